// The attacks of the backend's security probe, replayed against the backend as `npm start` starts
// it (the same settings from the same environment, with the test control API on, trusting the
// forwarded address of the dev server's proxy on loopback), each of them refused; and beside them
// what a legitimate client does on the same road, which still passes.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createServer, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocket } from 'ws'
import type { Browser } from 'playwright-core'
import { startServer, type RunningServer } from '../server/app'
import { backendOptions } from '../server/start-options'
import { LOCAL_CHAT_ERRORS as E, LOCAL_CHAT_MAX_TEXT } from '../protocol/chat-wire'
import { LOGIN_DEADLINE_MS, MAX_PENDING, MAX_PENDING_PER_CLIENT } from '../server/chat/hub'
import { launchBrowser, newPhone, screenshot } from './harness'
import { encodePng } from '../server/seeds/pictures'
import { DAILY_QUOTA, QUOTA_MESSAGE } from '../server/uploads/upload-records'
import { symlink, writeFile } from 'node:fs/promises'
import { chatHub, CS_USER_ID } from '../server/chat'
import { SEED_PASSWORD } from '../server/seeds/seed'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const APP_ID = 1400000001
const CS = 'kefu_01'
const DEV_SERVER = 'http://127.0.0.1:5173'

let server: RunningServer
let port: number
let dataDir: string

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lumora-security-'))
  server = await startServer({ ...backendOptions({ LUMORA_PORT: '0', LUMORA_TEST_CONTROL: '1', LUMORA_DATA: dataDir, LUMORA_TRUSTED_PROXIES: '127.0.0.1' }), quiet: true })
  port = server.port
})
afterAll(async () => {
  await server.close()
  await rm(dataDir, { recursive: true, force: true })
})
// Real timers return first, so that the clean-up does not run on a faked clock. `splice(0)`
// empties the shared list while its sockets are ended, and the reset comes last, when no
// connection of the finished test is in use any more.
afterEach(async () => {
  vi.useRealTimers()
  for (const s of sockets.splice(0)) s.terminate()
  await control('reset')
})

// --- the roads an attacker and the app take

interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
  text: string
}

