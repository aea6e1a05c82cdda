/*
 * Runs the chat page against a simulated platform and a fake chat SDK, then checks page state, SDK
 * calls, backend requests, toasts and log lines. Replies, holds and failures meant for the set-up
 * have to be in place before the page is opened, because the set-up starts with the page. After
 * that the tests emit SDK events, fire network changes or call the page's own methods. Time is
 * driven by vitest's fake timers, so delays are checked to the millisecond: one step to just
 * before the limit, one more millisecond to reach it. Where a late answer matters, a held SDK call
 * or a deferred reply is released by hand and the work it wakes is settled before the checks.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { envelope, type SimPlatform } from '../../platform/sim'
import { PlatformError } from '../../platform/types'
import { nav } from '../../runtime/navigator'
import { flush, signedInUser, topModel } from '../../test/harness'
import { globalData } from '../../utils/globalData'
import { getApp } from '../../App'
import { EVENT, type FakeChatSdk } from '../../utils/chat-sdk/fake'
import type { ChatMessage } from '../../utils/chat-sdk/types'
import { EXPIRED_TEXT, KICKED_TEXT, reconnectDelay, type Model } from './index-im'
import { isUuidV4 } from './device-id'
import { ROUTE, SIG, csConfig, deferredReply, msg, openChat as open, page, settle, setupChat, teardownChat, text, texts } from './testing'

/**
 * Both are replaced before each test. Helpers and table rows must read them when they run, not
 * when they are defined, or they would see undefined or an earlier test's objects.
 */
let sim: SimPlatform
let fake: FakeChatSdk

/**
 * A set-up asks one of these two addresses for its configuration, depending on whether the user is
 * signed in. The sum therefore serves as a count of set-up attempts: 1 after opening, 2 after the
 * first retry.
 */
const configRequests = () => sim.requestsTo('/api/im/customerServiceConfig').length + sim.requestsTo('/api/im/guestServiceConfig').length

// The parentheses are needed because a statement beginning with a brace would be read as a block,
// not as a destructuring assignment. The semicolon in front keeps the parenthesis from ever being
// taken as a call on a preceding line.
beforeEach(() => {
  ;({ sim, fake } = setupChat())
})

// The arrow function reads sim after the test has run. Passing it at registration would hand over
// undefined.
afterEach(() => teardownChat(sim))

describe('set-up', () => {
  it('walks its steps with their texts and ends in the chat', async () => {
    // Holding both SDK calls stops the set-up at two known points, so the text of each step can be
    // read before the next one replaces it.
    const login = fake.hold('login')
    const history = fake.hold('getMessageList')
    fake.messagePages.push(page([text({ text: '旧消息', time: 1781500000 })]))
    await nav.reLaunch(ROUTE)
    await settle()
    const p = topModel<Model>()
    expect(p.state.loading).toBe(true)
    expect(p.state.loadingText).toBe('正在登录...')
    // A signed-in user sends no fields in the body. The auto-reply and duty requests are checked
    // while login is still held, which shows that they do not wait for the login to finish.
    expect(sim.requestsTo('/api/im/customerServiceConfig')[0].data).toEqual({})
    expect(sim.requestsTo('/api/im/autoReplyConfig')).toHaveLength(1)
    expect(sim.requestsTo('/api/im/customerServiceDuty')).toHaveLength(1)
    login.release()
    await settle()
    expect(p.state.loadingText).toBe('加载消息中...')
    history.release()
    await settle()
    expect(p.state).toMatchObject({ loading: false, timReady: true, reconnecting: false, reconnectCount: 0, errorMsg: '' })
    expect(p.state.conversationID).toBe('C2Ccs-1')
    expect(p.state.csNickname).toBe('平台客服小美')
    expect(p.state.userNickname).toBe('用户u-1')
    expect(texts(p)).toEqual(['旧消息'])
    expect(fake.callsOf('login')[0][0]).toEqual({ userID: 'u-1', userSig: SIG })
  })

  it('a signed-out device asks with its own id, kept under im_guest_id across launches', async () => {
    // An empty token is what makes the device count as signed out here; the rest of the user
    // record stays in place.
    globalData.userinfo = { ...signedInUser(), token: '' }
    await open()
    const first = sim.requestsTo('/api/im/guestServiceConfig')[0].data as { deviceId: string }
    expect(isUuidV4(first.deviceId)).toBe(true)
    // The id is stored as the plain string. getDeviceId returns any non-empty stored string as it
    // is, so the second launch sends the same id instead of making a new one.
    expect(sim.peek('im_guest_id')).toBe(first.deviceId)
    await open()
    expect((sim.requestsTo('/api/im/guestServiceConfig')[1].data as { deviceId: string }).deviceId).toBe(first.deviceId)
    expect(sim.requestsTo('/api/im/customerServiceConfig')).toHaveLength(0)
  })

  // Each row carries a function instead of a prepared value, because sim and fake do not exist yet
  // when the table is built. The rows cover three ways for the configuration to be unusable and
  // one for the login to fail, and all end in the same state.
  it.each([
    ['a configuration without userSig', () => sim.reply('/api/im/customerServiceConfig', envelope(200, csConfig({ userSig: '' })))],
    ['a configuration that is not a record', () => sim.reply('/api/im/customerServiceConfig', envelope(200, '配置'))],
    ['a failed configuration request', () => sim.reply('/api/im/customerServiceConfig', new PlatformError('request:fail'))],
    ['a refused login', () => (fake.loginError = { code: 70001, message: 'userSig expired' })],
  ])('%s leads to a reconnect, not to an error screen', async (_name, arrange) => {
    arrange()
    const p = await open()
    // The count is already 1 while the first retry is only scheduled, and loading stays true so
    // that the reconnect text remains on screen.
    expect(p.state).toMatchObject({ loading: true, reconnecting: true, reconnectCount: 1, errorMsg: '', timReady: false })
    expect(p.state.loadingText).toBe('连接中断，正在重新连接...')
    expect(sim.logged('[IM] 初始化失败:')).toBe(true)
  })

  it('no ready event within 15 s leads to a reconnect', async () => {
    // Login still succeeds here; only the ready event is withheld, so the page stays at the
    // connecting step until its own limit runs out.
    fake.autoReady = false
    const p = await open()
    expect(p.state.loadingText).toBe('正在连接...')
    // The two steps pin the limit: at 14,999 ms nothing has happened, at 15,000 ms the reconnect
    // begins. Opening the page must not use up fake time, or the boundary would shift.
    await vi.advanceTimersByTimeAsync(14999)
    expect(p.state.reconnecting).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.state.reconnecting).toBe(true)
  })

  it('an expired sign-in shows the error with "去登录" and stops', async () => {
    // A 401 envelope is told apart from the other failures: trying again with the same expired
    // sign-in cannot help, so the page ends on an error instead of a retry.
    sim.reply('/api/im/customerServiceConfig', envelope(401, null, '登录过期'))
    const p = await open()
    expect(p.state).toMatchObject({ loading: false, reconnecting: false, errorMsg: EXPIRED_TEXT, loginRequired: true })
    // One minute is four times the longest retry delay of 15 s, so a retry scheduled by mistake
    // would show up as a second request.
    await vi.advanceTimersByTimeAsync(60000)
    expect(configRequests()).toBe(1)
    p.connection.goLogin()
    await settle()
    expect(nav.topRoute()).toBe('pages-login/login/login')
  })

  it('goes on without the auto-reply configuration and the duty status', async () => {
    // The two optional requests fail in different ways, one with an error envelope and one without
    // any reply. Both are logged, and neither keeps the chat from becoming ready.
    sim.reply('/api/im/autoReplyConfig', envelope(500, null, '错误'))
    sim.reply('/api/im/customerServiceDuty', new PlatformError('request:fail'))
    const p = await open()
    expect(p.state.timReady).toBe(true)
    expect(sim.logged('[IM] 加载自动回复配置失败:')).toBe(true)
    expect(sim.logged('[IM] 加载客服在岗状态失败:')).toBe(true)
    // Without a duty reply the service is shown as online, the same value initialDuty starts with.
    expect(p.state.dutyStatus.online).toBe(1)
  })
})

