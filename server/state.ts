// The backend's state: users, sessions (tokens), settings, and the data of each area, kept in the
// embedded database (db/) so that a restart finds it as it was. A fresh database is seeded; a reset
// empties it and seeds it again.
//
// Areas keep their own data in stores (`defineStore`), with their tables declared beside their
// routes (`defineSchema`) and listed with them (areas/index.ts), so a new area never edits this file.
import { createHash, randomBytes } from 'node:crypto'
import { hashPassword, verifyPassword } from './accounts/passwords'
import { ImSigner, type UserSigClaims } from './areas/im/imSigner'
import { fileUrl } from './seeds/pictures'
import { FIRST_NEW_USER_ID, SEED_PASSWORD, SEED_USERS } from './seeds/seed'
import type { Statement } from 'better-sqlite3'
import { IN_MEMORY, isCorruption, openDatabase, stopWrites, type Db } from './db/database'
import { migrate, reseed, type Schema } from './db/schema'
import { coreSchema, insertUser } from './db/core'
import { pausePoint } from './db/pause'
import type { Logger } from './log'
import type { ImageKind, UploadStore } from './uploads/uploads'
import { DAILY_QUOTA, forgetUpload, reserveUpload, unheldUploads, uploadRecords, UNHELD_GRACE_MS, UPLOADS_SCHEMA, type UploadQuota } from './uploads/upload-records'
import type { ServerConfig, Session, SessionPolicy, StoredUser, UserProfile, UserRecord } from './accounts/user-types'
import { userChatAccount } from './accounts/chat-account'

export type { ServerConfig, Session, SessionPolicy, StoredUser, UserProfile, UserRecord, UserSession } from './accounts/user-types'

const DAY_MS = 24 * 60 * 60 * 1000

function positiveSetting(name: string, fallback: number): number {
  const value = Number(process.env[name])
  return process.env[name] && Number.isFinite(value) && value > 0 ? value : fallback
}

/** LUMORA_TOKEN_TTL and LUMORA_GUEST_TOKEN_TTL in seconds, LUMORA_MAX_TOKENS and LUMORA_MAX_TOKENS_PER_USER counts. */
export function defaultSessionPolicy(): SessionPolicy {
  return {
    userTtlMs: positiveSetting('LUMORA_TOKEN_TTL', 30 * DAY_MS / 1000) * 1000,
    guestTtlMs: positiveSetting('LUMORA_GUEST_TOKEN_TTL', 7 * DAY_MS / 1000) * 1000,
    maxSessions: Math.floor(positiveSetting('LUMORA_MAX_TOKENS', 5000)),
    maxPerUser: Math.floor(positiveSetting('LUMORA_MAX_TOKENS_PER_USER', 10)),
  }
}

function defaultConfig(): ServerConfig {
  const fromEnv = Number(process.env.LUMORA_IOS_SWITCH)
  return { iosSwitch: process.env.LUMORA_IOS_SWITCH && Number.isFinite(fromEnv) ? fromEnv : 1 }
}

/** A typed handle on one area's data. Made once per area at module level. */
export interface StoreKey<T> {
  readonly name: string
  readonly seed: (state: ServerState) => T
  /** The tables the store reads and writes, if it keeps any. */
  readonly schema?: Schema
}

/**
 * Declares an area's data: `seed` builds it the first time it is used after a start or a reset.
 * Read it with `state.store(key)` on every request (not once at registration), since a reset
 * replaces it. A store over tables names their schema, which is then brought up to date first.
 */
