import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import fastifySwagger from '@fastify/swagger'
import fastifySwaggerUi from '@fastify/swagger-ui'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, resetDatabase } from './db'
import { consoleRoutes } from './dev/console'
import { resetRoute } from './dev/reset'
import { loadGroups } from './groups'
import type { Context } from './lib/http'
import { devGate } from './lib/devGate'
import { describeOptions } from './lib/describe'
import { refusalOf } from './lib/contract'
import { Refusal } from './lib/fields'
import { INTENT_HEADER, intentKeys } from './lib/intent'
import { clientPolicy, DATA_POLICY, headersFor, isBuiltFile, securityHeaders, SUBRESOURCE_HEADERS } from './lib/headers'
import { Members } from './lib/members'
import { limitPasswordHashing } from './lib/password'
import { fail } from './lib/reply'
import { Sms } from './lib/sms'
import { throttles } from './lib/throttle'
import { sweepUploads, UPLOAD_LIMIT_BYTES, UploadQuota } from './lib/uploads'
import { WechatSandbox } from './lib/wechat'
import { ReadPool } from './lib/readPool'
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
  /** Lets other machines reach the /dev/… routes (SMS outbox, sandboxes, reset); loopback callers only by default. */
  devRemote?: boolean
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

// Requests the HTTP parser refuses before the framework sees them (header or URL too large, broken
// request line) still get an envelope, with the same safety headers as every reply.
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] = error.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求头或地址过长']
    : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, '请求超时'] : [400, '请求格式不正确']
  const body = JSON.stringify(fail(msg))
  const headers = Object.entries(securityHeaders(DATA_POLICY)).map(([name, value]) => `${name}: ${value}\r\n`).join('')
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n`
      + `Content-Length: ${Buffer.byteLength(body)}\r\n${headers}\r\n${body}`)
  }
  socket.destroy()
}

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

export { isLoopback } from './lib/devGate'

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
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    clientErrorHandler: answerClientError,
    // A field is taken as sent: "1.0" is not the number 1, a repeated field is not a list. The field
    // readers read the values, the schemas only say which values may come.
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).headers(securityHeaders(DATA_POLICY)).send(fail('请求地址不正确'))
    },
  })
  limitPasswordHashing(settings.passwordHashesAtOnce, settings.passwordHashQueue)
  const sms = new Sms(db, (entry) => app.log.info({ sms: entry }, `短信 → ${entry.mobile} [${entry.event}] 验证码 ${entry.code}`))
  const ctx: Context = {
    db,
    settings,
    members: new Members(db, settings.tokenDays),
    sms,
    wechat: new WechatSandbox(settings.wechatSandboxKey, settings.wechatAppId),
    uploadsDir,
    dev: options.dev ?? false,
    paySandbox: (options.dev ?? false) || settings.paySandbox,
    throttles: throttles(settings),
    uploadQuota: new UploadQuota(db, settings),
    // An in-memory database is this connection's alone: its reads stay here.
    reads: dbFile !== ':memory:' && settings.readWorkers > 0
      ? new ReadPool(dbFile, settings.readWorkers, settings, (error, message) => app.log.error({ err: error }, message))
      : undefined,
    publicOrigin: () => {
      if (settings.publicOrigin) return settings.publicOrigin
      const address = app.server.address()
      return `http://localhost${typeof address === 'object' && address ? `:${address.port}` : ''}`
    },
  }

  // Tests and development tools reach the database and services through app.ctx.
  app.decorate('ctx', ctx)
  // Uploads nothing references go after the grace period: checked at start and daily.
  const sweep = () => sweepUploads(db, uploadsDir, settings.uploadGraceHours)
    .catch((error: unknown) => app.log.error({ err: error }, 'upload sweep failed'))
  const daily = setInterval(() => { void sweep() }, 86_400_000).unref()
  app.addHook('onReady', async () => { await sweep() })
  app.addHook('onClose', async () => {
    await ctx.reads?.close()
    clearInterval(daily)
    db.close()
    if (temporaryDir) rmSync(temporaryDir, { recursive: true, force: true })
  })
  // The SMS outbox, the sandboxes and reset are for the developer at this machine, from its own pages.
  const { formToken } = devGate(app, { remote: options.devRemote ?? false, publicOrigin: settings.publicOrigin, clientOrigins: settings.devClientOrigins })
  // The client may be served from another origin (the Vite dev server). Members are named by the
  // `token` header, never by cookies, so any origin may call the operations (not the development surface).
  const isOperation = (url: string): boolean => url.startsWith('/api/') || url.startsWith('/dev/')
  const crossOrigin = (request: FastifyRequest): boolean => !request.devSurface
    && (request.url.startsWith('/api/') || request.url.startsWith('/uploads/') || request.url.startsWith('/static-seed/'))
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' && crossOrigin(request)) {
      return reply.code(204).headers({
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': `token, content-type, ${INTENT_HEADER}`,
        'Access-Control-Max-Age': '600',
      }).send()
    }
  })
  const client = clientPolicy({ serviceBaseUrl: process.env.VITE_SERVICE_BASE_URL, mapHost: process.env.VITE_AMAP_HOST })
  app.addHook('onSend', async (request, reply) => {
    if (isBuiltFile(request.url, reply.getHeader('content-type'))) {
      // Built files are named by their content: they never change under a name, so they are kept
      // without asking again, and validators would only add bytes.
      reply.headers({ ...SUBRESOURCE_HEADERS, 'Cache-Control': 'public, max-age=31536000, immutable' })
      reply.removeHeader('last-modified')
      reply.removeHeader('etag')
    } else reply.headers(headersFor(request.url, client))
    if (crossOrigin(request)) reply.header('Access-Control-Allow-Origin', '*')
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
  await app.register(fastifySwagger, describeOptions)
  await app.register(fastifyMultipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 } })

  // Every refusal is an envelope: operations answer HTTP 200 with code 0 (the client reads `msg`),
  // other paths keep their HTTP status.
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.msg))
    if ('validation' in error && error.validation) return reply.code(200).send(fail(refusalOf(error.validation, request, error.validationContext)))
    const status = 'statusCode' in error && error.statusCode ? error.statusCode : 500
    if (status >= 500) {
      request.log.error(error)
      return reply.code(500).send(fail('服务器内部错误'))
    }
    const msg = status === 413 ? '请求内容过大' : status === 415 ? '不支持的请求内容类型' : '请求格式不正确'
    return reply.code(isOperation(request.url) ? 200 : status).send(fail(msg))
  })
  // Paths and the methods declared for them, to tell a wrong method from an unknown path.
  const methodsOf = new Map<string, Set<string>>()
  app.addHook('onRoute', (route) => {
    const methods = methodsOf.get(route.url) ?? new Set<string>()
    for (const method of [route.method].flat()) methods.add(method)
    methodsOf.set(route.url, methods)
  })
  const allowedFor = (path: string): Set<string> | undefined => methodsOf.get(path)
    ?? [...methodsOf].find(([url]) => url.endsWith('*') && path.startsWith(url.slice(0, -1)))?.[1]
  app.setNotFoundHandler((request, reply) => {
    const allowed = allowedFor(request.url.split('?')[0] ?? '')
    if (allowed?.size && !allowed.has(request.method)) return reply.code(405).header('Allow', [...allowed].join(', ')).send(fail('请求方式不正确'))
    return reply.code(404).send(fail(isOperation(request.url) ? '接口不存在' : '页面不存在'))
  })

  // A retried request of the same intent gets the first answer; the work is done once.
  intentKeys(app, ctx)
  // Each route is described under the group that declares it; development routes are the service's own.
  let declaring: { group: string; dev: boolean } | undefined
  app.addHook('onRoute', (route) => {
    if (!declaring) return
    route.schema = { ...route.schema, tags: [declaring.group], ...(declaring.dev ? { 'x-service-only': 'development route' } : {}) }
  })
  for (const group of groups) {
    declaring = { group: group.name, dev: false }
    const pooled = ctx.reads?.operations.size
    group.routes?.(app, ctx)
    if (ctx.reads && ctx.reads.operations.size !== pooled) ctx.reads.groups.add(group.name)
  }
  // The workers start in the background; until one answers, the main thread does.
  void ctx.reads?.start()
  if (ctx.dev) {
    for (const group of groups) {
      declaring = { group: group.name, dev: true }
      group.dev?.(app, ctx)
    }
    declaring = { group: 'dev', dev: true }
    resetRoute(app, ctx, () => resetDatabase(db, settings, options.manyGoods, groups))
    consoleRoutes(app, ctx, groups, formToken)
    declaring = undefined
    app.get('/docs/openapi.json', { schema: { hide: true } }, () => app.swagger())
    // A readable page of it, with the viewer's own files from the package.
    await app.register(fastifySwaggerUi, { routePrefix: '/docs' })
  }
  declaring = undefined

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
