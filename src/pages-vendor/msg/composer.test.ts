/*
 * Drives the chat page's model against a simulated platform and a fake chat SDK, then checks the
 * state, toasts, logs, requests and SDK calls that result. Most tests arrange replies or failures
 * first, open the chat, act through the composer or the actions, and let pending work settle
 * before they look. Replies meant for the opening itself have to be set before it, because the
 * chat asks for its configuration and duty status while it opens. Parsing of chips, duty and
 * orders, and the menu's placement, are also checked as plain functions without a page.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { envelope, type SimPlatform } from '../../platform/sim'
import { PlatformError } from '../../platform/types'
import { EVENT, type FakeChatSdk } from '../../utils/chat-sdk/fake'
import type { ChatMessage } from '../../utils/chat-sdk/types'
import type { Model } from './index-im'
import { extractSuggestions, parseSuggestions } from './suggestions'
import { parseDuty } from './duty'
import { buildOrderMessage, orderEntries, orderEntry } from './orders'
import { EMOJI_LIST } from './emoji'
import { menuPlacement } from './long-press'
import { csConfig, openChat, page, settle, setupChat, teardownChat, text, msg, texts } from './testing'
import { CHAT_PICTURE, SENDING_TOO_FAST } from './composer'
import { LOCAL_CHAT_ERRORS } from '../../../protocol/chat-wire'

let sim: SimPlatform
let fake: FakeChatSdk

// The parentheses make this a destructuring assignment to the two outer variables; a statement
// that begins with a brace would be read as a block. The tests and the helpers below read those
// variables at the time they run, so they work on the pair set here.
beforeEach(() => {
  ;({ sim, fake } = setupChat())
})
afterEach(() => teardownChat(sim))

/**
 * A function and not a stored list, so that each call reads the toasts shown up to that moment.
 */
const toastTitles = () => sim.toasts.map((t) => t.title)
/**
 * Replaces the duty reply from the next request on. Called before the chat opens it shapes the
 * first status; called later it shows only when the next poll comes due.
 */
const offline = () => sim.reply('/api/im/customerServiceDuty', envelope(200, { online: 0, inBusinessHours: 0, businessStart: '10:00', businessEnd: '20:00' }))

describe('quick replies', () => {
  // An entry counts only when it has a non-empty `text`: of the four in the first case the blank
  // one and the one with just a `label` drop out, which leaves 甲 and 丙 in their order. Input that
  // cannot be read as a list gives an empty list and does not throw.
  it.each<[string, unknown, string[]]>([
    ['a list', [{ text: '甲' }, { text: '' }, { label: '乙' }, { text: '丙' }], ['甲', '丙']],
    ['the JSON text of a list', '[{"text":"甲"},{"x":1}]', ['甲']],
    ['JSON that is no list', '{"text":"甲"}', []],
    ['text that is no JSON', '甲,乙', []],
    ['nothing', undefined, []],
  ])('_parseSuggestions of %s', (_name, value, expected) => {
    expect(parseSuggestions(value)).toEqual(expected)
  })

  // Two kinds of nothing are kept apart: null means the message carries no suggestions at all,
  // while an empty list means it has the field but nothing usable in it. The field may itself be
  // JSON text inside the JSON, so it can need a second parse.
  it.each<[string, unknown, string[] | null]>([
    ['suggestions as a list', '{"suggestions":[{"text":"运费多少？"}]}', ['运费多少？']],
    ['suggestions as JSON text in turn', JSON.stringify({ suggestions: JSON.stringify([{ text: '怎么退货？' }]) }), ['怎么退货？']],
    ['suggestions as unreadable text', '{"suggestions":"[oops"}', []],
    ['custom data given as an object', { suggestions: [{ text: '好' }] }, ['好']],
    ['custom data that is not JSON', 'not json{', null],
    ['custom data without suggestions', '{"order":1}', null],
    ['empty custom data', '', null],
  ])('_extractSuggestions with %s', (_name, cloudCustomData, expected) => {
    expect(extractSuggestions({ cloudCustomData })).toEqual(expected)
  })

  it('records chips for any message with them, the user\'s own included, and keeps them after a reload', async () => {
    fake.messagePages.push(page2([text({ ID: 'h1', cloudCustomData: '{"suggestions":[{"text":"查物流"}]}' })]))
    const p = await openChat()
    p.list.appendMessages([text({ ID: 'o1', from: 'u-1', flow: 'out', text: '我', cloudCustomData: '{"suggestions":[{"text":"再问"}]}' })])
    expect(p.state.msgSuggestions).toEqual({ h1: ['查物流'], o1: ['再问'] })
    // Connects the same page again. The message o1 was appended by hand and is not in the history
    // page pushed above, so its chips can only come from what the state already held.
    await p.connection.initChat()
    expect(p.state.msgSuggestions.o1).toEqual(['再问'])
  })

  it('a chip tapped while not connected shows the toast, sends nothing and leaves its text in the field', async () => {
    // Without a configuration the chat has no account to log in with, so the page opens but stays
    // unconnected.
    sim.reply('/api/im/customerServiceConfig', new PlatformError('request:fail'))
    const p = await openChat()
    p.composer.sendQuickReply('怎么修改登录密码？')
    expect(toastTitles()).toContain('IM 未连接，请稍后重试')
    // The chip's words are not lost with the refused send: they wait in the field for the user to
    // send once the connection is there.
    expect(p.state.inputText).toBe('怎么修改登录密码？')
    expect(fake.callsOf('sendMessage')).toHaveLength(0)
  })

  it('a chip sends its text as the user\'s own message', async () => {
    const p = await openChat()
    p.composer.sendQuickReply('订单什么时候发货？')
    await settle()
    // One entry, not two: the copy shown at once and the message the service confirms end up as
    // the same record.
    expect(texts(p)).toEqual(['订单什么时候发货？'])
    expect(p.state.messageList[0].flow).toBe('out')
    expect(sim.requestsTo('/api/im/autoReply/notify')[0].data).toEqual({ userId: 'u-1', to: 'cs-1', text: '订单什么时候发货？' })
  })
})

