// The API router: endpoint path → handler. Each area registers its endpoints from its own file
// under areas/, so areas never share a file and a path registered twice fails at start-up.
import type { IncomingHttpHeaders } from 'node:http'
import { unauthorized, type Envelope } from './envelope'
import type { ServerState, Session, StoredUser, UserSession } from '../state'
import type { z } from 'zod'
import type { Access, ENDPOINTS, EndpointPath } from '../../protocol/api/endpoints'

export type JsonObject = Record<string, unknown>

/** Who is calling, as far as the endpoint's access lets in: the router refuses everyone else with 401. */
export interface Callers {
  public: { session: Session | undefined }
  session: { session: Session }
  user: { session: UserSession; user: StoredUser }
}

/** The access the endpoint table declares for a path; any of them for a path it does not know. */
export type AccessOf<P extends string> = P extends EndpointPath ? (typeof ENDPOINTS)[P]['access'] : Access

/**
 * The body as the endpoint's request schema read it: the router refuses one that does not fit
 * before the handler runs, and hands over the schema's reading (text trimmed, integers as numbers,
 * paging within bounds); fields the schema does not name are left out.
 */
export type BodyOf<P extends string> = P extends EndpointPath ? z.output<(typeof ENDPOINTS)[P]['request']> : JsonObject

export interface ApiContext<P extends string = string> {
  /** The endpoint path without the /prod prefix, e.g. "/api/centre/userInfo". */
  readonly path: string
  /**
   * The JSON body as the endpoint's request schema read it; the schema's reading of an empty object
   * for an empty body, and an empty object for a raw-body route.
   */
  readonly body: BodyOf<P>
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
  /** The caller the endpoint's declared access admitted. */
  readonly caller: Callers[AccessOf<P>]
}

/** A handler answers with an envelope, or throws ApiError for a failure envelope. */
export type ApiHandler<P extends string = string> = (ctx: ApiContext<P>) => Envelope | Promise<Envelope>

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
  post<P extends string>(path: P, handler: ApiHandler<P>, options: RouteOptions = {}): void {
    if (!path.startsWith('/') || path.startsWith('/prod/')) throw new Error(`route path must start with "/" and leave out /prod: ${path}`)
    if (this.#routes.has(path)) throw new Error(`route registered twice: ${path}`)
    // The context is made for the same path's declared access (createContext), so its caller fits.
    this.#routes.set(path, { path, handler: handler as ApiHandler, options })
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
  /** The endpoint's declared access: a caller it does not admit gets the 401 envelope (thrown). */
  access: Access
}): ApiContext {
  const { access, ...rest } = fields
  const header = fields.headers.token
  const token = typeof header === 'string' ? header.trim() : ''
  const session = fields.state.session(token)
  return { ...rest, clientAddress: fields.clientAddress, token, session, caller: admitted(access, session, fields.state) }
}

function admitted(access: Access, session: Session | undefined, state: ServerState): Callers[Access] {
  if (access === 'public') return { session }
  if (!session) throw unauthorized()
  if (access === 'session') return { session }
  const user = session.userId != null ? state.user(session.userId) : undefined
  if (!user) throw unauthorized()
  return { session: session as UserSession, user }
}
