// @vitest-environment node
// The agent console's own origin: what it hands a browser, what it refuses, and what it pushes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { startServer, type RunningServer } from '../app'
import { chatHub } from '.'
import { chatStore } from './store'
import { agentTable, saveAgent } from './agent-accounts'
import { IM_SDK_APP_ID } from '../areas/im/imSigner'
import type { PushFrame, ReplyFrame } from '../../protocol/chat-wire'

/**
 * One backend serves the whole suite. It runs in this process, so tests can reach into
 * `server.state` directly and a faked clock here applies to it too.
 */
let server: RunningServer
/**
 * The key pair and the sign-in pair joined as "key; sign-in", in that order. Tests that need the
 * key without the sign-in take the first part of a split on "; ".
 */
let cookie = ''
/**
 * Sockets put here are cut after the test; one opened outside the helpers has to be pushed by hand
 * to get the same treatment.
 */
const sockets: WebSocket[] = []

const AGENT = { name: '小周', password: 'agent-pass-1' }

/** The console's key and an agent's sign-in, as the console's browser holds them. */
async function signIn(agent = AGENT): Promise<string> {
  // The account has to exist before the sign-in below, which answers 401 to a name and password it
  // cannot match.
  await saveAgent(agentTable(server.state), agent.name, agent.password)
  // Opening the page is what hands out the key. Only the name=value part before the first ";" goes
  // back in a Cookie header; HttpOnly, SameSite and Path are directions to a browser.
  const key = ((await fetch(server.agentUrl + '/')).headers.get('set-cookie') ?? '').split(';')[0]
  // This request has no sign-in yet but still counts as an action: without the console's Origin
  // and the key it gets 403, and without the JSON content type 415.
  const res = await fetch(`${server.agentUrl}/console/api/signin`, { method: 'POST', headers: { 'content-type': 'application/json', origin: server.agentUrl, cookie: key }, body: JSON.stringify(agent) })
  return `${key}; ${(res.headers.get('set-cookie') ?? '').split(';')[0]}`
}

beforeAll(async () => {
  // Port 0 takes a free port, so a run does not collide with a backend already listening. Tests
  // therefore read the addresses from `server.url` and `server.agentUrl`.
  server = await startServer({ port: 0, control: true, quiet: true })
})
beforeEach(async () => {
  // A fresh sign-in for each test: some tests sign out, which ends the token on the server, and
  // the same cookie would then get 401 in the next one.
  cookie = await signIn()
})
afterAll(() => server.close())
afterEach(async () => {
  // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none.
  // `terminate` drops the connection at once instead of waiting for a closing handshake.
  for (const s of sockets.splice(0)) s.terminate()
  // The backend outlives the test, and later ones check whole lists, such as the exact users in
  // the console's state, so nothing may be left over from this one.
  await fetch(server.url + '/__control/reset', { method: 'POST' })
})

async function agent(action: string, body: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
  // `headers` is spread last so that a caller can replace a default: passing `{ cookie: li }`
  // makes the same call as another agent.
  const res = await fetch(`${server.agentUrl}/console/api/${action}`, { method: 'POST', headers: { 'content-type': 'application/json', origin: server.agentUrl, cookie, ...headers }, body: JSON.stringify(body) })
  // A refusal such as the 403 is plain text, which does not parse; it becomes an empty object, so
  // the status can still be checked.
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> }
}