/**
 * A last page of history: the empty next ID and `isCompleted` say that nothing older follows. As a
 * function declaration it is hoisted, so the tests above can use it too.
 */
function page2(messageList: ChatMessage[]) {
  return { messageList, nextReqMessageID: '', isCompleted: true }
}

describe('welcome message', () => {
  it('with welcomeEnabled "1" adds the trimmed greeting last, from the service, with its chips', async () => {
    fake.messagePages.push(page2([text({ text: '历史' })]))
    // The greeting has blanks on both sides and a line break, and the chips come as JSON text, so
    // one reply covers the trimming, the second parse and the dropping of an entry without `text`.
    sim.reply('/api/im/customerServiceConfig', envelope(200, csConfig({ welcomeEnabled: '1', welcome: '  您好，有什么可以帮您？ \n', welcomeSuggestions: '[{"text":"如何发布闲置？"},{"label":"无字"}]' })))
    const p = await openChat()
    const last = p.state.messageList[p.state.messageList.length - 1]
    expect(texts(p)).toEqual(['历史', '您好，有什么可以帮您？'])
    expect(last).toMatchObject({ from: 'cs-1', to: 'u-1', flow: 'in', type: 'TIMTextElem', status: 'success', senderName: '平台客服小美' })
    // The ID is made on the device, from a run of digits and a suffix of one to six digits. It
    // doubles as the client ID, so a look-up by either key finds the same record, and the chips
    // are filed under it.
    expect(last.ID).toMatch(/^welcome_\d+_\d{1,6}$/)
    expect(last.clientMsgID).toBe(last.ID)
    expect(p.state.msgSuggestions[last.ID]).toEqual(['如何发布闲置？'])
    // The greeting is only put into the list on this side; nothing is sent through the SDK in the
    // user's name.
    expect(fake.callsOf('sendMessage')).toHaveLength(0)
  })

  // Both conditions must hold: the switch has to read as on, where the word "yes" does not, and
  // the greeting must still have text after trimming.
  it.each([
    ['welcomeEnabled "0"', { welcomeEnabled: '0', welcome: '您好' }],
    ['a greeting of blanks', { welcomeEnabled: 1, welcome: '   ' }],
    ['welcomeEnabled unreadable', { welcomeEnabled: 'yes', welcome: '您好' }],
  ])('%s adds nothing', async (_name, fields) => {
    sim.reply('/api/im/customerServiceConfig', envelope(200, csConfig(fields)))
    const p = await openChat()
    expect(p.state.messageList).toHaveLength(0)
  })

  it('stays the only one after a reconnect', async () => {
    sim.reply('/api/im/customerServiceConfig', envelope(200, csConfig({ welcomeEnabled: 1, welcome: '您好' })))
    const p = await openChat()
    // A reconnect runs the same start-up again with the same configuration, which would put a
    // second greeting in the list if the first were not taken into account.
    await p.connection.initChat()
    expect(texts(p)).toEqual(['您好'])
  })
})

