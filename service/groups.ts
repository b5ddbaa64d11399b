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

/** Brings each group's tables up to date and seeds a group the first time its tables exist. */
export function migrateGroups(db: Database, groups: ServiceGroup[], settings: Settings, options: SeedOptions): void {
  db.exec('CREATE TABLE IF NOT EXISTS group_schema (name TEXT PRIMARY KEY, migrations INTEGER NOT NULL, seeded INTEGER NOT NULL DEFAULT 0)')
  const read = db.prepare<[string], { migrations: number; seeded: number }>('SELECT migrations, seeded FROM group_schema WHERE name = ?')
  const write = db.prepare('INSERT INTO group_schema (name, migrations, seeded) VALUES (?, ?, ?) ON CONFLICT(name) DO UPDATE SET migrations = excluded.migrations, seeded = excluded.seeded')
  for (const group of groups) {
    db.transaction(() => {
      const state = read.get(group.name) ?? { migrations: 0, seeded: 0 }
      const pending = (group.migrations ?? []).slice(state.migrations)
      for (const sql of pending) db.exec(sql)
      if (!state.seeded) group.seed?.(db, settings, options)
      write.run(group.name, state.migrations + pending.length, 1)
    })()
  }
}
