// The customer service's console: a person answers the app's users from the local backend, on the
// console's own origin, told of everything over its push channel.
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { JOURNEY_AGENT, launchBrowser, screenshot, startBackend, UA, type Backend } from './harness'
import { chatUser, consoleFor, cutChannel, postTo, setFocus, signInConsole, watched, type ConsoleOptions } from './console-screen'
import type { LocalChatInstance } from '../src/utils/chat-sdk/local'
import { LOCAL_CHAT_MAX_TEXT } from '../protocol/chat-wire'

/**
 * One browser and one backend serve the whole file, and the backend is reset before each test. The
 * tests put messages in as an app user or straight through the backend's controls, work the
 * console as a person would, and then check both ends: what the page shows and what the user
 * received. Requests, sounds and notifications recorded in the console page serve to show what it
 * did not do. The helpers below tie the shared backend and the clean-up arrays to the common
 * calls, so they work only once the setup has run.
 */
let browser: Browser
let backend: Backend
const chats: LocalChatInstance[] = []
const contexts: BrowserContext[] = []

beforeAll(async () => {
  ;[browser, backend] = await Promise.all([launchBrowser(), startBackend()])
})
// The optional calls let the clean-up run when the setup failed before either variable was set.
afterAll(async () => {
  await browser?.close()
  await backend?.close()
})
beforeEach(async () => {
  await backend.reset()
})
afterEach(async () => {
  // The arrays are emptied as they are read, so nothing is closed twice. An error from a context
  // that will not close is dropped, while one from a chat fails the hook.
  await Promise.all(chats.splice(0).map((c) => c.destroy()))
  await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => undefined)))
})

const post = (path: string, body: unknown, headers: Record<string, string> = {}) => postTo(backend, path, body, headers)
/**
 * A number stands for a registered user, an object for a guest known by a device name. The user
 * agent matters to the tests that read the user's device in the console.
 */
const appUser = (who: number | { guest: string }, userAgent: string = UA.android) => chatUser(backend, chats, who, userAgent)
const openConsole = (options: ConsoleOptions = {}) => consoleFor(browser, backend, contexts, options)

/** Two frames: whatever the page does when a row comes into view has been done by then. */
const frames = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))

/**
 * Numbers start at 1 and are set off by spaces, so a search for "第 1 条" does not match "第 10 条" or
 * "第 11 条".
 */
const texts = (label: string, n: number) => Array.from({ length: n }, (_, i) => `${label}第 ${i + 1} 条`)

/** The seller's texts: `read` ones the customer service has read ("早先的…"), then `unread` ones ("未读的…"), which it gives back. */
async function backlog(read: number, unread: number): Promise<Array<{ seq: number }>> {
  await backend.chat('say', { from: 1001, texts: texts('早先的', read) })
  // Has to stand between the two batches: it marks as read what has been said so far, which leaves
  // the second batch as the unread one.
  await backend.chat('read', { to: 1001 })
  return ((await backend.chat('say', { from: 1001, texts: texts('未读的', unread) })) as { messages: Array<{ seq: number }> }).messages
}

/**
 * The requests by which the page marked messages read. Their bodies carry `upTo`, the highest
 * sequence number covered, so the largest one tells how far the agent is taken to have read.
 */
const readCalls = async (page: Page) => (await watched(page)).calls.filter((c) => c.path === '/console/api/read')

