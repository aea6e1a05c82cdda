/*
 * Drives the login, registration and password-reset pages in Chromium against a local backend that
 * is reset after each journey. A journey opens its own phone on the login page and stops the
 * page's clock there, so countdowns and delayed navigation move on only when the journey runs the
 * clock. SMS codes are read from the backend's log. Answers of the page are mostly polled for,
 * because requests and rendering still take real time while the page's clock stands still.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { journeyRig, newPhone, routeOf, screenshot, smsCode, type Backend } from './harness'
import { SEED_PASSWORD } from '../server/seeds/seed'

let browser: Browser
let backend: Backend
// Both variables are filled before the first journey starts, so they may be read only inside hooks
// and journeys. The parentheses make the braces a destructuring assignment instead of a function
// body.
journeyRig((rig) => ({ browser, backend } = rig))
// The journeys register an account and change a password; the reset keeps one journey's changes
// from reaching the next.
afterEach(async () => {
  await backend.reset()
})

/** A phone on the login page with the clock under the test's control. */
async function openLogin(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await newPhone(browser)
  // Installed before the page loads, so that the app's timers are created on the controlled clock.
  await page.clock.install()
  await page.goto(backend.url + '/#/pages-login/login/login')
  await expect.poll(() => routeOf(page)).toBe('pages-login/login/login')
  // The clock still runs while the page loads, so nothing here hangs on a start-up timer; it is
  // paused only once the form is usable.
  await screen(page).getByRole('button', { name: '登录', exact: true }).waitFor()
  // pauseAt can only go forward. The extra second keeps the target ahead of the page's clock,
  // which has been running since install.
  await page.clock.pauseAt(Date.now() + 1000)
  // A journey that fails before calling close leaves its phone to the harness, which closes it
  // after the test.
  return { page, close: () => context.close() }
}

/** The code the backend "sent" to a number: it writes it to its log in place of an SMS. */
const toast = (page: Page) => page.getByRole('status')
/** The page on top: the pages below it stay in the document, hidden. */
const screen = (page: Page) => page.locator('.lx-page:visible')
/**
 * Found by class, since the button's text changes with the countdown.
 */
const codeButton = (page: Page) => screen(page).locator('.code-button')

describe('signing in', () => {
  it('by an SMS code read from the backend log, then home with the chat and my items open', async () => {
    const { page, close } = await openLogin()
    await screenshot(page, 'login-code')

    await screen(page).getByPlaceholder('请输入您的手机号').fill('13800138000')
    // Asked without consent first: the page must answer with the reminder, and the same click
    // works once the box is ticked.
    await codeButton(page).click()
    await expect.poll(() => toast(page).textContent()).toBe('请先阅读并确认同意《产品服务协议》')
    await screen(page).getByRole('checkbox').click()
    await codeButton(page).click()
    await expect.poll(() => toast(page).textContent()).toBe('验证码已发送，请注意查收')
    await expect.poll(() => codeButton(page).textContent()).toBe('59s重新获取')
    // Runs the countdown's ticks without waiting: 59 less 50 leaves 9, shown with two digits as
    // 09s.
    await page.clock.runFor(50_000)
    await expect.poll(() => codeButton(page).textContent()).toBe('09s重新获取')

    await screen(page).getByPlaceholder('请输入验证码').fill(await smsCode(backend.log, '13800138000'))
    await screen(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => toast(page).textContent()).toBe('登录成功')
    // The clock stood still while the toast was polled for, so the waits add up exactly: at 1400
    // ms the login page must still be there, and by 1500 ms the app must have moved on to home.
    await page.clock.runFor(1400)
    expect(routeOf(page)).toBe('pages-login/login/login')
    await page.clock.runFor(100)
    await expect.poll(() => routeOf(page)).toBe('pages/home/home')
    // Relaunched: nothing below the home page.
    expect(await page.locator('.lx-page').count()).toBe(1)

    const stored = await page.evaluate(() => ({
      iosSwitch: localStorage.getItem('iosSwitch'),
      loged: localStorage.getItem('loged'),
      user: JSON.parse(localStorage.getItem('myuserinfo') ?? 'null') as { id?: number; token?: string } | null,
    }))
    // Values in localStorage are strings, hence '1'. The token differs from one sign-in to the
    // next, so only its form is checked, separately.
    expect(stored).toMatchObject({ iosSwitch: '1', loged: '1', user: { id: 1001 } })
    expect(stored.user?.token).toMatch(/^[0-9a-f]{48}$/)

    // The seeded account has two unread platform notices: home shows them one after the other.
    for (let shown = 0; shown < 2; shown++) {
      // The click fails if more than one button matches, so two notices open at once would not
      // pass unseen.
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
      // Timers behind the change from one notice to the next fire only when the clock is moved.
      await page.clock.runFor(100)
    }
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)

    const tabs = page.getByRole('navigation', { name: '主导航' })
    await tabs.getByRole('button', { name: '客服' }).click()
    // Being signed in shows here too: the tab leads to the chat's own route and not back to the
    // login page.
    await expect.poll(() => routeOf(page)).toBe('pages-vendor/msg/index-im')
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '个人中心' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/my/my')
    await close()
  })

  it('a wrong password shows the backend message and keeps the form', async () => {
    const { page, close } = await openLogin()
    await screen(page).getByRole('tab', { name: '密码登录' }).click()
    await screen(page).getByPlaceholder('请输入您的手机号').fill('13800138000')
    await screen(page).getByPlaceholder('请输入密码').fill('not-my-password')
    // The field is looked up by its placeholder again further down, so that must survive the
    // switch to readable text.
    await screen(page).getByRole('button', { name: '显示密码' }).click()
    await screen(page).getByRole('checkbox').click()
    await screenshot(page, 'login-password')
    await screen(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => toast(page).textContent()).toBe('账号或密码错误')
    // A successful sign-in leaves the page after 1500 ms; twice that time shows that no late
    // navigation follows the refusal.
    await page.clock.runFor(3000)
    expect(routeOf(page)).toBe('pages-login/login/login')
    expect(await screen(page).getByPlaceholder('请输入您的手机号').inputValue()).toBe('13800138000')
    expect(await screen(page).getByPlaceholder('请输入密码').inputValue()).toBe('not-my-password')
    // getItem gives null for a key that was never written: a refused sign-in stores no user.
    expect(await page.evaluate(() => localStorage.getItem('myuserinfo'))).toBeNull()
    await close()
  })
})

