// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { request as httpRequest } from 'node:http'
import { startServer, type RunningServer } from '../../app'
import { downloadRecordStore } from '../../seeds/apps-seed'
import type { AppRecord } from '../../../protocol/api/replies'

/**
 * One server serves the whole file. It runs inside the test process, so a test can call it over
 * HTTP and also read its stores directly through `server.state`.
 */
let server: RunningServer

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must be built from `server.url` and never
  // from a fixed address.
  server = await startServer({ port: 0, control: true, quiet: true })
})
afterAll(() => server.close())
// The reset empties the download records, so the ids a test expects start at 1 again whatever ran
// before it.
afterEach(() => control('reset'))

/**
 * Returns the parsed envelope without looking at the HTTP status, so a refusal comes back as an
 * ordinary value with its `code` and `message`. Without a token the header is still sent, but
 * empty.
 */
async function api<T = unknown>(path: string, body: unknown = {}, token = ''): Promise<{ code: unknown; message: unknown; data: T }> {
  const res = await fetch(server.url + '/prod' + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return res.json()
}

/**
 * Control actions sit outside the `/prod` prefix and their reply is read bare: `token` is at the
 * top level, not under `data`.
 */
async function control<T = unknown>(action: string, body: unknown = {}): Promise<T> {
  const res = await fetch(`${server.url}/__control/${action}`, { method: 'POST', body: JSON.stringify(body) })
  return (await res.json()) as T
}

/**
 * Drops `code` and `message`. A refused request would therefore show up as a failing `data` in the
 * test that called it.
 */
const list = async (body: unknown = {}) => (await api<AppRecord[]>('/api/config/otherAppList', body)).data

describe('app records', () => {
  it('10 apps with every field the home, search and other apps pages read', async () => {
    const apps = await list()
    // The bounds leave room to add or drop a seed or two without touching this test.
    expect(apps.length).toBeGreaterThanOrEqual(8)
    expect(apps.length).toBeLessThanOrEqual(12)
    // A set keeps one of each id, so a repeated id makes it smaller than the list.
    expect(new Set(apps.map((a) => a.id)).size).toBe(apps.length)
    for (const app of apps) {
      // `toEqual` also fails on a field that is not named here, so a new field in `appRecord` has
      // to be added to this list. Title and description need a visible character, while fields
      // such as `video_url` may be ''. The thumbnail pattern means that each seed must have an
      // icon.
      expect(app).toEqual({
        id: expect.any(Number),
        title: expect.stringMatching(/\S/),
        name: expect.any(String),
        app_name: expect.any(String),
        description: expect.stringMatching(/\S/),
        thumbnail: expect.stringMatching(/^\/files\/apps\/icon\/.+\.png$/),
        video_cover: expect.any(String),
        video_url: expect.any(String),
        download_url: expect.any(String),
        ios_url: expect.any(String),
        status: expect.any(Number),
        project: expect.any(Number),
        content: expect.any(String),
        category_id: expect.any(Number),
        package_sha256: expect.any(String),
        package_size: expect.any(Number),
      })
    }
    // The seed shows each kind of card: videos, covers alone, a paused app, rich text, an app without TestFlight.
    expect(apps.some((a) => a.video_url && a.video_cover)).toBe(true)
    expect(apps.some((a) => !a.video_url && a.video_cover)).toBe(true)
    expect(apps.some((a) => a.status === 2)).toBe(true)
    expect(apps.some((a) => a.content.includes('<'))).toBe(true)
    expect(apps.some((a) => !a.ios_url)).toBe(true)
  })

  it.each([
    ['a number', 2],
    ['text', '2'],
  ])('category_id as %s narrows the list to that category', async (_n, category_id) => {
    const apps = await list({ category_id })
    // `every` is true for an empty list, so without this line a filter that matched nothing would
    // pass.
    expect(apps.length).toBeGreaterThan(0)
    expect(apps.every((a) => a.category_id === 2)).toBe(true)
  })

  it.each([
    ['0', 0],
    ['unreadable', 'abc'],
  ])('category_id %s means every category; an unknown one gives an empty list', async (_n, category_id) => {
    expect(await list({ category_id })).toHaveLength((await list()).length)
    // No seed has category 99. The reply is still a success with an empty list and does not fall
    // back to all apps.
    expect(await list({ category_id: 99 })).toEqual([])
  })

  it('3-4 categories, each with apps, and every app in one of them', async () => {
    const { data: categories } = await api<Array<{ id: number; name: string }>>('/api/config/otherAppCategories')
    expect(categories.length).toBeGreaterThanOrEqual(3)
    expect(categories.length).toBeLessThanOrEqual(4)
    const apps = await list()
    // Checked in both directions: an app may not point to a category that is not listed, and a
    // listed category may not be empty.
    const ids = new Set(categories.map((c) => c.id))
    expect(apps.every((a) => ids.has(a.category_id))).toBe(true)
    for (const c of categories) {
      expect(c.name).toMatch(/\S/)
      expect(apps.some((a) => a.category_id === c.id)).toBe(true)
    }
  })

  it('the gate is open, with an alert text for when it is not', async () => {
    const reply = await api('/api/config/otherApp')
    expect(reply).toEqual({ code: 200, message: '成功', data: { vorlin_switch: 1, vorlin_alert: expect.stringMatching(/\S/) } })
  })
})

describe('download reports', () => {
  it('keeps each report, with the user when a token names one; guests and tokenless devices may report', async () => {
    const { token } = await control<{ token: string }>('token', { userId: 1001 })
    const first = await api('/api/config/otherappDownloadRecord', { project: 101, platform: 'android' }, token)
    // The app treats a success without data as a failure: the reply carries some.
    expect(first).toEqual({ code: 200, message: '记录成功', data: { id: 1 } })
    // Sent without a token, so the session is absent and the record keeps `userId` null.
    await api('/api/config/otherappDownloadRecord', { project: '0', platform: 'ios' })
    // Read from the store because the reply only carries the id. Ids are the record count plus
    // one, hence 1 and then 2.
    expect(server.state.store(downloadRecordStore)).toEqual([
      { id: 1, project: 101, platform: 'android', userId: 1001, created_at: expect.any(String) },
      { id: 2, project: 0, platform: 'ios', userId: null, created_at: expect.any(String) },
    ])
    // Called here as well as after each test, to show that the reset itself clears the records.
    await control('reset')
    expect(server.state.store(downloadRecordStore)).toEqual([])
  })

  // The platform is checked before the project. The first two rows carry a good project and fail
  // on the platform; the last two need a valid platform to get as far as the project check.
  it.each([
    [{ project: 101 }, '下载平台不正确'],
    [{ project: 101, platform: 'windows' }, '下载平台不正确'],
    [{ platform: 'android' }, '项目编号不正确'],
    [{ project: -3, platform: 'android' }, '项目编号不正确'],
  ])('%j is refused with "%s"', async (body, message) => {
    expect(await api('/api/config/otherappDownloadRecord', body)).toEqual({ code: 400, message, data: null })
    // Both checks throw before the record is pushed, so a refusal leaves nothing behind.
    expect(server.state.store(downloadRecordStore)).toEqual([])
  })
})

describe('files of the collection', () => {
  it('icons and covers are PNG pictures; videos are small clips', async () => {
    const apps = await list()
    // Apps may share a picture and may have no cover: the set fetches each address once, and the
    // filter drops the '' of a missing cover.
    const pictures = [...new Set(apps.flatMap((a) => [a.thumbnail, a.video_cover]).filter(Boolean))]
    for (const url of pictures) {
      const res = await fetch(server.url + url)
      // The address is passed as the message, so a failure inside the loop tells which file it
      // was.
      expect(res.status, url).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/png')
      // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3
      // prove the content and not just the header.
      expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
    }
    const videos = [...new Set(apps.map((a) => a.video_url).filter(Boolean))]
    expect(videos.length).toBeGreaterThanOrEqual(2)
    for (const url of videos) {
      const res = await fetch(server.url + url)
      expect(res.status, url).toBe(200)
      expect(res.headers.get('content-type')).toBe('video/mp4')
      expect(Number(res.headers.get('content-length'))).toBeLessThan(150 * 1024)
    }
  })

  it('a package comes with its length, as the bytes the record describes', async () => {
    // Apps without an Android package have '' here, so this picks the first one that has a
    // package.
    const app = (await list()).find((a) => a.download_url) as AppRecord
    const head = await fetch(server.url + app.download_url, { method: 'HEAD' })
    expect(head.headers.get('content-length')).toBe(String(app.package_size))
    const res = await fetch(server.url + app.download_url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive')
    const bytes = Buffer.from(await res.arrayBuffer())
    expect(bytes.length).toBe(app.package_size)
    expect(app.package_size).toBeGreaterThan(300 * 1024)
    expect(app.package_size).toBeLessThanOrEqual(2 * 1024 * 1024)
    // The digest is computed over the bytes that arrived and compared with the one in the record,
    // which is how a client can check its download.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(app.package_sha256)
    // An APK is a ZIP archive, and those begin with the letters PK.
    expect(bytes.subarray(0, 2).toString()).toBe('PK')
  })

  it('a client that leaves in the middle of a package leaves the server serving', async () => {
    const app = (await list()).find((a) => a.download_url) as AppRecord
    await new Promise<void>((resolve, reject) => {
      // Node's own request is used because it can be destroyed as soon as the first chunk arrives,
      // while the rest of the package is still to come.
      const req = httpRequest(server.url + app.download_url, (res) => {
        res.once('data', () => {
          req.destroy()
          resolve()
        })
      })
      // Destroying the request can raise ECONNRESET, which is expected here. If the promise is
      // already resolved, the second call does nothing; any other error before that fails the
      // test.
      req.on('error', (err) => ((err as NodeJS.ErrnoException).code === 'ECONNRESET' ? resolve() : reject(err)))
      req.end()
    })
    // Asks for both kinds of reply after the broken download: the JSON list still has apps, and a
    // package that does not exist gets a plain 404.
    expect((await list()).length).toBeGreaterThan(0)
    expect((await fetch(server.url + '/files/apps/packages/none-1.0.apk')).status).toBe(404)
  })
})