describe('reconnecting', () => {
  // The delay is 2,000 ms times the attempt, capped at 15,000. Attempt 7 gives 14,000 and is still
  // under the cap; attempt 8 would give 16,000 and is cut to 15,000, as is every later one.
  it.each([
    [1, 2000],
    [5, 10000],
    [7, 14000],
    [8, 15000],
    [30, 15000],
  ])('attempt %i waits %i ms', (attempt, ms) => {
    expect(reconnectDelay(attempt)).toBe(ms)
  })

  it('retries after 2, 4, 6, 8, 10 s and then every 15 s, without end', async () => {
    // A single prepared reply serves all later requests too, so each retry in this test fails as
    // well.
    sim.reply('/api/im/customerServiceConfig', new PlatformError('request:fail'))
    await open()
    // The waits go on growing by 2 s through 12 s and 14 s, and stay at 15 s from the eighth on.
    const waits = [2000, 4000, 6000, 8000, 10000, 12000, 14000, 15000, 15000, 15000]
    // Opening makes the first request, so before the wait at index i ends there have been i + 1
    // requests, and i + 2 once its last millisecond has passed. For index 0 that is 1 before 2,000
    // ms and 2 at 2,000 ms.
    for (const [i, ms] of waits.entries()) {
      await vi.advanceTimersByTimeAsync(ms - 1)
      expect(configRequests()).toBe(i + 1)
      await vi.advanceTimersByTimeAsync(1)
      expect(configRequests()).toBe(i + 2)
    }
  })

  it('a success resets the count; the next break starts at 2 s again', async () => {
    // Replies given together are used in turn: the opening request fails, the retry after 2 s
    // fails, and the one 4 s later succeeds.
    sim.reply('/api/im/customerServiceConfig', new PlatformError('request:fail'), new PlatformError('request:fail'), envelope(200, csConfig()))
    const p = await open()
    await vi.advanceTimersByTimeAsync(2000 + 4000)
    await settle()
    expect(p.state).toMatchObject({ timReady: true, reconnectCount: 0, reconnecting: false })
    // A report of a connection while the chat is ready must not disturb it.
    sim.fireNetwork(true)
    expect(p.state.reconnecting).toBe(false)
  })

  it('a network change that reports a connection reconnects only when not ready and none is pending', async () => {
    // The expired sign-in leaves the page neither ready nor waiting for a retry, which is the
    // state in which a network change may start a reconnect.
    sim.reply('/api/im/customerServiceConfig', envelope(401, null, '登录过期'))
    const p = await open()
    sim.fireNetwork(false)
    expect(p.state.reconnecting).toBe(false)
    sim.fireNetwork(true)
    expect(p.state).toMatchObject({ reconnecting: true, reconnectCount: 1 })
    // The second report arrives while the first reconnect is still pending. The count staying at 1
    // shows that no second timer was started.
    sim.fireNetwork(true)
    expect(p.state.reconnectCount).toBe(1)
  })

  it('the last run of overlapping set-ups decides', async () => {
    // Last here means last to finish. The second run completes first and sets its nickname; when
    // the slow first run gets its configuration, it completes after it and its nickname replaces
    // the other. The chat is ready after both.
    const slow = deferredReply()
    sim.reply('/api/im/customerServiceConfig', slow.reply, envelope(200, csConfig({ customerServiceNickname: '第二次' })))
    const p = await open()
    // the first run still waits for its configuration: the network handler starts another
    sim.fireNetwork(true)
    // This is the delay of attempt 1, after which the second run sends its request and receives
    // the second prepared reply.
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(p.state.csNickname).toBe('第二次')
    expect(p.state.timReady).toBe(true)
    slow.release(envelope(200, csConfig({ customerServiceNickname: '第一次' })))
    await settle()
    expect(p.state.csNickname).toBe('第一次')
    expect(p.state.timReady).toBe(true)
  })
})

