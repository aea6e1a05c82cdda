// The bundle as the phone shell runs it, in Chromium: Capacitor is told it runs on a platform of
// its own, so the app picks the native platform, and every plugin answers with its web
// implementation (a plugin with JavaScript of its own for "android" would call a native side that
// is not there, so the platform has another name; the Android user agent makes it an Android). Plain values then sit in localStorage under the preferences' prefix, the
// protected sign-in record under the secure storage's.
import { describe, it, expect, afterEach } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { journeyRig, newPhone, routeOf, screenshot, type Backend } from './harness'
import { SEED_PASSWORD } from '../server/seed'

let browser: Browser
let backend: Backend
journeyRig((rig) => ({ browser, backend } = rig))
afterEach(async () => {
  await backend.reset()
})

/**
 * The prefixes decide which store a key belongs to: loged is kept as CapacitorStorage.loged, the
 * sign-in record as capacitor-storage_myuserinfo.
 */
const PLAIN = 'CapacitorStorage.'
const PROTECTED = 'capacitor-storage_'

/** A phone whose app runs in the shell's place; `storage` as the app would have stored it. */
async function shellPhone(storage: { plain?: Record<string, unknown>; protected?: Record<string, unknown> } = {}) {
  // Consent is in place from the start, so tests needn't answer for it. Entries from storage.plain
  // are written afterwards and could replace it.
  const seed: Record<string, unknown> = { [PLAIN + 'privacyConsentVersion']: '1' }
  for (const [k, v] of Object.entries(storage.plain ?? {})) seed[PLAIN + k] = v
  for (const [k, v] of Object.entries(storage.protected ?? {})) seed[PROTECTED + k] = v
  const phone = await newPhone(browser, { os: 'android', storage: seed })
  // An init script runs before the page's own scripts on each load, so the platform is set by the
  // time Capacitor looks for it, after a reload too. It has to be added before the first goto.
  await phone.context.addInitScript(() => {
    ;(window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name: 'shell-in-chromium', plugins: {} }
  })
  // Tests get this same array and compare it with [] at their end, so uncaught errors from the
  // whole run count, including those thrown after this function has returned.
  const errors: string[] = []
  phone.page.on('pageerror', (err) => errors.push(err.message))
  return { ...phone, errors }
}

const toast = (page: Page) => page.getByRole('status')
const screen = (page: Page) => page.locator('.lx-page:visible')
/**
 * Gives the raw stored string, or null when the key is missing. The key needs its full prefix.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/**
 * For accounts that have pop-ups waiting: if none appears, the first poll fails. The loop doesn't
 * need to know how many there are; the 100 ms after each tap let the next one open before the
 * count is read again.
 */
async function dismissPopUps(page: Page): Promise<void> {
  await expect.poll(() => page.getByRole('dialog').count()).toBeGreaterThan(0)
  while ((await page.getByRole('dialog').count()) > 0) {
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await page.clock.runFor(100)
  }
}

/**
 * The caller must have installed the page clock, because the 1.5 s between the toast and the home
 * page are skipped with runFor.
 */
async function signIn(page: Page, mobile: string): Promise<void> {
  await page.goto(backend.url + '/#/pages-login/login/login')
  await screen(page).getByRole('tab', { name: '密码登录' }).click()
  await screen(page).getByPlaceholder('请输入您的手机号').fill(mobile)
  await screen(page).getByPlaceholder('请输入密码').fill(SEED_PASSWORD)
  await screen(page).getByRole('checkbox').click()
  await screen(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => toast(page).textContent()).toBe('登录成功')
  await page.clock.runFor(1500)
  await expect.poll(() => routeOf(page)).toBe('pages/home/home')
}

