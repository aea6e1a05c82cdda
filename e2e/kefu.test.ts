/*
 * Checks the two pages that show the web customer service in an iframe. One is the service tab,
 * whose address carries the signed-in account; the other is a web view that takes its address from
 * the src query. Each journey signs a phone in as user 1001 after a reset, then reads through the
 * frame what the service page made of its query.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { journeyRig, newPhone, screenshot, type Backend } from './harness'

let browser: Browser
let backend: Backend
journeyRig((rig) => ({ browser, backend } = rig))
beforeEach(async () => {
  // Runs before each journey, so the token that signedInPhone fetches is issued after the reset
  // and not wiped by it.
  await backend.reset()
})

async function signedInPhone(os: 'android' | 'ios' = 'android') {
  const token = await backend.token(1001)
  const myuserinfo = { token, id: 1001, mobile: '13800138000', nickname: '小满的闲置铺', avatar: ['/files/img/avatar-1.png'] }
  return newPhone(browser, { os, storage: { myuserinfo, iosSwitch: 1 } })
}

/** Fails the journey on any dialog a script might raise. */
function noDialogs(page: Page): string[] {
  // The list fills as dialogs come up, and nothing throws here: the caller has to compare it with
  // an empty list at the end. Each dialog is dismissed, because an open one would block the page's
  // script.
  const seen: string[] = []
  page.on('dialog', (d) => {
    seen.push(d.message())
    void d.dismiss()
  })
  return seen
}

describe('web customer service', () => {
  it('opens the web customer service in the page, showing who is asking, above the tab bar', async () => {
    const { page, context } = await signedInPhone()
    await page.goto(backend.url + '/#/pages-vendor/msg/index')
    const view = page.locator('[data-route="pages-vendor/msg/index"] [data-testid="kefu-webview"]')
    // The nickName sent is the account's mobile number, not the nickname seeded in signedInPhone.
    await expect.poll(() => view.getAttribute('src')).toContain('/kefu/chat/index?noCanClose=1&token=local-kefu&uid=1001&nickName=13800138000')
    const frame = page.frameLocator('[data-testid="kefu-webview"]')
    await expect.poll(() => frame.locator('[data-field="uid"]').textContent()).toBe('1001')
    expect(await frame.locator('[data-field="phone"]').textContent()).toBe('13800138000')
    expect(await frame.locator('.who .name').textContent()).toBe('13800138000')
    // 30 px from the top, the window height (812) minus 100 high
    expect(await view.boundingBox()).toMatchObject({ y: 30, height: 712 })
    await expect.poll(() => page.locator('[data-route="pages-vendor/msg/index"] .tab-item.on .label').textContent()).toBe('客服')
    await page.evaluate(() => document.fonts.ready)
    await screenshot(page, 'kefu-web')
    await context.close()
  })
})

describe('customer-service web view', () => {
  it('refuses a javascript: address and says so; nothing runs', async () => {
    const { page, context } = await signedInPhone()
    // Listening starts before the page opens, so a dialog raised during loading is caught as well.
    const dialogs = noDialogs(page)
    await page.goto(backend.url + '/#/pages-vendor/msg/webview?src=' + encodeURIComponent('javascript:alert(document.domain)'))
    const root = page.locator('[data-route="pages-vendor/msg/webview"]')
    await expect.poll(() => root.locator('.invalid').textContent()).toContain('客服页面地址无效，请返回重试')
    expect(await root.locator('iframe').count()).toBe(0)
    expect(await root.locator('.lx-titlebar').textContent()).toContain('平台客服')
    expect(dialogs).toEqual([])
    await page.evaluate(() => document.fonts.ready)
    await screenshot(page, 'kefu-webview-invalid')
    await context.close()
  })

  it('shows a web address it is given', async () => {
    const { page, context } = await signedInPhone('ios')
    const address = backend.url + '/kefu/chat/index?token=local-kefu&uid=1002&nickName=%3Cb%3E%E5%AE%89%E5%AE%89%3C%2Fb%3E&phone=13900139000&deviceType=mobile'
    // Encoded twice, so the address survives two rounds of decoding: its "&" travels as %2526, and
    // its own %3C comes out as %3C again and not as a bare "<".
    await page.goto(backend.url + '/#/pages-vendor/msg/webview?src=' + encodeURIComponent(encodeURIComponent(address)))
    const frame = page.frameLocator('[data-route="pages-vendor/msg/webview"] [data-testid="cs-webview"]')
    await expect.poll(() => frame.locator('[data-field="uid"]').textContent()).toBe('1002')
    // markup in the query is shown as text
    expect(await frame.locator('.who .name').textContent()).toBe('<b>安安</b>')
    expect(await frame.locator('.who .name b').count()).toBe(0)
    await page.evaluate(() => document.fonts.ready)
    await screenshot(page, 'kefu-webview')
    await context.close()
  })
})
