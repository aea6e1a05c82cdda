// Two agents, each in a console of their own, working one inbox: who is online, who holds a
// conversation and whether it is resolved, notes between them, and what the user sees of it all.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { journeyRig, newPhone, screenshot, type Backend } from './harness'
import { CHAT, WELCOME, bubbles, chatRoot, send } from './chat-screen'
import { chatUser, consoleFor, setFocus, watched } from './console-screen'
import type { LocalChatInstance } from '../src/utils/chat-sdk/local'

/**
 * Both tests run on the one browser and backend that the rig hands over, with the backend reset
 * before each. A test plays the app's user on one side and signed-in consoles on the other, and
 * checks what an act on one side does to the others. Chats and browser contexts gather in two
 * shared arrays, which are emptied after a test. Most checks poll, since news reaches the other
 * side some time after the act; a check made once follows a polled one that shows the news has
 * come.
 */
let browser: Browser
let backend: Backend
// The outer parentheses make this an assignment to the two variables above; without them the
// braces would be read as a function body. The variables are unset until the callback runs, so use
// them inside hooks and tests, not while the file loads.
journeyRig((rig) => ({ browser, backend } = rig))
const chats: LocalChatInstance[] = []
const contexts: BrowserContext[] = []
beforeEach(() => backend.reset())
afterEach(async () => {
  // `splice(0)` empties the array while handing over its items, so a chat ended here is not ended
  // again after the next test.
  await Promise.all(chats.splice(0).map((c) => c.destroy()))
  // A context that fails to close is ignored, so it neither fails the test nor hides the closing
  // of the others. A chat that fails to end does fail the hook.
  await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => undefined)))
})

const ZHOU = { name: '小周', password: 'zhou-pass-1' }
const LI = { name: '小李', password: 'li-pass-1' }
const TITLE = 'Lumora 客服工作台'