describe('agent console', () => {
  it('lists conversations with unread counts, shows markup as text, reads them, and answers with quick replies', async () => {
    const seller = await appUser(1001)
    const buyer = await appUser(1002)
    await seller.say('<img src=x onerror=alert(1)>订单一直没发货')
    await seller.picture()
    await buyer.say('你好，请问可以小刀吗？')

    const page = await openConsole()
    const row = page.locator('.conv', { hasText: '小满的闲置铺' })
    await expect.poll(() => row.locator('.badge').textContent()).toBe('2')
    expect(await page.locator('.conv', { hasText: '安安' }).locator('.badge').textContent()).toBe('1')
    // Two from the seller, the picture counting as one, and one from the buyer make three.
    expect(await page.title()).toBe('(3) Lumora 客服工作台')

    await row.click()
    const bubbles = page.locator('#msgs .row.user .bubble')
    await expect.poll(() => bubbles.count()).toBe(2)
    expect(await bubbles.first().textContent()).toBe('<img src=x onerror=alert(1)>订单一直没发货')
    // The text matched as typed, and no image element was made from it: the markup was put in as
    // text.
    expect(await bubbles.first().locator('img').count()).toBe(0)
    // `naturalWidth` stays 0 until the picture has loaded, so this fails for an image element
    // whose file never arrives.
    await expect.poll(() => bubbles.nth(1).locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // both were on the screen: the user learns, the badge goes
    await expect.poll(() => seller.receipts.flat().length).toBe(2)
    await expect.poll(() => row.locator('.badge').count()).toBe(0)
    await expect.poll(() => page.title()).toBe('(1) Lumora 客服工作台')

    // The chosen quick reply is not put into the text; it travels with the next message as a
    // suggestion, which the check of `cloudCustomData` shows.
    await page.locator('.qr', { hasText: '转人工客服' }).click()
    await page.locator('#text').fill('您好，已为您催促卖家，<b>请稍候</b>')
    await page.locator('#text').press('Enter')
    await expect.poll(() => seller.received.length).toBe(1)
    expect(seller.received[0]).toMatchObject({ from: 'kefu_01', flow: 'in', payload: { text: '您好，已为您催促卖家，<b>请稍候</b>' } })
    // The field holds JSON as a string. If it were missing, parsing the empty string would throw
    // and fail the test.
    expect(JSON.parse(seller.received[0].cloudCustomData ?? '')).toEqual({ suggestions: [{ text: '转人工客服' }] })
    await expect.poll(() => page.locator('#msgs .row.agent .bubble').first().textContent()).toContain('<b>请稍候</b>')
    expect(page.locator('#msgs .row.agent').first()).toBeTruthy()
    await expect.poll(() => page.locator('#msgs .row.agent .bubble').count()).toBe(1)
    expect(buyer.received).toEqual([])

    await page.locator('#online').click()
    // Asked at the address the app itself uses, so it shows that the switch reached the backend
    // and not just the page.
    await expect.poll(async () => (await post('/prod/api/im/customerServiceDuty', {})).body.data).toMatchObject({ online: 0 })
    await page.locator('#hours').selectOption('0')
    await expect.poll(async () => (await post('/prod/api/im/customerServiceDuty', {})).body.data).toMatchObject({ inBusinessHours: 0 })
    // Both settings are put back, so that the picture taken at the end shows the service on duty.
    await page.locator('#online').click()
    await page.locator('#hours').selectOption('1')
    await expect.poll(() => page.locator('#online').getAttribute('aria-checked')).toBe('true')

    await page.locator('.qr', { hasText: '订单什么时候发货？' }).click()
    // Waits for the fonts, or the picture could be taken with the text in a fallback font.
    await page.evaluate(() => document.fonts.ready)
    await screenshot(page, 'agent-console')
  })

  it('is told of a new message by a push: the title counts it, a sound and a desktop notification, and no request asks', async () => {
    const seller = await appUser(1001)
    const buyer = await appUser(1002)
    await seller.say('在吗？')
    const page = await openConsole()
    await page.locator('.conv', { hasText: '小满的闲置铺' }).click()
    await expect.poll(() => page.title()).toBe('Lumora 客服工作台')
    // Marks the point after opening and reading, so that the slice at the end holds just the
    // requests made from here on.
    const before = (await watched(page)).calls.length

    // the other user writes while the agent is in the seller's conversation
    await buyer.say('这个还能便宜点吗？')
    await expect.poll(() => page.title()).toBe('(1) Lumora 客服工作台')
    await expect.poll(() => page.locator('.conv', { hasText: '安安' }).locator('.badge').textContent()).toBe('1')
    expect(await page.locator('.conv').first().textContent()).toContain('这个还能便宜点吗？')
    let seen = await watched(page)
    // One entry, for 安安: the seller's first message came before the console was opened and raised
    // no alert.
    expect(seen.notifications).toEqual([{ title: '新消息 · 安安', body: '这个还能便宜点吗？' }])
    expect(seen.sounds).toBe(1)

    // the open conversation's user writes while the agent looks at it: shown and read, no alert
    const hi = await seller.say('订单号 20240101')
    await expect.poll(() => page.locator('#msgs .row.user .bubble').last().textContent()).toBe('订单号 20240101')
    // Looks for this one message, since the receipts also hold the one for the seller's first.
    await expect.poll(() => seller.receipts.flat().map((r) => r.messageID)).toContain(hi.ID)

    // … and while the agent's window is elsewhere: the count and the alert again
    await setFocus(page, false)
    await seller.say('还在吗')
    // One unread from 安安, whose conversation was never opened, and this new one.
    await expect.poll(() => page.title()).toBe('(2) Lumora 客服工作台')
    seen = await watched(page)
    // The full list of titles also shows that the order number, read while the agent was looking
    // at it, raised no alert.
    expect(seen.notifications.map((n) => n.title)).toEqual(['新消息 · 安安', '新消息 · 小满的闲置铺'])
    expect(seen.sounds).toBe(2)
    // only read marks went out meanwhile: nothing asked for the list or the history again
    expect(seen.calls.slice(before).map((c) => c.path).filter((p) => p !== '/console/api/read')).toEqual([])
  })

  it('loads a long history page by page as the agent scrolls up', async () => {
    const seller = await appUser(1001)
    // Sent one after another so that their order is fixed. With the user's message after them
    // there are 46, which load as 20, then 40, then 46.
    for (let i = 1; i <= 45; i++) await backend.chat('reply', { to: 1001, text: `第 ${i} 条消息` })
    await seller.say('最新的一条')
    const page = await openConsole()
    await page.locator('.conv', { hasText: '小满的闲置铺' }).click()
    const rows = page.locator('#msgs .row')
    await expect.poll(() => rows.count()).toBe(20)
    expect(await rows.last().textContent()).toContain('最新的一条')
    const histories = async () => (await watched(page)).calls.filter((c) => c.path === '/console/api/history')

    // The count is awaited before the next scroll, so one page has been added before another is
    // asked for.
    for (const expected of [40, 46]) {
      await page.locator('#msgs').evaluate((box) => (box.scrollTop = 0))
      await expect.poll(() => rows.count()).toBe(expected)
    }
    await page.locator('#msgs').evaluate((box) => (box.scrollTop = 0))
    await expect.poll(() => page.locator('#older').textContent()).toBe('— 以上是全部消息 —')
    expect(await rows.first().textContent()).toContain('第 1 条消息')
    // The first request names no starting point and the two older pages do. The last scroll to the
    // top adds no fourth request: the console already knows that it has everything.
    expect((await histories()).map((c) => Boolean(c.body.before))).toEqual([false, true, true])
  })

  it('inserts a canned text by its shortcut or a click, sends it, and keeps a new one on the backend', async () => {
    const seller = await appUser(1001)
    await seller.say('什么时候发货')
    const page = await openConsole()
    await page.locator('.conv', { hasText: '小满的闲置铺' }).click()
    const box = page.locator('#text')
    await box.click()
    await box.pressSequentially('亲，/sh')
    // The list of matches must be open before Enter is pressed: with it open Enter inserts the
    // text, and without it Enter sends what is in the box.
    await expect.poll(() => page.locator('#popup .pick').count()).toBe(1)
    await box.press('Enter')
    // Only the shortcut is replaced; the "亲，" typed before it stays.
    await expect.poll(() => box.inputValue()).toBe('亲，已为您联系卖家尽快发货，发货后可在“我的-订单”里查看物流信息。')
    await box.press('Enter')
    await expect.poll(() => seller.received.map((m) => m.payload.text)).toEqual(['亲，已为您联系卖家尽快发货，发货后可在“我的-订单”里查看物流信息。'])

    await page.locator('#cannedBtn').click()
    // Typed without the slash, which the list puts in front when it shows the shortcut.
    await page.locator('#canned-shortcut').fill('退款')
    await page.locator('#canned-text').fill('退款会在 1-3 个工作日内原路退回。')
    await page.locator('#canned-form button').click()
    await expect.poll(() => page.locator('#canned-list .use', { hasText: '/退款' }).count()).toBe(1)
    await page.locator('#canned-list .use', { hasText: '/退款' }).click()
    // An exact match, which also shows that the box was emptied after the last send.
    await expect.poll(() => box.inputValue()).toBe('退款会在 1-3 个工作日内原路退回。')
    await screenshot(page, 'agent-console-canned')
    // kept by the backend: a new console has it
    expect((await backend.agent('state')).body.canned).toContainEqual(expect.objectContaining({ shortcut: '退款', text: '退款会在 1-3 个工作日内原路退回。' }))
  })

  it('reads a message only once it has been on the screen of a visible, focused console', async () => {
    const seller = await appUser(1001)
    // The repeated word adds 80 characters to each reply, so the rows are tall and thirty of them
    // reach far beyond the box. A message at the end is then off the screen while the agent is at
    // the top.
    for (let i = 1; i <= 30; i++) await backend.chat('reply', { to: 1001, text: `客服的第 ${i} 条回复\n` + '说明'.repeat(40) })
    const page = await openConsole()
    await page.locator('.conv', { hasText: '小满的闲置铺' }).click()
    await expect.poll(() => page.locator('#msgs .row').count()).toBe(20)
    // the agent reads back up the conversation
    await page.locator('#msgs').evaluate((box) => (box.scrollTop = 0))
    await expect.poll(() => page.locator('#msgs .row').count()).toBe(30)
    // Scrolled again because older rows have just been added, and the view need not have stayed at
    // the very top.
    await page.locator('#msgs').evaluate((box) => (box.scrollTop = 0))

    const m = await seller.say('新的问题：能开发票吗？')
    // The row is in the page but below the visible part: being drawn is not the same as being
    // seen.
    await expect.poll(() => page.locator('#msgs .row.user').count()).toBe(1)
    // Nothing visible marks a request that was not made, so the page is given two frames in which
    // to make it before the list is found empty.
    await frames(page)
    expect(await readCalls(page)).toEqual([])
    expect(seller.receipts).toEqual([])
    await expect.poll(() => page.title()).toBe('(1) Lumora 客服工作台')
    expect(await page.locator('#newpill').isVisible()).toBe(true)

    // in view, but the console's window is not focused: still not read
    await setFocus(page, false)
    // Clicking the pill brings the message into view, which leaves the missing focus as the one
    // thing that holds back the read mark.
    await page.locator('#newpill').click()
    await frames(page)
    expect(await readCalls(page)).toEqual([])

    // the agent comes back to the window: now it has been seen
    await setFocus(page, true)
    await expect.poll(() => seller.receipts.flat().map((r) => r.messageID)).toEqual([m.ID])
    // Exactly one request, reaching to this message's number. A console that had marked it
    // earlier, or marked it twice, would fail here.
    expect((await readCalls(page)).map((c) => c.body)).toEqual([{ user: 'u_1001', upTo: m.seq }])
    await expect.poll(() => page.title()).toBe('Lumora 客服工作台')
  })

  it('opens many unread at the first of them, older pages fetched until it is there, and marks read only what was on the screen', async () => {
    // 37 messages in all. The newest page of 20 holds the unread ones from the 6th on, so the
    // first unread is not in it and a second request is needed.
    const unread = await backlog(12, 25)
    const page = await openConsole()
    const row = page.locator('.conv', { hasText: '小满的闲置铺' })
    await expect.poll(() => row.locator('.badge').textContent()).toBe('25')
    await row.click()

    const divider = page.locator('#msgs .divider')
    await divider.waitFor()
    // The divider must stand directly above the first unread message.
    expect(await divider.evaluate((d) => d.nextElementSibling?.textContent)).toContain('未读的第 1 条')
    // Waits for the first read mark and then for two more frames, so that the rows on the screen
    // and the marks sent are compared once both have settled.
    await expect.poll(async () => (await readCalls(page)).length).toBeGreaterThan(0)
    await frames(page)
    const onScreen = await page.locator('#msgs').evaluate((box) => {
      const view = box.getBoundingClientRect()
      // A row counts as on the screen when any part of it overlaps the box: its top lies above the
      // lower edge and its bottom below the upper edge.
      return [...box.querySelectorAll<HTMLElement>('.row.user')].filter((n) => n.getBoundingClientRect().top < view.bottom && n.getBoundingClientRect().bottom > view.top).map((n) => Number(n.dataset.seq))
    })
    expect(onScreen).toContain(unread[0].seq)
    const marked = Math.max(...(await readCalls(page)).map((c) => c.body.upTo as number))
    // Equal in both directions: a lower mark would leave a seen message unread, a higher one would
    // report a message that was not on the screen.
    expect(marked).toBe(Math.max(...onScreen))
    expect(marked).toBeLessThan(unread[24].seq)
    // The badge must keep what lies beyond the mark. Had the screen ended at the 8th unread
    // message, 17 of the 25 would remain.
    const left = unread.filter((m) => m.seq > marked).length
    await expect.poll(() => row.locator('.badge').textContent()).toBe(String(left))
    // the newest page, then, the first unread not in it, the conversation from there on
    expect((await watched(page)).calls.filter((c) => c.path === '/console/api/history').map((c) => c.body.from ?? 'newest')).toEqual(['newest', 'unread'])
    // Three read messages, the 10th to the 12th, are loaded above the divider for context.
    expect(await page.locator('#msgs .row.user').first().textContent()).toContain('早先的第 10 条')

    // At the end of the conversation the last message is in view, and the mark sent for it covers
    // the ones before it too.
    await page.locator('#msgs').evaluate((box) => (box.scrollTop = box.scrollHeight))
    await expect.poll(() => row.locator('.badge').count()).toBe(0)
  })

  it('opens a long backlog at its first unread without loading all before it, and loads what follows as the agent reads on', async () => {
    // 290 messages, far more than a page on either side of the first unread, so neither the read
    // part nor the unread part can come whole with the opening.
    const unread = await backlog(200, 90)
    const page = await openConsole()
    const row = page.locator('.conv', { hasText: '小满的闲置铺' })
    await row.click()
    await page.locator('#msgs .divider').waitFor()
    expect(await page.locator('#msgs .divider').evaluate((d) => d.nextElementSibling?.textContent)).toContain('未读的第 1 条')
    // a few read ones above it, not the 200 before
    expect(await page.locator('#msgs .row').count()).toBeLessThan(40)
    await expect.poll(async () => Number(await row.locator('.badge').textContent())).toBeLessThan(90)
    const marked = Math.max(...(await readCalls(page)).map((c) => c.body.upTo as number))
    // `unread[40]` is the 41st unread message: opening at the first must not mark those far below
    // it.
    expect(marked).toBeLessThan(unread[40].seq)

    // a new message meanwhile waits below what is not loaded yet
    await backend.chat('say', { from: 1001, texts: ['最新的问题'] })
    // The new message cannot simply be added at the bottom, since the unread ones before it are
    // not all loaded; the pill tells of it instead.
    await expect.poll(() => page.locator('#newpill').isVisible()).toBe(true)
    await page.locator('#newpill').click()
    await expect.poll(() => page.locator('#msgs .row.user .bubble').last().textContent()).toBe('最新的问题')
    const shown = await page.locator('#msgs .row.user .bubble').allTextContents()
    // All 90 in order: the way to the newest message leaves no gap in the rows and shows none
    // twice. The filter drops the older read ones and the new question.
    expect(shown.filter((t) => t.startsWith('未读的'))).toEqual(texts('未读的', 90))
    // Going to the newest message counts the whole backlog as read.
    await expect.poll(() => row.locator('.badge').count()).toBe(0)
  })

  it('is worked without the mouse: from one conversation to the next, to the reply box, a canned text, sent', async () => {
    const seller = await appUser(1001)
    const buyer = await appUser(1002)
    await seller.say('第一位用户')
    // The buyer writes last and so stands first in the list, which makes 安安 the first one the down
    // key opens.
    await buyer.say('第二位用户')
    const page = await openConsole()
    // the keys move through the list shown: both conversations are in it first
    await page.locator('.conv').nth(1).waitFor()
    // Joins the names of the rows marked open: nothing open gives an empty string, and two open at
    // once give a name matching neither.
    const open = async () => (await page.locator('.conv.on .name').allTextContents()).join()
    await page.keyboard.press('Alt+ArrowDown')
    await expect.poll(open).toBe('安安')
    await page.keyboard.press('Alt+ArrowDown')
    await expect.poll(open).toBe('小满的闲置铺')
    await page.keyboard.press('Alt+ArrowUp')
    await expect.poll(open).toBe('安安')
    // Starts from another text field, so the shortcut is shown to work even while the agent is
    // typing elsewhere.
    await page.locator('#search').focus()
    await page.keyboard.press('Alt+KeyR')
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('text')
    await page.keyboard.type('/hi')
    // The first Enter inserts the canned text and the second sends it.
    await page.keyboard.press('Enter')
    await page.keyboard.press('Enter')
    await expect.poll(() => buyer.received.map((m) => m.payload.text)).toEqual(['您好，我是平台客服，很高兴为您服务，请问有什么可以帮您？'])
    // The reply went to the conversation chosen with the keys, and to no other.
    expect(seller.received).toEqual([])
  })

  it('draws "开启桌面通知" at a contrast of 4.5:1 or more', async () => {
    const page = await openConsole()
    // Sets the label and the enabled state by hand, so the measured colour does not depend on the
    // state in which the browser's notification permission left the button.
    await page.evaluate(() => {
      const b = document.getElementById('notify') as HTMLButtonElement
      b.disabled = false
      b.textContent = '开启桌面通知'
    })
    const ratio = await page.locator('#notify').evaluate((b) => {
      // Takes the first three numbers of a computed colour and drops any alpha: "rgba(10, 20, 30,
      // 0.5)" becomes 10, 20, 30.
      const rgb = (c: string) => (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number)
      // Relative luminance as WCAG defines it: each channel is brought to the range 0 to 1, made
      // linear and weighted, green most. Black gives 0 and white 1.
      const lum = (c: number[]) => c.map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)).reduce((n, v, i) => n + v * [0.2126, 0.7152, 0.0722][i], 0)
      let back = b.parentElement
      // Climbs to the nearest ancestor that paints a background, since a transparent one lets the
      // colour behind it show. If none does, white is assumed.
      while (back && getComputedStyle(back).backgroundColor === 'rgba(0, 0, 0, 0)') back = back.parentElement
      const [a, z] = [lum(rgb(getComputedStyle(b).color)), lum(rgb(back ? getComputedStyle(back).backgroundColor : 'rgb(255, 255, 255)'))]
      // The lighter colour goes on top, so the result does not depend on which of the two it is.
      // Black on white gives 1.05 / 0.05 = 21, and two equal colours give 1.
      return (Math.max(a, z) + 0.05) / (Math.min(a, z) + 0.05)
    })
    expect(ratio).toBeGreaterThanOrEqual(4.5)
  })

  it('asks for the sign-in again when its agent was signed out while it was cut off, and goes on after it', async () => {
    const seller = await appUser(1001)
    await seller.say('你好')
    const page = await openConsole()
    // Installed before the channel is cut, so that the waits between attempts to reconnect are set
    // on the test's clock.
    await page.clock.install()
    const row = page.locator('.conv', { hasText: '小满的闲置铺' })
    await row.waitFor()
    // Removed straight from the database: the page is not told and finds out when it connects
    // again.
    backend.state.db.prepare('DELETE FROM agent_signins').run()
    await cutChannel(page)
    await expect.poll(() => page.locator('#conn').isVisible()).toBe(true)
    await expect
      .poll(async () => {
        // Each try moves the page's clock on by a second, so the waits before reconnecting pass
        // without being sat through.
        await page.clock.runFor(1000)
        return page.locator('#signin').isVisible()
      })
      .toBe(true)
    // The notice of a lost connection gives way to the sign-in: the backend is there, and trying
    // again would not help.
    expect(await page.locator('#conn').isVisible()).toBe(false)
    await signInConsole(page, JOURNEY_AGENT)
    await seller.say('还在吗')
    // The new message arrives without a reload, so the push channel is open again after the
    // sign-in.
    await expect.poll(() => row.locator('.last').textContent()).toBe('还在吗')
  })

  it('counts a reply against the service’s limit', async () => {
    const seller = await appUser(1001)
    await seller.say('你好')
    const page = await openConsole()
    await page.locator('.conv', { hasText: '小满的闲置铺' }).click()
    await page.locator('#text').fill('您好')
    expect(await page.locator('#count').textContent()).toBe(`2/${LOCAL_CHAT_MAX_TEXT}`)
    // the box holds no more than the service takes
    await page.locator('#text').fill('长'.repeat(LOCAL_CHAT_MAX_TEXT + 5))
    expect((await page.locator('#text').inputValue()).length).toBe(LOCAL_CHAT_MAX_TEXT)
    expect(await page.locator('#count').textContent()).toBe(`${LOCAL_CHAT_MAX_TEXT}/${LOCAL_CHAT_MAX_TEXT}`)
    await page.locator('#text').press('Enter')
    // A reply of exactly the limit is accepted and arrives whole, so the box and the service agree
    // on the last length allowed.
    await expect.poll(() => seller.received.map((m) => m.payload.text?.length)).toEqual([LOCAL_CHAT_MAX_TEXT])
  })

  it('keeps the open conversation and the draft over a reload, and shows who the user is', async () => {
    const seller = await appUser(1001, UA.android)
    await seller.say('你好')
    const page = await openConsole()
    await page.locator('.conv', { hasText: '小满的闲置铺' }).click()
    const who = page.locator('#who')
    await expect.poll(() => who.textContent()).toContain('13800138000')
    // Read once, after the phone number has appeared; the other details are expected to be drawn
    // together with it.
    const text = await who.textContent()
    for (const part of ['u_1001', '已登录用户', 'Android 13 · Chrome', '在线']) expect(text).toContain(part)
    // Left unsent, so that the reload has a draft to bring back.
    await page.locator('#text').fill('草稿：稍后回复您')

    await page.reload()
    await expect.poll(() => page.locator('#text').inputValue()).toBe('草稿：稍后回复您')
    await expect.poll(() => page.locator('.conv.on').textContent()).toContain('小满的闲置铺')
    // Reading a single element fails if several match, so this also shows that the message is not
    // drawn twice after the reload.
    expect(await page.locator('#msgs .row.user .bubble').textContent()).toBe('你好')

    // a guest on a phone, and the user going away
    const guest = await appUser({ guest: 'device-1234abcd' }, UA.ios)
    await guest.say('游客咨询')
    await page.locator('.conv', { hasText: '游客' }).click()
    await expect.poll(() => who.textContent()).toContain('游客（未登录）')
    expect(await who.textContent()).toContain('iOS 17.2 · Safari')
    // Ending the guest's chat is how the user goes away; the open console must change to 离线
    // without being reloaded.
    await guest.chat.destroy()
    await expect.poll(() => who.textContent()).toContain('离线')
  })

  it('finds conversations by phone number, name or message text', async () => {
    const seller = await appUser(1001)
    const buyer = await appUser(1002)
    await seller.say('我的快递单号是 SF123456')
    await buyer.say('想问一下发票')
    const page = await openConsole()
    const search = page.locator('#search')
    const names = () => page.locator('#list .conv .name').allTextContents()

    // The number is in neither user's messages, so the match comes from the user's details.
    await search.fill('13900139000')
    await expect.poll(names).toEqual(['安安'])
    await search.fill('小满')
    await expect.poll(names).toEqual(['小满的闲置铺'])
    // Part of the number in small letters finds "SF123456": case is ignored and the words need not
    // be complete.
    await search.fill('sf1234')
    await expect.poll(names).toEqual(['小满的闲置铺'])
    expect(await page.locator('#list .conv .last').textContent()).toContain('SF123456')
    await search.fill('没有这样的字')
    await expect.poll(() => page.locator('#list .empty').textContent()).toBe('没有找到相关会话')
    await search.fill('')
    // An empty search brings the whole list back.
    await expect.poll(async () => (await names()).length).toBe(2)
  })

  it('opens a picture large, and tells automatic replies from the agent’s own', async () => {
    const seller = await appUser(1001)
    await seller.say('我想申请退款')
    // Asks for the automatic reply as the app does, with the user's token. The answer is checked
    // so that a reply never sent fails here and not further down.
    expect((await post('/prod/api/im/autoReply/notify', { userId: seller.id, to: 'kefu_01', text: '我想申请退款' }, { token: seller.token })).body.data).toMatchObject({ sent: true })
    // A picture sent as the service's own reply, to stand beside the automatic one: two agent
    // rows, of which one is marked automatic.
    await backend.chat('reply', { to: 1001, image: true })
    const page = await openConsole()
    await page.locator('.conv', { hasText: '小满的闲置铺' }).click()
    await expect.poll(() => page.locator('#msgs .row.agent').count()).toBe(2)
    const auto = page.locator('#msgs .row.agent.auto')
    expect(await auto.count()).toBe(1)
    expect(await auto.locator('.tag').textContent()).toBe('自动回复')
    expect(await auto.locator('.bubble').textContent()).toContain('订单未发货时可直接申请退款')

    await page.locator('#msgs .row.agent img').click()
    await expect.poll(() => page.locator('#viewer').isVisible()).toBe(true)
    // Waits for the picture itself: the viewer can be visible before its image has loaded.
    await expect.poll(() => page.locator('#viewer-img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await screenshot(page, 'agent-console-picture')
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('#viewer').isVisible()).toBe(false)
  })
})

