// What a user did is still there after the backend was killed hard (SIGKILL) and started again on
// the same data folder: the account, the profile, the payout account, the feedback and the chat.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhone, routeOf, screenshot, smsCode } from './harness'
import { startBackendProcess, type BackendProcess } from './backend-process'
import { DATABASE_FILE } from '../server/db/database'
import { encodePng } from '../server/seeds/pictures'

/**
 * The default nickname expected further down, 用户7000, ends in the last four digits of this number,
 * so the two have to change together.
 */
const MOBILE = '13700137000'
const PASSWORD = 'my-new-pass'

let browser: Browser
let dataDir: string
/**
 * Undefined until the first `start()` resolves. `open` and `control` assert it with `!`, so
 * neither may run before that.
 */
let backend: BackendProcess | undefined

beforeAll(async () => {
  ;[browser, dataDir] = await Promise.all([launchBrowser(), mkdtemp(join(tmpdir(), 'lumora-journey-'))])
})
afterAll(async () => {
  // The browser and the backend end before the folder is removed, because a live backend would
  // still be using the files in it.
  await browser?.close()
  await backend?.kill()
  await rm(dataDir, { recursive: true, force: true })
})

/**
 * Stores the process as well as returning it, so after a second call `open` and `control` use the
 * new address. Passing the same `dataDir` is what makes that call a restart rather than a fresh
 * install.
 */
const start = async () =>
  (backend = await startBackendProcess({ LUMORA_DATA: dataDir, LUMORA_STATIC: process.env.LUMORA_E2E_DIST ?? 'dist-e2e', LUMORA_CHECK_REPLIES: '1' }))

const control = async (action: string, body?: unknown): Promise<Record<string, unknown>> => {
  // No body means a plain GET, as for `control('log')`; a given body turns the call into a POST
  // with JSON.
  const res = await fetch(backend!.url + '/__control/' + action, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) })
  return (await res.json()) as Record<string, unknown>
}

/** The traffic so far fitted the API contract (the backend checked every request and reply). */
async function fittedContract(): Promise<void> {
  // `checking: true` is part of the comparison because an empty mismatch list proves nothing if
  // the backend was not checking.
  expect(await control('contract')).toEqual({ checking: true, mismatches: [] })
}

const toast = (page: Page) => page.getByRole('status')
const screen = (page: Page) => page.locator('.lx-page:visible')
const chat = (page: Page) => page.locator('[data-route="pages-vendor/msg/index-im"]')
const bubbles = (page: Page) => chat(page).locator('[data-testid=text-bubble] .text-body')

/** Opens the app afresh at a route (a change of the hash alone is the app's own back gesture). */
async function open(page: Page, route: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(backend!.url + '/#/' + route)
  await expect.poll(() => routeOf(page)).toBe(route)
}

async function signIn(page: Page): Promise<void> {
  // After registration the app is already on the login page and stays there; a new phone has no
  // route yet and has to open it.
  if (routeOf(page) !== 'pages-login/login/login') await open(page, 'pages-login/login/login')
  await screen(page).getByRole('tab', { name: '密码登录' }).click()
  await screen(page).getByPlaceholder('请输入您的手机号').fill(MOBILE)
  await screen(page).getByPlaceholder('请输入密码').fill(PASSWORD)
  await screen(page).getByRole('checkbox').click()
  await screen(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => toast(page).textContent()).toBe('登录成功')
  // Runs the page's timers 1500 ms ahead instead of waiting for them. This needs the clock that
  // `phone` installed.
  await page.clock.runFor(1500)
  await expect.poll(() => routeOf(page)).toBe('pages/home/home')
}

async function phone(): Promise<Page> {
  const { page } = await newPhone(browser, { os: 'android', storage: { iosSwitch: 1 } })
  // Installed before the first page load, so that timers set by the app's start-up code are
  // already under the test's control.
  await page.clock.install()
  return page
}

