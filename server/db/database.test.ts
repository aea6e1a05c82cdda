// @vitest-environment node
// A damaged database file is refused at start and, found damaged while running, takes no more
// writes; a data folder the backend may not write in is named as such.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtemp, open, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { startServer, type RunningServer } from '../app'
import { DATABASE_FILE, prepareDataFolder } from './database'
import type { Db } from './database'

let dataDir: string
let server: RunningServer | undefined

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lumora-db-'))
})
afterEach(async () => {
  await server?.close()
  server = undefined
  await rm(dataDir, { recursive: true, force: true })
})

const start = () => startServer({ port: 0, control: true, quiet: true, dataDir })

/** Overwrites whole pages of the file with noise, as a failing disk would. */
async function damagePages(pages: number[], pageSize: number): Promise<void> {
  const file = await open(join(dataDir, DATABASE_FILE), 'r+')
  try {
    for (const page of pages) await file.write(randomBytes(pageSize), 0, pageSize, (page - 1) * pageSize)
  } finally {
    await file.close()
  }
}

const pageSize = (db: Db) => db.pragma('page_size', { simple: true }) as number
const rootPages = (db: Db, names: string[]) => names.map((name) => db.prepare<[string], number>('SELECT rootpage FROM sqlite_master WHERE name = ?').pluck().get(name) ?? 0)

async function api(path: string, body: unknown, token = ''): Promise<{ code: unknown; message: unknown }> {
  const res = await fetch(`${server?.url ?? ''}/prod${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return (await res.json()) as { code: unknown; message: unknown }
}

describe('a damaged database file', () => {
  it('is refused at start with a line that names it', async () => {
    server = await start()
    const db = server.state.db
    for (let i = 0; i < 600; i++) server.state.issueGuestToken()
    const size = pageSize(db)
    const pages = db.pragma('page_count', { simple: true }) as number
    await server.close()
    server = undefined
    // One page in the middle of the file.
    await damagePages([Math.floor(pages / 2)], size)
    const file = join(dataDir, DATABASE_FILE)
    await expect(start()).rejects.toThrow(`the database ${file} is damaged`)
  })

  it('found damaged while running: answers an error, says so once, and takes no more writes', async () => {
    server = await start()
    const state = server.state
    const token = state.issueToken(1001)
    for (let i = 0; i < 600; i++) state.issueGuestToken()
    state.db.pragma('wal_checkpoint(TRUNCATE)')
    await damagePages(rootPages(state.db, ['sessions', 'sqlite_autoindex_sessions_1']), pageSize(state.db))
    // What the connection still holds in memory would hide the damage.
    state.db.pragma('shrink_memory')

    expect(await api('/api/centre/userInfo', {}, token)).toMatchObject({ code: 500 })
    expect(await api('/api/centre/userInfo', {}, token)).toMatchObject({ code: 500 })
    // The users' table is sound, but nothing more is written into a damaged file.
    expect(await api('/login/sendCode', { mobile: '13700137000' })).toMatchObject({ code: 200 })
    const code = /验证码 (\d{6})/.exec(state.log.lines().find((l) => l.includes('13700137000')) ?? '')?.[1]
    expect(await api('/login/regisUser', { mobile: '13700137000', code, password: 'secret-123' })).toMatchObject({ code: 500 })
    expect(state.findUserByMobile('13700137000')).toBeUndefined()
    expect(state.log.lines().filter((l) => l.includes('is damaged'))).toHaveLength(1)
  })
})

describe('a data folder the backend may not write in', () => {
  it.each(['EROFS', 'EACCES'])('is named as read-only (%s)', (code) => {
    const refuse = () => {
      throw Object.assign(new Error(`${code}: read-only file system, access '${dataDir}'`), { code })
    }
    expect(() => prepareDataFolder(dataDir, refuse)).toThrow(`the data folder ${dataDir} is read-only`)
  })
})
