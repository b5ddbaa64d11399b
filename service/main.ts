// Command line: tsx service/main.ts [--port N] [--host ADDRESS] [--data DIR] [--reset] [--memory] [--dev] [--dev-remote] [--many-goods N]
import { parseArgs } from 'node:util'
import { buildApp, isLoopback } from './app'
import { demoMembers } from './seed/catalogue'
import { USER_TYPE_TEXT } from './lib/members'
import { publishedSecrets, readSettings } from './settings'

/**
 * parseArgs is strict by default: an unknown option or a missing value throws here. Values arrive
 * as text, so the numeric ones are converted and checked below.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    data: { type: 'string' },
    reset: { type: 'boolean', default: false },
    memory: { type: 'boolean', default: false },
    dev: { type: 'boolean', default: false },
    'many-goods': { type: 'string' },
    client: { type: 'string', default: 'dist' },
    // This machine only, unless another address is asked for.
    host: { type: 'string', default: '127.0.0.1' },
    'dev-remote': { type: 'boolean', default: false },
  },
})

// A real start must not run with a secret anyone can read in the README.
const published = publishedSecrets(readSettings())
// Stands ahead of buildApp, so a refused start exits with status 1 before --data or --reset is
// acted on.
if (!values.dev && published.length) {
  console.error(`Refusing to start: ${published.join(', ')} still ${published.length > 1 ? 'have their' : 'has its'} published development value.\n`
    + `Set ${published.length > 1 ? 'them' : 'it'} in the environment to a secret of your own, or start with --dev for development.`)
  process.exit(1)
}

/**
 * The flag wins over PORT, and PORT over 8080. Text such as "80a" becomes NaN, which the integer
 * test below rejects; 0 passes and lets the system pick a free port.
 */
const port = Number(values.port ?? process.env.PORT ?? 8080)
/**
 * An absent flag stays undefined, which is distinct from an explicit 0: the text "0" is truthy, so
 * it is converted and passed on as a number.
 */
const manyGoods = values['many-goods'] ? Number(values['many-goods']) : undefined
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be a port number, got ${values.port}`)
if (manyGoods !== undefined && !(Number.isInteger(manyGoods) && manyGoods >= 0)) throw new Error('--many-goods must be a whole number')

const app = await buildApp({
  dataDir: values.data,
  reset: values.reset,
  memory: values.memory,
  dev: values.dev,
  devRemote: values['dev-remote'],
  manyGoods,
  clientDir: values.client,
  logger: true,
})

// Must come before the origin is read: with port 0 the real port exists only once the server
// listens.
await app.listen({ port, host: values.host })
// The address printed here is the one stored addresses carry (unless RADODOZ_PUBLIC_ORIGIN names another).
const origin = app.ctx.publicOrigin()
const settings = readSettings()

const host = values.host
const local = isLoopback(host) || host === 'localhost'
const reach = local
  ? `Listening on ${host} only: other machines cannot reach it (start with --host 0.0.0.0 to serve them).`
  : `Listening on ${host}: other machines on the network can reach the app.`
const devReach = !values.dev
  ? []
  : values['dev-remote']
    ? ['Development routes (/dev/…: SMS outbox, sandboxes, reset) answer every machine (--dev-remote).']
    : local
      ? []
      : ['Development routes (/dev/…: SMS outbox, sandboxes, reset) answer this machine only (add --dev-remote to open them).']

/**
 * The line on development keys can appear only under --dev, because any other start with published
 * secrets has already exited.
 */
const lines = [
  '',
  `Radodoz is running at ${origin}/`,
  reach,
  ...devReach,
  ...(published.length ? [`Development keys in use (${published.join(', ')}): fine here, never for a real mall.`] : []),
  '',
  `Demo sign-in (password "${settings.demoPassword}", or an SMS code):`,
  ...demoMembers.map((member) => `  ${member.mobile}  ${USER_TYPE_TEXT[member.user_type]} (user_type ${member.user_type})`),
  values.dev
    ? `Back office (ship, review, pay out, advance exchanges): ${origin}/dev/\nSMS outbox: ${origin}/dev/sms (every SMS is also printed in this log)`
    : 'SMS codes are printed in this log (start with --dev for the /dev/sms outbox and the WeChat sandbox)',
  '',
]
console.log(lines.join('\n'))

// Each handler runs once, so a second signal of the same kind meets Node's default and ends the
// process at once, even if close is still waiting.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