describe('duty status', () => {
  // The type matters as well as the value: the number 0 and false count as 0, but the text "0"
  // counts as 1 in both fields. Absent business hours count as closed, and blank times fall back
  // to 09:00 and 18:00. Only the fields named in each case are compared.
  it.each([
    ['online as the number 0', { online: 0 }, { online: 0 }],
    ['online as the text "0"', { online: '0' }, { online: 1 }],
    ['inBusinessHours as the text "0"', { inBusinessHours: '0' }, { inBusinessHours: 1 }],
    ['inBusinessHours absent', {}, { inBusinessHours: 0 }],
    ['inBusinessHours false', { inBusinessHours: false }, { inBusinessHours: 0 }],
    ['empty business hours', { businessStart: '', businessEnd: '' }, { businessStart: '09:00', businessEnd: '18:00' }],
    ['an offline notice', { offlineMsg: '节假日休息' }, { offlineMsg: '节假日休息' }],
  ])('%s', (_name, reply, expected) => {
    expect(parseDuty(reply)).toMatchObject(expected)
  })

  it('refreshes every 15 s while shown, stops when hidden, keeps the last status on failure', async () => {
    const p = await openChat()
    const duty = () => sim.requestsTo('/api/im/customerServiceDuty').length
    // Opening the chat has already asked once, so the polls add to this: the second request comes
    // at 15 s.
    expect(duty()).toBe(1)
    await vi.advanceTimersByTimeAsync(15000)
    expect(duty()).toBe(2)
    offline()
    await vi.advanceTimersByTimeAsync(15000)
    expect(p.state.dutyStatus).toMatchObject({ online: 0, businessStart: '10:00' })
    // From here on the poll fails. The status must stay at the offline one read before it, and not
    // fall back to a default.
    sim.reply('/api/im/customerServiceDuty', new PlatformError('request:fail'))
    await vi.advanceTimersByTimeAsync(15000)
    expect(p.state.dutyStatus.online).toBe(0)
    p.onHide()
    // The count is taken after hiding, so the check below sees only requests made while hidden.
    // The 60 s that follow would hold four polls of 15 s if the timer were still running.
    const hidden = duty()
    await vi.advanceTimersByTimeAsync(60000)
    expect(duty()).toBe(hidden)
  })
})

describe('offline tip', () => {
  it('shows once per page on the first send while offline, for 10 s, even for blank input', async () => {
    offline()
    const p = await openChat()
    // Blank input is enough to raise the tip although nothing is sent, so the tip is decided
    // before the text is checked.
    p.state.inputText = '   '
    p.composer.sendTextMessage()
    expect(p.state.offlineTipVisible).toBe(true)
    expect(fake.callsOf('sendMessage')).toHaveLength(0)
    // Stops one millisecond short of 10 s, so that this step and the next pin the exact moment at
    // which the tip goes.
    await vi.advanceTimersByTimeAsync(9999)
    expect(p.state.offlineTipVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.state.offlineTipVisible).toBe(false)
    p.state.inputText = '有人吗'
    p.composer.sendTextMessage()
    // Reconnecting does not give the page a second tip. The clock is not moved on between the
    // sends around this line, so the single check at the end covers both.
    await p.connection.initChat()
    p.state.inputText = '有人吗?'
    p.composer.sendTextMessage()
    expect(p.state.offlineTipVisible).toBe(false)
  })

  it('does not show while online', async () => {
    const p = await openChat()
    p.service.maybeShowOfflineTip()
    expect(p.state.offlineTipVisible).toBe(false)
  })
})

