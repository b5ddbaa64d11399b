/*
 * Fills a freshly migrated database with the texts, version, stores and members a demo needs.
 * Stores are inserted before members because members refer to them, and the first store gets its
 * owner only once the members have ids. The marker in meta is written last.
 */
import type { Database } from 'better-sqlite3'
import { now } from '../../lib/clock'
import { hashPasswordSync } from '../../lib/password'
import { AVATAR_COUNT, demoMembers, media, shopperNames, stores } from '../../seed/catalogue'
import type { Settings } from '../../settings'
import { documents } from './documents'

/**
 * Keyed by password; each entry holds one hash per demo member, in the order of demoMembers.
 */
const demoHashes = new Map<string, string[]>()

// scrypt is slow on purpose; tests build many apps, so hash the demo password once per process.
function demoPasswordHashes(password: string): string[] {
  let hashes = demoHashes.get(password)
  if (!hashes) {
    // One call per member rather than one shared hash.
    hashes = demoMembers.map(() => hashPasswordSync(password))
    demoHashes.set(password, hashes)
  }
  return hashes
}

/** Settings texts, the announced version, the stores and the members (one demo account per role, then shoppers). */
export function seed(db: Database, settings: Settings): void {
  const time = now()

  const config = db.prepare('INSERT INTO config (name, title, value) VALUES (?, ?, ?)')
  for (const doc of documents) config.run(doc.name, doc.title, doc.value)
  db.prepare('INSERT INTO app_version (version, url, content, createtime) VALUES (?, ?, ?, ?)')
    .run(settings.appVersion, settings.updateUrl, '修复已知问题，提升使用体验', time)

  const storeInsert = db.prepare(`INSERT INTO store (name, logo, mobile, city, address, latitude, longitude, createtime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  // lastInsertRowid may be a number or a bigint, so it is converted before use as a key.
  const storeIds = stores.map((store, index) => Number(storeInsert.run(store.name, media.store(index + 1), store.mobile, store.city,
    store.address, store.latitude, store.longitude, time).lastInsertRowid))

  // Members: one demo account per role, then the shoppers who wrote the evaluations.
  const memberInsert = db.prepare(`INSERT INTO member (mobile, password_hash, nickname, avatar, gender, user_type, score, money_cents, store_id, createtime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const hashes = demoPasswordHashes(settings.demoPassword)
  // Balances grow with the index: the third account (index 2) gets 2800 points and 104600 cents.
  // All demo members belong to the first store.
  const demoIds = demoMembers.map((member, index) => Number(memberInsert.run(member.mobile, hashes[index], member.nickname,
    media.avatar((index % AVATAR_COUNT) + 1), member.gender, member.user_type, 1200 + index * 800, index * 52_300, storeIds[0], time).lastInsertRowid))
  const dockOwner = demoIds[demoMembers.findIndex((member) => member.user_type === 2)]
  db.prepare('UPDATE store SET owner_id = ? WHERE id = ?').run(dockOwner, storeIds[0])
  // Shoppers have neither number nor password, and SQLite's UNIQUE lets many NULL mobiles coexist.
  // They are dated 200 days back.
  shopperNames.forEach((name, index) => memberInsert.run(null, null, name, media.avatar((index % AVATAR_COUNT) + 1),
    index % 2, 0, 0, 0, null, time - 86400 * 200))

  db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(Math.floor(Date.now() / 1000)))
}
