// The agent console on an origin of its own (its own port on the loopback address), so no page of
// the app can read it or act through it. Its key goes to the browser that opens the console as an
// HttpOnly, SameSite=Strict cookie, and every action must carry both that cookie and the console's
// own Origin: a script on an app page (another port, so another origin, though the same site) sends
// its own Origin, and there are no CORS headers here to let it read anything back.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { fileURLToPath } from 'node:url'
import { sendFile } from '../http/static'
import { readBody, send, sendNotFound, splitTarget } from '../http/http'
import { mediaType } from '../http/request-policy'
import type { ServerState } from '../state'
import { MAX_UPLOAD_BYTES } from '../uploads/uploads'
import { agentAction } from './agent'
import { agentOfToken, agentsFromSetting, signInAgent, signOutAgent } from './agent-accounts'
import { AgentLive } from './agent-live'
import { AGENT_PAGE, agentScript } from './agent-page'
import { CONSOLE_API, CONSOLE_LIVE, CONSOLE_PATH } from './agent-page/paths'

export const AGENT_COOKIE = 'lumora_agent'
/** Which agent signed in at this browser: the second door, after the key. */
export const AGENT_SIGNIN_COOKIE = 'lumora_agent_signin'
const SIGNIN_MAX_AGE_S = 30 * 24 * 3600
const LOOPBACK_PEERS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
const BODY_LIMIT = Math.ceil(MAX_UPLOAD_BYTES * 1.4) + 4096
const FILES_PREFIX = '/files/'
/** The app's own new-message sound. */
const SOUND_PATH = '/sound/new-message.mp3'
const SOUND_FILE = fileURLToPath(new URL('../../public/static/qq.mp3', import.meta.url))

/** The console's own files are for its own pages: no other origin may embed them. */
const OWN_ONLY = { 'cross-origin-resource-policy': 'same-origin' }

const PAGE_HEADERS = {
  ...OWN_ONLY,
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self'; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
}

export interface AgentServerOptions {
  /** 0 picks a free port. */
  port: number
  host: string
  state: ServerState
  /** The backend's /files/ (chat pictures among them), served here too for the console's own pages. */
  files: (res: ServerResponse, rel: string) => Promise<void>
  /** Agents to add when missing ("name:password", comma-separated). */
  agents?: string
}

export interface RunningAgentServer {
  url: string
  port: number
  close(): Promise<void>
}

/**
 * The console's port from LUMORA_AGENT_PORT: 8788 by default, or a free one (0) when the backend
 * itself was asked for a free one, so that backends started side by side do not meet on it.
 */
export function agentPortSetting(backendPort: number, env: NodeJS.ProcessEnv = process.env): number {
  const set = env.LUMORA_AGENT_PORT
  if (set !== undefined && set !== '') return Number(set)
  return backendPort === 0 ? 0 : 8788
}

const keys = new WeakMap<ServerState, string>()
/** The console's key for this backend: random per start, never written anywhere. */
export function agentKey(state: ServerState): string {
  let key = keys.get(state)
  if (!key) {
    key = randomBytes(24).toString('hex')
    keys.set(state, key)
  }
  return key
}

function cookieOf(req: IncomingMessage, wanted = AGENT_COOKIE): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=')
    if (name === wanted) return rest.join('=')
  }
  return ''
}

const signInCookie = (token: string, maxAge: number) => `${AGENT_SIGNIN_COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=${CONSOLE_PATH}; Max-Age=${maxAge}`

function sameKey(given: string, key: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(key)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The names this server answers to: the loopback address it listens on, with its port. */
function ownHosts(host: string, port: number): Set<string> {
  const names = host.includes(':') ? [`[${host}]`] : [host]
  if (host === '127.0.0.1' || host === '::1') names.push('localhost')
  return new Set(names.map((n) => `${n}:${port}`))
}

/** Why a request is refused, or '' when it comes from the console itself. */
export function agentRefusal(req: IncomingMessage, hosts: ReadonlySet<string>, key: string, action: boolean): string {
  if (!LOOPBACK_PEERS.has(req.socket.remoteAddress ?? '')) return 'not loopback'
  const host = (req.headers.host ?? '').toLowerCase()
  if (!hosts.has(host)) return 'foreign host'
  const origin = req.headers.origin
  const own = `http://${host}`
  if (origin !== undefined && origin.toLowerCase() !== own) return 'foreign origin'
  if (!action) return ''
  // An action comes from the console's page only: its browser always names the page's origin.
  if (origin === undefined) return 'no origin'
  // The app's sign-in means nothing to the console: never let one of its requests through.
  if (req.headers.token !== undefined) return 'app token'
  if (!sameKey(cookieOf(req), key)) return 'no console key'
  return ''
}

function sendPlainJson(res: ServerResponse, status: number, body: unknown): void {
  // Loopback only: compressing would cost the backend's thread and save nothing.
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(body), { 'cache-control': 'no-store' })
}

