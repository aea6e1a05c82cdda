// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../../app'
import { LAUNCH_HEIGHT, LAUNCH_WIDTH } from '../../seeds/launch-pictures'

let server: RunningServer

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests below build on server.url.
  server = await startServer({ port: 0, quiet: true })
})
afterAll(() => server.close())

describe('/login/appImages', () => {
  it('answers without a token: one member per picture, each a portrait PNG the backend serves', async () => {
    const res = await fetch(server.url + '/prod/login/appImages', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    const body = (await res.json()) as { code: number; data: Record<string, string> }
    expect(body.code).toBe(200)
    // Integer-like keys list in ascending order however they were inserted, so this pins the names
    // and the count of three, not the order of insertion.
    expect(Object.keys(body.data)).toEqual(['1', '2', '3'])
    for (const url of Object.values(body.data)) {
      expect(url).toMatch(/^\/files\/img\/launch\/.+\.png$/)
      // The picture path is joined to the server root without the /prod prefix that the API call
      // carries.
      const picture = await fetch(server.url + url)
      expect(picture.status).toBe(200)
      expect(picture.headers.get('content-type')).toBe('image/png')
      // Eight signature bytes, four of chunk length and four of chunk type put the width at offset
      // 16 and the height at 20.
      const png = Buffer.from(await picture.arrayBuffer())
      // IHDR: width and height right after the signature and the chunk header.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([LAUNCH_WIDTH, LAUNCH_HEIGHT])
    }
  })
})
