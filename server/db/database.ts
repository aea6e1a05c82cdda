// The backend's embedded database: one SQLite file in the data folder, or a private in-memory one.
// The file is checked when it opens: a damaged one is refused with a line that names it, rather
// than taking writes that would build on the damage.
import { accessSync, constants, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type Db = Database.Database

/** `LUMORA_DATA`'s value for a database that lives and dies with the process. */
export const IN_MEMORY = ':memory:'

export const DATABASE_FILE = 'lumora.sqlite'

/** LUMORA_DATA, or the checkout's git-ignored data/ folder. */
export function dataDirSetting(): string {
  return process.env.LUMORA_DATA || fileURLToPath(new URL('../../data/', import.meta.url))
}

const READ_ONLY_CODES = new Set(['EACCES', 'EPERM', 'EROFS'])

const codeOf = (err: unknown) => String((err as { code?: unknown } | undefined)?.code ?? '')

/** Whether SQLite found its file damaged (any of the extended codes) or not a database at all. */
export function isCorruption(err: unknown): boolean {
  const code = codeOf(err)
  return code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB'
}

/**
 * Makes the data folder if need be and checks that the backend may write in it. `access` is
 * passed in so that a test can stage a read-only file system. Throws a line that names the folder.
 */
export function prepareDataFolder(dataDir: string, access: (path: string, mode: number) => void = accessSync): void {
  try {
    mkdirSync(dataDir, { recursive: true })
    access(dataDir, constants.W_OK)
  } catch (err) {
    if (READ_ONLY_CODES.has(codeOf(err))) throw new Error(`the data folder ${dataDir} is read-only: make it writable, or set LUMORA_DATA to a folder the backend may write in`)
    throw err
  }
}

function damaged(file: string, what: string): Error {
  return new Error(`the database ${file} is damaged (${what}): restore it from a copy, or move it away to start with a fresh one`)
}

export function openDatabase(dataDir: string): Db {
  if (dataDir === IN_MEMORY) return withPragmas(new Database(IN_MEMORY))
  prepareDataFolder(dataDir)
  const file = join(dataDir, DATABASE_FILE)
  let db: Db | undefined
  try {
    db = new Database(file)
    // Readers never wait for the writer, and a commit is one append to the log.
    db.pragma('journal_mode = WAL')
    // With the log, NORMAL still loses no committed transaction when the process dies; only a
    // power cut can take the last ones back.
    db.pragma('synchronous = NORMAL')
    withPragmas(db)
    const check = db.pragma('quick_check', { simple: true }) as string
    if (check !== 'ok') throw damaged(file, check)
    return db
  } catch (err) {
    db?.close()
    if (isCorruption(err)) throw damaged(file, err instanceof Error ? err.message : String(err))
    throw err
  }
}

function withPragmas(db: Db): Db {
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 2000')
  return db
}

/**
 * Takes no more writes on this connection: what is left of a damaged file can still be read, but
 * nothing more is built on it until it is restored.
 */
export function stopWrites(db: Db): void {
  db.pragma('query_only = ON')
}