describe('sending a text', () => {
  it('shows it at once, hands it over, reports it for auto-replies and empties the field', async () => {
    const p = await openChat()
    p.state.inputText = '  发货了吗  '
    p.state.showEmojiPanel = true
    // Holds the service's answer back, so that the checks up to the release see the page while the
    // message is still on its way.
    const held = fake.hold('sendMessage')
    p.composer.sendTextMessage()
    expect(texts(p)).toEqual(['发货了吗'])
    expect(p.state.messageList[0]).toMatchObject({ flow: 'out', senderName: '用户u-1' })
    // `sending` is already false although the service has not answered: the field is free for the
    // next text and the wait shows on the bubble alone.
    expect(p.state).toMatchObject({ inputText: '', sending: false, showEmojiPanel: false })
    expect(fake.callsOf('createTextMessage')[0][0]).toMatchObject({ to: 'cs-1', payload: { text: '发货了吗' } })
    expect(fake.callsOf('createTextMessage')[0][0]).not.toHaveProperty('cloudCustomData')
    held.release()
    await settle()
    // The service's answer updates the bubble that is already there. A second entry here would
    // mean that the two copies were not recognised as one message.
    expect(p.state.messageList).toHaveLength(1)
    expect(p.state.messageList[0]).toMatchObject({ status: 'success', sendFailed: false })
    expect(sim.requestsTo('/api/im/autoReply/notify')).toHaveLength(1)
    expect(sim.logged('[IM] 关键词自动回复未命中/未开启，后端未代发 text=发货了吗 res=')).toBe(true)
  })

  it('while not connected shows the toast and keeps the text', async () => {
    sim.reply('/api/im/customerServiceConfig', new PlatformError('request:fail'))
    const p = await openChat()
    p.state.inputText = '你好'
    p.composer.sendTextMessage()
    expect(toastTitles()).toContain('IM 未连接，请稍后重试')
    expect(p.state.inputText).toBe('你好')
  })

  it('a text the service refuses stays on screen, marked failed, and can be sent again', async () => {
    const p = await openChat()
    // An error that may pass, unlike the refusals for good further down: the bubble gets its
    // failed mark but no `refusal`, so a resend stays possible.
    fake.fail('sendMessage', { code: 2801, message: 'timeout' })
    p.state.inputText = '你好'
    p.composer.sendTextMessage()
    await settle()
    expect(texts(p)).toEqual(['你好'])
    expect(p.state.messageList[0].sendFailed).toBe(true)
    expect(p.state.messageList[0].refusal).toBeUndefined()
    expect(sim.logged('[IM] 消息发送失败:')).toBe(true)
    // For a text the mark on the bubble is the whole message to the user; the toast is kept for a
    // message that could not even be made.
    expect(toastTitles()).not.toContain('发送失败，请重试')
    fake.restore('sendMessage')
    p.composer.resendMessage(p.state.messageList[0])
    // Checked before anything settles: the mark goes the moment the resend starts, not when the
    // service accepts it.
    expect(p.state.messageList[0].sendFailed).toBe(false)
    await settle()
    expect(fake.callsOf('sendMessage')).toHaveLength(2)
    // The very same message object is handed over again, not a new one with the same words. Its
    // IDs therefore stay, and the result lands on the existing bubble.
    expect(fake.callsOf('sendMessage')[1][0]).toBe(fake.callsOf('sendMessage')[0][0])
    expect(p.state.messageList).toHaveLength(1)
    expect(p.state.messageList[0]).toMatchObject({ sendFailed: false, status: 'success' })
  })

  it('a text the service refuses for its pace is marked failed and the person is told why', async () => {
    const p = await openChat()
    fake.fail('sendMessage', { code: LOCAL_CHAT_ERRORS.tooFast, message: '发送过于频繁，请1秒后再试' })
    p.state.inputText = '你好'
    p.composer.sendTextMessage()
    await settle()
    expect(p.state.messageList[0].sendFailed).toBe(true)
    // The toast is the composer's own wording, not the text that came with the error.
    expect(toastTitles()).toContain(SENDING_TOO_FAST)
  })

  it.each([
    [80002, '消息过长，无法发送'],
    [80001, '含有不允许发送的内容，无法发送'],
  ])('a refusal for good (code %i) says "%s" and offers no resend', async (code, says) => {
    const p = await openChat()
    fake.fail('sendMessage', { code, message: 'refused' })
    p.state.inputText = '你好'
    p.composer.sendTextMessage()
    await settle()
    expect(p.state.messageList[0]).toMatchObject({ sendFailed: true, refusal: says })
    // Sending works again from here, so the count of one call below shows that the resend was
    // declined by the composer and did not merely fail once more.
    fake.restore('sendMessage')
    p.composer.resendMessage(p.state.messageList[0])
    await settle()
    expect(fake.callsOf('sendMessage')).toHaveLength(1)
  })

  // The limit includes its own value: 20000 characters go out and 20001 do not. The character used
  // takes one UTF-16 unit, so the string's length equals the number of characters.
  it.each([
    [20000, true],
    [20001, false],
  ])('a text of %i characters: sent %s; a longer one is told at once and stays in the field', async (length, sent) => {
    const p = await openChat()
    const long = '长'.repeat(length)
    p.state.inputText = long
    p.composer.sendTextMessage()
    await settle()
    expect(fake.callsOf('sendMessage')).toHaveLength(sent ? 1 : 0)
    expect(toastTitles().includes('消息过长，最多20000字')).toBe(!sent)
    expect(p.state.inputText).toBe(sent ? '' : long)
  })

  it('a text whose message cannot be made goes back into the field', async () => {
    const p = await openChat()
    // Stands for an SDK that makes no message. The text must return to the field, as there is no
    // bubble to hold it and the user would otherwise have to type it again.
    fake.instance.createTextMessage = () => null as unknown as ChatMessage
    p.state.inputText = '很长的一段话'
    p.composer.sendTextMessage()
    expect(toastTitles()).toContain('发送失败，请重试')
    expect(sim.logged('[IM] 发送失败:')).toBe(true)
    expect(p.state.inputText).toBe('很长的一段话')
    expect(p.state.messageList).toHaveLength(0)
    expect(p.state.sending).toBe(false)
  })

  it('a matched keyword is the backend\'s: the reply arrives as a message with its own chips', async () => {
    // With `sent` true the backend answers by itself, so the page adds no reply of its own and
    // logs no miss; the answer arrives through the SDK like any other message.
    sim.reply('/api/im/autoReply/notify', envelope(200, { sent: true }))
    const p = await openChat()
    p.state.inputText = '运费'
    p.composer.sendTextMessage()
    await settle()
    // The time is the present in whole seconds. A service message dated before a confirmed one
    // would be sorted in front of it, and the order checked next would not hold.
    fake.emit(EVENT.MESSAGE_RECEIVED, [text({ ID: 'auto-1', text: '运费由卖家承担', time: Math.floor(Date.now() / 1000), cloudCustomData: '{"suggestions":[{"text":"怎么退货？"}]}' })])
    expect(texts(p)).toEqual(['运费', '运费由卖家承担'])
    expect(p.state.msgSuggestions['auto-1']).toEqual(['怎么退货？'])
    expect(sim.logged('关键词自动回复未命中')).toBe(false)
  })
})

