// The local backend: the JSON API under /prod, pictures and files under /files, the agreement and
// TestFlight pages under /h5, the built app when a static folder is given, and (for tests) the
// control API. Plain node:http: the surface is small and a framework would hide the details that
// tests poke at (held sockets, broken bodies).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { networkInterfaces } from 'node:os'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { createLogger, type Logger } from './log'
import { ApiError, MESSAGES, fail, type Envelope } from './http/envelope'
import { createContext, DEFAULT_BODY_LIMIT, Router, type JsonObject } from './http/router'
import { ServerState, type SessionPolicy } from './state'
import { IN_MEMORY, prepareDataFolder } from './db/database'
import { UploadStore, UPLOADS_PREFIX, type FileWriter } from './uploads/uploads'
import { BROKEN_BODY, faultEnvelope, FaultSwitches, HTML_502, type FaultRule } from './http/faults'
import { handleControl } from './control'
import { registerAll, SCHEMAS } from './areas'
import { readBody, send, sendJson, sendNotFound, splitTarget } from './http/http'
import { appFiles, resolveInside, resolveWithoutLinks, sendFile, type AppFiles } from './http/static'
import { generatedPicture } from './seeds/pictures'
import { serveAppFile } from './seeds/apps-files'
import { agreementPage, testflightPage } from './pages/h5'
import { KEFU_PATH, kefuPage } from './pages/kefu'
import { chatHub } from './chat'
import { startAgentServer } from './chat/agent-server'
import { CONSOLE_PATH } from './chat/agent-page/paths'
import { LOCAL_CHAT_PATH } from '../protocol/chat-wire'
import { AppSecurityHeaders } from './http/security-headers'
import { allowedHosts, corsHeaders, devServerOrigins, isAllowedHost, isLoopbackAddress, isOwnOrigin, listenHosts, preflightHeaders, refusal } from './http/request-policy'
import { forwardedClient, plainAddress, trustedProxies } from './http/rate-limit-keys'
import { replyMismatch, readRequest, type Mismatch } from './contract/check'
import { endpointOf } from '../protocol/api/endpoints'
import { openApiDocument } from './contract/openapi'
import { referencePage } from './contract/reference-page'

export interface ServerOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number
  /** The agent console's own port (an origin of its own); 0, the default, picks a free one. */
  agentPort?: number
  /** Agent accounts to add when missing: "name:password" pairs, comma-separated. */
  agents?: string
  /**
   * The address to listen on. Default 127.0.0.1: the backend is for one machine. Another (a LAN
   * address, or 0.0.0.0 for all) lets a phone on the LAN reach it, for the phone app's development
   * road (LUMORA_LISTEN); the Host and Origin checks stay as they are, and the agent console stays
   * on loopback.
   */
  host?: string
  /** The built app (vite build output) to serve on the same origin. */
  staticDir?: string
  /** Mount the test control API; default from LUMORA_TEST_CONTROL=1. */
  control?: boolean
  /** Keep log lines in memory only. */
  quiet?: boolean
  /**
   * Origins besides the backend's own whose pages may post to it: the app dev server's. Default
   * the dev server at LUMORA_APP_PORT (5173).
   */
  allowedOrigins?: string[]
  /** Host names besides the loopback ones that requests may be addressed to; default LUMORA_HOSTS. */
  hosts?: string[]
  /**
   * Origins of pages elsewhere that may call this backend (the phone shell's, a static server's):
   * accepted like its own, and answered with CORS, preflights included. Default none (LUMORA_ORIGINS).
   */
  otherOrigins?: string[]
  /** Proxies whose forwarded client address the limits go by; default LUMORA_TRUSTED_PROXIES (none). */
  trustedProxies?: string[]
  /** Token lifetimes and bound; default from LUMORA_TOKEN_TTL, LUMORA_GUEST_TOKEN_TTL, LUMORA_MAX_TOKENS. */
  sessions?: Partial<SessionPolicy>
  /**
   * The data folder (database and uploaded files). Default `:memory:`: a fresh seeded state that
   * goes with the process, as tests want; `npm start` passes LUMORA_DATA.
   */
  dataDir?: string
  /**
   * Check every successful reply against the contract too, and keep each that does not fit for
   * `contractMismatches()`; default from LUMORA_CHECK_REPLIES=1. Request bodies are always checked.
   */
  checkReplies?: boolean
  /** How uploaded files are written: a test passes one that fails as a full disk does. */
  uploadWriter?: FileWriter
}

