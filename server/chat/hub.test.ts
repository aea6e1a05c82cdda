// @vitest-environment node
// The chat emulator, driven through the app's local binding against a real backend on a free port.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { startServer, type RunningServer } from '../app'
import { generatedPicture } from '../seeds/pictures'
import { ImSigner } from '../areas/im/imSigner'
import { createLocalChatSdk, type LocalChatInstance, type SocketLike } from '../../src/utils/chat-sdk/local'
import { EVENT } from '../../src/utils/chat-sdk/constants'
import type { ChatEvent, ChatMessage } from '../../protocol/chat-records'
import { inBusinessHours } from './autoReply'
import { DEFAULT_DUTY } from './store'

/**
 * Shared by all tests here; the reset after each one is what keeps them apart.
 */
let server: RunningServer
/**
 * Clients made by the running test, kept so that the cleanup can close them even when the test
 * fails halfway.
 */
const open: LocalChatInstance[] = []

beforeAll(async () => {
  server = await startServer({ port: 0, control: true, quiet: true })
})
afterAll(() => server.close())
afterEach(async () => {
  // splice(0) empties the list while handing over its clients. They are destroyed before the
  // reset, so that no client is left to reconnect into the next test.
  await Promise.all(open.splice(0).map((c) => c.destroy()))
  await control('reset')
})

const APP_ID = 1400000001
/**
 * The customer service's chat account. The conversation ids expected below are 'C2C' followed by
 * this name.
 */
const CS = 'kefu_01'

/**
 * Gives back the parsed body and ignores the HTTP status, so a refused switch shows up just as an
 * `error` field.
 */
async function control(action: string, body: unknown = {}): Promise<Record<string, unknown>> {
  const res = await fetch(server.url + '/__control/' + action, { method: 'POST', body: JSON.stringify(body) })
  return (await res.json()) as Record<string, unknown>
}

/**
 * Refusals arrive as `code` and `message` in the body and do not throw; the tests compare them
 * directly.
 */
