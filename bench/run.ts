// What a member waits for, measured in Chromium; prints a table. Run through `npm run bench` (builds first).
// Cold start: a returning signed-in member opens the root URL, phone size, CPU 4x slower, slow 4G, cold cache,
// median of BENCH_RUNS runs. Bytes come from the browser's own network log, not from the build manifest.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { launchPhone, startService } from '../e2e/support/harness.ts'
import { median, percentile } from './stats.ts'
import { serviceAtScale } from './serviceScale.ts'
import { CONNECTIONS, loadBench } from './load.ts'

const DIST = resolve('dist')
const TILE = '.goods-tile'
const PICTURE = '.goods-tile img'
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7))
const DETAIL_ROUNDS = 30
// Rounds before the baseline: the first openings load and compile the screen's code, and the engine keeps
// optimising hot functions for a while after; leaks show in what comes after.
const WARM_UP_ROUNDS = Number(process.env.BENCH_WARM_UP ?? 20)
const MANY_GOODS = 10_000
const SCROLL_MARKS = [100, 500, 1000]
// The long list is scrolled by a steady wheel gesture of this many px/s, a brisk fling held; BENCH_SCROLL=jump
// instead sets the scroll position to the bottom again and again (every page lands on screen at once).
const SCROLL_SPEED = 3000
// And a fast wheel: long frames that a steady fling spreads thin show at this speed.
const FAST_SPEED = 10_000
const FAST_RUNS = Math.max(0, Number(process.env.BENCH_FAST_RUNS ?? 1))
const JUMP = process.env.BENCH_SCROLL === 'jump'
const PHONE_CENTRE_X = 195
// Frame times swing with the machine's load: the long list is scrolled this many times, each figure the median.
const SCROLL_RUNS = Math.max(1, Number(process.env.BENCH_SCROLL_RUNS ?? 3))
const SERVICE_RUNS = 300
const RTT_MS = 150
const DOWN_BYTES_PER_S = (1.6 * 1024 * 1024) / 8
const SLOW_4G = { offline: false, latency: RTT_MS, downloadThroughput: DOWN_BYTES_PER_S, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4
// BENCH_PARTS=start,taps,scroll,service,scale,load,memory,visit runs some parts only (while working on one).
const PARTS = new Set((process.env.BENCH_PARTS ?? 'start,taps,scroll,service,scale,load,memory,visit').split(','))

type Task = { start: number; duration: number }

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (value: number) => `${Math.round(value)} ms`
const yes = (ok: boolean) => (ok ? 'yes' : 'NO')


function allAssets(dir = join(DIST, 'assets')): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? allAssets(path) : [path]
  })
}

/** A built file as the service sends it gzipped: the build's .gz where it wrote one, else gzip of the file. */
function gzipSize(file: string): number {
  return existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : gzipSync(readFileSync(file), { level: 9 }).length
}

/** The whole client as the service sends it gzipped: the build's .gz where it wrote one, else gzip of the file. */
function wholeClient() {
  let js = 0
  let css = 0
  for (const file of allAssets().filter((path) => /\.(js|css)$/.test(path))) {
    const size = gzipSize(file)
    if (file.endsWith('.js')) js += size
    else css += size
  }
  return { js, css, total: js + css }
}

// tsx keeps function names through a helper that the page lacks: give the page one before passing it functions.
const NAME_HELPER = { content: 'globalThis.__name ??= (fn) => fn' }

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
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

// ---------------------------------------------------------------------------------------------------
// Cold start

interface Observed {
  fcp?: number
  /** When the first goods picture was painted (element timing, else its load and the next frame). */
  picture?: number
  pictureUrl?: string
  /** When the first picture inside the screen was painted, of any kind (element timing's own rectangle). */
  onScreen?: number
  onScreenUrl?: string
  /** The latest largest contentful paint. */
  lcp?: number
  longTasks: Task[]
}

/** Runs in the page before its scripts: paint, long tasks and the first goods picture's paint. */
function observeStart(selector: string): void {
  const w = window as unknown as { __bench: Observed }
  const seen: Observed = (w.__bench = { longTasks: [] })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') seen.fcp = entry.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.longTasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { renderTime?: number; identifier?: string; url?: string; intersectionRect?: DOMRectReadOnly }>) {
      if (!entry.renderTime) continue
      if (entry.identifier === 'bench-first-goods' && seen.picture === undefined) seen.picture = entry.renderTime
      // A picture painted inside the screen (element timing reports its visible rectangle).
      const inside = entry.intersectionRect && entry.intersectionRect.width * entry.intersectionRect.height > 0
      if (inside && entry.url && entry.identifier !== 'bench-chrome' && (seen.onScreen === undefined || entry.renderTime < seen.onScreen)) {
        seen.onScreen = entry.renderTime
        seen.onScreenUrl = entry.url
      }
    }
  }).observe({ type: 'element', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  let marked: HTMLImageElement | null = null
  // Mutation callbacks run before the next paint, so a mark is on a picture before it shows.
  new MutationObserver(() => {
    // The tab bar's icons are the app's chrome, not what the screen shows.
    for (const other of document.querySelectorAll<HTMLImageElement>('img:not([elementtiming])')) other.setAttribute('elementtiming', other.closest('.tab-bar') ? 'bench-chrome' : 'bench-picture')
    const img = document.querySelector<HTMLImageElement>(selector)
    if (!img || marked) return
    marked = img
    img.setAttribute('elementtiming', 'bench-first-goods')
    seen.pictureUrl = img.src
    // Element timing reports the paint itself; the frame after the picture's load is the fallback.
    const painted = () => requestAnimationFrame(() => setTimeout(() => void (seen.picture ??= performance.now())))
    if (img.complete && img.naturalWidth) painted()
    else img.addEventListener('load', painted, { once: true })
  }).observe(document, { childList: true, subtree: true })
}

interface NetRequest {
  id: string
  url: string
  type: string
  sent: number
  finished?: number
  /** A request that ended without a body (cancelled, refused). */
  failed?: number
  bytes: number
  /** What had arrived with the response head: its headers. */
  headBytes: number
  initiatorUrls: string[]
  acceptEncoding?: string
  contentEncoding?: string
}

type StackTrace = { callFrames: Array<{ url: string }>; parent?: StackTrace }

function stackUrls(stack: StackTrace | undefined): string[] {
  const urls: string[] = []
  for (let s = stack; s; s = s.parent) for (const frame of s.callFrames) if (frame.url) urls.push(frame.url)
  return urls
}

/** The browser's network log of one page, in CDP monotonic seconds. */
function recordNetwork(cdp: CDPSession) {
  const requests = new Map<string, NetRequest>()
  // The sent headers may be reported before the request itself.
  const early = new Map<string, string | undefined>()
  let clock: { wall: number; mono: number } | undefined
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!clock) clock = { wall: event.wallTime, mono: event.timestamp }
    const initiator = event.initiator as { url?: string; stack?: StackTrace }
    const urls = [...(initiator.url ? [initiator.url] : []), ...stackUrls(initiator.stack)]
    requests.set(event.requestId, { id: event.requestId, url: event.request.url, type: event.type ?? 'Other', sent: event.timestamp, bytes: 0, headBytes: 0, initiatorUrls: urls, acceptEncoding: early.get(event.requestId) })
  })
  cdp.on('Network.requestWillBeSentExtraInfo', (event) => {
    const request = requests.get(event.requestId)
    const headers = event.headers as Record<string, string>
    const value = Object.entries(headers).find(([name]) => name.toLowerCase() === 'accept-encoding')?.[1]
    if (request) request.acceptEncoding = value
    else early.set(event.requestId, value)
  })
  cdp.on('Network.responseReceived', (event) => {
    const request = requests.get(event.requestId)
    if (!request) return
    request.type = event.type
    request.headBytes = event.response.encodedDataLength ?? 0
    const headers = event.response.headers as Record<string, string>
    request.contentEncoding = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-encoding')?.[1]
  })
  cdp.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId)
    if (!request) return
    request.finished = event.timestamp
    request.bytes = event.encodedDataLength
  })
  cdp.on('Network.loadingFailed', (event) => {
    const request = requests.get(event.requestId)
    if (request) request.failed = event.timestamp
  })
  return {
    requests: () => [...requests.values()].filter((r) => r.url),
    /** A page time (ms after the time origin) on the network log's clock. */
    toMono: (timeOriginMs: number, pageMs: number) => (clock ? (timeOriginMs + pageMs) / 1000 - (clock.wall - clock.mono) : NaN),
    /** A network log time as a page time. */
    toPage: (timeOriginMs: number, mono: number) => (clock ? (mono + clock.wall - clock.mono) * 1000 - timeOriginMs : NaN),
  }
}

