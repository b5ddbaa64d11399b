// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { checkService, readOperations, type Description } from '../contractCheck'
import { DEMO_MOBILE, DEMO_PASSWORD } from './helpers'

// `npm run contract:check` against a real service: here the local one, on a port of this machine.
async function serve(tamper?: (url: string, payload: string) => string): Promise<{ app: FastifyInstance; base: string }> {
  // The demo password is set explicitly, so that `signIn` can send the same one.
  const app = await buildApp({ memory: true, dev: true, settings: { demoPassword: DEMO_PASSWORD } })
  // Fastify takes hooks only before it listens, so this comes first. A payload that isn't a
  // string, such as a stream, passes unchanged.
  if (tamper) app.addHook('onSend', async (request, _reply, payload) => (typeof payload === 'string' ? tamper(request.url, payload) : payload))
  // Port 0 lets the system pick a free one, so several services can run side by side. `listen`
  // returns the full address with the port chosen.
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, base }
}

async function signIn(base: string): Promise<string> {
  const response = await fetch(`${base}/api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: DEMO_MOBILE, password: DEMO_PASSWORD }) })
  return ((await response.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token
}

describe('the contract check of a running service', () => {
  let honest: { app: FastifyInstance; base: string }
  let drifted: { app: FastifyInstance; base: string }
  beforeAll(async () => {
    honest = await serve()
    // A service that sends the goods list's prices as numbers, and answers the categories with no JSON.
    drifted = await serve((url, payload) => {
      // Takes the quotes off the price: `"price":"12.50"` becomes `"price":12.50`. The reply is
      // still valid JSON and only the type has changed.
      if (url.startsWith('/api/goods/list')) return payload.replace(/"price":"(-?\d+\.\d{2})"/g, '"price":$1')
      if (url.startsWith('/api/index/category')) return '<html>'
      return payload
    })
  })
  afterAll(async () => { await Promise.all([honest.app.close(), drifted.app.close()]) })

  it('finds the local service true to its description, member operations with a token', async () => {
    const checked = await checkService(honest.base, { token: await signIn(honest.base) })
    // An empty result would also pass the check for faults below, so it is ruled out first.
    expect(checked.length).toBeGreaterThan(0)
    expect(checked.filter((entry) => entry.outcome !== 'ok')).toEqual([])
    // `home.getCar` needs a member, so its presence among the good outcomes shows that the token
    // was really used.
    expect(checked.map((entry) => entry.name)).toEqual(expect.arrayContaining(['home.goodsList', 'home.getCar']))
  })

  it('skips member operations without a token and names each operation that drifted', async () => {
    const checked = await checkService(drifted.base)
    // Joins outcome and note into one text for each operation. A good one has an empty note, which
    // is why `ok ` below ends in a space.
    const outcome = Object.fromEntries(checked.map((entry) => [entry.name, `${entry.outcome} ${entry.note}`]))
    expect(outcome['home.goodsList']).toMatch(/^fault \/data\/data\/items\/0\/price must be string/)
    expect(outcome['home.category']).toBe('fault the reply is no JSON')
    expect(outcome['home.getCar']).toMatch(/^skipped/)
    // An operation that was not tampered with must stay good, so one fault doesn't spoil the
    // others.
    expect(outcome['home.goodsDetail']).toBe('ok ')
  })

  it('reports a service it cannot reach, and a refused token', async () => {
    const closed = await serve()
    // Closing it leaves an address that was valid a moment ago but where nothing listens any more.
    await closed.app.close()
    const [unreachable] = await checkService(closed.base)
    expect(unreachable?.outcome).toBe('fault')
    // A wrong token is a fault, while no token at all only leads to skipping, as the test above
    // shows.
    const refused = (await checkService(honest.base, { token: 'no-such-token' })).find((entry) => entry.name === 'home.getCar')
    expect(refused?.outcome).toBe('fault')
    expect(refused?.note).toMatch(/^the token was refused/)
  })
})

describe('the operations a check calls', () => {
  const schema = { type: 'object' }
  const reply = { '200': { content: { 'application/json': { schema } } } }
  // Only `/api/read` should be left. The others each lack something: one is a POST, one may answer
  // with code 2000, one is service-only, one has no reply schema and one lies outside `/api/`.
  const description: Description = {
    paths: {
      '/api/read': { get: { operationId: 'a.read', 'x-codes': [1, 0, 401], responses: reply } },
      '/api/act': { post: { operationId: 'a.act', responses: reply } },
      '/api/pay': { get: { operationId: 'a.pay', 'x-codes': [1, 0, 401, 2000], responses: reply } },
      '/api/package': { get: { 'x-service-only': 'update package', responses: reply } },
      '/api/bare': { get: { operationId: 'a.bare', responses: {} } },
      '/dev/sms': { get: { responses: reply } },
    },
  }
  it('are the reads of /api/ with a reply schema that neither order nor pay', () => {
    expect(readOperations(description).map(({ path }) => path)).toEqual(['/api/read'])
  })
})
