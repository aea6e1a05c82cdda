// Customer-service chat (/api/im/*): the account and signature with which the app signs in to the
// chat service, who answers on the other side, the service's duty status, and its automatic replies.
import { createHash } from 'node:crypto'
import { badRequest, ok } from '../../http/envelope'
import { IM_SDK_APP_ID } from './imSigner'
import { fileUrl } from '../../seeds/pictures'
import type { Router } from '../../http/router'
import type { ServerState } from '../../state'
import { DEVICE_ID } from '../../../protocol/api/records'
import type { ReplyOf } from '../../../protocol/api/replies'
import { chatHub, CS_USER_ID } from '../../chat'
import { chatStore } from '../../chat/store'
import { AUTO_REPLY_RULES, inBusinessHours, matchRule, replyCustomData } from '../../chat/autoReply'

export const CUSTOMER_SERVICE = {
  userId: CS_USER_ID,
  nickname: '平台客服',
  avatar: fileUrl('img/kefu.png'),
} as const

export const WELCOME = {
  text: '您好，欢迎来到Lumora闲置商城！请问有什么可以帮您？',
  suggestions: [{ text: '如何发布闲置？' }, { text: '订单什么时候发货？' }, { text: '怎么修改登录密码？' }],
} as const

/** How long a keyword notification waits for the text it names to arrive over the chat socket. */
const NOTIFY_WAIT_MS = 3000
/** Notifications waiting at once; past this a notification for a text not yet there is not answered. */
const MAX_WAITING = 50
let waiting = 0


function serviceConfig(userId: string, userSig: string, nickname: string, avatar: string): ReplyOf<'/api/im/customerServiceConfig'> {
  return {
    sdkAppId: IM_SDK_APP_ID,
    userId,
    userSig,
    customerServiceUserId: CUSTOMER_SERVICE.userId,
    customerServiceNickname: CUSTOMER_SERVICE.nickname,
    customerServiceAvatar: CUSTOMER_SERVICE.avatar,
    customerServiceIsVip: 0,
    userNickname: nickname,
    userIsVip: 0,
    userAvatar: avatar,
    welcomeEnabled: 1,
    welcome: WELCOME.text,
    welcomeSuggestions: WELCOME.suggestions.map((s) => ({ ...s })),
    // The app dates the welcome it shows by this, not by the phone's clock.
    serverTime: Math.floor(Date.now() / 1000),
  }
}

/** A guest's chat account: derived from the device id, which itself never shows on the agent's side. */
export function guestImUserId(deviceId: string): string {
  return 'guest_' + createHash('sha256').update(deviceId).digest('hex').slice(0, 16)
}

export function register(router: Router, _state: ServerState): void {
  router.post('/api/im/customerServiceConfig', (ctx) => {
    const { session } = ctx.caller
    const user = session.userId != null ? ctx.state.user(session.userId) : undefined
    return ok(serviceConfig(session.imUserId, ctx.state.userSig(session), user ? user.profile.nickname : '游客', user?.profile.avatar[0] ?? ''))
  })

  // Signed-out visitors of the chat page: one account per device.
  router.post('/api/im/guestServiceConfig', (ctx) => {
    const { deviceId } = ctx.body
    if (!DEVICE_ID.test(deviceId)) throw badRequest('设备标识无效')
    const imUserId = guestImUserId(deviceId)
    return ok(serviceConfig(imUserId, ctx.state.imSigner.sign(imUserId), '游客', ''))
  })

  router.post('/api/im/autoReplyConfig', (ctx) => {
    const { autoReplyEnabled } = ctx.state.store(chatStore)
    return ok({ enabled: autoReplyEnabled ? 1 : 0, rules: AUTO_REPLY_RULES.map((r) => ({ keywords: r.keywords, reply: r.reply })) })
  })

  router.post('/api/im/customerServiceDuty', (ctx) => {
    const { duty } = ctx.state.store(chatStore)
    return ok({
      online: duty.online,
      inBusinessHours: inBusinessHours(duty),
      businessStart: duty.businessStart,
      businessEnd: duty.businessEnd,
      offlineMsg: duty.offlineMsg,
    })
  })

  // The page reports each text the user sent; a matching rule answers from the customer-service
  // account. Only a text that really arrived from that account over the chat service is answered,
  // and only once, so the endpoint cannot be used to make the service write to someone else.
  router.post('/api/im/autoReply/notify', async (ctx) => {
    const { userId, to, text } = ctx.body
    if (!userId || !text) throw badRequest()
    const data = ctx.state.store(chatStore)
    if (to !== CUSTOMER_SERVICE.userId) return ok({ sent: false, reason: 'not the customer service' })
    if (!data.autoReplyEnabled) return ok({ sent: false, reason: 'auto reply off' })
    const rule = matchRule(text)
    if (!rule) return ok({ sent: false, reason: 'no rule' })
    const hub = chatHub(ctx.state)
    waiting += 1
    const message = await hub.awaitUserText(userId, text, waiting > MAX_WAITING ? 0 : NOTIFY_WAIT_MS).finally(() => (waiting -= 1))
    // A reset while waiting replaced the store: that message belongs to a world that is gone.
    if (!message || ctx.state.store(chatStore) !== data || data.answered.has(message.seq)) return ok({ sent: false, reason: 'no such message' })
    data.answered.add(message.seq)
    const reply = await hub.sendAsAgent(userId, { text: rule.reply, cloudCustomData: replyCustomData(rule) })
    ctx.state.log.info('im', `auto reply ${rule.id} to ${userId}`)
    return ok({ sent: true, rule: rule.id, messageID: reply.ID })
  })
}
