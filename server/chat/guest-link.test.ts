// @vitest-environment node
// A guest who signs in on the same device: the guest's conversation becomes part of the account's,
// with honest read marks, but only when the sign-in carries the guest's own token.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../app'
import { SEED_PASSWORD } from '../seeds/seed'
import { chatHub, CS_USER_ID } from '.'
import { chatStore } from './store'

/**
 * One server serves the whole file; the tests share its state and rely on the reset between them.
 */
let server: RunningServer

beforeAll(async () => {
  // Port 0 takes a free port, and `control` mounts the /__control routes that the reset and the
  // token request need.
  server = await startServer({ port: 0, control: true, quiet: true })
})
afterAll(() => server.close())
afterEach(() => fetch(server.url + '/__control/reset', { method: 'POST' }))

/**
 * The chat account of the seeded user who signs in with MOBILE; the two must stay a pair, or the
 * tests look at the wrong conversation.
 */
const USER = 'u_1002'
const MOBILE = '13900139000'

/**
 * Returns the answer's own code without checking it, so a test that depends on success has to look
 * at `code`.
 */
async function api(path: string, body: unknown, token = ''): Promise<{ code: unknown; data: Record<string, unknown> }> {
  const res = await fetch(server.url + '/prod' + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return (await res.json()) as { code: unknown; data: Record<string, unknown> }
}

/** A guest token and the chat account it names. */
async function guest(): Promise<{ token: string; imUserId: string }> {
  const { data } = await api('/login/iostoken', {})
  const token = String(data.token)
  const config = await api('/api/im/customerServiceConfig', {}, token)
  return { token, imUserId: String(config.data.userId) }
}

/**
 * The third argument stands for the token the device held before signing in; it is what decides
 * whether a guest is linked.
 */
const signIn = (token: string) => api('/login/loginPass', { mobile: MOBILE, password: SEED_PASSWORD }, token)
/**
 * Looked up at call time, because `server` is not set until beforeAll has run.
 */
const store = () => server.state.store(chatStore)
const texts = (account: string) => chatHub(server.state).history(account).map((m) => `${m.from === CS_USER_ID ? 'cs' : m.from}:${m.payload.text}`)

/**
 * Appends straight to the store, with no login or socket. All messages carry the same time, so
 * their order rests on the order of appending, and a sender must not repeat a text within a test
 * because the ID is built from the two.
 */
function write(from: string, to: string, text: string) {
  return store().append({ ID: `${from}-${text}`, clientMsgID: `${from}-${text}`, from, to, type: 'TIMTextElem', payload: { text }, cloudCustomData: '', time: 1781500000 })
}

describe('a guest signing in', () => {
  it('with the guest token the device held: the guest\'s conversation becomes the account\'s, in order', async () => {
    const g = await guest()
    write(USER, CS_USER_ID, '以前登录时问的')
    write(g.imUserId, CS_USER_ID, '游客时的问题')
    write(CS_USER_ID, g.imUserId, '客服给游客的回答')
    expect((await signIn(g.token)).code).toBe(200)
    // The guest's own message now names the account as its sender, while the customer service's
    // answer keeps its sender.
    expect(texts(USER)).toEqual([`${USER}:以前登录时问的`, `${USER}:游客时的问题`, 'cs:客服给游客的回答'])
    // Moved, not copied: nothing stays under the guest.
    expect(texts(g.imUserId)).toEqual([])
    // the account's history pages reach the guest's messages too
    expect(store().pageBefore(USER, CS_USER_ID, Number.MAX_SAFE_INTEGER, 15).map((m) => m.payload.text)).toEqual(['以前登录时问的', '游客时的问题', '客服给游客的回答'])
  })

  it('keeps each side\'s read marks where nothing unread lies before them', async () => {
    const g = await guest()
    const hub = chatHub(server.state)
    write(g.imUserId, CS_USER_ID, '游客一')
    write(g.imUserId, CS_USER_ID, '游客二')
    // Marks both guest messages read before the account asks anything. After linking, three
    // messages from the person stand in one conversation and just the last of them may count as
    // unread.
    hub.markRead(CS_USER_ID, g.imUserId)
    write(USER, CS_USER_ID, '账号的新问题')
    write(CS_USER_ID, g.imUserId, '给游客的未读回答')
    await signIn(g.token)
    // the agent has one unread message of the person, the user one of the agent
    expect(store().unreadCount(CS_USER_ID, USER)).toBe(1)
    expect(store().unreadCount(USER, CS_USER_ID)).toBe(1)
  })

  // The rows hold functions because the table is built before beforeAll starts the server that
  // issues the token.
  it.each([
    ['no token', async () => ''],
    ['a signed-in user\'s token', async () => String(((await fetch(server.url + '/__control/token', { method: 'POST', body: JSON.stringify({ userId: 1001 }) }).then((r) => r.json())) as { token: string }).token)],
  ])('with %s: nothing is linked', async (_name, tokenOf) => {
    // This guest's token is left unused on purpose: the sign-in carries the row's token instead.
    const g = await guest()
    write(g.imUserId, CS_USER_ID, '游客时的问题')
    // The sign-in itself still succeeds; what must not happen is the move.
    expect((await signIn(await tokenOf())).code).toBe(200)
    expect(texts(USER)).toEqual([])
    expect(texts(g.imUserId)).toEqual([`${g.imUserId}:游客时的问题`])
  })
})
