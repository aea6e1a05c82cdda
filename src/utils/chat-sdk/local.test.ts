// @vitest-environment node
// The chat wrapper over the local binding, against a real backend: the road the chat page takes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { startServer, type RunningServer } from '../../../server/app'
import { SimPlatform } from '../../platform/sim'
import { installPlatform } from '../../platform'
import { on, resetEvents } from '../../runtime/events'
import { resetGlobalData } from '../globalData'
import * as tim from '../tim'
import { bindChatSdk, resetChatSdkForTests } from './index'
import { createLocalChatSdk, localChatUrl, type SocketLike } from './local'
import type { ChatMessage } from './types'

let server: RunningServer
let sim: SimPlatform
let published: unknown[]

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests read the address from server.url.
  server = await startServer({ port: 0, control: true, quiet: true })
})
afterAll(() => server.close())

beforeEach(() => {
  sim = new SimPlatform()
  installPlatform(sim)
  resetEvents()
  resetGlobalData()
  tim.resetTimForTests()
  resetChatSdkForTests()
  // Node runs these tests, so the `ws` client is passed in as the socket. One 20 ms delay keeps
  // any reconnect short.
  bindChatSdk(createLocalChatSdk({ url: localChatUrl(server.url + '/prod'), connect: (url) => new WebSocket(url) as unknown as SocketLike, reconnectDelaysMs: [20] }))
  published = []
  on('csUnreadUpdate', (n) => published.push(n))
})

