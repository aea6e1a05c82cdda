/*
 * Plays customer-service chat journeys in a browser: the tests act on the page as the user, and on
 * the service's side through `backend.chat`, then check what the page shows. Each test opens its
 * phone with `openChat`, and most wait for the welcome text first, which shows that the chat has
 * connected and can be acted on. `browser` and `backend` are shared by the tests, so the backend
 * is reset before each one and every test closes the contexts it opened. Results that arrive over
 * the network or after a redraw are polled; a plain `expect` is kept for what must already hold at
 * that moment.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { journeyRig, newPhone, routeOf, screenshot, type Backend } from './harness'
import { CHAT, WELCOME, bubbles, chatRoot as root, lastBubble, send } from './chat-screen'

let browser: Browser
let backend: Backend
// The outer parentheses make this an assignment to the two variables above. They have no value
// until the rig calls back, so use them only inside hooks and tests.
journeyRig((rig) => ({ browser, backend } = rig))
beforeEach(async () => {
  await backend.reset()
})

/**
 * The kick-out test has this id written out in its log pattern as `u_1001`; change both together.
 */
const USER = 1001

/** A phone with the chat tab open; signed in as `USER` unless `guest`. */
async function openChat(options: { guest?: boolean; before?: (context: BrowserContext, page: Page) => Promise<void> } = {}) {
  const storage: Record<string, unknown> = { iosSwitch: 1 }
  // Leaving this entry out is all that makes the phone a guest's.
  if (!options.guest) storage.myuserinfo = { token: await backend.token(USER) }
  const phone = await newPhone(browser, { os: 'android', storage })
  // Counts the times a sound starts, so the journey can tell the new-message sound was tried.
  await phone.context.addInitScript(() => {
    const w = window as unknown as { __plays: string[] }
    w.__plays = []
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      // `currentSrc` is empty until the element has picked its source, so `src` stands in when
      // `play` is called early.
      w.__plays.push(this.currentSrc || this.src)
      return Promise.resolve()
    }
  })
  // Runs when the page exists but has not navigated, so a clock, a permission or another init
  // script is in place before the app's first line.
  await options.before?.(phone.context, phone.page)
  await phone.page.goto(backend.url + CHAT)
  return phone
}

/**
 * Counts over the whole log, so callers compare with an earlier count rather than with zero. Pass
 * patterns without the `g` flag: `test` would then remember its position between lines and miss
 * matches.
 */
const chatLog = async (pattern: RegExp) => (await backend.log()).filter((line) => pattern.test(line)).length

async function shot(page: Page, name: string): Promise<void> {
  // Waits for the fonts so that the picture does not catch text in a fallback face.
  await page.evaluate(() => document.fonts.ready)
  await screenshot(page, name)
}

