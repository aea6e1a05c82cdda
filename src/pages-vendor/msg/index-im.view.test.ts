// @vitest-environment jsdom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { envelope, type SimPlatform } from '../../platform/sim'
import type { FakeChatSdk } from '../../utils/chat-sdk/fake'
import View from './index-im.vue'
import Row from './ChatMessageRow.vue'
import type { ChatRecord } from './index-im'
import { msg, openChat, setupChat, teardownChat, text } from './testing'

/**
 * Both are replaced before each test, so code that runs while tests are being collected, such as
 * the `it.each` tables, can reach them only through a closure.
 */
let sim: SimPlatform
let fake: FakeChatSdk

// `setupChat` also switches to fake timers and a fixed clock, so time moves in these tests when
// they advance it. The leading semicolon keeps the parenthesised assignment a statement of its
// own.
beforeEach(() => {
  ;({ sim, fake } = setupChat())
})
// The teardown carries an assertion too: a test fails here if the user signature turned up in the
// device's logs.
afterEach(() => teardownChat(sim))

/**
 * `fields` is spread last, so a test can override the message's own properties as well as the
 * display ones added here.
 */
const record = (m: ReturnType<typeof msg>, fields: Partial<ChatRecord> = {}): ChatRecord => ({ ...m, showTime: '', senderName: '平台客服', senderIsVip: false, ...fields })

describe('the chat screen', () => {
  it('while connecting shows only the indicator, its text and the tab bar', async () => {
    // `setupChat` leaves this true, which makes the service ready at login. It has to be cleared
    // before `openChat`, or the connecting stage is already over when the view mounts.
    fake.autoReady = false
    const page = await openChat()
    const w = mount(View, { props: { page } })
    expect(w.find('[data-testid=chat-connecting]').text()).toBe('正在连接...')
    expect(w.find('.header').exists()).toBe(false)
    expect(w.find('.input-row').exists()).toBe(false)
    expect(w.find('.tab-bar').exists()).toBe(true)
  })

  // `arrange` is a function because `sim` is still unset when this table is built. The last column
  // is the expected button and also tells the body which case it is running.
  it.each([
    ['an expired sign-in', () => sim.reply('/api/im/customerServiceConfig', envelope(401, null, '过期')), '登录已过期，请重新登录', true],
    ['a kick-out', () => undefined, '账号在其他设备登录，请重新进入', false],
  ])('%s shows the error card, with "去登录" only when signing in helps', async (_name, arrange, message, button) => {
    // The 401 has to replace the set-up's 200 reply before the page opens and asks for its
    // configuration.
    arrange()
    const page = await openChat()
    // A kick-out needs a session to end, so it is emitted after opening; the expired sign-in has
    // already failed by then.
    if (!button) fake.emit('kickedOut', { type: 'multipleAccount' })
    const w = mount(View, { props: { page } })
    await nextTick()
    const card = w.find('[data-testid=chat-error]')
    expect(card.text()).toContain('平台客服')
    expect(card.text()).toContain(message)
    expect(card.find('.error-login').exists()).toBe(button)
  })

  it('the offline banner wins over the outside-hours one; the header says 离线', async () => {
    // `online` and `inBusinessHours` are both 0, so either banner would have grounds to show and
    // the test settles which one wins.
    sim.reply('/api/im/customerServiceDuty', envelope(200, { online: 0, inBusinessHours: 0, businessStart: '09:30', businessEnd: '17:30', offlineMsg: '请留言' }))
    const page = await openChat()
    const w = mount(View, { props: { page } })
    // `text()` joins neighbouring elements without a separator, hence the status, the hours and
    // the configured message running together.
    expect(w.find('[data-testid=offline-banner]').text()).toBe('客服当前不在线服务时间 09:30 - 17:30请留言')
    // the pictograms are drawn, not emoji that a phone without an emoji font shows as boxes
    expect(w.find('[data-testid=offline-banner] svg').exists()).toBe(true)
    expect(w.find('[data-testid=hours-banner]').exists()).toBe(false)
    expect(w.find('.header-status').text()).toBe('离线')
  })

  it.each([
    ['the link to the service dropped', 'netStateChange', { state: 'disconnected' }, '连接中断，正在重新连接...'],
    ['the customer service writing', 'onPeerTyping', { conversationID: 'C2Ccs-1' }, '对方正在输入...'],
  ])('%s says so in the header in the duty line\'s place', async (_name, event, data, shown) => {
    const page = await openChat()
    const w = mount(View, { props: { page } })
    // Emitted after mounting, so the change has to reach a header that is already drawn;
    // `nextTick` waits for that redraw.
    fake.emit(event, data)
    await nextTick()
    expect(w.find('.header-status').text()).toBe(shown)
    expect(w.find('.header-status').attributes('aria-live')).toBe('polite')
  })

  it('a message the customer service took back shows as a line in its place', async () => {
    // Queued before `openChat`, which loads the history. The empty next id and `isCompleted` mark
    // it as the last page.
    fake.messagePages.push({ messageList: [text({ ID: 'gone', text: '发错了' }), text({ ID: 'kept', text: '留着' })], nextReqMessageID: '', isCompleted: true })
    const page = await openChat()
    const w = mount(View, { props: { page } })
    // This second build shares the ID `gone` but takes a new client id, c-3 where the listed
    // message has c-1, so the row has to be matched by ID.
    fake.emit('onMessageRevoked', [{ ...text({ ID: 'gone', text: '发错了' }), isRevoked: true }])
    await nextTick()
    expect(w.findAll('[data-testid=revoked]').map((r) => r.text())).toEqual(['客服撤回了一条消息'])
    expect(w.text()).not.toContain('发错了')
    expect(w.text()).toContain('留着')
  })
})

