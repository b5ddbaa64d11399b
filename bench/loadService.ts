// The service for the load benchmark, in its own process so the load it answers is not its own:
// tsx bench/loadService.ts <database file>. Listens on loopback only and prints its port.
import type { AddressInfo } from 'node:net'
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
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
