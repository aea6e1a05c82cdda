// The customer-service chat: sets the conversation up (configuration, connection, reconnects),
// keeps the message list (history pages, merging, dividers, read marks), the quick replies, the
// welcome message and the duty status. Sending lives in composer.ts, the panels and the long-press
// menu in message-actions.ts; this model puts them together.
import { nextTick } from 'vue'
import { logger, errorText } from '../../platform/logger'
import type { SoundPlayer } from '../../platform/types'
import { settings } from '../../config/settings'
import { LOGIN_PAGE } from '../../config/app'
import { definePage } from '../../utils/page'
import { isLoggedIn } from '../../utils/auth'
import * as tim from '../../utils/tim'
import { loadChatSdk } from '../../utils/chat-sdk'
import type { ChatMessage, ChatMessagePage } from '../../utils/chat-sdk/types'
import { readChatAccount, type ChatAccount, type CsConfig } from '../../utils/chat-sdk/chat-config'
import { ChatConnection, RECONNECT_TEXT, reconnectDelay, type ChatConnectionStatus, type SetUpRun } from '../../utils/chat-sdk/chat-connection'
import { ChatList, messageKey, type ChatRecord } from './chat-list'
import { dividerText, needsDivider } from './chat-time'
import { getDeviceId as readDeviceId } from './device-id'
import { parseDuty } from './duty'
import { customDataText, extractSuggestions, parseSuggestions } from './suggestions'
import { createChatState, LOGO } from './chat-state'
import { createComposer, IMAGE_TYPE, NOT_CONNECTED } from './composer'
import { createMessageActions, TEXT_TYPE } from './message-actions'

export type { ChatRecord } from './chat-list'
export type { ActionItem, ActionMenu } from './chat-state'
export { IMAGE_TYPE, LOGO, NOT_CONNECTED, TEXT_TYPE }

export const ROUTE = '/pages-vendor/msg/index-im'
export const NEW_MESSAGE_SOUND = '/static/qq.mp3'

const READY_TIMEOUT = 15000
const DUTY_INTERVAL = 15000
const OFFLINE_TIP_MS = 10000
const AT_BOTTOM_PX = 60
const SCROLL_STEP = 1000000
/** Sound failures closer together than this belong to one burst of messages. */
const SOUND_BURST_MS = 3000

export const INCOMPLETE_CONFIG = '客服配置不完整'
export const EXPIRED_TEXT = '登录已过期，请重新登录'
export const KICKED_TEXT = '账号在其他设备登录，请重新进入'
export const REVOKED_TEXT = '客服撤回了一条消息'
export const TYPING_TEXT = '对方正在输入...'
/** How long one sign of the customer service writing shows, unless another comes. */
export const TYPING_MS = 5000

export { reconnectDelay, RECONNECT_TEXT }
export type { CsConfig }

export interface ScrollMetrics {
  scrollHeight?: number
  scrollTop?: number
  clientHeight?: number
}

const WELCOME_PREFIX = 'welcome_'
const isWelcome = (m: ChatMessage) => typeof m.ID === 'string' && m.ID.startsWith(WELCOME_PREFIX)

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const truthy = (v: unknown): boolean => !!v && v !== '0' && v !== 'false'

function readInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0
  if (typeof value !== 'string' || !/^\s*[-+]?\d+\s*$/.test(value)) return 0
  return Number.parseInt(value, 10)
}

