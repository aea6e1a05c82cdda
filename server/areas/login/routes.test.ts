// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startServer, type RunningServer } from '../../app'
import { SEED_PASSWORD } from '../../seeds/seed'
import { verifyPassword } from '../../accounts/passwords'

vi.mock('../../accounts/passwords', async (original) => {
  const real = await original<typeof import('../../accounts/passwords')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) }
})
const checks = vi.mocked(verifyPassword)

let server: RunningServer

beforeAll(async () => {
  // As `npm start` runs it: behind the dev server's proxy on loopback, which forwards each client's address.
  server = await startServer({ port: 0, control: true, quiet: true, trustedProxies: ['127.0.0.1'] })
})
afterAll(() => server.close())
afterEach(() => fetch(server.url + '/__control/reset', { method: 'POST' }))

interface Reply {
  code: unknown
  message: string
  data: Record<string, unknown> | null | boolean
}

async function api(path: string, body: unknown, token = '', headers: Record<string, string> = {}): Promise<Reply> {
  const res = await fetch(server.url + '/prod' + path, { method: 'POST', headers: { 'content-type': 'application/json', token, ...headers }, body: JSON.stringify(body) })
  return (await res.json()) as Reply
}

const logLines = () => server.state.log.lines()

/** The header the dev server's proxy adds for the client it passes on. */
const via = (client: string) => ({ 'x-forwarded-for': client })

/** Asks for a code and reads it back from the log, as a person would. */
async function codeFor(mobile: string): Promise<string> {
  const reply = await api('/login/sendCode', { mobile, agree: 1 })
  expect(reply).toMatchObject({ code: 200, data: { code: 200, message: '验证码已发送，请注意查收' } })
  const line = logLines()
    .filter((l) => l.startsWith(`[sms] ${mobile} 验证码 `))
    .pop()
  const code = line?.match(/验证码 (\d{6})$/)?.[1]
  if (!code) throw new Error('no code in the log for ' + mobile)
  return code
}

describe('sendCode', () => {
  it('writes the code to the log only, and refuses the same number again within 60 s', async () => {
    const code = await codeFor('13800138000')
    const again = await api('/login/sendCode', { mobile: '13800138000', agree: 1 })
    expect(again.code).toBe(400)
    expect(again.message).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    expect(JSON.stringify(again)).not.toContain(code)
    expect((await api('/login/sendCode', { mobile: '13900139000', agree: 1 })).code).toBe(200)
  })

  it.each([
    [{}, '请输入手机号'],
    [{ mobile: '1380013800' }, '请输入正确的手机号'],
    [{ mobile: '13800138000; rm -rf /' }, '请输入正确的手机号'],
  ])('refuses %j with "%s"', async (body, message) => {
    expect(await api('/login/sendCode', body)).toEqual({ code: 400, message, data: null })
  })
})

describe('loginCode', () => {
  it('signs a seeded user in with the code from the log, once', async () => {
    const code = await codeFor('13800138000')
    const reply = await api('/login/loginCode', { mobile: '13800138000', code, agree: 1 })
    expect(reply).toMatchObject({ code: 200, message: '登录成功', data: { id: 1001, mobile: '13800138000', nickname: '小满的闲置铺', token: expect.any(String) } })
    const token = String((reply.data as Record<string, unknown>).token)
    expect((await api('/api/centre/userInfo', {}, token)).data).toMatchObject({ id: 1001, token })
    expect(await api('/login/loginCode', { mobile: '13800138000', code, agree: 1 })).toMatchObject({ code: 400, message: '请先获取验证码' })
  })

  it.each([
    ['no code asked for', false, '123456', '请先获取验证码'],
    ['no code typed', true, '', '请输入验证码'],
  ])('%s: refused', async (_name, ask, code, message) => {
    if (ask) await codeFor('13800138000')
    expect(await api('/login/loginCode', { mobile: '13800138000', code, agree: 1 })).toMatchObject({ code: 400, message })
  })

  it('a wrong code is refused, and five of them use the code up', async () => {
    const code = await codeFor('13800138000')
    const wrong = code === '000000' ? '111111' : '000000'
    const messages = []
    for (let i = 0; i < 5; i++) messages.push((await api('/login/loginCode', { mobile: '13800138000', code: wrong, agree: 1 })).message)
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await api('/login/loginCode', { mobile: '13800138000', code, agree: 1 })).code).toBe(400)
  })

  it('an unregistered number is told to register, and its code still serves registration', async () => {
    const code = await codeFor('13700137000')
    expect(await api('/login/loginCode', { mobile: '13700137000', code, agree: 1 })).toMatchObject({ code: 400, message: '该手机号未注册，请先注册' })
    expect((await api('/login/regisUser', { mobile: '13700137000', code, password: 'new-pass-1' })).code).toBe(200)
  })
})

