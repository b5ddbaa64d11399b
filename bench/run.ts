// Size, cold-start and memory figures of the client; prints a table. Run through `npm run bench` (builds first).
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { CDPSession, Page } from 'playwright-core'
import { launchPhone, startService } from '../e2e/support/harness.ts'

const DIST = resolve('dist')
const HOME_SCREEN = 'src/pages/Tabbar/home.vue'
const ENTRY_SCREEN = 'src/pages/Index/guide.vue'
const TILE = '.goods-tile'
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const DETAIL_ROUNDS = 30
// Rounds before the baseline: the first openings load and compile the screen's code, and the engine keeps
// optimising hot functions for a while after; leaks show in what comes after.
const WARM_UP_ROUNDS = Number(process.env.BENCH_WARM_UP ?? 20)
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

const gzipOf = (file: string) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** The files a chunk loads before it runs: itself, its static imports (recursively) and their CSS. */
function closure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`${key} is not in the build manifest`)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const next of chunk.imports ?? []) visit(next)
  }
  keys.forEach(visit)
  return files
}

function split(files: Iterable<string>) {
  let js = 0
  let css = 0
  for (const file of files) {
    if (file.endsWith('.js')) js += gzipOf(file)
    else if (file.endsWith('.css')) css += gzipOf(file)
  }
  return { js, css, total: js + css }
}

function allAssets(dir = join(DIST, 'assets')): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? allAssets(path) : [path.slice(DIST.length + 1)]
  })
}

function sizes() {
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Manifest
  const entry = Object.keys(manifest).find((key) => manifest[key]!.isEntry)
  if (!entry) throw new Error('no entry chunk in the build manifest')
  const home = split(closure(manifest, [entry, HOME_SCREEN]))
  const withGuide = split(closure(manifest, [entry, ENTRY_SCREEN, HOME_SCREEN]))
  const whole = split(allAssets().filter((file) => /\.(js|css)$/.test(file)))
  const heaviest = [...closure(manifest, [entry, HOME_SCREEN])]
    .map((file) => ({ file, gzip: gzipOf(file) }))
    .sort((a, b) => b.gzip - a.gzip)
    .slice(0, 5)
  return { home, withGuide, whole, heaviest }
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

async function signedInToken(baseUrl: string): Promise<string> {
  const mobile = '13800000000'
  const post = (path: string, body: unknown) =>
    fetch(`${baseUrl}/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
  await post('api/sms/send', { event: 'mobilelogin', mobile })
  const outbox = await fetch(`${baseUrl}/dev/sms?mobile=${mobile}`).then((r) => r.json())
  const reply = await post('api/user/mobilelogin', { mobile, captcha: outbox.data[0].code })
  const token = reply?.data?.userinfo?.token
  if (!token) throw new Error(`sign-in refused: ${reply?.msg}`)
  return token
}

/** Milliseconds from navigation start to the first goods tile in the DOM. */
async function coldStart(baseUrl: string, token: string): Promise<number> {
  const { browser, context, page } = await launchPhone({ guide: '1', token })
  try {
    await context.addInitScript((selector) => {
      const w = window as unknown as { __firstTile?: number }
      new MutationObserver((_, observer) => {
        if (document.querySelector(selector)) {
          w.__firstTile = performance.now()
          observer.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })
    }, TILE)
    await throttle(await context.newCDPSession(page))
    await page.goto(`${baseUrl}/`, { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as unknown as { __firstTile?: number }).__firstTile !== undefined, null, { timeout: 60000, polling: 50 })
    return await page.evaluate(() => (window as unknown as { __firstTile: number }).__firstTile)
  } finally {
    await browser.close()
  }
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
}

/**
 * The script's own objects from a heap snapshot: everything but compiled code (which grows as the
 * engine optimises hot functions) and the browser's native records (performance timeline, DevTools buffers).
 */
async function scriptObjects(cdp: CDPSession): Promise<number> {
  let text = ''
  const collect = (event: { chunk: string }) => void (text += event.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect)
  const snapshot = JSON.parse(text) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
  const fields = snapshot.snapshot.meta.node_fields
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  const typeNames = snapshot.snapshot.meta.node_types[0]
  let total = 0
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = typeNames[snapshot.nodes[i + typeAt]!]
    if (type !== 'code' && type !== 'native') total += snapshot.nodes[i + sizeAt]!
  }
  return total
}

async function openAndCloseDetail(page: Page, index: number): Promise<void> {
  const home = page.locator('.page-frame[data-route="pages/Tabbar/home"]')
  const tiles = home.locator(TILE)
  const tile = tiles.nth(index % Math.min(await tiles.count(), 8))
  await tile.scrollIntoViewIfNeeded()
  await tile.click()
  const detail = page.locator('.page-frame[data-route="pages/Home/goodsDetail"]')
  await detail.locator('.gd-info__name').filter({ hasText: /\S/ }).waitFor()
  await detail.locator('.gd-head__back').click()
  await detail.waitFor({ state: 'detached' })
  await home.waitFor({ state: 'visible' })
}

async function memory(baseUrl: string, token: string) {
  const { browser, context, page } = await launchPhone({ guide: '1', token })
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(`${baseUrl}/#/pages/Tabbar/home`)
    await page.locator(TILE).first().waitFor()
    const cold = await heapUsed(cdp)
    for (let i = 0; i < WARM_UP_ROUNDS; i++) await openAndCloseDetail(page, i)
    // A heap snapshot makes the engine keep source positions of every function it has compiled; take
    // one before the baseline so that cost doesn't land between the two readings.
    await scriptObjects(cdp)
    const before = await heapUsed(cdp)
    const objectsBefore = await scriptObjects(cdp)
    for (let i = 1; i <= DETAIL_ROUNDS; i++) await openAndCloseDetail(page, WARM_UP_ROUNDS + i)
    const after = await heapUsed(cdp)
    const objectsAfter = await scriptObjects(cdp)
    return { cold, before, after, objectsBefore, objectsAfter }
  } finally {
    await browser.close()
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

function table(rows: Array<[string, string, string, string]>): void {
  const head: [string, string, string, string] = ['Figure', 'Value', 'Target', 'Met']
  const all = [head, ...rows]
  const widths = head.map((_, i) => Math.max(...all.map((row) => [...row[i]!].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0))))
  const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - [...text].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)))
  const line = (row: string[]) => `| ${row.map((cell, i) => pad(cell, widths[i]!)).join(' | ')} |`
  console.log(line(head))
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
  for (const row of rows) console.log(line(row))
}

