import type { Database } from 'better-sqlite3'
import { existsSync, readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { dirname, join } from 'node:path'
import type { ServiceGroup, SeedOptions } from './lib/group'
import type { Settings } from './settings'

const GROUPS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'groups')

let loaded: Promise<ServiceGroup[]> | undefined

/** Every group under groups/, in their order (then by name, so the order never depends on the disk). */
export function loadGroups(): Promise<ServiceGroup[]> {
  loaded ??= (async () => {
    const folders = readdirSync(GROUPS_DIR, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && existsSync(join(GROUPS_DIR, entry.name, 'group.ts')))
    const groups: ServiceGroup[] = []
    for (const folder of folders) {
      const module = (await import(pathToFileURL(join(GROUPS_DIR, folder.name, 'group.ts')).href)) as { group?: ServiceGroup }
      if (module.group) groups.push(module.group)
    }
    const names = new Set<string>()
    for (const group of groups) {
      if (names.has(group.name)) throw new Error(`two service groups are named ${group.name}`)
      names.add(group.name)
    }
    return groups.sort((a, b) => (a.order ?? 100) - (b.order ?? 100) || a.name.localeCompare(b.name))
  })()
  return loaded
}

interface GroupState { migrations: number; seeded: number }

/**
 * What a database made before a group kept its own count has of it: the migrations that ran as the
 * shared schema (PRAGMA user_version counted them) and the seed, when the mall was seeded.
 */
function sharedSchemaState(db: Database, group: ServiceGroup): GroupState | undefined {
  const ran = db.pragma('user_version', { simple: true }) as number
  if (!group.sharedSchema || ran === 0) return undefined
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get()
  const seeded = hasMeta && db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()
  return { migrations: Math.min(ran, group.sharedSchema), seeded: seeded ? 1 : 0 }
}

/**
 * Brings each group's tables up to date and seeds a group the first time its tables exist.
 * Foreign keys are off while migrations run (a table rebuilt under its own name must not cascade
 * deletes into the tables that name it) and checked before they commit.
 */
export function migrateGroups(db: Database, groups: ServiceGroup[], settings: Settings, options: SeedOptions): void {
  db.exec('CREATE TABLE IF NOT EXISTS group_schema (name TEXT PRIMARY KEY, migrations INTEGER NOT NULL, seeded INTEGER NOT NULL DEFAULT 0)')
  const read = db.prepare<[string], GroupState>('SELECT migrations, seeded FROM group_schema WHERE name = ?')
  const write = db.prepare('INSERT INTO group_schema (name, migrations, seeded) VALUES (?, ?, ?) ON CONFLICT(name) DO UPDATE SET migrations = excluded.migrations, seeded = excluded.seeded')
  for (const group of groups) {
    const state = read.get(group.name) ?? sharedSchemaState(db, group) ?? { migrations: 0, seeded: 0 }
    const pending = (group.migrations ?? []).slice(state.migrations)
    const migrations = state.migrations + pending.length
    db.pragma('foreign_keys = OFF')
    try {
      db.transaction(() => {
        for (const sql of pending) db.exec(sql)
        const broken = pending.length > 0 ? db.pragma('foreign_key_check') as unknown[] : []
        if (broken.length > 0) throw new Error(`the migrations of group ${group.name} leave ${broken.length} broken references`)
        write.run(group.name, migrations, state.seeded)
      })()
    } finally {
      db.pragma('foreign_keys = ON')
    }
    if (!state.seeded) {
      db.transaction(() => {
        group.seed?.(db, settings, options)
        write.run(group.name, migrations, 1)
      })()
    }
  }
}