describe('the composer', () => {
  it('shows the count near the service\'s limit, marked once past it', async () => {
    const page = await openChat()
    const w = mount(View, { props: { page } })
    // 18999 is still quiet and 20001 is one past the limit of 20000. Where between them the count
    // first appears is not pinned here.
    page.state.inputText = '长'.repeat(18999)
    await nextTick()
    expect(w.find('[data-testid=text-count]').exists()).toBe(false)
    page.state.inputText = '长'.repeat(20001)
    await nextTick()
    expect(w.find('[data-testid=text-count]').text()).toBe('20001/20000')
    expect(w.find('[data-testid=text-count]').classes()).toContain('over')
  })

  it('draws the media panel\'s pictograms', async () => {
    const page = await openChat()
    const w = mount(View, { props: { page } })
    page.state.showMediaPanel = true
    await nextTick()
    expect(w.findAll('.media-entry svg')).toHaveLength(3)
    expect(w.find('.media-panel').text()).toBe('相册拍照订单')
  })
})

describe('a message row', () => {
  it('shows markup and script in a text as text', async () => {
    const page = await openChat()
    const w = mount(Row, { props: { page, msg: record(text({ text: '<img src=x onerror=alert(1)><script>alert(2)</script>' })) } })
    // Had the string been parsed as HTML, the tags would be gone from the text and just `alert(2)`
    // would remain.
    expect(w.find('.text-body').text()).toBe('<img src=x onerror=alert(1)><script>alert(2)</script>')
    expect(w.find('.text-body img').exists()).toBe(false)
    expect(w.find('script').exists()).toBe(false)
  })

  it('shows a kind it does not know as a short placeholder, and a picture without entries as an empty frame', async () => {
    const page = await openChat()
    expect(mount(Row, { props: { page, msg: record(msg({ type: 'TIMCustomElem', payload: {} })) } }).text()).toContain('[暂不支持的消息类型]')
    const pic = mount(Row, { props: { page, msg: record(msg({ type: 'TIMImageElem', payload: { imageInfoArray: [] } })) } })
    expect(pic.find('.picture-empty').exists()).toBe(true)
    // With no entry there is no address to show, so a tap on the frame must not open a preview.
    await pic.find('.picture').trigger('click')
    expect(sim.previews).toHaveLength(0)
  })

  it('an own message shows its read mark, VIP badge and, when refused, the resend control', async () => {
    const page = await openChat()
    // Each call mounts a separate row, so one variant's state cannot leak into the next. `u-1` is
    // the signed-in chat account of `csConfig`.
    const own = (fields: Partial<ChatRecord>) => mount(Row, { props: { page, msg: record(text({ from: 'u-1', flow: 'out' }), { senderName: '小林', senderIsVip: true, ...fields }) } })
    expect(own({}).find('.read-mark').text()).toBe('未读')
    expect(own({ isPeerRead: true }).find('.read-mark').text()).toBe('已读')
    expect(own({}).find('.vip').text()).toBe('VIP')
    const failed = own({ sendFailed: true })
    expect(failed.find('.resend').exists()).toBe(true)
    expect(failed.find('.read-mark').text()).toContain('发送失败')
  })

  it('the failed mark under a bubble is itself the resend control; a refusal for good shows its reason and none', async () => {
    const page = await openChat()
    const resend = vi.spyOn(page.composer, 'resendMessage')
    // Both rows below share this 3000-character text, so it is `refusal`, not the length, that
    // turns the button into a plain reason.
    const mine = record(text({ from: 'u-1', flow: 'out', text: '长'.repeat(3000) }))
    const failed = mount(Row, { props: { page, msg: { ...mine, sendFailed: true } } })
    const mark = failed.find('[data-testid=failed-mark]')
    expect(mark.element.tagName).toBe('BUTTON')
    await mark.trigger('click')
    expect(resend).toHaveBeenCalledOnce()
    const refused = mount(Row, { props: { page, msg: { ...mine, sendFailed: true, refusal: '消息过长，无法发送' } } })
    expect(refused.find('.resend').exists()).toBe(false)
    expect(refused.find('[data-testid=failed-mark]').element.tagName).toBe('DIV')
    expect(refused.find('[data-testid=failed-mark]').text()).toBe('消息过长，无法发送')
  })

  it('a picture on its way shows its progress on the bubble', async () => {
    const page = await openChat()
    const pic = record(msg({ type: 'TIMImageElem', from: 'u-1', flow: 'out', payload: { imageInfoArray: [{ type: 0, url: 'sim://picked/1.png' }] } }), { progress: 0.42 })
    const w = mount(Row, { props: { page, msg: pic } })
    expect(w.find('[role=progressbar]').text()).toBe('42%')
    expect(w.find('.read-mark').exists()).toBe(false)
    // The spread copies `progress: 0.42` along, so it has to be overwritten with undefined for the
    // bar to go.
    await w.setProps({ msg: { ...pic, progress: undefined, status: 'success' } })
    expect(w.find('[role=progressbar]').exists()).toBe(false)
  })

  it('an avatar that failed to load is tried again when its row is drawn anew', async () => {
    const page = await openChat()
    page.state.myAvatar = 'https://img.example/me.png'
    const mine = record(text({ from: 'u-1', flow: 'out' }))
    const w = mount(Row, { props: { page, msg: mine } })
    expect(w.find('img.avatar').attributes('src')).toBe('https://img.example/me.png')
    // The load failure is triggered by hand, as jsdom does not fetch images by default.
    await w.find('img.avatar').trigger('error')
    expect(w.find('img.avatar').attributes('src')).toBe('/static/logo.png')
    // A new message object with the same ID redraws the row; the fallback logo must give way to
    // the real address again.
    await w.setProps({ msg: { ...mine, isPeerRead: true } })
    expect(w.find('img.avatar').attributes('src')).toBe('https://img.example/me.png')
  })

  it('chips tap as quick replies and do not start the long press', async () => {
    const page = await openChat()
    const w = mount(Row, { props: { page, msg: record(text()), chips: ['怎么退货？'] } })
    await w.find('.chip').trigger('pointerdown')
    // 600 ms is past `LONG_PRESS_MS` (500), so a press started by the chip would have opened the
    // menu by now.
    await vi.advanceTimersByTimeAsync(600)
    expect(page.state.actionMenu.visible).toBe(false)
    await w.find('.chip').trigger('click')
    // The reply goes out directly and leaves the draft alone, so a tap cannot overwrite what the
    // user was typing.
    expect(page.state.inputText).toBe('')
    expect(fake.callsOf('createTextMessage')[0][0]).toMatchObject({ payload: { text: '怎么退货？' } })
  })
})