const shortName = (url: string) => {
  const path = new URL(url).pathname.replace(/^\//, '')
  return path === '' ? 'html' : path.replace(/^assets\//, '').replace(/-[\w-]{8}\.(js|css)$/, '.$1')
}

/** Dependency depth of the picture: html → code → data → picture, each step one round trip. */
function criticalChain(requests: NetRequest[], picture: NetRequest): NetRequest[] {
  const byUrl = new Map<string, NetRequest>()
  for (const r of requests) if (!byUrl.has(r.url)) byUrl.set(r.url, r)
  const memo = new Map<string, NetRequest[]>()
  const chainOf = (r: NetRequest, path: Set<string>): NetRequest[] => {
    const known = memo.get(r.id)
    if (known) return known
    const parents = r.initiatorUrls.map((url) => byUrl.get(url)).filter((p): p is NetRequest => !!p && p !== r && !path.has(p.id))
    // A goods picture's address comes from the goods list: that reply is a parent too.
    if (r === picture) parents.push(...requests.filter((q) => q.url.includes('/api/goods/list') && q.finished !== undefined && q.finished <= r.sent))
    let best: NetRequest[] = []
    for (const parent of parents) {
      const chain = chainOf(parent, new Set([...path, r.id]))
      if (chain.length > best.length) best = chain
    }
    const chain = [...best, r]
    memo.set(r.id, chain)
    return chain
  }
  return chainOf(picture, new Set())
}

interface ColdStart {
  fcp: number
  picture: number
  /** The first picture inside the screen painted (a banner, a category, a goods tile), and the largest contentful paint. */
  onScreen: number
  onScreenWhat: string
  lcp: number
  /** Blocking from the start of navigation to time to interactive. */
  blockingToInteractive: number
  /** What the first goods picture needs: the document, the start's JS and CSS, the goods list reply and the picture. */
  criticalBytes: number
  /** Total blocking time as the standard counts it: first contentful paint to time to interactive. */
  tbt: number
  interactive: number
  /** Blocking from the start of navigation to the first goods picture. */
  beforePicture: number
  criticalJs: number
  criticalCss: number
  criticalHeads: number
  criticalAsGzip: number
  criticalFiles: number
  allBytesBefore: number
  chain: string[]
  floor: number
  acceptEncoding: string
  contentEncoding: string
  /** The JS and CSS files counted, heaviest first. */
  files: Array<[string, number]>
  /** Long tasks until the page is interactive, to tell which step blocks. */
  longTasks: Task[]
}

const QUIET_MS = 5000

/**
 * Time to interactive as the standard defines it: find the first 5 s after first contentful paint with no
 * long task and at most two requests in flight; the page was interactive at the end of the last long task
 * before it (or at the paint). Undefined while no such stretch has passed.
 */
function interactiveAt(fcp: number, tasks: Task[], requests: Array<{ from: number; to: number }>, now: number): number | undefined {
  const ends = (items: number[]) => items.filter((at) => at > fcp)
  const starts = [fcp, ...ends(tasks.map((t) => t.start + t.duration)), ...ends(requests.map((r) => r.to))].sort((a, b) => a - b)
  for (const from of starts) {
    const to = from + QUIET_MS
    if (to > now) return undefined
    if (tasks.some((t) => t.start < to && t.start + t.duration > from)) continue
    const edges = requests.filter((r) => r.from < to && r.to > from).flatMap((r) => [[Math.max(r.from, from), 1], [Math.min(r.to, to), -1]] as const)
    edges.sort((a, b) => a[0] - b[0] || a[1] - b[1])
    let inFlight = 0
    let busy = false
    for (const [, step] of edges) if ((inFlight += step) > 2) busy = true
    if (!busy) return Math.max(fcp, ...tasks.map((t) => t.start + t.duration).filter((end) => end <= from))
  }
  return undefined
}

/** Blocking time of the long tasks between two moments (the part of each over 50 ms, clipped to the span). */
function blockingBetween(tasks: Task[], from: number, to: number): number {
  return tasks.reduce((total, t) => {
    const start = Math.max(t.start, from)
    const end = Math.min(t.start + t.duration, to)
    return end - start > 50 ? total + end - start - 50 : total
  }, 0)
}

async function coldStart(baseUrl: string, token: string): Promise<ColdStart> {
  const { browser, context, page } = await launchPhone({ guide: '1', token })
  try {
    await context.addInitScript(NAME_HELPER)
    await context.addInitScript(observeStart, PICTURE)
    const cdp = await context.newCDPSession(page)
    const network = recordNetwork(cdp)
    await throttle(cdp)
    await page.goto(`${baseUrl}/`, { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as unknown as { __bench: Observed }).__bench?.picture !== undefined, null, { timeout: 90000, polling: 100 })
    // Long tasks report when they end: let one that spans the paint finish.
    await page.waitForTimeout(300)
    const { seen, timeOrigin } = await page.evaluate(() => ({ seen: (window as unknown as { __bench: Observed }).__bench, timeOrigin: performance.timeOrigin }))
    const paintMono = network.toMono(timeOrigin, seen.picture!)
    const requests = network.requests()
    const picture = requests.find((r) => r.url === seen.pictureUrl)
    if (!picture) throw new Error(`the first goods picture ${seen.pictureUrl} is not in the network log`)
    const before = requests.filter((r) => r.finished !== undefined && r.finished <= Math.max(paintMono, picture.finished ?? 0))
    const sum = (type: string) => before.filter((r) => r.type === type).reduce((total, r) => total + r.bytes, 0)
    const code = before.filter((r) => r.type === 'Script' || r.type === 'Stylesheet')
    // The same files had they come gzipped: brotli is what Chromium takes here, gzip what the figure's target counts.
    const asGzip = code.reduce((total, r) => total + r.headBytes + gzipSize(join(DIST, new URL(r.url).pathname)), 0)
    const heads = before.filter((r) => r.type === 'Script' || r.type === 'Stylesheet').reduce((total, r) => total + r.headBytes, 0)
    const allBytesBefore = before.reduce((total, r) => total + r.bytes, 0)
    // Only what the picture cannot come without: whatever else loads first would otherwise lower the ratio.
    const documentRequest = requests.find((r) => r.type === 'Document')
    const listReply = requests.find((r) => r.url.includes('/api/goods/list') && r.finished !== undefined && r.finished <= (picture.sent ?? Infinity))
    const criticalBytes = [documentRequest, ...code, listReply, picture].reduce((total, r) => total + (r?.bytes ?? 0), 0)
    const chain = criticalChain(requests, picture)
    const blocking = (from: number) => blockingBetween(seen.longTasks, from, seen.picture!)
    // Then wait for the page to settle, to find when it became interactive.
    const inPage = () => network.requests().map((r) => {
      const end = r.finished ?? r.failed
      return { from: network.toPage(timeOrigin, r.sent), to: end === undefined ? Infinity : network.toPage(timeOrigin, end) }
    })
    let interactive: number | undefined
    for (const give = Date.now() + 60_000; interactive === undefined && Date.now() < give; ) {
      await page.waitForTimeout(500)
      const { tasks, now } = await page.evaluate(() => ({ tasks: (window as unknown as { __bench: Observed }).__bench.longTasks, now: performance.now() }))
      interactive = interactiveAt(seen.fcp ?? 0, tasks, inPage(), now)
      seen.longTasks = tasks
    }
    if (interactive === undefined) throw new Error('the page never settled for 5 s within a minute')
    const script = requests.find((r) => r.type === 'Script')
    const latest = await page.evaluate(() => (window as unknown as { __bench: Observed }).__bench)
    return {
      fcp: seen.fcp ?? NaN,
      picture: seen.picture!,
      onScreen: latest.onScreen ?? NaN,
      onScreenWhat: latest.onScreenUrl ? shortName(latest.onScreenUrl) : 'none',
      lcp: latest.lcp ?? NaN,
      blockingToInteractive: blockingBetween(seen.longTasks, 0, interactive),
      criticalBytes,
      tbt: blockingBetween(seen.longTasks, seen.fcp ?? 0, interactive),
      interactive,
      beforePicture: blocking(0),
      criticalJs: sum('Script'),
      criticalCss: sum('Stylesheet'),
      criticalHeads: heads,
      criticalAsGzip: asGzip,
      criticalFiles: before.filter((r) => r.type === 'Script' || r.type === 'Stylesheet').length,
      allBytesBefore,
      chain: chain.map((r) => shortName(r.url)),
      floor: (criticalBytes / DOWN_BYTES_PER_S) * 1000 + chain.length * RTT_MS,
      acceptEncoding: script?.acceptEncoding ?? '?',
      contentEncoding: script?.contentEncoding ?? 'none',
      files: before.filter((r) => r.type === 'Script' || r.type === 'Stylesheet').map((r): [string, number] => [shortName(r.url), r.bytes]).sort((a, b) => b[1] - a[1]),
      longTasks: seen.longTasks.filter((t) => t.start < interactive),
    }
  } finally {
    await browser.close()
  }
}

// ---------------------------------------------------------------------------------------------------
// Scrolling a long list

async function heapUsed(cdp: CDPSession, collect = true): Promise<number> {
  if (collect) for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
}

/** Frame times of the page, kept per stretch; recording pauses while the bench reads the heap. */
function recordFrames(): void {
  const w = window as unknown as { __frames: { stretch: string; times: Record<string, number[]>; paused: boolean } }
  const frames: typeof w.__frames = (w.__frames = { stretch: 'start', times: {}, paused: false })
  let last = 0
  const tick = (now: number) => {
    if (last && !frames.paused) (frames.times[frames.stretch] ??= []).push(now - last)
    last = frames.paused ? 0 : now
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  // Where a long frame went (scripts, style and layout, paint), for BENCH_FRAMES=1.
  const long: Array<Record<string, unknown>> = ((window as unknown as { __longFrames: Array<Record<string, unknown>> }).__longFrames = [])
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & Record<string, unknown>>) {
        if (frames.paused) continue
        const end = entry.startTime + entry.duration
        const renderStart = Number(entry.renderStart) || end
        const layoutStart = Number(entry.styleAndLayoutStart) || end
        long.push({
          stretch: frames.stretch,
          duration: entry.duration,
          scripts: ((entry.scripts as Array<Record<string, unknown>>) ?? []).map((script) => ({
            what: `${String(script.invokerType)} ${String(script.invoker).slice(0, 60)} ${String(script.sourceURL).replace(/.*\//, '')}:${String(script.sourceFunctionName)}`,
            duration: Number(script.duration),
            forced: Number(script.forcedStyleAndLayoutDuration),
          })),
          render: end - renderStart,
          styleAndLayout: end - layoutStart,
        })
      }
    }).observe({ type: 'long-animation-frame', buffered: true })
  } catch {
    // no long-animation-frame timing in this browser
  }
}

