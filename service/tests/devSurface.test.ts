// @vitest-environment node
import { spawn } from 'node:child_process'
import { afterAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp, isLoopback } from '../app'

const apps: FastifyInstance[] = []
async function mall(options: { dev?: boolean; devRemote?: boolean } = {}) {
  const app = await buildApp({ memory: true, dev: options.dev ?? true, devRemote: options.devRemote })
  apps.push(app)
  return app
}
afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()))
})

const LAN = '192.168.1.20'

describe('the development surface stays on this machine', () => {
  it.each([
    ['GET', '/dev/sms?mobile=13800000000'],
    ['GET', '/dev/'],
    ['GET', '/dev'],
    ['POST', '/dev/reset'],
    ['POST', '/dev/wechat/authorize'],
  ] as const)('refuses %s %s from another machine, and answers it from loopback', async (method, url) => {
    const app = await mall()
    const remote = await app.inject({ method, url, remoteAddress: LAN, payload: method === 'POST' ? {} : undefined })
    expect(remote.statusCode).toBe(403)
    expect(remote.json()).toMatchObject({ code: 0, msg: '开发接口只对本机开放' })
    for (const address of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      const local = await app.inject({ method, url, remoteAddress: address, payload: method === 'POST' ? {} : undefined })
      expect(local.statusCode).not.toBe(403)
    }
  })

  it('the SMS outbox cannot be read from another machine, but the shop itself can be used from there', async () => {
    const app = await mall()
    const sent = await app.inject({ method: 'POST', url: '/api/sms/send', remoteAddress: LAN, payload: { event: 'mobilelogin', mobile: '13800000000' } })
    expect(sent.json().code).toBe(1)
    const outbox = await app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000000', remoteAddress: LAN })
    expect(outbox.body).not.toMatch(/\d{4,6}/)
    const own = await app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000000', remoteAddress: '127.0.0.1' })
    expect(own.json().data).toHaveLength(1)
  })

  it('opens them to other machines only when asked (--dev-remote), and has none outside development mode', async () => {
    const open = await mall({ devRemote: true })
    expect((await open.inject({ method: 'GET', url: '/dev/sms?mobile=1', remoteAddress: LAN })).statusCode).toBe(200)
    const production = await mall({ dev: false })
    expect((await production.inject({ method: 'GET', url: '/dev/sms?mobile=1', remoteAddress: '127.0.0.1' })).statusCode).toBe(404)
  })

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['10.0.0.2', false],
    ['::ffff:192.168.1.20', false],
    ['1270.0.0.1', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected)
  })
})

/** Starts the command line and returns what it printed once it is listening. */
function startMessage(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts', '--memory', '--port', '0', ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    const timer = setTimeout(() => {
      child.kill()
      reject(new Error(`no start message: ${out}`))
    }, 30000)
    const read = (chunk: Buffer) => {
      out += chunk.toString()
      if (/Demo sign-in/.test(out)) {
        clearTimeout(timer)
        child.kill()
        resolve(out)
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.on('error', reject)
  })
}

describe('npm start', () => {
  it('listens on loopback by default and says so; another host is named, with the development routes kept local', async () => {
    const local = await startMessage(['--dev'])
    expect(local).toContain('Listening on 127.0.0.1 only')
    expect(local).toMatch(/running at http:\/\/localhost:\d+\//)
    const wide = await startMessage(['--dev', '--host', '0.0.0.0'])
    expect(wide).toContain('Listening on 0.0.0.0: other machines')
    expect(wide).toContain('answer this machine only')
    const open = await startMessage(['--dev', '--host', '0.0.0.0', '--dev-remote'])
    expect(open).toContain('answer every machine')
  })
})