async function api(path: string, body: unknown, token = ''): Promise<{ code: unknown; message: string; data: Record<string, unknown> }> {
  const res = await fetch(server.url + '/prod' + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return (await res.json()) as { code: unknown; message: string; data: Record<string, unknown> }
}

/**
 * Takes the same way as the app: a backend token for the user first, then the chat account and
 * signature issued for that token. User 1001 becomes 'u_1001'.
 */
async function account(userId = 1001): Promise<{ userId: string; userSig: string }> {
  const { token } = (await control('token', { userId })) as { token: string }
  const { data } = await api('/api/im/customerServiceConfig', {}, token)
  return { userId: String(data.userId), userSig: String(data.userSig) }
}

/**
 * A chat instance together with a record of what it reported, so a test can ask afterwards what
 * happened and in which order.
 */
interface Client {
  chat: LocalChatInstance
  events: ChatEvent[]
  of(name: string): unknown[]
  received(): ChatMessage[]
}

/**
 * Builds a binding that talks to the test server over a real socket. It does not log in, which
 * lets a test use bad credentials or set a switch first. `readImage` stands in for reading a
 * picked file.
 */
function client(readImage?: (file: unknown) => Promise<Uint8Array | null>): Client {
  const sdk = createLocalChatSdk({
    url: server.url.replace(/^http/, 'ws') + '/im',
    // Node's ws client takes the place of the platform socket; the cast is needed because its type
    // differs from SocketLike.
    connect: (url) => new WebSocket(url) as unknown as SocketLike,
    reconnectDelaysMs: [20],
    readImage,
  })
  const chat = sdk.create({ SDKAppID: APP_ID }) as LocalChatInstance
  // Registered before any login, so a client whose login is refused is cleaned up as well.
  open.push(chat)
  const events: ChatEvent[] = []
  // Listening to all events from the start means that those fired during login are recorded too.
  for (const name of Object.values(EVENT)) chat.on(name, (e) => events.push(e))
  const of = (name: string) => events.filter((e) => e.name === name).map((e) => e.data)
  // One event carries a list of messages. Flattening the lists keeps the tests independent of how
  // messages were grouped.
  return { chat, events, of, received: () => of(EVENT.MESSAGE_RECEIVED).flat() as ChatMessage[] }
}

/**
 * A client that is ready for use. A resolved login is not enough, since ready is a separate event
 * that can come later, as the holdReady tests show.
 */
async function signedIn(userId = 1001): Promise<Client & { me: string }> {
  const c = client()
  const { userId: me, userSig } = await account(userId)
  await c.chat.login({ userID: me, userSig })
  await vi.waitFor(() => expect(c.of(EVENT.SDK_READY)).toHaveLength(1))
  // The spread copies the reference to `events`, so whatever arrives later is still seen through
  // the returned object.
  return { ...c, me }
}

/**
 * Creates and sends in one step. Tests that need the message's ID, or send the same message again,
 * create it themselves.
 */
const send = (c: Client, text: string, customData?: string) => c.chat.sendMessage(c.chat.createTextMessage({ to: CS, conversationType: 'C2C', payload: { text }, cloudCustomData: customData }))
/**
 * Speaks as the customer service through the control route. `extra` is spread last, so it can add
 * fields or replace the text.
 */
const agentReply = (to: string, text: string, extra: Record<string, unknown> = {}) => control('chat/reply', { to, text, ...extra })
/**
 * The conversation from the customer service's side: isPeerRead here tells whether the user has
 * read the message.
 */
const agentHistory = async (user: string) => ((await control('chat/messages', { user })).messages as Array<ChatMessage & { isPeerRead?: boolean }>)
const texts = (list: ChatMessage[]) => list.map((m) => m.payload.text)

describe('login', () => {
  // Credentials are made by functions because one row needs the running server to issue a
  // signature. The customer-service row covers an account that must not be open to logins from the
  // app.
  it.each([
    ['a made-up signature', async () => ({ userID: 'u_1001', userSig: 'eyJpZGVudGlmaWVyIjoidV8xMDAxIn0.forged' })],
    ['a signature of another account', async () => ({ userID: 'u_1002', userSig: (await account(1001)).userSig })],
    ['a signature from another signer', async () => ({ userID: 'u_1001', userSig: new ImSigner().sign('u_1001') })],
    ['the customer-service account', async () => ({ userID: CS, userSig: new ImSigner().sign(CS) })],
  ])('refuses %s, and the socket never becomes ready', async (_name, credentials) => {
    const c = client()
    // The four cases get the same code and message, so the refusal does not tell which part was
    // wrong.
    await expect(c.chat.login(await credentials())).rejects.toMatchObject({ code: 70001, message: 'userSig 校验失败' })
    expect(c.of(EVENT.SDK_READY)).toEqual([])
    // After the refused login the client is still treated as not logged in, so a request fails
    // instead of returning an empty list.
    await expect(c.chat.getConversationList()).rejects.toMatchObject({ code: 2999 })
  })

  it('accepts the signature the backend issued, then reports ready and the conversation list; no signature reaches the log', async () => {
    const c = await signedIn()
    expect(c.me).toBe('u_1001')
    // A list event comes even for an account without conversations; its data is then an empty
    // list.
    await vi.waitFor(() => expect(c.of(EVENT.CONVERSATION_LIST_UPDATED)).toEqual([[]]))
    const { userSig } = await account(1001)
    expect(server.state.log.lines().join('\n')).not.toContain(userSig.split('.')[1])
    // The log names the account that logged in, which keeps a login traceable without its
    // signature.
    expect(server.state.log.lines()).toContain('[chat] login u_1001')
  })

  it('kicks the older login out when the account logs in elsewhere; the older one stays out', async () => {
    const first = await signedIn()
    const second = await signedIn()
    await vi.waitFor(() => expect(first.of(EVENT.KICKED_OUT)).toEqual([{ type: 'multipleAccount' }]))
    await agentReply('u_1001', '还在吗')
    // Once the newer login has the message, its absence at the older one means something: delivery
    // has already taken place.
    await vi.waitFor(() => expect(texts(second.received())).toEqual(['还在吗']))
    await new Promise((r) => setTimeout(r, 100)) // time for a reconnect, were there one
    expect(first.received()).toEqual([])
    // A single ready event shows that the older client did not log in again by itself.
    expect(first.of(EVENT.SDK_READY)).toHaveLength(1)
  })
})

describe('messages, unread counts and read receipts', () => {
  it('delivers both ways, counts what is unread for each side and clears it on mark read', async () => {
    const c = await signedIn()
    const sent = await send(c, '你好，请问怎么退款？')
    // `flow` is told from the client's own side: 'out' for what it sent, 'in' for what it
    // received.
    expect(sent.data.message).toMatchObject({ from: 'u_1001', to: CS, flow: 'out', conversationID: 'C2Ckefu_01', status: 'success' })
    // Asked through the control route, this is the customer service's unread count, not the
    // user's.
    expect((await control('chat/messages', { user: 'u_1001' })).unread).toBe(1)

    await agentReply('u_1001', '您好，这边帮您查一下')
    await vi.waitFor(() => expect(c.received()).toHaveLength(1))
    expect(c.received()[0]).toMatchObject({ from: CS, flow: 'in', conversationID: 'C2Ckefu_01', type: 'TIMTextElem', payload: { text: '您好，这边帮您查一下' } })
    // Earlier changes fire list events too, so the last one is compared. The count is 1 although
    // the conversation holds two messages, because a user's own message is not unread to them.
    await vi.waitFor(() => expect(c.of(EVENT.CONVERSATION_LIST_UPDATED).at(-1)).toEqual([expect.objectContaining({ conversationID: 'C2Ckefu_01', unreadCount: 1 })]))

    // Clears the user's count and at the same time lets the other side see its message as read.
    await c.chat.setMessageRead({ conversationID: 'C2Ckefu_01' })
    expect((await c.chat.getConversationList()).data.conversationList).toEqual([expect.objectContaining({ unreadCount: 0 })])
    // the customer service now sees its message as read
    expect((await agentHistory('u_1001')).at(-1)?.isPeerRead).toBe(true)
  })

  it('pages history oldest first in pages of 15 with a continuation id, until completed', async () => {
    const c = await signedIn()
    // Awaiting each reply fixes the order of the 20 messages; sent at once, they could be stored
    // in another order.
    for (let i = 1; i <= 20; i++) await agentReply('u_1001', '第' + i + '条')
    const first = (await c.chat.getMessageList({ conversationID: 'C2Ckefu_01', count: 15 })).data
    // The first page is the newest 15 messages, oldest of them first: numbers 6 to 20. The second
    // page then holds 1 to 5.
    expect(texts(first.messageList)).toEqual(Array.from({ length: 15 }, (_, i) => '第' + (i + 6) + '条'))
    expect(first.isCompleted).toBe(false)
    // The continuation id is that of the oldest message shown, and the next page ends just before
    // it, so no message appears on both pages.
    expect(first.nextReqMessageID).toBe(first.messageList[0].ID)
    const second = (await c.chat.getMessageList({ conversationID: 'C2Ckefu_01', count: 15, nextReqMessageID: first.nextReqMessageID })).data
    expect(texts(second.messageList)).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条'])
    expect(second).toMatchObject({ isCompleted: true, nextReqMessageID: '' })
    // An unknown continuation id is an error. Taking it for "from the newest" would show the same
    // messages twice.
    await expect(c.chat.getMessageList({ conversationID: 'C2Ckefu_01', nextReqMessageID: 'nope' })).rejects.toMatchObject({ code: 20001 })
  })

  it('tells the user which messages the customer service read, by the ids the user created them with', async () => {
    const c = await signedIn()
    // Created apart from sending, so the test knows the IDs on the client's side and can find them
    // again in the receipts.
    const a = c.chat.createTextMessage({ to: CS, conversationType: 'C2C', payload: { text: '一' } })
    const b = c.chat.createTextMessage({ to: CS, conversationType: 'C2C', payload: { text: '二' } })
    await c.chat.sendMessage(a)
    await c.chat.sendMessage(b)
    await control('chat/read', { to: 'u_1001' })
    // Two messages read in one go give one event holding both receipts.
    await vi.waitFor(() => expect(c.of(EVENT.MESSAGE_READ_RECEIPT_RECEIVED)).toHaveLength(1))
    expect(c.of(EVENT.MESSAGE_READ_RECEIPT_RECEIVED)[0]).toEqual([
      expect.objectContaining({ conversationID: 'C2Ckefu_01', messageID: a.ID }),
      expect.objectContaining({ conversationID: 'C2Ckefu_01', messageID: b.ID }),
    ])
    // Reading again moves nothing forward, so no second receipt event may follow.
    await control('chat/read', { to: 'u_1001' })
    await new Promise((r) => setTimeout(r, 50))
    expect(c.of(EVENT.MESSAGE_READ_RECEIPT_RECEIVED)).toHaveLength(1) // nothing new was read
  })

  it('keeps a 10,000-character text with markup exactly as sent, and custom data along', async () => {
    const c = await signedIn()
    // Tags and an entity show up any escaping or stripping, and padding to exactly 10,000 with a
    // Chinese character checks that longer UTF-8 sequences survive as well.
    const text = '<img src=x onerror=alert(1)>&amp;'.padEnd(10000, '长')
    await send(c, text, '{"a":1}')
    const [stored] = await agentHistory('u_1001')
    expect(stored.payload.text).toBe(text)
    expect(stored.cloudCustomData).toBe('{"a":1}')
    // 10,000 characters pass and 20,001 are refused, so the limit has to lie from 10,000 to 20,000
    // for this test to hold.
    await expect(send(c, 'x'.repeat(20001))).rejects.toMatchObject({ code: 80002 })
  })

  it('stores a picture, serves it back, and refuses bytes that are no picture', async () => {
    const png = new Uint8Array(generatedPicture('img/goods-2.png') ?? [])
    // The "file" is just a word here: 'png' yields the bytes of a real picture, anything else the
    // bytes of a shell script.
    const c = client(async (file) => (file === 'png' ? png : new TextEncoder().encode('#!/bin/sh\necho hi')))
    const { userId, userSig } = await account()
    await c.chat.login({ userID: userId, userSig })
    const reply = await c.chat.sendMessage(c.chat.createImageMessage({ to: CS, conversationType: 'C2C', payload: { file: 'png' } }))
    // The message carries a path on the backend, without a host, so the server's address is put
    // before it to fetch the picture.
    const url = reply.data.message.payload.imageInfoArray?.[1]?.url ?? ''
    expect(url).toMatch(/^\/files\/uploads\/[\w-]+\.png$/)
    const res = await fetch(server.url + url)
    expect(res.headers.get('content-type')).toBe('image/png')
    // Byte for byte the same, so the picture was not encoded anew on its way.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(png)
    // The refusal rests on the content: the script's bytes are sent through the same image message
    // as the picture was.
    await expect(c.chat.sendMessage(c.chat.createImageMessage({ to: CS, conversationType: 'C2C', payload: { file: 'sh' } }))).rejects.toMatchObject({ code: 80003 })
  })

  it('answers a resend of the same message with the stored one instead of a second copy', async () => {
    const c = await signedIn()
    // Both sends use this one message object and so the same ID, which is how the resend is
    // recognised.
    const m = c.chat.createTextMessage({ to: CS, conversationType: 'C2C', payload: { text: '只一次' } })
    await c.chat.sendMessage(m)
    // The resend resolves like the first send, so a client unsure whether its message arrived can
    // simply send again.
    await c.chat.sendMessage(m)
    expect(texts(await agentHistory('u_1001'))).toEqual(['只一次'])
  })
})

describe('bad frames', () => {
  it('ignores frames that are not requests, answers unknown ones with an error, and keeps the connection', async () => {
    // A bare socket, because the binding would not produce malformed frames.
    const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/im')
    const replies: unknown[] = []
    ws.on('message', (data) => replies.push(JSON.parse(String(data))))
    await new Promise((r) => ws.once('open', r))
    // These get no answer at all: text that is not JSON, values that are not a request object, a
    // request without an id, and one whose id is a string.
    for (const junk of ['not json', '[1,2]', 'null', '{"op":"login"}', '{"id":"1","op":"login"}']) ws.send(junk)
    // A binary frame is ignored as well.
    ws.send(Buffer.from([1, 2, 3]))
    // Before login an unknown operation gets the same "not logged in" answer as a known one.
    ws.send(JSON.stringify({ id: 7, op: 'explode' }))
    ws.send(JSON.stringify({ id: 8, op: 'getConversationList' }))
    // Wrong types in the credentials must end in an ordinary refusal, not in an exception that
    // takes the connection down.
    ws.send(JSON.stringify({ id: 9, op: 'login', userID: { $ne: 1 }, userSig: ['x'] }))
    await vi.waitFor(() => expect(replies).toHaveLength(3))
    // Nine frames were sent and three are answered, in order. An answer to one of the ignored
    // frames would stand before id 7 and fail the comparison.
    expect(replies).toEqual([
      { id: 7, ok: false, code: 2999, message: '未登录' },
      { id: 8, ok: false, code: 2999, message: '未登录' },
      { id: 9, ok: false, code: 70001, message: 'userSig 校验失败' },
    ])
    ws.close()
  })
})

describe('automatic replies and duty status', () => {
  it('answers a keyword from the customer-service account with suggestions, once per text', async () => {
    const c = await signedIn()
    await send(c, '订单什么时候发货？')
    // The text has to be sent as a message first; this call then asks the backend to answer it.
    // '发货' in the text is a keyword of the rule 'ship'.
    const notify = () => api('/api/im/autoReply/notify', { userId: 'u_1001', to: CS, text: '订单什么时候发货？' })
    expect((await notify()).data).toMatchObject({ sent: true, rule: 'ship' })
    await vi.waitFor(() => expect(c.received()).toHaveLength(1))
    const reply = c.received()[0]
    expect(reply).toMatchObject({ from: CS, flow: 'in' })
    // The suggestions are those of the 'ship' rule, so a change to that rule's texts has to be
    // made here too.
    expect(JSON.parse(reply.cloudCustomData ?? '').suggestions).toEqual([{ text: '催促卖家发货' }, { text: '怎么申请退款？' }])
    // The same text is still in the conversation, but it has been answered already, so a repeated
    // call sends nothing.
    expect((await notify()).data).toMatchObject({ sent: false })
  })

  // '怎么退款' holds '退款', a keyword of the refund rule, so in the second row it is the switch alone
  // that stops the reply.
  it.each([
    ['no rule matches', '今天天气不错', {}],
    ['automatic replies are off', '怎么退款', { autoReply: false }],
  ])('sends nothing when %s', async (_case, text, switches) => {
    if ('autoReply' in switches) await control('chat/autoReply', { enabled: false })
    const c = await signedIn()
    await send(c, text)
    expect((await api('/api/im/autoReply/notify', { userId: 'u_1001', to: CS, text })).data).toMatchObject({ sent: false })
    // The one message is the user's own text; a reply would make it two.
    expect(await agentHistory('u_1001')).toHaveLength(1)
  })

  // The text would match the refund rule, but this account has no such message, so a call to the
  // route is not enough to make the customer service speak.
  it('does not answer a text the account never sent', async () => {
    expect((await api('/api/im/autoReply/notify', { userId: 'u_1002', to: CS, text: '怎么退款' })).data).toMatchObject({ sent: false })
    expect(await agentHistory('u_1002')).toEqual([])
  })

  it('reports duty status and business hours as switched', async () => {
    expect((await api('/api/im/customerServiceDuty', {})).data).toEqual({ online: 1, inBusinessHours: 1, businessStart: '09:00', businessEnd: '18:00', offlineMsg: DEFAULT_DUTY.offlineMsg })
    // businessEnd is left out here and still reads 18:00 afterwards: a partial change keeps the
    // other settings.
    await control('chat/duty', { online: 0, inBusinessHours: 0, businessStart: '10:00', offlineMsg: '' })
    expect((await api('/api/im/customerServiceDuty', {})).data).toEqual({ online: 0, inBusinessHours: 0, businessStart: '10:00', businessEnd: '18:00', offlineMsg: '' })
  })

  // Both edges of the day, given in UTC. 00:59 UTC plus 8 hours is minute 539, just before the
  // start at 540, so 0; 10:00 UTC is minute 1080, equal to the end, which no longer counts as
  // open.
  it.each([
    ['08:59 China time', 0, Date.UTC(2026, 0, 5, 0, 59)],
    ['09:00 China time', 1, Date.UTC(2026, 0, 5, 1, 0)],
    ['17:59 China time', 1, Date.UTC(2026, 0, 5, 9, 59)],
    ['18:00 China time', 0, Date.UTC(2026, 0, 5, 10, 0)],
  ])('by the clock, %s gives %i', (_t, expected, now) => {
    // With null the clock decides; a forced 0 or 1 would be returned before `now` is looked at.
    expect(inBusinessHours({ ...DEFAULT_DUTY, inBusinessHours: null }, now)).toBe(expected)
  })
})

describe('guest accounts', () => {
  it('gives a device one account with a working signature; refuses a malformed device id', async () => {
    // Used for two requests: the same device has to get the same account both times.
    const deviceId = '3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e'
    const a = (await api('/api/im/guestServiceConfig', { deviceId })).data
    const b = (await api('/api/im/guestServiceConfig', { deviceId })).data
    expect(a.userId).toMatch(/^guest_[0-9a-f]{16}$/)
    expect(b.userId).toBe(a.userId)
    // The account name must not show the device id it belongs to.
    expect(String(a.userId)).not.toContain('3f2b8c1e')
    const c = client()
    // The account comes from the first answer and the signature from the second, so this login
    // works only if both belong to the same account.
    await c.chat.login({ userID: String(a.userId), userSig: String(b.userSig) })
    await vi.waitFor(() => expect(c.of(EVENT.SDK_READY)).toHaveLength(1))
    // The refusal comes as a code in the body, and an id shaped like a path to another account
    // does not get one.
    expect(await api('/api/im/guestServiceConfig', { deviceId: '../u_1001' })).toMatchObject({ code: 400, message: '设备标识无效' })
  })
})

describe('test switches', () => {
  it('drop: the binding reconnects by itself and receives what was sent while it was away, and no older history', async () => {
    // Sent before the client's first login. It is history and must not arrive as a new message
    // after the reconnect.
    await agentReply('u_1001', '登录前的旧消息')
    const c = await signedIn()
    await control('chat/drop')
    // Waits until the client has noticed the loss, so the next reply is not sent while it still
    // counts as connected.
    await vi.waitFor(() => expect(c.of(EVENT.SDK_NOT_READY)).toHaveLength(1))
    await agentReply('u_1001', '断线期间的消息')
    // The second ready event is the reconnect's; the test does nothing to bring it about.
    await vi.waitFor(() => expect(c.of(EVENT.SDK_READY)).toHaveLength(2))
    // The exact comparison covers both halves: the missed message arrives once, and the older one
    // does not appear.
    await vi.waitFor(() => expect(texts(c.received())).toEqual(['断线期间的消息']))
    expect(c.of(EVENT.NET_STATE_CHANGE)).toContainEqual({ state: 'disconnected' })
  })

  it('kick: the user is kicked out as by a login elsewhere and stays out', async () => {
    const c = await signedIn()
    // A numeric `to` is turned into 'u_1001' by the control route; the answer tells how many
    // connections were kicked.
    expect(await control('chat/kick', { to: 1001 })).toEqual({ ok: true, kicked: 1 })
    await vi.waitFor(() => expect(c.of(EVENT.KICKED_OUT)).toEqual([{ type: 'multipleAccount' }]))
    // Three times the client's reconnect delay of 20 ms, so a reconnect would have shown itself by
    // now.
    await new Promise((r) => setTimeout(r, 60))
    expect(c.of(EVENT.SDK_READY)).toHaveLength(1)
  })

  it('holdReady: messages that came while ready was held arrive with it', async () => {
    // signedIn cannot be used while ready is held, since it waits for the ready event; hence the
    // login by hand.
    await control('chat/holdReady', { on: true })
    const c = client()
    const { userId, userSig } = await account()
    await c.chat.login({ userID: userId, userSig })
    await agentReply('u_1001', '就绪前到达')
    await control('chat/holdReady', { on: false })
    // The message came before ready and must be kept until then, not lost or left to the history.
    await vi.waitFor(() => expect(texts(c.received())).toEqual(['就绪前到达']))
  })

  it('refuseLogins: the next login is refused, the one after goes through', async () => {
    await control('chat/refuseLogins', { times: 1 })
    const c = client()
    const credentials = await account()
    // One refusal was ordered, and this login uses it up.
    await expect(c.chat.login({ userID: credentials.userId, userSig: credentials.userSig })).rejects.toMatchObject({ code: 6017 })
    // The same client with the same credentials: a refused login leaves it able to try again.
    await c.chat.login({ userID: credentials.userId, userSig: credentials.userSig })
  })

  it('refuseSends: the next send is refused and nothing stored; the same message sent again is stored once', async () => {
    const c = await signedIn()
    await control('chat/refuseSends', { times: 1 })
    const m = c.chat.createTextMessage({ to: CS, conversationType: 'C2C', payload: { text: '没发出去' } })
    await expect(c.chat.sendMessage(m)).rejects.toMatchObject({ code: 2801 })
    // A refused message leaves no trace in the conversation. If its ID were remembered as sent,
    // the next try would be taken for a resend and the text would be lost.
    expect(texts(await agentHistory(c.me))).toEqual([])
    await c.chat.sendMessage(m)
    // Now that the message is stored, this send is a true resend and adds no second copy.
    await c.chat.sendMessage(m)
    expect(texts(await agentHistory(c.me))).toEqual(['没发出去'])
  })

  it('holdReady: a login succeeds but ready waits for the switch to go off', async () => {
    await control('chat/holdReady', { on: true })
    const c = client()
    const { userId, userSig } = await account()
    await c.chat.login({ userID: userId, userSig })
    // Gives a ready event time to arrive by mistake, since its absence cannot be waited for.
    await new Promise((r) => setTimeout(r, 50))
    expect(c.of(EVENT.SDK_READY)).toEqual([])
    await control('chat/holdReady', { on: false })
    await vi.waitFor(() => expect(c.of(EVENT.SDK_READY)).toHaveLength(1))
  })

  // The switch gets no `times`, so it applies to one message, 甲. Delivered twice it comes double
  // and 乙 once; out of order it is held back until 乙 has gone out.
  it.each([
    ['twice', ['甲', '甲', '乙']],
    ['outOfOrder', ['乙', '甲']],
  ])('deliver %s', async (mode, expected) => {
    const c = await signedIn()
    await control('chat/deliver', { mode })
    await agentReply('u_1001', '甲')
    await agentReply('u_1001', '乙')
    await vi.waitFor(() => expect(texts(c.received())).toEqual(expected))
    // Both copies carry the same ID, which is what lets a receiver recognise the repeat.
    if (mode === 'twice') expect(c.received()[0].ID).toBe(c.received()[1].ID)
  })

  it('reply with suggestions and a picture, as the customer service', async () => {
    const c = await signedIn()
    await agentReply('u_1001', '请选择', { suggestions: ['查物流'] })
    // No text is passed, so the picture goes out as a message of its own.
    await control('chat/reply', { to: 'u_1001', image: true })
    await vi.waitFor(() => expect(c.received()).toHaveLength(2))
    // Exactly the suggestions: the `autoReply` field that replyCustomData adds must be absent from
    // an answer given by a person.
    expect(JSON.parse(c.received()[0].cloudCustomData ?? '')).toEqual({ suggestions: [{ text: '查物流' }] })
    // The picture comes with a list of image entries; the test asks for one of type 1 and leaves
    // the others open.
    expect(c.received()[1]).toMatchObject({ type: 'TIMImageElem', payload: { imageInfoArray: expect.arrayContaining([expect.objectContaining({ type: 1 })]) } })
  })
})