describe('kicked out', () => {
  it('shows its screen and never reconnects, not even on a network change', async () => {
    const p = await open()
    // The type of the event decides what follows. With multipleAccount the state is final, since
    // reconnecting would only sign the other device out in turn.
    fake.emit(EVENT.KICKED_OUT, { type: 'multipleAccount' })
    expect(p.state).toMatchObject({ errorMsg: KICKED_TEXT, timReady: false, reconnecting: false, loading: false })
    // The same report does start a reconnect after an expired sign-in, so the kick-out has to be
    // remembered separately from merely not being ready. Two minutes cover eight waits of the
    // longest delay.
    sim.fireNetwork(true)
    await vi.advanceTimersByTimeAsync(120000)
    expect(configRequests()).toBe(1)
    expect(p.state.errorMsg).toBe(KICKED_TEXT)
  })

  it('a signature the service no longer takes (its restart) is no kick-out: a new configuration, a new login', async () => {
    const p = await open()
    // Losing readiness alone only marks the connection as interrupted. The reconnect starts with
    // the event that follows, whose type says that the signature is no longer accepted.
    fake.emit(EVENT.SDK_NOT_READY)
    expect(p.state.connection).toEqual({ kind: 'interrupted' })
    expect(p.state.timReady).toBe(false)
    fake.emit(EVENT.KICKED_OUT, { type: 'userSigExpired' })
    expect(p.state.errorMsg).toBe('')
    expect(p.state).toMatchObject({ reconnecting: true, loadingText: '连接中断，正在重新连接...' })
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    // The signature comes with the configuration, so logging in again with the old one would be
    // refused once more. Hence both counts rise to 2.
    expect(configRequests()).toBe(2)
    expect(fake.callsOf('login')).toHaveLength(2)
    expect(p.state).toMatchObject({ timReady: true, loading: false, errorMsg: '' })
    // Receiving a message after the second login shows that the page listens on the renewed
    // connection, not just that its state says ready.
    fake.emit(EVENT.MESSAGE_RECEIVED, [text({ text: '重启后的回复' })])
    expect(texts(p)).toContain('重启后的回复')
  })

  it('the SDK getting its link back by itself makes the chat ready again, with no new set-up', async () => {
    const p = await open()
    // The SDK may restore its link without help, so a disconnect marks the chat as interrupted and
    // schedules no set-up. Until the ready event comes, sending is refused with a toast.
    fake.emit(EVENT.NET_STATE_CHANGE, { state: 'disconnected' })
    expect(p.state.connection.kind).toBe('interrupted')
    p.state.inputText = '断线时发的'
    p.composer.sendTextMessage()
    expect(sim.toasts.map((t) => t.title)).toContain('IM 未连接，请稍后重试')
    fake.emit(EVENT.SDK_READY)
    expect(p.state).toMatchObject({ timReady: true, connection: { kind: 'ready' } })
    // Waiting past all retry delays shows that no timer was left behind by the interruption.
    await vi.advanceTimersByTimeAsync(60000)
    expect(configRequests()).toBe(1)
  })

  it('during set-up ends the set-up on the kick-out screen', async () => {
    // With the history held, the kick-out arrives after login but before the set-up has finished.
    // When the history is released, the rest of the set-up must not overwrite the kick-out state
    // with a ready one.
    const history = fake.hold('getMessageList')
    const p = await open()
    fake.emit(EVENT.KICKED_OUT, { type: 'multipleAccount' })
    history.release()
    await settle()
    expect(p.state).toMatchObject({ errorMsg: KICKED_TEXT, loading: false, timReady: false, reconnecting: false })
    await vi.advanceTimersByTimeAsync(60000)
    expect(configRequests()).toBe(1)
  })
})

describe('what the customer service does besides writing', () => {
  it('a message it takes back is marked revoked, in the list and in history; another conversation\'s is not', async () => {
    // A message revoked earlier carries the flag in the history itself, while one revoked during
    // the chat is found by the ID in the event. The double negation below turns a missing flag
    // into false.
    fake.messagePages.push(page([text({ ID: 'a', text: '一' }), text({ ID: 'b', text: '二', isRevoked: true })]))
    const p = await open()
    expect(p.state.messageList.map((m) => !!m.isRevoked)).toEqual([false, true])
    fake.emit(EVENT.MESSAGE_REVOKED, [{ ...text({ ID: 'a' }), isRevoked: true }, { ...text({ ID: 'a', conversationID: 'C2Cother' }), isRevoked: true }])
    expect(p.state.messageList.map((m) => !!m.isRevoked)).toEqual([true, true])
  })

  it('its writing shows for 5 s after each sign, and ends when its message comes', async () => {
    const p = await open()
    fake.emit(EVENT.PEER_TYPING, { conversationID: 'C2Cother' })
    expect(p.state.peerTyping).toBe(false)
    // Each sign restarts the 5 s. The second comes at 4,000 ms, so the mark is still on at 8,999
    // ms and goes off at 9,000 ms; counted from the first sign it would have ended at 5,000 ms.
    fake.emit(EVENT.PEER_TYPING, { conversationID: 'C2Ccs-1' })
    await vi.advanceTimersByTimeAsync(4000)
    fake.emit(EVENT.PEER_TYPING, { conversationID: 'C2Ccs-1' })
    await vi.advanceTimersByTimeAsync(4999)
    expect(p.state.peerTyping).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.state.peerTyping).toBe(false)
    fake.emit(EVENT.PEER_TYPING, { conversationID: 'C2Ccs-1' })
    // No time passes between the last sign and this message, so it is the message that ends the
    // mark, not the timer.
    fake.emit(EVENT.MESSAGE_RECEIVED, [text({ text: '写好了' })])
    expect(p.state.peerTyping).toBe(false)
  })
})

