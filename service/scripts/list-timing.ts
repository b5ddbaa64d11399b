// Times the goods list operations on a mall seeded with many goods: tsx service/scripts/list-timing.ts [goods] [runs]
// Each figure is the whole request through the service (routing, queries, envelope), without the network.
import { buildApp } from '../app'

const goods = Number(process.argv[2] ?? 10_000)
const runs = Number(process.argv[3] ?? 300)
const app = await buildApp({ memory: true, manyGoods: goods })
/**
 * In SQLite the comparison pid = 0 gives 1 or 0, so top categories come first and, within each
 * group, the lowest id.
 */
const categories = app.ctx.db.prepare('SELECT id, pid FROM category WHERE status = 1 ORDER BY pid = 0 DESC, id').all() as { id: number; pid: number }[]
const top = categories.find((row) => row.pid === 0)?.id ?? 0
const sub = categories.find((row) => row.pid !== 0)?.id ?? 0
const total = (query: string) => (app.ctx.db.prepare('SELECT 1').get(), query)

const orders: [string, string][] = [
  ['default', 'sort_type=default'],
  ['sales', 'sort_type=sales&sort=desc'],
  ['price asc', 'sort_type=price&sort=asc'],
  ['price desc', 'sort_type=price&sort=desc'],
  ['top category', `sort_type=default&category_id=${top}`],
  ['sub-category, sales', `sort_type=sales&category_id=${sub}`],
  ['search "料理机"', `sort_type=default&key=${encodeURIComponent('料理机')}`],
  ['search "1号"', `sort_type=default&key=${encodeURIComponent('1号')}`],
]

/**
 * Nearest-rank percentile over an ascending, non-empty list: with 300 times, p50 takes index 149
 * and p99 index 296.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number
const rows: string[] = []
for (const [name, query] of orders) {
  // This extra request just learns how many goods match, from which the last page is worked out at
  // ten per page.
  const first = (await app.inject({ url: `/api/goods/list?page=1&${query}` })).json().data.data as { count: number }
  const lastPage = Math.max(1, Math.ceil(first.count / 10))
  // Times the first page and a deep one, at most page 500. A query with a single page is timed
  // twice at page 1.
  for (const page of [1, Math.min(500, lastPage)]) {
    const url = `/api/goods/list?page=${page}&${total(query)}`
    // Thirty unrecorded requests warm up code and caches before timing.
    for (let n = 0; n < 30; n += 1) await app.inject({ url })
    const times: number[] = []
    for (let n = 0; n < runs; n += 1) {
      const start = process.hrtime.bigint()
      const reply = await app.inject({ url })
      // The clock stops before the reply is parsed and checked, so neither counts. The difference
      // is in nanoseconds and becomes milliseconds.
      times.push(Number(process.hrtime.bigint() - start) / 1e6)
      if (reply.json().code !== 1) throw new Error(`${url}: ${reply.body}`)
    }
    times.sort((a, b) => a - b)
    rows.push(`| ${name} | ${page} of ${lastPage} (${first.count} goods) | ${percentile(times, 50).toFixed(2)} | ${percentile(times, 99).toFixed(2)} |`)
  }
}
console.log(`goods list, ${goods} extra goods, ${runs} runs each, ms per request\n`)
console.log('| order | page | p50 | p99 |\n|---|---|---|---|')
console.log(rows.join('\n'))
await app.close()
