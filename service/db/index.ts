import Database from 'better-sqlite3'
import type { Database as DatabaseType } from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Settings } from '../settings'
import type { ServiceGroup } from '../lib/group'
import { migrateGroups } from '../groups'
import { migrations } from '../groups/home/migrations'
import { seed } from '../groups/home/seed'

export interface OpenOptions { file: string | ':memory:'; reset?: boolean; manyGoods?: number; groups?: ServiceGroup[] }

// Foreign keys are off while a migration runs (a table rebuilt under its own name must not cascade
// deletes into the tables that name it) and checked before it commits.
function migrate(db: DatabaseType): void {
  const done = db.pragma('user_version', { simple: true }) as number
  const pending = migrations.slice(done)
  if (pending.length === 0) return
  db.pragma('foreign_keys = OFF')
  try {
    pending.forEach((sql, index) => {
      db.transaction(() => {
        db.exec(sql)
        const broken = db.pragma('foreign_key_check') as unknown[]
        if (broken.length > 0) throw new Error(`migration ${done + index + 1} leaves ${broken.length} broken references`)
        db.pragma(`user_version = ${done + index + 1}`)
      })()
    })
  } finally {
    db.pragma('foreign_keys = ON')
  }
}

function isSeeded(db: DatabaseType): boolean {
  return Boolean(db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get())
}

function seedOnce(db: DatabaseType, settings: Settings, manyGoods?: number): void {
  if (isSeeded(db)) return
  db.transaction(() => {
    seed(db, settings, { manyGoods })
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(Math.floor(Date.now() / 1000)))
  })()
}

/** Drops every view and table and builds the mall again from the seed. */
export function resetDatabase(db: DatabaseType, settings: Settings, manyGoods?: number, groups: ServiceGroup[] = []): void {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  const views = db.prepare("SELECT name FROM sqlite_master WHERE type = 'view'").all() as { name: string }[]
  db.pragma('foreign_keys = OFF')
  db.transaction(() => {
    for (const { name } of views) db.exec(`DROP VIEW IF EXISTS "${name.replaceAll('"', '""')}"`)
    for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replaceAll('"', '""')}"`)
    db.pragma('user_version = 0')
  })()
  db.pragma('foreign_keys = ON')
  migrate(db)
  seedOnce(db, settings, manyGoods)
  migrateGroups(db, groups, settings, { manyGoods })
}

/** Opens (creating when needed) the database, brings the schema up to date and seeds a new mall. */
export function openDatabase(options: OpenOptions, settings: Settings): DatabaseType {
  if (options.file !== ':memory:') mkdirSync(dirname(options.file), { recursive: true })
  const db = new Database(options.file)
  if (options.file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  if (options.reset) resetDatabase(db, settings, options.manyGoods, options.groups)
  migrate(db)
  seedOnce(db, settings, options.manyGoods)
  migrateGroups(db, options.groups ?? [], settings, { manyGoods: options.manyGoods })
  return db
}
