// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app'
import { checkReplies, DEMO_MOBILE, DEMO_PASSWORD } from './helpers'

// One mall file, answered by a service with read workers and by one that answers everything itself.
const dataDir = mkdtempSync(join(tmpdir(), 'radodoz-reads-'))
let pooled: FastifyInstance
let single: FastifyInstance
/**
 * Filled by the login in `beforeAll`. The login goes through `pooled`, yet the token works on
 * `single` as well because both services use the same data directory.
 */
let token = ''

/**
 * Returns the raw text of the reply, because the comparison below is byte for byte and parsing
 * would hide differences in key order or number format. The token is read on each call, so it is
 * the one set by the login.
 */
const body = async (app: FastifyInstance, url: string, method: 'GET' | 'POST' = 'GET', payload?: object) => {
  const reply = await app.inject({ method, url, headers: { token }, ...(payload ? { payload } : {}) })
  expect(reply.statusCode).toBe(200)
  return reply.body
}

beforeAll(async () => {
  // Must come first: `reset` starts the data anew. The second service opens the same directory
  // without it and so finds the same goods.
  pooled = await buildApp({ dataDir, reset: true, settings: { demoPassword: DEMO_PASSWORD, readWorkers: 2 } })
  single = await buildApp({ dataDir, settings: { demoPassword: DEMO_PASSWORD, readWorkers: 0 } })
  expect(single.ctx.reads).toBeUndefined()
  for (const app of [pooled, single]) checkReplies(app)
  // Waits until the workers are up. The count of worker calls in the first test depends on them
  // being ready before its first request.
  await pooled.ctx.reads!.start()
  expect(pooled.ctx.reads!.ready).toBe(true)
  const login = await pooled.inject({ method: 'POST', url: '/api/user/login', payload: { account: DEMO_MOBILE, password: DEMO_PASSWORD } })
  token = login.json().data.userinfo.token
})

afterAll(async () => {
  // Both services are closed before their directory is removed. The optional chaining covers a
  // `beforeAll` that failed before one of them was built.
  await Promise.all([pooled?.close(), single?.close()])
  rmSync(dataDir, { recursive: true, force: true })
})

describe('reads answered by the read workers', () => {
  it('answer byte for byte what the main connection answers', async () => {
    // The spy counts the calls and still passes them on, so the replies compared below come from
    // the real workers.
    const run = vi.spyOn(pooled.ctx.reads!, 'run')
    const gid = pooled.ctx.db.prepare('SELECT id FROM goods WHERE status = 1 ORDER BY id LIMIT 1').pluck().get() as number
    const urls = [
      '/api/index/index',
      '/api/index/category?pid=0', '/api/index/category?type=integral', '/api/index/category?pid=1',
      '/api/goods/list?page=1', '/api/goods/list?page=2&sort_type=price&sort=asc', '/api/goods/list?page=1&sort_type=sales&category_id=1',
      // A search by the trigram index, a short key that reads the names, wildcards taken literally, nothing found.
      ...['%E6%96%99%E7%90%86%E6%9C%BA', '%E6%99%A8', '%25_', 'zzzz'].map((key) => `/api/goods/list?page=1&key=${key}`),
      `/api/goods/details?gid=${gid}`, '/api/goods/details?gid=999999', '/api/goods/details',
      `/api/goods/comments?gid=${gid}&page=1`, '/api/goods/comments?gid=999999&page=1',
    ]
    // The url is passed as the message, so a difference names the request that caused it.
    for (const url of urls) expect(await body(pooled, url), url).toBe(await body(single, url))
    // Every one of them went to a worker; a member's read needs a signed-in member first, as before.
    expect(run).toHaveBeenCalledTimes(urls.length)
    // Sent without a token. It is refused with code 401, and the unchanged count on the next line
    // shows that no worker was asked.
    expect(JSON.parse(await pooled.inject({ url: '/api/index/index' }).then((reply) => reply.body)).code).toBe(401)
    expect(run).toHaveBeenCalledTimes(urls.length)
    run.mockRestore()
  })

  it("show a member's write to its next read", async () => {
    const db = pooled.ctx.db
    const product = db.prepare(`SELECT p.goods_id, p.sku_key, p.stock FROM goods_product p JOIN goods g ON g.id = p.goods_id
      WHERE p.status = 1 AND g.status = 1 AND p.stock > 1 ORDER BY p.id LIMIT 1`).get() as { goods_id: number; sku_key: string; stock: number }
    // Takes the salesman from the chosen store itself, so the two ids in the order belong
    // together.
    const store = db.prepare('SELECT s.id, (SELECT MIN(id) FROM salesman WHERE store_id = s.id) AS salesman FROM store s ORDER BY s.id LIMIT 1').get() as { id: number; salesman: number }
    // Reads the stock from the goods detail, a read the first test shows going to a worker, and
    // not from the database connection that the orders write through.
    const stockOf = async () => {
      const details = JSON.parse(await body(pooled, `/api/goods/details?gid=${product.goods_id}`))
      return details.data.products.find((one: { key: string }) => one.key === product.sku_key).stock as number
    }
    expect(await stockOf()).toBe(product.stock)
    // Each round writes an order and then reads at once. A worker holding on to an old snapshot
    // would still show the former stock; from 50 the reads must give 49, 48 and 47.
    for (let order = 1; order <= 3; order += 1) {
      const line = JSON.parse(await body(pooled, '/api/order/addtocar', 'POST', { gid: product.goods_id, sku_key: product.sku_key, number: 1, show_car: 0 }))
      const placed = JSON.parse(await body(pooled, '/api/order/createOrder', 'POST', {
        car_ids: String(line.data.id), order_type: 0, store_id: store.id, salesman_id: store.salesman, gift_id: '', name: '小王', mobile: DEMO_MOBILE, address_id: '',
      }))
      expect(placed.code, placed.msg).toBe(1)
      expect(await stockOf()).toBe(product.stock - order)
    }
  })
})
