// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { request as httpRequest } from 'node:http'
import { mkdtemp, mkdir, rm, symlink, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { startServer, type RunningServer } from './app'
import { encodePng } from './seeds/pictures'
import { MAX_UPLOAD_BYTES } from './uploads/uploads'

/**
 * Assigned in beforeAll, so it is undefined while describe bodies and it.each tables are
 * evaluated. Read it only inside tests, hooks or functions they call.
 */
let server: RunningServer

beforeAll(async () => {
  // Port 0 takes a free port, so runs do not collide. With no dataDir the state lives in memory,
  // and control must be on because the token helpers and the reset after each test go through
  // /__control/.
  server = await startServer({ port: 0, control: true, quiet: true })
})
afterAll(() => server.close())
// The server is shared, so a failure switch set without `times` would break the following tests if
// it were not cleared here. Servers that a test starts for itself are not touched.
afterEach(() => control('reset'))

// --- helpers ---

const JSON_TYPE = { 'content-type': 'application/json' }

/**
 * A string body goes out exactly as given, which lets a test send broken JSON; anything else is
 * stringified, and undefined sends no body at all. The token header is there even when empty.
 */
async function api(path: string, body?: unknown, token = ''): Promise<{ status: number; body: { code: unknown; message: unknown; data: unknown }; headers: Headers }> {
  // handleApi cuts /prod off before it matches a route or a switch, so callers pass the path as
  // the router knows it.
  const res = await fetch(server.url + '/prod' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  })
  // This parses JSON whatever came back, so tests of the html502 and badjson switches call fetch
  // themselves.
  return { status: res.status, body: await res.json(), headers: res.headers }
}

/**
 * Throws on any status outside 2xx, so a failed set-up stops the test at its cause instead of
 * showing up later as an odd reply. Tests that expect a refusal call fetch directly. The default
 * for `base` is evaluated at each call, after beforeAll has set `server`.
 */