interface Stretch { from: number; to: number; over50: number; longest: number; p95: number; frames: number }
interface Mark { tiles: number; elements: number; heap: number }

async function scrolling(context: BrowserContext, page: Page, baseUrl: string, speed: number) {
  const cdp = await context.newCDPSession(page)
  await throttle(cdp)
  await cdp.send('Performance.enable')
  await page.goto(`${baseUrl}/`)
  await page.locator(TILE).first().waitFor({ timeout: 90000 })
  const home = '.page-frame[data-route="pages/Tabbar/home"] .page-scroll'
  // The grid says how many goods it holds (tiles far off screen are not drawn). Read from a live
  // collection: a selector query over the whole document every 50 ms would show in the frames measured.
  const count = () => page.evaluate(() => Number((document.getElementsByClassName('goods-grid')[0] as HTMLElement | undefined)?.dataset.goods ?? 0))
  const marks: Mark[] = []
  const stretches: Stretch[] = []
  let from = await count()
  for (const target of SCROLL_MARKS) {
    await page.evaluate((name) => {
      const frames = (window as unknown as { __frames: { stretch: string; times: Record<string, number[]> } }).__frames
      frames.stretch = name
      frames.times[name] = []
    }, `to${target}`)
    if (JUMP) {
      for (let guard = 0; (await count()) < target && guard < 400; guard++) {
        const before = await count()
        // A step up first: the frame asks for the next page only on arriving near the bottom.
        await page.evaluate((selector) => {
          const el = document.querySelector<HTMLElement>(selector)!
          el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400)
        }, home)
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
        await page.evaluate((selector) => {
          const el = document.querySelector<HTMLElement>(selector)!
          el.scrollTop = el.scrollHeight
        }, home)
        await page.waitForFunction((n) => Number((document.getElementsByClassName('goods-grid')[0] as HTMLElement | undefined)?.dataset.goods ?? 0) > n, before, { timeout: 30000, polling: 50 })
      }
    } else {
      // A steady fling: the browser's own wheel gesture, which scrolls as a finger does (the compositor moves
      // the list; the page draws what comes into view and asks for the next page near the end).
      let still = 0
      for (let last = await count(); last < target; ) {
        await cdp.send('Input.synthesizeScrollGesture', { x: PHONE_CENTRE_X, y: 600, yDistance: -speed, speed, gestureSourceType: 'mouse' })
        const now = await count()
        still = now > last ? 0 : still + 1
        if (still > 30) throw new Error(`the list stopped growing at ${now} goods`)
        last = now
      }
    }
    // The last page's tiles laid out and painted before the reading.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    const times = await page.evaluate(() => {
      const frames = (window as unknown as { __frames: { stretch: string; times: Record<string, number[]>; paused: boolean } }).__frames
      frames.paused = true
      return frames.times[frames.stretch] ?? []
    })
    const tiles = await count()
    if (process.env.BENCH_FRAMES) printLongFrames(await page.evaluate((name) => (window as unknown as { __longFrames: LongFrame[] }).__longFrames.filter((f) => f.stretch === name), `to${target}`), `${from} → ${tiles} tiles`)
    stretches.push({ from, to: tiles, frames: times.length, over50: times.filter((t) => t > 50).length, longest: Math.max(0, ...times), p95: percentile(times, 95) })
    marks.push({ tiles, elements: await page.evaluate(() => document.getElementsByTagName('*').length), heap: await heapUsed(cdp) })
    await page.evaluate(() => void ((window as unknown as { __frames: { paused: boolean } }).__frames.paused = false))
    from = tiles
  }
  return { marks, stretches }
}

