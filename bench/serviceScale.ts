// The service's operations on malls of growing size, measured in process (routing, queries, envelope;
// no network): every goods list order at page 1 and deep, the search, goods detail, cart writes and
// createOrder. Each grown mall is built once and kept under .data/bench/ (its name carries a fingerprint of
// the schema and seed code, so a change builds it afresh); every run works on a copy of it.
import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../service/app'
import { BRANDS, growMall } from '../service/db/largeMall'
import { percentile } from './stats'

/**
 * Resolved against the working directory, so the bench has to be started from the repository root
 * to find the malls it kept earlier.
 */
export const DIR = resolve('.data/bench')
export const PASSWORD = 'radodoz-bench-1'
const PAGE_SIZE = 10
/**
 * Caps how deep the deep-page figures go: 5000 pages of 10 reach the 50,000th goods, while a
 * shorter list is measured at its own last page.
 */
const DEEP_PAGE = 5000
const RUNS = Number(process.env.BENCH_SERVICE_RUNS ?? 300)
const WRITES = 100

/**
 * Walks a directory tree and keeps the .ts files; anything else, such as a data file, has no say
 * in the fingerprint.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? sourceFiles(path) : path.endsWith('.ts') ? [path] : []
  })
}

/** The schema and everything that seeds it: a change there makes the kept malls stale. */
function fingerprint(): string {
  const hash = createHash('sha1')
  // Sorting makes the hash independent of the order in which directories are read. File contents
  // are hashed without their names, and ten hex digits go into the mall's file name.
  for (const file of ['service/db', 'service/groups', 'service/groups.ts'].flatMap((p) => (p.endsWith('.ts') ? [resolve(p)] : sourceFiles(resolve(p)))).sort()) hash.update(readFileSync(file))
  return hash.digest('hex').slice(0, 10)
}

/**
 * Returns the path of a finished mall of this size, building it when no file carries the current
 * fingerprint. Callers must copy the file before opening it, since writes to it would carry over
 * into later runs.
 */
