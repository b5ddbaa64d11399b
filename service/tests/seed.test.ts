// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { openDatabase } from '../db'
import { loadGroups } from '../groups'
import { readSettings } from '../settings'

let app: FastifyInstance
beforeAll(async () => { app = await buildApp({ memory: true }) })
afterAll(async () => { await app.close() })

describe('seed', () => {
  it('serves every seed picture and clip that a record names', async () => {
    // This second database is only read for paths; the requests further down go to the shared app.
    const db = openDatabase({ file: ':memory:', groups: await loadGroups() }, readSettings())
    // Table names come from the schema, so a table added later is searched without a change here.
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name)
    const paths = new Set<string>()
    for (const table of tables) {
      for (const row of db.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]) {
        for (const value of Object.values(row)) {
          // The pattern looks inside longer text too, so one value may give several paths, and the
          // set keeps each once.
          if (typeof value === 'string') for (const match of value.matchAll(/\/static-seed\/[\w./-]+/g)) paths.add(match[0])
        }
      }
    }
    db.close()
    // Without this floor, a pattern that matched nothing would let the test pass with no file
    // requested.
    expect(paths.size).toBeGreaterThan(100)
    const missing: string[] = []
    // Failures are collected so that one run names every missing file; .apk paths are not
    // requested.
    for (const path of paths) {
      if (path.endsWith('.apk')) continue
      if ((await app.inject({ url: path })).statusCode !== 200) missing.push(path)
    }
    expect(missing).toEqual([])
  })

  it('seeds many goods on request', async () => {
    const many = await buildApp({ memory: true, manyGoods: 2000 })
    const reply = (await many.inject({ url: '/api/goods/list?page=1' })).json()
    // The count covers the whole list and not the page: the 2000 asked for and at least 40 others.
    expect(reply.data.data.count).toBeGreaterThanOrEqual(2040)
    await many.close()
  })
})