describe('sending a picture', () => {
  it('shows at once with its progress on the bubble, no loading over the screen, then as the service returned it', async () => {
    const p = await openChat()
    const held = fake.hold('sendMessage')
    // Not awaited here: the send is held, so the promise is kept and awaited only after the
    // release.
    const sending = p.composer.chooseImage('camera')
    await settle()
    expect(sim.loading).toBeNull()
    expect(p.state.messageList).toHaveLength(1)
    expect(p.state.messageList[0]).toMatchObject({ type: 'TIMImageElem', progress: 0, flow: 'out' })
    // Takes the progress callback out of the recorded SDK call, so the test can play the upload
    // itself: 0.4 means that 40 % has gone.
    const onProgress = (fake.callsOf('createImageMessage')[0][0] as { onProgress?: (v: unknown) => void }).onProgress
    onProgress?.(0.4)
    expect(p.state.messageList[0].progress).toBe(0.4)
    // the user may go on writing meanwhile
    p.state.inputText = '这张图'
    p.composer.sendTextMessage()
    held.release()
    await sending
    await settle()
    expect(p.state.messageList).toHaveLength(2)
    // The progress is cleared once the picture is accepted, which takes the bubble out of its
    // uploading look; the text written meanwhile is a second entry behind it.
    expect(p.state.messageList[0]).toMatchObject({ status: 'success', progress: undefined, sendFailed: false })
    expect(p.actions.getImageUrl(p.state.messageList[0])).toBe('sim://picked/1.png')
    // The one report belongs to the text. Pictures are not offered to the keyword replies.
    expect(sim.requestsTo('/api/im/autoReply/notify')).toHaveLength(1)
  })

  it('a picture refused stays as a bubble with its mark and the toast, and can be sent again', async () => {
    const p = await openChat()
    fake.fail('sendMessage', { code: 1, message: 'upload failed' })
    await p.composer.chooseImage('album')
    await settle()
    // A refused picture gets a toast besides its mark, where a refused text gets the mark alone.
    // The call itself resolves and does not reject.
    expect(toastTitles()).toContain('图片发送失败')
    expect(sim.logged('[IM] 图片发送失败:')).toBe(true)
    expect(p.state.messageList).toHaveLength(1)
    expect(p.state.messageList[0]).toMatchObject({ type: 'TIMImageElem', sendFailed: true })
    fake.restore('sendMessage')
    p.composer.resendMessage(p.state.messageList[0])
    await settle()
    expect(fake.callsOf('sendMessage')).toHaveLength(2)
    expect(p.state.messageList).toHaveLength(1)
    expect(p.state.messageList[0]).toMatchObject({ sendFailed: false, status: 'success' })
  })

  it('a picture that cannot be made into a message shows its toast and adds nothing', async () => {
    const p = await openChat()
    fake.instance.createImageMessage = () => null as unknown as ChatMessage
    await p.composer.chooseImage('album')
    expect(toastTitles()).toContain('图片格式不支持')
    expect(p.state.messageList).toHaveLength(0)
  })

  it.each([
    ['is refused', (held: { reject: (e: unknown) => void }) => held.reject({ code: 2801, message: '实例已销毁' })],
    ['is accepted', (held: { release: () => void }) => held.release()],
  ])('the chat tab tapped while a picture is on its way: when it %s later the new page hears nothing of it', async (_name, settleSend) => {
    const p = await openChat()
    const held = fake.hold('sendMessage')
    const sending = p.composer.chooseImage('album')
    await settle()
    // Opens a second page while the first one's send is still pending. Whatever that send brings
    // later belongs to the old model and must reach neither the new list nor the toasts.
    const next = await openChat()
    expect(next).not.toBe(p)
    settleSend(held)
    await sending
    expect(toastTitles()).not.toContain('图片发送失败')
    expect(next.state.messageList).toHaveLength(0)
  })

  it('picked while not connected shows "IM 未连接"; a cancelled pick does nothing', async () => {
    fake.autoReady = false
    const p = await openChat()
    // A conversation ID alone does not make the chat connected: the SDK has not reported ready,
    // and that decides.
    p.state.conversationID = 'C2Ccs-1'
    await p.composer.chooseImage('album')
    expect(toastTitles()).toEqual(['IM 未连接'])
    sim.chooseImageAnswer = new PlatformError('chooseImage:fail cancel')
    await p.composer.chooseImage('album')
    // Still the one toast from the first pick, so cancelling adds none, and the check after it
    // shows that a cancel is not logged as a failure either.
    expect(toastTitles()).toEqual(['IM 未连接'])
    expect(sim.logs.filter((l) => l.text.includes('选择图片失败'))).toHaveLength(0)
  })

  it('the pick names the chat and what the picture is for', async () => {
    const p = await openChat()
    await p.composer.chooseImage('camera')
    // The purpose given here is the same constant under which a picture is handed back after the
    // app was ended, as the next test does; the two have to agree for the picture to be found.
    expect(sim.chooseImageCalls).toEqual([{ count: 1, sourceType: ['camera'], requester: { route: 'pages-vendor/msg/index-im', purpose: CHAT_PICTURE } }])
  })

  it('a camera picture taken while the device had ended the app is sent once the chat is ready, and once only', async () => {
    sim.restoredPictures.set(CHAT_PICTURE, { tempFilePaths: ['sim://restored/2.jpg'], tempFiles: [{ path: 'sim://restored/2.jpg', size: 2048 }] })
    fake.autoReady = false
    const p = await openChat()
    // The picture waits: before the SDK is ready no message may be made from it.
    expect(fake.callsOf('createImageMessage')).toHaveLength(0)
    fake.emit(EVENT.SDK_READY)
    await settle()
    expect(p.state.messageList).toHaveLength(1)
    expect(p.actions.getImageUrl(p.state.messageList[0])).toBe('sim://restored/2.jpg')
    expect(sim.chooseImageCalls).toEqual([])
    // A later ready (after a reconnect) sends nothing more.
    fake.emit(EVENT.SDK_READY)
    await settle()
    expect(fake.callsOf('sendMessage')).toHaveLength(1)
  })

  it('an image message finds its URL by type 1, else the first entry; without entries none and no viewer', async () => {
    const p = await openChat()
    const image = (imageInfoArray: Array<{ type: number; url: string }>) => msg({ type: 'TIMImageElem', payload: { imageInfoArray } })
    // The entry of type 1 wins wherever it stands in the list; the first entry is used only when
    // there is none of that type.
    expect(p.actions.getImageUrl(image([{ type: 0, url: 'a' }, { type: 1, url: 'b' }]))).toBe('b')
    expect(p.actions.getImageUrl(image([{ type: 2, url: 'c' }]))).toBe('c')
    p.actions.previewImage(image([]))
    expect(sim.previews).toEqual([])
    p.actions.previewImage(image([{ type: 1, url: 'https://img/x.png' }]))
    expect(sim.previews[0].urls).toEqual(['https://img/x.png'])
  })
})

