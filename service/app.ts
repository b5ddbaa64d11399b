import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, resetDatabase } from './db'
import { devRoutes } from './dev'
import { consoleRoutes } from './dev/console'
import { loadGroups } from './groups'
import type { Context } from './lib/http'
import { Refusal } from './lib/fields'
import { Members } from './lib/members'
import { fail } from './lib/reply'
import { Sms } from './lib/sms'
import { WechatSandbox } from './lib/wechat'
import { baseRoutes, UPLOAD_LIMIT_BYTES } from './routes/base'
import { homeRoutes } from './routes/home'
import { readSettings, type Settings } from './settings'

export interface BuildOptions {
  /** Database file; default `<dataDir>/radodoz.sqlite`. */
  dbFile?: string
  /** In-memory database, seeded afresh. */
  memory?: boolean
  /** Holds the database file and the uploads folder; default `.data/`. */
  dataDir?: string
  /** Drop everything and seed again. */
  reset?: boolean
  /** Enables the /dev/… routes. */
  dev?: boolean
  /** Built client served at `/` when present (for example `dist/`). */
  clientDir?: string
  /** Extra goods to seed, for benchmarks. */
  manyGoods?: number
  logger?: boolean
  /** Settings in place of the environment's. */
  settings?: Partial<Settings>
}

const SEED_MEDIA_DIR = fileURLToPath(new URL('./seed/media/', import.meta.url))
const BODY_LIMIT_BYTES = 256 * 1024

// One readable line per log record instead of JSON.
function printLogLine(line: string): void {
  try {
    const record = JSON.parse(line) as { time?: number; msg?: string; err?: { stack?: string } }
    const time = new Date(record.time ?? Date.now()).toTimeString().slice(0, 8)
    process.stdout.write(`[${time}] ${record.msg ?? ''}${record.err?.stack ? `\n${record.err.stack}` : ''}\n`)
  } catch {
    process.stdout.write(line)
  }
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = readSettings(process.env, options.settings)
  // An in-memory mall without a data folder keeps its uploads in a temporary folder, removed on close.
  const temporaryDir = options.memory && !options.dataDir ? mkdtempSync(join(tmpdir(), 'radodoz-')) : undefined
  const dataDir = resolve(temporaryDir ?? options.dataDir ?? '.data')
  const uploadsDir = join(dataDir, 'uploads')
  if (options.reset && !options.memory) rmSync(uploadsDir, { recursive: true, force: true })
  mkdirSync(uploadsDir, { recursive: true })

  const dbFile = options.memory ? ':memory:' : resolve(options.dbFile ?? join(dataDir, 'radodoz.sqlite'))
  const groups = await loadGroups()
  const db = openDatabase({ file: dbFile, reset: options.reset, manyGoods: options.manyGoods, groups }, settings)

  const app = Fastify({
    logger: options.logger ? { level: 'info', stream: { write: printLogLine } } : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: false,
  })
  const sms = new Sms(db, (entry) => app.log.info({ sms: entry }, `短信 → ${entry.mobile} [${entry.event}] 验证码 ${entry.code}`))
  const ctx: Context = {
    db,
    settings,
    members: new Members(db, settings.tokenDays),
    sms,
    wechat: new WechatSandbox(settings.wechatSandboxKey, settings.wechatAppId),
    uploadsDir,
    dev: options.dev ?? false,
  }

  // Tests and development tools reach the database and services through app.ctx.
  app.decorate('ctx', ctx)
  app.addHook('onClose', () => {
    db.close()
    if (temporaryDir) rmSync(temporaryDir, { recursive: true, force: true })
  })
  // The client may be served from another origin (the Vite dev server). Members are named by the
  // `token` header, never by cookies, so any origin may call.
  const isOperation = (url: string): boolean => url.startsWith('/api/') || url.startsWith('/dev/')
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' && isOperation(request.url)) {
      return reply.code(204).headers({
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'token, content-type',
        'Access-Control-Max-Age': '600',
      }).send()
    }
  })
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (isOperation(request.url) || request.url.startsWith('/uploads/') || request.url.startsWith('/static-seed/')) {
      reply.header('Access-Control-Allow-Origin', '*')
    }
  })

  // Forms are accepted beside JSON; an empty JSON body counts as no fields.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body).trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Error('bad json'), { statusCode: 400 }), undefined)
    }
  })
  await app.register(fastifyMultipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 } })

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.msg))
    const status = 'statusCode' in error && error.statusCode ? error.statusCode : 500
    if (!isOperation(request.url) && status < 500) return reply.code(status).type('text/plain; charset=utf-8').send('Bad request')
    if (status === 413) return reply.code(200).send(fail('请求内容过大'))
    if (status >= 400 && status < 500) return reply.code(200).send(fail('请求格式不正确'))
    request.log.error(error)
    return reply.code(500).send(fail('服务器内部错误'))
  })
  app.setNotFoundHandler((request, reply) => {
    if (isOperation(request.url)) return reply.code(404).send(fail('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  baseRoutes(app, ctx)
  homeRoutes(app, ctx)
  for (const group of groups) group.routes?.(app, ctx)
  if (ctx.dev) {
    devRoutes(app, ctx, () => resetDatabase(db, settings, options.manyGoods, groups))
    for (const group of groups) group.dev?.(app, ctx)
    consoleRoutes(app, ctx, groups)
  }

  const staticOptions = { index: false as const, list: false as const, dotfiles: 'deny' as const, decorateReply: false }
  await app.register(fastifyStatic, { ...staticOptions, root: uploadsDir, prefix: '/uploads/' })
  await app.register(fastifyStatic, { ...staticOptions, root: SEED_MEDIA_DIR, prefix: '/static-seed/', maxAge: '1d' })
  const clientDir = options.clientDir ? resolve(options.clientDir) : undefined
  if (clientDir && existsSync(join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, { ...staticOptions, root: clientDir, prefix: '/', index: ['index.html'], preCompressed: true })
  } else {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8')
      .send('Radodoz mall service. Build the client (vite build) and start with its folder to serve it here.'))
  }
  return app
}
