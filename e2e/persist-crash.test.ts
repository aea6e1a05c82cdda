// A backend killed in the middle of a request that changes several things leaves the database as
// it was before the request, and one killed after the answer keeps all of it.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startBackendProcess, type BackendProcess } from './backend-process'
import { DATABASE_FILE } from '../server/db/database'

/**
 * Each test gets a folder of its own, so a database left by one kill never reaches the next test.
 */
let dataDir: string
let backend: BackendProcess | undefined

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lumora-crash-'))
})
afterEach(async () => {
  // The process goes first, because it still has files open in the folder that is removed next.
  // The optional call covers a test whose backend never started.
  await backend?.kill()
  backend = undefined
  await rm(dataDir, { recursive: true, force: true })
})

async function post(path: string, body: unknown, token = ''): Promise<Record<string, unknown>> {
  const res = await fetch(backend!.url + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return (await res.json()) as Record<string, unknown>
}

/** What the database file holds of user 1002, read with the backend dead. */
function seen() {
  // Read-only, so looking changes nothing. The tests also call this for the snapshot taken while
  // the backend is running.
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true })
  try {
    // pluck() yields the bare first column instead of a row object. For a deleted user the counts
    // are 0 and the hash is undefined.
    return {
      user: db.prepare('SELECT COUNT(*) FROM users WHERE id = 1002').pluck().get(),
      hash: db.prepare('SELECT password_hash FROM users WHERE id = 1002').pluck().get(),
      signIns: db.prepare('SELECT COUNT(*) FROM sessions WHERE user_id = 1002').pluck().get(),
      chat: db.prepare("SELECT COUNT(*) FROM chat_messages WHERE receiver = 'u_1002' OR sender = 'u_1002'").pluck().get(),
    }
  } finally {
    db.close()
  }
}

/** User 1002 with two sign-ins and a chat message; resolves with one of the tokens. */
async function signedIn(): Promise<string> {
  const token = String((await post('/__control/token', { userId: 1002 })).token)
  // A second sign-in, so the tests can tell that ending the sessions reaches both and not just the
  // one making the request.
  await post('/__control/token', { userId: 1002 })
  await post('/__control/chat/reply', { to: 1002, text: '您好' })
  return token
}

// The killed process is the one that held the database: its pid is dead and its ports refuse.
const GONE = { alive: false, answers: [] }

const CODE_LINE = /13900139000 验证码 (\d{6})/

async function smsCode(): Promise<string> {
  const res = await fetch(backend!.url + '/__control/log')
  const { lines } = (await res.json()) as { lines: string[] }
  // Lines without a code give null and are dropped; pop() then takes the last match, which is the
  // newest code.
  const match = lines.map((l) => CODE_LINE.exec(l)).filter(Boolean).pop()
  if (!match) throw new Error('no code in the log')
  return match[1]
}

/**
 * Each entry prepares a request but leaves the sending to the test, which may or may not wait for
 * the answer. The password change first needs a fresh code from the log.
 */
const requests = {
  cancel: async (token: string) => ({ path: '/prod/api/centre/logout', body: {}, token }),
  password: async (token: string) => {
    await post('/prod/login/sendCode', { mobile: '13900139000' })
    return { path: '/prod/api/centre/changePassword', body: { mobile: '13900139000', code: await smsCode(), password: 'another-1', repassword: 'another-1' }, token }
  },
}

describe('a hard kill', () => {
  it.each(['cancel', 'password'] as const)('in the middle of %s finds the database as before the request', async (point) => {
    backend = await startBackendProcess({ LUMORA_DATA: dataDir, LUMORA_TEST_PAUSE: point })
    const token = await signedIn()
    const before = seen()
    const { path, body } = await requests[point](token)
    // Never answered: the backend stops in the middle of it.
    fetch(backend.url + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) }).catch(() => undefined)
    await backend.printed(`paused at ${point}`)
    expect(await backend.kill()).toEqual(GONE)
    expect(before).toMatchObject({ user: 1, signIns: 2, chat: 1 })
    expect(seen()).toEqual(before)
  })

  it.each([
    ['cancel', { user: 0, signIns: 0, chat: 0 }],
    ['password', { user: 1, signIns: 0, chat: 1 }],
  ] as const)('after %s was answered finds all of it', async (point, after) => {
    backend = await startBackendProcess({ LUMORA_DATA: dataDir })
    const token = await signedIn()
    const before = seen()
    const { path, body } = await requests[point](token)
    expect((await post(path, body, token)).code).toBe(200)
    expect(await backend.kill()).toEqual(GONE)
    const now = seen()
    expect(now).toMatchObject(after)
    if (point === 'password') expect(now.hash).not.toBe(before.hash)
  })
})