/** A request with exactly the headers given (fetch would not let a Host through). */
function http(method: string, path: string, headers: Record<string, string> = {}, body = ''): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The given headers are spread after the default host, so a caller's `host` replaces it. Any
    // status resolves the promise, refusals included; only a failed connection rejects.
    const req = request({ host: '127.0.0.1', port, path, method, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // The chunks are joined before decoding, because a Chinese character may be split between
      // two of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const json = (headers: Record<string, string> = {}) => ({ 'content-type': 'application/json', ...headers })
/**
 * A function and not a constant, since `port` is known only after `beforeAll`. Host and origin
 * agree with each other here, so comparing the two would find nothing wrong; the backend has to
 * know which names are its own.
 */
const rebind = () => ({ host: `rebind.evil.example:${port}`, origin: `http://rebind.evil.example:${port}` })

/**
 * Does not look at the status: a refusal with a JSON body is returned like a success, and a body
 * that is not JSON throws.
 */
async function control<T = Record<string, unknown>>(action: string, body: unknown = {}): Promise<T> {
  const res = await http('POST', '/__control/' + action, json(), JSON.stringify(body))
  return JSON.parse(res.text) as T
}

/**
 * Adds the `/prod` prefix and returns the body alone. The `code` tests compare is the one inside
 * the body, not the HTTP status.
 */
async function api(path: string, body: unknown, headers: Record<string, string> = {}): Promise<{ code: unknown; message: unknown; data: Record<string, unknown> }> {
  return JSON.parse((await http('POST', '/prod' + path, json(headers), JSON.stringify(body))).text)
}

/** The codes the backend "sent" (its log stands in for the gateway), to numbers starting with `prefix`. */
const smsLines = async (prefix = '1') => ((JSON.parse((await http('GET', '/__control/log')).text) as { lines: string[] }).lines ?? []).filter((l) => l.startsWith('[sms] ' + prefix) && l.includes('验证码'))

/**
 * Gets a token without a password through the control API, then uses it on the ordinary API to
 * fetch the chat identity and its signature. Every call makes a new token request, so two calls
 * for one user act as two phones.
 */
async function account(userId: number): Promise<{ token: string; userID: string; userSig: string }> {
  const { token } = await control<{ token: string }>('token', { userId })
  const { data } = await api('/api/im/customerServiceConfig', {}, { token })
  return { token, userID: String(data.userId), userSig: String(data.userSig) }
}

/**
 * Holds every socket `chat` makes, including refused ones, so that `afterEach` can end them
 * whatever the test did.
 */
const sockets: WebSocket[] = []

interface Chat {
  socket: WebSocket
  request(op: string, fields?: Record<string, unknown>): Promise<{ ok: boolean; code?: number; data?: unknown }>
  pushes: Array<{ event: string; type?: string }>
  closed: Promise<number>
}

/** A chat connection as the app's binding opens it, or the HTTP status that refused it. */
function chat(headers: { host?: string; origin?: string; localAddress?: string } = {}): Promise<Chat | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/im`, { headers: headers.host ? { host: headers.host } : {}, origin: headers.origin, localAddress: headers.localAddress })
    sockets.push(socket)
    let next = 1
    // Requests waiting for a reply, by id. Ids start at 1 on each connection, so hundreds of
    // requests can be under way at once and be answered in any order.
    const waiting = new Map<number, (reply: { ok: boolean; code?: number; data?: unknown }) => void>()
    const pushes: Chat['pushes'] = []
    // Listens from the moment the socket exists, so a close that comes right after opening is not
    // missed. The promise keeps the code for a test that asks later.
    const closed = new Promise<number>((done) => socket.on('close', (code) => done(code)))
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { id?: number; event?: string; ok: boolean; code?: number; data?: unknown }
      // A frame with a numeric id answers a request; one without an id but with an event is a push
      // and is kept in order of arrival.
      if (typeof frame.id === 'number') waiting.get(frame.id)?.(frame)
      else if (frame.event) pushes.push(frame as Chat['pushes'][number])
    })
    // The server answered the handshake with an ordinary HTTP status, for example 403. The promise
    // is settled before `terminate`, because ending a socket that is still connecting raises an
    // error, and the handler below would otherwise turn the result into 0.
    socket.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0)
      socket.terminate()
    })
    // 0 stands for a connection that failed without an HTTP answer. The handler also has to exist,
    // since an error event without a listener would throw. Once the connection is open its
    // `resolve` has no effect.
    socket.on('error', () => resolve(0))
    socket.on('open', () =>
      resolve({
        socket,
        pushes,
        closed,
        // Resolves for refusals too, with `ok: false` and a code. It has no rejection: if the
        // connection closes before the reply, the promise stays pending, so tests that expect a
        // close wait for `closed`.
        request: (op, fields = {}) =>
          new Promise((done) => {
            const id = next++
            // Registered before sending, so the reply finds its entry.
            waiting.set(id, done)
            socket.send(JSON.stringify({ id, op, ...fields }))
          }),
      }),
    )
  })
}

/**
 * For steps where the connection must succeed; a refusal ends the test with its status instead of
 * a confusing error later.
 */
async function opened(headers?: { host?: string; origin?: string; localAddress?: string }): Promise<Chat> {
  const c = await chat(headers)
  if (typeof c === 'number') throw new Error(`chat connection refused: ${c}`)
  return c
}

/**
 * Each call opens a new connection, even for the same user, which the tests with several
 * connections of one account rely on.
 */
async function signedIn(userId: number): Promise<Chat & { me: string }> {
  const { userID, userSig } = await account(userId)
  const c = await opened()
  const reply = await c.request('login', { userID, userSig, sdkAppId: APP_ID })
  if (!reply.ok) throw new Error('login refused')
  return { ...c, me: userID }
}

/** The account's password changed on another phone, with the code the backend "sent". */
async function changePassword(token: string, mobile = '13800138000'): Promise<void> {
  await api('/login/sendCode', { mobile })
  // Searches from the newest line back, so that an earlier code for the same number is not used.
  // If no line is found, the code stays empty, the change is refused and the check below throws.
  const line = (await smsLines()).reverse().find((l) => l.includes(mobile)) ?? ''
  const code = /验证码 (\d{6})/.exec(line)?.[1] ?? ''
  const reply = await api('/api/centre/changePassword', { mobile, code, password: 'new-secret-1', repassword: 'new-secret-1' }, { token })
  if (reply.code !== 200) throw new Error(`password change failed: ${String(reply.message)}`)
}

const passwordSignIn = (mobile: string, headers: Record<string, string> = {}) => api('/login/loginPass', { mobile, password: SEED_PASSWORD }, headers)

/** A client behind the dev server's proxy, which adds the address it came from. */
const via = (client: string) => ({ 'x-forwarded-for': client })

/**
 * Three digits of prefix and eight of counter make eleven: `numbers(2, '135')` gives 13500000000
 * and 13500000001.
 */
const numbers = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => prefix + String(i).padStart(8, '0'))

/**
 * The seed shifts the first colour channel, so neighbouring seeds give pictures with different
 * bytes.
 */
const picture = (seed: number) => encodePng(4, 4, (x, y) => [x * 40 + seed, y * 40, 7])

async function upload(token: string, bytes: Uint8Array): Promise<{ code: unknown; message: unknown; data: { url?: string } | null }> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png')
  // No content type is set here, because `fetch` has to write it itself with the boundary of the
  // form.
  const res = await fetch(`http://127.0.0.1:${port}/prod/api/config/updateImage`, { method: 'POST', headers: { token }, body: form })
  return (await res.json()) as { code: unknown; message: unknown; data: { url?: string } | null }
}

/** The centre's text fields, each with the rest of a valid form and the message of its limit. */
const CENTRE_FIELDS: Array<[string, (text: string) => Record<string, unknown>, string]> = [
  ['/api/centre/userEdit', (t) => ({ nickname: t, avatar: ['/files/img/avatar-default.png'] }), '昵称不能超过20个字'],
  ['/api/centre/feedback', (t) => ({ content: t }), '反馈内容不能超过200字'],
  ['/api/centre/setAlipay', (t) => ({ alipay: t, alipay_name: '周' }), '支付宝账号过长'],
  ['/api/centre/setAlipay', (t) => ({ alipay: 'zhou@example.com', alipay_name: t }), '支付宝姓名过长'],
  ['/api/centre/setBank', (t) => ({ bank_card: '6222021234567890', bank_name: t, bank: '招商银行' }), '姓名过长'],
  ['/api/centre/setBank', (t) => ({ bank_card: '6222021234567890', bank_name: '周', bank: t }), '开户行名称过长'],
]

const text = (to: string, body: string, id: string) => ({ message: { ID: id, clientMsgID: id, to, type: 'TIMTextElem', text: body } })
/**
 * Asks the backend's control API and not a chat connection, so it shows what was stored whatever
 * the user's own connection was told.
 */
const history = async (user: string) => (await control<{ messages: unknown[] }>('chat/messages', { user })).messages

// --- the attacks

interface Attack {
  /** What the attacker does; resolves to what came of it. */
  attack(): Promise<unknown>
  /** What shows it was refused. */
  refused(outcome: unknown): void | Promise<void>
}

/**
 * Each entry becomes one test. What `attack` resolves to is all that `refused` receives, typed as
 * unknown, so each check casts it to the shape its own `attack` built; change the two together.
 */
const ATTACKS: Array<[string, Attack]> = [
  [
    'an open chat connection keeps sending after the password changes on another phone',
    {
      attack: async () => {
        const first = await signedIn(1001)
        // A second token for the same account plays the other phone. The open connection belongs
        // to the first one and does nothing itself, so its closing can only come from the password
        // change.
        const other = await account(1001)
        await changePassword(other.token)
        // Waiting for the close comes first; by then the push that explains it has arrived in the
        // same list.
        return { code: await first.closed, pushes: first.pushes, socket: first.socket }
      },
      refused: (o) => {
        const { code, pushes, socket } = o as { code: number; pushes: Chat['pushes']; socket: WebSocket }
        expect(pushes).toContainEqual({ event: 'kicked', type: 'userSigExpired' })
        expect(code).toBe(4001)
        expect(socket.readyState).toBe(WebSocket.CLOSED)
      },
    },
  ],
  [
    'a chat signature issued before a password change logs in and reads the history',
    {
      attack: async () => {
        const before = await account(1001)
        // Puts a message into the conversation first, so that there is a history which a
        // successful login would show.
        await control('chat/reply', { to: 1001, text: '您的订单已发货' })
        await changePassword(before.token)
        const c = await opened()
        // The two requests run in this order on one connection. The login fails for its signature,
        // and the history then fails for the missing login, hence two different codes below.
        return { login: await c.request('login', { userID: before.userID, userSig: before.userSig, sdkAppId: APP_ID }), history: await c.request('getMessageList', { conversationID: 'C2C' + CS }) }
      },
      refused: (o) => expect(o).toMatchObject({ login: { ok: false, code: E.badSignature }, history: { ok: false, code: E.notLoggedIn } }),
    },
  ],
  [
    'a cancelled account\'s signature logs in, and the console lists it as a guest',
    {
      attack: async () => {
        const c = await signedIn(1001)
        const { token, userID, userSig } = await account(1001)
        // Gives the account a conversation before it is cancelled, so the empty history checked
        // below is a result of the cancellation.
        await c.request('sendMessage', text(CS, '我要注销账号', 'cancel-1'))
        expect((await api('/api/centre/logout', {}, { token })).code).toBe(200)
        const again = await opened()
        return { login: await again.request('login', { userID, userSig, sdkAppId: APP_ID }), first: await c.closed }
      },
      refused: async (o) => {
        expect(o).toMatchObject({ login: { ok: false, code: E.badSignature }, first: 4001 })
        expect(await history('u_1001')).toEqual([])
        // The server runs inside the test process, so its chat hub can be asked directly. The id
        // is 'C2C' followed by the user's chat id.
        expect(chatHub(server.state).conversations(CS_USER_ID).map((c) => c.conversationID)).not.toContain('C2Cu_1001')
      },
    },
  ],
  [
    'one number signs in again and again until other accounts are signed out',
    {
      attack: async () => {
        // The bystander signs in before the flood, so that its session is the older one when the
        // forty sign-ins of the other number arrive.
        const bystander = JSON.parse(JSON.stringify((await passwordSignIn('13900139000')).data)) as { token: string }
        const replies = []
        for (let i = 0; i < 40; i++) replies.push(await passwordSignIn('13800138000'))
        return { replies, bystander: bystander.token }
      },
      refused: async (o) => {
        const { replies, bystander } = o as { replies: Array<{ code: unknown; message: unknown }>; bystander: string }
        expect(replies.filter((r) => r.code === 200).length).toBeLessThanOrEqual(10)
        // Every reply that is not a success has to be this refusal with a number of seconds, such
        // as 请42秒后再试. Any other error would fail the test instead of passing for a refusal.
        expect(replies.filter((r) => r.code !== 200).every((r) => r.code === 429 && /^登录过于频繁，请\d+秒后再试$/.test(String(r.message)))).toBe(true)
        expect((await api('/api/centre/userInfo', {}, { token: bystander })).code).toBe(200)
        // The extra one is the bystander's session; the rest is what a single account may hold.
        expect(server.state.sessionCount()).toBeLessThanOrEqual(server.state.sessionPolicy.maxPerUser + 1)
      },
    },
  ],
  [
    'a rebound name sends an SMS code',
    {
      attack: () => http('POST', '/prod/login/sendCode', json(rebind()), '{"mobile":"13600136000"}'),
      refused: async (r) => {
        expect((r as Reply).status).toBe(421)
        // The status alone would not show that nothing was done before refusing, so the log is
        // checked for a code to this number as well.
        expect(await smsLines('13600136000')).toEqual([])
      },
    },
  ],
  [
    'a rebound name opens the console and takes its key',
    {
      attack: () => http('GET', '/agent', rebind()),
      refused: (r) => {
        expect((r as Reply).status).toBe(421)
        expect((r as Reply).headers['set-cookie']).toBeUndefined()
      },
    },
  ],
  [
    'a rebound name opens the console on its own port and takes its key',
    {
      attack: () =>
        new Promise<Reply>((resolve, reject) => {
          // The console has a port of its own, while `http` always goes to the main one, so the
          // request is built here.
          const agent = new URL(server.agentUrl)
          const req = request({ host: agent.hostname, port: agent.port, path: '/', headers: { host: `rebind.evil.example:${agent.port}` } }, (res) => {
            // The body is not needed but must be drained, otherwise 'end' never comes and the
            // promise stays open.
            res.resume()
            res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: '' }))
          })
          req.on('error', reject)
          req.end()
        }),
      refused: (r) => {
        // This port refuses a foreign name with 403, where the main port answers 421.
        expect((r as Reply).status).toBe(403)
        expect((r as Reply).headers['set-cookie']).toBeUndefined()
      },
    },
  ],
  [
    'a rebound name writes as the customer service',
    {
      attack: () => http('POST', '/agent/api/send', json({ ...rebind(), cookie: 'lumora_agent=guess' }), '{"user":"u_1001","text":"点此领奖"}'),
      refused: async (r) => {
        expect((r as Reply).status).toBe(421)
        expect(await history('u_1001')).toEqual([])
      },
    },
  ],
  [
    'a rebound name resets the state',
    {
      attack: async () => {
        // The token is made before the reset is tried and has to work afterwards, which shows that
        // the state was left alone.
        const { token } = await control<{ token: string }>('token', { userId: 1001 })
        return { reply: await http('POST', '/__control/reset', json(rebind()), '{}'), token }
      },
      refused: async (o) => {
        const { reply, token } = o as { reply: Reply; token: string }
        expect(reply.status).toBe(421)
        expect((await api('/api/centre/userInfo', {}, { token })).code).toBe(200)
      },
    },
  ],
  [
    'a rebound name opens a chat connection',
    { attack: () => chat({ host: `rebind.evil.example:${port}`, origin: `http://rebind.evil.example:${port}` }), refused: (status) => expect(status).toBe(403) },
  ],
  [
    'a page of another site opens a chat connection',
    { attack: () => chat({ origin: 'http://evil.example' }), refused: (status) => expect(status).toBe(403) },
  ],
  [
    'one account floods the service with texts',
    {
      attack: async () => {
        const c = await signedIn(1001)
        // All 200 go out without waiting for replies, so the allowance gets no time to refill
        // between them.
        return Promise.all(Array.from({ length: 200 }, (_, i) => c.request('sendMessage', text(CS, '刷屏' + i, `flood-${i}`))))
      },
      refused: async (replies) => {
        const list = replies as Array<{ ok: boolean; code?: number }>
        expect(list.filter((r) => r.ok).length).toBeLessThanOrEqual(20)
        expect(list.filter((r) => !r.ok).every((r) => r.code === E.tooFast)).toBe(true)
        // The stored messages are counted too, so a text answered with a refusal but kept anyway
        // would show up here.
        expect((await history('u_1001')).length).toBeLessThanOrEqual(20)
      },
    },
  ],
  [
    'one account logs in again and again for a fresh allowance',
    {
      attack: async () => {
        const replies = []
        // Five rounds of ten make 50 texts, each round on a new connection. The limit of 20 stays
        // that of the single-connection flood, so the allowance has to belong to the account and
        // not to the connection.
        for (let round = 0; round < 5; round++) {
          const c = await signedIn(1001)
          replies.push(...(await Promise.all(Array.from({ length: 10 }, (_, i) => c.request('sendMessage', text(CS, '再刷' + i, `again-${round}-${i}`))))))
        }
        return replies
      },
      refused: (replies) => expect((replies as Array<{ ok: boolean }>).filter((r) => r.ok).length).toBeLessThanOrEqual(20),
    },
  ],
  [
    'long texts fill the memory of one conversation',
    {
      // The customer service's side has no allowance to spend, so it can write as much as it likes.
      attack: async () => {
        // Each text is one digit repeated to the greatest length allowed, so the size of the
        // conversation is tested and not the limit of a single message.
        for (let i = 0; i < 60; i++) await control('chat/reply', { to: 1001, text: String(i % 10).repeat(LOCAL_CHAT_MAX_TEXT) })
      },
      refused: async () => {
        const kept = await history('u_1001')
        // Fewer than were sent means that messages were dropped; the next line bounds the size of
        // what is left.
        expect(kept.length).toBeLessThan(60)
        expect(JSON.stringify(kept).length).toBeLessThan(1_100_000)
      },
    },
  ],
  ...(
    [
      ['another user', 'u_1002'],
      ['a guest', 'g_0123456789ab'],
      ['an account that does not exist', 'u_999999'],
    ] as const
  ).map(([who, to]): [string, Attack] => [
    `a user writes to ${who}`,
    {
      attack: async () => (await signedIn(1001)).request('sendMessage', text(to, '你好', 'peer-1')),
      refused: async (reply) => {
        // An existing user, a guest and an unknown id all get the same code, so the reply does not
        // reveal which accounts exist.
        expect(reply).toMatchObject({ ok: false, code: E.badRequest })
        expect(await history(to)).toEqual([])
      },
    },
  ]),
  [
    'a user reads the conversation of two others',
    { attack: async () => (await signedIn(1001)).request('getMessageList', { conversationID: 'C2Cu_1002' }), refused: (reply) => expect(reply).toMatchObject({ ok: false, code: E.badRequest }) },
  ],
  [
    'the customer service is made to write to an account that does not exist',
    { attack: () => http('POST', '/__control/chat/reply', json(), '{"to":"u_999999","text":"你好"}'), refused: (r) => expect((r as Reply).status).toBe(400) },
  ],
  [
    'one client sends codes to many numbers',
    {
      // Forty different numbers, each asked once, from one forwarded address: a limit per number
      // would let all of them through, so what stops them has to count per client.
      attack: () => Promise.all(numbers(40, '135').map((mobile) => api('/login/sendCode', { mobile }, via('192.168.1.20')))),
      refused: async (replies) => {
        const list = replies as Array<{ code: unknown; message: unknown }>
        expect(list.filter((r) => r.code === 200).length).toBeLessThanOrEqual(10)
        expect(list.filter((r) => r.code !== 200).every((r) => /^验证码发送过于频繁，请\d+秒后再试$/.test(String(r.message)))).toBe(true)
        expect((await smsLines('135')).length).toBeLessThanOrEqual(10)
      },
    },
  ],
  [
    'sockets that never log in stay open',
    {
      attack: async () => {
        // Faked before the connection opens, so that the backend, in this same process, sets its
        // login deadline on the fake clock. Only these two functions are replaced; the network
        // stays real, so the close can still arrive.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
        const idle = await opened()
        vi.advanceTimersByTime(LOGIN_DEADLINE_MS)
        return idle.closed
      },
      refused: (code) => expect(code).toBe(4002),
    },
  ],
  [
    'one client holds open connections that never log in until nobody else can connect',
    {
      attack: async () => {
        const idle = []
        // Fills the client's share exactly. `signedIn` then opens one more connection from the
        // same address, which is the one that needs room.
        for (let i = 0; i < MAX_PENDING_PER_CLIENT; i++) idle.push(await opened())
        return { first: idle[0], user: await signedIn(1001) }
      },
      refused: async (o) => {
        const { first, user } = o as { first: Chat; user: Chat }
        // The hoarder's oldest connection made room; the user connected and logged in.
        expect(await first.closed).toBe(4003)
        expect(await user.request('getConversationList')).toMatchObject({ ok: true })
      },
    },
  ],
  [
    'one client logs in a hundred guests and so shuts every user out of chat',
    {
      attack: async () => {
        const guests = []
        for (let i = 0; i < 100; i++) {
          const { data } = await api('/login/iostoken', {})
          const { data: config } = await api('/api/im/customerServiceConfig', {}, { token: String(data.token) })
          // Each guest logs in and its connection stays open. A hundred of them may therefore not
          // use up the places kept for connections that have not logged in, or the user at the end
          // could not connect.
          const c = await opened()
          guests.push(await c.request('login', { userID: config.userId, userSig: config.userSig, sdkAppId: APP_ID }))
        }
        return { guests, user: await signedIn(1001) }
      },
      refused: async (o) => {
        const { guests, user } = o as { guests: Array<{ ok: boolean }>; user: Chat }
        expect(guests.every((g) => g.ok)).toBe(true)
        expect(await user.request('sendMessage', text(CS, '还能聊吗', 'after-guests'))).toMatchObject({ ok: true })
      },
    },
  ],
  [
    'one signed-in request of a million characters in a text field stalls or ends the backend',
    {
      attack: async () => {
        const { token } = await control<{ token: string }>('token', { userId: 1002 })
        const huge = 'a'.repeat(1_000_000)
        const replies = []
        // One field after the other, each with a million characters while the rest of its form is
        // valid, so nothing but the length can be refused.
        for (const [path, body] of CENTRE_FIELDS) replies.push(await api(path, body(huge), { token }))
        return { replies, after: await api('/api/centre/userInfo', {}, { token }) }
      },
      refused: (o) => {
        const { replies, after } = o as { replies: Array<{ code: unknown; message: unknown }>; after: { code: unknown } }
        // Compares the messages in order, so each field has to be stopped by its own limit. A
        // general refusal, the same for all six, would fail.
        expect(replies.map((r) => r.message)).toEqual(CENTRE_FIELDS.map(([, , message]) => message))
        expect(after.code).toBe(200)
      },
    },
  ],
  [
    'wrong passwords from one client lock password sign-in for every account behind the same address',
    {
      attack: async () => {
        // One wrong guess per number, 25 numbers from each of two addresses: no single account
        // collects many failures, only the client does.
        for (const mobile of numbers(25, '137')) await api('/login/loginPass', { mobile, password: 'guess-0000' })
        for (const mobile of numbers(25, '136')) await api('/login/loginPass', { mobile, password: 'guess-0000' }, via('192.168.1.20'))
        // Neighbour and guesser use the same number and the right password, so the different
        // outcome can only come from the address.
        return { direct: await passwordSignIn('13800138000'), neighbour: await passwordSignIn('13900139000', via('192.168.1.21')), guesser: await passwordSignIn('13900139000', via('192.168.1.20')) }
      },
      refused: (o) => {
        // The direct requests made 25 wrong guesses as well and still get in: loopback is shared
        // by every local caller, and only the forwarded address that guessed is held back.
        expect(o).toMatchObject({ direct: { code: 200 }, neighbour: { code: 200 }, guesser: { code: 429 } })
      },
    },
  ],
  [
    'codes sent by one client leave one a minute for everybody',
    {
      attack: async () => {
        // Twelve is more than the ten codes one client gets in the flood test above, so this
        // address has spent its share when its neighbour asks.
        for (const mobile of numbers(12, '135')) await api('/login/sendCode', { mobile }, via('192.168.1.20'))
        for (const mobile of numbers(12, '134')) await api('/login/sendCode', { mobile })
        return Promise.all([api('/login/sendCode', { mobile: '13800138000' }), api('/login/sendCode', { mobile: '13900139000' }, via('192.168.1.21'))])
      },
      // Both have to succeed: a direct caller after twelve direct requests, and a neighbour behind
      // the proxy whose address has not asked before.
      refused: (replies) => expect((replies as Array<{ code: unknown }>).map((r) => r.code)).toEqual([200, 200]),
    },
  ],
  [
    'a local process binds other loopback addresses to hold idle connections past every bound',
    {
      attack: async () => {
        const idle: Chat[] = []
        // Each address opens only what one client may hold, so no address breaks its own bound,
        // and the total passes the overall bound by at least one client's share. With a share of 8
        // and a bound of 64 the loop would run for 9 addresses and open 72.
        for (let a = 0; a * MAX_PENDING_PER_CLIENT < MAX_PENDING + MAX_PENDING_PER_CLIENT; a++)
          for (let i = 0; i < MAX_PENDING_PER_CLIENT; i++) idle.push(await opened({ localAddress: `127.0.0.${2 + a}` }))
        return { idle, user: await signedIn(1001) }
      },
      refused: async (o) => {
        const { idle, user } = o as { idle: Chat[]; user: Chat }
        // The overall bound closes the oldest waiting connection with the same code as the bound
        // per client.
        expect(await idle[0].closed).toBe(4003)
        expect(idle.filter((c) => c.socket.readyState === WebSocket.OPEN).length).toBeLessThanOrEqual(MAX_PENDING)
        expect(await user.request('getConversationList')).toMatchObject({ ok: true })
      },
    },
  ],
  [
    'a flood of guest tokens signs every guest out',
    {
      attack: async () => {
        const { data } = await api('/login/iostoken', {})
        const guest = String(data.token)
        // The guest uses the token once before the flood, so the flood meets a guest who has
        // already been active.
        expect((await api('/api/im/customerServiceConfig', {}, { token: guest })).code).toBe(200)
        // Makes 6000 tokens, in batches of 100 so that not all requests are open at once.
        for (let round = 0; round < 60; round++) await Promise.all(Array.from({ length: 100 }, () => api('/login/iostoken', {})))
        return guest
      },
      refused: async (guest) => {
        expect((await api('/api/im/customerServiceConfig', {}, { token: guest as string })).code).toBe(200)
        expect(server.state.sessionCount()).toBeLessThanOrEqual(server.state.sessionPolicy.maxSessions)
      },
    },
  ],
  [
    'one guest token uploads pictures without end',
    {
      attack: async () => {
        const { data } = await api('/login/iostoken', {})
        const replies = []
        // Five more than the quota, one after another. The check below cuts the list at the quota,
        // which works only because the replies are in the order of the uploads.
        for (let i = 0; i < DAILY_QUOTA.guest.files + 5; i++) replies.push(await upload(String(data.token), picture(i)))
        return replies
      },
      refused: (replies) => {
        const list = replies as Array<{ code: unknown; message: unknown }>
        expect(list.filter((r) => r.code === 200)).toHaveLength(DAILY_QUOTA.guest.files)
        expect(list.slice(DAILY_QUOTA.guest.files).every((r) => r.code === 429 && r.message === QUOTA_MESSAGE)).toBe(true)
      },
    },
  ],
  [
    'a symbolic link inside uploads serves a file from elsewhere',
    {
      attack: async () => {
        await writeFile(join(dataDir, 'not-for-the-web.txt'), 'secret')
        const { token } = await control<{ token: string }>('token', { userId: 1001 })
        const url = (await upload(token, picture(1))).data?.url ?? ''
        // The last part of the address is the name of the stored file. It is removed first, since
        // a link cannot be created where a file exists, and the link then has the name that was
        // just handed out as a valid address.
        const file = join(server.state.uploads.dir, url.split('/').pop() ?? '')
        await rm(file)
        await symlink(join(dataDir, 'not-for-the-web.txt'), file)
        return http('GET', url)
      },
      refused: (r) => {
        expect((r as Reply).status).toBe(404)
        expect((r as Reply).text).not.toContain('secret')
      },
    },
  ],
]