describe('loginPass', () => {
  it('signs a seeded user in with the seed password', async () => {
    const reply = await api('/login/loginPass', { mobile: '13900139000', password: SEED_PASSWORD })
    expect(reply).toMatchObject({ code: 200, data: { id: 1002, token: expect.any(String) } })
  })

  it.each([
    ['a wrong password', '13800138000', 'not-the-password', '账号或密码错误'],
    ['an unknown number', '13700137000', SEED_PASSWORD, '账号或密码错误'],
    ['no password', '13800138000', '', '请输入密码'],
  ])('%s: refused with "%s"', async (_name, mobile, password, message) => {
    expect(await api('/login/loginPass', { mobile, password })).toEqual({ code: 400, message, data: null })
  })
})

describe('password guessing', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  /** Moves the backend's clock only: its sockets keep real time. */
  const clockAt = (ms: number) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(ms)
  }
  const guess = (mobile: string, password = 'guess-0000') => api('/login/loginPass', { mobile, password })

  it('slows a guessing client down, then refuses it, the right password included', async () => {
    const start = Date.UTC(2026, 0, 1)
    clockAt(start)
    const codes: unknown[] = []
    for (let i = 0; i < 12; i++) codes.push((await guess('13800138000', `guess-${i}`)).code)
    // Five tries for a person who mistypes; after that the number is locked.
    expect(codes).toEqual([400, 400, 400, 400, 400, 429, 429, 429, 429, 429, 429, 429])
    expect(await api('/login/loginPass', { mobile: '13800138000', password: SEED_PASSWORD })).toMatchObject({ code: 429, message: '密码错误次数过多，请30秒后再试' })
    // Each further failure doubles the lock.
    clockAt(start + 31_000)
    expect((await guess('13800138000')).code).toBe(400)
    expect((await guess('13800138000')).message).toBe('密码错误次数过多，请60秒后再试')
    clockAt(start + 31_000 + 61_000)
    expect((await api('/login/loginPass', { mobile: '13800138000', password: SEED_PASSWORD })).code).toBe(200)
    // A sign-in wipes the number's failures; the other number was never touched.
    expect((await guess('13800138000')).code).toBe(400)
    expect((await api('/login/loginPass', { mobile: '13900139000', password: SEED_PASSWORD })).code).toBe(200)
  })

  it('locks a client behind the proxy that tries many numbers, unknown ones counting like known ones, and no one else', async () => {
    const codes: unknown[] = []
    for (let i = 0; i < 22; i++) codes.push((await api('/login/loginPass', { mobile: `1370000${String(i).padStart(4, '0')}`, password: 'guess-0000' }, '', via('192.168.1.20'))).code)
    expect(codes.slice(0, 20).every((c) => c === 400)).toBe(true)
    expect(codes.slice(20)).toEqual([429, 429])
    expect((await api('/login/loginPass', { mobile: '13800138000', password: SEED_PASSWORD }, '', via('192.168.1.21'))).code).toBe(200)
    expect((await api('/login/loginPass', { mobile: '13900139000', password: SEED_PASSWORD })).code).toBe(200)
  })

  it('counts the failures of direct connections, which share one address, against their numbers only', async () => {
    const codes: unknown[] = []
    for (let i = 0; i < 30; i++) codes.push((await guess(`1370000${String(i).padStart(4, '0')}`)).code)
    expect(codes.every((c) => c === 400)).toBe(true)
    expect((await api('/login/loginPass', { mobile: '13800138000', password: SEED_PASSWORD })).code).toBe(200)
  })

  it('lets at most the free tries of a burst run side by side reach the password check', async () => {
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => guess('13900139000', `guess-${i}`)))
    expect(replies.filter((r) => r.code === 400)).toHaveLength(5)
    expect(replies.filter((r) => r.code === 429)).toHaveLength(35)
  })

  it('checks an unknown number against a hash as it checks a wrong password, so replies take as long', async () => {
    // Reply time follows the hash work: an unknown number that skipped it answered in a twentieth
    // of the time and told registered numbers apart. Each try must cost exactly one hash check.
    for (const mobile of ['13600000001', '13800138000']) {
      checks.mockClear()
      expect((await guess(mobile)).message).toBe('账号或密码错误')
      expect(checks).toHaveBeenCalledTimes(1)
      expect(await checks.mock.results[0]?.value).toBe(false)
    }
  })
})