/** The console's push channel; every frame it gets, as text. */
async function live(headers: Record<string, string> = { origin: server.agentUrl, cookie }): Promise<{ frames: string[]; socket: WebSocket }> {
  // A browser's WebSocket gives a page no way to set Origin or Cookie; this client does, which
  // lets a test play both the console and a caller that lacks one of them.
  const socket = new WebSocket(server.agentUrl.replace(/^http/, 'ws') + '/console/live', { headers })
  sockets.push(socket)
  const frames: string[] = []
  // Attached before the wait for `open`, since the server may send its first frame right after the
  // handshake and a later listener would miss it.
  socket.on('message', (data) => frames.push(String(data)))
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    // A refused handshake rejects here, so the test fails with the cause instead of waiting for
    // its timeout.
    socket.once('error', reject)
  })
  // the hello, then the agents online (this one among them), kept apart from what the test looks at
  await expect.poll(() => frames.length).toBe(2)
  // This holds for an agent who was not online yet. A second console of the same agent gets just
  // the hello, so it has to be opened without this helper.
  expect(JSON.parse(frames[1])).toMatchObject({ event: 'agents' })
  // Cuts the array in place, because the message listener keeps pushing to this same one. The
  // hello stays at index 0, so the first frame a test causes is `frames[1]`.
  frames.splice(1)
  return { frames, socket }
}

/**
 * A function, as `server` is not set until `beforeAll` has run. Calls through it act on the
 * backend's state directly and skip the console's HTTP checks.
 */
const hub = () => chatHub(server.state)

/** A user on the chat service, over its raw frames. */
async function chatUser(userID: string) {
  const socket = new WebSocket(server.url.replace(/^http/, 'ws') + '/im')
  sockets.push(socket)
  // Calls waiting for their reply, by frame id. Replies may arrive mixed with pushes, so the id is
  // what brings each one back to its caller.
  const pending = new Map<number, (reply: ReplyFrame) => void>()
  const pushes: PushFrame[] = []
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as ReplyFrame | PushFrame
    // The two kinds of frame share one socket: a reply repeats the id of its call, a push has
    // none.
    if ('id' in frame) pending.get(frame.id)?.(frame)
    else pushes.push(frame)
  })
  await new Promise((resolve) => socket.once('open', resolve))
  let next = 0
  const call = (frame: Record<string, unknown>) =>
    new Promise<ReplyFrame>((resolve) => {
      next += 1
      // Registered before the send, so that a reply finds its caller. The id is raised and used in
      // one synchronous run, so calls made side by side get ids 1, 2, 3 and so on without sharing
      // one.
      pending.set(next, resolve)
      socket.send(JSON.stringify({ id: next, ...frame }))
    })
  // Awaited, so the user is logged in before a test can call `say`. The signature comes from the
  // running backend's own signer.
  await call({ op: 'login', userID, userSig: server.state.imSigner.sign(userID), sdkAppId: IM_SDK_APP_ID })
  // Gives back the stored message, as its server-assigned `seq` and `ID` are what the read marks
  // and read notices are checked against.
  const say = async (text: string) => ((await call({ op: 'sendMessage', message: { to: 'kefu_01', type: 'TIMTextElem', text } })) as { data: { message: { seq: number; ID: string } } }).data.message
  return { socket, pushes, say }
}

describe('the console’s page', () => {
  it('hands the key over in a cookie no script can read, scoped to the console, and no key in the page', async () => {
    const res = await fetch(server.agentUrl + '/')
    const setCookie = res.headers.get('set-cookie') ?? ''
    // The key is 24 random bytes in hex, hence 48 digits. The pattern is anchored at both ends, so
    // an added Domain or Max-Age, or a wider Path, fails here.
    expect(setCookie).toMatch(/^lumora_agent=[0-9a-f]{48}; HttpOnly; SameSite=Strict; Path=\/console\/$/)
    const key = setCookie.split(';')[0].split('=')[1]
    expect(await res.text()).not.toContain(key)
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    // With no CORS header, a browser does not let a script of another origin read the answer, even
    // if the request itself was sent.
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin')
  })

  it('keeps its key off every path of the app’s backend, which answers nothing under the key’s path', async () => {
    // cookies do not tell ports apart: the key's path is all that keeps it from the app's backend
    const path = /Path=([^;]+)/.exec((await fetch(server.agentUrl + '/')).headers.get('set-cookie') ?? '')?.[1] ?? ''
    // A browser sends a cookie to paths under the cookie's own. "/agent" or "/prod/api/…" does not
    // start with "/console/", so the key does not travel with requests to them, although the host
    // is the same.
    for (const appPath of ['/', '/prod/api/im/customerServiceConfig', '/files/img/goods-1.png', '/agent']) expect(appPath.startsWith(path)).toBe(false)
    // These are "/console/", "/console/api/send" and "/console/live", asked of the app's port
    // instead of the console's. A 404 shows that no route there takes in a request that does carry
    // the key.
    for (const [method, target] of [['GET', path], ['POST', path + 'api/send'], ['GET', path + 'live']]) {
      const res = await fetch(server.url + target, { method, headers: { cookie } })
      expect(res.status).toBe(404)
    }
    // Checked after the requests above, which carried both cookies to the app's backend: neither
    // value may have ended up in its log.
    for (const part of cookie.split('; ')) expect(server.state.log.lines().join('\n')).not.toContain(part.split('=')[1])
  })

  it('serves its script and the chat pictures on its own origin', async () => {
    const script = await fetch(server.agentUrl + '/console.js')
    expect(script.status).toBe(200)
    expect(await script.text()).toContain('/console/')
    // a page elsewhere cannot run it as its own script
    expect(script.headers.get('cross-origin-resource-policy')).toBe('same-origin')
    expect((await fetch(server.agentUrl + '/files/img/goods-1.png')).headers.get('content-type')).toBe('image/png')
  })
})