describe('history', () => {
  // More history is offered only if the service says the list is not complete and also gives an ID
  // to continue from. In the third row the list is not complete, but with no ID there is nothing
  // to ask the next page with.
  it.each([
    [false, 'next-1', true],
    [true, 'next-1', false],
    [false, '', false],
  ])('isCompleted %s with continuation "%s": hasMoreHistory %s', async (isCompleted, next, more) => {
    fake.messagePages.push(page(Array.from({ length: 15 }, () => text()), next, isCompleted))
    const p = await open()
    expect(p.state.messageList).toHaveLength(15)
    expect(p.state.hasMoreHistory).toBe(more)
  })

  it('reaching the top puts the older page in front, once at a time, until none is left', async () => {
    fake.messagePages.push(page([text({ text: '三', time: 1781500300 })], 'n1', false))
    fake.messagePages.push(page([text({ text: '一', time: 1781499000 }), text({ text: '二', time: 1781499010 })], '', true))
    const p = await open()
    // The hold is placed after opening, so the first page loads normally and only the older one is
    // kept waiting.
    const held = fake.hold('getMessageList')
    p.list.onScrollToUpper()
    // The second call comes while the first is still loading and must be ignored. Otherwise the
    // same page would be requested twice with the same continuation ID.
    p.list.onScrollToUpper()
    expect(p.state.loadingHistory).toBe(true)
    held.release()
    await settle()
    expect(texts(p)).toEqual(['一', '二', '三'])
    // One call belongs to the set-up and one to the older page. The second passes on n1, the ID
    // the first page returned.
    expect(fake.callsOf('getMessageList')).toHaveLength(2)
    expect(fake.callsOf('getMessageList')[1][0]).toMatchObject({ conversationID: 'C2Ccs-1', count: 15, nextReqMessageID: 'n1' })
    expect(p.state.hasMoreHistory).toBe(false)
    // With no older page left, reaching the top again sends nothing and the count stays at 2.
    p.list.onScrollToUpper()
    await settle()
    expect(fake.callsOf('getMessageList')).toHaveLength(2)
  })

  it('an older page takes its dividers from its own neighbours, and the old first message is looked at again', async () => {
    // Months count from 0 in Date, so 5 is June. Local time is used because the dividers show
    // local hours.
    const T = Math.floor(new Date(2026, 5, 15, 11, 0).getTime() / 1000)
    fake.messagePages.push(page([text({ text: 'a', time: T }), text({ text: 'b', time: T + 10 })], 'n1', false))
    fake.messagePages.push(page([text({ text: 'x', time: T - 1000 }), text({ text: 'y', time: T - 100 })], '', true))
    const p = await open()
    expect(p.state.messageList[0].showTime).toBe('11:00')
    await p.list.loadMoreHistory()
    await settle()
    // The older messages are at 10:43:20 and 10:58:20, 900 s apart, so both get a divider. The
    // former first message now follows the second of them by 100 s, which is within 300 s, and
    // loses the 11:00 it showed as the first in the list.
    expect(p.state.messageList.map((m) => m.showTime)).toEqual(['10:43', '10:58', '', ''])
  })

  it('a page that cannot be loaded is logged and leaves the list as it was', async () => {
    fake.messagePages.push(page([text({ text: '留着' })], 'n1', false))
    const p = await open()
    fake.fail('getMessageList', { code: 2801, message: 'timeout' })
    // The call resolves even though the load failed, so callers need not catch anything. The
    // loading flag must be cleared on this path too, or later attempts at the top would be
    // ignored.
    await p.list.loadMoreHistory()
    expect(texts(p)).toEqual(['留着'])
    expect(p.state.loadingHistory).toBe(false)
    expect(sim.logged('[IM] 加载消息失败:')).toBe(true)
  })
})