describe('orders', () => {
  // The given fields are spread last and so replace the defaults. Passing undefined for a field
  // takes its default away, as the test of the order text without a date does.
  const record = (fields: Record<string, unknown> = {}) => ({
    order_sn: 'SN2026061500012',
    goods: { group_cn: '九成新 键盘', image: ['https://img/k.png'] },
    total_amount: '199.00',
    status: 2,
    create_time: '2026-06-01 14:22:05',
    num: 2,
    ...fields,
  })

  it('entries leave out records without order_sn and fill what is absent', () => {
    const entries = orderEntries([record(), record({ order_sn: '' }), { order_sn: 'S2', status: 9 }])
    expect(entries.map((e) => e.orderSn)).toEqual(['SN2026061500012', 'S2'])
    // An unknown status shows its number, the price stays text, and a missing count becomes 1.
    expect(entries[1]).toMatchObject({ name: '商品订单', image: '', price: '0', statusText: '状态9', createTime: '', num: 1 })
  })

  it('the order text has seven lines with a date, six without', () => {
    // Only the date of the creation time is printed; the hours are cut off. Without that time its
    // line is left out altogether, so seven lines become six.
    expect(buildOrderMessage(orderEntry(record())!)).toBe('📦 我的订单\n单号: SN2026061500012\n商品: 九成新 键盘\n数量: x2\n金额: ¥199.00\n状态: 待发货\n时间: 2026-06-01')
    expect(buildOrderMessage(orderEntry(record({ create_time: undefined }))!).split('\n')).toHaveLength(6)
  })

  it('the panel loads page 1 of 10 paid orders; a chosen order goes out as its text once accepted, not reported', async () => {
    sim.reply('/api/centre/orderGoodsList', envelope(200, [record()]))
    const p = await openChat()
    p.state.showMediaPanel = true
    p.composer.openOrderPanel()
    expect(p.state).toMatchObject({ showMediaPanel: false, showOrderPanel: true, orderLoading: true })
    await settle()
    expect(sim.requestsTo('/api/centre/orderGoodsList')[0].data).toEqual({ page: 1, page_size: 10, status: 1 })
    expect(p.state.orderLoading).toBe(false)
    p.composer.selectOrder(p.state.orderList[0])
    // Choosing an order closes the panel and empties the list at once, before the service has
    // answered.
    expect(p.state).toMatchObject({ showOrderPanel: false, orderList: [] })
    await settle()
    expect(texts(p)[0]).toContain('单号: SN2026061500012')
    expect(sim.requestsTo('/api/im/autoReply/notify')).toHaveLength(0)
  })

  it('orders that cannot be fetched close the panel with a toast', async () => {
    sim.reply('/api/centre/orderGoodsList', envelope(500, null, '服务器错误'))
    const p = await openChat()
    p.composer.openOrderPanel()
    await settle()
    expect(toastTitles()).toContain('获取订单失败')
    expect(p.state.showOrderPanel).toBe(false)
    expect(sim.logged('[IM] 获取订单列表失败:')).toBe(true)
  })

  it.each([
    ['not connected', false, 'IM 未连接，请稍后重试'],
    ['refused', true, '发送失败'],
  ])('an order text %s shows "%s" and adds nothing', async (_name, ready, toast) => {
    if (!ready) fake.autoReady = false
    const p = await openChat()
    fake.fail('sendMessage', { code: 1 })
    await p.composer.sendOrderText('📦 我的订单')
    expect(toastTitles()).toContain(toast)
    // Unlike a typed text, an order text leaves no failed bubble: it enters the list only after
    // the service has accepted it.
    expect(p.state.messageList).toHaveLength(0)
  })
})

