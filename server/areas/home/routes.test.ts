// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../../app'
import { PACKAGE_BYTES } from '../../seeds/home-seed'
import { compareVersions } from './routes'

let server: RunningServer

beforeAll(async () => {
  server = await startServer({ port: 0, control: true, quiet: true })
})
afterAll(() => server.close())
// The variable goes first and the reset second: versionStore reads it when the store is created,
// so the reverse order could carry a test's version into the next test.
afterEach(async () => {
  delete process.env.LUMORA_LATEST_VERSION
  await fetch(server.url + '/__control/reset', { method: 'POST', body: '{}' })
})

/**
 * Returns the reply envelope without looking at the HTTP status, so tests judge success by the
 * code field in the body.
 */
async function api<T = unknown>(path: string, body: unknown = {}): Promise<{ code: unknown; message: string; data: T }> {
  const res = await fetch(server.url + '/prod' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return res.json() as Promise<{ code: unknown; message: string; data: T }>
}

interface Banner {
  id: number
  title: string
  image: string
  url: string
}

/** Width and height from a WebP file's header (lossy, lossless or extended), or null. */
function webpSize(bytes: Buffer): { width: number; height: number } | null {
  // A WebP file starts with RIFF, a four-byte length, then WEBP. The length at bytes 4 to 7 is not
  // checked.
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WEBP') return null
  const chunk = bytes.toString('ascii', 12, 16)
  // The trailing space is part of the four-character chunk name. Each lossy dimension is stored as
  // is in 14 bits, and the mask drops the two scaling bits above it.
  if (chunk === 'VP8 ') return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff }
  // The extended header stores each canvas dimension minus one in three little-endian bytes, so
  // 750 is stored as 749.
  if (chunk === 'VP8X') return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 }
  if (chunk === 'VP8L') {
    // Skips the signature byte at offset 20. The low 14 bits hold width minus one and the next 14
    // height minus one, so 750x300 is stored as 749 and 299. Masking after the shift also removes
    // any sign bits that >> brings in.
    const bits = bytes.readUInt32LE(21)
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 }
  }
  return null
}

describe('banners', () => {
  it('answers with banners whose pictures are served as 750x300 WebP, with their headline as title', async () => {
    for (const path of ['/api/home/banner', '/api/home/zhenxuanBanner']) {
      const { code, data } = await api<Banner[]>(path)
      expect(code).toBe(200)
      // The match is case-sensitive: /api/home/banner must have at least four entries, while
      // zhenxuanBanner ends in a capital-B "Banner" and needs only one.
      expect(data.length).toBeGreaterThanOrEqual(path.endsWith('banner') ? 4 : 1)
      for (const banner of data) {
        expect(banner.title).not.toBe('')
        const res = await fetch(server.url + banner.image)
        expect(res.status, banner.image).toBe(200)
        expect(res.headers.get('content-type')).toBe('image/webp')
        expect(webpSize(Buffer.from(await res.arrayBuffer())), banner.image).toEqual({ width: 750, height: 300 })
      }
    }
  })

  it('carries targets of every kind: a web address of this backend, a tab page and pushed pages', async () => {
    const { data } = await api<Banner[]>('/api/home/banner')
    const urls = data.map((b) => b.url)
    const web = urls.find((u) => /^https?:\/\//.test(u))
    // The route fills {origin} from the request's Host header, so the link carries the port this
    // test server was given.
    expect(web).toBe(server.url + '/h5/agreement.html?key=userService')
    expect((await fetch(web ?? '')).status).toBe(200)
    expect(urls).toContain('/pages/my/my?from=banner')
    expect(urls).toContain('/pages-vendor/message/message?id=1001')
  })

  it('has fallback banners of its own', async () => {
    const main = await api<Banner[]>('/api/home/banner')
    const fallback = await api<Banner[]>('/api/home/zhenxuanBanner')
    expect(fallback.data.length).toBeGreaterThan(0)
    expect(fallback.data.map((b) => b.id)).not.toEqual(expect.arrayContaining(main.data.map((b) => b.id)))
  })

  it.each(['/api/home/bannerSeller', '/api/home/dynamic', '/api/home/atlas'])('%s succeeds with a non-empty list', async (path) => {
    const { code, data } = await api<unknown[]>(path)
    expect(code).toBe(200)
    expect(data.length).toBeGreaterThan(0)
  })
})

describe('notices', () => {
  it('lists the crawling notices in gundong_list', async () => {
    const { data } = await api<{ gundong_list: string[] }>('/api/config/site_dynamic_switch')
    expect(data.gundong_list.length).toBeGreaterThan(1)
    expect(data.gundong_list[0]).toMatch(/闲置商城/)
  })
})

describe('version check', () => {
  it('offers nothing to the current version by default', async () => {
    // No update is offered when the sent version equals or exceeds the latest, so this case
    // depends on the default latest version not passing 1.0.4.
    const { code, data } = await api('/api/config/versions', { version: '1.0.4', platform: 'android' })
    expect(code).toBe(200)
    expect(data).toMatchObject({ needUpdate: false })
  })

  it('offers a configured newer version with a package served with its length', async () => {
    // Setting the variable is not enough, because an existing store keeps the version it read. The
    // reset makes the server read it again, after which 1.0.4 compares as older than 1.0.5.
    process.env.LUMORA_LATEST_VERSION = '1.0.5'
    await fetch(server.url + '/__control/reset', { method: 'POST', body: '{}' })
    const older = await api<{ needUpdate: boolean; msg: string; wgt: string; sha256: string; size: number }>('/api/config/versions', { version: '1.0.4', platform: 'android' })
    expect(older.data).toMatchObject({ needUpdate: true, msg: expect.stringContaining('1.'), size: PACKAGE_BYTES })
    const res = await fetch(server.url + older.data.wgt)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-length')).toBe(String(PACKAGE_BYTES))
    const bytes = Buffer.from(await res.arrayBuffer())
    expect(bytes.length).toBe(PACKAGE_BYTES)
    // The hash is computed over the downloaded bytes, which ties the offer's sha256 to the file
    // actually served.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(older.data.sha256)
    // Equal versions compare as 0, which counts as up to date. The platform only reaches the log,
    // so ios changes nothing here.
    expect((await api('/api/config/versions', { version: '1.0.5', platform: 'ios' })).data).toMatchObject({ needUpdate: false })
  })

  it('refuses a request without a version', async () => {
    const { code, message } = await api('/api/config/versions', { platform: 'android' })
    expect(code).toBe(400)
    expect(message).toBe('缺少版本号')
  })

  // Parts compare as numbers: 10 against 9 gives 1, where text order would put 1.0.10 first. A
  // missing part counts as 0, so 1.0 equals 1.0.0.
  it.each([
    ['1.0.4', '1.0.5', -1],
    ['1.0.10', '1.0.9', 1],
    ['1.0', '1.0.0', 0],
    ['2.0.0', '1.9.9', 1],
  ])('%s against %s is %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})