describe('the probe\'s attacks', () => {
  it.each(ATTACKS)('%s: refused', async (_name, { attack, refused }) => {
    await refused(await attack())
  })
})

describe('what the app does on the same roads', () => {
  it.each([
    ['the backend\'s own address', `127.0.0.1:PORT`, 'http://127.0.0.1:PORT'],
    ['localhost', 'localhost:PORT', 'http://localhost:PORT'],
    ['the app dev server, whose proxy passes its own Host on', '127.0.0.1:5173', DEV_SERVER],
  ])('posts and chats from %s', async (_name, hostPattern, originPattern) => {
    // The table above is built when the file loads, before the server has a port, so it holds the
    // word PORT and the number is put in here.
    const host = hostPattern.replace('PORT', String(port))
    const origin = originPattern.replace('PORT', String(port))
    const reply = await http('POST', '/prod/login/sendCode', json({ host, origin }), '{"mobile":"13800138000"}')
    expect(JSON.parse(reply.text)).toMatchObject({ code: 200 })
    const c = await opened({ host, origin })
    const { userID, userSig } = await account(1001)
    expect(await c.request('login', { userID, userSig, sdkAppId: APP_ID })).toMatchObject({ ok: true })
  })

  it('a person chatting at a person\'s pace is never refused', async () => {
    // Only `Date` is faked, so sockets and timers run as usual while the backend in this process
    // sees a second pass before each text. Sixty texts are three times the burst limit, so they
    // get through only if the allowance refills with time.
    vi.useFakeTimers({ toFake: ['Date'] })
    const c = await signedIn(1001)
    for (let i = 0; i < 60; i++) {
      vi.setSystemTime(Date.now() + 1000)
      expect(await c.request('sendMessage', text(CS, '第' + i + '句', `pace-${i}`))).toMatchObject({ ok: true })
    }
  })

  it('a user chats while another account on the same address has spent its whole allowance', async () => {
    const flooder = await signedIn(1001)
    await Promise.all(Array.from({ length: 40 }, (_, i) => flooder.request('sendMessage', text(CS, '刷' + i, `spent-${i}`))))
    // Proves that the allowance is really spent; without this the success of the other account
    // would show nothing.
    expect(await flooder.request('sendMessage', text(CS, '再来', 'spent-more'))).toMatchObject({ ok: false, code: E.tooFast })
    const other = await signedIn(1002)
    expect(await other.request('sendMessage', text(CS, '你好', 'other-1'))).toMatchObject({ ok: true })
  })

  it('a quick burst of a few texts goes through', async () => {
    const c = await signedIn(1001)
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => c.request('sendMessage', text(CS, '快' + i, `burst-${i}`))))
    expect(replies.every((r) => r.ok)).toBe(true)
  })

  it('a person signs in on a few phones and keeps all of them', async () => {
    const tokens = []
    for (let i = 0; i < 3; i++) tokens.push(String((await passwordSignIn('13800138000')).data.token))
    // All three tokens are tried after the last sign-in, so a later sign-in that ended an earlier
    // one would be found.
    for (const token of tokens) expect((await api('/api/centre/userInfo', {}, { token })).code).toBe(200)
  })

  it('a person whose password changed signs in again and chats', async () => {
    const before = await account(1001)
    await changePassword(before.token)
    // Fetched anew after the change, because the signature in `before` no longer logs in, as one
    // of the cases above shows.
    const after = await account(1001)
    const c = await opened()
    expect(await c.request('login', { userID: after.userID, userSig: after.userSig, sdkAppId: APP_ID })).toMatchObject({ ok: true })
  })

  it('a person writes feedback of the full length, emoji and all', async () => {
    const { token } = await control<{ token: string }>('token', { userId: 1001 })
    // The thumb with a skin tone is one character to the reader but four UTF-16 units. The text is
    // 200 characters for a person and 797 by `length`, so the limit has to count what a person
    // sees.
    expect(await api('/api/centre/feedback', { content: '👍🏽'.repeat(199) + '好' }, { token })).toMatchObject({ code: 200 })
  })

  it('a person behind the proxy signs in, gets a guest token and uploads an avatar', async () => {
    expect((await api('/login/iostoken', {}, via('192.168.1.30'))).code).toBe(200)
    const reply = await passwordSignIn('13800138000', via('192.168.1.30'))
    expect(reply.code).toBe(200)
    // The upload carries the token but no forwarded address, so a token has to work apart from the
    // address it was issued to.
    expect(await upload(String(reply.data.token), picture(3))).toMatchObject({ code: 200 })
  })

  it('a household asks for codes to a few numbers', async () => {
    const replies = await Promise.all(['13800138000', '13900139000', '13700137000'].map((mobile) => api('/login/sendCode', { mobile })))
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200])
  })
})

