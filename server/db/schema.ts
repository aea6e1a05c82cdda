// Each area's tables are declared beside its routes as a schema: an ordered list of migrations
// (never edited once released; a change is a new one at the end) and the rows a fresh database
// starts with. A schema is brought up to date when the state opens and whenever a store that
// needs it is first used; its seed runs when its tables are first made and after every reset.
import type { Db } from './database'

export interface Schema {
  /** Unique per area; names the schema's row in `schema_migrations`. */
  readonly area: string
  /** SQL scripts applied in order, each once. */
  readonly migrations: readonly string[]
  /** Writes the rows a fresh database starts with. */
  readonly seed?: (db: Db) => void
  /** Removes what the area keeps of a user whose account is cancelled; runs inside that transaction. */
  readonly forgetUser?: (db: Db, userId: number, imUserId: string) => void
  /** Text columns that may name uploaded files (a picture's URL): an upload none of them names is cleared away. */
  readonly uploadHolders?: ReadonlyArray<{ table: string; column: string }>
}

/** Declares an area's tables. Made once per area at module level and listed in areas/index.ts. */
export function defineSchema(schema: Schema): Schema {
  return Object.freeze(schema)
}

const BOOK = `CREATE TABLE IF NOT EXISTS schema_migrations (area TEXT PRIMARY KEY, version INTEGER NOT NULL)`

/**
 * Applies what the database lacks of a schema, seeding it if its tables are new, all in one
 * transaction: a database killed half-way through a migration is found as it was before it.
 */
export function migrate(db: Db, schema: Schema): void {
  db.exec(BOOK)
  db.transaction(() => {
    const row = db.prepare('SELECT version FROM schema_migrations WHERE area = ?').get(schema.area) as { version: number } | undefined
    const version = row?.version ?? 0
    if (version > schema.migrations.length) throw new Error(`database of area ${schema.area} is at version ${version}, newer than this backend (${schema.migrations.length})`)
    if (version === schema.migrations.length) return
    for (const script of schema.migrations.slice(version)) db.exec(script)
    db.prepare('INSERT INTO schema_migrations (area, version) VALUES (?, ?) ON CONFLICT (area) DO UPDATE SET version = excluded.version').run(schema.area, schema.migrations.length)
    if (version === 0) schema.seed?.(db)
  }).immediate()
}

/** Empties every table and seeds the given schemas again, in one transaction. */
export function reseed(db: Db, schemas: readonly Schema[]): void {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'schema_migrations'").pluck().all() as string[]
  db.transaction(() => {
    // Checked at commit, so the order in which tables are emptied does not matter.
    db.pragma('defer_foreign_keys = ON')
    for (const table of tables) db.exec(`DELETE FROM "${table.replaceAll('"', '""')}"`)
    if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()) db.exec('DELETE FROM sqlite_sequence')
    for (const schema of schemas) schema.seed?.(db)
  }).immediate()
}
