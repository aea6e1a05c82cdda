// The composer's sending: a text (shown at once, marked when the service refuses it), a picture
// and an order text (shown once the service has accepted them), and the order panel's list.
import { logger, errorText } from '../../platform/logger'
import { PlatformError } from '../../platform/types'
import * as tim from '../../utils/tim'
import type { ChatMessage } from '../../utils/chat-sdk/types'
import type { PageContext } from '../../utils/page'
import { messageKey, type ChatList, type ChatRecord } from './chat-list'
import { LOCAL_CHAT_ERRORS } from '../../../protocol/chat-wire'
import type { ChatState } from './chat-state'
import { buildOrderMessage, orderEntries, type OrderEntry } from './orders'

export const NOT_CONNECTED = 'IM 未连接，请稍后重试'
export const SENDING_TOO_FAST = '发送过于频繁，请稍后再试'

/** The service refused a send for its pace: the person is told, not left with a silent red mark. */
function tooFast(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === LOCAL_CHAT_ERRORS.tooFast
}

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
  appendMessages(messages: ChatMessage[]): void
  mergeMessages(messages: ChatMessage[], extra?: Partial<ChatRecord>): boolean
  maybeShowOfflineTip(): void
  notifySellerKeyword(text: string): Promise<unknown>
}

export function createComposer(deps: ComposerDeps) {
  const { ctx, state, chat, originals, toast, appendMessages, mergeMessages, maybeShowOfflineTip, notifySellerKeyword } = deps
  const { platform } = ctx
  /** The page has gone: a send that settles later is no news for the page now on screen. */
  let left = false
  let pictureOnItsWay = false

  /** Hands a shown text to the service; a refusal marks the bubble so it can be sent again. */
  function deliver(message: ChatMessage): Promise<void> {
    const key = messageKey(message)
    return tim.sendMessage(message).then(
      (reply) => {
        const sent = reply?.data?.message
        if (sent) mergeMessages([sent], { sendFailed: false })
        else chat.update(key, { sendFailed: false })
      },
      (err: unknown) => {
        logger.error('[IM] 消息发送失败:', errorText(err))
        chat.update(key, { sendFailed: true, status: 'fail' })
        if (tooFast(err)) toast(SENDING_TOO_FAST)
      },
    )
  }

  function sendTextMessage(): void {
    maybeShowOfflineTip()
    const content = state.inputText.trim()
    if (!content || state.sending) return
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
      appendMessages([message])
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

  /** Sends a text the service refused once more. */
  function resendMessage(record: ChatRecord): void {
    if (!record.sendFailed) return
    if (!state.timReady) {
      toast(NOT_CONNECTED)
      return
    }
    const key = messageKey(record)
    const original = originals.get(key) ?? record
    chat.update(key, { sendFailed: false, status: 'unSend' })
    void deliver(original)
  }

  function sendQuickReply(reply: string): void {
    if (!reply) return
    state.inputText = reply
    sendTextMessage()
  }

  async function chooseImage(source: 'album' | 'camera'): Promise<void> {
    state.showMediaPanel = false
    maybeShowOfflineTip()
    let picked
    try {
      picked = await platform.media.chooseImage({ count: 1, sourceType: [source] })
    } catch (err) {
      if (!isCancel(err)) logger.warn('[IM] 选择图片失败:', errorText(err))
      return
    }
    if (!state.conversationID) return
    if (!state.timReady || !tim.isLogin()) {
      toast('IM 未连接')
      return
    }
    const message = tim.createImageMessage(state.customerServiceUserId, picked)
    if (!message) {
      toast('图片格式不支持')
      return
    }
    platform.ui.showLoading({ title: '发送中...', mask: true })
    pictureOnItsWay = true
    try {
      const reply = await tim.sendMessage(message)
      if (left) return
      platform.ui.hideLoading()
      const sent = reply?.data?.message
      if (sent) appendMessages([sent])
    } catch (err) {
      logger.error('[IM] 图片发送失败:', errorText(err))
      if (left) return
      platform.ui.hideLoading()
      toast('图片发送失败')
    } finally {
      pictureOnItsWay = false
    }
  }

  /** The page unloads: its loading leaves with it, and sends still on their way end quietly. */
  function leave(): void {
    left = true
    if (pictureOnItsWay) platform.ui.hideLoading()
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

  return { leave, sendTextMessage, resendMessage, sendQuickReply, chooseImage, fetchOrders, openOrderPanel, closeOrderPanel, sendOrderText, selectOrder, buildOrderMessage }
}