describe('merging', () => {
  const T = 1781510000

  // The phone's clock off by ten minutes either way; the service's times are right.
  it.each([
    ['behind', -600],
    ['ahead', 600],
  ])('with the phone\'s clock 10 minutes %s, the user\'s message and a new reply go at the end', async (_name, skew) => {
    // Read before the clock is moved, so this value stands for the service's time while the page
    // later sees the shifted one.
    const now = Math.floor(Date.now() / 1000)
    fake.messagePages.push(page([1, 2, 3].map((n) => text({ text: '客服' + n, time: now - 60 + n }))))
    sim.reply('/api/im/customerServiceConfig', envelope(200, csConfig({ welcomeEnabled: 1, welcome: '欢迎' })))
    // the service stamps what it accepts with its own time
    fake.sendMessageReply = (m) => ({ code: 0, data: { message: { ...m, status: 'success', time: now } } })
    // Dated by the phone, the user's message would be at about now - 600, in front of the whole
    // history, or at now + 600, behind the reply stamped now + 5. Both rows expect the same order,
    // so the phone's clock must not decide it.
    vi.setSystemTime((now + skew) * 1000)
    const p = await open()
    expect(texts(p)).toEqual(['客服1', '客服2', '客服3', '欢迎'])
    fake.emit(EVENT.MESSAGE_RECEIVED, [text({ text: '新消息', time: now + 2 })])
    p.state.inputText = '我的问题'
    p.composer.sendTextMessage()
    await settle()
    // the service's reply to it carries the service's time
    fake.emit(EVENT.MESSAGE_RECEIVED, [text({ text: '回复', time: now + 5 })])
    // The accepted copy of the user's message carries the time now, which is earlier than the now
    // + 2 of the message above it. The bubble still keeps the place it was given when it was sent.
    expect(texts(p)).toEqual(['客服1', '客服2', '客服3', '欢迎', '新消息', '我的问题', '回复'])
  })

  it('the same ID or clientMsgID replaces the bubble, overlaying fields and keeping the old ones', async () => {
    const p = await open()
    // The three later steps depend on their order: the read receipt is matched by own-1, the next
    // copy by the same ID, and the last, whose ID has become server-1, only by clientMsgID.
    const mine = text({ ID: 'own-1', clientMsgID: 'cl-1', from: 'u-1', flow: 'out', text: '在吗', time: T })
    p.list.appendMessages([mine])
    p.list.handleReadReceipt(['own-1'])
    p.list.appendMessages([{ ...mine, status: 'success' }])
    p.list.appendMessages([{ ...mine, ID: 'server-1', text: undefined } as ChatMessage])
    expect(p.state.messageList).toHaveLength(1)
    // The read mark is not part of the later copies, so it survives only because merging lays the
    // new fields over the old bubble instead of swapping the whole object.
    expect(p.state.messageList[0]).toMatchObject({ ID: 'server-1', status: 'success', isPeerRead: true, flow: 'out' })
  })

  it.each([
    [5, 1],
    [6, 2],
  ])('our own copy and the service\'s copy of a text %i s apart give %i bubble(s)', async (gap, bubbles) => {
    const p = await open()
    // The two copies share no ID, so only sender, text and time can join them. The local option
    // marks the page's own copy; such a match is accepted up to and including 5 s and is logged.
    p.list.appendMessages([text({ ID: 'local-1', clientMsgID: 'local-1', text: '一样的话', time: T })], { local: true })
    p.list.appendMessages([text({ text: '一样的话', time: T + gap })])
    expect(p.state.messageList).toHaveLength(bubbles)
    expect(sim.logged('[IM] 内容去重命中: from=cs-1 text=一样的话')).toBe(bubbles === 1)
  })

  it.each([
    ['sent twice by the user', { from: 'u-1', flow: 'out' }],
    ['two automatic replies', { from: 'cs-1', flow: 'in' }],
  ])('"好的" %s, each with its service ID, gives two bubbles', async (_name, who) => {
    const p = await open()
    // The texts are one second apart and from the same sender, yet neither was added as a local
    // copy, so the comparison by content does not apply and the separate IDs count.
    p.list.appendMessages([text({ text: '好的', time: T, ...who }), text({ text: '好的', time: T + 1, ...who })])
    expect(texts(p)).toEqual(['好的', '好的'])
  })

  it('"好的" typed twice within a second gives two bubbles, the second before the service has the first', async () => {
    const p = await open()
    // Both messages are the page's own copies. Content matching joins a local copy with one from
    // the service, and must not join two local ones, or a repeated answer would vanish from the
    // list.
    p.state.inputText = '好的'
    p.composer.sendTextMessage()
    await settle()
    p.state.inputText = '好的'
    p.composer.sendTextMessage()
    await settle()
    expect(texts(p)).toEqual(['好的', '好的'])
    expect(fake.callsOf('sendMessage')).toHaveLength(2)
  })

  it('the same text from another sender is another message', async () => {
    const p = await open()
    p.list.appendMessages([text({ text: '好的', time: T }), text({ text: '好的', time: T, from: 'u-1', flow: 'out' })])
    expect(p.state.messageList).toHaveLength(2)
  })

  it('a duplicate and an out-of-order delivery give one bubble each, in time order', async () => {
    const p = await open()
    const late = text({ text: '第一', time: T })
    // The same object is given twice and so has one ID and one bubble. Sorted, the times are T, T
    // + 400 and T + 401: the first message gets a divider, the 400 s gap exceeds 300 and gives
    // another, and the 1 s gap gives none.
    p.list.appendMessages([text({ text: '第二', time: T + 400 }), late, late, text({ text: '第三', time: T + 401 })])
    expect(texts(p)).toEqual(['第一', '第二', '第三'])
    expect(p.state.messageList.map((m) => m.showTime !== '')).toEqual([true, true, false])
  })

  it('within one second, a late message goes by the service\'s sequence', async () => {
    const p = await open()
    // All three have the same time, so seq is the only thing that can order them. They arrive as
    // 3, 1, 2 and must end as 1, 2, 3. The underscore keeps the parameter from hiding the text
    // helper called inside.
    const late = (text_: string, seq: number) => ({ ...text({ text: text_, time: T }), seq }) as ChatMessage
    p.list.appendMessages([late('三', 3), late('一', 1), late('二', 2)])
    expect(texts(p)).toEqual(['一', '二', '三'])
  })

  it('a message of another conversation plays the sound but is not added', async () => {
    const p = await open()
    // The sound depends only on the message being incoming; the conversation is compared for the
    // list alone.
    fake.emit(EVENT.MESSAGE_RECEIVED, [text({ conversationID: 'C2Cother' })])
    expect(p.state.messageList).toHaveLength(0)
    expect(sim.sounds).toEqual(['/static/qq.mp3'])
  })

  it('keeps a kind it does not know, a 10,000-character text and markup as they came', async () => {
    const p = await open()
    // The length and the markup are checked in the page's state and in the extracted text: nothing
    // is cut, dropped or rewritten on the way in.
    const long = '长'.repeat(10000)
    p.list.appendMessages([
      msg({ type: 'TIMCustomElem', payload: { data: '{}' }, time: T }),
      text({ text: long, time: T + 1 }),
      text({ text: '<img src=x onerror=alert(1)><script>alert(2)</script>', time: T + 2 }),
    ])
    expect(p.state.messageList.map((m) => m.type)).toEqual(['TIMCustomElem', 'TIMTextElem', 'TIMTextElem'])
    expect(p.actions.extractText(p.state.messageList[1])).toHaveLength(10000)
    expect(p.state.messageList[2].payload.text).toBe('<img src=x onerror=alert(1)><script>alert(2)</script>')
  })

  it('merging into a long list still finds messages by id after the list grew and changed', async () => {
    const p = await open()
    // With 10 s between messages, h1500 is at T + 15000. Its replacements carry the same time and
    // therefore keep index 1500.
    p.list.appendMessages(Array.from({ length: 2000 }, (_, i) => text({ ID: 'h' + i, text: 't' + i, time: T + i * 10 })))
    p.list.appendMessages([text({ ID: 'h1500', text: '改过', time: T + 15000 })])
    expect(p.state.messageList).toHaveLength(2000)
    expect(p.state.messageList[1500].payload.text).toBe('改过')
    // The second replacement finds the message through whatever the first one left behind, so a
    // lookup that pointed to the old object or position would show here.
    p.list.appendMessages([text({ ID: 'h1500', text: '再改', time: T + 15000 })])
    expect(p.state.messageList[1500].payload.text).toBe('再改')
  })
})

