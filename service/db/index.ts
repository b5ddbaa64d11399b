/*
 * Opens the SQLite database and, on request, empties it back to its seed. Both ways end in
 * migrateGroups, which runs the migrations a group still lacks and seeds it once, so a new, an old
 * and a wiped database take the same path.
 */
import Database from 'better-sqlite3'
import type { Database as DatabaseType } from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Settings } from '../settings'
import type { ServiceGroup } from '../lib/group'
import { migrateGroups } from '../groups'

export interface OpenOptions { file: string | ':memory:'; reset?: boolean; manyGoods?: number; groups: ServiceGroup[] }

/** Drops every view and table and builds the mall again from the seed. */
export function resetDatabase(db: DatabaseType, settings: Settings, manyGoods: number | undefined, groups: ServiceGroup[]): void {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  const views = db.prepare("SELECT name FROM sqlite_master WHERE type = 'view'").all() as { name: string }[]
  db.pragma('foreign_keys = OFF')
  db.transaction(() => {
    for (const { name } of views) db.exec(`DROP VIEW IF EXISTS "${name.replaceAll('"', '""')}"`)
    for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replaceAll('"', '""')}"`)
    // A count left above 0 would make sharedSchemaState treat dropped tables as already migrated.
    db.pragma('user_version = 0')
  })()
  db.pragma('foreign_keys = ON')
  migrateGroups(db, groups, settings, { manyGoods })
}

/** Opens (creating when needed) the database, brings the schema up to date and seeds a new mall. */
export function openDatabase(options: OpenOptions, settings: Settings): DatabaseType {
  if (options.file !== ':memory:') mkdirSync(dirname(options.file), { recursive: true })
  const db = new Database(options.file)
  if (options.file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  if (options.reset) resetDatabase(db, settings, options.manyGoods, options.groups)
  // After a reset this finds nothing pending and no group unseeded.
  migrateGroups(db, options.groups, settings, { manyGoods: options.manyGoods })
  return db
}
