// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../../app'

/**
 * Checks the notice endpoints of the message centre over HTTP: the paged list, the unread counts,
 * the home list and the read mark. One server serves the whole file and is reset after each test,
 * so every test starts from the seeded notices. The small helpers below wrap one endpoint apiece
 * and take a token, which lets a test look at the same notice as different users.
 */
let server: RunningServer

beforeAll(async () => {
  server = await startServer({ port: 0, control: true, quiet: true })
})
afterAll(() => server.close())
afterEach(() => control('reset'))

/**
 * No content type is set, so fetch labels the JSON text as plain text and the control endpoints
 * have to read it all the same. The reply is parsed too, so even `reset` must answer with JSON.
 */
async function control<T = unknown>(action: string, body: unknown = {}): Promise<T> {
  const res = await fetch(`${server.url}/__control/${action}`, { method: 'POST', body: JSON.stringify(body) })
  return (await res.json()) as T
}

const tokenFor = async (userId: number) => (await control<{ token: string }>('token', { userId })).token

interface Row {
  id: number
  title: string
  content: string
  date: string
  status: number
}

async function api<T>(path: string, token: string, body: unknown = {}): Promise<{ code: unknown; message: string; data: T }> {
  const res = await fetch(`${server.url}/prod${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return res.json()
}

const list = (token: string, page = 1) => api<{ data: Row[]; total: number }>('/api/centre/getMessageUserList', token, { page, page_size: 10 })
const unread = (token: string) => api<{ order_num: number; platform_num: number }>('/api/centre/getMessageUnread', token)
const home = (token: string) => api<{ data: Row[] }>('/api/centre/getHomeMessageUserList', token)

describe('notices of a user', () => {
  it('the first seeded user has 13 notices over two pages, newest first, exactly two of them unread', async () => {
    const token = await tokenFor(1001)
    const first = await list(token)
    expect(first.code).toBe(200)
    expect(first.data.total).toBe(13)
    expect(first.data.data).toHaveLength(10)
    expect((await list(token, 2)).data.data).toHaveLength(3)
    const dates = first.data.data.map((r) => r.date)
    // Dates are compared as text. The copy matters: `sort` and `reverse` work in place and would
    // otherwise change the very list being checked.
    expect([...dates].sort().reverse()).toEqual(dates)
    // Status 0 is unread. Filtering keeps the list's order, so this also shows the newer 113 ahead
    // of 112.
    expect(first.data.data.filter((r) => r.status === 0).map((r) => r.id)).toEqual([113, 112])
    expect((await unread(token)).data).toEqual({ order_num: 0, platform_num: 2 })
    expect((await home(token)).data.data.map((r) => r.id)).toEqual([113, 112])
    expect(first.data.data[0].content).toContain('<strong>')
  })

  it('a read mark holds while the server runs and lowers the counts; a reset brings the seed back', async () => {
    const token = await tokenFor(1001)
    const mark = await api('/api/centre/setMessageUserRead', token, { id: 113 })
    expect(mark).toMatchObject({ code: 200, data: true })
    expect((await list(token)).data.data.find((r) => r.id === 113)?.status).toBe(1)
    expect((await unread(token)).data.platform_num).toBe(1)
    // The home list drops a notice once it is read, while the full list above keeps it with status
    // 1.
    expect((await home(token)).data.data.map((r) => r.id)).toEqual([112])
    // The same notice as seen by another user is still unread for them.
    expect((await home(await tokenFor(1002))).data.data.map((r) => r.id)).toContain(113)
    await control('reset')
    // Takes a new token, so the check does not depend on the old one outliving the reset.
    expect((await unread(await tokenFor(1001))).data.platform_num).toBe(2)
  })

  it('a notice sent to another user cannot be marked, nor can an unknown one', async () => {
    const token = await tokenFor(1002)
    // Three ways to miss: 112 exists but was not sent to user 1002, 9999 does not exist, and the
    // last id is blank.
    for (const id of [112, 9999, '']) {
      const reply = await api('/api/centre/setMessageUserRead', token, { id })
      expect(reply.code).toBe(400)
    }
    expect((await api('/api/centre/setMessageUserRead', token, { id: 112 })).message).toBe('消息不存在')
    // Read as the notice's real recipient: the refused attempts on 112 left both of that user's
    // notices unread.
    expect((await unread(await tokenFor(1001))).data.platform_num).toBe(2)
  })

  // A guest token does carry a session, but one without a user, and notices belong to users. The
  // same body goes to all four paths; the id matters to the read mark alone.
  it.each(['/api/centre/getMessageUserList', '/api/centre/setMessageUserRead', '/api/centre/getMessageUnread', '/api/centre/getHomeMessageUserList'])(
    '%s asks a guest to sign in',
    async (path) => {
      const guest = (await control<{ token: string }>('token', { guest: true })).token
      expect((await api(path, guest, { id: 113 })).code).toBe(401)
    },
  )
})