describe('dividers', () => {
  // Takes the month as 1 to 12 and returns whole seconds, the unit of message times. It builds
  // local time, so the expected hours hold in any time zone.
  const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => Math.floor(new Date(y, mo - 1, d, h, mi, s).getTime() / 1000)

  // The first message has a divider of its own, so the count starts at 1. A second one needs a gap
  // of more than 300 s; exactly 300 is not enough.
  it.each([
    [300, 1],
    [301, 2],
  ])('two messages %i s apart show %i divider(s)', async (gap, dividers) => {
    const p = await open()
    p.list.appendMessages([text({ time: at(2026, 6, 15, 9, 0), text: 'a' }), text({ time: at(2026, 6, 15, 9, 0) + gap, text: 'b' })])
    expect(p.state.messageList.filter((m) => m.showTime).length).toBe(dividers)
  })

  // The form depends on the distance from the current day: only the hour today, a word and the
  // hour for yesterday, month and day with the hour within the year, and the bare date without an
  // hour for an earlier year.
  it.each([
    ['today', at(2026, 6, 15, 8, 5), '08:05'],
    ['yesterday at 23:50', at(2026, 6, 14, 23, 50), '昨天 23:50'],
    ['earlier this year', at(2026, 1, 2, 7, 9), '01-02 07:09'],
    ['3 March last year', at(2025, 3, 3, 10, 0), '2025-03-03'],
  ])('%s reads %s', async (_name, time, shown) => {
    const p = await open()
    p.list.appendMessages([text({ time })])
    expect(p.state.messageList[0].showTime).toBe(shown)
  })

  it('a message without a time shows no divider', async () => {
    const p = await open()
    // A time of 0 means that there is none. Formatted as a date it would show a day in 1970.
    p.list.appendMessages([text({ time: 0 })])
    expect(p.state.messageList[0].showTime).toBe('')
  })

  // The service's clock reads 12:00; the phone's is ten minutes off either way.
  it.each([
    ['behind', -600],
    ['ahead', 600],
  ])('with the phone\'s clock 10 minutes %s, the welcome is dated by the service\'s clock', async (_name, skew) => {
    const service = at(2026, 6, 15, 12, 0)
    fake.messagePages.push(page([text({ text: '刚才的回复', time: service - 60 })]))
    // serverTime gives the page the service's clock, from which the welcome takes its date.
    sim.reply('/api/im/customerServiceConfig', envelope(200, csConfig({ welcomeEnabled: 1, welcome: '欢迎', serverTime: service })))
    vi.setSystemTime((service + skew) * 1000)
    const p = await open()
    expect(texts(p)).toEqual(['刚才的回复', '欢迎'])
    // By the service's clock the welcome is 60 s after the reply and needs no divider. Dated by a
    // phone running behind, it would be at 11:50 and move in front of the reply; by one running
    // ahead, the gap would be 660 s and a divider would appear.
    expect(p.state.messageList.map((m) => m.showTime)).toEqual(['11:59', ''])
    expect(p.state.messageList[1].time).toBe(service)
    // a reply two minutes later is within the divider's gap of the welcome
    fake.emit(EVENT.MESSAGE_RECEIVED, [text({ text: '新回复', time: service + 120 })])
    expect(p.state.messageList.map((m) => m.showTime)).toEqual(['11:59', '', ''])
  })

  it('an older page is dated by the service\'s clock too: just past midnight there, last evening is "昨天"', async () => {
    // The service is at 00:05 on the 16th, while the phone, set 600 s back, reads 23:55 on the
    // 15th. Judged by the phone, 23:00 on the 15th would be today and lack the word for yesterday.
    const service = at(2026, 6, 16, 0, 5)
    fake.messagePages.push(page([text({ text: '今天的', time: service - 60 })], 'n1', false))
    fake.messagePages.push(page([text({ text: '昨晚的', time: at(2026, 6, 15, 23, 0) })], '', true))
    sim.reply('/api/im/customerServiceConfig', envelope(200, csConfig({ serverTime: service })))
    // the phone's clock still says the 15th
    vi.setSystemTime((service - 600) * 1000)
    const p = await open()
    await p.list.loadMoreHistory()
    await settle()
    expect(p.state.messageList.map((m) => m.showTime)).toEqual(['昨天 23:00', '00:04'])
  })
})

describe('read marks and the sound', () => {
  it('on show: the conversation is marked read and receipts go out for the incoming messages', async () => {
    fake.messagePages.push(page([text({ ID: 'in-1' }), text({ ID: 'out-1', from: 'u-1', flow: 'out' })]))
    const p = await open()
    // Removes the calls the set-up made, so that what is checked below comes from showing the page
    // again. Receipts name only in-1, since out-1 is the user's own message.
    fake.calls.splice(0)
    p.onHide()
    p.onShow()
    expect(fake.callsOf('setMessageRead')).toEqual([[{ conversationID: 'C2Ccs-1' }]])
    expect((fake.callsOf('sendMessageReadReceipt')[0][0] as ChatMessage[]).map((m) => m.ID)).toEqual(['in-1'])
  })

  it('once set up while shown, the loaded history is marked read, the welcome message left out', async () => {
    // The welcome text comes with the configuration and not from the loaded history, so there is
    // no message at the service for which a receipt could be sent.
    sim.reply('/api/im/customerServiceConfig', envelope(200, csConfig({ welcomeEnabled: 1, welcome: '您好' })))
    fake.messagePages.push(page([text({ ID: 'in-1' }), text({ ID: 'out-1', from: 'u-1', flow: 'out' })]))
    await open()
    expect(fake.callsOf('setMessageRead')).toEqual([[{ conversationID: 'C2Ccs-1' }]])
    expect((fake.callsOf('sendMessageReadReceipt')[0][0] as ChatMessage[]).map((m) => m.ID)).toEqual(['in-1'])
  })

  it('on receipt while shown, incoming messages are marked read; hidden, they are not', async () => {
    const p = await open()
    fake.calls.splice(0)
    fake.emit(EVENT.MESSAGE_RECEIVED, [text({ text: '一' })])
    expect(fake.callsOf('setMessageRead')).toHaveLength(1)
    expect(fake.callsOf('sendMessageReadReceipt')).toHaveLength(1)
    p.onHide()
    fake.emit(EVENT.MESSAGE_RECEIVED, [text({ text: '二' })])
    // The count stays at the 1 of the visible message. The hidden page still adds the new message
    // to its list, but leaves it unread.
    expect(fake.callsOf('setMessageRead')).toHaveLength(1)
    expect(p.state.messageList).toHaveLength(2)
  })

  it('the peer reading marks the user\'s own messages only', async () => {
    const p = await open()
    p.list.appendMessages([text({ ID: 'o1', from: 'u-1', flow: 'out' }), text({ ID: 'i1' })])
    // The event names both messages, but a read mark makes sense only on what the user sent. The
    // incoming one keeps undefined.
    fake.emit(EVENT.MESSAGE_READ_BY_PEER, [{ messageID: 'o1' }, { messageID: 'i1' }])
    expect(p.state.messageList.map((m) => m.isPeerRead)).toEqual([true, undefined])
  })

  it('plays one player from the start for incoming messages, not for our own, and logs failures', async () => {
    const p = await open()
    fake.emit(EVENT.MESSAGE_RECEIVED, [text({ from: 'u-1', flow: 'out' })])
    expect(sim.sounds).toEqual([])
    fake.emit(EVENT.MESSAGE_RECEIVED, [text()])
    fake.emit(EVENT.MESSAGE_RECEIVED, [text()])
    // Two plays but one player: the same player is started again for each message instead of a new
    // one being made.
    expect(sim.sounds).toHaveLength(2)
    expect(sim.soundPlayers).toEqual(['/static/qq.mp3'])
    sim.soundPlayFails = true
    p.list.playNewMessageSound()
    // A failed play is reported asynchronously, so pending promises must run before the log can be
    // checked.
    await flush()
    expect(sim.logged('[IM] 提示音播放失败:')).toBe(true)
  })

  it('a burst of incoming messages whose sound fails logs one line; the next burst one more', async () => {
    await open()
    sim.soundPlayFails = true
    const failures = () => sim.logs.filter((l) => l.text === '[IM] 提示音播放失败:').length
    // The five messages are spread over one second and count as one burst, with a single log line.
    // After 5 s more, the next failure is logged again, so the limit on logging does not silence
    // later trouble for good.
    for (let i = 0; i < 5; i++) {
      fake.emit(EVENT.MESSAGE_RECEIVED, [text()])
      await vi.advanceTimersByTimeAsync(200)
    }
    expect(sim.sounds.length + failures()).toBeGreaterThan(0)
    expect(failures()).toBe(1)
    await vi.advanceTimersByTimeAsync(5000)
    fake.emit(EVENT.MESSAGE_RECEIVED, [text()])
    await flush()
    expect(failures()).toBe(2)
  })

  it('a player that cannot be made is logged and ignored', async () => {
    // Set before opening, so it holds whenever the page makes its player. The message must still
    // reach the list.
    sim.soundPlayerFails = true
    const p = await open()
    fake.emit(EVENT.MESSAGE_RECEIVED, [text()])
    expect(sim.logged('[IM] 提示音初始化失败:')).toBe(true)
    expect(p.state.messageList).toHaveLength(1)
  })
})