describe('long-press menu', () => {
  const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })
  let p: Model

  // Runs after the outer set-up, which it needs for the simulator. Entry 0 of the list is then a
  // text and entry 1 a picture, and the tests below pick them by position.
  beforeEach(async () => {
    p = await openChat()
    p.list.appendMessages([text({ text: '复制我 <b>吧</b>' }), msg({ type: 'TIMImageElem', payload: { imageInfoArray: [] } })])
  })

  it('opens after 500 ms with the copy item and a short vibration', async () => {
    p.actions.onMsgTouchStart(p.state.messageList[0], touch(100, 300))
    await vi.advanceTimersByTimeAsync(499)
    expect(p.state.actionMenu.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.state.actionMenu).toMatchObject({ visible: true, x: 100, y: 300, items: [{ key: 'copy', label: '复制' }] })
    expect(sim.events).toContain('vibrate')
  })

  // A small tremble is allowed: from 300 to 312 the press still counts, and at 313 it is dropped.
  it.each([
    [12, true],
    [13, false],
  ])('a finger that moves %i px keeps the press: %s', async (dist, opens) => {
    p.actions.onMsgTouchStart(p.state.messageList[0], touch(100, 300))
    p.actions.onMsgTouchMove(p.state.messageList[0], touch(100, 300 + dist))
    await vi.advanceTimersByTimeAsync(500)
    expect(p.state.actionMenu.visible).toBe(opens)
  })

  it('a finger lifted early, and a press on a picture, open nothing', async () => {
    p.actions.onMsgTouchStart(p.state.messageList[0], touch(10, 10))
    await vi.advanceTimersByTimeAsync(300)
    p.actions.onMsgTouchEnd()
    // Together with the 300 ms before the finger was lifted this is 800 ms, well past the 500 ms
    // at which a press that was not cancelled would have opened the menu.
    await vi.advanceTimersByTimeAsync(500)
    p.actions.onMsgTouchStart(p.state.messageList[1], touch(10, 10))
    await vi.advanceTimersByTimeAsync(500)
    expect(p.state.actionMenu.visible).toBe(false)
  })

  // The menu keeps 12 px from the finger. Up to 140 px from the top it goes below, so 140 gives
  // 152; from 141 on it goes above, so 141 gives 129.
  it.each([
    [100, false, 112],
    [140, false, 152],
    [141, true, 129],
  ])('at %i px from the top the menu sits above the finger: %s', (y, above, top) => {
    expect(menuPlacement({ x: 50, y })).toEqual({ left: 50, above, top })
    // once its width is known it stays whole on the screen, near either side
    expect(menuPlacement({ x: 360, y }, { width: 120, screenWidth: 375 }).left).toBe(375 - 60 - 8)
    // `left` is the middle of the menu, so it must stay half the width plus 8 px away from either
    // side: 10 becomes 68, 360 becomes 307 on a screen of 375, and 200 needs no change.
    expect(menuPlacement({ x: 10, y }, { width: 120, screenWidth: 375 }).left).toBe(60 + 8)
    expect(menuPlacement({ x: 200, y }, { width: 120, screenWidth: 375 }).left).toBe(200)
  })

  it('copy puts exactly the text on the clipboard and closes the menu', async () => {
    p.actions.onMsgTouchStart(p.state.messageList[0], touch(100, 300))
    await vi.advanceTimersByTimeAsync(500)
    p.actions.onActionItemClick(p.state.actionMenu.items[0])
    // The menu is gone before the clipboard has answered, and it lets go of its message too.
    expect(p.state.actionMenu).toMatchObject({ visible: false, msg: null })
    await settle()
    expect(sim.clipboard).toEqual(['复制我 <b>吧</b>'])
    expect(toastTitles()).toContain('已复制')
  })

  // The arranging step is a function because the table is built before any set-up has run, when
  // `sim` is not assigned yet.
  it.each([
    ['an empty text', () => undefined, msg({ payload: { text: '' } }), '内容为空'],
    ['a clipboard that fails', () => (sim.device.setClipboardData = () => Promise.reject(new PlatformError('setClipboardData:fail'))), text({ text: 'x' }), '复制失败'],
  ])('copying %s shows its toast', async (_name, arrange, message, toast) => {
    arrange()
    await p.actions.executeAction('copy', message)
    expect(toastTitles()).toContain(toast)
  })
})

describe('panels and the input field', () => {
  it('one panel at a time; focus closes both; emoji add to the text in the panel\'s order', async () => {
    const p = await openChat()
    expect(p.state.emojiList).toHaveLength(48)
    expect(EMOJI_LIST.slice(0, 3)).toEqual(['😀', '😁', '😂'])
    // This emoji is two code points, the sign and the variation selector that asks for its
    // coloured form; the selector must survive in the list.
    expect(EMOJI_LIST[19]).toBe('✌\uFE0F')
    expect(EMOJI_LIST[47]).toBe('❓')
    p.actions.toggleMediaPanel()
    p.actions.toggleEmojiPanel()
    expect(p.state).toMatchObject({ showMediaPanel: false, showEmojiPanel: true })
    p.actions.insertEmoji('👍')
    p.actions.insertEmoji('🔥')
    expect(p.state.inputText).toBe('👍🔥')
    expect(p.state.showEmojiPanel).toBe(true)
    p.actions.toggleMediaPanel()
    expect(p.state).toMatchObject({ showMediaPanel: true, showEmojiPanel: false })
    p.actions.onInputFocus()
    expect(p.state).toMatchObject({ showMediaPanel: false, showEmojiPanel: false, inputFocused: true })
    p.onHide()
    expect(p.state.inputFocused).toBe(false)
  })
})