async function main(): Promise<void> {
  const size = sizes()
  const service = await startService()
  try {
    const token = await signedInToken(service.baseUrl)
    const starts: number[] = []
    for (let i = 0; i < RUNS; i++) starts.push(await coldStart(service.baseUrl, token))
    const heap = await memory(service.baseUrl, token)
    const firstTile = median(starts)
    const growth = (heap.after - heap.before) / heap.before
    const objectGrowth = (heap.objectsAfter - heap.objectsBefore) / heap.objectsBefore
    const yes = (ok: boolean) => (ok ? 'yes' : 'NO')
    table([
      ['Home tab JS (gzip)', kb(size.home.js), '', ''],
      ['Home tab CSS (gzip)', kb(size.home.css), '', ''],
      ['Home tab JS+CSS (gzip)', kb(size.home.total), '≤ 100 KB', yes(size.home.total <= 100 * 1024)],
      ['  with the entry screen (gzip)', kb(size.withGuide.total), '', ''],
      ['Whole client JS+CSS (gzip)', kb(size.whole.total), '', ''],
      [`First goods tile, median of ${RUNS}`, `${Math.round(firstTile)} ms`, '< 2500 ms', yes(firstTile < 2500)],
      ['  runs', starts.map((ms) => Math.round(ms)).join(', '), '', ''],
      ['JS heap, home loaded', kb(heap.cold), '', ''],
      [`JS heap after ${WARM_UP_ROUNDS} warm-up details`, kb(heap.before), '', ''],
      ['JS heap after 30 details', kb(heap.after), '±10 %', yes(Math.abs(growth) <= 0.1)],
      ['  change', `${(growth * 100).toFixed(1)} %`, '', ''],
      ['  change from home loaded', `${(((heap.after - heap.cold) / heap.cold) * 100).toFixed(1)} %`, '', ''],
      ['Script objects before (snapshot)', kb(heap.objectsBefore), '', ''],
      ['Script objects after (snapshot)', kb(heap.objectsAfter), '±10 %', yes(Math.abs(objectGrowth) <= 0.1)],
      ['  change', `${(objectGrowth * 100).toFixed(1)} %`, '', ''],
    ])
    console.log('\nHeaviest files of the home tab (gzip):')
    for (const { file, gzip } of size.heaviest) console.log(`  ${kb(gzip).padStart(9)}  ${file}`)
    console.log('\nJS heap counts compiled code too; script objects leave out compiled code and the browser\'s native records.')
    console.log('Chromium 390×844, CPU 4× slower, 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up, cold cache, returning member.')
  } finally {
    await service.close()
  }
}

await main()