export const createModel = definePage((ctx) => {
  const { platform } = ctx

  const state = createChatState()

  // The list object works on the reactive list itself, so every change reaches the screen.
  /** How far the service's clock is ahead of the phone's, in ms, as the configuration reply said. */
  let clockOffset = 0
  /** Now on the service's clock: the times of its messages, and of the welcome, are on it. */
  const serviceNow = () => Date.now() + clockOffset

  // Its time dividers (of older pages, of merged messages too) are on the service's clock.
  const chat = new ChatList(state.messageList, serviceNow)

  // ---- working values
  let dutyTimer: ReturnType<typeof setInterval> | null = null
  let offlineTipTimer: ReturnType<typeof setTimeout> | null = null
  let typingTimer: ReturnType<typeof setTimeout> | null = null
  let player: SoundPlayer | null = null
  /** When the sound last failed to play, 0 when it has played since. */
  let lastSoundFailure = 0
  let scrollSeq = 0
  /** Raised whenever the user scrolls up away from the end: requests for the end made before then lapse. */
  let leftEnd = 0
  let lastScrollTop = 0
  /** The messages as the chat service handed them over, by key: what resends and receipts need. */
  const originals = new Map<string, ChatMessage>()
  /** Reads the list's own scroll metrics when a scroll event carries none; set by the screen. */
  let metricsSource: (() => ScrollMetrics) | null = null

  const toast = (title: string) => platform.ui.showToast({ title, icon: 'none', duration: 2000 })

  // Late steps (the list's end after late layout changes) share one timer, set for the earliest:
  // a burst of messages asks for two each, and a timer apiece would cost every message its share.
  const lateRuns: Array<{ at: number; run: () => void }> = []
  let lateTimer: ReturnType<typeof setTimeout> | null = null
  let lateAt = 0

  function later(ms: number, run: () => void): void {
    const at = Date.now() + ms
    let i = lateRuns.length
    while (i > 0 && lateRuns[i - 1].at > at) i--
    lateRuns.splice(i, 0, { at, run })
    armLate()
  }

  function armLate(): void {
    const next = lateRuns[0]
    if (!next || (lateTimer !== null && lateAt <= next.at)) return
    if (lateTimer !== null) clearTimeout(lateTimer)
    lateAt = next.at
    lateTimer = setTimeout(runLate, Math.max(0, next.at - Date.now()))
  }

  function runLate(): void {
    lateTimer = null
    const now = Date.now()
    while (lateRuns.length && lateRuns[0].at <= now) lateRuns.shift()?.run()
    armLate()
  }

  function dropLate(): void {
    if (lateTimer !== null) clearTimeout(lateTimer)
    lateTimer = null
    lateRuns.length = 0
  }

  function afterRender(run: () => void): void {
    void nextTick().then(() => {
      if (!gone()) run()
    })
  }

  // ---- set-up

  // The connection owns the status, the reconnect timer, the generation and the network
  // listener; the page's fields that the screen reads follow its status.
  const connection = new ChatConnection({
    setUp,
    onStatus: showStatus,
    subscribeNetwork: (handler) => platform.device.onNetworkStatusChange((status) => handler(!!status.isConnected)),
  })
  const gone = () => connection.status.kind === 'given-up'

  function showStatus(status: ChatConnectionStatus): void {
    state.connection = status
    switch (status.kind) {
      case 'connecting':
        Object.assign(state, { loading: true, loadingText: status.step, errorMsg: '', loginRequired: false, timReady: false })
        if (status.retry === 0) state.reconnecting = false
        return
      case 'ready':
        Object.assign(state, { loading: false, timReady: true, reconnecting: false, reconnectCount: 0 })
        composer.sendRestoredPicture()
        return
      case 'interrupted':
        state.timReady = false
        return
      case 'reconnecting':
        Object.assign(state, { loading: true, loadingText: RECONNECT_TEXT, errorMsg: '', reconnecting: true, reconnectCount: status.count, timReady: false })
        return
      case 'kicked-out':
        Object.assign(state, { loading: false, errorMsg: KICKED_TEXT, reconnecting: false, timReady: false })
        return
      case 'sign-in-needed':
        Object.assign(state, { loading: false, errorMsg: EXPIRED_TEXT, loginRequired: true, reconnecting: false, timReady: false })
        return
      case 'given-up':
        state.timReady = false
        return
    }
  }

  function initChat(): Promise<void> {
    return connection.run()
  }

  function getDeviceId(): string {
    return readDeviceId(platform.storage)
  }

  function applyConfig(config: CsConfig, account: ChatAccount): void {
    const serverTime = Number(config.serverTime)
    if (Number.isFinite(serverTime) && serverTime > 0) clockOffset = serverTime * 1000 - Date.now()
    state.sdkAppId = account.sdkAppId
    state.userId = account.userId
    state.userSig = account.userSig
    state.customerServiceUserId = account.customerServiceUserId
    state.csNickname = text(config.customerServiceNickname) || '平台客服'
    state.csIsVip = truthy(config.customerServiceIsVip)
    state.userNickname = text(config.userNickname) || '用户' + state.userId
    state.userIsVip = truthy(config.userIsVip)
    const avatar = text(config.userAvatar)
    if (avatar) state.myAvatar = avatar
  }

  async function setUp(run: SetUpRun): Promise<void> {
    await destroyTim()
    run.step('正在获取配置...')
    const config = isLoggedIn()
      ? await ctx.http<CsConfig>('/api/im/customerServiceConfig', 'Post', {})
      : await ctx.http<CsConfig>('/api/im/guestServiceConfig', 'Post', { deviceId: getDeviceId() })
    run.alive()
    const account = readChatAccount(config)
    if (!account) throw new Error(INCOMPLETE_CONFIG)
    applyConfig(config, account)
    state.conversationID = account.conversationID
    tim.setCsConversationID(state.conversationID)
    try {
      await ctx.http('/api/im/autoReplyConfig', 'Post', {})
    } catch (err) {
      logger.warn('[IM] 加载自动回复配置失败:', errorText(err))
    }
    run.alive()
    await loadDutyStatus()
    run.step('正在初始化...')
    await loadChatSdk(settings.chat)
    run.alive()
    tim.initTim({
      sdkAppId: state.sdkAppId,
      onMessageReceived,
      onKickedOut: (type) => connection.kickedOut(type),
      onMessageReadReceipt,
      onError,
      onReadyStateChange: (ready) => connection.sdkReady(ready),
      onMessageRevoked,
      onPeerTyping,
      onNetStateChange: (net) => connection.netState(net),
    })
    run.step('正在登录...')
    if (!tim.isLogin()) await tim.login(state.userId, state.userSig)
    run.step('正在连接...')
    await tim.waitForReady(READY_TIMEOUT)
    run.step('加载消息中...')
    await loadMessages()
    run.alive()
    composer.restoreUnsent()
    maybeShowWelcome(config)
    // The page was shown before its history arrived: what the user now sees counts as read.
    if (state.isVisible) markRead()
  }

  async function destroyTim(): Promise<void> {
    try {
      await tim.destroy()
    } catch (err) {
      logger.warn('[IM] 销毁异常:', errorText(err))
    }
    state.timReady = false
    stopTyping()
    chat.clear()
    originals.clear()
    state.nextReqMessageID = ''
    state.hasMoreHistory = false
    state.loadingHistory = false
    state.conversationID = ''
  }

  function goLogin(): void {
    void ctx.nav.navigateTo(LOGIN_PAGE)
  }

  // ---- listeners of the chat service

  function onMessageReceived(list: ChatMessage[]): void {
    const messages = Array.isArray(list) ? list.filter((m) => m && typeof m === 'object') : []
    if (messages.some((m) => m.flow !== 'out')) {
      playNewMessageSound()
      if (state.isVisible && state.conversationID) {
        const conv = state.conversationID
        tim.setMessageRead(conv).catch(() => undefined)
        const incoming = messages.filter((m) => m.flow === 'in' && m.conversationID === conv)
        if (incoming.length) tim.sendMessageReadReceipt(incoming).catch(() => undefined)
      }
    }
    // What the customer service was writing has arrived.
    if (messages.some((m) => m.flow !== 'out' && m.conversationID === state.conversationID)) stopTyping()
    appendMessages(messages)
  }

  function onMessageRevoked(list: ChatMessage[]): void {
    for (const m of list) {
      const key = messageKey(m)
      if (!key || m.conversationID !== state.conversationID) continue
      chat.update(key, { isRevoked: true })
      const original = originals.get(key)
      if (original) originals.set(key, { ...original, isRevoked: true })
    }
  }

  function onPeerTyping(conversationID: string): void {
    if (!conversationID || conversationID !== state.conversationID) return
    state.peerTyping = true
    if (typingTimer !== null) clearTimeout(typingTimer)
    typingTimer = setTimeout(stopTyping, TYPING_MS)
  }

  function stopTyping(): void {
    if (typingTimer !== null) clearTimeout(typingTimer)
    typingTimer = null
    state.peerTyping = false
  }

  function onMessageReadReceipt(ids: string[]): void {
    handleReadReceipt(ids)
  }

  function onError(error: tim.TimError): void {
    logger.error('[IM] SDK 错误:', error)
  }

  function handleReadReceipt(ids: string[] | null | undefined): void {
    if (!Array.isArray(ids) || !ids.length) return
    for (const id of new Set(ids.map(String))) {
      const rec = chat.get(id)
      if (rec && rec.flow === 'out' && messageKey(rec) === id && !rec.isPeerRead) chat.update(id, { isPeerRead: true })
    }
  }

  // ---- the message list

  function formatMessages(messages: ChatMessage[]): ChatRecord[] {
    let compare: number | null = chat.last ? chat.last.time : null
    const now = serviceNow()
    return messages.map((m) => {
      const flow = text(m.from) === state.userId && state.userId !== '' ? 'out' : m.flow || 'in'
      const own = flow === 'out'
      const time = Number(m.time) || 0
      const showTime = needsDivider(time, compare) ? dividerText(time, now) : ''
      compare = time
      return {
        ...m,
        flow,
        type: m.type || '',
        time,
        showTime,
        senderName: own ? state.userNickname || '我' : state.csNickname,
        senderIsVip: own ? state.userIsVip : state.csIsVip,
      }
    })
  }

  function remember(messages: ChatMessage[]): void {
    for (const m of messages) {
      const key = messageKey(m)
      if (key) originals.set(key, m)
    }
  }

  function applySuggestions(messages: ChatMessage[] | null | undefined): void {
    if (!Array.isArray(messages)) return
    for (const m of messages) {
      const found = extractSuggestions(m)
      const key = messageKey(m)
      if (found && found.length && key) state.msgSuggestions[key] = found
    }
  }

  /** Merges messages of this conversation into the list; false when none belonged to it. */
  function mergeMessages(messages: ChatMessage[], extra: Partial<ChatRecord> = {}): boolean {
    const mine = messages.filter((m) => m && m.conversationID === state.conversationID && state.conversationID !== '')
    if (!mine.length) return false
    applySuggestions(mine)
    remember(mine)
    for (const rec of formatMessages(mine)) {
      // What the service handed over carries its time and ID; a message made here says so itself.
      const result = chat.merge({ ...rec, local: false, ...extra })
      if (result.byContent) logger.log('[IM] 内容去重命中: from=' + rec.from + ' text=' + text(rec.payload?.text).slice(0, 30))
    }
    return true
  }

  function appendMessages(messages: ChatMessage[] | null | undefined, extra?: Partial<ChatRecord>): void {
    if (!Array.isArray(messages) || !mergeMessages(messages, extra)) return
    afterRender(() => {
      state.atBottom = true
      scrollToBottom()
    })
  }

  async function loadMessages(nextReqMessageID?: string): Promise<void> {
    const conv = state.conversationID
    if (!conv) return
    // A page that arrives after a newer set-up (or the page's end) began is dropped.
    const gen = connection.generation
    state.loadingHistory = true
    try {
      const reply = await tim.getMessageList(conv, nextReqMessageID)
      if (gen !== connection.generation || conv !== state.conversationID) return
      const raw = reply as unknown as Record<string, unknown> | null
      const data = (raw && typeof raw.data === 'object' && raw.data !== null ? raw.data : raw ?? {}) as Partial<ChatMessagePage>
      const page = Array.isArray(data.messageList) ? data.messageList.filter((m) => m && typeof m === 'object') : []
      state.nextReqMessageID = text(data.nextReqMessageID)
      state.hasMoreHistory = data.isCompleted === false && state.nextReqMessageID !== ''
      applySuggestions(page)
      remember(page)
      if (nextReqMessageID) {
        // An older page compares with its own neighbours, not with the newest message.
        chat.prepend(formatAsFirst(page))
      } else {
        chat.reset(formatAsFirst(page))
        afterRender(scrollToBottom)
      }
    } catch (err) {
      logger.warn('[IM] 加载消息失败:', errorText(err))
    } finally {
      if (gen === connection.generation) state.loadingHistory = false
    }
  }

  /** Formats a page that will stand at the head of the list (its first message has no predecessor). */
  function formatAsFirst(page: ChatMessage[]): ChatRecord[] {
    // formatMessages compares with the list's last message; a head page must not.
    const records = formatMessages(page)
    const first = records[0]
    if (first) first.showTime = needsDivider(first.time, null) ? dividerText(first.time, serviceNow()) : ''
    return records
  }

  function loadMoreHistory(): Promise<void> {
    if (state.loadingHistory || !state.hasMoreHistory) return Promise.resolve()
    return loadMessages(state.nextReqMessageID)
  }

  function onScrollToUpper(): void {
    if (state.hasMoreHistory && !state.loadingHistory) void loadMoreHistory()
  }

  function markRead(): void {
    const conv = state.conversationID
    if (!conv || !tim.isLogin()) return
    tim.setMessageRead(conv).catch(() => undefined)
    // The welcome message lives on this device only: the service has nothing to mark for it.
    const incoming = state.messageList
      .filter((m) => m.flow === 'in' && !isWelcome(m))
      .map((m) => originals.get(messageKey(m)) ?? m)
    if (incoming.length) tim.sendMessageReadReceipt(incoming).catch(() => undefined)
  }

  function playNewMessageSound(): void {
    try {
      if (!player) player = platform.media.createSoundPlayer(NEW_MESSAGE_SOUND)
      player.stop()
      player.play().then(
        () => {
          lastSoundFailure = 0
        },
        (err: unknown) => {
          // A burst of messages fails alike: one line for it, not one per message.
          const now = Date.now()
          if (now - lastSoundFailure > SOUND_BURST_MS) logger.warn('[IM] 提示音播放失败:', errorText(err))
          lastSoundFailure = now
        },
      )
    } catch (err) {
      logger.warn('[IM] 提示音初始化失败:', errorText(err))
    }
  }

  // ---- scrolling

  function scrollToBottom(): void {
    if (!state.messageList.length) return
    const mark = leftEnd
    const bump = () => {
      // The later steps are there for late layout changes at the end; once the user has scrolled
      // up to read, pulling the list back down would lose their place.
      if (mark !== leftEnd) return
      scrollSeq += SCROLL_STEP
      state.scrollTop = scrollSeq
    }
    bump()
    afterRender(bump)
    later(300, bump)
    later(600, bump)
  }

  /** Scrolls to the end after `ms`, unless the user has scrolled away from it meanwhile. */
  function scrollToBottomLater(ms: number): void {
    const mark = leftEnd
    later(ms, () => {
      if (mark === leftEnd) scrollToBottom()
    })
  }

  function onScroll(metrics?: ScrollMetrics): void {
    let m = metrics ?? {}
    if (m.scrollHeight === undefined || m.scrollTop === undefined || m.clientHeight === undefined) m = { ...(metricsSource?.() ?? {}), ...m }
    const { scrollHeight, scrollTop, clientHeight } = m
    if (scrollHeight === undefined || scrollTop === undefined || clientHeight === undefined) return
    state.atBottom = scrollHeight - scrollTop - clientHeight < AT_BOTTOM_PX
    // Only a move upwards is the user leaving: content that grows under a list at its end (a
    // picture loading) leaves it short of the end too, and that is what the later steps mend.
    if (!state.atBottom && scrollTop < lastScrollTop) leftEnd++
    lastScrollTop = scrollTop
  }

  function onImageLoaded(): void {
    if (state.atBottom) scrollToBottom()
  }

  function setMetricsSource(source: (() => ScrollMetrics) | null): void {
    metricsSource = source
  }

  // ---- welcome, keyword notification, duty status

  function maybeShowWelcome(config: CsConfig): void {
    const enabled = readInt(config.welcomeEnabled)
    const greeting = text(config.welcome).trim()
    if (!enabled || !greeting) return
    const suggestions = parseSuggestions(config.welcomeSuggestions)
    const id = WELCOME_PREFIX + Date.now() + '_' + Math.floor(Math.random() * 1000000)
    // Dated by the service's clock, as the messages around it are: the phone's may be off.
    const welcome: ChatMessage = {
      ID: id,
      clientMsgID: id,
      type: TEXT_TYPE,
      from: state.customerServiceUserId,
      to: state.userId,
      flow: 'in',
      conversationID: state.conversationID,
      payload: { text: greeting },
      cloudCustomData: suggestions.length ? JSON.stringify({ suggestions: suggestions.map((t) => ({ text: t })) }) : '',
      time: Math.floor(serviceNow() / 1000),
      status: 'success',
    }
    appendMessages([welcome], { local: true })
    afterRender(scrollToBottom)
  }

  async function notifySellerKeyword(sent: string): Promise<unknown> {
    try {
      const reply = await ctx.http<{ sent?: unknown }>('/api/im/autoReply/notify', 'Post', {
        userId: state.userId,
        to: state.customerServiceUserId,
        text: sent,
      })
      if (reply && reply.sent === true) return reply
      logger.log('[IM] 关键词自动回复未命中/未开启，后端未代发 text=' + sent + ' res=' + customDataText(reply ?? null))
      return undefined
    } catch (err) {
      logger.warn('[IM] 商家关键词代发请求失败:', errorText(err))
      return undefined
    }
  }

  async function loadDutyStatus(): Promise<void> {
    try {
      const reply = await ctx.http('/api/im/customerServiceDuty', 'Post', {})
      state.dutyStatus = parseDuty(reply ?? {})
    } catch (err) {
      logger.warn('[IM] 加载客服在岗状态失败:', errorText(err))
    }
  }

  function stopDutyPolling(): void {
    if (dutyTimer !== null) clearInterval(dutyTimer)
    dutyTimer = null
  }

  function startDutyPolling(): void {
    stopDutyPolling()
    dutyTimer = setInterval(() => void loadDutyStatus(), DUTY_INTERVAL)
  }

  function hideOfflineTip(): void {
    if (offlineTipTimer !== null) clearTimeout(offlineTipTimer)
    offlineTipTimer = null
    state.offlineTipVisible = false
  }

  function maybeShowOfflineTip(): void {
    if (state.dutyStatus.online === 1 || state.offlineTipShown) return
    state.offlineTipShown = true
    state.offlineTipVisible = true
    if (offlineTipTimer !== null) clearTimeout(offlineTipTimer)
    offlineTipTimer = setTimeout(() => {
      offlineTipTimer = null
      state.offlineTipVisible = false
    }, OFFLINE_TIP_MS)
  }

  // ---- composer, panels and the long-press menu

  const composer = createComposer({ ctx, state, chat, originals, toast, appendMessages, mergeMessages, maybeShowOfflineTip, notifySellerKeyword })
  const actions = createMessageActions({ platform, state, toast, afterRender, scrollToBottom, deleteMessage: (m) => composer.deleteMessage(m) })

  // ---- life cycle

  function onLoad(): void {
    connection.start()
  }

  function onShow(): void {
    state.isVisible = true
    tim.setCsPageVisible(true)
    markRead()
    startDutyPolling()
    afterRender(scrollToBottom)
    scrollToBottomLater(250)
    scrollToBottomLater(500)
    if (tim.isLogin() && connection.status.kind === 'sign-in-needed') void initChat()
  }

  function onHide(): void {
    state.inputFocused = false
    state.isVisible = false
    tim.setCsPageVisible(false)
    tim.syncCsUnread().catch(() => undefined)
    stopDutyPolling()
  }

  function onUnload(): void {
    connection.end()
    stopTyping()
    composer.leave()
    tim.setCsPageVisible(false)
    stopDutyPolling()
    hideOfflineTip()
    actions.endPress()
    dropLate()
    void destroyTim()
  }

  // What the model's own glue uses of the composer and the actions stays here.
  const { leave: _leave, restoreUnsent: _restore, sendRestoredPicture: _restored, ...sending } = composer
  const { endPress: _endPress, ...panels } = actions

  return {
    state,
    route: ROUTE,
    logo: LOGO,
    onLoad,
    onShow,
    onHide,
    onUnload,
    /** Setting the conversation up, and the connection's status through it. */
    connection: { initChat, goLogin },
    /** The message list: history pages, merging, dividers, read marks, the sound and scrolling. */
    list: {
      loadMessages,
      loadMoreHistory,
      onScrollToUpper,
      appendMessages,
      formatMessages,
      handleReadReceipt,
      messageKey,
      playNewMessageSound,
      scrollToBottom,
      onScroll,
      onImageLoaded,
      setMetricsSource,
    },
    /** The welcome, quick replies, the keyword notification and the duty status. */
    service: {
      maybeShowWelcome,
      _parseSuggestions: parseSuggestions,
      _extractSuggestions: extractSuggestions,
      applySuggestions,
      notifySellerKeyword,
      loadDutyStatus,
      startDutyPolling,
      stopDutyPolling,
      maybeShowOfflineTip,
    },
    /** Sending texts, pictures and orders. */
    composer: sending,
    /** The panels, the picture viewer and the long-press menu. */
    actions: panels,
  }
})

export type Model = ReturnType<typeof createModel>
