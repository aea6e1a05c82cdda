// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../../app'
import { rangeOf } from '../../http/static'

/**
 * Runs the seller, favourite, like and tutorial video endpoints over real HTTP against one server
 * shared by the whole file. Port 0 lets the system pick a free port, so requests are built from
 * `server.url`. A test gets its tokens from the control endpoint through `tokenOf`, then calls the
 * API through `api` and reads the reply envelope. Media files are fetched straight from the
 * server's root, without the `/prod` prefix. The last table calls `rangeOf` directly and needs no
 * server.
 */
let server: RunningServer

beforeAll(async () => {
  server = await startServer({ port: 0, control: true, quiet: true })
})
afterAll(() => server.close())
// Favourites and likes are toggles kept on the server, so a mark left by an earlier test would
// turn the next expected 1 into a 0. Resetting before each test keeps them independent of their
// order.
beforeEach(async () => {
  await fetch(`${server.url}/__control/reset`, { method: 'POST' })
})

/**
 * Returns the envelope whatever the HTTP status was, so refusals are read from its `code`. Without
 * a token argument the header is sent empty, which is how the tests act as a visitor with no
 * session.
 */
async function api<T>(path: string, body: unknown = {}, token = ''): Promise<{ code: unknown; message: string; data: T }> {
  const res = await fetch(`${server.url}/prod${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return res.json()
}

async function tokenOf(body: Record<string, unknown>): Promise<string> {
  const res = await fetch(`${server.url}/__control/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return String(((await res.json()) as { token: string }).token)
}

interface Row {
  id: number
  is_like: number
}

describe('seller record and lists', () => {
  it('answers a seller to anybody, without its QR picture, and refuses an unknown or missing id', async () => {
    const reply = await api<Record<string, unknown>>('/api/mall/sellerInfo', { seller_id: '1001' })
    expect(reply.code).toBe(200)
    // `qq` is blank here because the request has no signed-in user, whatever the seller's record
    // holds.
    expect(reply.data).toMatchObject({ nickname: '小满的闲置铺', tag_id: 1, is_collect: 0, qq: '' })
    expect(reply.data).not.toHaveProperty('qrcode')
    expect(await api('/api/mall/sellerInfo', { seller_id: 99 })).toMatchObject({ code: 400, message: '卖家不存在' })
    expect(await api('/api/mall/sellerInfo', {})).toMatchObject({ code: 400 })
  })

  it('pages through 25 dynamics in three pages without a row twice', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => api<{ data: Row[]; total: number }>('/api/mall/sellerDynamic', { seller_id: 1001, page, page_size: 10 })))
    expect(pages.map((p) => p.data.total)).toEqual([25, 25, 25])
    const ids = pages.flatMap((p) => p.data.data.map((r) => r.id))
    expect(ids).toHaveLength(25)
    // The count alone would miss a row repeated on one page while another is lost; 25 distinct ids
    // rule that out.
    expect(new Set(ids).size).toBe(25)
    // Two full pages take 20 of the 25 goods, so the third holds the last 5.
    const goods = await api<{ data: unknown[]; total: number }>('/api/mall/sellerGoods', { seller_id: 1003, page: 3, page_size: 10 })
    expect(goods.data).toMatchObject({ total: 25 })
    expect(goods.data.data).toHaveLength(5)
  })
})

describe('favourites and likes', () => {
  it('a favourite is kept per user and shows in the seller record; no token gets the 401 envelope', async () => {
    const a = await tokenOf({ userId: 1001 })
    const b = await tokenOf({ userId: 1002 })
    expect((await api('/api/mall/sellerCollect', { seller_id: 1003 }, a)).data).toEqual({ is_collect: 1 })
    expect((await api<{ is_collect: number }>('/api/mall/sellerInfo', { seller_id: 1003 }, a)).data.is_collect).toBe(1)
    expect((await api<{ is_collect: number }>('/api/mall/sellerInfo', { seller_id: 1003 }, b)).data.is_collect).toBe(0)
    // The same call again by the same owner deletes the mark, so this is the second half of the
    // toggle, not an error.
    expect((await api('/api/mall/sellerCollect', { seller_id: 1003 }, a)).data).toEqual({ is_collect: 0 })
    // A guest has no user id; the mark is kept under a hash of the guest token, so it belongs to
    // that token alone.
    const guest = await tokenOf({ guest: true })
    expect((await api('/api/mall/sellerCollect', { seller_id: 1001 }, guest)).data).toEqual({ is_collect: 1 })
    expect((await api('/api/mall/sellerCollect', { seller_id: 1001 })).code).toBe(401)
  })

  it('a like flips per user and shows on the dynamics; the QR picture needs a signed-in user', async () => {
    const a = await tokenOf({ userId: 1001 })
    expect((await api('/api/community/dynamicLike', { dynamic_id: 5201 }, a)).data).toEqual({ is_like: 1 })
    // Dynamic 5201 is one of seller 1003's and must fall within the first ten rows for the lookup
    // below to find it.
    const rows = (await api<{ data: Row[] }>('/api/mall/sellerDynamic', { seller_id: 1003, page: 1, page_size: 10 }, a)).data.data
    expect(rows.find((r) => r.id === 5201)?.is_like).toBe(1)
    expect((await api('/api/community/dynamicLike', { dynamic_id: 1 }, a)).code).toBe(400)
    // The handler does not look at the session itself, so this 401 has to come from the routing in
    // front of it.
    expect((await api('/api/mall/sellerInfoWechat', { seller_id: 1003 })).code).toBe(401)
    expect((await api('/api/mall/sellerInfoWechat', { seller_id: 1003 }, a)).data).toEqual({ qrcode: '/files/img/mall/qr-1003.png' })
    expect((await api('/api/mall/sellerInfoWechat', { seller_id: 1002 }, a)).data).toEqual({ qrcode: '' })
  })
})

describe('tutorial videos', () => {
  it('lists five clips whose files are served whole and by range', async () => {
    const list = (await api<Record<string, string>>('/api/config/video_tutorial')).data
    expect(Object.keys(list).sort()).toEqual(['app', 'app_img', 'jubao', 'jubao_img', 'quanyi', 'quanyi_img', 'share', 'share_img', 'url', 'url_img'])
    const whole = await fetch(server.url + list.url)
    expect(whole.status).toBe(200)
    expect(whole.headers.get('content-type')).toBe('video/mp4')
    expect(whole.headers.get('accept-ranges')).toBe('bytes')
    // Measured from the full download, so the range checks below hold for a clip of any length
    // over 199 bytes.
    const size = (await whole.arrayBuffer()).byteLength
    const part = await fetch(server.url + list.url, { headers: { range: 'bytes=100-199' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`)
    expect((await part.arrayBuffer()).byteLength).toBe(100)
    // Offsets count from 0, so the last byte is `size - 1` and a range starting at `size` has
    // nothing to send.
    expect((await fetch(server.url + list.url, { headers: { range: `bytes=${size}-` } })).status).toBe(416)
    const cover = await fetch(server.url + list.share_img)
    expect(cover.headers.get('content-type')).toBe('image/png')
  })

  // Both ends of a result are inclusive. `bytes=-10` asks for the last 10 of 100 bytes, hence 90
  // to 99, and an end past the file is cut to 99. A range that selects no byte is 'unsatisfiable',
  // while several ranges or another unit give undefined, so callers must tell these two outcomes
  // apart.
  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=50-500', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-1,5-6', 100, undefined],
    ['items=0-1', 100, undefined],
  ])('range %s of %i bytes', (header, size, expected) => {
    expect(rangeOf(header, size)).toEqual(expected)
  })
})