interface LongFrame { stretch: string; duration: number; render: number; styleAndLayout: number; scripts: Array<{ what: string; duration: number; forced: number }> }

/** Long animation frames of a stretch: how many, and where their time went. */
function printLongFrames(frames: LongFrame[], label: string): void {
  const total = (pick: (f: LongFrame) => number) => Math.round(frames.reduce((sum, f) => sum + pick(f), 0))
  const byScript = new Map<string, number>()
  for (const frame of frames) for (const script of frame.scripts) byScript.set(script.what, (byScript.get(script.what) ?? 0) + script.duration)
  console.log(`\n${label}: ${frames.length} long frames, ${total((f) => f.duration)} ms; render ${total((f) => f.render)} ms (style and layout ${total((f) => f.styleAndLayout)} ms), forced layout in scripts ${total((f) => f.scripts.reduce((s, x) => s + x.forced, 0))} ms`)
  for (const [what, duration] of [...byScript].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`  ${String(Math.round(duration)).padStart(6)} ms  ${what}`)
  // The longest frames one by one: what a frame over the target was made of.
  for (const frame of [...frames].sort((a, b) => b.duration - a.duration).slice(0, 3)) {
    const scripts = frame.scripts.filter((s) => s.duration >= 5).map((s) => `${s.what} ${Math.round(s.duration)}`).join('; ')
    console.log(`  frame ${Math.round(frame.duration)} ms: render ${Math.round(frame.render)} (style and layout ${Math.round(frame.styleAndLayout)})${scripts ? `; ${scripts}` : ''}`)
  }
}

/** Each figure the median over the runs (stretch by stretch, mark by mark). */
function medianScroll(runs: Array<{ marks: Mark[]; stretches: Stretch[] }>): { marks: Mark[]; stretches: Stretch[] } {
  const first = runs[0]!
  const of = <T, K extends keyof T>(rows: T[], key: K) => median(rows.map((row) => Number(row[key])))
  return {
    stretches: first.stretches.map((_, i) => {
      const rows = runs.map((run) => run.stretches[i]!)
      return { from: of(rows, 'from'), to: of(rows, 'to'), frames: of(rows, 'frames'), over50: of(rows, 'over50'), longest: of(rows, 'longest'), p95: of(rows, 'p95') }
    }),
    marks: first.marks.map((_, i) => {
      const rows = runs.map((run) => run.marks[i]!)
      return { tiles: of(rows, 'tiles'), elements: of(rows, 'elements'), heap: of(rows, 'heap') }
    }),
  }
}

async function longList(speed = SCROLL_SPEED) {
  const service = await startService({ manyGoods: MANY_GOODS })
  const { browser, context, page } = await launchPhone({ guide: '1', token: await signedInToken(service.baseUrl) })
  try {
    await context.addInitScript(NAME_HELPER)
    await context.addInitScript(recordFrames)
    return await scrolling(context, page, service.baseUrl, speed)
  } finally {
    await browser.close()
    await service.close()
  }
}

// ---------------------------------------------------------------------------------------------------
// Taps after the start: goods tile → detail, the option chooser, the cart tab

const TAP_RUNS = Math.max(1, Number(process.env.BENCH_TAP_RUNS ?? 5))
// A shopper looks at the first screen before tapping: the start has gone quiet by then.
const LOOK_MS = 9000
const DETAIL_ROUTE = '.page-frame[data-route="pages/Home/goodsDetail"]'

interface TapSeen {
  lastTap?: number
  marks: Record<string, number>
  /** Event timing entries of interactions: what INP is made of. */
  events: Array<{ id: number; name: string; duration: number }>
}

/** Runs in the page: when a tap lands, when what it opens is painted, and how long each interaction took. */
function observeTaps(detailRoute: string): void {
  const w = window as unknown as { __taps: TapSeen }
  const seen: TapSeen = (w.__taps = { marks: {}, events: [] })
  window.addEventListener('pointerdown', (event) => void (seen.lastTap = event.timeStamp), true)
  // For BENCH_TAP_LOG: the long frames after each tap, with what their scripts did.
  const frames: string[] = ((window as unknown as { __tapFrames: string[] }).__tapFrames = [])
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { renderStart: number; styleAndLayoutStart: number; scripts: Array<{ invoker: string; sourceFunctionName: string; sourceURL: string; duration: number; forcedStyleAndLayoutDuration: number }> }>) {
      const scripts = entry.scripts.map((x) => `${x.invoker}|${x.sourceFunctionName}@${x.sourceURL.replace(/^.*\//, '')} ${Math.round(x.duration)} (forced ${Math.round(x.forcedStyleAndLayoutDuration)})`).join('; ')
      frames.push(`${Math.round(entry.startTime - (seen.lastTap ?? 0))} +${Math.round(entry.duration)} render ${Math.round(entry.startTime + entry.duration - entry.renderStart)} (style+layout ${Math.round(entry.startTime + entry.duration - entry.styleAndLayoutStart)}): ${scripts}`)
    }
  }).observe({ type: 'long-animation-frame', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { interactionId?: number }>) {
      if (entry.interactionId) seen.events.push({ id: entry.interactionId, name: entry.name, duration: entry.duration })
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { renderTime?: number; identifier?: string; url?: string; element?: Element | null }>) {
      // A picture with a stand-in under it reports the stand-in's paint too: only its own counts.
      const own = !(entry.element instanceof HTMLImageElement) || entry.url === entry.element.src
      if (entry.identifier && entry.renderTime && own) seen.marks[entry.identifier] ??= entry.renderTime
    }
  }).observe({ type: 'element', buffered: true })
  // A picture is marked before its first paint (mutation callbacks run before it); a drawn block counts at
  // the end of the frame that first shows it.
  const pictures: Array<[string, string]> = [[`${detailRoute} .media-swiper__image`, 'detail-picture'], [`${detailRoute} .gd-stand-in`, 'detail-stand-in']]
  const blocks: Array<[string, string]> = [['.spec-popup__body', 'spec'], ['.car-line', 'cart']]
  const pending = new Set<string>()
  // At the end of the frame now being made.
  const drawn = (name: string) => {
    if (pending.has(name)) return
    pending.add(name)
    setTimeout(() => void (seen.marks[name] ??= performance.now()))
  }
  new MutationObserver(() => {
    for (const [selector, name] of pictures) {
      const img = document.querySelector<HTMLImageElement>(selector)
      if (!img || img.hasAttribute('elementtiming')) continue
      img.setAttribute('elementtiming', name)
      const loaded = () => requestAnimationFrame(() => setTimeout(() => void (seen.marks[`${name}-loaded`] ??= performance.now())))
      if (img.complete && img.naturalWidth) loaded()
      else img.addEventListener('load', loaded, { once: true })
    }
  }).observe(document, { childList: true, subtree: true })
  // Checked once a frame, before it is drawn: a popup drawn hidden ahead of its first show counts once it shows.
  const watch = () => {
    for (const [selector, name] of blocks) if (seen.marks[name] === undefined && document.querySelector(selector)?.checkVisibility()) drawn(name)
    requestAnimationFrame(watch)
  }
  requestAnimationFrame(watch)
}

