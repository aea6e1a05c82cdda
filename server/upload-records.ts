// The record of every uploaded file: its name in the uploads folder, type, size and time. The bytes
// themselves are files in the data folder's uploads/, served under /files/uploads/.
import { defineSchema } from './db/schema'
import type { Db } from './db/database'

export interface UploadRecord {
  name: string
  mime: string
  bytes: number
  /** ms since the epoch. */
  createdAt: number
}

export const UPLOADS_SCHEMA = defineSchema({
  area: 'uploads',
  migrations: ['CREATE TABLE uploads (name TEXT PRIMARY KEY, mime TEXT NOT NULL, bytes INTEGER NOT NULL, created_at INTEGER NOT NULL)'],
})

export function recordUpload(db: Db, record: UploadRecord): void {
  db.prepare('INSERT INTO uploads (name, mime, bytes, created_at) VALUES (@name, @mime, @bytes, @createdAt)').run(record)
}

export function uploadRecords(db: Db): UploadRecord[] {
  return db.prepare<[], UploadRecord>('SELECT name, mime, bytes, created_at AS createdAt FROM uploads ORDER BY created_at, name').all()
}