export interface RunningServer {
  url: string
  port: number
  /** The agent console's origin. */
  agentUrl: string
  state: ServerState
  /** The requests and replies that did not fit the contract since the last call (see checkReplies). */
  contractMismatches(): Mismatch[]
  close(): Promise<void>
}

export { Router, ServerState }
export type { ApiContext, ApiHandler, RouteOptions } from './http/router'

const API_PREFIX = '/prod'
const OPENAPI_PATH = '/prod/openapi.json'
const REFERENCE_PATH = '/prod/openapi.html'
const FILES_PREFIX = '/files/'
const CONTROL_PREFIX = '/__control/'
/** Where the console used to be: it now only points to the console's own origin. */
const OLD_AGENT_PATH = '/agent'
const FILES_DIR = fileURLToPath(new URL('./seeds/files/', import.meta.url))

const FILE_CACHE = 'public, max-age=3600'
const CLEAR_UPLOADS_MS = 60 * 60_000

function clearUploads(state: ServerState, log: Logger): Promise<void> {
  return state.clearUnheldUploads().then(
    (n) => {
      if (n) log.info('uploads', `cleared ${n} file(s) no record holds`)
    },
    (err: unknown) => log.error('uploads', `clearing unheld files failed: ${err instanceof Error ? err.message : String(err)}`),
  )
}

interface Deps {
  router: Router
  state: ServerState
  faults: FaultSwitches
  log: Logger
  held: Set<Socket>
  control: boolean
  /** The built app, when a static folder is given. */
  app?: AppFiles
  pageHeaders?: AppSecurityHeaders
  origins: ReadonlySet<string>
  /** Where mismatches go when replies are checked; undefined when they are not. */
  mismatches?: Mismatch[]
  agentUrl: string
  hosts: ReadonlySet<string>
  /** Origins answered with CORS. */
  others: ReadonlySet<string>
  trustedProxies: ReadonlySet<string>
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host === 'localhost' ? '127.0.0.1' : (opts.host ?? '127.0.0.1')
  const loopback = isLoopbackAddress(host)
  const others = new Set((opts.otherOrigins ?? []).map((o) => o.toLowerCase()))

  const log = createLogger({ quiet: opts.quiet })
  const dataDir = opts.dataDir ?? IN_MEMORY
  // Before anything is written there, so a read-only folder is named as such.
  if (dataDir !== IN_MEMORY) prepareDataFolder(dataDir)
  const uploads = await UploadStore.create(dataDir === IN_MEMORY ? undefined : join(dataDir, 'uploads'), opts.uploadWriter)
  const state = await ServerState.create({ log, uploads, sessions: opts.sessions, dataDir, schemas: SCHEMAS })
  // Soon after start and then hourly: files no record holds any longer go. The first clearing
  // waits for the start to finish, so the backend listens without waiting for it.
  let clearing = new Promise<void>((started) => setImmediate(started)).then(() => clearUploads(state, log))
  const clearTimer = setInterval(() => (clearing = clearing.then(() => clearUploads(state, log))), CLEAR_UPLOADS_MS)
  clearTimer.unref()
  const router = new Router()
  registerAll(router, state)

  const deps: Deps = {
    router,
    state,
    faults: new FaultSwitches(),
    log,
    held: new Set(),
    control: opts.control ?? process.env.LUMORA_TEST_CONTROL === '1',
    app: opts.staticDir ? await appFiles(opts.staticDir) : undefined,
    mismatches: (opts.checkReplies ?? process.env.LUMORA_CHECK_REPLIES === '1') ? [] : undefined,
    pageHeaders: opts.staticDir ? new AppSecurityHeaders(opts.staticDir) : undefined,
    origins: new Set([...(opts.allowedOrigins ?? devServerOrigins(Number(process.env.LUMORA_APP_PORT) || 5173)).map((o) => o.toLowerCase()), ...others]),
    agentUrl: '',
    hosts: new Set([...(opts.hosts ? allowedHosts(opts.hosts.join(',')) : allowedHosts()), ...listenHosts(host, networkInterfaces())]),
    others,
    trustedProxies: opts.trustedProxies ? trustedProxies(opts.trustedProxies.join(',')) : trustedProxies(),
  }

