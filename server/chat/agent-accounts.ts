// The agents who answer in the console: named accounts kept by the backend, each with a password
// kept as its hash only, and the sign-ins of their consoles (a random token per sign-in, kept as
// its SHA-256, so that the database never holds what a browser could present).
import { createHash, randomBytes } from 'node:crypto'
import { defineStore, type ServerState } from '../state'
import { defineSchema } from '../db/schema'
import type { Db } from '../db/database'
import { hashPassword, verifyPassword } from '../accounts/passwords'

export interface Agent {
  id: number
  name: string
}

export const MIN_AGENT_PASSWORD = 8
const NAME = /^[\p{L}\p{N}_ -]{1,20}$/u
/** A console's sign-in lasts this long without use. */
const SIGNIN_IDLE_MS = 30 * 24 * 3600 * 1000
// Against a month's idle limit, an hour's drift in the last use is nothing; it saves a write per request.
const TOUCH_EVERY_MS = 3600 * 1000

export const AGENT_SCHEMA = defineSchema({
  area: 'agentAccounts',
  migrations: [
    `CREATE TABLE agents (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE COLLATE NOCASE, hash TEXT NOT NULL);
     CREATE TABLE agent_signins (token_hash TEXT PRIMARY KEY, agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE, used INTEGER NOT NULL)`,
  ],
})

export class AgentTable {
  readonly #byName
  readonly #byId
  readonly #all
  readonly #insert
  readonly #setHash
  readonly #remove
  readonly #signInOf
  readonly #addSignIn
  readonly #touch
  readonly #endSignIn

  constructor(db: Db) {
    this.#byName = db.prepare<[string], Agent & { hash: string }>('SELECT id, name, hash FROM agents WHERE name = ?')
    this.#byId = db.prepare<[number], Agent>('SELECT id, name FROM agents WHERE id = ?')
    this.#all = db.prepare<[], Agent>('SELECT id, name FROM agents ORDER BY id')
    this.#insert = db.prepare<[string, string]>('INSERT INTO agents (name, hash) VALUES (?, ?)')
    this.#setHash = db.prepare<[string, number]>('UPDATE agents SET hash = ? WHERE id = ?')
    this.#remove = db.prepare<[string]>('DELETE FROM agents WHERE name = ?')
    this.#signInOf = db.prepare<[string, number], Agent & { used: number }>('SELECT a.id, a.name, s.used FROM agent_signins s JOIN agents a ON a.id = s.agent_id WHERE s.token_hash = ? AND s.used > ?')
    this.#addSignIn = db.prepare<[string, number, number]>('INSERT INTO agent_signins (token_hash, agent_id, used) VALUES (?, ?, ?)')
    this.#touch = db.prepare<[number, string]>('UPDATE agent_signins SET used = ? WHERE token_hash = ?')
    this.#endSignIn = db.prepare<[string]>('DELETE FROM agent_signins WHERE token_hash = ?')
  }

  byName = (name: string) => this.#byName.get(name)
  byId = (id: number) => this.#byId.get(id)
  all = () => this.#all.all()
  insert = (name: string, hash: string) => Number(this.#insert.run(name, hash).lastInsertRowid)
  setHash = (id: number, hash: string) => void this.#setHash.run(hash, id)
  remove = (name: string) => this.#remove.run(name).changes > 0
  signInOf = (tokenHash: string, now: number) => this.#signInOf.get(tokenHash, now - SIGNIN_IDLE_MS)
  addSignIn = (tokenHash: string, agentId: number, now: number) => void this.#addSignIn.run(tokenHash, agentId, now)
  touch = (tokenHash: string, now: number) => void this.#touch.run(now, tokenHash)
  endSignIn = (tokenHash: string) => void this.#endSignIn.run(tokenHash)
}

const agentStore = defineStore('agentAccounts', (state) => new AgentTable(state.db), AGENT_SCHEMA)

export class AgentAccountError extends Error {}

/** Matches no password; checked against when the name is unknown. */
const NO_AGENT_HASH = ['scrypt', 16384, 8, 1, Buffer.alloc(16).toString('base64'), Buffer.alloc(32).toString('base64')].join('$')

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

/** Adds an agent, or gives an existing one a new password. */
export async function saveAgent(table: AgentTable, name: string, password: string): Promise<Agent> {
  const clean = name.trim()
  if (!NAME.test(clean)) throw new AgentAccountError('客服名称为 1 到 20 个字母、数字或汉字')
  if (password.length < MIN_AGENT_PASSWORD) throw new AgentAccountError(`密码至少 ${MIN_AGENT_PASSWORD} 位`)
  const hash = await hashPassword(password)
  const known = table.byName(clean)
  if (known) {
    table.setHash(known.id, hash)
    return { id: known.id, name: known.name }
  }
  return { id: table.insert(clean, hash), name: clean }
}

export const agentTable = (state: ServerState): AgentTable => state.store(agentStore)

export function listAgents(state: ServerState): Agent[] {
  return agentTable(state).all()
}

/** A new sign-in's token for the agent, or undefined when the name or the password is wrong. */
export async function signInAgent(state: ServerState, name: unknown, password: unknown): Promise<{ token: string; agent: Agent } | undefined> {
  if (typeof name !== 'string' || typeof password !== 'string' || password.length > 200) return undefined
  const table = agentTable(state)
  const known = table.byName(name.trim())
  // A name that is not there costs a hash too, so the answer's time does not tell names apart.
  const ok = await verifyPassword(password, known?.hash ?? NO_AGENT_HASH)
  if (!known || !ok) return undefined
  const token = randomBytes(24).toString('hex')
  table.addSignIn(tokenHash(token), known.id, Date.now())
  return { token, agent: { id: known.id, name: known.name } }
}

/** The agent a console's sign-in token belongs to, while it lasts. */
export function agentOfToken(state: ServerState, token: string): Agent | undefined {
  if (!token) return undefined
  const table = agentTable(state)
  const hash = tokenHash(token)
  const now = Date.now()
  const signIn = table.signInOf(hash, now)
  if (!signIn) return undefined
  if (now - signIn.used >= TOUCH_EVERY_MS) table.touch(hash, now)
  return { id: signIn.id, name: signIn.name }
}

export function signOutAgent(state: ServerState, token: string): void {
  if (token) agentTable(state).endSignIn(tokenHash(token))
}

/**
 * Agents named by a setting ("name:password" pairs, comma-separated): added when missing, so a
 * team can be set up without the command. An entry without a password or too short is skipped
 * and said so, by name only.
 */
export async function agentsFromSetting(state: ServerState, setting: string | undefined): Promise<void> {
  for (const entry of (setting ?? '').split(',')) {
    if (!entry.trim()) continue
    const at = entry.indexOf(':')
    const name = (at < 0 ? entry : entry.slice(0, at)).trim()
    if (agentTable(state).byName(name)) continue
    try {
      await saveAgent(agentTable(state), name, at < 0 ? '' : entry.slice(at + 1))
      state.log.info('agent', `agent account ${name} added from the setting`)
    } catch (err) {
      state.log.warn('agent', `agent account ${name} not added: ${err instanceof Error ? err.message : String(err)}`)
    }
  }
}