describe('the console’s push channel', () => {
  // The headers are built by functions because this table is evaluated while tests are collected,
  // before `server` and `cookie` have values. All three cases fail the origin and key check, which
  // comes before the sign-in is looked at, hence 403 and not 401.
  it.each([
    ['the app’s Origin', () => ({ origin: server.url, cookie })],
    ['no cookie', () => ({ origin: server.agentUrl })],
    ['no Origin', () => ({ cookie })],
  ])('refuses %s', async (_name, headers) => {
    const socket = new WebSocket(server.agentUrl.replace(/^http/, 'ws') + '/console/live', { headers: headers() })
    // the refused handshake ends in an error of the socket too: the status is what is looked at
    socket.on('error', () => undefined)
    sockets.push(socket)
    const status = await new Promise<number>((resolve) => socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)))
    expect(status).toBe(403)
  })

  it('pushes a new message as that message alone, however long the conversation', async () => {
    // Each text is 7 characters repeated 50 times, 350 in all, so the history holds about 105,000.
    // It is written before the channel opens and causes no frames there.
    for (let i = 0; i < 300; i++) await hub().sendAsAgent('u_1001', { text: '很长的历史消息'.repeat(50) })
    const { frames } = await live()
    await hub().sendAsAgent('u_1001', { text: '新消息' })
    // The hello plus one push.
    await expect.poll(() => frames.length).toBe(2)
    const push = JSON.parse(frames[1]) as { event: string; message: { payload: { text: string } }; conversation: { user: string; lastText: string } }
    expect(push).toMatchObject({ event: 'message', message: { payload: { text: '新消息' } }, conversation: { user: 'u_1001', lastText: '新消息' } })
    // Three of the old texts alone would make 1,050 characters, so this bound fails as soon as the
    // push brings a piece of the history along.
    expect(frames[1].length).toBeLessThan(1000)
  })
})