describe('scrolling', () => {
  it('atBottom holds within 60 px of the end', async () => {
    const p = await open()
    // The distance to the end is scrollHeight - scrollTop - clientHeight. Here it is 1000 - 341 -
    // 600 = 59, which counts as the bottom; one pixel further up gives 60, which does not.
    p.list.onScroll({ scrollHeight: 1000, scrollTop: 341, clientHeight: 600 })
    expect(p.state.atBottom).toBe(true)
    p.list.onScroll({ scrollHeight: 1000, scrollTop: 340, clientHeight: 600 })
    expect(p.state.atBottom).toBe(false)
    // Without an argument onScroll asks the registered source for its measures. These give a
    // distance of 0.
    p.list.setMetricsSource(() => ({ scrollHeight: 1000, scrollTop: 400, clientHeight: 600 }))
    p.list.onScroll()
    expect(p.state.atBottom).toBe(true)
  })

  it('asks for the end at once, after the update and 300 and 600 ms later; nothing for an empty list', async () => {
    const p = await open()
    // Lets any delayed scroll requests from opening run out, so that the steps below are counted
    // from a steady value.
    await vi.advanceTimersByTimeAsync(1000)
    const before = p.state.scrollTop
    p.list.scrollToBottom()
    expect(p.state.scrollTop).toBe(before)
    // Pushed straight into the state, so merging code cannot add scroll requests of its own to the
    // count.
    p.state.messageList.push({ ...text(), showTime: '', senderName: '', senderIsVip: false })
    p.list.scrollToBottom()
    // Each request adds 1,000,000 to scrollTop. The value differs every time, so even a repeated
    // request is a change that can take effect. The four requests give 1, 2, 3 and 4 million above
    // the starting value.
    expect(p.state.scrollTop).toBe(before + 1000000)
    await flush()
    expect(p.state.scrollTop).toBe(before + 2000000)
    await vi.advanceTimersByTimeAsync(300)
    expect(p.state.scrollTop).toBe(before + 3000000)
    await vi.advanceTimersByTimeAsync(300)
    expect(p.state.scrollTop).toBe(before + 4000000)
  })

  // Being away from the end is not enough to drop the pending requests. In the first row scrollTop
  // falls from 1400 to 60, so the user moved up. In the second it stays at 1400 while the height
  // grows by 600, so the later requests are still wanted to reach the new end.
  it.each([
    ['a scroll up to read drops them', { scrollHeight: 2000, scrollTop: 60, clientHeight: 600 }, false],
    ['content growing under the end (a picture) keeps them', { scrollHeight: 2600, scrollTop: 1400, clientHeight: 600 }, true],
  ])('the later requests for the end, of a send and of the page shown: %s', async (_name, metrics, kept) => {
    const p = await open()
    p.list.appendMessages([text()])
    await vi.advanceTimersByTimeAsync(1000)
    p.list.onScroll({ scrollHeight: 2000, scrollTop: 1400, clientHeight: 600 })
    p.list.scrollToBottom()
    p.onShow()
    await flush()
    p.list.onScroll(metrics)
    // Read after the immediate request and the one after the update have run, so only the delayed
    // ones can still raise the value.
    const before = p.state.scrollTop
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.state.scrollTop > before).toBe(kept)
    // a new request after the scroll goes through
    const after = p.state.scrollTop
    p.list.scrollToBottom()
    expect(p.state.scrollTop).toBeGreaterThan(after)
  })

  it('a late image scrolls only while at the bottom', async () => {
    const p = await open()
    p.list.appendMessages([text()])
    // The append has its own delayed scroll requests. They must be over, or they could raise
    // scrollTop and be mistaken for an effect of the image.
    await vi.advanceTimersByTimeAsync(1000)
    // The distance is 2000 - 0 - 600 = 1400, far from the end, so the image must not pull the
    // reader down. With scrollTop 1400 the distance is 0 and the image may scroll.
    p.list.onScroll({ scrollHeight: 2000, scrollTop: 0, clientHeight: 600 })
    const before = p.state.scrollTop
    p.list.onImageLoaded()
    expect(p.state.scrollTop).toBe(before)
    p.list.onScroll({ scrollHeight: 2000, scrollTop: 1400, clientHeight: 600 })
    p.list.onImageLoaded()
    expect(p.state.scrollTop).toBeGreaterThan(before)
  })
})

describe('unload', () => {
  it('ends the connection; later messages do not reach the page', async () => {
    const p = await open()
    await nav.reLaunch('/pages/home/home')
    await settle()
    expect(fake.instance.destroyed).toBe(true)
    // Emits directly on the destroyed instance, so the page's list stays empty only if its
    // handlers no longer act on it.
    fake.instance.emit(EVENT.MESSAGE_RECEIVED, [text()])
    expect(p.state.messageList).toHaveLength(0)
  })

  it('a set-up still waiting when the page goes builds nothing afterwards', async () => {
    const slow = deferredReply()
    sim.reply('/api/im/customerServiceConfig', slow.reply)
    await open()
    await nav.reLaunch('/pages/home/home')
    await settle()
    // The reply arrives after the page is gone. The set-up has to check for that when it resumes,
    // or it would build an SDK instance that nobody would end.
    slow.release(envelope(200, csConfig()))
    await settle()
    expect(fake.instances).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(60000)
    expect(configRequests()).toBe(1)
  })
})