async function control<T = unknown>(action: string, body: unknown = {}, base = server): Promise<T> {
  const res = await fetch(`${base.url}/__control/${action}`, { method: 'POST', body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`control ${action}: ${res.status} ${await res.text()}`)
  return (await res.json()) as T
}

/**
 * Each call signs in anew: two calls for one user give two sessions, which the signature test
 * below relies on.
 */
const tokenFor = async (userId: number) => (await control<{ token: string }>('token', { userId })).token
const guestToken = async () => (await control<{ token: string }>('token', { guest: true })).token

/** A GET with the path sent exactly as written (fetch would resolve "..").  */
function rawGet(path: string, base = server): Promise<{ status: number; body: string }> {
  // The `path` option replaces the path of the URL and is sent without normalising, so
  // "/files/../app.ts" reaches the server with its dots.
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${base.url}/`, { path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // Decoding waits until all chunks are joined, since a chunk may end in the middle of a
      // multi-byte character.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * The defaults describe a valid upload, so a refusal case changes only the one thing it is about.
 */
function upload(bytes: Uint8Array, token: string, { field = 'file', type = 'image/png', name = 'photo.png' } = {}) {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), name)
  // No content-type is set here: fetch writes the multipart one itself, with the boundary it chose
  // for this form. Refusals can be parsed as JSON too, because they come as envelopes.
  return fetch(server.url + '/prod/api/config/updateImage', { method: 'POST', headers: { token }, body: form }).then((r) => r.json())
}

/**
 * At the default 8 by 8 the largest channel value is 7 * 30 = 210. From a side of 10 on, 9 * 30 =
 * 270 would no longer fit in a byte.
 */
const png = (w = 8, h = 8) => encodePng(w, h, (x, y) => [x * 30, y * 30, 128])

// --- tests ---

describe('response envelope', () => {
  it('answers an unknown endpoint with the 404 envelope and HTTP 200', async () => {
    const res = await api('/api/nowhere', {})
    // Every envelope leaves handleApi with HTTP 200; the outcome is in `code` alone.
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 404, message: '接口不存在', data: null })
    expect(res.headers.get('cache-control')).toBe('no-store')
  })

  it('answers a body that is no JSON object with 400 "请求参数错误"', async () => {
    // The three fail at different points of parseJsonObject: the first does not parse, the second
    // parses to an array, the third to a string. Only a plain object gets through.
    for (const bad of ['{"os":', '[1,2]', '"text"']) {
      expect((await api('/login/iostoken', bad)).body).toEqual({ code: 400, message: '请求参数错误', data: null })
    }
  })

  it('accepts an empty body', async () => {
    // With no body the text is empty, which parseJsonObject turns into {} before the contract
    // check sees it.
    const res = await api('/login/iostoken')
    expect(res.body.code).toBe(200)
  })

  it('refuses other methods on an endpoint with an envelope', async () => {
    // fetch defaults to GET. The path has a route, hence 405; the same GET to an unknown path
    // would get 404.
    const res = await fetch(server.url + '/prod/api/centre/userInfo')
    expect(await res.json()).toEqual({ code: 405, message: '请求方式不支持', data: null })
  })
})

describe('/login/iostoken', () => {
  it('hands out a guest token and the feature switch', async () => {
    const { body } = await api('/login/iostoken', { os: 'ios' })
    expect(body.code).toBe(200)
    expect(body.data).toEqual({ token: expect.stringMatching(/^[0-9a-f]{48}$/), switch: 1 })
  })

  it('sends the configured switch', async () => {
    await control('config', { iosSwitch: 0 })
    expect((await api('/login/iostoken', { os: 'android' })).body.data).toMatchObject({ switch: 0 })
  })
})

describe('/api/centre/userInfo', () => {
  it('returns the signed-in user record with its token', async () => {
    const token = await tokenFor(1001)
    const { body } = await api('/api/centre/userInfo', { versions: '1.0.4' }, token)
    expect(body.code).toBe(200)
    // toMatchObject lets further fields pass, so the record may grow without breaking this test.
    // The token must be the very one that was sent.
    expect(body.data).toMatchObject({ id: 1001, mobile: '13800138000', token, is_seller: 1, alipay: '', bank_card: '' })
    expect((body.data as { avatar: string[] }).avatar[0]).toMatch(/^\/files\//)
    // The stored user keeps the hash beside the profile, so a handler that replied with the whole
    // stored record would be caught here.
    expect(body.data).not.toHaveProperty('passwordHash')
  })

  // The second token has the length and alphabet of a real one, so nothing but the session lookup
  // can turn it down.
  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(48)],
  ])('answers 401 with %s', async (_case, token) => {
    expect((await api('/api/centre/userInfo', {}, token)).body).toEqual({ code: 401, message: '登录已过期，请重新登录', data: null })
  })

  it('answers 401 to a guest token: guests have no profile', async () => {
    // The guest token itself is valid, as the customer service endpoint accepts it; what is
    // lacking is a user behind it, since a guest session has a null userId.
    expect((await api('/api/centre/userInfo', {}, await guestToken())).body.code).toBe(401)
  })

  it('forgets tokens on reset', async () => {
    const token = await tokenFor(1002)
    await control('reset')
    expect((await api('/api/centre/userInfo', {}, token)).body.code).toBe(401)
  })
})

describe('/api/im/customerServiceConfig', () => {
  it('gives a user an account, a signature stable for the session, and the service account', async () => {
    const token = await tokenFor(1001)
    const first = (await api('/api/im/customerServiceConfig', {}, token)).body.data as Record<string, unknown>
    const again = (await api('/api/im/customerServiceConfig', {}, token)).body.data as Record<string, unknown>
    // A second sign-in of the same user, to show that the signature belongs to the session and not
    // to the user.
    const other = (await api('/api/im/customerServiceConfig', {}, await tokenFor(1001))).body.data as Record<string, unknown>
    expect(first).toMatchObject({ sdkAppId: 1400000001, userId: 'u_1001', customerServiceUserId: 'kefu_01' })
    expect(first.userSig).toEqual(expect.any(String))
    expect(again.userSig).toBe(first.userSig)
    expect(other.userSig).not.toBe(first.userSig)
    // Checked with the server's own signer, so the signature must be genuine and name the same
    // account as the reply's userId.
    expect(server.state.imSigner.verify(first.userSig as string)?.identifier).toBe('u_1001')
  })

  it('gives a guest a guest account that stays the same for the token', async () => {
    const token = await guestToken()
    const a = (await api('/api/im/customerServiceConfig', {}, token)).body.data as Record<string, unknown>
    const b = (await api('/api/im/customerServiceConfig', {}, token)).body.data as Record<string, unknown>
    expect(a.userId).toMatch(/^g_[0-9a-f]+$/)
    expect(b.userId).toBe(a.userId)
  })

  it('answers 401 without a token', async () => {
    expect((await api('/api/im/customerServiceConfig', {})).body.code).toBe(401)
  })
})

describe('/api/config/updateImage', () => {
  it('stores a picture and serves it back under the returned URL', async () => {
    const bytes = png()
    const reply = await upload(bytes, await tokenFor(1001))
    expect(reply).toEqual({ code: 200, message: '上传成功', data: { url: expect.stringMatching(/^\/files\/uploads\/[\w-]+\.png$/) } })
    const res = await fetch(server.url + reply.data.url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    // The upload must come back byte for byte; re-encoding the picture on the way would fail here.
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true)
  })

  it('judges the type by the bytes, not by the name', async () => {
    // Only the opening bytes of a JPEG, with no image behind them. That is enough for a .jpg name,
    // although both the file name and the declared type say PNG.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])
    const reply = await upload(jpeg, await tokenFor(1001), { name: 'photo.png', type: 'image/png' })
    expect(reply.data.url).toMatch(/\.jpg$/)
  })

  // The last two rows go over the limit by the size of one small PNG and by a further 5 MB.
  // handleApi itself answers a body above the route's bodyLimit, before the handler runs, so the
  // wording has to agree however large the picture is.
  it.each([
    ['a text file', Buffer.from('hello'), {}, '仅支持 PNG、JPG、GIF、WEBP 格式的图片'],
    ['a text file named like a picture', Buffer.from('<svg onload="x()"/>'), { name: 'a.png', type: 'image/png' }, '仅支持 PNG、JPG、GIF、WEBP 格式的图片'],
    ['an empty file', Buffer.alloc(0), {}, '图片文件为空，请重新选择'],
    ['a part not named "file"', png(), { field: 'image' }, '请选择要上传的图片'],
    ['a picture over 5 MB', Buffer.concat([png(), Buffer.alloc(MAX_UPLOAD_BYTES)]), {}, '图片大小不能超过5MB'],
    ['a body far over the limit', Buffer.concat([png(), Buffer.alloc(MAX_UPLOAD_BYTES * 2)]), {}, '图片大小不能超过5MB'],
  ])('refuses %s with a 400 envelope', async (_case, bytes, options, message) => {
    expect(await upload(bytes, await tokenFor(1001), options)).toEqual({ code: 400, message, data: null })
  })

  it('refuses a body that is no form', async () => {
    // api() sends JSON, while this route takes multipart. The content type is judged before the
    // handler runs, so the answer is 415 even though the token is good.
    expect((await api('/api/config/updateImage', {}, await tokenFor(1001))).body.code).toBe(415)
  })

  it('answers 401 without a token', async () => {
    expect((await upload(png(), '')).code).toBe(401)
  })
})

describe('failure switches', () => {
  // The code must keep its type on the way through: a switch given '401' answers with the string,
  // not the number 401.
  it.each([
    ['a number', 500, 500],
    ['a string', '401', '401'],
  ])('answer with a chosen code given as %s', async (_case, code, expected) => {
    // A switch is taken after the origin and content-type checks but before the route's handler,
    // so the request must still be well formed while the token plays no part in the answer.
    await control('fail', { path: '/api/centre/userInfo', mode: 'code', code, message: '出错了' })
    const { status, body } = await api('/api/centre/userInfo', {}, await tokenFor(1001))
    expect(status).toBe(200)
    expect(body).toEqual({ code: expected, message: '出错了', data: null })
  })

  it('can carry data, e.g. a nested 400', async () => {
    // Success outside and an error inside: a client that looks only at the outer code would take
    // this for a good reply.
    await control('fail', { path: '/login/iostoken', mode: 'code', code: 200, message: '', data: { code: 400, message: '手机号格式错误' } })
    expect((await api('/login/iostoken', {})).body).toEqual({ code: 200, message: '', data: { code: 400, message: '手机号格式错误' } })
  })

  it('affect only `times` replies when given', async () => {
    // Each answered request uses up one of the two, so three requests in a row give 500, 500 and
    // then the real 200.
    await control('fail', { path: '/login/iostoken', mode: 'code', code: 500, times: 2 })
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await api('/login/iostoken', {})).body.code)
    expect(codes).toEqual([500, 500, 200])
  })

  it('apply to unknown endpoints and to the /prod form of the path', async () => {
    // The rule is given with /prod, yet the request is matched as /api/later. No route exists
    // there either: without the switch the answer would be 404, because switches are consulted
    // before the missing route is reported.
    await control('fail', { path: '/prod/api/later', mode: 'code', code: 503 })
    expect((await api('/api/later', {})).body.code).toBe(503)
  })

  it('answer with an HTML page and HTTP 502', async () => {
    await control('fail', { path: '/api/centre/userInfo', mode: 'html502' })
    const res = await fetch(server.url + '/prod/api/centre/userInfo', { method: 'POST', headers: JSON_TYPE, body: '{}' })
    expect(res.status).toBe(502)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    expect(await res.text()).toContain('502 Bad Gateway')
  })

  it('answer with a body that is no JSON', async () => {
    await control('fail', { path: '/login/iostoken', mode: 'badjson' })
    const res = await fetch(server.url + '/prod/login/iostoken', { method: 'POST', headers: JSON_TYPE, body: '{}' })
    expect(res.status).toBe(200)
    const text = await res.text()
    // The status stays 200, so only parsing the body can reveal the failure.
    expect(() => JSON.parse(text)).toThrow()
  })

  it('hold the request without an answer until the client gives up', async () => {
    await control('fail', { path: '/login/iostoken', mode: 'hang', times: 1 })
    const started = Date.now()
    // The server never answers, so the rejection comes from the client's own 300 ms timeout.
    await expect(fetch(server.url + '/prod/login/iostoken', { method: 'POST', headers: JSON_TYPE, body: '{}', signal: AbortSignal.timeout(300) })).rejects.toThrow()
    // Rules out a connection that simply failed at once, which would reject as well. The bound
    // lies below 300 to leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250)
    // The switch was for one reply: the next one is answered.
    expect((await api('/login/iostoken', {})).body.code).toBe(200)
  })

  it('do not keep close() waiting on held requests', async () => {
    // A server of its own, since closing the shared one would take it away from the tests that
    // follow.
    const other = await startServer({ port: 0, control: true, quiet: true })
    await control('fail', { path: '/login/iostoken', mode: 'hang' }, other)
    // The catch is attached right away and turns the rejection into a value: the request fails
    // while close() is being awaited, when nobody would be handling it yet.
    const held = fetch(other.url + '/prod/login/iostoken', { method: 'POST', headers: JSON_TYPE, body: '{}' }).catch((err: unknown) => err)
    // Gives the request time to arrive and its socket to enter the held set; closing earlier would
    // not exercise a held request.
    await new Promise((r) => setTimeout(r, 100))
    const started = Date.now()
    await other.close()
    // close() destroys the held sockets first. Otherwise server.close() would wait for a request
    // that is never answered.
    expect(Date.now() - started).toBeLessThan(1000)
    expect(await held).toBeInstanceOf(Error)
  })

  it('are cleared by reset', async () => {
    await control('fail', { path: '/login/iostoken', mode: 'code', code: 500 })
    await control('reset')
    expect((await api('/login/iostoken', {})).body.code).toBe(200)
  })

  // One fault per row: a path without its leading slash, an unknown mode, and a count of zero,
  // which could never apply to a reply.
  it.each([
    [{ path: 'api/x', mode: 'code' }],
    [{ path: '/api/x', mode: 'explode' }],
    [{ path: '/api/x', mode: 'code', times: 0 }],
  ])('refuse a malformed switch %j', async (rule) => {
    const res = await fetch(server.url + '/__control/fail', { method: 'POST', body: JSON.stringify(rule) })
    expect(res.status).toBe(400)
  })
})

describe('control API', () => {
  it('is not there when control is off', async () => {
    // An explicit false wins over LUMORA_TEST_CONTROL, because that variable is read only when the
    // option is undefined.
    const off = await startServer({ port: 0, control: false, quiet: true })
    try {
      for (const action of ['fail', 'reset', 'token']) {
        expect((await fetch(`${off.url}/__control/${action}`, { method: 'POST', body: '{}' })).status).toBe(404)
      }
      expect((await fetch(`${off.url}/__control/log`)).status).toBe(404)
    } finally {
      await off.close()
    }
  })

  it('refuses a token for a user that does not exist', async () => {
    expect((await fetch(server.url + '/__control/token', { method: 'POST', body: '{"userId":9}' })).status).toBe(404)
  })

  it('returns log lines with path and code but no token or signature', async () => {
    const token = await tokenFor(1001)
    const sig = ((await api('/api/im/customerServiceConfig', {}, token)).body.data as { userSig: string }).userSig
    await api('/api/centre/userInfo', {}, token)
    const { lines } = (await (await fetch(server.url + '/__control/log')).json()) as { lines: string[] }
    // The line is built from the method, the path without /prod and the envelope's code; headers
    // and data never enter it. The two checks below hold as long as that stays so.
    expect(lines).toContain('[api] POST /api/centre/userInfo 200')
    expect(lines.join('\n')).not.toContain(token)
    expect(lines.join('\n')).not.toContain(sig)
  })
})

describe('files and pages', () => {
  it('serves the generated seed pictures as PNG', async () => {
    const res = await fetch(server.url + '/files/img/avatar-1.png')
    expect(res.headers.get('content-type')).toBe('image/png')
    // A PNG carries the letters "PNG" in its second to fourth bytes, so this looks at the content
    // and not only at the header.
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
  })

  // Besides plain and percent-encoded dots and slashes, the list has a NUL byte and a broken
  // escape. The last would make decodeURIComponent throw, so it has to be turned away before
  // serveFiles decodes the name; a 500 would fail the test.
  it.each(['/files/../app.ts', '/files/..%2fapp.ts', '/files/%2e%2e/%2e%2e/package.json', '/files/uploads/..%2f..%2fetc/passwd', '/files/%00', '/files/%E0%A4%A'])(
    'refuses %s',
    async (path) => {
      const res = await rawGet(path)
      expect(res.status).toBe(404)
      // The word occurs in app.ts, so its absence shows that no source text was served.
      expect(res.body).not.toContain('startServer')
    },
  )

  it('refuses a symbolic link inside uploads, whether it stands for a picture or points out of the folder', async () => {
    const dir = server.state.uploads.dir
    const outside = await mkdtemp(join(tmpdir(), 'lumora-outside-'))
    try {
      await writeFile(join(outside, 'secret.txt'), 'not for the web')
      const real = (await upload(png(), await tokenFor(1001))).data.url as string
      const name = real.split('/').pop() ?? ''
      // The upload is replaced by a link under the same name, so the request uses a URL the store
      // really gave out.
      await rm(join(dir, name))
      await symlink(join(outside, 'secret.txt'), join(dir, name))
      await symlink(outside, join(dir, 'linked'))
      // The first path ends in a link; the second passes through a linked folder to an ordinary
      // file. Checking only the last part of the path would miss the second.
      for (const path of [real, '/files/uploads/linked/secret.txt']) {
        const res = await rawGet(path)
        expect(res.status).toBe(404)
        expect(res.body).not.toContain('not for the web')
      }
      // An ordinary upload is still served, so the 404s above come from the links and not from a
      // folder that stopped working.
      const kept = (await upload(png(), await tokenFor(1001))).data.url as string
      expect((await fetch(server.url + kept)).status).toBe(200)
    } finally {
      // Removes the link, not the folder it points to. `force` keeps the clean-up quiet when the
      // test failed before creating it.
      await rm(join(dir, 'linked'), { force: true })
      await rm(outside, { recursive: true, force: true })
    }
  })

  it.each([
    ['userService', '用户服务协议'],
    ['privacy', '隐私政策'],
  ])('serves the agreement %s', async (key, title) => {
    const res = await fetch(`${server.url}/h5/agreement.html?key=${key}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    expect(await res.text()).toContain(`<h1>${title}</h1>`)
  })

  it('answers an unknown agreement with a 404 page', async () => {
    expect((await fetch(`${server.url}/h5/agreement.html?key=other`)).status).toBe(404)
  })

  it('serves the TestFlight stand-in, escaping the app name', async () => {
    // The name is encoded for the URL and decoded again by the server, so the page receives real
    // angle brackets to escape.
    const text = await (await fetch(`${server.url}/h5/testflight.html?name=${encodeURIComponent('<b>闲置</b>')}`)).text()
    expect(text).toContain('&lt;b&gt;闲置&lt;/b&gt;')
  })

  it('has no app pages without a static folder', async () => {
    expect((await fetch(server.url + '/')).status).toBe(404)
  })
})

