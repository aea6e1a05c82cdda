/*
 * Checks the notification list, the detail page behind a notice, and what a guest sees. Signed-in
 * tests skip the login form: the backend issues a token for the seeded user, and the phone starts
 * with it in storage. The locators are tied to a page's route because pages below the top one stay
 * in the document. Reading a notice changes the backend, so it is reset before each test.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { journeyRig, newPhone, routeOf, screenshot, type Backend } from './harness'

let browser: Browser
let backend: Backend
journeyRig((rig) => ({ browser, backend } = rig))
beforeEach(async () => {
  await backend.reset()
})

/** The first seeded user: 13 notices, two of them unread. */
const SELLER = 1001

/**
 * The record carries the token without an id, which is enough for the list to load this user's
 * notices.
 */
async function signedInPhone() {
  const token = await backend.token(SELLER)
  return newPhone(browser, { os: 'android', storage: { myuserinfo: { token }, iosSwitch: 1 } })
}

const list = (page: Page) => page.locator('[data-route="pages/msg/msg"] [data-testid="msg-list"]')
const rows = (page: Page) => list(page).locator('.row')
/**
 * allTextContents doesn't wait for rows to appear, so poll for the rows first or poll this result
 * itself.
 */
const unreadTitles = (page: Page) => list(page).locator('.row.unread .title').allTextContents()

describe('notification list', () => {
  it('shows the first page with dots on unread notices, and the next page at the end of the list', async () => {
    const { page, context } = await signedInPhone()
    await page.goto(backend.url + '/#/pages/msg/msg')
    await expect.poll(() => rows(page).count()).toBe(10)
    expect(await unreadTitles(page)).toEqual(['618 闲置好物节报名开启', '提现到账通知'])
    expect(await rows(page).first().locator('.text').textContent()).toMatch(/^.{20}\.\.\.$/)
    await page.evaluate(() => document.fonts.ready)
    await screenshot(page, 'msg-list')

    // Reaching the end loads the next page: 10 rows and the remaining 3 make 13.
    await list(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => rows(page).count()).toBe(13)
    await expect.poll(() => list(page).locator('.end').textContent()).toBe('没有更多了')
    // Leaving the end and coming back must not append a page a second time.
    await list(page).evaluate((el) => el.scrollTo({ top: 0 }))
    await list(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    expect(await rows(page).count()).toBe(13)
    await screenshot(page, 'msg-list-end')
    await context.close()
  })

  it('opens a notice, marks it read, and the list comes back at page 1 without its dot', async () => {
    const { page, context } = await signedInPhone()
    await page.goto(backend.url + '/#/pages/msg/msg')
    await expect.poll(() => rows(page).count()).toBe(10)
    await rows(page).filter({ hasText: '提现到账通知' }).click()

    await expect.poll(() => routeOf(page)).toMatch(/^pages\/msg\/msgInfo\?info=/)
    const detail = page.locator('[data-route="pages/msg/msgInfo"]')
    await expect.poll(() => detail.locator('.card .title').textContent()).toBe('提现到账通知')
    expect(await detail.locator('.time').textContent()).toBe('发布时间：2025-06-08 16:42')
    // Plain text, paragraph by paragraph: what the address carries never shows as markup.
    expect(await detail.locator('.content').innerText()).toContain('申请的提现 ¥1,280.00 已到账，请注意查收。\n到账账户')
    expect(await detail.locator('.content *').count()).toBe(0)
    expect(await detail.locator('.top-bar .title').textContent()).toBe('消息')
    await page.evaluate(() => document.fonts.ready)
    await screenshot(page, 'msg-detail')

    await detail.locator('.top-bar').click()
    await expect.poll(() => routeOf(page)).toBe('pages/msg/msg')
    // Two notices were unread and one has been opened, so one title is left. Polling covers the
    // time the list takes to load again.
    await expect.poll(() => unreadTitles(page)).toEqual(['618 闲置好物节报名开启'])
    expect(await backend.log()).toContainEqual(expect.stringContaining('notice 112 read by user 1001'))
    await context.close()
  })

  it('a guest sees "暂无消息"; a swipe to the right goes back to the home page', async () => {
    const { page, context } = await newPhone(browser, { os: 'android', storage: { iosSwitch: 1 } })
    await page.goto(backend.url + '/#/pages/home/home')
    await page.locator('[data-route="pages/home/home"]').getByRole('button', { name: '消息' }).click()
    await expect.poll(() => routeOf(page)).toBe('pages/msg/msg')
    await expect.poll(() => list(page).locator('.page-empty').textContent()).toBe('暂无消息')
    await screenshot(page, 'msg-empty')
    await swipeRight(page, '[data-route="pages/msg/msg"] .msg-page', 140)
    await expect.poll(() => routeOf(page)).toBe('pages/home/home')
    await context.close()
  })
})

/** A horizontal swipe by touch events, from x 40 to x 40 + distance. */
async function swipeRight(page: Page, selector: string, distance: number): Promise<void> {
  // The callback runs in the browser and can't see the test's variables, so the distance is handed
  // over as dx.
  await page.locator(selector).evaluate((el, dx) => {
    const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 300 })
    el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(40)], changedTouches: [touch(40)] }))
    // A lifted finger is no longer in touches; its last position is in changedTouches. A distance
    // of 140 ends the swipe at x 180.
    el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [touch(40 + dx)] }))
  }, distance)
}
