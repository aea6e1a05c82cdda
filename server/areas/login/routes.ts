// Sign-in (/login/*): SMS codes, sign-in by code or password, registration, password reset, and
// the guest token.
//
// Passwords are hashed before anything keeps them (state.ts) and never reach the log; neither do
// tokens. Log lines name numbers and user ids only, apart from the SMS code itself, which the log
// carries on purpose in place of an SMS gateway.
import { randomBytes } from 'node:crypto'
import { chatHub } from '../../chat'
import { ApiError, badRequest, ok } from '../../http/envelope'
import { defineStore, type ServerState, type StoredUser } from '../../state'
import type { ApiContext, Router } from '../../http/router'
import { CHECK_MESSAGES, SmsCodes } from './sms'
import { hashPassword, verifyPassword } from '../../accounts/passwords'
import { ADDRESS_RULE, GUEST_TOKENS_PER_ADDRESS, LoginThrottle, NUMBER_RULE, SignInPace } from './login-throttle'
import { RateLimiter } from '../../http/rate-limit'
import { MOBILE, PASSWORD_LENGTH } from '../../../protocol/api/records'
import { userChatAccount } from '../../accounts/chat-account'

export const smsStore = defineStore('sms', () => new SmsCodes())
export const throttleStore = defineStore('loginThrottle', () => new LoginThrottle())
export const signInPaceStore = defineStore('signInPace', () => new SignInPace())
export const guestPaceStore = defineStore('guestPace', () => new RateLimiter(GUEST_TOKENS_PER_ADDRESS))

// A hash of nothing anyone knows: an unknown number is checked against it, so it costs the same
// time as a wrong password and reply times tell nobody which numbers have accounts.
let decoyHash: Promise<string> | undefined
const decoy = () => (decoyHash ??= hashPassword(randomBytes(16).toString('hex')))

const PASSWORD_MIN = PASSWORD_LENGTH.min
const PASSWORD_MAX = PASSWORD_LENGTH.max

const SENT_MESSAGE = '验证码已发送，请注意查收'

/** The number of a request whose schema reads `mobile` (trimmed; "" when absent). */
export function mobileOf(ctx: { body: { mobile: string } }): string {
  const { mobile } = ctx.body
  if (!mobile) throw badRequest('请输入手机号')
  if (!MOBILE.test(mobile)) throw badRequest('请输入正确的手机号')
  return mobile
}

/** The typed code must be the number's current one; it is not used up here. */
export function checkCode(ctx: { body: { code: string }; state: ServerState }, mobile: string): void {
  const { code } = ctx.body
  if (!code) throw badRequest('请输入验证码')
  const result = ctx.state.store(smsStore).check(mobile, code)
  if (result !== 'ok') throw badRequest(CHECK_MESSAGES[result])
}

