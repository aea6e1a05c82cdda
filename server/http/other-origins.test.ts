// @vitest-environment node
// The phone app's development road: a backend told which other origins to answer (the shell's)
// and where to listen, with its Host and Origin checks kept for everyone else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request as httpRequest } from 'node:http'
import { networkInterfaces } from 'node:os'
import { startServer, type RunningServer } from '../app'
import { backendOptions } from '../start-options'
import { listenHosts } from './request-policy'

/**
 * The body stays as text, because some replies here are judged by HTTP status alone and need not
 * hold a JSON envelope.
 */
interface RawReply {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

/**
 * Sends one request through node:http, so a test can set Host and Origin freely; with no `host`
 * among the headers, Node derives it from the URL. The promise resolves for any HTTP status and
 * rejects only when the request itself errors, so refusals arrive as ordinary replies.
 */
function raw(server: RunningServer, method: string, path: string, headers: Record<string, string>, body = ''): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // The length is counted in bytes and spread in last, so it wins over a `content-length` from
    // the caller; an empty body sends "0".
    const req = httpRequest(server.url + path, { method, headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) } }, (res) => {
      let text = ''
      // Decoding on the stream keeps a multi-byte character whole when two chunks split it.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const SHELL = ['https://localhost', 'capacitor://localhost']
const preflight = (origin: string) => ({ origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token' })
const post = (origin: string) => ({ origin, 'content-type': 'application/json', token: '' })
/**
 * The envelope's code, which is separate from the HTTP status. It throws on a body that is not
 * JSON, so the 204 and 421 replies are checked by `status` instead.
 */
const code = (reply: RawReply) => (JSON.parse(reply.body) as { code: number }).code

describe('a backend told the shell origins', () => {
  let server: RunningServer
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; `server.url` carries the one it got.
    server = await startServer({ ...backendOptions({ LUMORA_PORT: '0', LUMORA_ORIGINS: SHELL.join(', ') }), quiet: true })
  })
  afterAll(() => server.close())

  it.each(SHELL)('answers the preflight and the request of %s with CORS', async (origin) => {
    const asked = await raw(server, 'OPTIONS', '/prod/login/iostoken', preflight(origin))
    expect(asked.status).toBe(204)
    expect(asked.headers).toMatchObject({ 'access-control-allow-origin': origin, 'access-control-allow-methods': expect.stringContaining('POST') as unknown })
    // The pattern needs `content-type` before `token`, in lower case.
    expect(String(asked.headers['access-control-allow-headers'])).toMatch(/content-type.*token/)

    const reply = await raw(server, 'POST', '/prod/login/iostoken', post(origin), '{}')
    expect(code(reply)).toBe(200)
    expect(reply.headers['access-control-allow-origin']).toBe(origin)
    // The reply differs by origin, so a cache must not hand one origin's copy to another.
    expect(reply.headers.vary).toMatch(/origin/i)
  })

  it('still refuses a page of another site, and tells its browser nothing', async () => {
    const asked = await raw(server, 'OPTIONS', '/prod/login/iostoken', preflight('https://evil.example'))
    expect(asked.headers['access-control-allow-origin']).toBeUndefined()
    // The refused preflight gets an envelope with code 405, not the bare 204 that an accepted
    // origin gets.
    expect(code(asked)).toBe(405)
    const reply = await raw(server, 'POST', '/prod/login/iostoken', post('https://evil.example'), '{}')
    expect(code(reply)).toBe(403)
    expect(reply.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('keeps the Host check: a rebound name is refused whatever its Origin', async () => {
    // The Origin is one the server accepts, so only the foreign Host can cause the 421.
    const reply = await raw(server, 'POST', '/prod/login/iostoken', { ...post('https://localhost'), host: 'rebind.evil.example:8787' }, '{}')
    expect(reply.status).toBe(421)
  })
})

describe('a backend without the setting', () => {
  let server: RunningServer
  beforeAll(async () => {
    server = await startServer({ ...backendOptions({ LUMORA_PORT: '0' }), quiet: true })
  })
  afterAll(() => server.close())

  it('refuses the shell origin as any other: no preflight, 403', async () => {
    const asked = await raw(server, 'OPTIONS', '/prod/login/iostoken', preflight('https://localhost'))
    expect(asked.headers['access-control-allow-origin']).toBeUndefined()
    expect(code(await raw(server, 'POST', '/prod/login/iostoken', post('https://localhost'), '{}'))).toBe(403)
  })
})

describe('listening beyond loopback', () => {
  it('says which origins it could not read', () => {
    const said: string[] = []
    // Of the three entries only the first is a bare origin: the second lacks an http-style scheme
    // and the third carries a path. Both rejects are reported in a single line.
    const options = backendOptions({ LUMORA_ORIGINS: 'https://localhost, localhost:4173, https://a.example/path', LUMORA_LISTEN: '0.0.0.0' }, (t) => said.push(t))
    expect(options).toMatchObject({ host: '0.0.0.0', otherOrigins: ['https://localhost'] })
    expect(said).toEqual(['LUMORA_ORIGINS: not an origin, ignored: localhost:4173, https://a.example/path'])
  })

  it.each([
    ['127.0.0.1', []],
    ['192.168.1.5', ['192.168.1.5']],
    ['0.0.0.0', ['192.168.1.5']],
    ['::', ['192.168.1.5', '[fd00::5]']],
  ])('on %s it answers to the addresses of the machine %j', (address, hosts) => {
    // Fixed interfaces keep the expected hosts independent of the machine running the test.
    const interfaces = {
      lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
      eth0: [
        { address: '192.168.1.5', family: 'IPv4', internal: false },
        { address: 'fd00::5', family: 'IPv6', internal: false },
      ],
    }
    expect(listenHosts(address, interfaces)).toEqual(hosts)
  })

  it('on every interface it answers at its LAN addresses, refuses other names, and keeps the console on loopback', async () => {
    const server = await startServer({ ...backendOptions({ LUMORA_PORT: '0', LUMORA_LISTEN: '0.0.0.0', LUMORA_ORIGINS: 'https://localhost' }), quiet: true })
    try {
      // This reads the machine's real interfaces; without an external address `lan` is undefined
      // and the next check is skipped.
      const lan = listenHosts('0.0.0.0', networkInterfaces())[0]
      // Only the Host header names the LAN address; the connection still goes to `server.url`.
      if (lan) expect(code(await raw(server, 'POST', '/prod/login/iostoken', { ...post('https://localhost'), host: `${lan}:${server.port}` }, '{}'))).toBe(200)
      expect((await raw(server, 'POST', '/prod/login/iostoken', { ...post('https://localhost'), host: `phone.evil.example:${server.port}` }, '{}')).status).toBe(421)
      expect(new URL(server.agentUrl).hostname).toBe('127.0.0.1')
    } finally {
      await server.close()
    }
  })
})
