// The backend's in-memory state: users, sessions (tokens), settings, and the data of each area,
// seeded at start and again on every reset. Nothing is persisted: a restart is a fresh start.
//
// Areas keep their own data in stores (`defineStore`), so a new area adds its seed beside its
// routes and never edits this file.
import { randomBytes } from 'node:crypto'
import { hashPassword, verifyPassword } from './passwords'
import { ImSigner } from './imSigner'
import { fileUrl } from './pictures'
import { FIRST_NEW_USER_ID, SEED_PASSWORD, SEED_USERS } from './seed'
import type { Logger } from './log'
import type { UploadStore } from './uploads'

/** A user as the app sees it, without the token of the session that asks. */
export interface UserProfile {
  id: number
  mobile: string
  name: string
  nickname: string
  /** Picture URLs; the first is the avatar. */
  avatar: string[]
  tag: string
  /** 1 = seller. */
  is_seller: number
  /** 1 = 男, 2 = 女, 3 = 未知. */
  sex: number
  height: string
  weight: string
  alipay: string
  alipay_name: string
  bank: string
  bank_card: string
  bank_name: string
  created_at: string
}

/** A reply that replaces the app's user record carries the token along. */
export type UserRecord = UserProfile & { token: string }

export interface StoredUser {
  profile: UserProfile
  /** Encoded scrypt hash (passwords.ts); never sent, never logged. */
  passwordHash: string
}

export interface Session {
  token: string
  /** null for a guest token (`/login/iostoken`): a token without a user. */
  userId: number | null
  /** The account id on the chat service: "u_<id>" for users, "g_<random>" for guests. */
  imUserId: string
  createdAt: number
  /** After this moment (ms since the epoch) the token names nothing. */
  expiresAt: number
  /** Issued on first request and kept for the session. */
  userSig?: string
}

export type UserSession = Session & { userId: number }

/** How long tokens live and how many are kept. */
export interface SessionPolicy {
  /** Lifetime of a sign-in's token, in ms. */
  userTtlMs: number
  /** Lifetime of a guest token, in ms: anyone can ask for one, so they go sooner. */
  guestTtlMs: number
  /** At most this many live tokens; past it the oldest guest tokens go first, then the oldest. */
  maxSessions: number
}

const DAY_MS = 24 * 60 * 60 * 1000

function positiveSetting(name: string, fallback: number): number {
  const value = Number(process.env[name])
  return process.env[name] && Number.isFinite(value) && value > 0 ? value : fallback
}

/** LUMORA_TOKEN_TTL and LUMORA_GUEST_TOKEN_TTL in seconds, LUMORA_MAX_TOKENS a count. */
export function defaultSessionPolicy(): SessionPolicy {
  return {
    userTtlMs: positiveSetting('LUMORA_TOKEN_TTL', 30 * DAY_MS / 1000) * 1000,
    guestTtlMs: positiveSetting('LUMORA_GUEST_TOKEN_TTL', 7 * DAY_MS / 1000) * 1000,
    maxSessions: Math.floor(positiveSetting('LUMORA_MAX_TOKENS', 5000)),
  }
}

export interface ServerConfig {
  /** The `switch` of the guest-token reply: the app's feature switch `iosSwitch`. */
  iosSwitch: number
}

function defaultConfig(): ServerConfig {
  const fromEnv = Number(process.env.LUMORA_IOS_SWITCH)
  return { iosSwitch: process.env.LUMORA_IOS_SWITCH && Number.isFinite(fromEnv) ? fromEnv : 1 }
}

/** A typed handle on one area's data. Made once per area at module level. */
export interface StoreKey<T> {
  readonly name: string
  readonly seed: (state: ServerState) => T
}

/**
 * Declares an area's data: `seed` builds it the first time it is used after a start or a reset.
 * Read it with `state.store(key)` on every request (not once at registration), since a reset
 * replaces it.
 */
export function defineStore<T>(name: string, seed: (state: ServerState) => T): StoreKey<T> {
  return Object.freeze({ name, seed })
}

// Hashing is deliberately slow, and tests reset often: each seeded user's hash is made once per
// process and reused (the seed password does not change while the process runs).
const seedHashes = new Map<number, Promise<string>>()
function seedHash(userId: number): Promise<string> {
  let hash = seedHashes.get(userId)
  if (!hash) {
    hash = hashPassword(SEED_PASSWORD)
    seedHashes.set(userId, hash)
  }
  return hash
}

const newToken = () => randomBytes(24).toString('hex')

export class ServerState {
  readonly users = new Map<number, StoredUser>()
  readonly sessions = new Map<string, Session>()
  readonly config: ServerConfig = defaultConfig()
  readonly imSigner = new ImSigner()
  readonly sessionPolicy: SessionPolicy
  readonly #stores = new Map<StoreKey<unknown>, unknown>()
  #nextUserId = FIRST_NEW_USER_ID

  private constructor(
    readonly log: Logger,
    readonly uploads: UploadStore,
    sessionPolicy: Partial<SessionPolicy> = {},
  ) {
    this.sessionPolicy = { ...defaultSessionPolicy(), ...sessionPolicy }
  }

