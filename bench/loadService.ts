// The service for the load benchmark, in its own process so the load it answers is not its own:
// tsx bench/loadService.ts <database file>. Listens on loopback only and prints its port.
import type { AddressInfo } from 'node:net'
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks'
import { buildApp } from '../service/app'
import { DIR, PASSWORD } from './serviceScale'

const dbFile = process.argv[2]
if (!dbFile) throw new Error('usage: loadService.ts <database file>')
// Sign-in throttles count per address, and every shopper here comes from one.
const app = await buildApp({ dataDir: DIR, dbFile, settings: { demoPassword: PASSWORD, smsPerAddressPerHour: 100_000, guestAccountsPerAddressPerHour: 100_000 } })
// The load starts once every read worker answers.
await app.ctx.reads?.start()
await app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(`${(app.server.address() as AddressInfo).port}\n`)
// What held the main thread up: a tail that its event loop and its collections do not show is queueing elsewhere
// (the workers, the driver, the machine).
const delay = monitorEventLoopDelay({ resolution: 5 })
delay.enable()
const pauses: number[] = []
new PerformanceObserver((list) => { for (const entry of list.getEntries()) pauses.push(entry.duration) }).observe({ entryTypes: ['gc'] })
const ms = (ns: number) => `${(ns / 1e6).toFixed(1)} ms`
process.on('SIGTERM', () => {
  const gc = pauses.reduce((sum, pause) => sum + pause, 0)
  process.stderr.write(`service main thread: event-loop delay p99 ${ms(delay.percentile(99))}, longest ${ms(delay.max)}; `
    + `${pauses.length} collections, ${gc.toFixed(0)} ms in all, longest ${Math.max(0, ...pauses).toFixed(1)} ms\n`)
  void app.close().then(() => process.exit(0))
})