describe('what a failed send leaves on the device', () => {
  // The storage key ends in the chat account's ID, which keeps the unsent texts of several
  // accounts on one device apart.
  const KEY = 'im_unsent_u-1'

  // Leaves one failed text behind. It settles before the fake is restored, so the failure has been
  // dealt with by then, and later sends in the same test go through.
  async function failOne(p: Model, words: string): Promise<void> {
    fake.fail('sendMessage', { code: 2801, message: 'timeout' })
    p.state.inputText = words
    p.composer.sendTextMessage()
    await settle()
    fake.restore('sendMessage')
  }

  it('a failed text shows again with its mark when the chat is opened again, and a resend keeps its ids', async () => {
    const first = await openChat()
    await failOne(first, '第一条没发出去')
    const failed = first.state.messageList[0]
    expect(sim.peek(KEY)).toEqual([expect.objectContaining({ clientMsgID: failed.clientMsgID, text: '第一条没发出去' })])
    const p = await openChat()
    expect(p).not.toBe(first)
    expect(texts(p)).toEqual(['第一条没发出去'])
    expect(p.state.messageList[0]).toMatchObject({ sendFailed: true, flow: 'out', ID: failed.ID, clientMsgID: failed.clientMsgID })
    p.composer.resendMessage(p.state.messageList[0])
    await settle()
    const resent = fake.callsOf('sendMessage').at(-1)?.[0] as ChatMessage
    // Both IDs come through the storage unchanged, so a copy the service may hold can still be
    // matched to this bubble.
    expect([resent.ID, resent.clientMsgID]).toEqual([failed.ID, failed.clientMsgID])
    expect(p.state.messageList[0]).toMatchObject({ sendFailed: false, status: 'success' })
    // With its last text sent the key itself is removed; no empty list stays on the device.
    expect(sim.peek(KEY)).toBeUndefined()
  })

  it('a text still on its way when the page went shows as failed next time; one the service holds by then does not', async () => {
    const first = await openChat()
    // Never released, so both texts are still under way when the second page opens.
    fake.hold('sendMessage')
    first.state.inputText = '路上的'
    first.composer.sendTextMessage()
    first.state.inputText = '已经到了的'
    first.composer.sendTextMessage()
    const arrived = first.state.messageList[1]
    await settle()
    // The service's history now holds the second text under its own IDs. That is how the new page
    // can tell that it arrived, while the first one has no counterpart and shows as failed.
    fake.messagePages.push(page([{ ...arrived, status: 'success' } as ChatMessage]))
    const p = await openChat()
    expect(texts(p)).toEqual(['已经到了的', '路上的'])
    expect(p.state.messageList.map((m) => !!m.sendFailed)).toEqual([false, true])
    // The stored list is brought up to date as well: the text that turned out to have arrived is
    // dropped from it.
    expect((sim.peek(KEY) as Array<{ text: string }>).map((t) => t.text)).toEqual(['路上的'])
  })

  it('a long press on a failed bubble offers 删除, which takes it off the screen and the device', async () => {
    const first = await openChat()
    await failOne(first, '不要了')
    first.state.inputText = '发出去了'
    first.composer.sendTextMessage()
    await settle()
    const p = await openChat()
    const failed = p.state.messageList.find((m) => m.sendFailed)!
    p.actions.showActionMenu(failed, { x: 300, y: 400 })
    expect(p.state.actionMenu.items.map((i) => i.label)).toEqual(['复制', '删除'])
    p.actions.onActionItemClick(p.state.actionMenu.items[1])
    await settle()
    expect(p.state.messageList.some((m) => m.payload?.text === '不要了')).toBe(false)
    expect(sim.peek(KEY)).toBeUndefined()
    const sent = p.state.messageList.find((m) => !m.sendFailed)
    if (sent) {
      p.actions.showActionMenu(sent, { x: 300, y: 400 })
      expect(p.state.actionMenu.items.map((i) => i.label)).toEqual(['复制'])
    }
  })

  it('is kept per account: another chat account does not see it', async () => {
    const first = await openChat()
    await failOne(first, '只属于 u-1')
    sim.reply('/api/im/customerServiceConfig', envelope(200, csConfig({ userId: 'u-2' })))
    const other = await openChat()
    expect(texts(other)).toEqual([])
    // Opening the chat under the other account neither shows the text nor deletes it; it still
    // waits for its owner.
    expect(sim.peek(KEY)).toHaveLength(1)
  })
})
