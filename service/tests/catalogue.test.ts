// @vitest-environment node
import { describe, expect, it, vi, beforeAll, afterAll } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { clientTypesText, describeService, descriptionText, storedClientTypes, storedDescription } from '../contract'

// Every catalogue operation must reach a route the local service has, by the same method and the same
// letters: a renamed path on either side would otherwise surface only if some journey crossed it.
const calls: { method: string; path: string }[] = []
// Vitest moves this call above the imports. That works because the functions touch `calls` only
// when they are called, by which time the list exists.
vi.mock('../../src/api/req', () => ({
  baseUrl: '',
  req: {
    // Notes the call and answers with an empty success, so no request leaves the test.
    get: async (path: string) => { calls.push({ method: 'GET', path }); return { code: 1, msg: '', data: null } },
    post: async (path: string) => { calls.push({ method: 'POST', path }); return { code: 1, msg: '', data: null } },
  },
  // An upload has a function of its own in the client but reaches the service as a POST, and is
  // noted as one.
  uploadFile: async (path: string) => { calls.push({ method: 'POST', path }); return { url: '' } },
}))

/**
 * Loaded at this point, the catalogue gets the recording request module in place of the real one.
 */
const { api } = await import('../../src/api/index')

type Operation = (fields?: unknown) => unknown
/**
 * Flattens the groups into one list with names such as `home.goodsList`. It is built at the top
 * level because `it.each` needs its cases before a hook has run.
 */
const operations = Object.entries(api).flatMap(([group, ops]) =>
  Object.entries(ops as Record<string, Operation>).map(([name, op]) => ({ name: `${group}.${name}`, op })))

describe('the endpoint catalogue against the local service', () => {
  let app: FastifyInstance
  beforeAll(async () => { app = await buildApp({ memory: true, dev: true }) })
  afterAll(async () => { await app.close() })

  it.each(operations)('$name is served', async ({ op }) => {
    // The list is shared by all tests of the file, so calls left from an earlier one have to go
    // first.
    calls.length = 0
    // The same argument goes to every operation, as only the method and the path are looked at.
    const result = op({ filePath: 'blob:x' })
    await result
    if (calls.length === 0) return // a local value such as the base URL, no request
    for (const { method, path } of calls) {
      // Asks the router whether the route is registered and runs no handler. Catalogue paths have
      // no leading slash, so it is added here.
      expect(app.hasRoute({ method: method as 'GET' | 'POST', url: `/${path}` }), `${method} /${path}`).toBe(true)
    }
  })
})

// The catalogue's calls, each as its method and path.
async function callsOf(op: Operation): Promise<{ method: string; path: string }[]> {
  calls.length = 0
  await op({ filePath: 'blob:x' })
  // Returns a copy, because the next call empties the shared list and would empty this result with
  // it.
  return [...calls]
}

/**
 * The parts of an operation's description that these tests read. All are optional, so a missing
 * one shows up as a failed expectation.
 */
interface Described {
  operationId?: string
  tags?: string[]
  summary?: string
  'x-catalogue'?: { group: string; name: string }
  'x-service-only'?: string
  'x-codes'?: number[]
}

describe('the contract document', () => {
  let description: { paths: Record<string, Record<string, Described>> }
  beforeAll(async () => { description = await describeService() as typeof description })
  // A function and not a value, because `description` is filled only in `beforeAll`. The keys look
  // like `GET api/index/index`: the method is put in capitals and the leading slash cut off, to
  // match the catalogue's form.
  const described = () => Object.entries(description.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, entry]) => ({ key: `${method.toUpperCase()} ${path.slice(1)}`, entry })))

  it('is the one the service generates (npm run contract writes it)', () => {
    // Compares the stored text with newly generated text, so a difference in layout alone also
    // counts as out of date.
    expect(storedDescription(), 'service/openapi.json is out of date: run npm run contract').toBe(descriptionText(description))
  })

  it('gives the client its reply types (npm run contract writes src/api/openapi.ts)', async () => {
    expect(storedClientTypes(), 'src/api/openapi.ts is out of date: run npm run contract').toBe(await clientTypesText(description))
  })

  it('describes every catalogue operation by its method and letters, and nothing the catalogue lacks but the service\'s own', async () => {
    const catalogued = new Set<string>()
    // The operations are awaited one after another. Run together, they would write into the same
    // `calls` list and mix up their results.
    for (const { op } of operations) for (const { method, path } of await callsOf(op)) catalogued.add(`${method} ${path}`)
    const keys = new Set(described().map(({ key }) => key))
    // Comparing lists with an empty one, and not just their lengths, makes a failure print the
    // names concerned.
    expect([...catalogued].filter((key) => !keys.has(key)), 'catalogue operations the description lacks').toEqual([])
    const strays = described().filter(({ key, entry }) => !catalogued.has(key) && !entry['x-service-only']).map(({ key }) => key)
    expect(strays, 'described operations neither in the catalogue nor marked service-only').toEqual([])
  })

  it('names each described operation as the catalogue does, under its group, with the codes it may answer', async () => {
    const byName = new Map(operations.map(({ name, op }) => [name, op]))
    for (const { key, entry } of described()) {
      expect(entry.tags, key).toHaveLength(1)
      const catalogue = entry['x-catalogue']
      // Operations without a catalogue entry only need their single tag. The test before this one
      // makes sure they are marked service-only.
      if (!catalogue) continue
      // The codes 1 and 0 must be listed; more, such as 401, may be.
      expect(entry['x-codes'], key).toEqual(expect.arrayContaining([1, 0]))
      expect(entry.operationId, key).toBe(`${catalogue.group}.${catalogue.name}`)
      expect(entry.summary, key).toBeTruthy()
      const op = byName.get(entry.operationId ?? '')
      expect(op, `${key} names ${entry.operationId}, which the catalogue lacks`).toBeDefined()
      // The operation has to make exactly one request, and that request must be the one described
      // under this key. Two operations with swapped names would fail here, though both names
      // exist.
      expect((await callsOf(op as Operation)).map(({ method, path }) => `${method} ${path}`), key).toEqual([key])
    }
  })

  it('is served by the development service at /docs/openapi.json with a page at /docs, and by no other', async () => {
    // Two services that differ only in `dev`, so the 404 at the end can be put down to that
    // option.
    const [dev, live] = await Promise.all([buildApp({ memory: true, dev: true }), buildApp({ memory: true })])
    try {
      expect((await dev.inject({ url: '/docs/openapi.json' })).json()).toEqual(description)
      // The page's viewer comes from the service itself, not from another site.
      const page = await dev.inject({ url: '/docs/' })
      expect(page.headers['content-type']).toMatch(/^text\/html/)
      const scripts = [...page.body.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1] ?? '')
      // Without this, a page in which no script was found would pass the loop below unchecked.
      expect(scripts.length).toBeGreaterThan(0)
      for (const src of scripts) {
        // Refuses full addresses and also those starting with two slashes, which a browser takes
        // as another host.
        expect(src, 'a script of the page').not.toMatch(/^(https?:)?\/\//)
        // Resolves a relative `src` as a browser on the page would: `./a.js` becomes `/docs/a.js`.
        expect((await dev.inject({ url: new URL(src, 'http://local/docs/').pathname })).statusCode, src).toBe(200)
      }
      expect((await live.inject({ url: '/docs/openapi.json' })).statusCode).toBe(404)
    } finally {
      await Promise.all([dev.close(), live.close()])
    }
  })
})
