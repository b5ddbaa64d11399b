// @vitest-environment node
import { describe, expect, it, vi, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'

// Every catalogue operation must reach a route the local service has, by the same method and the same
// letters: a renamed path on either side would otherwise surface only if some journey crossed it.
const calls: { method: string; path: string }[] = []
vi.mock('../../src/api/req', () => ({
  baseUrl: '',
  req: {
    get: async (path: string) => { calls.push({ method: 'GET', path }); return { code: 1, msg: '', data: null } },
    post: async (path: string) => { calls.push({ method: 'POST', path }); return { code: 1, msg: '', data: null } },
  },
  uploadFile: async (path: string) => { calls.push({ method: 'POST', path }); return { url: '' } },
}))

const { api } = await import('../../src/api/index')

type Operation = (fields?: unknown) => unknown
const operations = Object.entries(api).flatMap(([group, ops]) =>
  Object.entries(ops as Record<string, Operation>).map(([name, op]) => ({ name: `${group}.${name}`, op })))

describe('the endpoint catalogue against the local service', () => {
  let app: FastifyInstance
  beforeAll(async () => { app = await buildApp({ memory: true, dev: true }) })
  afterAll(async () => { await app.close() })

  it.each(operations)('$name is served', async ({ op }) => {
    calls.length = 0
    const result = op({ filePath: 'blob:x' })
    await result
    if (calls.length === 0) return // a local value such as the base URL, no request
    for (const { method, path } of calls) {
      expect(app.hasRoute({ method: method as 'GET' | 'POST', url: `/${path}` }), `${method} /${path}`).toBe(true)
    }
  })
})