describe('the shell bundle in Chromium', () => {
  it('signs in; the record with its token is in protected storage and brings the next start back signed in', async () => {
    const { page, errors } = await shellPhone()
    await page.clock.install()
    await signIn(page, '13800138000')
    const record = JSON.parse((await stored(page, PROTECTED + 'myuserinfo')) ?? 'null') as { id?: number; token?: string } | null
    expect(record?.token).toMatch(/^[0-9a-f]{48}$/)
    // The token must not be left in readable places: neither under the plain prefix nor under the
    // bare key a browser build uses.
    expect(await stored(page, PLAIN + 'myuserinfo')).toBeNull()
    expect(await stored(page, 'myuserinfo')).toBeNull()
    expect(await stored(page, PLAIN + 'loged')).toBe('1')
    await dismissPopUps(page)
    await screenshot(page, 'native-home-signed-in')

    await page.goto(backend.url + '/#/pages/my/my')
    // Going to another hash on the same address doesn't load the document again. The reload does,
    // so the app has to find its sign-in in storage.
    await page.reload()
    await expect.poll(() => routeOf(page)).toBe('pages/my/my')
    await expect.poll(() => screen(page).locator('.nickname').textContent()).not.toBe('')
    expect(errors).toEqual([])
  })

  it('home shows banners, notices and the app collection', async () => {
    const { page, errors } = await shellPhone()
    await page.goto(backend.url + '/#/pages/home/home')
    // Until the carousel has a slide with a picture the optional chain gives undefined, which !!
    // turns into false, so the poll goes on.
    await expect.poll(() => page.evaluate(() => !!document.querySelector<HTMLImageElement>('.carousel .slide img')?.complete)).toBe(true)
    await expect.poll(() => page.locator('.app').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.xt-notice-bar').textContent()).toContain('欢迎来到闲置商城')
    await screenshot(page, 'native-home')
    expect(errors).toEqual([])
  })

  it('other apps: downloads with progress up to the install call, which the web side cannot make, and says so', async () => {
    const { page, errors } = await shellPhone()
    await page.goto(backend.url + '/#/pages-vendor/otherapp/index?id=1')
    const card = page.locator('article.card').first()
    await expect.poll(() => card.textContent()).toContain('闲置商城极速版')
    await card.getByRole('button', { name: '安卓下载' }).click()
    await expect.poll(() => page.locator('.dl-panel').textContent()).toContain('正在下载')
    const modal = page.locator('.lx-modal')
    // The failure dialog comes after the download has run through in real time, as no page clock
    // is installed here, hence the longer timeout.
    await expect.poll(() => modal.textContent(), { timeout: 15000 }).toContain('安装失败')
    expect(await modal.textContent()).toContain('安装程序无法打开')
    expect(await page.getByText('安装成功').count()).toBe(0)
    await screenshot(page, 'native-otherapp-install')
    await modal.getByRole('button', { name: '确定' }).click()
    // Once the dialog is closed, the card is back at its first label, so the download can be
    // started again.
    await expect.poll(() => card.locator('.actions button').textContent()).toBe('安卓下载')
    expect(errors).toEqual([])
  })

  it('the customer-service chat greets a guest with its chips', async () => {
    const { page, errors } = await shellPhone({ plain: { iosSwitch: 1 } })
    await page.goto(backend.url + '/#/pages-vendor/msg/index-im')
    const root = page.locator('[data-route="pages-vendor/msg/index-im"]')
    // last() is looked up again on each poll, so this waits until the newest bubble holds the
    // greeting, whatever bubbles came before it.
    await expect
      .poll(() => root.locator('[data-testid=text-bubble] .text-body').last().textContent(), { timeout: 15000 })
      .toBe('您好，欢迎来到Lumora闲置商城！请问有什么可以帮您？')
    await root.locator('.chip').first().click()
    await expect.poll(() => root.locator('[data-testid=text-bubble] .text-body').last().textContent(), { timeout: 10000 }).toContain('发布闲置')
    await screenshot(page, 'native-chat')
    expect(errors).toEqual([])
  })

  it('settings: signing out empties both stores and the next start is signed out', async () => {
    const token = await backend.token(1002)
    // Starts signed in without the login form: the token goes into the protected store, the two
    // flags into the plain one.
    const { page, errors } = await shellPhone({ plain: { iosSwitch: 1, loged: 1 }, protected: { myuserinfo: { token, id: 1002 } } })
    await page.clock.install()
    await page.goto(backend.url + '/#/pages-vip/install/index')
    await expect.poll(() => routeOf(page)).toBe('pages-vip/install/index')
    await screenshot(page, 'native-settings')
    await screen(page).getByRole('button', { name: '退出登录' }).click()
    await screen(page).getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('操作成功')
    await page.clock.runFor(1500)
    await expect.poll(() => routeOf(page)).toBe('pages-login/login/login')
    // Polled until the protected record is gone; the plain keys are read after that.
    await expect.poll(() => stored(page, PROTECTED + 'myuserinfo')).toBeNull()
    expect(await stored(page, PLAIN + 'iosSwitch')).toBeNull()
    // Consent outlives the sign-out. Values are stored as JSON, so the string '1' reads back with
    // its quotes, while the number 1 of a flag reads as a bare 1.
    expect(await stored(page, PLAIN + 'privacyConsentVersion')).toBe('"1"')

    await page.goto(backend.url + '/#/pages-vip/install/index')
    // A fresh start on a page that needs an account: with both stores emptied, the app must end at
    // the login page rather than restore the old user.
    await page.reload()
    await expect.poll(() => routeOf(page)).toBe('pages-login/login/login')
    expect(errors).toEqual([])
  })
})