describe('two agents in two consoles', () => {
  it('see each other, a claim and a resolve, typing and a revoke reaching the user, and notes that never do', async () => {
    const user = await chatUser(backend, chats, 1001)
    await user.say('订单还没发货')
    const zhou = await consoleFor(browser, backend, contexts, { as: ZHOU })
    const li = await consoleFor(browser, backend, contexts, { as: LI })
    // 小周's console was opened first, so 小李's name there shows that a page already open learns of a
    // later sign-in.
    await expect.poll(() => zhou.locator('#agents').textContent()).toBe('在线客服：小周、小李')
    // Takes the page because the same conversation is looked up in both consoles. The locator
    // searches anew at each use, so it finds nothing while a filter hides the conversation.
    const row = (page: typeof zhou) => page.locator('.conv', { hasText: '小满的闲置铺' })
    expect(await row(li).locator('.state').textContent()).toBe('未分配')
    for (const page of [zhou, li]) await expect.poll(() => page.title()).toBe(`(1) ${TITLE}`)

    // 小周 takes it: it is no longer 小李's to answer
    await row(zhou).click()
    await zhou.locator('[data-action="claim"]').click()
    // The same holder reads differently by viewer: the name for the colleague, 我 for the agent who
    // holds it.
    await expect.poll(() => row(li).locator('.state').textContent()).toBe('小周')
    await expect.poll(() => row(zhou).locator('.state').textContent()).toBe('我')
    // The conversation is open in this console, so without taking the focus away the next message
    // would be read at once, with no count and no alert.
    await setFocus(zhou, false)
    await user.say('能开发票吗')
    await expect.poll(() => zhou.title()).toBe(`(1) ${TITLE}`)
    // One, not two: the first message was read when 小周 opened the conversation, so the second
    // alone is counted.
    await expect.poll(() => row(li).locator('.badge').textContent()).toBe('1')
    // The badge above has already come, so the push has arrived here; the title still leaves out a
    // conversation that a colleague holds.
    expect(await li.title()).toBe(TITLE)
    // … and only its agent is alerted
    expect((await watched(zhou)).notifications.map((n) => n.body)).toEqual(['能开发票吗'])
    // The user's first message was sent before either console opened, so it adds nothing to these
    // lists.
    expect((await watched(li)).notifications).toEqual([])
    // Held by 小周 with one unread message, the conversation belongs under the last two filters. 全部
    // has to stay last: the row is clicked in 小李's list further down.
    for (const [filter, names] of [
      ['我的', []],
      ['未分配', []],
      ['未读', ['小满的闲置铺']],
      ['全部', ['小满的闲置铺']],
    ] as const) {
      await li.locator('.filter', { hasText: filter }).click()
      await expect.poll(() => li.locator('#list .conv .name').allTextContents()).toEqual(names)
    }
    await setFocus(zhou, true)

    // 小李 looks on while 小周 writes: the user and 小李 see it
    await row(li).click()
    // Entered character by character and not yet sent, so the two typing checks below run while
    // there is an unfinished reply.
    await zhou.locator('#text').pressSequentially('正在为您查询')
    await expect.poll(() => user.typed()).toBeGreaterThan(0)
    await expect.poll(() => li.locator('#typing').textContent()).toBe('小周 正在输入…')
    await zhou.locator('#text').press('Enter')
    await expect.poll(() => user.received.map((m) => m.payload.text)).toEqual(['正在为您查询'])
    // Looked up again at each use, so after the revoke it still points at the last agent row, now
    // with the placeholder text.
    const theirs = li.locator('#msgs .row.agent').last()
    await expect.poll(() => theirs.locator('.tag').textContent()).toBe('小周')
    // The revoke button belongs to the sender's console; a colleague sees the message without it.
    expect(await theirs.locator('.revoke').count()).toBe(0)

    // … and takes it back
    await zhou.locator('#msgs .row.agent .revoke').click()
    await expect.poll(() => user.revoked.map((m) => m.payload.text)).toEqual(['正在为您查询'])
    await expect.poll(() => theirs.locator('.bubble').textContent()).toBe('[消息已撤回]')

    // a note for the team
    await zhou.locator('#note-text').fill('老客户，发票走加急')
    await zhou.locator('#note-form button').click()
    await expect.poll(() => li.locator('#note-list').textContent()).toContain('老客户，发票走加急')
    expect(await li.locator('#note-list .info').textContent()).toContain('小周')

    // resolved, and open again when the user writes
    await zhou.locator('[data-action="resolve"]').click()
    await expect.poll(() => row(li).locator('.state').textContent()).toBe('已解决')
    await li.locator('.filter', { hasText: '已解决' }).click()
    // 小李's list stays on this filter, which is what lets the next message from the user empty it.
    await expect.poll(() => li.locator('#list .conv .name').allTextContents()).toEqual(['小满的闲置铺'])
    await screenshot(li, 'agent-console-team')
    await user.say('好的，谢谢')
    await expect.poll(() => li.locator('#list .conv').count()).toBe(0)
    // Resolving did not release the conversation: reopened, it is still held by 小周.
    await expect.poll(() => row(zhou).locator('.state').textContent()).toBe('我')

    // Checked last, after later messages have gone through, and over the whole of what was
    // received, so the note's words would be found in any field.
    expect(JSON.stringify(user.received)).not.toContain('老客户')
  })

  it('are seen by the user on the phone’s chat page: the agent writing, the reply, its revoke, and never a note', async () => {
    // The stored token signs the phone in as user 1001, whose conversation the console lists as
    // 小满的闲置铺.
    const phone = await newPhone(browser, { os: 'android', storage: { iosSwitch: 1, myuserinfo: { token: await backend.token(1001) } } })
    contexts.push(phone.context)
    await phone.page.goto(backend.url + CHAT)
    await expect.poll(() => bubbles(phone.page).allTextContents()).toContain(WELCOME)
    await send(phone.page, '请问发货了吗')
    const zhou = await consoleFor(browser, backend, contexts, { as: ZHOU })
    await zhou.locator('.conv', { hasText: '小满的闲置铺' }).click()
    await zhou.locator('#msgs .row.user').first().waitFor()

    await zhou.locator('#text').pressSequentially('已经发货了')
    await expect.poll(() => chatRoot(phone.page).getByText('对方正在输入...').count()).toBeGreaterThan(0)
    // The note is saved while the reply still stands unsent in its own box; the Enter that follows
    // must send the reply alone.
    await zhou.locator('#note-text').fill('内部：物流单号待补')
    await zhou.locator('#note-form button').click()
    await zhou.locator('#text').press('Enter')
    await expect.poll(() => bubbles(phone.page).allTextContents()).toContain('已经发货了')
    await zhou.locator('#msgs .row.agent .revoke').click()
    await expect.poll(() => chatRoot(phone.page).getByText('客服撤回了一条消息').count()).toBe(1)
    // The notice polled for above has come by now, so a bubble still there would mean that the
    // notice was added without the message being removed.
    expect(await bubbles(phone.page).allTextContents()).not.toContain('已经发货了')
    // Reads the text of the whole chat, not just the bubbles, so the note would be found wherever
    // it was drawn.
    expect(await chatRoot(phone.page).textContent()).not.toContain('物流单号')
    await screenshot(phone.page, 'chat-agent-revoked')
  })
})