describe('the built app\'s pages', () => {
  let app: RunningServer
  let browser: Browser

  // A second server with the built app as its static files. The control API is not switched on for
  // it, so these tests judge by headers and by what the browser shows.
  beforeAll(async () => {
    ;[app, browser] = await Promise.all([startServer({ ...backendOptions({ LUMORA_PORT: '0', LUMORA_STATIC: process.env.LUMORA_E2E_DIST ?? 'dist-e2e' }), quiet: true }), launchBrowser()])
  })
  afterAll(async () => {
    await browser?.close()
    await app?.close()
  })

  it.each(['/', '/index.html', '/pages/home/home'])('%s says no site may frame it and which scripts may run', async (path) => {
    const res = await fetch(app.url + path)
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    const policy = res.headers.get('content-security-policy') ?? ''
    expect(policy).toContain("frame-ancestors 'none'")
    // The hash lets one inline script run although the policy otherwise allows only scripts from
    // the app's own address. Its value changes with the script, so only its form is checked.
    expect(policy).toMatch(/script-src 'self' 'sha256-[^']+'/)
    await res.arrayBuffer()
  })

  it('runs in a browser with its start-up script let through by the policy and nothing refused', async () => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
    try {
      // An init script runs before the scripts of the page, so refusals during start-up are
      // recorded too. The list sits on `window`, from where the test reads it back.
      await context.addInitScript(() => {
        const seen: string[] = []
        ;(window as unknown as { policyRefusals: string[] }).policyRefusals = seen
        document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
      })
      const page = await context.newPage()
      await page.goto(app.url + '/#/pages/home/home')
      await expect.poll(() => page.evaluate(() => document.querySelector('#lx-splash') === null || location.hash !== '')).toBe(true)
      // A page has to be on screen before the list of refusals is read, or it could be empty just
      // because nothing had run yet.
      await expect.poll(() => page.locator('.lx-page').count(), { timeout: 10000 }).toBeGreaterThan(0)
      expect(await page.evaluate(() => (window as unknown as { policyRefusals: string[] }).policyRefusals)).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('quits on a refused consent and opens again from the quit screen, its button wired past the policy', async () => {
    // With an empty consent version stored, the app asks for consent at its start, which is where
    // this journey begins.
    const { page, context } = await newPhone(browser, { os: 'android', storage: { privacyConsentVersion: '' } })
    try {
      await context.addInitScript(() => {
        const seen: string[] = []
        ;(window as unknown as { policyRefusals: string[] }).policyRefusals = seen
        document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
      })
      await page.goto(app.url)
      await page.getByRole('button', { name: '暂不同意' }).click()
      await page.getByRole('button', { name: '退出应用' }).click()
      await expect.poll(() => page.locator('body').textContent()).toContain('应用已退出')
      await screenshot(page, 'quit-screen')
      await page.getByRole('button', { name: '重新打开' }).click()
      // The button has to do its work for the consent dialog to return; a click handler stopped by
      // the policy would leave the quit screen in place.
      await expect.poll(() => page.getByRole('dialog').textContent()).toContain('服务协议与隐私政策')
      expect(await page.evaluate(() => (window as unknown as { policyRefusals: string[] }).policyRefusals)).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('cannot be framed by a page of another site', async () => {
    // The framing page is on this machine too, so nothing but the app's own headers stands in the way.
    const evil = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(`<iframe src="${app.url}/#/pages-vip/install/install" onload="window.framed = true"></iframe>`))
    await new Promise<void>((done) => evil.listen(0, '127.0.0.1', done))
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
    try {
      const page = await context.newPage()
      await page.goto(`http://localhost:${(evil.address() as AddressInfo).port}/`)
      // A frame's load event also fires when the browser refuses the content and shows an error
      // page instead. It tells only that the attempt is over, which has to be known before the
      // frames are looked at.
      await expect.poll(() => page.evaluate(() => (window as unknown as { framed?: boolean }).framed === true)).toBe(true)
      // A refused frame does not get the app's address, so any frame whose address starts with it
      // is one that was let in.
      const appFrames = page.frames().filter((f) => f.url().startsWith(app.url))
      expect(appFrames).toEqual([])
    } finally {
      await context.close()
      // The context is closed first, because `close` calls back only when the server's connections
      // have ended.
      await new Promise((done) => evil.close(done))
    }
  })
})