export function defineStore<T>(name: string, seed: (state: ServerState) => T, schema?: Schema): StoreKey<T> {
  return Object.freeze({ name, seed, schema })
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
const tokenHash = (token: string) => createHash('sha256').update(token).digest()

interface UserRow extends Omit<UserProfile, 'avatar'> {
  avatar: string
  password_hash: string
}

interface SessionRow {
  user_id: number | null
  used: number
  im_user_id: string
  created_at: number
  expires_at: number
}

const storedUser = ({ password_hash, avatar, ...profile }: UserRow): StoredUser => ({ profile: { ...profile, avatar: JSON.parse(avatar) as string[] }, passwordHash: password_hash })

function prepareCore(db: Db) {
  return {
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    userByMobile: db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?'),
    userCount: db.prepare<[], number>('SELECT COUNT(*) FROM users').pluck(),
    setPassword: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
    deleteUser: db.prepare<[number]>('DELETE FROM users WHERE id = ?'),
    session: db.prepare<[Buffer], SessionRow>('SELECT user_id, used, im_user_id, created_at, expires_at FROM sessions WHERE token_hash = ?'),
    markUsed: db.prepare<[Buffer]>('UPDATE sessions SET used = 1 WHERE token_hash = ?'),
    addSession: db.prepare<[Buffer, number | null, string, number, number]>('INSERT INTO sessions (token_hash, user_id, im_user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
    deleteSession: db.prepare<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?'),
    deleteUserSessions: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),
    sessionCount: db.prepare<[], number>('SELECT COUNT(*) FROM sessions').pluck(),
    purgeExpired: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
    // The row id grows with every insert. A flood of guest tokens is the newest ones nobody used:
    // they go first, newest first (but never the one just issued, or no new guest would keep
    // one), and only then the guests who use theirs, oldest first.
    shedUnusedGuests: db.prepare<[Buffer, number]>('DELETE FROM sessions WHERE rowid IN (SELECT rowid FROM sessions WHERE user_id IS NULL AND used = 0 AND token_hash != ? ORDER BY rowid DESC LIMIT ?)'),
    shedGuests: db.prepare<[number]>('DELETE FROM sessions WHERE rowid IN (SELECT rowid FROM sessions WHERE user_id IS NULL ORDER BY rowid LIMIT ?)'),
    shedOwn: db.prepare<[number, number, number]>('DELETE FROM sessions WHERE rowid IN (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY rowid LIMIT max(0, (SELECT COUNT(*) FROM sessions WHERE user_id = ?) - ?))'),
    shedAny: db.prepare<[number]>('DELETE FROM sessions WHERE rowid IN (SELECT rowid FROM sessions ORDER BY rowid LIMIT ?)'),
    setting: db.prepare<[string], string>('SELECT value FROM settings WHERE key = ?').pluck(),
    putSetting: db.prepare<[string, string]>('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
  }
}

type CoreStatements = ReturnType<typeof prepareCore>

/** The profile fields a user may change; id, mobile and the creation time stay. */
export type ProfileChanges = Partial<Omit<UserProfile, 'id' | 'mobile' | 'created_at'>>
const CHANGEABLE = new Set<string>(['name', 'nickname', 'avatar', 'tag', 'is_seller', 'sex', 'height', 'weight', 'alipay', 'alipay_name', 'bank', 'bank_card', 'bank_name'])

export interface StateDeps {
  log: Logger
  uploads: UploadStore
  sessions?: Partial<SessionPolicy>
  /** A data folder, or `:memory:` (the default) for a database of this process only. */
  dataDir?: string
  /** The areas' schemas, brought up to date at open; a store's own schema is also ensured when it is first used. */
  schemas?: readonly Schema[]
}

export class ServerState {
  readonly imSigner = new ImSigner()
  readonly sessionPolicy: SessionPolicy
  readonly db: Db
  readonly #stores = new Map<StoreKey<unknown>, unknown>()
  readonly #migrated = new Set<Schema>()
  #core!: Schema
  /** Chat signatures are made by this process's key: kept for the life of the process only. */
  readonly #userSigs = new Map<string, string>()
  readonly #profileUpdates = new Map<string, Statement>()
  /** Kept beside the table, so that a sign-in does not count the table's rows. */
  #sessionCount = 0
  /**
   * Each chat account's signing round (0 until its sign-ins are ended): a signature of an earlier
   * round is refused. Per process, like the signing key itself.
   */
  readonly #sigEpochs = new Map<string, number>()
  readonly #chatEnded: Array<(imUserId: string) => void> = []
  #sql!: CoreStatements
  /** Set once the database was found damaged: it takes no more writes. */
  #writesStopped = false

  private constructor(
    readonly log: Logger,
    readonly uploads: UploadStore,
    sessionPolicy: Partial<SessionPolicy>,
    dataDir: string,
  ) {
    this.sessionPolicy = { ...defaultSessionPolicy(), ...sessionPolicy }
    this.db = openDatabase(dataDir)
  }

  static async create(deps: StateDeps): Promise<ServerState> {
    const state = new ServerState(deps.log, deps.uploads, deps.sessions ?? {}, deps.dataDir ?? IN_MEMORY)
    state.#core = coreSchema(SEED_USERS, await Promise.all(SEED_USERS.map((u) => seedHash(u.id))), FIRST_NEW_USER_ID)
    migrate(state.db, state.#core)
    state.#sql = prepareCore(state.db)
    const areas = new Set<string>()
    for (const schema of deps.schemas ?? []) {
      if (areas.has(schema.area)) throw new Error(`schema listed twice: ${schema.area}`)
      areas.add(schema.area)
      state.#ensure(schema)
    }
    state.#sql.purgeExpired.run(Date.now())
    state.#sessionCount = state.#sql.sessionCount.get() ?? 0
    return state
  }

  /** Back to the seeded state: seeded users, no sessions, default settings, fresh area stores. */
  async reset(): Promise<void> {
    reseed(this.db, [this.#core, ...this.#migrated])
    this.#stores.clear()
    this.#userSigs.clear()
    this.#sessionCount = 0
    this.#sigEpochs.clear()
    return Promise.resolve()
  }

  /** Closes the database; the state is unusable afterwards. */
  close(): void {
    if (this.db.open) this.db.close()
  }

  store<T>(key: StoreKey<T>): T {
    if (!this.#stores.has(key)) {
      if (key.schema) this.#ensure(key.schema)
      this.#stores.set(key, key.seed(this))
    }
    return this.#stores.get(key) as T
  }

  #ensure(schema: Schema): void {
    if (this.#migrated.has(schema)) return
    migrate(this.db, schema)
    this.#migrated.add(schema)
  }

  /**
   * Keeps an uploaded picture and its record; resolves with the URL that serves it. `owner` is
   * the sending session's chat account, whose last day of uploads must leave room under `quota`
   * (UploadQuotaError otherwise). A write that fails leaves neither file nor record.
   */
  async saveUpload(data: Buffer, kind: ImageKind, owner: string, quota: UploadQuota = DAILY_QUOTA.account): Promise<string> {
    this.#ensure(UPLOADS_SCHEMA)
    const { name, url } = this.uploads.newName(kind)
    reserveUpload(this.db, { name, mime: kind.mime, bytes: data.length, createdAt: Date.now(), owner }, quota)
    try {
      await this.uploads.put(name, data)
    } catch (err) {
      forgetUpload(this.db, name)
      throw err
    }
    return url
  }

  /**
   * Removes uploads no record of any area names any longer, and files a write left without a
   * record (a crash mid-write), once they are older than a day. Resolves with how many went.
   */
  async clearUnheldUploads(now = Date.now()): Promise<number> {
    // A damaged database takes no writes: its records cannot be forgotten, so their files stay.
    if (this.#writesStopped) return 0
    this.#ensure(UPLOADS_SCHEMA)
    const before = now - UNHELD_GRACE_MS
    const unheld = unheldUploads(this.db, [this.#core, ...this.#migrated], before)
    for (const name of unheld) {
      await this.uploads.remove(name)
      forgetUpload(this.db, name)
    }
    const recorded = new Set(uploadRecords(this.db).map((r) => r.name))
    const strays = (await this.uploads.files()).filter((f) => !recorded.has(f.name) && f.changedAt < before)
    for (const { name } of strays) await this.uploads.remove(name)
    return unheld.length + strays.length
  }

  /**
   * A request failed with `err`. When the database is damaged, it stops taking writes (said once
   * in the log) and true is returned: the failure has been told.
   */
  noteFailure(err: unknown): boolean {
    // A write refused since then has been told of already.
    if (this.#writesStopped && (err as { code?: unknown } | undefined)?.code === 'SQLITE_READONLY') return true
    if (!isCorruption(err)) return false
    if (!this.#writesStopped) {
      this.#writesStopped = true
      stopWrites(this.db)
      this.log.error('db', `the database ${this.db.name} is damaged (${err instanceof Error ? err.message : String(err)}): it takes no more writes until the backend restarts on a sound copy`)
    }
    return true
  }

  /** Runs `fn` as one transaction: it happens whole or not at all. */
  transaction<T>(fn: () => T): T {
    try {
      return this.db.transaction(fn).immediate()
    } catch (err) {
      // Rolled back: the kept count follows the table again.
      this.#sessionCount = this.#sql.sessionCount.get() ?? 0
      throw err
    }
  }

  // --- settings

  get config(): Readonly<ServerConfig> {
    const stored = this.#sql.setting.get('iosSwitch')
    return { ...defaultConfig(), ...(stored !== undefined ? { iosSwitch: Number(stored) } : {}) }
  }

  setConfig(changes: Partial<ServerConfig>): void {
    if (changes.iosSwitch !== undefined) this.#sql.putSetting.run('iosSwitch', String(changes.iosSwitch))
  }

  // --- users ---

  user(id: number): StoredUser | undefined {
    const row = this.#sql.userById.get(id)
    return row && storedUser(row)
  }

  userCount(): number {
    return this.#sql.userCount.get() ?? 0
  }

  findUserByMobile(mobile: string): StoredUser | undefined {
    const row = this.#sql.userByMobile.get(mobile)
    return row && storedUser(row)
  }

  /** Creates a user (registration); the password is hashed before anything is kept. */
  async addUser(fields: Partial<UserProfile> & { mobile: string }, password: string): Promise<StoredUser> {
    const passwordHash = await hashPassword(password)
    const profile: Omit<UserProfile, 'id'> = {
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
    const id = insertUser(this.db, profile, passwordHash)
    return { profile: { ...profile, id }, passwordHash }
  }

  /** Changes profile fields; resolves with the user as now stored. */
  updateProfile(userId: number, changes: ProfileChanges): StoredUser {
    const entries = Object.entries(changes).filter(([key, value]) => CHANGEABLE.has(key) && value !== undefined)
    if (entries.length) {
      // Column names come from CHANGEABLE only; one statement per set of columns, prepared once.
      const sets = entries.map(([key]) => `${key} = @${key}`).join(', ')
      let update = this.#profileUpdates.get(sets)
      if (!update) this.#profileUpdates.set(sets, (update = this.db.prepare(`UPDATE users SET ${sets} WHERE id = @id`)))
      const values = Object.fromEntries(entries.map(([key, value]) => [key, key === 'avatar' ? JSON.stringify(value) : value]))
      update.run({ ...values, id: userId })
    }
    const user = this.user(userId)
    if (!user) throw new Error(`no user ${userId}`)
    return user
  }

  /**
   * A new password, and every sign-in made with the old one ends: one transaction, so no old
   * sign-in outlives a change that was answered as done.
   */
  async setPassword(userId: number, password: string, options: { endSignIns?: boolean } = {}): Promise<void> {
    const hash = await hashPassword(password)
    this.transaction(() => {
      if (this.#sql.setPassword.run(hash, userId).changes === 0) throw new Error(`no user ${userId}`)
      pausePoint('password')
      if (options.endSignIns) this.revokeUserTokens(userId)
    })
    if (options.endSignIns) this.#endChat(userId)
  }

  checkPassword(user: StoredUser, password: string): Promise<boolean> {
    return verifyPassword(password, user.passwordHash)
  }

  /** Account cancellation: the account, its sign-ins and what every area keeps of it, at once. */
  removeUser(userId: number): void {
    this.transaction(() => {
      this.#sql.deleteUser.run(userId)
      pausePoint('cancel')
      this.revokeUserTokens(userId)
      for (const schema of this.#migrated) schema.forgetUser?.(this.db, userId, userChatAccount(userId))
    })
    this.#endChat(userId)
  }

  /** Calls `listener` with the chat account of every user whose sign-ins have all been ended. */
  onChatEnded(listener: (imUserId: string) => void): void {
    this.#chatEnded.push(listener)
  }

  /** No chat signature issued before now logs the user in again, and open chat logins are told. */
  #endChat(userId: number): void {
    const imUserId = userChatAccount(userId)
    this.#sigEpochs.set(imUserId, (this.#sigEpochs.get(imUserId) ?? 0) + 1)
    for (const listener of this.#chatEnded) listener(imUserId)
  }

  /** The record the app stores as its `userinfo`: the profile with the session's token. */
  userRecord(user: StoredUser, token: string): UserRecord {
    return { ...structuredClone(user.profile), token }
  }

  // --- sessions ---

  /** Signs a user in: a new random token for that user. */
  issueToken(userId: number): string {
    if (!this.#sql.userById.get(userId)) throw new Error(`no user ${userId}`)
    return this.#addSession(userId, userChatAccount(userId))
  }

  /** A token without a user, as `/login/iostoken` hands out. */
  issueGuestToken(): string {
    return this.#addSession(null, 'g_' + randomBytes(6).toString('hex'))
  }

  /** The live session a token names; an expired one is forgotten on the way. */
  session(token: string | undefined): Session | undefined {
    if (!token) return undefined
    const hash = tokenHash(token)
    const row = this.#sql.session.get(hash)
    if (!row) return undefined
    if (Date.now() >= row.expires_at) {
      this.#sessionCount -= this.#sql.deleteSession.run(hash).changes
      this.#userSigs.delete(token)
      return undefined
    }
    // One write per token, on its first use only.
    if (!row.used && !this.#writesStopped) this.#sql.markUsed.run(hash)
    return { token, userId: row.user_id, imUserId: row.im_user_id, createdAt: row.created_at, expiresAt: row.expires_at }
  }

  /** Whether a token is still kept (expired or not). */
  hasSession(token: string): boolean {
    return this.#sql.session.get(tokenHash(token)) !== undefined
  }

  sessionCount(): number {
    return this.#sessionCount
  }

  revokeToken(token: string): void {
    this.#sessionCount -= this.#sql.deleteSession.run(tokenHash(token)).changes
    this.#userSigs.delete(token)
  }

  /** Ends every session of a user (password change, account cancellation). */
  revokeUserTokens(userId: number): void {
    this.#sessionCount -= this.#sql.deleteUserSessions.run(userId).changes
    for (const [token] of this.#userSigs) if (!this.hasSession(token)) this.#userSigs.delete(token)
  }

  /** The chat signature of a session: made on first use, then the same for the session's life. */
  userSig(session: Session): string {
    let sig = this.#userSigs.get(session.token)
    if (!sig) this.#userSigs.set(session.token, (sig = this.imSigner.sign(session.imUserId, Date.now(), this.#sigEpochs.get(session.imUserId) ?? 0)))
    return sig
  }

  /** The claims of a chat signature this backend issued, unexpired and of the account's current round. */
  verifyUserSig(sig: string): UserSigClaims | undefined {
    const claims = this.imSigner.verify(sig)
    return claims && claims.epoch === (this.#sigEpochs.get(claims.identifier) ?? 0) ? claims : undefined
  }

  #addSession(userId: number | null, imUserId: string): string {
    const token = newToken()
    const now = Date.now()
    const ttl = userId === null ? this.sessionPolicy.guestTtlMs : this.sessionPolicy.userTtlMs
    const hash = tokenHash(token)
    this.#sql.addSession.run(hash, userId, imUserId, now, now + ttl)
    this.#sessionCount += 1
    // One account signing in again and again pushes out its own oldest sign-ins, never another's.
    if (userId !== null) {
      const shed = this.#sql.shedOwn.run(userId, userId, this.sessionPolicy.maxPerUser).changes
      this.#sessionCount -= shed
      if (shed > 0) this.#forgetStaleSigs()
    }
    if (this.sessionCount() > this.sessionPolicy.maxSessions) this.#shed(now, hash)
    return token
  }

  /** Back under the bound: expired tokens, then unused guests' (newest first), then the oldest guests', then the oldest at all. */
  #shed(now: number, issued: Buffer): void {
    const max = this.sessionPolicy.maxSessions
    this.transaction(() => {
      this.#sessionCount -= this.#sql.purgeExpired.run(now).changes
      let over = this.#sessionCount - max
      if (over > 0) this.#sessionCount -= this.#sql.shedUnusedGuests.run(issued, over).changes
      over = this.#sessionCount - max
      if (over > 0) this.#sessionCount -= this.#sql.shedGuests.run(over).changes
      over = this.#sessionCount - max
      if (over > 0) this.#sessionCount -= this.#sql.shedAny.run(over).changes
    })
    this.#forgetStaleSigs()
  }

  #forgetStaleSigs(): void {
    for (const [token] of this.#userSigs) if (!this.hasSession(token)) this.#userSigs.delete(token)
  }
}