  static async create(deps: { log: Logger; uploads: UploadStore; sessions?: Partial<SessionPolicy> }): Promise<ServerState> {
    const state = new ServerState(deps.log, deps.uploads, deps.sessions)
    await state.reset()
    return state
  }

  /** Back to the seeded state: seeded users, no sessions, default settings, fresh area stores. */
  async reset(): Promise<void> {
    const hashes = await Promise.all(SEED_USERS.map((u) => seedHash(u.id)))
    // Swapped in one synchronous step, so a request never sees a half-seeded state.
    this.users.clear()
    SEED_USERS.forEach((profile, i) => this.users.set(profile.id, { profile: structuredClone(profile) as UserProfile, passwordHash: hashes[i] }))
    this.sessions.clear()
    this.#stores.clear()
    Object.assign(this.config, defaultConfig())
    this.#nextUserId = FIRST_NEW_USER_ID
  }

  store<T>(key: StoreKey<T>): T {
    if (!this.#stores.has(key)) this.#stores.set(key, key.seed(this))
    return this.#stores.get(key) as T
  }

  // --- users ---

  findUserByMobile(mobile: string): StoredUser | undefined {
    for (const user of this.users.values()) if (user.profile.mobile === mobile) return user
    return undefined
  }

  /** Creates a user (registration); the password is hashed before anything is kept. */
  async addUser(fields: Partial<UserProfile> & { mobile: string }, password: string): Promise<StoredUser> {
    const passwordHash = await hashPassword(password)
    const id = this.#nextUserId++
    const profile: UserProfile = {
      id,
      name: '',
      nickname: '用户' + fields.mobile.slice(-4),
      avatar: [fileUrl('img/avatar-default.png')],
      tag: '',
      is_seller: 0,
      sex: 3,
      height: '',
      weight: '',
      alipay: '',
      alipay_name: '',
      bank: '',
      bank_card: '',
      bank_name: '',
      created_at: new Date().toISOString().slice(0, 19).replace('T', ' '),
      ...fields,
    }
    const user = { profile, passwordHash }
    this.users.set(id, user)
    return user
  }

  async setPassword(userId: number, password: string): Promise<void> {
    const user = this.users.get(userId)
    if (!user) throw new Error(`no user ${userId}`)
    user.passwordHash = await hashPassword(password)
  }

  checkPassword(user: StoredUser, password: string): Promise<boolean> {
    return verifyPassword(password, user.passwordHash)
  }

  /** The record the app stores as its `userinfo`: the profile with the session's token. */
  userRecord(user: StoredUser, token: string): UserRecord {
    return { ...structuredClone(user.profile), token }
  }

  // --- sessions ---

  /** Signs a user in: a new random token for that user. */
  issueToken(userId: number): string {
    if (!this.users.has(userId)) throw new Error(`no user ${userId}`)
    return this.#addSession(userId, `u_${userId}`)
  }

  /** A token without a user, as `/login/iostoken` hands out. */
  issueGuestToken(): string {
    return this.#addSession(null, 'g_' + randomBytes(6).toString('hex'))
  }

  /** The live session a token names; an expired one is forgotten on the way. */
  session(token: string | undefined): Session | undefined {
    const session = token ? this.sessions.get(token) : undefined
    if (!session) return undefined
    if (Date.now() >= session.expiresAt) {
      this.sessions.delete(session.token)
      return undefined
    }
    return session
  }

  revokeToken(token: string): void {
    this.sessions.delete(token)
  }

  /** Ends every session of a user (password change, account cancellation). */
  revokeUserTokens(userId: number): void {
    for (const [token, session] of this.sessions) if (session.userId === userId) this.sessions.delete(token)
  }

  /** The chat signature of a session: made on first use, then the same for the session's life. */
  userSig(session: Session): string {
    session.userSig ??= this.imSigner.sign(session.imUserId)
    return session.userSig
  }

  #addSession(userId: number | null, imUserId: string): string {
    const token = newToken()
    const now = Date.now()
    const ttl = userId === null ? this.sessionPolicy.guestTtlMs : this.sessionPolicy.userTtlMs
    this.sessions.set(token, { token, userId, imUserId, createdAt: now, expiresAt: now + ttl })
    if (this.sessions.size > this.sessionPolicy.maxSessions) this.#shed(now)
    return token
  }

  /** Back under the bound: expired tokens, then the oldest guests', then the oldest at all. */
  #shed(now: number): void {
    const max = this.sessionPolicy.maxSessions
    for (const [token, session] of this.sessions) if (now >= session.expiresAt) this.sessions.delete(token)
    // A Map iterates in insertion order: oldest first.
    for (const [token, session] of this.sessions) {
      if (this.sessions.size <= max) return
      if (session.userId === null) this.sessions.delete(token)
    }
    for (const token of this.sessions.keys()) {
      if (this.sessions.size <= max) return
      this.sessions.delete(token)
    }
  }
}
