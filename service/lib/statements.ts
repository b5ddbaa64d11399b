import type { Database, Statement } from 'better-sqlite3'

// Compiling a statement costs about as much as running a small one: the hot reads compile each of their
// texts once per connection (the main one and each read worker's). Only fixed texts come here, never request text.
const compiled = new WeakMap<Database, Map<string, Statement>>()

export function prepared<P extends unknown[] = unknown[], R = unknown>(db: Database, sql: string): Statement<P, R> {
  let ofDb = compiled.get(db)
  if (!ofDb) compiled.set(db, ofDb = new Map())
  let statement = ofDb.get(sql)
  if (!statement) ofDb.set(sql, statement = db.prepare(sql))
  return statement as unknown as Statement<P, R>
}
