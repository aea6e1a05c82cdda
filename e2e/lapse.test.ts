// A sign-in the backend no longer knows, met at start; a guessing client at the login page; a
// code request answered by no envelope.
import { describe, it, expect, afterEach } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { journeyRig, newPhone, routeOf, screenshot, type Backend } from './harness'

let browser: Browser
let backend: Backend
journeyRig((rig) => ({ browser, backend } = rig))
afterEach(() => backend.reset())

const toast = (page: Page) => page.getByRole('status')
/**
 * Only what is visible counts, so a page kept in the document underneath is not matched.
 * loginPages below has no such filter and finds a hidden login page too.
 */
const screen = (page: Page) => page.locator('.lx-page:visible')
const loginPages = (page: Page) => page.locator('[data-route="pages-login/login/login"]')

describe('a lapsed sign-in at start', () => {
  it('a guest whose token the backend does not know reloads the home page: never a login page, never a toast', async () => {
    const { page, context } = await newPhone(browser, { storage: { myuserinfo: { token: 'a-guest-token-long-gone' }, iosSwitch: 1 } })
    await page.clock.install()
    const toasts: string[] = []
    // The page can call this Node function after every reload, so one list gathers the toasts of
    // all four starts.
    await page.exposeFunction('noteToast', (text: string) => toasts.push(text))
    await page.addInitScript(() => {
      // A toast can come and go between two polls, so each change of the document is watched
      // instead. The same text may be noted more than once, which does no harm to a check for
      // none.
      new MutationObserver(() => {
        const status = document.querySelector('[role="status"]')
        if (status?.textContent) (window as unknown as { noteToast: (t: string) => void }).noteToast(status.textContent)
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    await page.goto(backend.url + '/#/pages/home/home')
    // The first round uses the page opened above and the other three reload it, which makes four
    // starts.
    for (let start = 0; start < 4; start++) {
      if (start) await page.reload()
      await expect.poll(() => page.locator('[data-route="pages/home/home"]').count()).toBe(1)
      // Runs the timers due in the next three seconds, so that a delayed redirect or toast would
      // have shown before the checks.
      await page.clock.runFor(3000)
      expect(routeOf(page)).toBe('pages/home/home')
      expect(await loginPages(page).count()).toBe(0)
    }
    // Only the lapse message is forbidden; other toasts would pass.
    expect(toasts.filter((t) => t.includes('登录已过期'))).toEqual([])
    // The backend did answer 401 to the start-up requests.
    expect((await backend.log()).filter((l) => l.includes('/api/centre/userInfo 401')).length).toBeGreaterThanOrEqual(4)
    await context.close()
  })
})

describe('the login page', () => {
  async function openLogin() {
    const { page, context } = await newPhone(browser)
    await page.clock.install()
    await page.goto(backend.url + '/#/pages-login/login/login')
    await screen(page).getByRole('button', { name: '登录', exact: true }).waitFor()
    await screen(page).getByRole('checkbox').click()
    return { page, context }
  }

  it('a guessing client is refused after five wrong passwords, and told for how long', async () => {
    const { page, context } = await openLogin()
    await screen(page).getByRole('tab', { name: '密码登录' }).click()
    await screen(page).getByPlaceholder('请输入您的手机号').fill('13800138000')
    const seen: string[] = []
    // Tries 0 to 4 are answered as wrong passwords, and try 5, the sixth, meets the refusal.
    for (let i = 0; i < 6; i++) {
      await screen(page).getByPlaceholder('请输入密码').fill(`guess-${i}`)
      await screen(page).getByRole('button', { name: '登录', exact: true }).click()
      await expect.poll(() => toast(page).count()).toBe(1)
      seen.push((await toast(page).textContent()) ?? '')
      // Moves the page's clock on so that the toast goes and the next try reads its own. The
      // backend's clock is untouched, so these two-second jumps do not use up its 30 seconds.
      await page.clock.runFor(2000)
      await expect.poll(() => toast(page).count()).toBe(0)
    }
    expect(seen).toEqual([...Array<string>(5).fill('账号或密码错误'), '密码错误次数过多，请30秒后再试'])
    await context.close()
  })

  it('a code request answered by an HTML error page says the code was not sent and lets the user ask again', async () => {
    const { page, context } = await openLogin()
    // Limited to one reply: the first request fails and the second, further down, gets through
    // without a reset.
    await backend.fail('/login/sendCode', 'html502', { times: 1 })
    await screen(page).getByPlaceholder('请输入您的手机号').fill('13800138000')
    const button = screen(page).locator('.code-button')
    await button.click()
    await expect.poll(() => toast(page).textContent()).toBe('验证码发送失败，请稍后重试')
    await screenshot(page, 'login-code-not-sent')
    // The label has not changed, so no countdown started for a code that was never sent, and the
    // button can be pressed again.
    expect(await button.textContent()).toBe('获取验证码')
    await page.clock.runFor(2500)
    await button.click()
    await expect.poll(() => toast(page).textContent()).toBe('验证码已发送，请注意查收')
    await expect.poll(() => button.textContent()).toBe('59s重新获取')
    await context.close()
  })
})
