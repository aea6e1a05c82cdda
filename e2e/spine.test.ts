/*
 * Walks through the app's basic behaviour in a browser: consent at first start, the route guard,
 * the tab bar, a failed request and the back button. Each test opens a fresh phone, and the
 * storage passed to newPhone decides whether it begins signed in and with the tab bar's switch
 * set. Control then goes through the interface, and the outcome is read from the current route,
 * the visible dialog or toast, and localStorage.
 */
import { describe, it, expect } from 'vitest'
import type { Browser } from 'playwright-core'
import { journeyRig, newPhone, routeOf, screenshot, type Backend } from './harness'

let browser: Browser
let backend: Backend
journeyRig((rig) => ({ browser, backend } = rig))

describe('first start on Android', () => {
  it('asks for consent, asks again on refusal, and starts the app on agreement', async () => {
    const { page, context } = await newPhone(browser, { os: 'android', storage: { privacyConsentVersion: '' } })
    await page.goto(backend.url)
    await expect.poll(() => page.getByRole('dialog').textContent()).toContain('服务协议与隐私政策')
    await screenshot(page, 'consent-first')
    await page.getByRole('button', { name: '暂不同意' }).click()
    // Both steps use a dialog, so the text tells them apart: refusing does not close the app but
    // brings a second prompt, from which agreeing still leads on.
    await expect.poll(() => page.getByRole('dialog').textContent()).toContain('确认提示')
    await screenshot(page, 'consent-second')
    await page.getByRole('button', { name: '同意并继续' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/ydpage/ydpage')
    // Values are stored as JSON text, so the string 1 is read back with its quotes.
    expect(await page.evaluate(() => localStorage.getItem('privacyConsentVersion'))).toBe('"1"')
    await context.close()
  })
  it('is not asked again after a sign-out, which clears everything else', async () => {
    const token = await backend.token(1002)
    const { page, context } = await newPhone(browser, { os: 'android', storage: { privacyConsentVersion: '', myuserinfo: { token, id: 1002 }, iosSwitch: 1, loged: 1 } })
    // Installed before the page loads, so that the delay between confirming the sign-out and
    // reaching the login page can be skipped with runFor below.
    await page.clock.install()
    await page.goto(backend.url + '/#/pages-vip/install/index')
    await page.getByRole('dialog', { name: '服务协议与隐私政策' }).getByRole('button', { name: '同意并接受' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages-vip/install/index')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await page.clock.runFor(1500)
    await expect.poll(() => routeOf(page)).toBe('pages-login/login/login')
    const kept = () => page.evaluate(() => ['privacyConsentVersion', 'myuserinfo', 'iosSwitch', 'loged'].map((k) => localStorage.getItem(k)))
    // In the order of the keys above: consent survives, the other three are gone. getItem returns
    // null just for a key that is absent, so an emptied value would not pass.
    expect(await kept()).toEqual(['"1"', null, null, null])

    await page.reload()
    await expect.poll(() => routeOf(page)).toBe('pages-login/login/login')
    // The route is awaited first. Checked earlier, a count of 0 could merely mean that the app had
    // not started yet.
    expect(await page.getByRole('dialog').count()).toBe(0)
    await context.close()
  })
})

describe('route guard', () => {
  it('signed out, a page that is not public relaunches to the login page', async () => {
    const { page, context } = await newPhone(browser)
    await page.goto(backend.url + '/#/pages-vip/install/index')
    await expect.poll(() => routeOf(page)).toBe('pages-login/login/login')
    await context.close()
  })
})

describe('tab bar', () => {
  it('without the switch, the chat and my items open the login page', async () => {
    // The my page: the home page would fetch a guest token, and with it the backend's switch.
    const { page, context } = await newPhone(browser)
    await page.goto(backend.url + '/#/pages/my/my')
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '客服' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages-login/login/login')
    await context.close()
  })

  it('with the switch set, it switches between its three pages', async () => {
    const token = await backend.token(1001)
    // The switch and the token are both in storage before the app starts; the test above shows the
    // same service item leading to the login page without them.
    const { page, context } = await newPhone(browser, { storage: { iosSwitch: 1, myuserinfo: { token } } })
    await page.goto(backend.url + '/#/pages/home/home')
    const nav = page.getByRole('navigation', { name: '主导航' })
    await nav.getByRole('button', { name: '个人中心' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/my/my')
    // More than one button may answer to this name, and Playwright refuses to click an ambiguous
    // match.
    await nav.getByRole('button', { name: '客服' }).first().click()
    await expect.poll(() => routeOf(page)).toBe('pages-vendor/msg/index-im')
    await screenshot(page, 'tabbar-service')
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '下载' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/home/home')
    await context.close()
  })
})

describe('API failures', () => {
  it('shows the toast for a failure the backend was switched to produce', async () => {
    const token = await backend.token(1001)
    // Armed before the page opens because the page asks for the user on its own while loading; the
    // failure answers one request.
    await backend.fail('/api/centre/userInfo', 'html502', { times: 1 })
    const { page, context } = await newPhone(browser, { storage: { myuserinfo: { token } } })
    await page.goto(backend.url + '/#/pages/my/my')
    await expect.poll(() => page.getByRole('status').textContent()).toBe('请求失败')
    await context.close()
  })
})

describe('the browser back button', () => {
  it('is a back press: it leaves a pushed page, and on the home page it asks before quitting', async () => {
    const { page, context } = await newPhone(browser)
    await page.goto(backend.url + '/#/pages/home/home')
    await page.getByRole('button', { name: '搜索相关服务' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/search/index')
    await page.goBack()
    await expect.poll(() => routeOf(page)).toBe('pages/home/home')
    // Now home has nothing beneath it. The press must be caught and turned into the prompt, and
    // the route checked after the toast must be unchanged.
    await page.goBack()
    await expect.poll(() => page.getByRole('status').textContent()).toBe('再按一次退出应用')
    expect(routeOf(page)).toBe('pages/home/home')
    await context.close()
  })
})
