// The composer's sending: a text (shown at once, marked when the service refuses it, kept on the
// device until it is sent or removed), a picture (shown at once with its progress, marked when
// refused), an order text (shown once the service has accepted it), and the order panel's list.
import { logger, errorText } from '../../platform/logger'
import { PlatformError, type ChooseImageResult } from '../../platform/types'
import * as tim from '../../utils/tim'
import type { ChatMessage } from '../../utils/chat-sdk/types'
import type { PageContext } from '../../utils/page'
import { messageKey, type ChatList, type ChatRecord } from './chat-list'
import { LOCAL_CHAT_ERRORS } from '../../../protocol/chat-wire'
import type { ChatState } from './chat-state'
import { buildOrderMessage, orderEntries, type OrderEntry } from './orders'
import { UnsentTexts, type UnsentText } from './unsent'

export const NOT_CONNECTED = 'IM 未连接，请稍后重试'
export const SENDING_TOO_FAST = '发送过于频繁，请稍后再试'

/** The service refused a send for its pace: the person is told, not left with a silent red mark. */
function tooFast(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === LOCAL_CHAT_ERRORS.tooFast
}

/** The longest text the service takes, in UTF-16 units; a longer one it refuses for good. */
export const MAX_TEXT_LENGTH = 20000
export const TOO_LONG_TOAST = '消息过长，最多' + MAX_TEXT_LENGTH + '字'
/** From this length on the composer shows the count. */
export const COUNT_FROM = MAX_TEXT_LENGTH - 1000

/** The service's refusals that no resend can change, by code, with what the bubble says instead. */
const FOR_GOOD: Record<number, string> = {
  80001: '含有不允许发送的内容，无法发送',
  80002: '消息过长，无法发送',
}

function refusalOf(err: unknown): string | undefined {
  const code = err && typeof err === 'object' ? Number((err as { code?: unknown }).code) : NaN
  return FOR_GOOD[code]
}

export const IMAGE_TYPE = 'TIMImageElem'
/** What the chat asks the picker for: named again to take a camera picture back after the app was ended. */
export const CHAT_PICTURE = 'chat'

function isCancel(err: unknown): boolean {
  const msg = err instanceof PlatformError ? err.errMsg : errorText(err)
  return /cancel/i.test(msg)
}

/** What sending needs of the page. */
export interface ComposerDeps {
  ctx: PageContext
  state: ChatState
  chat: ChatList
  /** The messages as the chat service handed them over, by key. */
  originals: Map<string, ChatMessage>
  toast(title: string): void
  appendMessages(messages: ChatMessage[], extra?: Partial<ChatRecord>): void
  mergeMessages(messages: ChatMessage[], extra?: Partial<ChatRecord>): boolean
  maybeShowOfflineTip(): void
  notifySellerKeyword(text: string): Promise<unknown>
}