afterEach(async () => {
  await tim.destroy()
  await post('/__control/reset', {})
  // Checked after each test: wherever a logged userSig has a quoted value, that value must begin
  // with a bracket, as a placeholder does. A plain signature in the log fails the test that caused
  // it.
  expect(JSON.stringify(sim.logs)).not.toMatch(/userSig"?:\s*"[^[]/)
})

async function post(path: string, body: unknown, token = ''): Promise<Record<string, unknown>> {
  const res = await fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return (await res.json()) as Record<string, unknown>
}

/**
 * Goes the way the app does: a token for the user first, then the chat account and signature from
 * the API under that token. User 1001 becomes the chat account u_1001.
 */
async function config(userId = 1001) {
  const { token } = (await post('/__control/token', { userId })) as { token: string }
  return (await post('/prod/api/im/customerServiceConfig', {}, token)).data as { sdkAppId: number; userId: string; userSig: string; customerServiceUserId: string }
}

/** The chat page's set-up, as far as the wrapper goes. */
async function setUp(listeners: tim.TimListeners = {}) {
  const c = await config()
  tim.setCsConversationID(tim.getConversationID(c.customerServiceUserId))
  tim.initTim({ sdkAppId: c.sdkAppId, ...listeners })
  // Logs in just when the wrapper is not logged in yet, so a test may call setUp again after a
  // destroy.
  if (!tim.isLogin()) await tim.login(c.userId, c.userSig)
  // The login reply and the ready event are separate frames, so a finished login does not yet mean
  // ready.
  await tim.waitForReady(5000)
  return c
}

describe('the wrapper over the local chat service', () => {
  it('logs in, waits for ready, sends, and sees the reply, its unread count and the read receipt', async () => {
    const received: ChatMessage[] = []
    const receipts: string[][] = []
    const c = await setUp({ onMessageReceived: (list) => received.push(...list), onMessageReadReceipt: (ids) => receipts.push(ids) })
    expect(tim.isSDKReady()).toBe(true)

    const created = tim.createTextMessage(c.customerServiceUserId, '<b>在吗</b>', { from: 'page' })
    // This is the local draft, before anything is sent: `from` comes from the login's credentials,
    // and the conversation is 'C2C' plus the recipient, here kefu_01.
    expect(created).toMatchObject({ from: 'u_1001', flow: 'out', conversationID: 'C2Ckefu_01', type: 'TIMTextElem' })
    const sent = await tim.sendMessage(created as ChatMessage)
    // The service's copy keeps the ID made on the client, which is what later ties the read
    // receipt to this message. The markup in the text comes back as typed.
    expect(sent.data.message).toMatchObject({ ID: created?.ID, payload: { text: '<b>在吗</b>' }, cloudCustomData: '{"from":"page"}' })

    await post('/__control/chat/reply', { to: 'u_1001', text: '在的，请讲' })
    // The reply is pushed over the socket, independently of the answer to the post, so it has to
    // be waited for.
    await vi.waitFor(() => expect(received.map((m) => m.payload.text)).toEqual(['在的，请讲']))
    await vi.waitFor(() => expect(published.at(-1)).toBe(1))
    expect(await tim.syncCsUnread()).toBe(1)

    await tim.setMessageRead('C2Ckefu_01')
    await tim.sendMessageReadReceipt(received)
    expect(await tim.syncCsUnread()).toBe(0)

    await post('/__control/chat/read', { to: 'u_1001' })
    // One receipt call with one ID: the client's own message, not the reply it received.
    await vi.waitFor(() => expect(receipts).toEqual([[created?.ID]]))

    const page = await tim.getMessageList('C2Ckefu_01')
    // The page lists the older message first, and both fit on it, so it is complete.
    expect(page.data.messageList.map((m) => m.payload.text)).toEqual(['<b>在吗</b>', '在的，请讲'])
    expect(page.data.isCompleted).toBe(true)
  })

  it('a login elsewhere kicks this one out: isLogin is false, so the next set-up logs in again', async () => {
    const kicked = vi.fn()
    await setUp({ onKickedOut: kicked })
    // The same default user, so the second login is for the same account and not for another one.
    const other = await config()
    // A bare socket rather than the wrapper, whose one session is the one to be kicked. The frame
    // below has the shape the binding sends: an id, an op and the op's fields.
    const ws = new WebSocket(localChatUrl(server.url + '/prod'))
    await new Promise((r) => ws.once('open', r))
    ws.send(JSON.stringify({ id: 1, op: 'login', userID: other.userId, userSig: other.userSig, sdkAppId: other.sdkAppId }))
    await vi.waitFor(() => expect(kicked).toHaveBeenCalledOnce())
    expect([tim.isLogin(), tim.isSDKReady()]).toEqual([false, false])
    ws.close()

    // After the kick-out the old instance is dropped, and setUp finds isLogin false and logs in
    // afresh.
    await tim.destroy()
    await setUp()
    expect(tim.isSDKReady()).toBe(true)
  })

  it('a refused login reaches the caller with the service code, logged without the signature', async () => {
    const c = await config()
    tim.initTim({ sdkAppId: c.sdkAppId })
    // One added character is enough for the service to refuse the signature.
    await expect(tim.login(c.userId, c.userSig + 'x')).rejects.toMatchObject({ code: 70001 })
    expect(sim.logs.find((l) => l.text === '[TIM] login 失败, code:')?.values).toEqual([70001, 'userSig 校验失败'])
    // The altered signature begins with the real one, so this one search would find either in the
    // log.
    expect(JSON.stringify(sim.logs)).not.toContain(c.userSig)
  })

  it('names the service\'s pictures on the API server where that is not the page\'s origin, wherever they arrive', async () => {
    const origin = 'http://192.168.1.20:5201'
    resetChatSdkForTests()
    // Replaces the binding from beforeEach, which has no serverOrigin and would leave the
    // pictures' paths as the service names them.
    bindChatSdk(createLocalChatSdk({ url: localChatUrl(server.url + '/prod'), connect: (url) => new WebSocket(url) as unknown as SocketLike, serverOrigin: origin }))
    const received: ChatMessage[] = []
    await setUp({ onMessageReceived: (list) => received.push(...list) })
    await post('/__control/chat/reply', { to: 'u_1001', image: true })
    await vi.waitFor(() => expect(received).toHaveLength(1))
    const pushed = received[0].payload.imageInfoArray ?? []
    const page = await tim.getMessageList('C2Ckefu_01')
    const listed = page.data.messageList[0].payload.imageInfoArray ?? []
    // Pushed messages and history pages take different ways through the binding, so both are
    // checked.
    for (const pictures of [pushed, listed]) {
      // Without this, an empty list would pass the loop below unchecked.
      expect(pictures.length).toBeGreaterThan(0)
      for (const p of pictures) expect(p.url).toMatch(new RegExp('^' + origin + '/files/'))
    }
  })

  it('the address follows the API base: same host, ws or wss, on the chat path', () => {
    // A relative base takes host and scheme from the page, so http gives ws; the page's fragment
    // and the /prod path are dropped. In the next case the absolute base ignores the page, and
    // https gives wss.
    expect(localChatUrl('/prod', 'http://127.0.0.1:5201/#/pages/home/home')).toBe('ws://127.0.0.1:5201/im')
    expect(localChatUrl('https://api.example.com/prod', 'http://127.0.0.1:5201/')).toBe('wss://api.example.com/im')
  })
})
