// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../../app'

/**
 * Runs the post search and the store list against one real server, over HTTP and without signing
 * in. The posts and stores are the seeded ones, which the tests only read, so they share the
 * server without a reset between them. Several expectations depend on how many seeded posts match,
 * so adding seeds can break them.
 */
let server: RunningServer

beforeAll(async () => {
  server = await startServer({ port: 0, control: true, quiet: true })
})
afterAll(() => server.close())

async function api<T>(path: string, body: unknown = {}): Promise<{ code: unknown; data: T }> {
  const res = await fetch(`${server.url}/prod${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token: '' }, body: JSON.stringify(body) })
  return res.json()
}

interface Post {
  id: number
  title: string
  mendian_id: unknown
  images: unknown
  video_image: string
  created_at: string
}

/**
 * An undefined keyword is dropped by JSON.stringify, so the request then carries no keyword field
 * at all.
 */
const search = (keyword: unknown, page = 1) => api<{ data: Post[]; total: number }>('/api/community/dynamic', { page, page_size: 10, keyword })

describe('post search', () => {
  it('answers without a token with the posts that hold every word of the keyword, newest first', async () => {
    const reply = await search('相机')
    expect(reply.code).toBe(200)
    const posts = reply.data.data
    expect(posts.length).toBeGreaterThanOrEqual(4)
    // Holds only while the matches fit on one page of ten, because total counts the matches of
    // every page.
    expect(reply.data.total).toBe(posts.length)
    expect(posts.every((p) => p.title.includes('相机'))).toBe(true)
    const dates = posts.map((p) => p.created_at)
    // Sorts a copy, since sort works in place and would otherwise change the very list it is
    // compared with.
    expect([...dates].sort().reverse()).toEqual(dates)
    expect((await search('  索尼   相机 ')).data.data.map((p) => p.title)).toEqual(['索尼 A7M3 微单相机 九五新'])
    expect((await search('索尼 沙发')).data.data).toEqual([])
  })

  it('finds posts by seller, store and goods group too; no keyword pages through every post', async () => {
    expect((await search('小满的闲置铺')).data.data.length).toBeGreaterThan(0)
    expect((await search('同城自提')).data.data.map((p) => p.mendian_id)).toEqual([5])
    expect((await search('旧物回收')).data.total).toBeGreaterThanOrEqual(2)
    const all = await search(undefined)
    expect(all.data.total).toBeGreaterThan(10)
    expect(all.data.data).toHaveLength(10)
    // Page 2 holds everything past the first ten only up to 20 posts; with 23 it would hold 10,
    // not 13.
    expect((await search('', 2)).data.data.length).toBe(all.data.total - 10)
  })

  it('carries pictures as the platform does: lists, single URLs and none', async () => {
    const shapes = new Set((await search('')).data.data.map((p) => (Array.isArray(p.images) ? 'list' : typeof p.images)))
    const more = new Set((await search('', 2)).data.data.map((p) => (Array.isArray(p.images) ? 'list' : typeof p.images)))
    // Arrays are told apart first because typeof calls them 'object' too; what remains as 'object'
    // is the null of a post without pictures.
    expect(new Set([...shapes, ...more])).toEqual(new Set(['list', 'string', 'object']))
  })

  it('the store list gives id, title and colour, one store without colour, and their pictures are served', async () => {
    const stores = (await api<Array<{ id: number; title: string; color: string; logo: string }>>('/api/dynamic/mendian')).data
    expect(stores.length).toBeGreaterThan(2)
    expect(stores.some((s) => s.color === '')).toBe(true)
    const picture = await fetch(server.url + stores[0].logo)
    expect(picture.headers.get('content-type')).toBe('image/png')
  })
})
