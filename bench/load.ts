// The service under load: a mixed workload (lists, searches, details, cart writes, orders) from 50
// keep-alive connections on loopback for a bounded time, against a grown mall in its own process.
// Reports throughput, p50/p99 per operation and errors, then checks that every ledger still equals the
// sum of its log and that every order placed answered exactly one createOrder.
import { spawn } from 'node:child_process'
import { copyFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { join } from 'node:path'
import { once } from 'node:events'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import { DIR, PASSWORD, keptMall } from './serviceScale'
import { percentile } from './stats'

export const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 20)
const GOODS = Number(process.env.BENCH_LOAD_GOODS ?? 100_000)
// Requests per second the connections aim at together, each paced on its own schedule; 0 sends as fast as
// the replies come back (closed loop). A paced request's time counts from when it was due, so a reply late
// enough to hold back the next one is counted in that one's time too.
const RATE = Number(process.env.BENCH_LOAD_RATE ?? 2000)
// A folder for a CPU profile of the service under the load (node --cpu-prof).
const PROFILE = process.env.BENCH_LOAD_PROFILE
const DEMO_MOBILES = ['13800000000', '13800000001', '13800000002', '13800000003', '13800000004']

interface Reply { status: number; body: { code?: number; msg?: string; data?: unknown } }

function call(agent: Agent, port: number, method: 'GET' | 'POST', path: string, body?: unknown, token = ''): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const req = request({ agent, host: '127.0.0.1', port, method, path, headers: { token, ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => {
        try {
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) })
        } catch (error) {
          reject(error)
        }
      })
    })
    req.on('error', reject)
    req.end(payload)
  })
}

export interface LoadResult {
  goods: number
  /** The rate aimed at (0: as fast as replies come). */
  rate: number
  /** Share of the time the driver's own thread was busy: near 1, its replies wait for it and the times include that wait. */
  driverBusy: number
  seconds: number
  total: number
  errors: number
  perSecond: number
  ops: Array<{ name: string; count: number; p50: number; p99: number; errors: number }>
  ledgersBalanced: boolean
  ordersMatch: boolean
}

