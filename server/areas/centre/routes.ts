// Personal centre (/api/centre/*): the signed-in user's own record, profile, payout accounts,
// feedback, password change and account cancellation.
import { badRequest, ok } from '../../http/envelope'
import { withinCharacters } from '../../../protocol/characters'
import { defineStore, type ServerState } from '../../state'
import { defineSchema } from '../../db/schema'
import type { Db } from '../../db/database'
import type { Router } from '../../http/router'
import { checkCode, mobileOf, newPassword, smsStore } from '../login/routes'
import { checkedAddress } from '../../../protocol/address'
import { AVATAR_MAX, BANK_CARD, FEEDBACK_MAX, MEASURE, NICKNAME_MAX, PAYOUT_MAX } from '../../../protocol/api/records'

export interface Feedback {
  id: number
  userId: number
  content: string
  created_at: string
}

export const FEEDBACK_SCHEMA = defineSchema({
  area: 'feedback',
  migrations: ['CREATE TABLE feedback (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, content TEXT NOT NULL, created_at TEXT NOT NULL)'],
})

/** Feedback is the platform's record: it stays when its sender cancels the account. */
class FeedbackTable {
  readonly #insert
  readonly #all

  constructor(db: Db) {
    this.#insert = db.prepare<[number, string, string]>('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)')
    this.#all = db.prepare<[], Feedback>('SELECT id, user_id AS userId, content, created_at FROM feedback ORDER BY id')
  }

  add(userId: number, content: string): Feedback {
    const created_at = now()
    const id = Number(this.#insert.run(userId, content, created_at).lastInsertRowid)
    return { id, userId, content, created_at }
  }

  all(): Feedback[] {
    return this.#all.all()
  }
}

export const feedbackStore = defineStore('feedback', (state) => new FeedbackTable(state.db), FEEDBACK_SCHEMA)

const URL_MAX = 500

const now = () => new Date().toISOString().slice(0, 19).replace('T', ' ')

/** A picture address the app may show: a path on this server, or an absolute http(s) URL. */
function isPictureUrl(value: unknown): value is string {
  return typeof value === 'string' && value.length <= URL_MAX && checkedAddress(value) !== null
}

/** A required text field (trimmed by its schema), at most `max` characters. */
function requiredText(value: string, empty: string, max: number, tooLong: string): string {
  if (!value) throw badRequest(empty)
  if (!withinCharacters(value, max)) throw badRequest(tooLong)
  return value
}

export function register(router: Router, _state: ServerState): void {
  // The app replaces its whole user record with this reply, so it carries the token.
  // The request's `versions` (the app version) is accepted and not needed here.
  router.post('/api/centre/userInfo', (ctx) => {
    const { session, user } = ctx.caller
    return ok(ctx.state.userRecord(user, session.token))
  })

  // The profile form: the short form sends `nickname` and `avatar` (and `sex` when it changed);
  // the whole form adds `height`, `weight` and `occupation_id`. Fields that are absent stay.
  router.post('/api/centre/userEdit', (ctx) => {
    const { session, user } = ctx.caller
    const body = ctx.body
    const nickname = requiredText(body.nickname, '请输入昵称', NICKNAME_MAX, `昵称不能超过${NICKNAME_MAX}个字`)
    if (body.avatar.length === 0) throw badRequest('请上传头像')
    const avatar = body.avatar.filter(isPictureUrl)
    if (body.avatar.length > AVATAR_MAX || avatar.length < body.avatar.length) throw badRequest('头像地址无效')

    const changes: Partial<typeof user.profile> = { nickname, avatar }
    if (body.sex !== undefined) {
      if (![1, 2, 3].includes(body.sex)) throw badRequest('请选择性别')
      changes.sex = body.sex
    }
    for (const field of ['height', 'weight'] as const) {
      const value = body[field]
      if (value === undefined) continue
      if (value && !MEASURE.test(value)) throw badRequest(field === 'height' ? '身高格式不正确' : '体重格式不正确')
      changes[field] = value
    }
    const edited = ctx.state.updateProfile(user.profile.id, changes)
    ctx.state.log.info('centre', `user ${user.profile.id} edited the profile`)
    return ok(ctx.state.userRecord(edited, session.token), '修改成功')
  })

  router.post('/api/centre/setAlipay', (ctx) => {
    const { session, user } = ctx.caller
    const alipay = requiredText(ctx.body.alipay, '请输入您的支付宝账号！', PAYOUT_MAX, '支付宝账号过长')
    const alipayName = requiredText(ctx.body.alipay_name, '请输入您的支付宝姓名！', PAYOUT_MAX, '支付宝姓名过长')
    const bound = ctx.state.updateProfile(user.profile.id, { alipay, alipay_name: alipayName })
    ctx.state.log.info('centre', `user ${user.profile.id} bound an Alipay account`)
    return ok(ctx.state.userRecord(bound, session.token), '绑定成功')
  })

  router.post('/api/centre/setBank', (ctx) => {
    const { session, user } = ctx.caller
    // Card numbers are often typed in groups of four: the blanks go, anything else is refused.
    const card = ctx.body.bank_card.replace(/[\s\u3000]+/g, '')
    if (!card) throw badRequest('请输入您的银行卡号码！')
    if (!BANK_CARD.test(card)) throw badRequest('请输入正确的银行卡号码')
    const bankName = requiredText(ctx.body.bank_name, '请输入您的姓名！', PAYOUT_MAX, '姓名过长')
    const bank = requiredText(ctx.body.bank, '请输入您的银行卡开户行！', PAYOUT_MAX, '开户行名称过长')
    const bound = ctx.state.updateProfile(user.profile.id, { bank_card: card, bank_name: bankName, bank })
    ctx.state.log.info('centre', `user ${user.profile.id} bound a bank card`)
    return ok(ctx.state.userRecord(bound, session.token), '绑定成功')
  })

  router.post('/api/centre/feedback', (ctx) => {
    const { user } = ctx.caller
    const { content } = ctx.body
    if (!content.trim()) throw badRequest('请输入反馈意见')
    if (!withinCharacters(content, FEEDBACK_MAX)) throw badRequest(`反馈内容不能超过${FEEDBACK_MAX}字`)
    const entry = ctx.state.store(feedbackStore).add(user.profile.id, content)
    ctx.state.log.info('feedback', `#${entry.id} from user ${user.profile.id}`)
    return ok(true, '提交成功')
  })

  // A signed-in user sets a new password, proven by a code sent to the account's own number.
  router.post('/api/centre/changePassword', async (ctx) => {
    const { user } = ctx.caller
    const mobile = mobileOf(ctx)
    if (mobile !== user.profile.mobile) throw badRequest('请输入当前账号绑定的手机号')
    checkCode(ctx, mobile)
    const password = newPassword(ctx)
    if (ctx.body.repassword !== password) throw badRequest('确认密码与新密码不一致！')
    ctx.state.store(smsStore).consume(mobile)
    // The app signs in again after a change; every sign-in made with the old password ends.
    await ctx.state.setPassword(user.profile.id, password, { endSignIns: true })
    ctx.state.log.info('centre', `user ${user.profile.id} changed the password`)
    return ok(true, '修改成功')
  })

  // Account cancellation: the account and all its sign-ins go; the number may register again.
  router.post('/api/centre/logout', (ctx) => {
    const { user } = ctx.caller
    const id = user.profile.id
    ctx.state.removeUser(id)
    ctx.state.log.info('centre', `user ${id} cancelled the account`)
    return ok(true, '注销成功')
  })
}
