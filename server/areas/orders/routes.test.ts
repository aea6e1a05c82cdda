// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../../app'

/**
 * Starts one real server for the suite and checks over HTTP that the order list is paged and
 * closed to guests. Tokens come from the control endpoint, so the server must be started with
 * control on, and each then travels in a request header. The expected values are the orders seeded
 * for user 1001.
 */
let server: RunningServer

beforeAll(async () => {
  server = await startServer({ port: 0, control: true, quiet: true })
})
afterAll(() => server.close())

async function control<T>(action: string, body: unknown): Promise<T> {
  const res = await fetch(`${server.url}/__control/${action}`, { method: 'POST', body: JSON.stringify(body) })
  return (await res.json()) as T
}

async function orders(token: string, body: unknown = { page: 1, page_size: 10, status: 1 }) {
  const res = await fetch(`${server.url}/prod/api/centre/orderGoodsList`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; data: Array<{ order_sn: string; goods: { image: string[] } }> }
}

describe('/api/centre/orderGoodsList', () => {
  it('gives a signed-in user their orders, newest first, paged', async () => {
    const { token } = await control<{ token: string }>('token', { userId: 1001 })
    const reply = await orders(token)
    expect(reply.code).toBe(200)
    expect(reply.data.map((o) => o.order_sn)).toEqual(['LM202606150931', 'LM202606081422', 'LM202605300817'])
    expect(reply.data[0].goods.image[0]).toMatch(/^\/files\/img\//)
    // Three orders at two a page: page 2 takes the slice from 2 to 4, which holds only the third.
    expect((await orders(token, { page: 2, page_size: 2 })).data).toHaveLength(1)
  })

  it('refuses a guest', async () => {
    const { token } = await control<{ token: string }>('token', { guest: true })
    // The refusal is read from the code in the JSON body, not from the HTTP status.
    expect((await orders(token)).code).toBe(401)
  })
})
