// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { loadGroups, migrateGroups } from '../groups'
import type { ServiceGroup } from '../lib/group'
import { readSettings } from '../settings'

/**
 * Checks how migrateGroups works out which migrations and seeds a database still needs. Most cases
 * go through databaseWith, which builds an in-memory database in a given past state; migrateGroups
 * then runs over one small group, and the tables, the group_schema record and the seed rows are
 * compared. The last suite uses the real groups and a file on disk: it rewinds the records, closes
 * the file and lets buildApp open it again.
 */
const settings = readSettings()

/** A group whose first two migrations once ran as the shared schema. */
const adopted: ServiceGroup = {
  name: 'adopted',
  sharedSchema: 2,
  migrations: ['CREATE TABLE a (x)', 'CREATE TABLE b (x)', 'CREATE TABLE c (x)'],
  // Nothing else writes to table a, so its row count tells how often the seed ran: 0 for skipped,
  // 1 for once, 2 for a repeat.
  seed: (db) => { db.exec("INSERT INTO a VALUES ('seed')") },
}

/**
 * The fields are independent of each other, so a case can describe a database whose counter and
 * tables disagree, such as user_version 5 with only two tables.
 */
interface Before {
  /** PRAGMA user_version the database carries. */
  userVersion: number
  /** Tables already there (the shared migrations that ran). */
  tables: string[]
  /** The mall was seeded (the `seeded` row of `meta`). */
  seeded: boolean
  /** A count of the group's own already on record. */
  recorded?: { migrations: number; seeded: number }
}

/**
 * Sets the state by hand instead of through migrateGroups. Without `recorded` the group_schema
 * table does not exist at all, so migrateGroups has to create it.
 */
function databaseWith(before: Before) {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
  if (before.seeded) db.exec("INSERT INTO meta VALUES ('seeded', '1')")
  for (const table of before.tables) db.exec(`CREATE TABLE ${table} (x)`)
  db.pragma(`user_version = ${before.userVersion}`)
  if (before.recorded) {
    db.exec('CREATE TABLE group_schema (name TEXT PRIMARY KEY, migrations INTEGER NOT NULL, seeded INTEGER NOT NULL DEFAULT 0)')
    db.prepare('INSERT INTO group_schema VALUES (?, ?, ?)').run(adopted.name, before.recorded.migrations, before.recorded.seeded)
  }
  return db
}

describe('group bookkeeping', () => {
  // The expected numbers follow from sharedSchema 2. A user_version of 5 counts as 2, so only the
  // third migration runs; taking 5 literally would leave table c missing. In the last case
  // user_version says 1 but the record says 2; believing the 1 would run CREATE TABLE b again and
  // fail on the existing table.
  it.each<[string, Before, { migrations: number; seedRows: number }]>([
    ['a new database runs every migration and seeds', { userVersion: 0, tables: [], seeded: false }, { migrations: 3, seedRows: 1 }],
    ['a seeded mall that ran the shared schema runs only what followed', { userVersion: 2, tables: ['a', 'b'], seeded: true }, { migrations: 3, seedRows: 0 }],
    ['a shared schema counted further than the group takes counts the group’s part', { userVersion: 5, tables: ['a', 'b'], seeded: true }, { migrations: 3, seedRows: 0 }],
    ['an older shared schema runs the shared migrations it lacks', { userVersion: 1, tables: ['a'], seeded: true }, { migrations: 3, seedRows: 0 }],
    ['a mall that never finished its seed is seeded', { userVersion: 2, tables: ['a', 'b'], seeded: false }, { migrations: 3, seedRows: 1 }],
    ['the group’s own count wins over the shared one', { userVersion: 1, tables: ['a', 'b'], seeded: true, recorded: { migrations: 2, seeded: 1 } }, { migrations: 3, seedRows: 0 }],
  ])('%s', (_case, before, after) => {
    const db = databaseWith(before)
    migrateGroups(db, [adopted], settings, {})
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('a', 'b', 'c')").all() as { name: string }[]).map((row) => row.name)
    expect(tables.sort()).toEqual(['a', 'b', 'c'])
    // seeded is 1 in every case, also where the seed did not run, because a mall already marked as
    // seeded is recorded as such. The row count below tells the two apart.
    expect(db.prepare('SELECT migrations, seeded FROM group_schema WHERE name = ?').get(adopted.name)).toEqual({ migrations: after.migrations, seeded: 1 })
    expect((db.prepare('SELECT count(*) AS n FROM a').get() as { n: number }).n).toBe(after.seedRows)
    db.close()
  })

  it('refuses a migration that leaves broken references, and records nothing of it', () => {
    const db = databaseWith({ userVersion: 0, tables: [], seeded: false })
    // The child row points at parent 7 while parent is empty. SQLite's own refusal would speak of
    // a failed FOREIGN KEY constraint, so the expected message pins the check made by
    // migrateGroups.
    const broken: ServiceGroup = {
      name: 'broken',
      migrations: ['CREATE TABLE parent (id INTEGER PRIMARY KEY); CREATE TABLE child (parent_id INTEGER REFERENCES parent(id)); INSERT INTO child VALUES (7)'],
    }
    expect(() => migrateGroups(db, [broken], settings, {})).toThrow(/broken references/)
    // The CREATE TABLE has to be undone together with the bad row, or a second attempt would stop
    // at a table that already exists.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'child'").get()).toBeUndefined()
    // Enforcement is a setting of the connection, so it must be on after a failure too; otherwise
    // later writes could break references unnoticed.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.close()
  })
})