describe('limits one client fills', () => {
  const numbers = (n: number, prefix = '135') => Array.from({ length: n }, (_, i) => prefix + String(i).padStart(8, '0'))

  it('codes: a client behind the proxy gets a few, then waits; the next client and direct ones are not held up', async () => {
    const replies = []
    for (const mobile of numbers(12)) replies.push(await api('/login/sendCode', { mobile }, '', via('192.168.1.20')))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(10)
    expect(replies.at(-1)?.message).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    expect((await api('/login/sendCode', { mobile: '13800138000' }, '', via('192.168.1.21'))).code).toBe(200)
    for (const mobile of numbers(12, '136')) expect((await api('/login/sendCode', { mobile })).code).toBe(200)
  })

  it('sign-ins: many accounts signing in over direct connections are held to their own numbers\' pace', async () => {
    for (const mobile of ['13700137000', '13600136000']) await server.state.addUser({ mobile }, SEED_PASSWORD)
    const codes = []
    for (let round = 0; round < 8; round++) for (const mobile of ['13800138000', '13900139000', '13700137000', '13600136000']) codes.push((await api('/login/loginPass', { mobile, password: SEED_PASSWORD })).code)
    expect(codes.every((c) => c === 200)).toBe(true)
  })

  it('guest tokens: a client behind the proxy asking without end is slowed down, the next client is not', async () => {
    const replies = []
    for (let i = 0; i < 12; i++) replies.push(await api('/login/iostoken', {}, '', via('192.168.1.20')))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(10)
    expect(replies.at(-1)).toMatchObject({ code: 429, message: expect.stringMatching(/^请求过于频繁，请\d+秒后再试$/) })
    expect((await api('/login/iostoken', {}, '', via('192.168.1.21'))).code).toBe(200)
    expect((await api('/login/iostoken', {})).code).toBe(200)
  })
})

describe('regisUser', () => {
  it('creates an account that signs in with its password, kept only as a salted hash', async () => {
    const code = await codeFor('13700137000')
    expect(await api('/login/regisUser', { mobile: '13700137000', code, password: 'my secret 1' })).toEqual({ code: 200, message: '注册成功', data: true })
    const reply = await api('/login/loginPass', { mobile: '13700137000', password: 'my secret 1' })
    expect(reply).toMatchObject({ code: 200, data: { mobile: '13700137000', nickname: '用户7000' } })
    const stored = server.state.findUserByMobile('13700137000')
    expect(stored?.passwordHash).toMatch(/^scrypt\$/)
    expect(JSON.stringify(stored)).not.toContain('my secret 1')
    // The code did its job.
    expect((await api('/login/regisUser', { mobile: '13700137000', code, password: 'my secret 1' })).message).toBe('请先获取验证码')
  })

  it.each([
    ['a registered number', '13800138000', 'new-pass-1', '该手机号已注册，请直接登录'],
    ['a short password', '13700137000', '12345', '密码长度为6-32位'],
    ['no password', '13700137000', '', '请输入密码'],
  ])('%s: refused with "%s"', async (_name, mobile, password, message) => {
    const code = await codeFor(mobile)
    expect(await api('/login/regisUser', { mobile, code, password })).toEqual({ code: 400, message, data: null })
  })

  it('a wrong code creates nothing', async () => {
    const code = await codeFor('13700137000')
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await api('/login/regisUser', { mobile: '13700137000', code: wrong, password: 'new-pass-1' })).message).toBe('验证码错误')
    expect(server.state.findUserByMobile('13700137000')).toBeUndefined()
  })
})

describe('forgotPassword', () => {
  it('sets the new password and ends the sign-ins made with the old one', async () => {
    const old = await api('/login/loginPass', { mobile: '13900139000', password: SEED_PASSWORD })
    const oldToken = String((old.data as Record<string, unknown>).token)
    const code = await codeFor('13900139000')
    expect(await api('/login/forgotPassword', { mobile: '13900139000', code, password: 'fresh-pass-2' })).toEqual({ code: 200, message: '密码修改成功', data: true })
    expect((await api('/login/loginPass', { mobile: '13900139000', password: SEED_PASSWORD })).code).toBe(400)
    expect((await api('/login/loginPass', { mobile: '13900139000', password: 'fresh-pass-2' })).code).toBe(200)
    expect((await api('/api/centre/userInfo', {}, oldToken)).code).toBe(401)
  })

  it('an unregistered number is refused', async () => {
    const code = await codeFor('13700137000')
    expect(await api('/login/forgotPassword', { mobile: '13700137000', code, password: 'fresh-pass-2' })).toMatchObject({ code: 400, message: '该手机号未注册' })
  })
})

describe('the log', () => {
  it('never carries a password or a token, whatever the road', async () => {
    const secrets: string[] = ['fresh-pass-2', 'my secret 1', 'not-the-password', SEED_PASSWORD]
    const signIn = await api('/login/loginPass', { mobile: '13800138000', password: SEED_PASSWORD })
    secrets.push(String((signIn.data as Record<string, unknown>).token))
    await api('/login/loginPass', { mobile: '13800138000', password: 'not-the-password' })
    const reg = await codeFor('13700137000')
    await api('/login/regisUser', { mobile: '13700137000', code: reg, password: 'my secret 1' })
    const reset = await codeFor('13900139000')
    await api('/login/forgotPassword', { mobile: '13900139000', code: reset, password: 'fresh-pass-2' })
    // A code that has done its job frees the number for the next one at once.
    const byCode = await api('/login/loginCode', { mobile: '13900139000', code: await codeFor('13900139000'), agree: 1 })
    secrets.push(String((byCode.data as Record<string, unknown>).token))
    const lines = logLines().join('\n')
    for (const secret of secrets) expect(lines).not.toContain(secret)
    expect(lines).toMatch(/\[login\] user \d+ registered/)
    expect(lines).toContain('[sms] 13900139000 验证码 ' + reset)
  })
})