describe('the console on its own origin', () => {
  it('cannot be read or driven by a script on an app page, even in the browser that has the console open', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 760 }, locale: 'zh-CN' })
    // This context is made here and not by the helper, so it is put on the clean-up list by hand.
    contexts.push(context)
    await openConsole({ context })
    // A second page in the same context shares its cookies with the signed-in console, as two tabs
    // of one browser do.
    const app = await context.newPage()
    await app.goto(backend.url + '/')
    // The function runs inside the page and cannot see the test's variables, so the console's
    // address is passed in.
    const tried = await app.evaluate(async (agentUrl) => {
      // A fetch fails when the browser withholds the answer, but not for an error status.
      // "answered" therefore means that the script got a response, whatever its status.
      const outcome = (p: Promise<unknown>) => p.then(() => 'answered', () => 'refused')
      // A JSON content type makes the browser ask the other origin for permission first, so this
      // request is stopped earlier than the plain text one below.
      const json = { method: 'POST', credentials: 'include' as const, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user: 'u_1001', text: '冒充客服' }) }
      const socket = await new Promise<string>((resolve) => {
        const ws = new window.WebSocket(agentUrl.replace(/^http/, 'ws') + '/console/live')
        ws.onopen = () => resolve('open')
        ws.onerror = () => resolve('refused')
      })
      return {
        cookie: document.cookie,
        page: await outcome(fetch(agentUrl + '/', { credentials: 'include' }).then((r) => r.text())),
        oldAddress: await outcome(fetch('/agent').then((r) => r.text())),
        send: await outcome(fetch(agentUrl + '/console/api/send', json)),
        // a simple request goes out without asking: it must be refused when it arrives
        blind: await fetch(agentUrl + '/console/api/send', { method: 'POST', mode: 'no-cors', credentials: 'include', headers: { 'content-type': 'text/plain' }, body: JSON.stringify({ user: 'u_1001', text: '冒充客服' }) }).then((r) => r.type),
        socket,
      }
    }, backend.agentUrl)
    // "opaque" says just that the request left and its answer cannot be read. Whether it was acted
    // on is settled by the next check, which finds no message for the user.
    expect(tried).toEqual({ cookie: '', page: 'refused', oldAddress: 'refused', send: 'refused', blind: 'opaque', socket: 'refused' })
    expect(((await backend.chat('messages', { user: 1001 })) as { messages: unknown[] }).messages).toEqual([])
    expect((await backend.log()).filter((l) => l.includes('agent') && l.includes('refused')).length).toBeGreaterThan(0)
  })

  // Each case changes one header of a request that is otherwise in order, so the refusal can be
  // put down to that header. The table is built before the backend has started, so APP and TOKEN
  // are filled in with the real values inside the test.
  it.each([
    ['no Origin', (o: Headers) => o.delete('origin')],
    ['the app’s Origin', (o: Headers) => o.set('origin', 'APP')],
    ['no console cookie', (o: Headers) => o.delete('cookie')],
    ['an app token', (o: Headers) => o.set('token', 'TOKEN')],
    ['a foreign Host', (o: Headers) => o.set('host', 'rebind.evil.example')],
  ])('refuses an action with %s', async (_name, change) => {
    const user = await appUser(1001)
    const page = await fetch(backend.agentUrl + '/')
    // Keeps the name and value of the cookie and drops the attributes after the first semicolon,
    // as a browser does when sending it back.
    const headers = new Headers({ 'content-type': 'application/json', origin: backend.agentUrl, cookie: (page.headers.get('set-cookie') ?? '').split(';')[0] })
    change(headers)
    if (headers.get('origin') === 'APP') headers.set('origin', backend.url)
    if (headers.get('token') === 'TOKEN') headers.set('token', user.token)
    // Node's own client sends the headers as given, Host included, which the case with a foreign
    // Host depends on.
    const { request } = await import('node:http')
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(backend.agentUrl + '/console/api/send', { method: 'POST', headers: Object.fromEntries(headers) }, (res) => {
        // The body is not needed, but it has to be drained for the response to end and free its
        // socket.
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      req.on('error', reject)
      req.end(JSON.stringify({ user: 'u_1001', text: '冒充客服' }))
    })
    expect(status).toBe(403)
    // The status alone would not show it: a refused action must also leave the user without a
    // message.
    expect(user.received).toEqual([])
    // the same request as the console sends it goes through
    expect((await backend.agent('send', { user: 'u_1001', text: '您好' })).status).toBe(200)
  })

  it('no longer answers on the app’s origin', async () => {
    const send = await fetch(backend.url + '/agent/api/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user: 'u_1001', text: '冒充客服' }) })
    expect(send.status).toBe(404)
    // The redirect is not followed, so its target can be read from the response.
    const old = await fetch(backend.url + '/agent', { redirect: 'manual' })
    expect(old.headers.get('location')).toBe(backend.agentUrl + '/')
    expect(await old.text()).not.toMatch(/[0-9a-f]{48}/)
  })
})
