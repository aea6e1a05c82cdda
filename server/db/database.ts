// The backend's embedded database: one SQLite file in the data folder, or a private in-memory one.
import { mkdirSync } from 'node:fs'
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

export function openDatabase(dataDir: string): Db {
  let db: Db
  if (dataDir === IN_MEMORY) db = new Database(IN_MEMORY)
  else {
    mkdirSync(dataDir, { recursive: true })
    db = new Database(join(dataDir, DATABASE_FILE))
    // Readers never wait for the writer, and a commit is one append to the log.
    db.pragma('journal_mode = WAL')
    // With the log, NORMAL still loses no committed transaction when the process dies; only a
    // power cut can take the last ones back.
    db.pragma('synchronous = NORMAL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 2000')
  return db
}
