// The record of every uploaded file: its name in the uploads folder, type, size, time and who sent
// it. The bytes themselves are files in the data folder's uploads/, served under /files/uploads/.
// Each sender has a daily quota, and files that no record of any area names any longer (a
// replaced avatar, a picture message the chat's trim dropped) are cleared away.
import { defineSchema, type Schema } from '../db/schema'
import type { Db } from '../db/database'
import { UPLOAD_NAME_IN_TEXT } from './uploads'

export interface UploadRecord {
  name: string
  mime: string
  bytes: number
  /** ms since the epoch. */
  createdAt: number
  /** The chat account of the session that sent it ("u_1001", a guest's "g_…"); "" before owners were kept. */
  owner: string
}

export const UPLOADS_SCHEMA = defineSchema({
  area: 'uploads',
  migrations: [
    'CREATE TABLE uploads (name TEXT PRIMARY KEY, mime TEXT NOT NULL, bytes INTEGER NOT NULL, created_at INTEGER NOT NULL)',
    `ALTER TABLE uploads ADD COLUMN owner TEXT NOT NULL DEFAULT '';
    CREATE INDEX uploads_by_owner ON uploads (owner, created_at);`,
  ],
})

export interface UploadQuota {
  files: number
  bytes: number
}

const MB = 1024 * 1024
/** What one sender may upload in a day: an account edits its profile and chats; a guest only chats. */
export const DAILY_QUOTA: Readonly<Record<'account' | 'guest', UploadQuota>> = {
  account: { files: 100, bytes: 200 * MB },
  guest: { files: 20, bytes: 40 * MB },
}
/** The customer service's own pictures, sent from the console. */
export const NO_QUOTA: UploadQuota = { files: Infinity, bytes: Infinity }
export const DAY_MS = 24 * 60 * 60_000
/** A file younger than this may still be on its way to a record (an avatar not yet saved). */
export const UNHELD_GRACE_MS = DAY_MS

export const QUOTA_MESSAGE = '今日上传的图片已达上限，请明天再试'

/** The sender's uploads of the last day are at its quota. */
export class UploadQuotaError extends Error {
  constructor() {
    super(QUOTA_MESSAGE)
  }
}

/**
 * Records a new upload unless its sender's last day of uploads would pass the quota; throws
 * UploadQuotaError then. Checked and recorded in one transaction, so uploads side by side cannot
 * all slip under it.
 */
export function reserveUpload(db: Db, record: UploadRecord, quota: UploadQuota): void {
  db.transaction(() => {
    const used = db.prepare<[string, number], { files: number; bytes: number | null }>('SELECT COUNT(*) AS files, SUM(bytes) AS bytes FROM uploads WHERE owner = ? AND created_at > ?').get(record.owner, record.createdAt - DAY_MS)
    if (used && (used.files + 1 > quota.files || (used.bytes ?? 0) + record.bytes > quota.bytes)) throw new UploadQuotaError()
    db.prepare('INSERT INTO uploads (name, mime, bytes, created_at, owner) VALUES (@name, @mime, @bytes, @createdAt, @owner)').run(record)
  }).immediate()
}

export function forgetUpload(db: Db, name: string): void {
  db.prepare('DELETE FROM uploads WHERE name = ?').run(name)
}

export function uploadRecords(db: Db): UploadRecord[] {
  return db.prepare<[], UploadRecord>('SELECT name, mime, bytes, created_at AS createdAt, owner FROM uploads ORDER BY created_at, name').all()
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

/**
 * Uploads recorded before `before` that no holder column names. Holder names come from the
 * schemas' declarations, never from a request. Each holder column is read once and the upload
 * names in it collected, rather than searched for every upload.
 */
export function unheldUploads(db: Db, schemas: readonly Schema[], before: number): string[] {
  const held = new Set<string>()
  for (const { table, column } of schemas.flatMap((s) => s.uploadHolders ?? [])) {
    for (const value of db.prepare<[], unknown>(`SELECT ${quoted(column)} FROM ${quoted(table)}`).pluck().all()) {
      for (const [name] of String(value).matchAll(UPLOAD_NAME_IN_TEXT)) held.add(name)
    }
  }
  return db.prepare<[number], string>('SELECT name FROM uploads WHERE created_at < ?').pluck().all(before).filter((name) => !held.has(name))
}