describe('a hard restart of the backend', () => {
  it('keeps the account, profile, payout account, feedback and chat of a new user', async () => {
    await start()
    let page = await phone()

    // Register.
    await open(page, 'pages-login/login/registry')
    await screen(page).getByPlaceholder('请输入您的手机号').fill(MOBILE)
    await screen(page).getByRole('checkbox').click()
    await screen(page).locator('.code-button').click()
    await expect.poll(() => toast(page).textContent()).toBe('验证码发送成功')
    // `smsCode` gets a function rather than a list, so the log is read when the helper asks for
    // it.
    await screen(page).getByPlaceholder('请输入验证码').fill(await smsCode(async () => ((await control('log')) as { lines: string[] }).lines, MOBILE))
    await screen(page).getByPlaceholder('请输入您的新密码').fill(PASSWORD)
    await screen(page).getByRole('button', { name: '确认' }).click()
    const dialog = screen(page).getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('注册成功，请登录！！')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages-login/login/login')
    await signIn(page)

    // Edit the profile: nickname and avatar.
    await open(page, 'pages-vip/my/revamp')
    const nickname = screen(page).getByPlaceholder('请输入您的姓名')
    // Waiting for the stored name means the profile has arrived; a reply landing after the `fill`
    // could overwrite the typed name.
    await expect.poll(() => nickname.inputValue()).toBe('用户7000')
    await nickname.fill('重启之前的我')
    // The wait is set up before the click and awaited after it, otherwise the event could fire
    // with nobody listening.
    const chooser = page.waitForEvent('filechooser')
    await screen(page).getByRole('button', { name: '上传头像' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: encodePng(64, 64, (x, y) => [40, 120 + x, 60 + y]) })
    const avatar = screen(page).locator('.avatar img')
    // Only an address under `/files/uploads/` counts, so the picture shown before the upload
    // finished is never kept as `avatarUrl`.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^\/files\/uploads\/.+\.png$/)
    const avatarUrl = String(await avatar.getAttribute('src'))
    await screen(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('操作成功')
    await page.clock.runFor(1500)

    // Bind an Alipay account.
    await open(page, 'pages-vip/install/alipay')
    await screen(page).getByPlaceholder('请输入您的支付宝账号').fill('restart@qq.com')
    await screen(page).getByPlaceholder('请输入您的支付宝姓名').fill('林重启')
    await screen(page).getByRole('button', { name: '立即绑定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('绑定成功！')
    await page.clock.runFor(1500)

    // Send feedback.
    await open(page, 'pages-vip/install/tickling')
    await screen(page).getByRole('textbox', { name: '反馈内容' }).fill('重启以后还在吗')
    await screen(page).getByRole('button', { name: '发送' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('提交成功')
    await page.clock.runFor(1500)

    // Chat with the customer service, who answers from the console's side.
    const user = Number(((await page.evaluate(() => localStorage.getItem('myuserinfo'))) ?? '').match(/"id":(\d+)/)?.[1])
    await open(page, 'pages-vendor/msg/index-im')
    const input = chat(page).getByRole('textbox', { name: '输入消息' })
    await input.waitFor()
    // A bubble is there before the user writes anything, yet the stored list compared at the end
    // holds just two messages. That is why the later check of the bubbles uses `arrayContaining`
    // and not equality.
    await expect.poll(() => bubbles(page).count(), { timeout: 15000 }).toBeGreaterThan(0)
    await input.fill('我的订单到哪了')
    await input.press('Enter')
    // The reply is sent only once the backend holds the question, which fixes the order that is
    // compared after the restart.
    await expect.poll(async () => ((await control('chat/messages', { user })).messages as unknown[]).length).toBeGreaterThan(0)
    await control('chat/reply', { to: user, text: '已经发货了，请耐心等待' })
    await expect.poll(() => bubbles(page).last().textContent()).toBe('已经发货了，请耐心等待')
    // Asked before the kill, since afterwards `control` talks to a new process; the call at the
    // end covers that one.
    await fittedContract()

    // Hard kill, then a start on the same folder: a new origin, so the phone signs in again.
    // Gone for real: its pid is dead and its ports refuse, so what follows reads the file alone.
    expect(await backend!.kill()).toEqual({ alive: false, answers: [] })
    await page.context().close()
    await start()
    page = await phone()
    // Nothing registers the number again, so this sign-in is itself the check that account and
    // password survived.
    await signIn(page)

    await open(page, 'pages/my/my')
    await expect.poll(() => screen(page).locator('.nickname').textContent()).toBe('重启之前的我')
    await expect.poll(() => screen(page).locator('.avatar img').getAttribute('src')).toBe(avatarUrl)
    // `complete` is also true for an image that failed to load. The width of 64, the size uploaded
    // above, shows that the picture's bytes came back and not just its address.
    await expect.poll(() => screen(page).locator('.avatar img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 64)).toBe(true)

    await open(page, 'pages-vip/install/pinless')
    await expect.poll(() => screen(page).getByTestId('alipay-card').textContent()).toContain('re***@qq.com')

    await open(page, 'pages-vendor/msg/index-im')
    await expect.poll(() => bubbles(page).allTextContents(), { timeout: 15000 }).toEqual(expect.arrayContaining(['我的订单到哪了', '已经发货了，请耐心等待']))
    const after = await bubbles(page).allTextContents()
    // `indexOf` gives -1 for a missing text, which would pass as "earlier", so the poll that
    // requires both texts has to come first.
    expect(after.indexOf('我的订单到哪了')).toBeLessThan(after.indexOf('已经发货了，请耐心等待'))
    const kept = (await control('chat/messages', { user })).messages as Array<{ from: string; payload: { text?: string } }>
    // Compares the whole list, so a message lost or stored twice over the restart fails here.
    expect(kept.map((m) => [m.from, m.payload.text])).toEqual([
      [`u_${user}`, '我的订单到哪了'],
      ['kefu_01', '已经发货了，请耐心等待'],
    ])
    await screenshot(page, 'persist-chat-after-restart')

    // Reads the feedback from the database file itself, read-only because the backend has it open.
    // `pluck` returns the bare column, so the rows compare as a list of strings.
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true })
    try {
      expect(db.prepare('SELECT content FROM feedback WHERE user_id = ?').pluck().all(user)).toEqual(['重启以后还在吗'])
    } finally {
      db.close()
    }
    await fittedContract()
  })
})
