// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../../app'
import { SEED_PASSWORD } from '../../seeds/seed'
import { feedbackStore } from './routes'
import { HOSTILE_ADDRESSES } from '../../../src/test/hostile-addresses'

let server: RunningServer

beforeAll(async () => {
  server = await startServer({ port: 0, control: true, quiet: true })
})
afterAll(() => server.close())
// Tests here change a password, bind accounts and remove user 1002, while others sign in with the
// seed password and expect the seed profile. Each one needs the seeded state back.
afterEach(() => fetch(server.url + '/__control/reset', { method: 'POST' }))

interface Reply {
  code: unknown
  message: string
  data: unknown
}

/**
 * Refusals are returned like successes, so tests compare `code` in the body and not the HTTP
 * status. An empty token stands for a caller who is not signed in.
 */
async function api(path: string, body: unknown, token = ''): Promise<Reply> {
  const res = await fetch(server.url + '/prod' + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return (await res.json()) as Reply
}

/**
 * Gets a sign-in for a user straight from the control route, without a password or code, so tests
 * of other features do not depend on the login routes.
 */
async function tokenFor(userId: number): Promise<string> {
  const res = await fetch(server.url + '/__control/token', { method: 'POST', body: JSON.stringify({ userId }) })
  return ((await res.json()) as { token: string }).token
}

/**
 * Only a cast: the `data` of a refused reply is null and passes through as null.
 */
const record = (reply: Reply) => reply.data as Record<string, unknown>

/**
 * Requests a code and reads it back from the server log, where the SMS line ends with its six
 * digits. The filter keeps the lines for this number and `pop` takes the newest, so an earlier
 * code is not picked up. Without a matching line the result is '', which then fails in the test
 * that uses it.
 */
async function codeFor(mobile: string): Promise<string> {
  expect((await api('/login/sendCode', { mobile, agree: 1 })).code).toBe(200)
  const line = server.state.log
    .lines()
    .filter((l) => l.startsWith(`[sms] ${mobile} 验证码 `))
    .pop()
  return line?.match(/(\d{6})$/)?.[1] ?? ''
}

const AVATAR = '/files/uploads/a.png'

describe('userEdit', () => {
  it('keeps nickname, avatar and gender for the next userInfo; the short form leaves height and weight', async () => {
    const token = await tokenFor(1001)
    // The nickname is sent with blanks around it and must come back trimmed. Height is not sent,
    // so the reply has to show the stored 165.
    const reply = await api('/api/centre/userEdit', { nickname: ' 新名字 ', avatar: [AVATAR], sex: 3 }, token)
    expect(reply).toMatchObject({ code: 200, data: { nickname: '新名字', avatar: [AVATAR], sex: 3, height: '165', token } })
    // Reads the profile again in a second request, since the edit reply alone would not prove that
    // the values were kept.
    expect(record(await api('/api/centre/userInfo', {}, token))).toMatchObject({ nickname: '新名字', avatar: [AVATAR], sex: 3, height: '165', weight: '48' })
  })

  it('takes the whole form', async () => {
    const token = await tokenFor(1002)
    // Gender is sent as the text '2' and expected back as the number 2, while height and weight
    // stay text, decimals included.
    const body = { nickname: '安', avatar: ['https://cdn.example.com/a.jpg'], sex: '2', height: '180', weight: '72.5', occupation_id: '' }
    expect(record(await api('/api/centre/userEdit', body, token))).toMatchObject({ sex: 2, height: '180', weight: '72.5' })
  })

  // Each row breaks one field and keeps the nickname and avatar otherwise acceptable, so the
  // message names the rule under test. The nickname of 21 characters is one over the limit of 20.
  // An address starting with `//` takes the scheme of the page but names another host, so it is
  // not a local path.
  it.each([
    ['a nickname of blanks', { nickname: '   ', avatar: [AVATAR] }, '请输入昵称'],
    ['a nickname of 21 characters', { nickname: '名'.repeat(21), avatar: [AVATAR] }, '昵称不能超过20个字'],
    ['no avatar', { nickname: 'a', avatar: [] }, '请上传头像'],
    ['an avatar that is no list', { nickname: 'a', avatar: AVATAR }, '请上传头像'],
    ['a script address', { nickname: 'a', avatar: ['javascript:alert(1)'] }, '头像地址无效'],
    ['another host without a scheme', { nickname: 'a', avatar: ['//evil.example/a.png'] }, '头像地址无效'],
    ['a gender out of range', { nickname: 'a', avatar: [AVATAR], sex: 9 }, '请选择性别'],
    ['a height that is no number', { nickname: 'a', avatar: [AVATAR], height: 'tall' }, '身高格式不正确'],
  ])('refuses %s and changes nothing', async (_name, body, message) => {
    const token = await tokenFor(1001)
    expect(await api('/api/centre/userEdit', body, token)).toEqual({ code: 400, message, data: null })
    // Several rows carry a valid nickname 'a' next to the bad field. Finding the seed nickname
    // here shows that a refused form is not saved in part.
    expect(record(await api('/api/centre/userInfo', {}, token))).toMatchObject({ nickname: '小满的闲置铺', sex: 2, height: '165' })
  })

  it.each(HOSTILE_ADDRESSES)('refuses an avatar that is no address to show (%s)', async (_name, address) => {
    const token = await tokenFor(1001)
    expect(await api('/api/centre/userEdit', { nickname: 'a', avatar: [address] }, token)).toEqual({ code: 400, message: '头像地址无效', data: null })
  })

  it('answers 401 without a sign-in', async () => {
    expect((await api('/api/centre/userEdit', { nickname: 'a', avatar: [AVATAR] })).code).toBe(401)
  })
})

describe('payout accounts', () => {
  it('binds Alipay and a bank card (blanks in the number dropped), each reply the whole record with the token', async () => {
    const token = await tokenFor(1002)
    const alipay = await api('/api/centre/setAlipay', { alipay: 'an@example.com', alipay_name: '周以安' }, token)
    expect(alipay).toMatchObject({ code: 200, message: '绑定成功', data: { id: 1002, token, alipay: 'an@example.com', alipay_name: '周以安', mobile: '13900139000' } })
    // Sent after the Alipay binding on purpose: the reply must still hold the Alipay account, so
    // binding one payout method does not clear the other. The blanks go, leaving 16 digits.
    const bank = await api('/api/centre/setBank', { bank_card: '6222 0212 3456 7890', bank_name: '周以安', bank: '招商银行杭州分行' }, token)
    expect(record(bank)).toMatchObject({ token, alipay: 'an@example.com', bank_card: '6222021234567890', bank: '招商银行杭州分行' })
    expect(record(await api('/api/centre/userInfo', {}, token))).toMatchObject({ alipay: 'an@example.com', bank_card: '6222021234567890' })
  })

  it.each([
    ['letters in the card number', { bank_card: '6222abc234567890', bank_name: '周', bank: '招行' }, '请输入正确的银行卡号码'],
    ['a card number too short', { bank_card: '62220', bank_name: '周', bank: '招行' }, '请输入正确的银行卡号码'],
    ['no holder', { bank_card: '6222021234567890', bank_name: ' ', bank: '招行' }, '请输入您的姓名！'],
  ])('refuses %s', async (_name, body, message) => {
    const token = await tokenFor(1002)
    expect(await api('/api/centre/setBank', body, token)).toEqual({ code: 400, message, data: null })
    // User 1002 starts without a card. In the row with no holder the number itself is valid, so an
    // empty `bank_card` shows that nothing is stored before the whole form passes.
    expect(record(await api('/api/centre/userInfo', {}, token))).toMatchObject({ bank_card: '' })
  })

  it('refuses an Alipay binding without an account', async () => {
    expect(await api('/api/centre/setAlipay', { alipay: '', alipay_name: '周' }, await tokenFor(1002))).toMatchObject({ code: 400, message: '请输入您的支付宝账号！' })
  })
})

describe('feedback', () => {
  it('keeps the text as sent, counting an emoji as one character', async () => {
    // The emoji is a thumb plus a skin tone: two code points, four UTF-16 units. The text has a
    // `length` of 199 × 4 + 1 = 797 but reads as 200 characters, exactly the limit.
    const text = '👍🏽'.repeat(199) + '好'
    expect(await api('/api/centre/feedback', { content: text }, await tokenFor(1001))).toEqual({ code: 200, message: '提交成功', data: true })
    expect(server.state.store(feedbackStore).all()).toEqual([{ id: 1, userId: 1001, content: text, created_at: expect.any(String) }])
  })

  // `JSON.stringify` leaves out an undefined value, so the last row sends a body with no `content`
  // field at all.
  it.each([
    ['201 characters', '好'.repeat(201), '反馈内容不能超过200字'],
    ['blanks only', '   ', '请输入反馈意见'],
    ['no text', undefined, '请输入反馈意见'],
  ])('refuses %s', async (_name, content, message) => {
    expect(await api('/api/centre/feedback', { content }, await tokenFor(1001))).toMatchObject({ code: 400, message })
    expect(server.state.store(feedbackStore).all()).toEqual([])
  })
})

describe('a field far over its limit', () => {
  const huge = 'a'.repeat(1_000_000)
  // A valid card form; the rows below replace one field each, so only the oversized one can cause
  // the refusal.
  const card = { bank_card: '6222021234567890', bank_name: '周', bank: '招商银行' }
  it.each([
    ['a nickname', '/api/centre/userEdit', { nickname: huge, avatar: ['/files/img/avatar-default.png'] }, '昵称不能超过20个字'],
    ['a feedback', '/api/centre/feedback', { content: huge }, '反馈内容不能超过200字'],
    ['an Alipay account', '/api/centre/setAlipay', { alipay: huge, alipay_name: '周' }, '支付宝账号过长'],
    ['an Alipay name', '/api/centre/setAlipay', { alipay: 'zhou@example.com', alipay_name: huge }, '支付宝姓名过长'],
    ['a card holder', '/api/centre/setBank', { ...card, bank_name: huge }, '姓名过长'],
    ['a bank name', '/api/centre/setBank', { ...card, bank: huge }, '开户行名称过长'],
  ])('%s of a million characters is refused with its limit, the memory as it was', async (_name, path, body, message) => {
    const token = await tokenFor(1002)
    // The server shares this process, so whatever it allocates while checking the field counts in
    // the heap measured here.
    const before = process.memoryUsage().heapUsed
    expect(await api(path, body, token)).toEqual({ code: 400, message, data: null })
    // Counting it whole once took gigabytes; the body itself is a few megabytes at most.
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(64 * 1024 * 1024)
  })

  it('still counts a long emoji text as a person does', async () => {
    // One visible character made of four people, each with a skin tone, and three joiners: 11 code
    // points, 19 UTF-16 units. Repeated 200 times it has a `length` of 3800 and must pass, so a
    // quick check on `length` cannot simply use 200 as its bound. One more repeat is 201
    // characters and is refused.
    const family = '👨🏻‍👩🏻‍👧🏻‍👦🏻'
    expect(await api('/api/centre/feedback', { content: family.repeat(200) }, await tokenFor(1001))).toMatchObject({ code: 200 })
    expect(await api('/api/centre/feedback', { content: family.repeat(201) }, await tokenFor(1001))).toMatchObject({ code: 400, message: '反馈内容不能超过200字' })
  })
})

describe('changePassword', () => {
  it('sets the new password and ends every sign-in; the old password no longer signs in', async () => {
    const token = await tokenFor(1002)
    // A second sign-in of the same user. The change is made with `token`, and this one is then
    // tried, to show that sign-ins other than the caller's end too.
    const other = await tokenFor(1002)
    const code = await codeFor('13900139000')
    const reply = await api('/api/centre/changePassword', { mobile: '13900139000', code, password: 'fresh-pass', repassword: 'fresh-pass' }, token)
    expect(reply).toEqual({ code: 200, message: '修改成功', data: true })
    expect((await api('/api/centre/userInfo', {}, other)).code).toBe(401)
    expect((await api('/login/loginPass', { mobile: '13900139000', password: SEED_PASSWORD })).code).toBe(400)
    expect((await api('/login/loginPass', { mobile: '13900139000', password: 'fresh-pass' })).code).toBe(200)
    // The new password has by now been through the change and a sign-in, and neither may write it
    // to the log.
    expect(server.state.log.lines().join('\n')).not.toContain('fresh-pass')
  })

  // The first row uses the number of the other seeded account. The two passwords in the second row
  // are each long enough, so only their difference can be refused.
  it.each([
    ['another account\'s number', '13800138000', 'p-123456', 'p-123456', '请输入当前账号绑定的手机号'],
    ['two different passwords', '13900139000', 'p-123456', 'p-654321', '确认密码与新密码不一致！'],
    ['a password too short', '13900139000', '123', '123', '密码长度为6-32位'],
  ])('refuses %s and keeps the old password', async (_name, mobile, password, repassword, message) => {
    const token = await tokenFor(1002)
    // The code is requested for the very number the row sends, so it is a real one and the refusal
    // must come from the rule named in the row.
    const code = await codeFor(mobile)
    expect(await api('/api/centre/changePassword', { mobile, code, password, repassword }, token)).toMatchObject({ code: 400, message })
    // A refused change must not end the sign-in either: the token still works, and so does the
    // seed password.
    expect((await api('/api/centre/userInfo', {}, token)).code).toBe(200)
    expect((await api('/login/loginPass', { mobile: '13900139000', password: SEED_PASSWORD })).code).toBe(200)
  })

  it('refuses a wrong code', async () => {
    // The result is dropped on purpose. A code now exists for this number, so 'x' is refused as
    // wrong and not because none was sent.
    await codeFor('13900139000')
    const reply = await api('/api/centre/changePassword', { mobile: '13900139000', code: 'x', password: 'p-123456', repassword: 'p-123456' }, await tokenFor(1002))
    expect(reply).toMatchObject({ code: 400, message: '验证码错误' })
  })
})

describe('account cancellation', () => {
  it('removes the account and its sign-ins; the number registers again as a new account', async () => {
    const token = await tokenFor(1002)
    expect(await api('/api/centre/logout', {}, token)).toEqual({ code: 200, message: '注销成功', data: true })
    expect((await api('/api/centre/userInfo', {}, token)).code).toBe(401)
    // A removed account gets the general message about a wrong account or password.
    expect((await api('/login/loginPass', { mobile: '13900139000', password: SEED_PASSWORD })).message).toBe('账号或密码错误')
    const code = await codeFor('13900139000')
    expect((await api('/login/regisUser', { mobile: '13900139000', code, password: 'again-123' })).code).toBe(200)
    const signIn = await api('/login/loginPass', { mobile: '13900139000', password: 'again-123' })
    expect(record(signIn)).toMatchObject({ mobile: '13900139000', alipay: '' })
    // The number is free again, but the new account gets its own id and an empty Alipay field, so
    // nothing bound to 1002 carries over.
    expect(record(signIn).id).not.toBe(1002)
  })

  it('answers 401 without a sign-in and removes nothing', async () => {
    expect((await api('/api/centre/logout', {})).code).toBe(401)
    // The two seeded accounts, 1001 and 1002, are both still there.
    expect(server.state.userCount()).toBe(2)
  })
})

describe('centre settings', () => {
  it('answers occupations, the advertising link and the distribution switch', async () => {
    const token = await tokenFor(1001)
    // `arrayContaining` lets the list hold other occupations; just this entry must be present,
    // with exactly these fields.
    expect((await api('/api/config/occupation', {}, token)).data).toEqual(expect.arrayContaining([{ id: 1, title: '学生' }]))
    expect((await api('/api/config/site_vip_guanggao', {}, token)).data).toEqual({ url: expect.any(String) })
    expect((await api('/api/config/site_ios_distribution_switch', {}, token)).data).toEqual({ switch: 0 })
  })
})