interface TapRun {
  /** Tap → the detail's own main picture painted. */
  picture: number
  /** Tap → the tile's picture standing in on the detail. */
  standIn?: number
  spec: number
  cart: number
  /** The longest interaction of each tap (event timing duration). */
  inp: { detail: number; spec: number; cart: number }
  /** After the tap: the detail's reply and its main picture, asked for → answered. */
  wire: { reply: [number, number]; picture: [number, number] }
}

async function putInCart(baseUrl: string, token: string): Promise<void> {
  const detail = await fetch(`${baseUrl}/api/goods/details?gid=1`).then((r) => r.json()) as { data: { products: Array<{ key: string }> } }
  const body = { gid: 1, sku_key: detail.data.products[0]!.key, number: 1, show_car: 1 }
  const reply = await fetch(`${baseUrl}/api/order/addtocar`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json()) as { code: number; msg: string }
  if (reply.code !== 1) throw new Error(`add to cart refused: ${reply.msg}`)
}

async function tapRun(baseUrl: string, token: string): Promise<TapRun> {
  const { browser, context, page } = await launchPhone({ guide: '1', token })
  try {
    await context.addInitScript(NAME_HELPER)
    await context.addInitScript(observeTaps, DETAIL_ROUTE)
    const cdp = await context.newCDPSession(page)
    await throttle(cdp)
    // BENCH_TAP_LOG=1: what the tap on the tile asked for, when, and when it was answered.
    if (process.env.BENCH_TAP_LOG) page.on('console', (m) => console.log(m.text()))
    await page.goto(`${baseUrl}/`, { waitUntil: 'commit' })
    const home = page.locator('.page-frame[data-route="pages/Tabbar/home"]')
    const tile = home.locator(TILE).first()
    await tile.waitFor({ timeout: 90000 })
    await tile.scrollIntoViewIfNeeded()
    await page.waitForTimeout(LOOK_MS)
    const seen = () => page.evaluate(() => (window as unknown as { __taps: TapSeen }).__taps)
    const forget = () => page.evaluate(() => void ((window as unknown as { __taps: TapSeen }).__taps.lastTap = undefined))
    const interaction = (all: TapSeen, after: number[]) => {
      const ids = [...new Set(all.events.map((e) => e.id))].filter((id) => !after.includes(id))
      return { ids, worst: Math.max(0, ...all.events.filter((e) => ids.includes(e.id)).map((e) => e.duration)) }
    }
    const waitMark = (name: string) => page.waitForFunction((mark) => (window as unknown as { __taps: TapSeen }).__taps.marks[mark] !== undefined, name, { timeout: 60000, polling: 50 })

    await forget()
    await tile.click()
    await waitMark('detail-picture')
    // Event timing reports an interaction after its frame: give the last one time to arrive.
    await page.waitForTimeout(500)
    const afterDetail = await seen()
    const detailTap = afterDetail.lastTap!
    const wire = await page.evaluate(({ route, tap, log }) => {
      const img = document.querySelector<HTMLImageElement>(`${route} .media-swiper__image`)
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const span = (entry: PerformanceResourceTiming | undefined): [number, number] => (entry ? [entry.startTime - tap, entry.responseEnd - tap] : [NaN, NaN])
      if (log) console.log(entries.filter((e) => e.startTime >= tap - 50).map((e) => `  ${Math.round(e.startTime - tap)} → ${Math.round(e.responseEnd - tap)} ms  ${e.transferSize} B  ${e.name}`).join('\n'))
      return {
        reply: span(entries.find((e) => e.name.includes('/api/goods/details') && e.startTime >= tap - 50)),
        picture: span(entries.find((e) => e.name === img?.src)),
      }
    }, { route: DETAIL_ROUTE, tap: detailTap, log: !!process.env.BENCH_TAP_LOG })
    const detailInp = interaction(afterDetail, [])

    const detail = page.locator(DETAIL_ROUTE)
    await page.evaluate(() => void (window as unknown as { __tapFrames: string[] }).__tapFrames.splice(0))
    await forget()
    await detail.locator('.gd-row').first().click()
    await waitMark('spec')
    await page.waitForTimeout(500)
    const afterSpec = await seen()
    if (process.env.BENCH_TAP_LOG) console.log(`spec tap frames:\n${(await page.evaluate(() => (window as unknown as { __tapFrames: string[] }).__tapFrames.splice(0))).join('\n')}`)
    const specInp = interaction(afterSpec, detailInp.ids)
    await page.keyboard.press('Escape')
    await page.locator('.spec-popup__body').waitFor({ state: 'hidden' })
    await detail.getByRole('button', { name: '返回', exact: true }).first().click()
    await detail.waitFor({ state: 'detached' })

    const before = await seen()
    const seenIds = [...new Set(before.events.map((e) => e.id))]
    await forget()
    await page.locator('.tab-bar__item', { hasText: '收藏车' }).click()
    await waitMark('cart')
    await page.waitForTimeout(500)
    const afterCart = await seen()
    const marks = afterCart.marks
    const picture = marks['detail-picture'] ?? marks['detail-picture-loaded']!
    const standIn = marks['detail-stand-in'] ?? marks['detail-stand-in-loaded']
    return {
      picture: picture - detailTap,
      standIn: standIn === undefined ? undefined : standIn - detailTap,
      spec: marks.spec! - afterSpec.lastTap!,
      cart: marks.cart! - afterCart.lastTap!,
      inp: { detail: detailInp.worst, spec: specInp.worst, cart: interaction(afterCart, seenIds).worst },
      wire,
    }
  } finally {
    await browser.close()
  }
}

// ---------------------------------------------------------------------------------------------------
// Service list operations

