// The chat page against the faults found by use: a page left during a slow set-up, a phone clock
// minutes off, genuine repeats, unsent texts after the chat is opened again, long texts, and the
// small things of the menu and the picture viewer.
import { describe, it, expect, beforeEach } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { journeyRig, newPhone, screenshot, type Backend } from './harness'
import { CHAT, WELCOME, bubbles, chatInput as input, chatRoot as root, lastBubble, send, welcomed } from './chat-screen'

/**
 * Both are filled in through the journeyRig callback. The helpers below read them when they are
 * called, so none of them may run while the file is still loading.
 */
let browser: Browser
let backend: Backend
journeyRig((rig) => ({ browser, backend } = rig))
// Several tests compare the whole stored conversation, for example with exactly one "好的", so a
// message left by an earlier test would break them.
beforeEach(async () => {
  await backend.reset()
})

const USER = 1002

const tab = (page: Page, name: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name })
/**
 * Reads the conversation from the service, not from the page. The texts are not filtered by
 * `from`, so agent replies may be among them, and a message without text gives undefined.
 */
const stored = async () => ((await backend.chat('messages', { user: USER })).messages as Array<{ payload: { text?: string }; from: string }>).map((m) => m.payload.text)

/**
 * Signs the phone in through its storage, then runs `before`, then loads the chat. Clocks must be
 * installed in `before`, so that the page's first timers and time readings already use them.
 */
async function openChat(options: { before?: (context: BrowserContext, page: Page) => Promise<void> } = {}) {
  const phone = await newPhone(browser, { os: 'android', storage: { iosSwitch: 1, myuserinfo: { token: await backend.token(USER) } } })
  // An init script on the context runs ahead of the page's own scripts on each load, so the stub
  // also holds after `page.reload()`. With it, `play()` resolves without needing a user gesture.
  await phone.context.addInitScript(() => {
    HTMLMediaElement.prototype.play = () => Promise.resolve()
  })
  await options.before?.(phone.context, phone.page)
  await phone.page.goto(backend.url + CHAT)
  return phone
}