describe('customer-service chat', () => {
  it('a guest sees the welcome with its chips; a chip gets the automatic reply with chips of its own', async () => {
    const { page, context } = await openChat({ guest: true })
    await expect.poll(() => lastBubble(page).textContent(), { timeout: 15000 }).toBe(WELCOME)
    const chips = root(page).locator('.chip')
    expect(await chips.allTextContents()).toEqual(['如何发布闲置？', '订单什么时候发货？', '怎么修改登录密码？'])
    expect(await root(page).locator('.header-status').textContent()).toContain('在线')
    await shot(page, 'chat-welcome')

    await chips.first().click()
    // Looks through all the bubbles, not the last one, because the automatic reply may already
    // have followed the user's own.
    await expect.poll(() => bubbles(page).allTextContents()).toContain('如何发布闲置？')
    await expect.poll(() => lastBubble(page).textContent(), { timeout: 10000 }).toContain('发布闲置')
    // Only this chip is required; the welcome's chips may still be on the page beside it.
    await expect.poll(() => root(page).locator('.chip').allTextContents()).toEqual(expect.arrayContaining(['发布要收费吗？']))
    await shot(page, 'chat-auto-reply')
    await context.close()
  })

  it('an answer from the console shows with the sound, and the user\'s message turns 已读 once read there', async () => {
    const { page, context } = await openChat()
    await expect.poll(() => lastBubble(page).textContent(), { timeout: 15000 }).toBe(WELCOME)
    await send(page, '你好，想问一下我的订单')
    await expect.poll(() => lastBubble(page).textContent()).toBe('你好，想问一下我的订单')
    // A locator is looked up anew at each use. It stays on the same message here because the user
    // sends only one.
    const mark = root(page).locator('.row.out .read-mark').last()
    await expect.poll(() => mark.textContent()).toContain('未读')
    // The bubble can show before the service has the message, so this waits for the service's side
    // before the agent answers. Searching the JSON text avoids depending on the shape of the
    // answer.
    await expect.poll(async () => JSON.stringify(await backend.chat('messages', { user: USER }))).toContain('你好，想问一下我的订单')

    await backend.chat('reply', { to: USER, text: '您好，请把订单号发给我，我来帮您查。' })
    await expect.poll(() => lastBubble(page).textContent()).toBe('您好，请把订单号发给我，我来帮您查。')
    // A list of exactly one entry: the reply sounded once, and neither the welcome nor the user's
    // own message made a sound.
    expect(await page.evaluate(() => (window as unknown as { __plays: string[] }).__plays)).toEqual([expect.stringMatching(/\/static\/qq\.mp3$/)])

    await backend.chat('read', { to: USER })
    await expect.poll(() => mark.textContent()).toContain('已读')
    await shot(page, 'chat-agent-read')
    await context.close()
  })

  it('a set-up that cannot log in retries after 2, then 4 more seconds, on the page\'s clock, and then connects', async () => {
    await backend.chat('refuseLogins', { on: true })
    const refused = () => chatLog(/refused \(switch\)/)
    const { page, context } = await openChat({
      before: async (_c, p) => {
        await p.clock.install({ time: new Date('2026-06-15T10:00:00+08:00') })
        // With the clock paused, the page's timers fire only through `runFor`, while the network
        // goes on in real time. That lets the waits be checked to a fraction of a second.
        await p.clock.pauseAt(new Date('2026-06-15T10:00:00.100+08:00'))
      },
    })
    // the app's own background start is refused too; from here on only the page tries
    await expect.poll(() => root(page).locator('[data-testid=chat-connecting]').textContent(), { timeout: 15000 }).toContain('连接中断，正在重新连接...')
    // Refusals up to now are the starting count; only the increases after it are checked.
    const base = await refused()
    await shot(page, 'chat-reconnecting')
    // 1900 ms stops just short of the 2-second wait, and the next 200 ms take the page to 2100 ms,
    // past it.
    await page.clock.runFor(1900)
    expect(await refused()).toBe(base)
    await page.clock.runFor(200)
    // The refusal must have come back before the clock moves on, since the page can start its next
    // wait only after it. That wait starts between 2000 and 2100 ms and so ends between 6000 and
    // 6100 ms: the clock stands at 5900 after the next step and at 6200 after the one following.
    await expect.poll(refused).toBe(base + 1)
    await page.clock.runFor(3800)
    expect(await refused()).toBe(base + 1)
    await page.clock.runFor(300)
    await expect.poll(refused).toBe(base + 2)
    // Switched off before the third wait is run through, so that the next try is let in.
    await backend.chat('refuseLogins', { on: false })
    await page.clock.runFor(6100)
    await expect.poll(() => lastBubble(page).textContent(), { timeout: 15000 }).toBe(WELCOME)
    await context.close()
  })

  it('after every connection is dropped the chat comes back and gets what it missed', async () => {
    const { page, context } = await openChat()
    await expect.poll(() => lastBubble(page).textContent(), { timeout: 15000 }).toBe(WELCOME)
    await backend.chat('drop')
    // Sent straight after the drop, so the page may have no connection yet and has to get the
    // message on coming back.
    await backend.chat('reply', { to: USER, text: '断线期间发来的消息' })
    await expect.poll(() => lastBubble(page).textContent(), { timeout: 15000 }).toBe('断线期间发来的消息')
    // Receiving again is not enough: this checks that the new connection also carries messages
    // out.
    await send(page, '收到了')
    await expect.poll(async () => JSON.stringify(await backend.chat('messages', { user: USER }))).toContain('收到了')
    await context.close()
  })

  it('signing in elsewhere shows the kick-out screen, which stays even when the network comes back', async () => {
    // Installed but not paused: time runs on normally, and the test can still jump ahead later.
    const first = await openChat({ before: (_c, p) => p.clock.install() })
    await expect.poll(() => lastBubble(first.page).textContent(), { timeout: 15000 }).toBe(WELCOME)
    // The same user signs in on a second phone, which is what ends the first one's session.
    const second = await openChat()
    await expect.poll(() => lastBubble(second.page).textContent(), { timeout: 15000 }).toBe(WELCOME)
    const error = root(first.page).locator('[data-testid=chat-error]')
    await expect.poll(() => error.textContent()).toContain('账号在其他设备登录，请重新进入')
    expect(await error.getByRole('button', { name: '去登录' }).count()).toBe(0)
    // Counted once both phones are in, so any later login by either would raise it. The closing
    // `\b` keeps longer ids such as `u_10012` out.
    const logins = await chatLog(/\blogin u_1001\b/)
    // Going offline and back gives the page the network events that could prompt a reconnect.
    await first.context.setOffline(true)
    await first.context.setOffline(false)
    // a reconnect would show the connecting screen at once, or when its timer fired
    await first.page.clock.runFor(60000)
    expect(await root(first.page).locator('[data-testid=chat-connecting]').count()).toBe(0)
    expect(await error.textContent()).toContain('账号在其他设备登录')
    expect(await chatLog(/\blogin u_1001\b/)).toBe(logins)
    await shot(first.page, 'chat-kicked-out')
    await Promise.all([first.context.close(), second.context.close()])
  })

  it('while the service is offline the banner shows, and the tip once, on the first send', async () => {
    // Set before the page opens, so the chat starts with the service already offline.
    await backend.chat('duty', { online: 0, businessStart: '09:00', businessEnd: '21:00', offlineMsg: '留言后客服上班会第一时间回复' })
    const { page, context } = await openChat({ before: (_c, p) => p.clock.install() })
    const banner = root(page).locator('[data-testid=offline-banner]')
    await expect.poll(() => banner.textContent(), { timeout: 15000 }).toContain('客服当前不在线')
    expect(await banner.textContent()).toContain('服务时间 09:00 - 21:00')
    expect(await root(page).locator('.header-status').textContent()).toContain('离线')
    const tip = root(page).locator('[data-testid=offline-tip]')
    expect(await tip.count()).toBe(0)
    await send(page, '有人吗')
    await expect.poll(() => tip.count()).toBe(1)
    expect(await tip.textContent()).toContain('留言后客服上班会第一时间回复')
    await shot(page, 'chat-offline-tip')
    // Jumps past the time the tip stays up, without waiting for it in real time.
    await page.clock.fastForward(10500)
    await expect.poll(() => tip.count()).toBe(0)
    await send(page, '还在吗')
    // Waits for the second message to show first; without this the count below could be zero
    // merely because the send had not been handled yet.
    await expect.poll(() => lastBubble(page).textContent()).toBe('还在吗')
    expect(await tip.count()).toBe(0)
    await context.close()
  })

  it('a picture chosen in the file chooser shows at once, then as the service stored it, and opens in the viewer with the kit\'s icons', async () => {
    const { page, context } = await openChat({
      // Whatever the page's policy refuses is counted (the kit's icon font from elsewhere was).
      before: async (c) => {
        // An init script, so that refusals during the page's own loading are counted too.
        await c.addInitScript(() => {
          const w = window as unknown as { __refused: string[] }
          w.__refused = []
          document.addEventListener('securitypolicyviolation', (e) => w.__refused.push(e.effectiveDirective + ' ' + e.blockedURI))
        })
      },
    })
    await expect.poll(() => lastBubble(page).textContent(), { timeout: 15000 }).toBe(WELCOME)
    await root(page).getByRole('button', { name: '更多' }).click()
    // Not awaited here: the chooser opens only with the click below, so the wait must begin before
    // it and be collected after it.
    const chooser = page.waitForEvent('filechooser')
    await root(page).getByRole('button', { name: '相册' }).click()
    // one of the backend's own seed pictures, as a photo from the album
    const png = Buffer.from(await (await fetch(backend.url + '/files/img/goods-2.png')).arrayBuffer())
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png })
    const picture = root(page).locator('.picture img')
    await expect.poll(() => picture.count(), { timeout: 15000 }).toBe(1)
    // The picture first shows from the phone's own copy; the address changes to the uploads path
    // once the service has stored it.
    await expect.poll(() => picture.getAttribute('src'), { timeout: 15000 }).toMatch(/\/files\/uploads\//)
    await shot(page, 'chat-picture')
    await picture.click()
    await expect.poll(() => page.getByRole('dialog', { name: '图片预览' }).count()).toBe(1)
    // the kit's icons draw from the font the app carries
    expect(await page.evaluate(async () => (await document.fonts.load('14px vant-icon')).length)).toBe(1)
    // Checked last, so that it covers the upload and the viewer as well as the loading.
    expect(await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)).toEqual([])
    await context.close()
  })

  it('the browser\'s back closes the emoji panel, then the media panel, and the chat stays', async () => {
    const { page, context } = await openChat()
    await expect.poll(() => lastBubble(page).textContent(), { timeout: 15000 }).toBe(WELCOME)
    for (const [button, panel] of [
      ['表情', 'emoji-panel'],
      ['更多', 'media-panel'],
    ]) {
      await root(page).getByRole('button', { name: button }).click()
      await expect.poll(() => root(page).getByTestId(panel).count()).toBe(1)
      await page.goBack()
      await expect.poll(() => root(page).getByTestId(panel).count()).toBe(0)
      // `routeOf` gives a route without the leading `/#/`, so that is cut from `CHAT` before
      // comparing.
      expect(routeOf(page)).toBe(CHAT.replace(/^\/#\//, ''))
    }
    await context.close()
  })

  it('a long press offers 复制, which copies exactly the bubble\'s text', async () => {
    // Without these permissions the test could not read the clipboard back.
    const { page, context } = await openChat({ before: (c) => c.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url }) })
    await expect.poll(() => lastBubble(page).textContent(), { timeout: 15000 }).toBe(WELCOME)
    const bubble = root(page).locator('[data-testid=text-bubble]').last()
    const box = await bubble.boundingBox()
    if (!box) throw new Error('no bubble on screen')
    await page.mouse.move(box.x + 30, box.y + 15)
    // The button stays down until the menu is there, so the press lasts as long as the page needs,
    // with no fixed delay.
    await page.mouse.down()
    await expect.poll(() => page.getByRole('menuitem', { name: '复制' }).count()).toBe(1)
    await page.mouse.up()
    await shot(page, 'chat-long-press')
    await page.getByRole('menuitem', { name: '复制' }).click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(WELCOME)
    expect(await page.getByRole('menuitem').count()).toBe(0)
    await context.close()
  })

  it('an order chosen in the order panel goes out as its text', async () => {
    const { page, context } = await openChat()
    await expect.poll(() => lastBubble(page).textContent(), { timeout: 15000 }).toBe(WELCOME)
    await root(page).getByRole('button', { name: '更多' }).click()
    // `exact` is needed because a name otherwise matches as a substring, and any button whose name
    // contains 订单 would fit too.
    await root(page).getByRole('button', { name: '订单', exact: true }).click()
    const panel = root(page).locator('[data-testid=order-panel]')
    await expect.poll(() => panel.locator('.order').count()).toBe(3)
    await shot(page, 'chat-order-panel')
    await panel.locator('.order').first().click()
    const text = '📦 我的订单\n单号: LM202606150931\n商品: 九成新 机械键盘 青轴\n数量: x1\n金额: ¥199.00\n状态: 待发货\n时间: 2026-06-15'
    await expect.poll(() => lastBubble(page).textContent()).toBe(text)
    // The messages are searched as JSON, where each line break is written as `\n`. The expected
    // text is therefore encoded the same way, and `slice(1, -1)` takes off the surrounding quotes.
    expect(JSON.stringify(await backend.chat('messages', { user: USER }))).toContain(JSON.stringify(text).slice(1, -1))
    await shot(page, 'chat-order-sent')
    await context.close()
  })

  it('a long history comes in pages: reaching the top puts the older page in front and keeps the reading place', async () => {
    // Sent one after another before the chat opens, and numbered so that a row's text tells its
    // place in the history.
    for (let i = 1; i <= 24; i++) await backend.chat('reply', { to: USER, text: `历史消息 ${i}` })
    const { page, context } = await openChat()
    await expect.poll(() => lastBubble(page).textContent(), { timeout: 15000 }).toBe(WELCOME)
    const list = root(page).locator('[data-testid=message-list]')
    const history = root(page).locator('.history-label')
    // Near the top, but short of the distance that asks for more. Rows are measured as they come
    // into view and the list keeps its reading place meanwhile, which can move the position: wait
    // until it rests there before the last nudge upwards.
    await expect
      .poll(
        () =>
          list.evaluate(async (el) => {
            // Scrolls only when the list has moved off 60, then gives it three frames to settle
            // before reporting where it rests.
            if (Math.round(el.scrollTop) !== 60) el.scrollTo({ top: 60 })
            for (let i = 0; i < 3; i++) await new Promise((done) => requestAnimationFrame(done))
            return Math.round(el.scrollTop)
          }),
        { timeout: 10000 },
      )
      .toBe(60)
    await expect.poll(() => history.textContent()).toBe('查看更多历史消息')
    const topRow = () =>
      list.evaluate((el) => {
        const top = el.getBoundingClientRect().top
        // The first row that starts at or below the list's upper edge; a row partly cut off by
        // that edge is passed over.
        const row = [...el.querySelectorAll('[data-testid=text-bubble] .text-body')].find((b) => b.getBoundingClientRect().top >= top)
        return row ? [row.textContent ?? '', Math.round(row.getBoundingClientRect().top - top)] : ['', 0]
      })
    const before = await topRow()
    // The top row is one of 10 to 19, so message 9, looked for below, can only come with the older
    // page.
    expect(before[0]).toMatch(/^历史消息 1\d$/)
    // From 60 up to 40, which is near enough to the top to ask for the older page.
    await list.evaluate((el) => el.scrollBy({ top: -20 }))
    await expect.poll(() => bubbles(page).allTextContents(), { timeout: 5000 }).toContain('历史消息 9')
    // The label goes once no older messages remain.
    expect(await history.count()).toBe(0)
    // the row that was at the top of the screen is still the top row
    const after = await topRow()
    expect(after[0]).toBe(before[0])
    await shot(page, 'chat-history')
    await list.evaluate((el) => el.scrollTo({ top: 0 }))
    await expect.poll(() => bubbles(page).first().textContent()).toBe('历史消息 1')
    await context.close()
  })

  it('bad input from the other side: markup, a 10,000-character text, custom data that is no JSON, a duplicate and a late message', async () => {
    const { page, context } = await openChat()
    await expect.poll(() => lastBubble(page).textContent(), { timeout: 15000 }).toBe(WELCOME)
    // Markup set as HTML does not run a `script` element, but a broken image does fire `onerror`,
    // so both are tried. The bubble must show the markup letter for letter.
    await backend.chat('reply', { to: USER, text: '<img src=x onerror="window.__xss=1"><script>window.__xss=2</script>' })
    await expect.poll(() => lastBubble(page).textContent()).toBe('<img src=x onerror="window.__xss=1"><script>window.__xss=2</script>')
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()

    await backend.chat('reply', { to: USER, text: '长'.repeat(10000) })
    // The character takes one UTF-16 unit, so the length is 10000 only if nothing was cut or
    // added.
    await expect.poll(async () => (await lastBubble(page).textContent())?.length).toBe(10000)
    const width = await lastBubble(page).evaluate((el) => el.getBoundingClientRect().width)
    // The text has no spaces, so it must wrap between characters to stay within this width.
    expect(width).toBeLessThanOrEqual(375)

    await backend.chat('reply', { to: USER, text: '没有快捷回复', cloudCustomData: '{not json' })
    await expect.poll(() => lastBubble(page).textContent()).toBe('没有快捷回复')
    expect(await root(page).locator('[data-testid=text-bubble]').last().locator('.chip').count()).toBe(0)

    await backend.chat('deliver', { mode: 'twice' })
    await backend.chat('reply', { to: USER, text: '只该出现一次' })
    // what is sent after it arrives after both copies
    await backend.chat('reply', { to: USER, text: '之后的消息' })
    await expect.poll(() => lastBubble(page).textContent()).toBe('之后的消息')
    // Both copies have arrived by now, so a second bubble would already be here to count.
    expect((await bubbles(page).allTextContents()).filter((t) => t === '只该出现一次')).toHaveLength(1)

    await backend.chat('deliver', { mode: 'outOfOrder' })
    await backend.chat('reply', { to: USER, text: '先发的' })
    await backend.chat('reply', { to: USER, text: '后发的' })
    // Polled as a pair, since the later message may be on screen alone first; the end state must
    // follow the order of sending, not of arrival.
    await expect.poll(async () => (await bubbles(page).allTextContents()).slice(-2)).toEqual(['先发的', '后发的'])
    await shot(page, 'chat-bad-input')
    await context.close()
  })
})