async function serviceLists() {
  const service = await startService({ manyGoods: MANY_GOODS })
  try {
    const app = service.server
    const db = (app as unknown as { ctx: { db: { prepare(sql: string): { all(): Array<{ id: number; pid: number }> } } } }).ctx.db
    const categories = db.prepare('SELECT id, pid FROM category WHERE status = 1 ORDER BY pid = 0 DESC, id').all()
    const top = categories.find((row) => row.pid === 0)?.id ?? 0
    const orders: Array<[string, string]> = [
      ['default order', 'sort_type=default'],
      ['by category', `sort_type=default&category_id=${top}`],
      ['price, low first', 'sort_type=price&sort=asc'],
      ['price, high first', 'sort_type=price&sort=desc'],
      ['sales', 'sort_type=sales&sort=desc'],
      ['search "1号"', `sort_type=default&key=${encodeURIComponent('1号')}`],
    ]
    const rows: Array<{ name: string; page: number; lastPage: number; p50: number; p99: number }> = []
    for (const [name, query] of orders) {
      const first = (await app.inject({ url: `/api/goods/list?page=1&${query}` })).json() as { code: number; data: { data: { count: number } } }
      if (first.code !== 1) throw new Error(`goods list ${query} refused`)
      const lastPage = Math.max(1, Math.ceil(first.data.data.count / 10))
      for (const page of [1, Math.min(500, lastPage)]) {
        const url = `/api/goods/list?page=${page}&${query}`
        for (let n = 0; n < 30; n += 1) await app.inject({ url })
        const times: number[] = []
        for (let n = 0; n < SERVICE_RUNS; n += 1) {
          const start = process.hrtime.bigint()
          const reply = await app.inject({ url })
          times.push(Number(process.hrtime.bigint() - start) / 1e6)
          if (reply.statusCode !== 200) throw new Error(`${url}: ${reply.statusCode}`)
        }
        rows.push({ name, page, lastPage, p50: percentile(times, 50), p99: percentile(times, 99) })
      }
    }
    return rows
  } finally {
    await service.close()
  }
}

// ---------------------------------------------------------------------------------------------------
// Memory around goods details

/**
 * The script's own objects from a heap snapshot: everything but compiled code (which grows as the
 * engine optimises hot functions) and the browser's native records (performance timeline, DevTools buffers).
 */
async function snapshotSizes(cdp: CDPSession): Promise<{ objects: number; code: number }> {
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
  const sizes = { objects: 0, code: 0 }
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = typeNames[snapshot.nodes[i + typeAt]!]
    if (type === 'code') sizes.code += snapshot.nodes[i + sizeAt]!
    else if (type !== 'native') sizes.objects += snapshot.nodes[i + sizeAt]!
  }
  return sizes
}

const scriptObjects = async (cdp: CDPSession): Promise<number> => (await snapshotSizes(cdp)).objects


async function openAndCloseDetail(page: Page, index: number): Promise<void> {
  const home = page.locator('.page-frame[data-route="pages/Tabbar/home"]')
  const tiles = home.locator(TILE)
  const tile = tiles.nth(index % Math.min(await tiles.count(), 8))
  await tile.scrollIntoViewIfNeeded()
  await tile.click()
  const detail = page.locator('.page-frame[data-route="pages/Home/goodsDetail"]')
  await detail.locator('.gd-info__name').filter({ hasText: /\S/ }).waitFor()
  // By its name, not a class: the bench outlives the screen's markup.
  await detail.getByRole('button', { name: '返回', exact: true }).first().click()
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

// ---------------------------------------------------------------------------------------------------
// A long visit: screens of the main kinds opened and closed, tab switches, long lists

const VISIT_SCREENS = Number(process.env.BENCH_VISIT_SCREENS ?? 200)
// Screens visited before the measured step, while the engine still compiles and optimises the hot code.
const VISIT_SETTLE = Number(process.env.BENCH_VISIT_SETTLE ?? VISIT_SCREENS)
const frameOf = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

async function switchTab(page: Page, label: string, route: string): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: label }).click()
  await frameOf(page, route).waitFor({ state: 'visible' })
}

async function backFrom(page: Page, route: string): Promise<void> {
  const frame = frameOf(page, route)
  await frame.getByRole('button', { name: '返回', exact: true }).first().click()
  await frame.waitFor({ state: 'detached' })
}

/** One screen opened and closed; the kinds take turns: goods detail, a category's goods, an order list, a wheel down the home list. */
async function visitOne(page: Page, turn: number): Promise<void> {
  switch (turn % 4) {
    case 0:
      await openAndCloseDetail(page, turn)
      break
    case 1: {
      await switchTab(page, '目录', 'pages/Tabbar/catalog')
      const subs = frameOf(page, 'pages/Tabbar/catalog').locator('.category-list__sub')
      await subs.nth(turn % Math.max(1, Math.min(await subs.count(), 6))).click()
      await frameOf(page, 'pages/Catalog/cataList').locator(TILE).first().waitFor()
      await backFrom(page, 'pages/Catalog/cataList')
      break
    }
    case 2: {
      await switchTab(page, '我的', 'pages/Tabbar/mine')
      await frameOf(page, 'pages/Tabbar/mine').locator('.orders__all').click()
      await frameOf(page, 'pages/Mine/orderList').waitFor({ state: 'visible' })
      await page.waitForTimeout(300)
      await backFrom(page, 'pages/Mine/orderList')
      await switchTab(page, '收藏车', 'pages/Tabbar/car')
      break
    }
    default: {
      await switchTab(page, '首页', 'pages/Tabbar/home')
      await page.mouse.move(PHONE_CENTRE_X, 600)
      for (let i = 0; i < 4; i++) await page.mouse.wheel(0, 2500)
      await page.waitForTimeout(300)
      for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -2500)
      await page.waitForTimeout(200)
    }
  }
}

async function domNodes(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  return ((await cdp.send('Memory.getDOMCounters')) as { nodes: number }).nodes
}

async function longVisit(baseUrl: string, token: string) {
  const { browser, context, page } = await launchPhone({ guide: '1', token })
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(`${baseUrl}/#/pages/Tabbar/home`)
    await page.locator(TILE).first().waitFor()
    // A first round of every kind loads its code and fills the kept tabs: the baseline comes after.
    for (let turn = 0; turn < 8; turn++) await visitOne(page, turn)
    await switchTab(page, '首页', 'pages/Tabbar/home')
    // As for the details: a first snapshot, so the source positions it makes the engine keep come before the baseline.
    await scriptObjects(cdp)
    const measure = async () => ({ heap: await heapUsed(cdp), nodes: await domNodes(cdp), ...(await snapshotSizes(cdp)) })
    const first = await measure()
    for (let turn = 0; turn < VISIT_SETTLE; turn++) await visitOne(page, turn)
    await switchTab(page, '首页', 'pages/Tabbar/home')
    const before = await measure()
    for (let turn = 0; turn < VISIT_SCREENS; turn++) await visitOne(page, turn)
    await switchTab(page, '首页', 'pages/Tabbar/home')
    const after = await measure()
    return { first, before, after }
  } finally {
    await browser.close()
  }
}

// ---------------------------------------------------------------------------------------------------

type Row = [string, string, string, string]

function table(rows: Row[]): void {
  const head: Row = ['Figure', 'Value', 'Target', 'Met']
  const width = (text: string) => [...text].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)
  const all = [head, ...rows]
  const widths = head.map((_, i) => Math.max(...all.map((row) => width(row[i]!))))
  const pad = (text: string, w: number) => text + ' '.repeat(Math.max(0, w - width(text)))
  const line = (row: string[]) => `| ${row.map((cell, i) => pad(cell, widths[i]!)).join(' | ')} |`
  console.log(line(head))
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
  for (const row of rows) console.log(line(row))
}