describe('the console’s actions', () => {
  it('pages the history, newest first, with a cursor to the older ones', async () => {
    // With pages of 20, the 45 messages split into 26–45, then 6–25, then 1–5.
    for (let i = 1; i <= 45; i++) await hub().sendAsAgent('u_1001', { text: `第 ${i} 条` })
    const first = await agent('history', { user: 'u_1001' })
    const texts = (b: Record<string, unknown>) => (b.messages as Array<{ payload: { text: string } }>).map((m) => m.payload.text)
    expect(texts(first.body)).toHaveLength(20)
    // Pages run from newest to oldest, but inside a page the messages stand oldest first, so the
    // newest is the last one.
    expect(texts(first.body).at(-1)).toBe('第 45 条')
    const second = await agent('history', { user: 'u_1001', before: first.body.before })
    expect(texts(second.body)[0]).toBe('第 6 条')
    const last = await agent('history', { user: 'u_1001', before: second.body.before })
    expect(texts(last.body)).toEqual(['第 1 条', '第 2 条', '第 3 条', '第 4 条', '第 5 条'])
    // Set once the oldest message has been handed out, which tells the console to stop asking for
    // more.
    expect(last.body.complete).toBe(true)
  })

  it('opens at the first unread with a few read ones above it, and pages on from there', async () => {
    const say = (label: string, n: number) => Array.from({ length: n }, (_, i) => hub().receiveFromUser('u_1001', `${label} ${i + 1}`))
    say('读过', 10)
    // The mark goes up to the newest message so far, so these ten count as read and the forty
    // added later as unread.
    await agent('read', { user: 'u_1001', upTo: hub().history('u_1001').at(-1)?.seq })
    await hub().sendAsAgent('u_1001', { text: '客服的回答' })
    const [first] = say('未读', 40)
    const texts = (b: Record<string, unknown>) => (b.messages as Array<{ payload: { text: string } }>).map((m) => m.payload.text)
    // The window holds 3 messages above the first unread and 30 from it on, 33 in all: read 9 and
    // 10, the agent's reply, then unread 1 to 30.
    const window = await agent('history', { user: 'u_1001', from: 'unread' })
    expect(texts(window.body).slice(0, 5)).toEqual(['读过 9', '读过 10', '客服的回答', '未读 1', '未读 2'])
    expect(texts(window.body)).toHaveLength(33)
    // More lies both ways: read 1 to 8 above, so not complete, and unread 31 to 40 below, so
    // newer. `firstUnread` is a message ID, while the cursors are sequence numbers.
    expect(window.body).toMatchObject({ firstUnread: first.ID, complete: false, newer: true })
    const last = (window.body.messages as Array<{ seq: number }>).at(-1)?.seq
    const next = await agent('history', { user: 'u_1001', after: last })
    expect(texts(next.body)).toEqual(['未读 31', '未读 32', '未读 33', '未读 34', '未读 35', '未读 36', '未读 37', '未读 38', '未读 39', '未读 40'])
    expect(next.body.newer).toBe(false)
    // nothing unread: the newest page
    await agent('read', { user: 'u_1001', upTo: hub().history('u_1001').at(-1)?.seq })
    expect(await agent('history', { user: 'u_1001', from: 'unread' })).toMatchObject({ body: { firstUnread: '', newer: false } })
  })

  it('finds a text far back in a long log, and a user by phone or name', async () => {
    const store = server.state.store(chatStore)
    // Appends straight to the store, so thousands of messages can be laid down without the work of
    // sending them.
    const add = (i: number, from: string, to: string, text: string) => store.append({ ID: `s-${i}`, clientMsgID: `s-${i}`, from, to, type: 'TIMTextElem', payload: { text }, cloudCustomData: '', time: 1700000000 + i })
    // The message looked for is the oldest, with 4,499 others after it; a search that read just
    // the recent part of the log would miss it.
    add(1, 'u_1002', 'kefu_01', '我的发票抬头写错了')
    for (let i = 2; i <= 4500; i++) add(i, 'kefu_01', 'u_1001', `第 ${i} 条回复`)
    const names = async (q: string) => ((await agent('search', { q })).body.conversations as Array<{ name: string; match?: string }>).map((c) => [c.name, c.match ?? ''])
    expect(await names('发票')).toEqual([['安安', '我的发票抬头写错了']])
    expect(await names('13800138000')).toEqual([['小满的闲置铺', '']])
    // "%" matches anything in an SQL LIKE pattern. Typed by an agent it has to stand for itself,
    // or this search would list every conversation.
    expect(await names('%')).toEqual([])
  })

  it('keeps canned texts, refusing a repeated shortcut and an empty text', async () => {
    const added = await agent('canned.add', { shortcut: 'fp', text: '发票会在确认收货后开具。' })
    // The answer is the whole list after the change, so the new item is picked out by its
    // shortcut.
    const item = (added.body.canned as Array<{ id: string; shortcut: string }>).find((c) => c.shortcut === 'fp')
    expect(item).toBeTruthy()
    // "FP" collides with "fp": shortcuts are compared without regard to case.
    expect((await agent('canned.add', { shortcut: 'FP', text: '另一条' })).body).toEqual({ error: '快捷词已存在' })
    // Two spaces count as empty, and in the next case a shortcut with a space inside is refused as
    // well.
    expect((await agent('canned.add', { shortcut: 'x', text: '  ' })).status).toBe(400)
    expect((await agent('canned.add', { shortcut: 'a b', text: '有空格' })).status).toBe(400)
    const removed = await agent('canned.remove', { id: item?.id })
    expect((removed.body.canned as Array<{ shortcut: string }>).map((c) => c.shortcut)).not.toContain('fp')
  })

  it('reads only as far as the agent has seen, and tells every console', async () => {
    const { frames } = await live()
    const user = await chatUser('u_1001')
    const sent = [await user.say('一'), await user.say('二'), await user.say('三')]
    // Marking up to the second of three messages leaves one unread.
    expect((await agent('read', { user: 'u_1001', upTo: sent[1].seq })).body).toEqual({ unread: 1 })
    // The user is told exactly which messages were read: the third is absent, and one call makes
    // one notice.
    await expect.poll(() => user.pushes.filter((p) => p.event === 'read')).toEqual([{ event: 'read', conversationID: 'C2Ckefu_01', messageIDs: [sent[0].ID, sent[1].ID] }])
    // Polled, as the push travels on another connection than the HTTP answer and may arrive after
    // it. The last conversation frame is the one that counts, since each new message may have
    // caused frames of its own.
    await expect.poll(() => frames.map((f) => JSON.parse(f) as { event: string; conversation?: { unread: number } }).filter((f) => f.event === 'conversation').at(-1)?.conversation?.unread).toBe(1)
    // a mark never moves back
    expect((await agent('read', { user: 'u_1001', upTo: sent[0].seq })).body).toEqual({ unread: 1 })
  })

  it('tells the console when a user comes and goes, and what device it uses', async () => {
    const { frames } = await live()
    const user = await chatUser('u_1002')
    await expect.poll(() => frames.slice(1).map((f) => JSON.parse(f) as unknown)).toContainEqual({ event: 'online', user: 'u_1002', online: true })
    user.socket.close()
    // The server notices the closed socket a little later, so the frame is waited for. Checking
    // `who` after it also ensures that the user already counts as offline there.
    await expect.poll(() => frames.slice(1).map((f) => JSON.parse(f) as unknown)).toContainEqual({ event: 'online', user: 'u_1002', online: false })
    expect((await agent('who', { user: 'u_1002' })).body).toMatchObject({ phone: '13900139000', kind: 'user', online: false })
    // An id in the form of an account's with no account behind it is reported as gone, whereas a
    // "g_" id is a guest even without having connected.
    expect((await agent('who', { user: 'u_999' })).body).toMatchObject({ kind: 'gone' })
    expect((await agent('who', { user: 'g_abc' })).body).toMatchObject({ kind: 'guest' })
  })
})