export async function loadBench(): Promise<LoadResult> {
  const kept = await keptMall(GOODS)
  const work = join(DIR, `load-${GOODS}.sqlite`)
  const clean = () => { for (const suffix of ['', '-wal', '-shm']) rmSync(`${work}${suffix}`, { force: true }) }
  clean()
  copyFileSync(kept, work)
  const profile = PROFILE ? ['--cpu-prof', '--cpu-prof-dir', PROFILE] : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'bench/loadService.ts', work], { stdio: ['ignore', 'pipe', 'inherit'] })
  try {
    const [first] = (await once(child.stdout, 'data')) as [Buffer]
    const port = Number(first.toString().trim())
    const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })
    const tokens: string[] = []
    for (const mobile of DEMO_MOBILES) {
      const reply = await call(agent, port, 'POST', '/api/user/login', { account: mobile, password: PASSWORD })
      const token = (reply.body.data as { userinfo?: { token?: string } } | undefined)?.userinfo?.token
      if (token) tokens.push(token)
    }
    if (!tokens.length) throw new Error('no member could sign in')
    const probe = new Database(work, { readonly: true })
    const ids = probe.prepare('SELECT id FROM goods ORDER BY random() LIMIT 2000').pluck().all() as number[]
    const skuOf = new Map((probe.prepare(`SELECT goods_id, MIN(sku_key) AS sku FROM goods_product WHERE goods_id IN (${ids.join(',')}) GROUP BY goods_id`).all() as Array<{ goods_id: number; sku: string }>).map((r) => [r.goods_id, r.sku]))
    const top = probe.prepare('SELECT id FROM category WHERE pid = 0 ORDER BY id LIMIT 1').pluck().get() as number
    const store = probe.prepare('SELECT s.id, (SELECT MIN(id) FROM salesman WHERE store_id = s.id) AS salesman FROM store s ORDER BY s.id LIMIT 1').get() as { id: number; salesman: number }
    const ordersBefore = probe.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number
    probe.close()

    const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]!
    const orders = ['sort_type=default', 'sort_type=price&sort=asc', 'sort_type=sales&sort=desc', `sort_type=default&category_id=${top}`]
    const keys = ['料理机', '电饭煲', '晨光', '养生壶 Pro']
    let placed = 0
    // The mix, by weight: reads most, writes a fifth.
    const ops: Array<[string, number, () => Promise<Reply>]> = [
      ['goods list', 40, () => call(agent, port, 'GET', `/api/goods/list?page=${1 + Math.floor(Math.random() * 50)}&${pick(orders)}`)],
      ['search', 10, () => call(agent, port, 'GET', `/api/goods/list?page=1&sort_type=default&key=${encodeURIComponent(pick(keys))}`)],
      ['goods detail', 30, () => call(agent, port, 'GET', `/api/goods/details?gid=${pick(ids)}`)],
      ['cart write', 15, () => {
        const gid = pick(ids)
        return call(agent, port, 'POST', '/api/order/addtocar', { gid, sku_key: skuOf.get(gid), number: 1, show_car: 1 }, pick(tokens))
      }],
      ['createOrder', 5, async () => {
        const token = pick(tokens)
        const gid = pick(ids)
        const line = await call(agent, port, 'POST', '/api/order/addtocar', { gid, sku_key: skuOf.get(gid), number: 1, show_car: 0 }, token)
        const cart = (line.body.data as { id?: number } | undefined)?.id
        if (line.body.code !== 1 || !cart) return line
        const reply = await call(agent, port, 'POST', '/api/order/createOrder', { car_ids: String(cart), order_type: 0, store_id: store.id, salesman_id: store.salesman, gift_id: '', name: '小王', mobile: '13800000000', address_id: '' }, token)
        if (reply.body.code === 1) placed += 1
        return reply
      }],
    ]
    const weights = ops.reduce((sum, op) => sum + op[1], 0)
    const chooseOp = () => {
      let at = Math.random() * weights
      for (const op of ops) if ((at -= op[1]) < 0) return op
      return ops[0]!
    }
    const times = new Map<string, number[]>(ops.map(([name]) => [name, []]))
    const failures = new Map<string, number>(ops.map(([name]) => [name, 0]))
    const driverBefore = performance.eventLoopUtilization()
    const started = Date.now()
    const until = started + SECONDS * 1000
    const interval = RATE > 0 ? (CONNECTIONS * 1000) / RATE : 0
    await Promise.all(Array.from({ length: CONNECTIONS }, async (_, connection) => {
      // Each connection starts at its own offset of the interval, so the rate is spread evenly.
      let due = performance.now() + (interval * connection) / CONNECTIONS
      while (Date.now() < until) {
        const [name, , run] = chooseOp()
        if (interval) {
          const wait = due - performance.now()
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
        }
        const start = interval ? due : performance.now()
        due += interval
        let ok = false
        try {
          const reply = await run()
          ok = reply.status === 200 && reply.body.code === 1
        } catch {
          ok = false
        }
        times.get(name)!.push(performance.now() - start)
        if (!ok) failures.set(name, failures.get(name)! + 1)
      }
    }))
    const elapsed = (Date.now() - started) / 1000
    const driverBusy = performance.eventLoopUtilization(driverBefore).utilization
    agent.destroy()

    const db = new Database(work, { readonly: true })
    const unbalanced = db.prepare(`SELECT COUNT(*) FROM member m WHERE m.money_cents <> coalesce((SELECT SUM(amount) FROM money_log WHERE member_id = m.id), 0)
      OR m.score <> coalesce((SELECT SUM(amount) FROM score_log WHERE member_id = m.id), 0)`).pluck().get() as number
    const ordersAfter = db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number
    db.close()
    const total = [...times.values()].reduce((sum, list) => sum + list.length, 0)
    return {
      goods: GOODS,
      rate: RATE,
      driverBusy,
      seconds: elapsed,
      total,
      errors: [...failures.values()].reduce((a, b) => a + b, 0),
      perSecond: total / elapsed,
      ops: ops.map(([name]) => ({ name, count: times.get(name)!.length, p50: percentile(times.get(name)!, 50), p99: percentile(times.get(name)!, 99), errors: failures.get(name)! })),
      ledgersBalanced: unbalanced === 0,
      ordersMatch: ordersAfter - ordersBefore === placed,
    }
  } finally {
    child.kill('SIGTERM')
    await once(child, 'exit').catch(() => undefined)
    clean()
  }
}