export async function startAgentServer(opts: AgentServerOptions): Promise<RunningAgentServer> {
  const { state } = opts
  await agentsFromSetting(state, opts.agents)
  const live = new AgentLive(state)
  let hosts: ReadonlySet<string> = new Set()
  const refused = (res: ServerResponse, why: string) => {
    state.log.warn('agent', `refused: ${why}`)
    send(res, 403, 'text/plain; charset=utf-8', '403 Forbidden', { 'cache-control': 'no-store' })
  }

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const { pathname } = splitTarget(req.url)
    const action = req.method === 'POST' && pathname.startsWith(CONSOLE_API)
    const why = agentRefusal(req, hosts, agentKey(state), action)
    if (why) return refused(res, why)

    if (req.method === 'GET' && pathname === '/') {
      return send(res, 200, 'text/html; charset=utf-8', AGENT_PAGE, {
        ...PAGE_HEADERS,
        'set-cookie': `${AGENT_COOKIE}=${agentKey(state)}; HttpOnly; SameSite=Strict; Path=${CONSOLE_PATH}`,
      })
    }
    if (req.method === 'GET' && pathname === '/console.js') return send(res, 200, 'text/javascript; charset=utf-8', await agentScript(), { ...OWN_ONLY, 'cache-control': 'no-store' })
    if (req.method === 'GET' && pathname === SOUND_PATH) {
      res.setHeader('cross-origin-resource-policy', 'same-origin')
      if (await sendFile(res, SOUND_FILE, 'public, max-age=3600')) return
      return sendNotFound(res)
    }
    if (req.method === 'GET' && pathname.startsWith(FILES_PREFIX)) return opts.files(res, pathname.slice(FILES_PREFIX.length))
    if (!action) return sendNotFound(res)

    if (mediaType(req.headers['content-type']) !== 'application/json') return sendPlainJson(res, 415, { error: 'JSON only' })
    const { data, tooLarge } = await readBody(req, BODY_LIMIT)
    if (tooLarge) return sendPlainJson(res, 413, { error: '图片过大' })
    let body: Record<string, unknown>
    try {
      const parsed: unknown = data.length ? JSON.parse(data.toString('utf8')) : {}
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object')
      body = parsed as Record<string, unknown>
    } catch {
      return sendPlainJson(res, 400, { error: '请求格式错误' })
    }
    const name = pathname.slice(CONSOLE_API.length)
    const token = cookieOf(req, AGENT_SIGNIN_COOKIE)
    if (name === 'signin') {
      const signed = await signInAgent(state, body.name, body.password)
      if (!signed) {
        state.log.warn('agent', 'sign-in refused: wrong name or password')
        return sendPlainJson(res, 401, { error: '客服名称或密码错误' })
      }
      state.log.info('agent', `agent ${signed.agent.name} signed in`)
      res.setHeader('set-cookie', signInCookie(signed.token, SIGNIN_MAX_AGE_S))
      return sendPlainJson(res, 200, { agent: signed.agent })
    }
    if (name === 'signout') {
      signOutAgent(state, token)
      live.endSignIn(token)
      res.setHeader('set-cookie', signInCookie('', 0))
      return sendPlainJson(res, 200, { ok: true })
    }
    const agent = agentOfToken(state, token)
    if (!agent) return sendPlainJson(res, 401, { error: '请先登录客服账号', signIn: true })
    const { status, answer } = await agentAction(name, body, state, agent, live)
    sendPlainJson(res, status, answer)
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      state.log.error('agent', `${req.method} ${splitTarget(req.url).pathname} ${err instanceof Error ? err.message : String(err)}`)
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', '500 Internal Server Error')
      else res.destroy()
    })
  })
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const why = splitTarget(req.url).pathname !== CONSOLE_LIVE ? 'unknown path' : agentRefusal(req, hosts, agentKey(state), true)
    if (why) {
      state.log.warn('agent', `push channel refused: ${why}`)
      socket.end('HTTP/1.1 403 Forbidden\r\nconnection: close\r\ncontent-length: 0\r\n\r\n')
      return
    }
    const token = cookieOf(req, AGENT_SIGNIN_COOKIE)
    const agent = agentOfToken(state, token)
    if (!agent) {
      state.log.warn('agent', 'push channel refused: not signed in')
      socket.end('HTTP/1.1 401 Unauthorized\r\nconnection: close\r\ncontent-length: 0\r\n\r\n')
      return
    }
    live.handleUpgrade(req, socket, head, agent, token)
  })

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const port = (server.address() as AddressInfo).port
  hosts = ownHosts(opts.host, port)
  let closing: Promise<void> | undefined
  return {
    url: `http://${opts.host.includes(':') ? `[${opts.host}]` : opts.host}:${port}`,
    port,
    close() {
      closing ??= (async () => {
        live.close()
        const closed = new Promise<void>((resolve) => server.close(() => resolve()))
        server.closeAllConnections()
        await closed
      })()
      return closing
    },
  }
}