describe('the chat tab relaunched while its set-up is under way', () => {
  // Both pages go through their set-up while the held call is open, and at the end only one
  // instance may still live. The service message then has to reach the second page and leave the
  // list of the first empty.
  it.each(['login', 'getMessageList'] as const)('with %s still pending: the new page ends connected on the only live instance', async (step) => {
    const held = fake.hold(step)
    const first = await open()
    const second = await open()
    held.release()
    await settle()
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    const live = fake.instances.filter((i) => !i.destroyed)
    expect(live).toHaveLength(1)
    expect(second.state).toMatchObject({ loading: false, timReady: true, errorMsg: '' })
    live[0].emit(EVENT.MESSAGE_RECEIVED, [text({ text: '新消息', conversationID: 'C2Ccs-1' })])
    await settle()
    expect(texts(second)).toContain('新消息')
    expect(first.state.messageList).toHaveLength(0)
  })

  it('with the configuration still pending: one set-up ends connected, the first builds nothing', async () => {
    const slow = deferredReply()
    // The first page gets the delayed reply and the second the immediate one. When the first reply
    // finally comes, it must not add another live instance or unsettle the page that is already
    // connected.
    sim.reply('/api/im/customerServiceConfig', slow.reply, envelope(200, csConfig()))
    await open()
    const second = await open()
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    slow.release(envelope(200, csConfig()))
    await settle()
    expect(fake.instances.filter((i) => !i.destroyed)).toHaveLength(1)
    expect(second.state.timReady).toBe(true)
  })
})

describe('a page left during its set-up', () => {
  // Calling it prepares the failure and calling the result delivers it: a 500 whose body is plain
  // text instead of an envelope. The cast lets that shape past the reply type.
  const failLate = (slow: ReturnType<typeof deferredReply>) => () => slow.release({ statusCode: 500, data: 'Bad Gateway', header: {} } as never)
  it.each([
    ['its configuration request fails after it unloaded', 'config'],
    ['its login is answered only after the unload', 'login'],
  ] as const)('%s: nothing of it runs again, and the new page keeps its connection', async (_name, step) => {
    const slow = deferredReply()
    // The replies are used in order, so the slow one goes to the page that is left and the valid
    // one to the page opened after it.
    if (step === 'config') sim.reply('/api/im/customerServiceConfig', slow.reply, envelope(200, csConfig()))
    const login = step === 'login' ? fake.hold('login') : null
    const first = await open()
    await nav.reLaunch('/pages/home/home')
    await settle()
    const second = await open()
    // a login on its way is waited for, since the service refuses another meanwhile
    login?.release()
    await settle()
    expect(second.state.timReady).toBe(true)
    if (step === 'config') {
      // By now the second page has long been connected, so the old request fails in the middle of
      // a working chat. For a page still open such a failure would start a reconnect.
      await vi.advanceTimersByTimeAsync(3000)
      failLate(slow)()
    }
    await settle()
    expect(first.state.reconnecting).toBe(false)
    // Gives a retry wrongly scheduled by the old page enough time to fire and replace the live
    // connection.
    await vi.advanceTimersByTimeAsync(60000)
    const live = fake.instances.filter((i) => !i.destroyed)
    expect(live).toHaveLength(1)
    expect(second.state).toMatchObject({ timReady: true, loading: false })
    live[0].emit(EVENT.MESSAGE_RECEIVED, [text({ text: '客服的回复', conversationID: 'C2Ccs-1' })])
    expect(texts(second)).toContain('客服的回复')
  })
})

describe('a login the chat service never answers', () => {
  it('reaches the reconnect schedule at 15 s and retries on its delays', async () => {
    // The login promise stays open, so only the page's own 15 s limit can move the set-up on. The
    // abandoned instance must be destroyed as well.
    fake.loginNeverSettles = true
    const p = await open()
    expect(p.state.loadingText).toBe('正在登录...')
    await vi.advanceTimersByTimeAsync(14999)
    expect(p.state.loadingText).toBe('正在登录...')
    await vi.advanceTimersByTimeAsync(1)
    expect(p.state).toMatchObject({ loading: true, reconnecting: true, reconnectCount: 1, loadingText: '连接中断，正在重新连接...' })
    expect(fake.instances[0].destroyed).toBe(true)
    // each retry logs in again on a new instance, gives up after 15 s and waits 2 s longer
    for (const [attempt, delay] of [[2, 2000], [3, 4000], [4, 6000]]) {
      await vi.advanceTimersByTimeAsync(delay - 1)
      expect(fake.callsOf('login')).toHaveLength(attempt - 1)
      await vi.advanceTimersByTimeAsync(1)
      await settle()
      expect(fake.callsOf('login')).toHaveLength(attempt)
      expect(p.state.loadingText).toBe('正在登录...')
      await vi.advanceTimersByTimeAsync(15000)
      expect(p.state.reconnectCount).toBe(attempt)
    }
    // Four attempts have been given up by now, and each one's instance is gone. Leaving them alive
    // would add one more with every retry.
    expect(fake.instances.filter((i) => !i.destroyed)).toHaveLength(0)
  })
})

describe('the background start still under way when the chat page opens', () => {
  it('the page ends connected on the only live instance, and the badge reads 0 while it shows', async () => {
    // The conversation has 4 unread messages, so the badge reading 0 at the end shows that the
    // open page suppresses the count, not that there was nothing to count.
    fake.conversations = [{ conversationID: 'C2Ccs-1', unreadCount: 4 } as never]
    const held = fake.hold('login')
    getApp().ensureCsIm()
    await settle()
    // Confirms that the background start has built its instance and is waiting in login before the
    // page opens. Only then do the two really overlap.
    expect(fake.instances).toHaveLength(1)
    const p = await open()
    held.release()
    await settle()
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(fake.instances.filter((i) => !i.destroyed)).toHaveLength(1)
    expect(p.state.timReady).toBe(true)
    expect(globalData.csUnread).toBe(0)
  })
})
