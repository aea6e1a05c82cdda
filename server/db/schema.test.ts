// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { openDatabase } from './database'
import { migrate, reseed, type Schema } from './schema'

/**
 * Passed straight to `migrate`, without `defineSchema`, so each call may build a new object for
 * the same area. The seed names only `text`, which lets it run with or without the `pinned`
 * column.
 */
const notes = (seed = true): Schema => ({
  area: 'notes-test',
  migrations: ['CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)', 'ALTER TABLE notes ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0'],
  seed: seed ? (db) => db.prepare("INSERT INTO notes (text) VALUES ('seeded')").run() : undefined,
})

describe('migrations', () => {
  // The second `migrate` finds version 2 equal to the two migrations and returns before seeding,
  // so "seeded" appears once.
  it('apply once, seed only when the tables are first made, and leave rows written since', () => {
    const db = openDatabase(':memory:')
    migrate(db, notes())
    db.prepare("INSERT INTO notes (text, pinned) VALUES ('mine', 1)").run()
    migrate(db, notes())
    expect(db.prepare('SELECT text, pinned FROM notes ORDER BY id').all()).toEqual([{ text: 'seeded', pinned: 0 }, { text: 'mine', pinned: 1 }])
  })

  it('bring an older database up to date without seeding it again', () => {
    const db = openDatabase(':memory:')
    // Stops at version 1, seeded. The next call then runs the ALTER alone, and the existing row
    // takes the default 0.
    migrate(db, { ...notes(), migrations: notes().migrations.slice(0, 1) })
    migrate(db, notes())
    expect(db.prepare('SELECT text, pinned FROM notes').all()).toEqual([{ text: 'seeded', pinned: 0 }])
  })

  it('leave nothing of a migration that fails part-way', () => {
    const db = openDatabase(':memory:')
    // The second script creates `b` and then fails on an unknown table. Both scripts share one
    // transaction, so `a` has to vanish too.
    const broken: Schema = { area: 'broken-test', migrations: ['CREATE TABLE a (x INTEGER)', 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1)'] }
    expect(() => migrate(db, broken)).toThrow()
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('a', 'b')").all()).toEqual([])
  })

  it('refuse a database newer than the code', () => {
    const db = openDatabase(':memory:')
    migrate(db, notes())
    // Version 2 is on record but only one migration is offered.
    expect(() => migrate(db, { ...notes(), migrations: notes().migrations.slice(0, 1) })).toThrow(/newer/)
  })

  it('reseed empties every table and writes the seeds again', () => {
    const db = openDatabase(':memory:')
    migrate(db, notes())
    db.prepare("INSERT INTO notes (text) VALUES ('mine')").run()
    // The version row survives `reseed`, so the tables stay and only their contents are replaced.
    reseed(db, [notes()])
    expect(db.prepare('SELECT text FROM notes').pluck().all()).toEqual(['seeded'])
  })
})