export async function keptMall(goods: number): Promise<string> {
  mkdirSync(DIR, { recursive: true })
  const file = join(DIR, `mall-${goods}-${fingerprint()}.sqlite`)
  if (existsSync(file)) return file
  // Clears malls with an older fingerprint and what an interrupted build left behind. The hyphen
  // after the number matters: "mall-10000-" does not match the files of a mall of 100000.
  for (const old of readdirSync(DIR)) if (old.startsWith(`mall-${goods}-`)) rmSync(join(DIR, old), { force: true })
  process.stderr.write(`building a mall of ${goods} goods (kept in ${DIR})…\n`)
  // The mall grows under a temporary name, so a build that breaks off midway is not taken for a
  // finished mall by the existsSync check above.
  const building = `${file}.building`
  const app = await buildApp({ dataDir: DIR, dbFile: building, reset: true, settings: { demoPassword: PASSWORD, readWorkers: 0 } })
  growMall(app.ctx.db, goods)
  // Moves everything still in the write-ahead log into the main database file. The copy below
  // takes that one file, so rows left in the log would be lost.
  app.ctx.db.pragma('wal_checkpoint(TRUNCATE)')
  await app.close()
  copyFileSync(building, file)
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${building}${suffix}`, { force: true })
  return file
}

export interface ScaleRow { goods: number; name: string; p50: number; p99: number; target?: number }

/**
 * Takes a function rather than a fixed request, so each call can ask for another goods id. The
 * warm-up replies are neither timed nor checked; the timed ones are both.
 */
async function timed(app: FastifyInstance, request: () => InjectOptions, runs = RUNS, warm = 20): Promise<{ p50: number; p99: number }> {
  for (let n = 0; n < warm; n += 1) await app.inject(request())
  const times: number[] = []
  for (let n = 0; n < runs; n += 1) {
    // Built before the clock starts: for cart writes this step itself queries the database, and
    // that must stay out of the figure.
    const options = request()
    const start = process.hrtime.bigint()
    const reply = await app.inject(options)
    // Nanoseconds to milliseconds: a difference of 2,500,000 becomes 2.5. The reply is parsed
    // after the clock has stopped.
    times.push(Number(process.hrtime.bigint() - start) / 1e6)
    const body = reply.json() as { code: number; msg: string }
    // One refused request ends the whole bench, because a quick error would otherwise count as a
    // fast reply.
    if (reply.statusCode !== 200 || body.code !== 1) throw new Error(`${JSON.stringify(options)}: ${reply.statusCode} ${body.msg}`)
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99) }
}

/**
 * Measures one size on a working copy. The reads come first and the writes last, so the list and
 * search figures are taken before the cart and order rows are added.
 */
async function measure(goods: number): Promise<ScaleRow[]> {
  const kept = await keptMall(goods)
  const work = join(DIR, `work-${goods}.sqlite`)
  // A log left by an interrupted run must go before the copy: SQLite would pair it with the new
  // file of the same name.
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${work}${suffix}`, { force: true })
  copyFileSync(kept, work)
  const app = await buildApp({ dataDir: DIR, dbFile: work, settings: { demoPassword: PASSWORD } })
  // Reads go to the read workers as in a started service (RADODOZ_READ_WORKERS=0 measures the main thread alone).
  await app.ctx.reads?.start()
  const rows: ScaleRow[] = []
  // Figures and targets are in milliseconds; rows without a target just report.
  const row = (name: string, figures: { p50: number; p99: number }, target?: number) => rows.push({ goods, name, ...figures, target })
  try {
    const db = app.ctx.db
    const get = (url: string) => () => ({ url })
    const top = db.prepare('SELECT id FROM category WHERE pid = 0 AND status = 1 ORDER BY id LIMIT 1').pluck().get() as number
    const sub = db.prepare('SELECT id FROM category WHERE pid <> 0 AND status = 1 ORDER BY id LIMIT 1').pluck().get() as number
    const lists: Array<[string, string]> = [
      ['default order', 'sort_type=default'],
      ['price, low first', 'sort_type=price&sort=asc'],
      ['price, high first', 'sort_type=price&sort=desc'],
      ['sales, most first', 'sort_type=sales&sort=desc'],
      ['top category', `sort_type=default&category_id=${top}`],
      ['sub-category by sales', `sort_type=sales&sort=desc&category_id=${sub}`],
    ]
    for (const [name, query] of lists) {
      // The total decides the deep page. With 10,000 goods found there are 1000 pages and the last
      // is read; with 100,000 there are 10,000 and the cap picks page 5000.
      const count = (await app.inject({ url: `/api/goods/list?page=1&${query}` })).json().data.data.count as number
      const deep = Math.min(DEEP_PAGE, Math.ceil(count / PAGE_SIZE))
      row(`list, ${name}, page 1`, await timed(app, get(`/api/goods/list?page=1&${query}`)), 5)
      row(`list, ${name}, page ${deep} of ${Math.ceil(count / PAGE_SIZE)}`, await timed(app, get(`/api/goods/list?page=${deep}&${query}`)), 5)
    }
    const template = db.prepare('SELECT name FROM goods ORDER BY id LIMIT 1').pluck().get() as string
    // A common key's first page fills from the order's own index; its page 100 and a rare key read the candidates.
    const searches: Array<[string, string, string?]> = [
      ['a brand and goods name', `${BRANDS[1]}${template}`],
      ['a goods word of 3 characters', '料理机'],
      ['a word of 2 characters', '料理'],
      ['one character', '机'],
      ['a goods word of 3 characters, price low first, page 100', '料理机', 'sort_type=price&sort=asc&page=100'],
    ]
    // Searches without a query of their own fall back to the default order, page 1.
    for (const [name, key, query = 'sort_type=default&page=1'] of searches) {
      const url = `/api/goods/list?${query}&key=${encodeURIComponent(key)}`
      const count = (await app.inject({ url })).json().data.data.count as number
      row(`search ${name} ("${key}", ${count} found)`, await timed(app, get(url)), 20)
    }
    // A random sample spreads the detail reads over the table. With the default 300 runs and 20
    // warm-ups, the warm-ups take the first 20 ids and the timed calls go through the other 280
    // before wrapping round to those 20.
    const ids = db.prepare('SELECT id FROM goods ORDER BY random() LIMIT 300').pluck().all() as number[]
    let next = 0
    row('goods detail', await timed(app, () => ({ url: `/api/goods/details?gid=${ids[next++ % ids.length]}` })))

    const login = (await app.inject({ method: 'POST', url: '/api/user/login', payload: { account: '13800000000', password: PASSWORD } })).json()
    // The optional chaining lets a refused sign-in, whose reply may have no data, reach the error
    // below with the service's own message.
    const token = login.data?.userinfo?.token as string
    if (!token) throw new Error(`sign-in refused: ${login.msg}`)
    const product = db.prepare('SELECT goods_id, sku_key FROM goods_product WHERE goods_id = ? ORDER BY id LIMIT 1')
    // Builds the request for one unit of a goods' first product. The token of the sign-in above is
    // needed, and showCar is 1 for the plain cart write and 0 for the line that is ordered at
    // once.
    const line = (gid: number, showCar: 0 | 1) => {
      const p = product.get(gid) as { goods_id: number; sku_key: string }
      return { method: 'POST' as const, url: '/api/order/addtocar', headers: { token }, payload: { gid: p.goods_id, sku_key: p.sku_key, number: 1, show_car: showCar } }
    }
    next = 0
    // No warm-up here, since every call adds to the cart; exactly WRITES requests are sent.
    row('cart write (add a line)', await timed(app, () => line(ids[next++ % ids.length]!, 1), WRITES, 0))
    const store = db.prepare('SELECT s.id, (SELECT MIN(id) FROM salesman WHERE store_id = s.id) AS salesman FROM store s ORDER BY s.id LIMIT 1').get() as { id: number; salesman: number }
    const times: number[] = []
    // Timed by hand because each order needs a cart line of its own, created by an awaited request
    // that timed's synchronous callback could not make. The clock starts after that line exists,
    // so the figure covers createOrder alone.
    for (let n = 0; n < WRITES; n += 1) {
      const cart = (await app.inject(line(ids[n % ids.length]!, 0))).json().data.id as number
      const payload = { car_ids: String(cart), order_type: 0, store_id: store.id, salesman_id: store.salesman, gift_id: '', name: '小王', mobile: '13800000000', address_id: '' }
      const start = process.hrtime.bigint()
      const reply = (await app.inject({ method: 'POST', url: '/api/order/createOrder', headers: { token }, payload })).json() as { code: number; msg: string }
      times.push(Number(process.hrtime.bigint() - start) / 1e6)
      if (reply.code !== 1) throw new Error(`createOrder refused: ${reply.msg}`)
    }
    row('createOrder', { p50: percentile(times, 50), p99: percentile(times, 99) })
  } finally {
    // Closed before the files are deleted, and also when a measurement throws, so a failed run
    // does not leave its working copy behind.
    await app.close()
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${work}${suffix}`, { force: true })
  }
  return rows
}

/** BENCH_SCALES picks the sizes (default 10,000 and 100,000 goods; add 1000000 for a million, built once in about two minutes). */
export async function serviceAtScale(): Promise<ScaleRow[]> {
  // Entries that are not positive numbers drop out: "10000,abc," leaves just 10000.
  const sizes = (process.env.BENCH_SCALES ?? '10000,100000').split(',').map(Number).filter((n) => n > 0)
  const rows: ScaleRow[] = []
  for (const goods of sizes) {
    process.stderr.write(`service at ${goods} goods…\n`)
    rows.push(...(await measure(goods)))
  }
  return rows
}