export function createComposer(deps: ComposerDeps) {
  const { ctx, state, chat, originals, toast, appendMessages, mergeMessages, maybeShowOfflineTip, notifySellerKeyword } = deps
  const { platform } = ctx
  /** The page has gone: a send that settles later is no news for the page now on screen. */
  let left = false

  /** The device's store of unsent texts for the account this chat is set up for. */
  function unsent(): UnsentTexts | null {
    return state.userId ? new UnsentTexts(platform.storage, state.userId) : null
  }

  function keep(message: ChatMessage, refusal?: string): void {
    const text = message.payload?.text
    if (message.type === IMAGE_TYPE || typeof text !== 'string') return
    const clientMsgID = message.clientMsgID || message.ID
    if (!clientMsgID) return
    const entry: UnsentText = { ID: message.ID, clientMsgID, from: String(message.from ?? ''), to: String(message.to), conversationID: message.conversationID, text, time: Number(message.time) || 0 }
    if (refusal) entry.refusal = refusal
    unsent()?.put(entry)
  }

  /**
   * Hands a shown message to the service. A refusal marks the bubble: with a resend, or, for one
   * that cannot change, with the reason instead.
   */
  function deliver(message: ChatMessage): Promise<void> {
    const key = messageKey(message)
    const picture = message.type === IMAGE_TYPE
    return tim.sendMessage(message).then(
      (reply) => {
        unsent()?.remove(message.clientMsgID || message.ID)
        if (left) return
        const sent = reply?.data?.message
        if (sent) mergeMessages([sent], { sendFailed: false, progress: undefined })
        else chat.update(key, { sendFailed: false, local: false, progress: undefined })
      },
      (err: unknown) => {
        logger.error(picture ? '[IM] 图片发送失败:' : '[IM] 消息发送失败:', errorText(err))
        const refusal = refusalOf(err)
        keep(message, refusal)
        if (left) return
        chat.update(key, { sendFailed: true, status: 'fail', refusal, progress: undefined })
        if (tooFast(err)) toast(SENDING_TOO_FAST)
        else if (picture) toast('图片发送失败')
      },
    )
  }

  function sendTextMessage(): void {
    maybeShowOfflineTip()
    const content = state.inputText.trim()
    if (!content || state.sending) return
    // The service would refuse it for good: say so now, and leave the text to be shortened.
    if (content.length > MAX_TEXT_LENGTH) {
      toast(TOO_LONG_TOAST)
      return
    }
    if (!state.timReady) {
      toast(NOT_CONNECTED)
      return
    }
    state.sending = true
    state.inputText = ''
    state.showEmojiPanel = false
    try {
      const message = tim.createTextMessage(state.customerServiceUserId, content)
      if (!message) throw new Error('创建消息失败')
      appendMessages([message], { local: true })
      keep(message)
      void deliver(message)
      void notifySellerKeyword(content)
    } catch (err) {
      logger.error('[IM] 发送失败:', errorText(err))
      toast('发送失败，请重试')
      // What the user typed is not lost with the message that could not be made.
      if (!state.inputText) state.inputText = content
    } finally {
      state.sending = false
    }
  }

  /**
   * The message to hand over again: the one this page made, or, for a text kept from an earlier
   * page, a new one under the same ids, so the service stores it at most once.
   */
  function resendable(record: ChatRecord): ChatMessage | null {
    const key = messageKey(record)
    const original = originals.get(key)
    if (original) return original
    const text = record.payload?.text
    if (record.type === IMAGE_TYPE || typeof text !== 'string') return null
    const made = tim.createTextMessage(state.customerServiceUserId, text)
    if (!made) return null
    made.ID = record.ID
    made.clientMsgID = record.clientMsgID || record.ID
    originals.set(key, made)
    return made
  }

  /** Sends a message the service refused once more, unless its refusal was for good. */
  function resendMessage(record: ChatRecord): void {
    if (!record.sendFailed || record.refusal) return
    if (!state.timReady) {
      toast(NOT_CONNECTED)
      return
    }
    const message = resendable(record)
    if (!message) {
      toast('发送失败，请重试')
      return
    }
    chat.update(messageKey(record), { sendFailed: false, status: 'unSend', progress: record.type === IMAGE_TYPE ? 0 : undefined })
    void deliver(message)
  }

  /** Takes a failed message off the screen and off the device. */
  function deleteMessage(record: ChatRecord): void {
    if (!record.sendFailed) return
    const key = messageKey(record)
    chat.remove(key)
    originals.delete(key)
    unsent()?.remove(record.clientMsgID || record.ID)
  }

  /** Puts back the texts kept from earlier pages that the service does not hold. */
  function restoreUnsent(): void {
    const store = unsent()
    if (!store) return
    for (const t of store.list()) {
      if (t.conversationID !== state.conversationID) continue
      if (chat.get(t.ID) || chat.get(t.clientMsgID)) {
        // It reached the service after all.
        store.remove(t.clientMsgID)
        continue
      }
      const message: ChatMessage = { ID: t.ID, clientMsgID: t.clientMsgID, from: t.from, to: t.to, flow: 'out', conversationID: t.conversationID, type: 'TIMTextElem', payload: { text: t.text }, cloudCustomData: '', time: t.time, status: 'fail' }
      mergeMessages([message], { local: true, sendFailed: true, refusal: t.refusal })
    }
  }

  function sendQuickReply(reply: string): void {
    if (!reply) return
    state.inputText = reply
    sendTextMessage()
  }

  async function chooseImage(source: 'album' | 'camera'): Promise<void> {
    state.showMediaPanel = false
    maybeShowOfflineTip()
    await sendPicked(platform.media.chooseImage({ count: 1, sourceType: [source], requester: { route: ctx.page.fullPath, purpose: CHAT_PICTURE } }))
  }

  /** A camera picture taken for the chat while the device had ended the app; sent once the chat is ready. */
  let restored = platform.media.takeRestoredPicture?.(CHAT_PICTURE) ?? null

  function sendRestoredPicture(): void {
    const picked = restored
    restored = null
    if (picked) void sendPicked(picked)
  }

  async function sendPicked(picking: Promise<ChooseImageResult>): Promise<void> {
    let picked
    try {
      picked = await picking
    } catch (err) {
      if (!isCancel(err)) logger.warn('[IM] 选择图片失败:', errorText(err))
      return
    }
    if (!state.conversationID) return
    if (!state.timReady || !tim.isLogin()) {
      toast('IM 未连接')
      return
    }
    let key = ''
    const message = tim.createImageMessage(state.customerServiceUserId, picked, (progress) => {
      if (!left && key) chat.update(key, { progress })
    })
    if (!message) {
      toast('图片格式不支持')
      return
    }
    key = messageKey(message)
    // On the bubble, not a loading that blocks the screen: the user may go on writing meanwhile.
    appendMessages([message], { local: true, progress: 0 })
    await deliver(message)
  }

  /** The page unloads: sends still on their way end quietly (a text stays kept on the device). */
  function leave(): void {
    left = true
  }

  async function fetchOrders(): Promise<void> {
    state.orderLoading = true
    state.orderList = []
    try {
      const data = await ctx.http<unknown>('/api/centre/orderGoodsList', 'Post', { page: 1, page_size: 10, status: 1 })
      if (state.showOrderPanel) state.orderList = orderEntries(data ?? [])
    } catch (err) {
      logger.warn('[IM] 获取订单列表失败:', errorText(err))
      toast('获取订单失败')
      state.showOrderPanel = false
    } finally {
      state.orderLoading = false
    }
  }

  function openOrderPanel(): void {
    state.showMediaPanel = false
    state.showOrderPanel = true
    void fetchOrders()
  }

  function closeOrderPanel(): void {
    state.showOrderPanel = false
    state.orderList = []
  }

  async function sendOrderText(orderText: string): Promise<void> {
    if (!state.timReady || !tim.isLogin()) {
      toast(NOT_CONNECTED)
      return
    }
    maybeShowOfflineTip()
    try {
      const message = tim.createTextMessage(state.customerServiceUserId, orderText)
      if (!message) throw new Error('创建消息失败')
      const reply = await tim.sendMessage(message)
      const sent = reply?.data?.message
      if (sent) appendMessages([sent])
    } catch (err) {
      logger.error('[IM] 发送订单失败:', errorText(err))
      toast('发送失败')
    }
  }

  function selectOrder(order: OrderEntry): void {
    const orderText = buildOrderMessage(order)
    closeOrderPanel()
    void sendOrderText(orderText)
  }

  return { leave, restoreUnsent, deleteMessage, sendTextMessage, resendMessage, sendQuickReply, chooseImage, sendRestoredPicture, fetchOrders, openOrderPanel, closeOrderPanel, sendOrderText, selectOrder, buildOrderMessage }
}
