// The API router: endpoint path → handler. Each area registers its endpoints from its own file
// under areas/, so areas never share a file and a path registered twice fails at start-up.
import type { IncomingHttpHeaders } from 'node:http'
import { unauthorized, type Envelope } from './envelope'
import type { ServerState, Session, StoredUser, UserSession } from '../state'

export type JsonObject = Record<string, unknown>

export interface ApiContext {
  /** The endpoint path without the /prod prefix, e.g. "/api/centre/userInfo". */
  readonly path: string
  /** The JSON body; an empty object for an empty body or a raw-body route. */
  readonly body: JsonObject
  /** The body as it arrived: for raw-body routes (uploads). */
  readonly raw: Buffer
  readonly headers: IncomingHttpHeaders
  /**
   * The client's address as a trusted proxy forwarded it; undefined for a direct connection, whose
   * loopback address every local process shares (rate-limit-keys.ts).
   */
  readonly clientAddress: string | undefined
  /** The `token` header; "" when signed out. */
  readonly token: string
  readonly state: ServerState
  /** The session the token names, if it names one (a user's or a guest's). */
  readonly session: Session | undefined
  /** The session, guest or user; otherwise the 401 envelope is sent. */
  requireSession(): Session
  /** The signed-in user and their session; guests and strangers get the 401 envelope. */
  requireUser(): { session: UserSession; user: StoredUser }
}

/** A handler answers with an envelope, or throws ApiError for a failure envelope. */
export type ApiHandler = (ctx: ApiContext) => Envelope | Promise<Envelope>

export interface RouteOptions {
  /** Largest accepted body in bytes; default 1 MB. */
  bodyLimit?: number
  /** Hand the body over unparsed (multipart uploads). */
  rawBody?: boolean
  /** Message of the 400 envelope for a body over the limit. */
  tooLargeMessage?: string
}

export interface Route {
  path: string
  handler: ApiHandler
  options: RouteOptions
}

export const DEFAULT_BODY_LIMIT = 1024 * 1024

export class Router {
  readonly #routes = new Map<string, Route>()

  /** Registers a POST endpoint, e.g. `router.post('/api/centre/userInfo', handler)`. */
  post(path: string, handler: ApiHandler, options: RouteOptions = {}): void {
    if (!path.startsWith('/') || path.startsWith('/prod/')) throw new Error(`route path must start with "/" and leave out /prod: ${path}`)
    if (this.#routes.has(path)) throw new Error(`route registered twice: ${path}`)
    this.#routes.set(path, { path, handler, options })
  }

  match(path: string): Route | undefined {
    return this.#routes.get(path)
  }

  get paths(): string[] {
    return [...this.#routes.keys()].sort()
  }
}

export function createContext(fields: {
  path: string
  body: JsonObject
  raw: Buffer
  headers: IncomingHttpHeaders
  clientAddress?: string | undefined
  state: ServerState
}): ApiContext {
  const header = fields.headers.token
  const token = typeof header === 'string' ? header.trim() : ''
  const session = fields.state.session(token)
  return {
    ...fields,
    clientAddress: fields.clientAddress,
    token,
    session,
    requireSession() {
      if (!session) throw unauthorized()
      return session
    },
    requireUser() {
      const user = session?.userId != null ? fields.state.user(session.userId) : undefined
      if (!session || !user) throw unauthorized()
      return { session: session as UserSession, user }
    },
  }
}
