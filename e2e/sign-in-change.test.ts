// What a sign-out leaves to the next user of the same phone: the customer-service badge of the
// first user's chat connection goes with that sign-in.
import { describe, it, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { journeyRig, newPhone, routeOf, screenshot, type Backend } from './harness'
import { SEED_PASSWORD } from '../server/seeds/seed'

let browser: Browser
let backend: Backend
// The outer parentheses make the arrow body an assignment; bare braces would be parsed as a block.
// The tests read both variables only when they run.
journeyRig((rig) => ({ browser, backend } = rig))

/**
 * Limited to the visible page, so a hidden page with the same controls cannot match.
 */
const screen = (page: Page) => page.locator('.lx-page:visible')
const serviceBadge = (page: Page) => screen(page).getByRole('navigation', { name: '主导航' }).locator('.badge')

/**
 * Needs the clock installed on the page and the login route showing or about to show; returns once
 * the home route is reached.
 */
async function signInWithPassword(page: Page, mobile: string): Promise<void> {
  await expect.poll(() => routeOf(page)).toBe('pages-login/login/login')
  await screen(page).getByRole('tab', { name: '密码登录' }).click()
  await screen(page).getByPlaceholder('请输入您的手机号').fill(mobile)
  await screen(page).getByPlaceholder('请输入密码').fill(SEED_PASSWORD)
  await screen(page).getByRole('checkbox').click()
  await screen(page).getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => page.getByRole('status').textContent()).toBe('登录成功')
  // Fires the page timers due in the next 1.5 seconds without a real wait.
  await page.clock.runFor(1500)
  await expect.poll(() => routeOf(page)).toBe('pages/home/home')
}

/** The home page's notice pop-ups, one after the other, as many as the user has unread. */
async function dismissPopUps(page: Page): Promise<void> {
  // The loop's count does not wait, so without this poll it could end before the first notice
  // appears. A user with no notice fails here after 5 seconds.
  await expect.poll(() => page.getByRole('dialog').count(), { timeout: 5000 }).toBeGreaterThan(0)
  const confirm = page.getByRole('dialog').getByRole('button', { name: '确定' })
  while ((await confirm.count()) > 0) {
    await confirm.first().click()
    // The next notice follows two replies later.
    await page.clock.runFor(100)
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
    await page.clock.runFor(100)
  }
}

describe('signing out and in as someone else', () => {
  it('the first user\'s unread customer-service count does not follow the second', async () => {
    await backend.reset()
    const { page, context } = await newPhone(browser)
    // Installed before the first load so the app's timers run on the clock that the helpers
    // advance.
    await page.clock.install()
    await page.goto(backend.url + '/#/pages-login/login/login')
    await signInWithPassword(page, '13800138000')
    await dismissPopUps(page)
    // The customer service writes to the first user; the background connection brings the count.
    await backend.chat('reply', { to: 1001, text: '您好，您的订单已发货。' })
    // One reply gives a badge of 1, which also proves that the locator finds a badge when there is
    // one.
    await expect.poll(() => serviceBadge(page).textContent(), { timeout: 10000 }).toBe('1')
    await screenshot(page, 'first-user-service-badge')

    await screen(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '个人中心' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/my/my')
    await screen(page).getByRole('button', { name: '设置' }).click()
    await screen(page).getByRole('button', { name: '退出登录' }).click()
    await screen(page).getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByRole('status').textContent()).toBe('操作成功')
    await page.clock.runFor(1500)

    // Same page and context, with no reload, so anything the first sign-in left behind could still
    // show.
    await signInWithPassword(page, '13900139000')
    await dismissPopUps(page)
    // A missing navigation would also give zero badges, so it must be visible before the count
    // means anything.
    await expect.poll(() => screen(page).getByRole('navigation', { name: '主导航' }).isVisible()).toBe(true)
    await screenshot(page, 'second-user-home-no-badge')
    expect(await serviceBadge(page).count()).toBe(0)
    await context.close()
  })
})
