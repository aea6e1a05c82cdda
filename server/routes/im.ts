// Customer-service chat configuration (/api/im/*): the account and signature with which the app
// signs in to the chat service, and who answers on the other side.
import { ok } from '../envelope'
import { IM_SDK_APP_ID } from '../imSigner'
import { fileUrl } from '../pictures'
import type { Router } from '../router'
import type { ServerState } from '../state'

export const CUSTOMER_SERVICE = {
  userId: 'kefu_01',
  nickname: '平台客服',
  avatar: fileUrl('img/kefu.png'),
} as const

export const WELCOME = {
  text: '您好，欢迎来到Lumora闲置商城！请问有什么可以帮您？',
  suggestions: [{ text: '如何发布闲置？' }, { text: '订单什么时候发货？' }, { text: '怎么修改登录密码？' }],
} as const

export function register(router: Router, _state: ServerState): void {
  router.post('/api/im/customerServiceConfig', (ctx) => {
    // Any session will do, so guests can open the chat as well.
    const session = ctx.requireSession()
    // Stays undefined for a guest and also for a user id with no record; the reply then carries
    // the guest nickname and an empty avatar.
    const user = session.userId != null ? ctx.state.users.get(session.userId) : undefined
    // The chat account and its signature come from the same session and belong together. A user's
    // avatar is a list: the first picture is sent, or an empty string when there is none.
    return ok({
      sdkAppId: IM_SDK_APP_ID,
      userId: session.imUserId,
      userSig: ctx.state.userSig(session),
      customerServiceUserId: CUSTOMER_SERVICE.userId,
      customerServiceNickname: CUSTOMER_SERVICE.nickname,
      customerServiceAvatar: CUSTOMER_SERVICE.avatar,
      customerServiceIsVip: 0,
      userNickname: user ? user.profile.nickname : '游客',
      userIsVip: 0,
      userAvatar: user?.profile.avatar[0] ?? '',
      welcomeEnabled: 1,
      welcome: WELCOME.text,
      welcomeSuggestions: WELCOME.suggestions,
    })
  })
}