describe('chat page faults', () => {
  it('leave the tab during a slow set-up, come back: the agent\'s message arrives, and what the user sends goes', async () => {
    // the background start's and the page's configuration requests hang, and then time out
    await backend.fail('/api/im/customerServiceConfig', 'hang', { times: 2 })
    const { page } = await openChat({
      before: async (_c, p) => {
        await p.clock.install({ time: new Date('2026-06-15T10:00:00+08:00') })
        // From here the page's timers fire only through `runFor`. The hung request therefore
        // cannot time out before the test has left the tab and come back.
        await p.clock.pauseAt(new Date('2026-06-15T10:00:00.100+08:00'))
      },
    })
    // The poll runs on the test process's real clock, so it still works while the page's clock
    // stands still.
    await expect.poll(() => root(page).locator('[data-testid=chat-connecting]').textContent(), { timeout: 15000 }).toContain('正在获取配置...')
    await tab(page, '下载').click()
    await expect.poll(() => page.locator('[data-route="pages/home/home"]').count(), { timeout: 10000 }).toBe(1)
    // Both planned failures are used up by now, so the set-up of this second visit gets its answer
    // while the first one still hangs.
    await tab(page, '客服').click()
    await welcomed(page)
    // the old page's request gives up now; two seconds later its reconnect would have run
    await page.clock.runFor(31000)
    // Goes well past those two seconds, so a reconnect left over from the first visit would have
    // done its harm before the agent replies below.
    await page.clock.runFor(5000)
    await backend.chat('reply', { to: USER, text: '您好，有什么可以帮您？' })
    await expect.poll(() => lastBubble(page).textContent(), { timeout: 10000 }).toBe('您好，有什么可以帮您？')
    await send(page, '我想问一下发货')
    await expect.poll(stored).toContain('我想问一下发货')
    expect(await root(page).locator('[data-testid=failed-mark]').count()).toBe(0)
    await screenshot(page, 'chat-slow-setup-left')
  })

  it.each([
    ['behind', -10],
    ['ahead', 10],
  ])('with the phone\'s clock 10 minutes %s, messages stand in the order they came', async (_name, minutes) => {
    // Sent one at a time and before the page opens, so they have a fixed order and reach the page
    // as history.
    for (const n of [1, 2, 3]) await backend.chat('reply', { to: USER, text: `较早的消息 ${n}` })
    // The clock is shifted but keeps running: -10 gives 600,000 ms behind the test machine, 10 the
    // same amount ahead.
    const { page } = await openChat({ before: (_c, p) => p.clock.install({ time: new Date(Date.now() + minutes * 60000) }) })
    await welcomed(page)
    await backend.chat('reply', { to: USER, text: '新的回复' })
    await expect.poll(() => lastBubble(page).textContent()).toBe('新的回复')
    await send(page, '我的问题')
    // The question must be with the service before the next reply is made, or the order expected
    // at the end would not be certain.
    await expect.poll(stored).toContain('我的问题')
    await backend.chat('reply', { to: USER, text: '再一条回复' })
    await expect.poll(() => lastBubble(page).textContent()).toBe('再一条回复')
    // Compares the full list, because sorting by the phone's time would show here: ten minutes
    // behind, "我的问题" would land above replies that came before it.
    expect(await bubbles(page).allTextContents()).toEqual(['较早的消息 1', '较早的消息 2', '较早的消息 3', WELCOME, '新的回复', '我的问题', '再一条回复'])
  })

  it('"好的" sent twice gives two bubbles, as the service stores two', async () => {
    const { page } = await openChat()
    await welcomed(page)
    await send(page, '好的')
    await expect.poll(stored).toEqual(['好的'])
    await send(page, '好的')
    await expect.poll(stored).toEqual(['好的', '好的'])
    await expect.poll(async () => (await bubbles(page).allTextContents()).filter((t) => t === '好的')).toHaveLength(2)
  })

  it('a text that failed is still there, marked, after the chat is opened again; its mark sends it, once', async () => {
    const { page } = await openChat()
    await welcomed(page)
    // Just one send is refused, so the later tap on the mark can succeed.
    await backend.chat('refuseSends', { times: 1 })
    await send(page, '这条没发出去')
    const mark = root(page).locator('[data-testid=failed-mark]')
    await expect.poll(() => mark.textContent()).toBe('发送失败，点击重发')
    await tab(page, '下载').click()
    await expect.poll(() => page.locator('[data-route="pages/home/home"]').count(), { timeout: 10000 }).toBe(1)
    await tab(page, '客服').click()
    await welcomed(page)
    expect(await bubbles(page).allTextContents()).toContain('这条没发出去')
    await expect.poll(() => mark.textContent()).toBe('发送失败，点击重发')
    await screenshot(page, 'chat-failed-kept')
    await mark.click()
    await expect.poll(() => mark.count()).toBe(0)
    // Exact equality shows two things: the refused attempt stored nothing, and the tap on the mark
    // stored the text once.
    await expect.poll(stored).toEqual(['这条没发出去'])
    // and once sent it does not come back
    await page.reload()
    await welcomed(page)
    // Two matches would mean the phone's kept copy is shown beside the one from the service.
    expect((await bubbles(page).allTextContents()).filter((t) => t === '这条没发出去')).toHaveLength(1)
    expect(await mark.count()).toBe(0)
  })

  it('a failed text can be removed with a long press on it', async () => {
    const { page } = await openChat()
    await welcomed(page)
    await backend.chat('refuseSends', { times: 1 })
    await send(page, '不要这条了')
    await expect.poll(() => root(page).locator('[data-testid=failed-mark]').count()).toBe(1)
    const bubble = root(page).locator('[data-testid=text-bubble]').last()
    const box = await bubble.boundingBox()
    if (!box) throw new Error('no bubble on screen')
    // Presses 10 pixels in from the bubble's right edge, where a menu opened at the finger is most
    // likely to run off the screen.
    await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2)
    await page.mouse.down()
    const menu = page.getByRole('menu')
    // The button stays down while this polls, which is what makes the press a long one.
    await expect.poll(() => menu.getByRole('menuitem').allTextContents()).toEqual(['复制', '删除'])
    await page.mouse.up()
    // one line, inside the screen, though the bubble is at the right edge
    const menuBox = await menu.boundingBox()
    // A missing box gives null and fails too. With a 375 pixel wide screen, a menu at x 300 may be
    // at most 75 wide.
    expect(menuBox && menuBox.x >= 0 && menuBox.x + menuBox.width <= 375).toBe(true)
    for (const item of await menu.getByRole('menuitem').all()) {
      const b = await item.boundingBox()
      // A label wrapped onto a second line would make its item taller than this.
      expect(b && b.height < 40).toBe(true)
    }
    await screenshot(page, 'chat-menu-delete')
    await menu.getByRole('menuitem', { name: '删除' }).click()
    await expect.poll(() => bubbles(page).allTextContents()).not.toContain('不要这条了')
    await tab(page, '下载').click()
    await tab(page, '客服').click()
    await welcomed(page)
    expect(await bubbles(page).allTextContents()).not.toContain('不要这条了')
  })

  it('a text over 20,000 characters is told at once and not sent', async () => {
    const { page } = await openChat()
    await welcomed(page)
    // One character over the limit, the smallest length that must be turned down.
    await input(page).fill('长'.repeat(20001))
    await expect.poll(() => root(page).locator('[data-testid=text-count]').textContent()).toBe('20001/20000')
    await input(page).press('Enter')
    await expect.poll(() => page.getByText('消息过长，最多20000字').count()).toBeGreaterThan(0)
    // The text stays in the composer uncut, so the user can shorten it instead of typing it again.
    expect(await input(page).inputValue()).toHaveLength(20001)
    expect(await stored()).toEqual([])
    await screenshot(page, 'chat-too-long')
  })

  it('a picture shows at once on its bubble; in the viewer a tap on the picture keeps it open', async () => {
    // The clock is installed but not paused: the upload runs at normal speed, and `runFor` is
    // available for the viewer later.
    const { page } = await openChat({ before: (_c, p) => p.clock.install() })
    await welcomed(page)
    await root(page).getByRole('button', { name: '更多' }).click()
    await screenshot(page, 'chat-media-panel')
    // The wait begins before the click and is awaited after it. Awaiting it here would block for
    // ever, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await root(page).getByRole('button', { name: '相册' }).click()
    const png = Buffer.from(await (await fetch(backend.url + '/files/img/goods-2.png')).arrayBuffer())
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png })
    const picture = root(page).locator('.picture img')
    await expect.poll(() => picture.count(), { timeout: 15000 }).toBe(1)
    // The bubble may first show a local picture; an uploads address means the service's copy has
    // taken its place.
    await expect.poll(() => picture.getAttribute('src'), { timeout: 15000 }).toMatch(/\/files\/uploads\//)
    expect(await page.getByText('发送中...').count()).toBe(0)
    await picture.click()
    const viewer = page.getByRole('dialog', { name: '图片预览' })
    await expect.poll(() => viewer.count()).toBe(1)
    const shown = viewer.locator('img').first()
    // The picture has no width until it is laid out, and the tap below needs its real centre.
    await expect.poll(async () => (await shown.boundingBox())?.width ?? 0).toBeGreaterThan(0)
    const box = await shown.boundingBox()
    if (!box) throw new Error('no picture in the viewer')
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    // the viewer tells a tap from a double tap by waiting a moment
    await page.clock.runFor(1000)
    // Checked once, without polling, since the wait for a second tap has already been run through.
    expect(await viewer.isVisible()).toBe(true)
    await viewer.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => viewer.isVisible()).toBe(false)
  })
})