describe('registration', () => {
  it('creates an account, ends on its pop-up and leads back to the login page, where the account signs in', async () => {
    const { page, close } = await openLogin()
    await screen(page).getByRole('link', { name: '注册新账号' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages-login/login/registry')
    await screen(page).getByPlaceholder('请输入您的手机号').fill('13700137000')
    // Unlike on the login page, the code is sent before the agreement is ticked; here only the
    // final button asks for it.
    await codeButton(page).click()
    await expect.poll(() => toast(page).textContent()).toBe('验证码发送成功')
    await screen(page).getByPlaceholder('请输入验证码').fill(await smsCode(backend.log, '13700137000'))
    await screen(page).getByPlaceholder('请输入您的新密码').fill('my-new-pass')
    // All fields are filled by now, so the missing agreement is the one thing left to refuse.
    await screen(page).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('请先阅读并确认同意《产品服务协议》')
    await screen(page).getByRole('checkbox').click()
    // The toast leaves on a page timer, which would never fire on the paused clock; without this
    // step it would also be in the next screenshot.
    await page.clock.runFor(2000)
    await expect.poll(() => toast(page).count()).toBe(0)
    await screenshot(page, 'registry')
    await screen(page).getByRole('button', { name: '确认' }).click()
    const dialog = screen(page).getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('注册成功，请登录！！')
    await screenshot(page, 'registry-done')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages-login/login/login')

    await screen(page).getByRole('tab', { name: '密码登录' }).click()
    await screen(page).getByPlaceholder('请输入您的手机号').fill('13700137000')
    await screen(page).getByPlaceholder('请输入密码').fill('my-new-pass')
    await screen(page).getByRole('checkbox').click()
    await screen(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => toast(page).textContent()).toBe('登录成功')
    await close()
  })
})

describe('password reset', () => {
  it('sets a new password, ends on its pop-up and leads back to the login page, where only the new password works', async () => {
    const { page, close } = await openLogin()
    await screen(page).getByRole('tab', { name: '密码登录' }).click()
    await screen(page).getByRole('link', { name: '忘记密码？' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages-login/login/forget_password')
    await screen(page).getByPlaceholder('请输入您的手机号').fill('13900139000')
    await codeButton(page).click()
    // The running countdown is the sign that the request for a code was accepted.
    await expect.poll(() => codeButton(page).textContent()).toBe('59s重新获取')
    await screen(page).getByPlaceholder('请输入验证码').fill(await smsCode(backend.log, '13900139000'))
    await screen(page).getByPlaceholder('请输入您的新密码').fill('fresh-pass-2')
    await screenshot(page, 'forget-password')
    await screen(page).getByRole('button', { name: '确认' }).click()
    const dialog = screen(page).getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('修改成功,前往登录!')
    await screenshot(page, 'forget-password-done')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages-login/login/login')

    await screen(page).getByRole('tab', { name: '密码登录' }).click()
    await screen(page).getByPlaceholder('请输入您的手机号').fill('13900139000')
    // The old password goes first: its refusal shows that the new one replaced it.
    await screen(page).getByPlaceholder('请输入密码').fill(SEED_PASSWORD)
    await screen(page).getByRole('checkbox').click()
    await screen(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => toast(page).textContent()).toBe('账号或密码错误')
    // Only the password is typed again; number and agreement stay in the form after a refusal. The
    // poll below waits for the earlier error toast to give way.
    await screen(page).getByPlaceholder('请输入密码').fill('fresh-pass-2')
    await screen(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => toast(page).textContent()).toBe('登录成功')
    await close()
  })
})
