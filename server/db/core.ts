// Tables of the core state: accounts, sign-ins and settings.
import type { Db } from './database'
import type { Schema } from './schema'
import type { UserProfile } from '../accounts/user-types'

export const CORE_MIGRATIONS: readonly string[] = [
  `CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '[]',
    tag TEXT NOT NULL DEFAULT '',
    is_seller INTEGER NOT NULL DEFAULT 0,
    sex INTEGER NOT NULL DEFAULT 3,
    height TEXT NOT NULL DEFAULT '',
    weight TEXT NOT NULL DEFAULT '',
    alipay TEXT NOT NULL DEFAULT '',
    alipay_name TEXT NOT NULL DEFAULT '',
    bank TEXT NOT NULL DEFAULT '',
    bank_card TEXT NOT NULL DEFAULT '',
    bank_name TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  -- A token is kept as its SHA-256 only: the database file never holds a usable sign-in.
  CREATE TABLE sessions (
    token_hash BLOB PRIMARY KEY,
    user_id INTEGER,
    im_user_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions (user_id);
  CREATE INDEX sessions_by_expiry ON sessions (expires_at);
  -- Settings changed while running; an absent key follows its environment default.
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  // Whether a token was ever shown back: a full store sheds guest tokens nobody used first.
  `ALTER TABLE sessions ADD COLUMN used INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX sessions_by_use ON sessions (user_id, used);`,
]

// Keyed by the profile's fields: a field added to the contract's user record fails the type check
// here until it has its column.
const PROFILE_FIELDS: Record<keyof UserProfile, true> = { id: true, mobile: true, name: true, nickname: true, avatar: true, tag: true, is_seller: true, sex: true, height: true, weight: true, alipay: true, alipay_name: true, bank: true, bank_card: true, bank_name: true, created_at: true }
const PROFILE_COLUMNS = Object.keys(PROFILE_FIELDS)

/**
 * Expects a finished hash and returns the new row's id. A mobile number already in the table makes
 * it throw, through the UNIQUE constraint.
 */
export function insertUser(db: Db, profile: Omit<UserProfile, 'id'> & { id?: number }, passwordHash: string): number {
  // The list of pictures is bound as JSON text because SQLite has no array type. A null id lets
  // SQLite assign the next one, while a seeded profile keeps its own.
  const row = { ...profile, avatar: JSON.stringify(profile.avatar), password_hash: passwordHash, id: profile.id ?? null }
  const columns = [...PROFILE_COLUMNS, 'password_hash']
  const result = db.prepare(`INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`).run(row)
  // `id` is the table's rowid, so the last rowid is the user's id; the driver may hand it over as
  // a bigint.
  return Number(result.lastInsertRowid)
}

/** The core schema, seeded with the given users (their hashes made beforehand: hashing is slow). */
export function coreSchema(users: readonly UserProfile[], hashes: readonly string[], firstNewUserId: number): Schema {
  return {
    area: 'core',
    migrations: CORE_MIGRATIONS,
    uploadHolders: [{ table: 'users', column: 'avatar' }],
    seed(db) {
      users.forEach((profile, i) => insertUser(db, profile, hashes[i]))
      // Ids of users created while running start above the seeded ones.
      db.prepare("INSERT INTO sqlite_sequence (name, seq) SELECT 'users', ? WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'users')").run(firstNewUserId - 1)
      db.prepare("UPDATE sqlite_sequence SET seq = MAX(seq, ?) WHERE name = 'users'").run(firstNewUserId - 1)
    },
  }
}