  // The policy is made from the served index.html before the first page goes out.
  await deps.pageHeaders?.headers()

  const server = createServer((req, res) => {
    // A name that is not ours is a page elsewhere that pointed its own name at this machine.
    if (!isAllowedHost(req.headers.host, deps.hosts)) {
      log.warn('http', `${req.method} ${splitTarget(req.url).pathname} refused: unknown host`)
      return send(res, 421, 'text/plain; charset=utf-8', '421 Misdirected Request', { 'cache-control': 'no-store', connection: 'close' })
    }
    // Pages of the other origins read the replies; every other page still gets none to read.
    const cors = corsHeaders(req.headers.origin, deps.others)
    if (cors) for (const [name, value] of Object.entries(cors)) res.setHeader(name, value)
    handle(req, res, deps).catch((err: unknown) => {
      log.error('http', `${req.method} ${splitTarget(req.url).pathname} ${err instanceof Error ? err.message : String(err)}`)
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', '500 Internal Server Error')
      else res.destroy()
    })
  })

  // The chat emulator shares the port: its WebSocket is an upgrade of a request to its path.
  const hub = chatHub(state)
  server.on('upgrade', (req, socket, head) => {
    if (splitTarget(req.url).pathname !== LOCAL_CHAT_PATH) return socket.destroy()
    // A browser lets any page open a WebSocket anywhere: its Origin is the one thing to go by.
    const origin = req.headers.origin
    if (!isAllowedHost(req.headers.host, deps.hosts) || (origin !== undefined && !isOwnOrigin(origin, req.headers.host, deps.origins, deps.hosts))) {
      log.warn('chat', 'connection refused: foreign host or origin')
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    hub.handleUpgrade(req, socket, head, forwardedClient(req.socket.remoteAddress, req.headers, deps.trustedProxies) ?? plainAddress(req.socket.remoteAddress ?? ''))
  })

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port ?? 8787, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const port = (server.address() as AddressInfo).port
  const urlHost = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host
  const url = `http://${urlHost.includes(':') ? `[${urlHost}]` : urlHost}:${port}`
  if (!loopback) log.warn('http', `listening on ${host}: reachable from the network, for the hosts ${[...deps.hosts].join(', ')}`)
  // The console acts for the customer service: it never leaves this machine.
  const agent = await startAgentServer({ port: opts.agentPort ?? 0, host: loopback ? host : '127.0.0.1', state, agents: opts.agents, files: (res, rel) => serveFiles(res, rel, deps) }).catch(async (err: unknown) => {
    hub.close()
    await new Promise<void>((resolve) => server.close(() => resolve()))
    throw err
  })
  deps.agentUrl = agent.url

  let closing: Promise<void> | undefined
  return {
    url,
    port,
    agentUrl: agent.url,
    state,
    contractMismatches: () => deps.mismatches?.splice(0) ?? [],
    close() {
      closing ??= (async () => {
        // Held ("hang") requests and idle keep-alive connections would keep close() waiting.
        for (const socket of deps.held) socket.destroy()
        clearInterval(clearTimer)
        await clearing
        hub.close()
        await agent.close()
        const closed = new Promise<void>((resolve) => server.close(() => resolve()))
        server.closeAllConnections()
        await closed
        await uploads.dispose()
        state.close()
      })()
      return closing
    },
  }
}

async function handle(req: IncomingMessage, res: ServerResponse, deps: Deps): Promise<void> {
  const { pathname, query } = splitTarget(req.url)

  if ((pathname === OPENAPI_PATH || pathname === REFERENCE_PATH) && (req.method === 'GET' || req.method === 'HEAD')) return serveContract(res, pathname)
  if (pathname === API_PREFIX || pathname.startsWith(API_PREFIX + '/')) return handleApi(req, res, pathname.slice(API_PREFIX.length), deps)

  if (pathname.startsWith(CONTROL_PREFIX)) {
    if (!deps.control) return sendNotFound(res)
    // The switches reset and break the backend: no page of another site may flip them.
    const origin = req.headers.origin
    if (origin !== undefined && !isOwnOrigin(origin, req.headers.host, deps.origins, deps.hosts)) return send(res, 403, 'text/plain; charset=utf-8', '403 Forbidden')
    return handleControl(req, res, pathname.slice(CONTROL_PREFIX.length), deps)
  }

  // The console's key is scoped to this path: the backend has nothing there and never reads it.
  if (pathname.startsWith(CONSOLE_PATH)) return sendNotFound(res)
  if (pathname === OLD_AGENT_PATH && req.method === 'GET') return send(res, 307, 'text/plain; charset=utf-8', deps.agentUrl + '/', { location: deps.agentUrl + '/', 'cache-control': 'no-store' })

  if (req.method !== 'GET' && req.method !== 'HEAD') return sendNotFound(res)

  if (pathname.startsWith(FILES_PREFIX)) return serveFiles(res, pathname.slice(FILES_PREFIX.length), deps)

  if (pathname === '/h5/agreement.html') {
    const { status, html } = agreementPage(query.get('key'))
    return send(res, status, 'text/html; charset=utf-8', html, { 'cache-control': 'no-cache' })
  }
  if (pathname === KEFU_PATH) {
    const { status, html } = kefuPage(query)
    // The page is shown in the app's web view: it may be framed by its own origin only.
    return send(res, status, 'text/html; charset=utf-8', html, { 'cache-control': 'no-store', 'content-security-policy': "default-src 'none'; img-src 'self' http: https: data:; style-src 'unsafe-inline'; frame-ancestors 'self'" })
  }
  if (pathname === '/h5/testflight.html') return send(res, 200, 'text/html; charset=utf-8', testflightPage(query.get('name')), { 'cache-control': 'no-cache' })

  if (deps.app && !pathname.startsWith('/h5/')) {
    for (const [name, value] of Object.entries((await deps.pageHeaders?.headers()) ?? {})) res.setHeader(name, value)
    return deps.app(req, res)
  }
  return sendNotFound(res)
}

/** /files/: uploads, then committed files in server/seeds/files/, then the generated seed pictures. */
async function serveFiles(res: ServerResponse, rel: string, deps: Deps): Promise<void> {
  if (rel.startsWith(UPLOADS_PREFIX)) {
    const file = await resolveWithoutLinks(deps.state.uploads.dir, rel.slice(UPLOADS_PREFIX.length))
    if (file && (await sendFile(res, file, FILE_CACHE))) return
    return sendNotFound(res)
  }
  const file = resolveInside(FILES_DIR, rel)
  if (!file) return sendNotFound(res)
  if (await sendFile(res, file, FILE_CACHE)) return
  if (serveAppFile(res, decodeURIComponent(rel))) return
  const picture = generatedPicture(decodeURIComponent(rel))
  if (picture) return send(res, 200, 'image/png', picture, { 'cache-control': FILE_CACHE })
  return sendNotFound(res)
}

async function handleApi(req: IncomingMessage, res: ServerResponse, path: string, deps: Deps): Promise<void> {
  const { router, state, faults, log } = deps
  const route = router.match(path)
  const reply = (envelope: Envelope) => {
    sendJson(res, 200, envelope)
    log.info('api', `${req.method} ${path} ${String(envelope.code)}`)
  }

  if (req.method === 'OPTIONS') {
    // A preflight of one of the other origins is answered; any other page is never told yes.
    const allowed = preflightHeaders(req.headers.origin, deps.others)
    if (allowed) {
      await readBody(req, 0).catch(() => undefined)
      return send(res, 204, 'text/plain; charset=utf-8', '', { ...allowed, 'cache-control': 'no-store' })
    }
  }

  if (req.method !== 'POST') {
    // Drain whatever came along so the connection stays usable.
    await readBody(req, 0).catch(() => undefined)
    return reply(route ? fail(405, MESSAGES.methodNotAllowed) : fail(404, MESSAGES.notFound))
  }

  let body
  try {
    body = await readBody(req, route?.options.bodyLimit ?? DEFAULT_BODY_LIMIT)
  } catch {
    return // the client went away mid-body: nobody to answer
  }

  const refused = refusal(req.headers, body.data.length, route?.options.rawBody ? 'multipart' : 'json', deps.origins, deps.hosts)
  if (refused === 'origin') {
    log.warn('api', `${req.method} ${path} refused: foreign origin`)
    return reply(fail(403, MESSAGES.foreignOrigin))
  }
  if (refused === 'contentType') return reply(fail(415, MESSAGES.unsupportedBody))

  const fault = faults.take(path)
  if (fault) return answerWithFault(req, res, path, fault, deps)

  if (!route) return reply(fail(404, MESSAGES.notFound))
  if (body.tooLarge) return reply(fail(400, route.options.tooLargeMessage ?? '请求内容过大'))

  let json: JsonObject = {}
  if (!route.options.rawBody) {
    const parsed = parseJsonObject(body.data)
    if (!parsed) return reply(fail(400, MESSAGES.badRequest))
    const read = readRequest(path, parsed)
    if ('misfit' in read) {
      const { misfit } = read
      deps.mismatches?.push(misfit)
      log.warn('api', `${req.method} ${path} body does not fit: ${misfit.issues.join('; ')}`)
      return reply(fail(400, misfit.message))
    }
    json = read.body
  }

  let envelope: Envelope
  try {
    // Inside: reading the session may meet a damaged database too.
    const ctx = createContext({ path, body: json, raw: body.data, headers: req.headers, clientAddress: forwardedClient(req.socket.remoteAddress, req.headers, deps.trustedProxies), state, access: endpointOf(path)?.access ?? 'user' })
    envelope = await route.handler(ctx)
  } catch (err) {
    if (!(err instanceof ApiError)) {
      if (!state.noteFailure(err)) log.error('api', `${req.method} ${path} handler failed: ${err instanceof Error ? err.message : String(err)}`)
      envelope = fail(500, MESSAGES.serverError)
    } else envelope = err.toEnvelope()
  }
  if (deps.mismatches && envelope.code === 200) {
    const misfit = replyMismatch(path, envelope.data)
    if (misfit) {
      deps.mismatches.push(misfit)
      log.error('api', `${req.method} ${path} reply does not fit the contract: ${misfit.issues.join('; ')}`)
    }
  }
  reply(envelope)
}

let contractFiles: { json: string; html: string } | undefined

/** The contract as OpenAPI JSON and as a page, made on first request. */
function serveContract(res: ServerResponse, pathname: string): void {
  if (!contractFiles) {
    const document = openApiDocument()
    contractFiles = { json: JSON.stringify(document), html: referencePage(document) }
  }
  if (pathname === OPENAPI_PATH) return send(res, 200, 'application/json; charset=utf-8', contractFiles.json, { 'cache-control': 'no-cache' })
  send(res, 200, 'text/html; charset=utf-8', contractFiles.html, { 'cache-control': 'no-cache', 'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'" })
}

/** An object from a JSON body; an empty body is an empty object; undefined for anything else. */
function parseJsonObject(data: Buffer): JsonObject | undefined {
  const text = data.toString('utf8').trim()
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : undefined
  } catch {
    return undefined
  }
}

function answerWithFault(req: IncomingMessage, res: ServerResponse, path: string, fault: FaultRule, deps: Deps): void {
  const line = `${req.method} ${path}`
  switch (fault.mode) {
    case 'code': {
      const envelope = faultEnvelope(fault)
      sendJson(res, 200, envelope)
      deps.log.info('api', `${line} ${String(envelope.code)} (switch)`)
      return
    }
    case 'html502':
      send(res, 502, 'text/html; charset=utf-8', HTML_502, { 'cache-control': 'no-store' })
      deps.log.info('api', `${line} 502 (switch: html502)`)
      return
    case 'badjson':
      send(res, 200, 'text/plain; charset=utf-8', BROKEN_BODY, { 'cache-control': 'no-store' })
      deps.log.info('api', `${line} 200 (switch: badjson)`)
      return
    case 'hang': {
      // No answer: the socket is held until the client gives up or the server closes.
      const socket = req.socket
      deps.held.add(socket)
      socket.once('close', () => deps.held.delete(socket))
      deps.log.info('api', `${line} held (switch: hang)`)
      return
    }
  }
}