describe('a mall made before base and home kept their own count', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'radodoz-bookkeeping-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('opens with every table, row and seed as it was, and runs only the migrations that came later', async () => {
    // Such a mall ran home's shared migrations only: made here by the groups with home's later ones left out.
    const groups = await loadGroups()
    const home = groups.find((group) => group.name === 'home') as ServiceGroup
    // Only a spread copy of home is shortened. The home object keeps its full list, whose length
    // the last assertion needs.
    const shared = groups.map((group) => group === home ? { ...group, migrations: group.migrations?.slice(0, group.sharedSchema) } : group)
    const db = new Database(join(dataDir, 'radodoz.sqlite'))
    migrateGroups(db, shared, settings, {})
    // Stands for data written after seeding, so a database that was kept can be told from one that
    // was filled anew.
    db.prepare("UPDATE member SET nickname = '改过的昵称' WHERE mobile = '13800000000'").run()
    // The earlier bookkeeping: the mall's own tables counted by user_version, no rows for base and home.
    db.prepare("DELETE FROM group_schema WHERE name IN ('base', 'home')").run()
    db.pragma('user_version = 4')
    // Leaves out SQLite's internal sqlite_ objects and sorts the rest, so two databases compare
    // equal whatever order their tables were made in. The counts would show a second seeding.
    const shape = (source: Database.Database) => ({
      schema: source.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all(),
      members: source.prepare('SELECT count(*) AS n FROM member').get(),
      goods: source.prepare('SELECT count(*) AS n FROM goods').get(),
    })
    const before = shape(db)
    db.close()

    // A new mall supplies the schema that the old file should reach once the later migrations have
    // run.
    const fresh = await buildApp({ memory: true })
    const current = shape(fresh.ctx.db).schema
    await fresh.close()
    const again = await buildApp({ dataDir })
    const reopened = again.ctx.db
    // Row counts must match the old file and the schema a new mall. The stored SQL text is
    // compared as well, so both routes must end in the same definitions.
    expect(shape(reopened)).toEqual({ ...before, schema: current })
    expect(reopened.prepare("SELECT nickname FROM member WHERE mobile = '13800000000'").get()).toEqual({ nickname: '改过的昵称' })
    expect(reopened.prepare("SELECT name, migrations, seeded FROM group_schema WHERE name IN ('base', 'home') ORDER BY name").all())
      .toEqual([{ name: 'base', migrations: 1, seeded: 1 }, { name: 'home', migrations: home.migrations?.length, seeded: 1 }])
    await again.close()
  })
})