describe('the console’s agents', () => {
  const LI = { name: '小李', password: 'agent-pass-2' }
  const events = (frames: string[]) => frames.map((f) => JSON.parse(f) as { event: string; conversation?: { user: string; status: string; assignee: { name: string } | null } })
  const rowOf = async (user: string) => ((await agent('state')).body.conversations as Array<{ user: string; status: string; assignee: { name: string } | null }>).find((c) => c.user === user)

  it('let in only a signed-in agent, keep the password hashed, and log neither it nor the sign-in', async () => {
    const key = cookie.split('; ')[0]
    const signin = (password: string) => agent('signin', { name: AGENT.name, password }, { cookie: key })
    expect(await signin('wrong-password')).toEqual({ status: 401, body: { error: '客服名称或密码错误' } })
    // The key alone passes the origin check but names no agent, so the answer is 401, not 403.
    expect((await agent('state', {}, { cookie: key })).status).toBe(401)
    expect((await signin(AGENT.password)).body).toEqual({ agent: { id: expect.any(Number), name: AGENT.name } })
    // `pluck()` makes the query return the column's value instead of a row object.
    const hash = server.state.db.prepare('SELECT hash FROM agents WHERE name = ?').pluck().get(AGENT.name) as string
    expect(hash).toMatch(/^scrypt\$/)
    expect(hash).not.toContain(AGENT.password)
    const log = server.state.log.lines().join('\n')
    for (const secret of [AGENT.password, ...cookie.split('; ').map((c) => c.split('=')[1])]) expect(log).not.toContain(secret)
    // signed out: the sign-in no longer opens anything, the push channel included
    expect((await agent('signout')).status).toBe(200)
    // Nothing here drops cookies the way a browser would: the same token is sent again, so the 401
    // shows that the server itself has ended it.
    expect((await agent('state')).status).toBe(401)
    const refused = new WebSocket(server.agentUrl.replace(/^http/, 'ws') + '/console/live', { headers: { origin: server.agentUrl, cookie } })
    // its handshake's refusal ends in an error of the socket too
    refused.on('error', () => undefined)
    // Key and Origin are still right and only the sign-in is missing, hence 401 where the earlier
    // refusals gave 403.
    expect(await new Promise((resolve) => refused.once('unexpected-response', (_req, res) => resolve(res.statusCode)))).toBe(401)
  })

  it('close every console of a sign-in that ends, another tab’s too, and no other agent’s', async () => {
    const first = await live()
    // the same sign-in in a second tab: the agent is online already, so only the hello comes
    const second = new WebSocket(server.agentUrl.replace(/^http/, 'ws') + '/console/live', { headers: { origin: server.agentUrl, cookie } })
    sockets.push(second)
    // The first frame shows that the server has taken this console in; a sign-out before that
    // might not find it to close.
    await new Promise((resolve) => second.once('message', resolve))
    const other = await live({ origin: server.agentUrl, cookie: await signIn(LI) })
    const closed = (socket: WebSocket) => new Promise<void>((resolve) => socket.once('close', () => resolve()))
    // The listeners go on before the sign-out: the sockets may close before its answer arrives,
    // and a `close` event that has already fired does not come again.
    const gone = Promise.all([closed(first.socket), closed(second)])
    expect((await agent('signout')).status).toBe(200)
    await gone
    expect(other.socket.readyState).toBe(WebSocket.OPEN)
  })

  it('assign a conversation by a reply or a claim, resolve it, and reopen it when the user writes again, told to every console', async () => {
    const li = await signIn(LI)
    // The channel belongs to the second agent while the first one does most of the acting, so its
    // frames show that changes reach consoles other than the actor's.
    const { frames } = await live({ origin: server.agentUrl, cookie: li })
    const user = await chatUser('u_1001')
    await user.say('在吗')
    expect(await rowOf('u_1001')).toMatchObject({ status: 'open', assignee: null })
    expect((await agent('send', { user: 'u_1001', text: '在的' })).status).toBe(200)
    expect(await rowOf('u_1001')).toMatchObject({ assignee: { name: AGENT.name } })
    // the reply carries its agent's name in the console, and only there
    expect((await agent('history', { user: 'u_1001' })).body.messages).toContainEqual(expect.objectContaining({ flow: 'out', agent: AGENT.name }))
    // Waits for the reply to arrive first. Without it, the next check could pass merely because
    // nothing had been pushed yet.
    await expect.poll(() => user.pushes.some((p) => p.event === 'messages' && JSON.stringify(p).includes('在的'))).toBe(true)
    expect(JSON.stringify(user.pushes)).not.toContain(AGENT.name)

    // A claim also takes over a conversation that already has an assignee.
    expect((await agent('claim', { user: 'u_1001' }, { cookie: li })).body).toMatchObject({ conversation: { assignee: { name: LI.name } } })
    expect((await agent('resolve', { user: 'u_1001' })).body).toMatchObject({ conversation: { status: 'resolved' } })
    // Resolved by one agent, it stays assigned to the other; the same assignee is kept when the
    // user's next message reopens it.
    await expect.poll(() => events(frames).filter((f) => f.event === 'conversation').at(-1)?.conversation).toMatchObject({ status: 'resolved', assignee: { name: LI.name } })
    await user.say('还有一个问题')
    await expect.poll(() => events(frames).filter((f) => f.event === 'message').at(-1)?.conversation).toMatchObject({ status: 'open', assignee: { name: LI.name } })
    expect((await agent('claim', { user: 'u_404' })).body).toEqual({ error: '会话不存在' })
  })

  it('keep internal notes among the agents: told to every console, never to the user', async () => {
    const li = await signIn(LI)
    const { frames } = await live({ origin: server.agentUrl, cookie: li })
    const user = await chatUser('u_1001')
    await user.say('我要退货')
    // Pushes up to here belong to the user's own message; whatever comes after this index would
    // have been caused by the note.
    const before = user.pushes.length
    expect((await agent('note.add', { user: 'u_1001', text: '  老客户，可优先处理  ' })).body).toMatchObject({ note: { agent: AGENT.name, text: '老客户，可优先处理' } })
    expect((await agent('note.add', { user: 'u_1001', text: '   ' })).body).toEqual({ error: '请输入备注内容' })
    await expect.poll(() => events(frames).some((f) => f.event === 'note')).toBe(true)
    expect((await agent('notes', { user: 'u_1001' }, { cookie: li })).body.notes).toEqual([expect.objectContaining({ text: '老客户，可优先处理' })])
    // Looked at after another console has received the note, so a push to the user would have had
    // its chance to go out.
    expect(user.pushes.slice(before)).toEqual([])
    expect(JSON.stringify(hub().history('u_1001'))).not.toContain('老客户')
  })

  it('take back an agent’s own message within two minutes only, and tell the user', async () => {
    const li = await signIn(LI)
    const user = await chatUser('u_1001')
    await user.say('你好')
    const mine = ((await agent('send', { user: 'u_1001', text: '发错了' })).body.message as { seq: number; ID: string }).seq
    const late = ((await agent('send', { user: 'u_1001', text: '这条留着' })).body.message as { seq: number }).seq
    // Tried while the message is still fresh, so the refusal is about who sent it and not about
    // its age.
    expect((await agent('revoke', { seq: mine }, { cookie: li })).body).toEqual({ error: '只能撤回自己发送的消息' })
    expect((await agent('revoke', { seq: mine })).body).toMatchObject({ message: { seq: mine, isRevoked: true } })
    // Exactly one notice: the other agent's refused attempt told the user nothing.
    await expect.poll(() => user.pushes.filter((p) => p.event === 'revoked').map((p) => (p as { message: { seq: number } }).message.seq)).toEqual([mine])
    const now = Date.now()
    // Only `Date` is faked, so the timers behind sockets and polling keep running. The limit is
    // 120 seconds; the message was sent before `now`, so at `now` plus 121 seconds it is at least
    // one second too old.
    vi.useFakeTimers({ toFake: ['Date'], now: now + 121_000 })
    try {
      expect((await agent('revoke', { seq: late })).body).toEqual({ error: '消息已超过可撤回时间' })
    } finally {
      // In `finally`, so that a failed check does not leave the shifted clock to the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  it('tell the user and the other agents that an agent is typing, not the typer, and who is online', async () => {
    const li = await signIn(LI)
    const mineLive = await live()
    const theirs = await live({ origin: server.agentUrl, cookie: li })
    // The first console gets a new list when the second agent arrives, so the last such frame is
    // read, not the first.
    await expect.poll(() => mineLive.frames.map((f) => JSON.parse(f) as { event: string; online?: Array<{ name: string }> }).filter((f) => f.event === 'agents').at(-1)?.online?.map((a) => a.name)).toEqual([AGENT.name, LI.name])
    expect(((await agent('state')).body.agents as Array<{ name: string }>).map((a) => a.name)).toEqual([AGENT.name, LI.name])
    const user = await chatUser('u_1001')
    await user.say('请问')
    expect((await agent('typing', { user: 'u_1001' })).status).toBe(200)
    // The user's frame is compared whole: it says that someone is typing, without the agent's name
    // that the other consoles get.
    await expect.poll(() => user.pushes.filter((p) => p.event === 'typing')).toEqual([{ event: 'typing', conversationID: 'C2Ckefu_01' }])
    await expect.poll(() => theirs.frames.map((f) => JSON.parse(f) as unknown)).toContainEqual({ event: 'typing', user: 'u_1001', agent: AGENT.name })
    // Comes after the other console has its frame, so the absence here is not just a matter of
    // being early.
    expect(mineLive.frames.some((f) => f.includes('"typing"'))).toBe(false)
  })
})

describe('the console’s list over time', () => {
  it('leaves out guests silent for 30 days, finds them by a search, and takes them back when they write', async () => {
    const days = (n: number) => n * 24 * 3600 * 1000
    const now = Date.now()
    // Sets the clock 31 days back, one day past the limit, so both messages are stored with an old
    // time.
    vi.useFakeTimers({ toFake: ['Date'], now: now - days(31) })
    try {
      hub().receiveFromUser('u_1002', '很久以前的问题')
      await chatUser('g_oldguest')
      hub().receiveFromUser('g_oldguest', '很久以前的游客')
    } finally {
      vi.useRealTimers()
    }
    for (const s of sockets.splice(0)) s.terminate()
    // The server learns of the cut connection a moment later. Waiting here makes sure the list
    // below is asked for with the guest offline.
    await expect.poll(() => hub().isOnline('g_oldguest')).toBe(false)
    const listed = async () => ((await agent('state')).body.conversations as Array<{ user: string }>).map((c) => c.user)
    // a signed-in user's conversation stays however old
    expect(await listed()).toEqual(['u_1002'])
    expect((await agent('search', { q: '很久以前的游客' })).body.conversations).toEqual([expect.objectContaining({ user: 'g_oldguest', archived: true })])
    hub().receiveFromUser('g_oldguest', '我又来了')
    // The guest is back, and first, because the list puts the latest message on top.
    expect(await listed()).toEqual(['g_oldguest', 'u_1002'])
  })
})

describe('a guest who signs in', () => {
  it('brings the team’s notes and assignee into the account, and leaves the list as a guest', async () => {
    const { frames } = await live()
    await chatUser('g_device1')
    hub().receiveFromUser('g_device1', '游客的问题')
    await agent('claim', { user: 'g_device1' })
    await agent('note.add', { user: 'g_device1', text: '游客时要过发票' })
    // The claim and the note have to be in place before this call, as it is what moves them from
    // the guest to the account.
    expect(hub().adoptGuest('g_device1', 'u_1001')).toBe(true)
    const rows = (await agent('state')).body.conversations as Array<{ user: string; assignee: { name: string } | null; lastText: string }>
    // One row, not two: the guest's conversation has become the account's.
    expect(rows.map((r) => r.user)).toEqual(['u_1001'])
    expect(rows[0]).toMatchObject({ assignee: { name: AGENT.name }, lastText: '游客的问题' })
    expect(((await agent('notes', { user: 'u_1001' })).body.notes as Array<{ text: string }>).map((n) => n.text)).toEqual(['游客时要过发票'])
    // An open console does not ask for the list again by itself here; the guest's row is pushed as
    // archived so that it can take it off.
    await expect.poll(() => frames.map((f) => JSON.parse(f) as { event: string; conversation?: { user: string; archived: boolean } }).find((f) => f.conversation?.user === 'g_device1' && f.conversation.archived)).toBeDefined()
  })
})