async function main(): Promise<void> {
  const whole = wholeClient()
  const service = await startService()
  const starts: ColdStart[] = []
  const taps: TapRun[] = []
  let visit: Awaited<ReturnType<typeof longVisit>> | undefined
  let heap: Awaited<ReturnType<typeof memory>> | undefined
  try {
    const token = await signedInToken(service.baseUrl)
    for (let i = 0; PARTS.has('start') && i < RUNS; i++) {
      starts.push(await coldStart(service.baseUrl, token))
      process.stderr.write(`cold start ${i + 1}/${RUNS}: ${ms(starts.at(-1)!.picture)}\n`)
    }
    if (PARTS.has('taps')) await putInCart(service.baseUrl, token)
    for (let i = 0; PARTS.has('taps') && i < TAP_RUNS; i++) {
      taps.push(await tapRun(service.baseUrl, token))
      process.stderr.write(`taps ${i + 1}/${TAP_RUNS}: detail picture ${ms(taps.at(-1)!.picture)}\n`)
    }
    if (PARTS.has('memory')) heap = await memory(service.baseUrl, token)
    if (PARTS.has('visit')) visit = await longVisit(service.baseUrl, token)
  } finally {
    await service.close()
  }
  if (PARTS.has('scroll')) process.stderr.write('scrolling the long list…\n')
  const scrolls: Array<Awaited<ReturnType<typeof longList>>> = []
  for (let i = 0; PARTS.has('scroll') && i < SCROLL_RUNS; i++) scrolls.push(await longList())
  const list = scrolls.length ? medianScroll(scrolls) : undefined
  const fastScrolls: typeof scrolls = []
  for (let i = 0; PARTS.has('scroll') && !JUMP && i < FAST_RUNS; i++) fastScrolls.push(await longList(FAST_SPEED))
  const fast = fastScrolls.length ? medianScroll(fastScrolls) : undefined
  if (PARTS.has('service')) process.stderr.write('service list operations…\n')
  const lists = PARTS.has('service') ? await serviceLists() : undefined
  const scale = PARTS.has('scale') ? await serviceAtScale() : undefined
  if (PARTS.has('load')) process.stderr.write(`the service under ${CONNECTIONS} connections…\n`)
  const load = PARTS.has('load') ? await loadBench() : undefined

  const rows: Row[] = []
  const typical = [...starts].sort((a, b) => a.picture - b.picture)[Math.floor(starts.length / 2)]
  if (typical) {
    const med = (pick: (run: ColdStart) => number) => median(starts.map(pick))
    const critical = med((r) => r.criticalJs + r.criticalCss)
    const criticalGzip = med((r) => r.criticalAsGzip)
    const ratio = med((r) => r.picture / r.floor)
    const trips = med((r) => r.chain.length)
    const tbt = med((r) => r.tbt)
    rows.push(
      ['Cold start, returning member, root URL', `median of ${RUNS}`, '', ''],
      ['  Accept-Encoding sent / JS served as', `${typical.acceptEncoding} / ${typical.contentEncoding}`, '', ''],
      ['  JS before first goods picture', kb(med((r) => r.criticalJs)), '', ''],
      ['  CSS before first goods picture', kb(med((r) => r.criticalCss)), '', ''],
      ['  JS+CSS before first goods picture, as sent', kb(critical), '', ''],
      ['  the same files gzipped (with their headers)', kb(criticalGzip), '≤ 70 KB', yes(criticalGzip <= 70 * 1024)],
      ['    files / of which response headers', `${med((r) => r.criticalFiles)} / ${kb(med((r) => r.criticalHeads))}`, '', ''],
      ['  all bytes before first goods picture', kb(med((r) => r.allBytesBefore)), '', ''],
      ['  whole client JS+CSS (gzip)', kb(whole.total), '', ''],
      ['  first contentful paint', ms(med((r) => r.fcp)), '', ''],
      ['  first picture on screen painted', ms(med((r) => r.onScreen)), '', ''],
      ['    which (median run)', typical.onScreenWhat, '', ''],
      ['  largest contentful paint', ms(med((r) => r.lcp)), '', ''],
      ['  first goods picture painted (may be below the screen)', ms(med((r) => r.picture)), '', ''],
      ['    runs', starts.map((r) => Math.round(r.picture)).join(', '), '', ''],
      ['  round trips in the critical chain', String(trips), '≤ 4', yes(trips <= 4)],
      ['    chain (median run)', typical.chain.join(' → '), '', ''],
      ['  critical bytes (document, start JS+CSS, list reply, picture)', kb(med((r) => r.criticalBytes)), '', ''],
      ['  network floor (critical bytes ÷ bandwidth + trips × RTT)', ms(med((r) => r.floor)), '', ''],
      ['  first goods picture ÷ floor', ratio.toFixed(2), '≤ 1.3', yes(ratio <= 1.3)],
      ['  time to interactive', ms(med((r) => r.interactive)), '', ''],
      ['  total blocking time (first paint → interactive)', ms(tbt), '≤ 50 ms', yes(tbt <= 50)],
      ['    runs', starts.map((r) => Math.round(r.tbt)).join(', '), '', ''],
      ['  blocking time, start → first goods picture', ms(med((r) => r.beforePicture)), '', ''],
      ['  blocking time, start → interactive', ms(med((r) => r.blockingToInteractive)), '', ''],
    )
  }
  if (taps.length) {
    const med = (pick: (run: TapRun) => number | undefined) => median(taps.map(pick).filter((v): v is number => v !== undefined))
    const picture = med((r) => r.picture)
    const inp = med((r) => Math.max(r.inp.detail, r.inp.spec, r.inp.cart))
    rows.push(
      ['Taps after the start (same profile, start gone quiet)', `median of ${TAP_RUNS}`, '', ''],
      ['  tap first home tile → detail main picture painted', ms(picture), '≤ 500 ms', yes(picture <= 500)],
      ['    runs', taps.map((r) => Math.round(r.picture)).join(', '), '', ''],
      ['    the reply asked for → answered', `${ms(med((r) => r.wire.reply[0]))} → ${ms(med((r) => r.wire.reply[1]))}`, '', ''],
      ['    the main picture asked for → answered', `${ms(med((r) => r.wire.picture[0]))} → ${ms(med((r) => r.wire.picture[1]))}`, '', ''],
      ['  tap → the tile\'s picture standing in', taps.some((r) => r.standIn !== undefined) ? ms(med((r) => r.standIn)) : 'none', '', ''],
      ['  tap "选择" → option chooser drawn', ms(med((r) => r.spec)), '', ''],
      ['  tap cart tab → cart lines drawn', ms(med((r) => r.cart)), '', ''],
      ['  INP of the taps (detail / spec / cart)', `${ms(med((r) => r.inp.detail))} / ${ms(med((r) => r.inp.spec))} / ${ms(med((r) => r.inp.cart))}`, '≤ 100 ms', yes(inp <= 100)],
    )
  }
  if (list) {
    rows.push([`Scrolling the home list, ${MANY_GOODS} goods seeded`, `median of ${SCROLL_RUNS}`, '', ''])
    list.stretches.forEach((s, i) => {
      const late = i === list.stretches.length - 1
      rows.push(
        [`  ${s.from} → ${s.to} tiles: frames over 50 ms`, `${s.over50} of ${s.frames}`, '', ''],
        [`  ${s.from} → ${s.to} tiles: longest frame`, ms(s.longest), late ? '≤ 100 ms' : '', late ? yes(s.longest <= 100) : ''],
        [`  ${s.from} → ${s.to} tiles: p95 frame`, `${s.p95.toFixed(1)} ms`, late ? '≤ 33 ms' : '', late ? yes(s.p95 <= 33) : ''],
      )
    })
    for (const m of list.marks) rows.push([`  at ${m.tiles} tiles: DOM elements / JS heap`, `${m.elements} / ${kb(m.heap)}`, '', ''])
  }
  if (fast) {
    rows.push([`  the same at a fast wheel (${FAST_SPEED} px/s)`, `median of ${FAST_RUNS}`, '', ''])
    for (const s of fast.stretches) {
      rows.push([`    ${s.from} → ${s.to} tiles: frames over 50 ms / longest / p95`, `${s.over50} of ${s.frames} / ${ms(s.longest)} / ${s.p95.toFixed(1)} ms`, '', ''])
    }
  }
  if (lists) {
    rows.push([`Service goods list, ${MANY_GOODS} extra goods, ${SERVICE_RUNS} requests`, 'p50 / p99', '', ''])
    for (const row of lists) {
      const deep = row.page > 1
      rows.push([`  ${row.name}, page ${row.page} of ${row.lastPage}`, `${row.p50.toFixed(2)} / ${row.p99.toFixed(2)} ms`, deep ? 'p99 ≤ 5 ms' : '', deep ? yes(row.p99 <= 5) : ''])
    }
  }
  if (scale) {
    let size = 0
    for (const row of scale) {
      if (row.goods !== size) rows.push([`Service at ${(size = row.goods).toLocaleString('en')} goods (in process)`, 'p50 / p99', '', ''])
      // The targets are set for a million goods; smaller malls show the trend.
      const judged = row.target !== undefined && row.goods >= 1_000_000
      rows.push([`  ${row.name}`, `${row.p50.toFixed(2)} / ${row.p99.toFixed(2)} ms`, row.target !== undefined ? `p99 ≤ ${row.target} ms at 1M` : '', judged ? yes(row.p99 <= row.target!) : ''])
    }
  }
  if (load) {
    rows.push(
      [`Service under load: ${CONNECTIONS} connections, mixed, ${Math.round(load.seconds)} s, ${load.goods.toLocaleString('en')} goods`, `${Math.round(load.perSecond)} requests/s`, load.rate ? `paced at ${load.rate}/s` : 'closed loop', ''],
      ['  requests / errors', `${load.total} / ${load.errors}`, '0 errors', yes(load.errors === 0)],
      ['  load driver busy', `${Math.round(load.driverBusy * 100)} %`, '', ''],
    )
    for (const op of load.ops) rows.push([`  ${op.name} (${op.count}): p50 / p99`, `${op.p50.toFixed(1)} / ${op.p99.toFixed(1)} ms`, 'p99 ≤ 20 ms', yes(op.p99 <= 20)])
    rows.push(
      ['  every ledger the sum of its log afterwards', yes(load.ledgersBalanced), 'yes', yes(load.ledgersBalanced)],
      ['  orders placed = createOrder successes', yes(load.ordersMatch), 'yes', yes(load.ordersMatch)],
    )
  }
  if (heap) {
    const growth = (heap.after - heap.before) / heap.before
    const objectGrowth = (heap.objectsAfter - heap.objectsBefore) / heap.objectsBefore
    rows.push(
      ['Memory, goods details opened and closed', '', '', ''],
      ['  JS heap, home loaded', kb(heap.cold), '', ''],
      [`  JS heap after ${WARM_UP_ROUNDS} warm-up details`, kb(heap.before), '', ''],
      [`  JS heap after ${DETAIL_ROUNDS} more details`, `${kb(heap.after)} (${(growth * 100).toFixed(1)} %)`, '±10 %', yes(Math.abs(growth) <= 0.1)],
      ['  script objects (snapshot) before / after', `${kb(heap.objectsBefore)} / ${kb(heap.objectsAfter)} (${(objectGrowth * 100).toFixed(1)} %)`, '±10 %', yes(Math.abs(objectGrowth) <= 0.1)],
    )
  }
  if (visit) {
    const change = (a: number, b: number) => (b - a) / a
    const span = (a: number, b: number, size: (n: number) => string) => `${size(a)} / ${size(b)} (${(change(a, b) * 100).toFixed(1)} %)`
    const within = (a: number, b: number) => yes(Math.abs(change(a, b)) <= 0.1)
    const { first, before, after } = visit
    rows.push(
      [`Memory over a long visit: ${VISIT_SCREENS} screens opened and closed, tabs, long lists`, 'after GC', '', ''],
      [`  JS heap before / after (after ${VISIT_SETTLE} screens to settle)`, span(before.heap, after.heap, kb), '±10 %', within(before.heap, after.heap)],
      ['  DOM nodes before / after', span(before.nodes, after.nodes, String), '±10 %', within(before.nodes, after.nodes)],
      ['  script objects (snapshot, no compiled code) before / after', span(before.objects, after.objects, kb), '±10 %', within(before.objects, after.objects)],
      [`  the ${VISIT_SETTLE} screens to settle: JS heap / of it compiled code`, `${span(first.heap, before.heap, kb)} / +${kb(before.code - first.code)}`, '', ''],
      [`  the ${VISIT_SETTLE} screens to settle: script objects / DOM nodes`, `${span(first.objects, before.objects, kb)} / ${span(first.nodes, before.nodes, String)}`, '', ''],
    )
  }
  table(rows)
  if (typical) console.log('\nJS and CSS before the first goods picture (median run, as transferred):')
  for (const [name, bytes] of typical?.files ?? []) console.log(`  ${kb(bytes).padStart(9)}  ${name}`)
  if (typical?.longTasks.length) {
    console.log(`\nLong tasks until interactive (median run; first paint at ${ms(typical.fcp)}, first goods picture at ${ms(typical.picture)}, interactive at ${ms(typical.interactive)}):`)
    for (const task of typical.longTasks) console.log(`  at ${ms(task.start).padStart(8)}  ${ms(task.duration)}`)
  }
  console.log(`\nChromium ${'390×844'}, CPU ${CPU_SLOWDOWN}× slower, ${RTT_MS} ms round trip, 1.6 Mbit/s down, 750 kbit/s up, cold cache (a fresh profile per run),`)
  console.log('member signed in (token + guide=1). Bytes are encoded sizes from the network log (Network.loadingFinished) of')
  console.log('requests finished before the first goods picture painted; the floor counts the critical bytes only and one round trip')
  console.log('per step of the chain (initiators, and the goods list for the picture). Blocking time: the part of each long task beyond 50 ms,')
  console.log('from first contentful paint to time to interactive (the start of 5 s with no long task and at most 2 requests in flight).')
  console.log(JUMP
    ? `Long list: the page's .page-scroll set to its bottom until ${SCROLL_MARKS.at(-1)} tiles (BENCH_SCROLL=jump); heap after a collection.`
    : `Long list: scrolled by a wheel gesture at ${SCROLL_SPEED} px/s until ${SCROLL_MARKS.at(-1)} tiles, waiting at the end for each next page; frame times from requestAnimationFrame; heap after a collection.`)
}

await main()