/** A new password as the request carries it. It is never trimmed: spaces count. */
export function newPassword(ctx: { body: { password: string } }): string {
  const { password } = ctx.body
  if (!password) throw badRequest('请输入密码')
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) throw badRequest(`密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
  return password
}

/** Refuses a sign-in past the number's or the address's allowance of successful ones. */
function checkPace(ctx: ApiContext, mobile: string): void {
  const pace = ctx.state.store(signInPaceStore).check(mobile, ctx.clientAddress)
  if (pace.ok) return
  ctx.state.log.warn('login', `sign-in for ${mobile} refused: too many sign-ins`)
  throw new ApiError(429, `登录过于频繁，请${pace.waitSeconds}秒后再试`)
}

function signIn(ctx: ApiContext, user: StoredUser, how: string) {
  const state = ctx.state
  state.store(signInPaceStore).record(user.profile.mobile, ctx.clientAddress)
  const token = state.issueToken(user.profile.id)
  state.log.info('login', `user ${user.profile.id} signed in by ${how}`)
  // The request carries the guest token this device held until now: that is the proof that the
  // guest's conversation is this user's. A guest id named in the body would be a mere claim.
  const guest = ctx.session
  if (guest && guest.userId === null) chatHub(state).adoptGuest(guest.imUserId, userChatAccount(user.profile.id))
  return ok(state.userRecord(user, token), '登录成功')
}

export function register(router: Router, _state: ServerState): void {
  // Made now, so the first unknown number is not the one request that also pays for the hash.
  decoy().catch(() => undefined)
  // The reply's data is a small envelope of its own: the login page shows its `message`, the
  // registration page looks for its `code`. The SMS code itself is never in a reply.
  router.post('/login/sendCode', (ctx) => {
    const mobile = mobileOf(ctx)
    const sent = ctx.state.store(smsStore).send(mobile, ctx.clientAddress)
    if (!sent.ok) {
      ctx.state.log.warn('sms', `code for ${mobile} refused: sent too often`)
      throw badRequest(`验证码发送过于频繁，请${sent.waitSeconds}秒后再试`)
    }
    ctx.state.log.info('sms', `${mobile} 验证码 ${sent.code}`)
    return ok({ code: 200, message: SENT_MESSAGE }, SENT_MESSAGE)
  })

  router.post('/login/loginCode', (ctx) => {
    const mobile = mobileOf(ctx)
    checkPace(ctx, mobile)
    checkCode(ctx, mobile)
    const user = ctx.state.findUserByMobile(mobile)
    // The code stays valid, so it can go on to the registration page.
    if (!user) throw badRequest('该手机号未注册，请先注册')
    ctx.state.store(smsStore).consume(mobile)
    return signIn(ctx, user, 'code')
  })

  router.post('/login/loginPass', async (ctx) => {
    const mobile = mobileOf(ctx)
    const { password } = ctx.body
    if (!password) throw badRequest('请输入密码')
    checkPace(ctx, mobile)
    const address = ctx.clientAddress
    const attempt = ctx.state.store(throttleStore).begin([['mobile:' + mobile, NUMBER_RULE], ...(address === undefined ? [] : [['address:' + address, ADDRESS_RULE] as const])])
    if (!attempt.ok) {
      ctx.state.log.warn('login', `password sign-in for ${mobile} refused: too many failures`)
      throw new ApiError(429, `密码错误次数过多，请${attempt.waitSeconds}秒后再试`)
    }
    const user = ctx.state.findUserByMobile(mobile)
    const matches = user ? await ctx.state.checkPassword(user, password) : await verifyPassword(password, await decoy()).then(() => false)
    // One answer for an unknown number and a wrong password, so the reply tells nobody which
    // numbers have accounts.
    if (!user || !matches) throw badRequest('账号或密码错误')
    attempt.succeeded()
    return signIn(ctx, user, 'password')
  })

  router.post('/login/regisUser', async (ctx) => {
    const mobile = mobileOf(ctx)
    checkCode(ctx, mobile)
    const password = newPassword(ctx)
    if (ctx.state.findUserByMobile(mobile)) throw badRequest('该手机号已注册，请直接登录')
    ctx.state.store(smsStore).consume(mobile)
    const user = await ctx.state.addUser({ mobile }, password)
    ctx.state.log.info('login', `user ${user.profile.id} registered`)
    return ok(true, '注册成功')
  })

  router.post('/login/forgotPassword', async (ctx) => {
    const mobile = mobileOf(ctx)
    checkCode(ctx, mobile)
    const password = newPassword(ctx)
    const user = ctx.state.findUserByMobile(mobile)
    if (!user) throw badRequest('该手机号未注册')
    ctx.state.store(smsStore).consume(mobile)
    // A new password ends every sign-in made with the old one.
    await ctx.state.setPassword(user.profile.id, password, { endSignIns: true })
    ctx.state.log.info('login', `user ${user.profile.id} reset the password`)
    return ok(true, '密码修改成功')
  })

  // A device without a token gets a guest token and the feature switch `iosSwitch`. A client that
  // asks without end is slowed down where it can be told apart; where it cannot, the full token
  // store sheds its unused tokens before any guest's who uses one (state.ts).
  router.post('/login/iostoken', (ctx) => {
    const address = ctx.clientAddress
    const pace = address === undefined ? undefined : ctx.state.store(guestPaceStore).take(address)
    if (pace && !pace.ok) {
      ctx.state.log.warn('login', 'guest token refused: asked too often')
      throw new ApiError(429, `请求过于频繁，请${pace.waitSeconds}秒后再试`)
    }
    return ok({ token: ctx.state.issueGuestToken(), switch: ctx.state.config.iosSwitch }, '获取成功')
  })
}