describe('serving the built app', () => {
  let root: string
  let app: RunningServer

  // The app folder sits beside a file that must stay out of reach.
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'lumora-static-'))
    const dir = join(root, 'app')
    await mkdir(join(dir, 'assets'), { recursive: true })
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>Lumora</title>')
    // The assets folder decides the caching: files below it are served as immutable, while the
    // files at the top level must be checked again on each load.
    await writeFile(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
    await writeFile(join(dir, 'assets', 'logo-abc123.png'), 'PNG')
    for (const file of ['sw.js', 'registerSW.js', 'manifest.webmanifest']) await writeFile(join(dir, file), '{}')
    await writeFile(join(root, 'secret.txt'), 'secret')
    app = await startServer({ port: 0, staticDir: dir, quiet: true })
  })
  afterAll(async () => {
    // The server goes first, so it is no longer using the folder when that is removed.
    await app.close()
    await rm(root, { recursive: true, force: true })
  })

  it('serves index.html at / and for client-side routes', async () => {
    // Two of these paths have no file behind them and still get the page, so the app's own router
    // can take over. The query string plays no part in the choice.
    for (const path of ['/', '/pages/home/home', '/pages-vip/my/revamp?x=1']) {
      const res = await fetch(app.url + path)
      expect(res.headers.get('content-type')).toMatch(/^text\/html; ?charset=utf-8$/)
      expect(res.headers.get('cache-control')).toBe('no-cache')
      expect(await res.text()).toContain('<title>Lumora</title>')
    }
  })

  it('serves hashed assets with their type and a long cache', async () => {
    const res = await fetch(app.url + '/assets/index-abc123.js')
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/)
    // The content hash is in the name, so a changed file gets a new URL and the old one may be
    // cached for good.
    expect(res.headers.get('cache-control')).toContain('immutable')
  })

  // Brotli wins when the client takes both encodings. The picture stays as it is even for a client
  // that takes either.
  it.each([
    ['a script', '/assets/index-abc123.js', 'gzip', 'gzip'],
    ['a script to a client that takes Brotli too', '/assets/index-abc123.js', 'gzip, deflate, br, zstd', 'br'],
    ['the page', '/', 'gzip, deflate, br', 'br'],
    ['a script to a client that takes neither', '/assets/index-abc123.js', 'identity', undefined],
    ['a picture', '/assets/logo-abc123.png', 'gzip, br', undefined],
  ])('sends %s compressed only when it is text and the client takes the encoding', async (_name, path, accept, encoding) => {
    // Plain node:http, because fetch would decompress the body itself and leave nothing to compare
    // with the content-length.
    const res = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const req = httpRequest(`${app.url}/`, { path, headers: { 'accept-encoding': accept } }, (r) => {
        const chunks: Buffer[] = []
        r.on('data', (c: Buffer) => chunks.push(c))
        r.on('end', () => resolve({ headers: r.headers, body: Buffer.concat(chunks) }))
      })
      req.on('error', reject)
      req.end()
    })
    expect(res.headers['content-encoding']).toBe(encoding)
    // The length must count the bytes sent, that is the compressed ones; the length of the
    // original file would leave the client waiting or cut the body short.
    expect(Number(res.headers['content-length'])).toBe(res.body.length)
    const text = (encoding === 'gzip' ? gunzipSync(res.body) : encoding === 'br' ? brotliDecompressSync(res.body) : res.body).toString('utf8')
    expect(text).toBe(path === '/' ? '<!doctype html><title>Lumora</title>' : path.endsWith('.js') ? 'console.log(1)' : 'PNG')
  })

  // "/assets/missing" has no extension and would otherwise look like a client-side route. A page
  // in place of a missing script would be a 200 with the wrong content.
  it.each(['/assets/missing.js', '/assets/missing', '/missing.png'])('answers the missing file %s with 404 rather than the page', async (path) => {
    expect((await fetch(app.url + path)).status).toBe(404)
  })

  // These names carry no hash and stay the same from build to build, so a long cache would hold
  // clients on an old build.
  it.each(['/sw.js', '/registerSW.js', '/manifest.webmanifest'])('has %s checked on every load', async (path) => {
    const res = await fetch(app.url + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe('no-cache')
  })

  it.each([
    ['the page', '/', 'br'],
    ['a client-side route', '/pages/home/home', 'gzip'],
    ['a hashed asset', '/assets/index-abc123.js', 'identity'],
    ['a picture', '/assets/logo-abc123.png', 'br'],
  ])('answers %s again with 304 while its ETag holds', async (_name, path, accept) => {
    const first = await fetch(app.url + path, { headers: { 'accept-encoding': accept } })
    const etag = first.headers.get('etag')
    expect(etag).toBeTruthy()
    // The same accept-encoding as the first time, so the tag is compared for the same form of the
    // file.
    const again = await fetch(app.url + path, { headers: { 'accept-encoding': accept, 'if-none-match': etag ?? '' } })
    expect(again.status).toBe(304)
    // A tag that does not match must bring the full reply, which shows that the 304 depends on the
    // tag's value and not on the header being there.
    const stale = await fetch(app.url + path, { headers: { 'accept-encoding': accept, 'if-none-match': 'W/"0-0"' } })
    expect(stale.status).toBe(200)
  })

  it('serves a build deployed while it runs: a changed worker, compressed afresh, and a new file', async () => {
    const dir = join(root, 'app')
    // Here fetch's own decompression is welcome: `text` is readable either way, and the
    // content-encoding header still tells how it was sent.
    const brotli = async (path: string) => {
      const res = await fetch(app.url + path, { headers: { 'accept-encoding': 'br' } })
      return { status: res.status, text: await res.text(), etag: res.headers.get('etag'), encoding: res.headers.get('content-encoding') }
    }
    const before = await brotli('/sw.js')
    expect(before.text).toBe('{}')
    // A second later, as a deploy after the first build would be.
    const later = new Date(Date.now() + 1000)
    await writeFile(join(dir, 'sw.js'), 'self.next = 1')
    // Sets the modification time explicitly, so it differs from the first build's even if both
    // writes fall within one tick of the file system's clock.
    await utimes(join(dir, 'sw.js'), later, later)
    const after = await brotli('/sw.js')
    expect(after.text).toBe('self.next = 1')
    expect(after.etag).not.toBe(before.etag)
    // uncompressed until its copies are written again, then compressed again
    expect(after.encoding).toBeNull()
    // The compressed copies are written in the background, so this asks again until Brotli is
    // back. Text and encoding are checked together: an old compressed copy would bring the
    // encoding with the wrong text.
    await vi.waitFor(async () => expect(await brotli('/sw.js')).toMatchObject({ text: 'self.next = 1', encoding: 'br' }))
    // This file did not exist when the server started, so a list of files made once at start would
    // miss it.
    await writeFile(join(dir, 'assets', 'late-def456.js'), 'console.log(2)')
    expect((await brotli('/assets/late-def456.js')).text).toBe('console.log(2)')
  })

  it('does not leave the static folder', async () => {
    const res = await rawGet('/..%2fsecret.txt', app)
    // The file asked for lies one level above the served folder and holds just this word, so the
    // body shows whether it got out.
    expect(res.body).not.toContain('secret')
  })

  it('still answers the API', async () => {
    // The static folder takes paths it does not know as client-side routes, so the API prefix has
    // to be looked at before it.
    const res = await fetch(app.url + '/prod/login/iostoken', { method: 'POST', headers: JSON_TYPE, body: '{}' })
    expect(((await res.json()) as { code: number }).code).toBe(200)
  })
})

/** A POST with the headers exactly as given (fetch would not let a test set Host). */
function rawPost(path: string, headers: Record<string, string>, body: string, base = server): Promise<{ code: unknown; message: unknown }> {
  return new Promise((resolve, reject) => {
    // The connection goes to base.url whatever Host says; a Host header changes only what the
    // server's checks see. The length is counted in bytes, as characters can take more than one.
    // No content-type is added unless the caller gives one.
    const req = httpRequest(`${base.url}${path}`, { method: 'POST', headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: unknown; message: unknown }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

describe('state-changing requests', () => {
  // A function, so the log is read after the request. The reply's code alone would not show that
  // the handler never ran.
  const codeSent = () => server.state.log.lines().some((l) => l.startsWith('[sms] 13800138000 验证码'))
  const form = 'mobile=13800138000&agree=1'

  // The first two rows break both rules and expect 403, so the origin is judged before the content
  // type. "null" is what a browser sends for an opaque origin and must not count as no origin. The
  // rows without an Origin get past that check and fail on the content type.
  it.each([
    ['a cross-site text/plain post', { 'content-type': 'text/plain', origin: 'https://evil.example' }, '{"mobile":"13800138000","agree":1}', 403],
    ['a cross-site form post', { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' }, form, 403],
    ['JSON from a foreign page', { 'content-type': 'application/json', origin: 'https://evil.example' }, '{"mobile":"13800138000","agree":1}', 403],
    ['JSON from an opaque origin', { 'content-type': 'application/json', origin: 'null' }, '{"mobile":"13800138000","agree":1}', 403],
    ['a text/plain body without an origin', { 'content-type': 'text/plain;charset=UTF-8' }, '{"mobile":"13800138000","agree":1}', 415],
    ['a form body without an origin', { 'content-type': 'application/x-www-form-urlencoded' }, form, 415],
    ['a JSON body without a content type', {}, '{"mobile":"13800138000","agree":1}', 415],
    ['a multipart body', { 'content-type': 'multipart/form-data; boundary=x' }, '--x--', 415],
  ])('refuses %s and sends no code', async (_case, headers, body, code) => {
    expect((await rawPost('/prod/login/sendCode', headers, body)).code).toBe(code)
    expect(codeSent()).toBe(false)
  })

  it.each([
    ['the backend itself (a built app served beside the API)', ''],
    ['the app dev server, whose proxy passes its Host on', '127.0.0.1:5207'],
  ])('accepts JSON from %s', async (_case, proxyHost) => {
    // The table is built before the server has a port, so its first row leaves the host empty and
    // it is filled in here.
    const host = proxyHost || new URL(server.url).host
    // Host and Origin name the same address, as they do for a page served by the backend or
    // through a proxy that keeps the Host. No allowedOrigins were given to this server.
    const reply = await rawPost('/prod/login/sendCode', { 'content-type': 'application/json; charset=utf-8', host, origin: `http://${host}` }, '{"mobile":"13800138000","agree":1}')
    expect(reply.code).toBe(200)
    expect(codeSent()).toBe(true)
  })

  it('accepts the configured dev-server origin when its proxy rewrites the Host', async () => {
    const other = await startServer({ port: 0, quiet: true, allowedOrigins: ['http://127.0.0.1:5207'] })
    try {
      // No Host is passed, so node:http sends the server's own address and the Origin differs from
      // it. Only the allowedOrigins entry can let this through; port 5999 below is refused for
      // want of one.
      const reply = await rawPost('/prod/login/iostoken', { 'content-type': 'application/json', origin: 'http://127.0.0.1:5207' }, '{}', other)
      expect(reply.code).toBe(200)
      expect((await rawPost('/prod/login/iostoken', { 'content-type': 'application/json', origin: 'http://127.0.0.1:5999' }, '{}', other)).code).toBe(403)
    } finally {
      await other.close()
    }
  })

  it('accepts an empty body without a content type', async () => {
    // The content type is demanded only for a body that has bytes; with length 0 there is nothing
    // to misread.
    expect((await rawPost('/prod/login/iostoken', {}, '')).code).toBe(200)
  })

  it('keeps foreign pages away from the control switches', async () => {
    // The control API answers a foreign origin with a real HTTP 403 and plain text, unlike the API
    // under /prod, where the code sits in the envelope.
    const res = await fetch(server.url + '/__control/reset', { method: 'POST', headers: { ...JSON_TYPE, origin: 'https://evil.example' }, body: '{}' })
    expect(res.status).toBe(403)
  })
})

describe('startServer', () => {
  it('listens on loopback unless told otherwise', () => {
    // beforeAll passes no host, so this sees the default.
    expect(new URL(server.url).hostname).toBe('127.0.0.1')
  })
})

describe('compressed replies', () => {
  // Keeps the raw bytes and headers, which fetch would hide by decompressing the reply.
  function post(path: string, accept: string): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const url = new URL(server.url)
      const req = httpRequest({ host: url.hostname, port: url.port, path: '/prod' + path, method: 'POST', headers: { 'content-type': 'application/json', 'accept-encoding': accept } }, (r) => {
        const chunks: Buffer[] = []
        r.on('data', (c: Buffer) => chunks.push(c))
        r.on('end', () => resolve({ headers: r.headers, body: Buffer.concat(chunks) }))
      })
      req.on('error', reject)
      req.end('{}')
    })
  }

  // Two things must hold before a reply is compressed: the client takes gzip, and the reply is
  // long enough to gain by it. The third row has a willing client and still gets plain JSON.
  it.each([
    ['a long reply to a client that takes gzip', '/api/config/otherAppList', 'gzip, deflate', true],
    ['a long reply to a client that takes no gzip', '/api/config/otherAppList', 'identity', false],
    ['a short reply', '/api/config/otherAppCategories', 'gzip', false],
  ])('sends %s %s', async (_name, path, accept, gzipped) => {
    const res = await post(path, accept)
    expect(res.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined)
    expect(Number(res.headers['content-length'])).toBe(res.body.length)
    const envelope = JSON.parse((gzipped ? gunzipSync(res.body) : res.body).toString('utf8')) as { code: unknown; data: unknown }
    expect(envelope.code).toBe(200)
    expect(Array.isArray(envelope.data)).toBe(true)
    // Tells caches that the reply depends on this request header, so a gzip copy is not handed to
    // a client that cannot read it.
    if (gzipped) expect(res.headers.vary).toBe('accept-encoding')
  })
})
