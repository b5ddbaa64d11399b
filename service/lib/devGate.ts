import { randomBytes, timingSafeEqual } from 'node:crypto'
import { posix } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from './reply'

/** The field that carries the back-office page's per-start token in its forms. */
export const FORM_TOKEN_FIELD = 'form_token'

function decodeFully(text: string): string {
  let current = text
  // Decoded until stable, so a doubly encoded spelling counts too; a broken escape stays as it is.
  for (let round = 0; round < 4; round += 1) {
    let next: string
    try {
      next = decodeURIComponent(current)
    } catch {
      return current
    }
    if (next === current) return current
    current = next
  }
  return current
}

/**
 * The path as the router could understand it: decoded, lower case, doubled slashes and dot segments
 * resolved. Used only to recognise the development surface, so erring wide just refuses more.
 */
export function normalisedPath(url: string): string {
  const path = decodeFully(url.split(/[?#]/, 1)[0] ?? '').replace(/\\/g, '/').toLowerCase()
  return posix.normalize(`/${path}`).replace(/\/{2,}/g, '/')
}

export const isDevPath = (path: string): boolean => path === '/dev' || path.startsWith('/dev/') || path.startsWith('/dev;')

/** Whether a request is for the development surface, on the route the router chose or the path however spelled. */
export function isDevRequest(request: FastifyRequest): boolean {
  const route = request.routeOptions.url
  return (route !== undefined && isDevPath(route.toLowerCase())) || isDevPath(normalisedPath(request.url))
}

export const isLoopback = (address: string | undefined): boolean => {
  if (!address) return false
  const plain = address.replace(/^::ffff:/i, '')
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain)
}

/** A Host header naming this machine: localhost, a loopback address, with or without a port. */
function isLoopbackHost(host: string): boolean {
  const name = host.replace(/:\d+$/, '').replace(/^\[(.*)\]$/, '$1').toLowerCase()
  return name === 'localhost' || name.endsWith('.localhost') || isLoopback(name)
}

const SAFE_METHODS = new Set(['GET', 'HEAD'])

export interface DevGateOptions {
  /** Other machines may use the surface (--dev-remote). */
  remote: boolean
  /** The service's configured public origin, also accepted as its own. */
  publicOrigin: string
  /** Origins of client dev servers (the Vite server of `npm run dev`) whose sandboxes may call the surface. */
  clientOrigins: string[]
}

/**
 * The gate of the development surface (the /dev/ routes and the back-office page). It decides on
 * the path the router routes and on the client address the rest of the service uses, answers no
 * cross-origin caller (but the client dev servers named in the settings), and lets a state-changing
 * request through only from the service's own pages or those servers:
 * `Origin` and `Sec-Fetch-Site` when a browser sends them, and the page's per-start token in what a
 * plain form can post. Tools without a browser (curl, tests) post JSON without either header.
 */
export function devGate(app: FastifyInstance, options: DevGateOptions): { formToken: string } {
  const formToken = randomBytes(24).toString('hex')
  const expected = Buffer.from(formToken)
  const publicHost = options.publicOrigin ? new URL(options.publicOrigin).host.toLowerCase() : ''
  const clients = new Set(options.clientOrigins.map((origin) => origin.toLowerCase()))
  const corsFor = (origin: string) => ({ 'Access-Control-Allow-Origin': origin, Vary: 'Origin' })

  app.decorateRequest('devSurface', false)
  app.addHook('onRequest', async (request, reply) => {
    if (!isDevRequest(request)) return
    request.devSurface = true
    if (!options.remote && !isLoopback(request.ip)) return reply.code(403).send(fail('开发接口只对本机开放'))
    const host = request.headers.host ?? ''
    const own = new Set([`${request.protocol}://${host}`.toLowerCase(), options.publicOrigin.toLowerCase()].filter(Boolean))
    // A name that is not this machine's is a page of another site reached by rebinding its name here.
    if (!options.remote && !isLoopbackHost(host) && host.toLowerCase() !== publicHost) {
      return reply.code(403).send(fail('开发接口只对本机开放'))
    }
    const origin = request.headers.origin?.toLowerCase()
    const client = origin !== undefined && clients.has(origin)
    if (request.method === 'OPTIONS') {
      if (!client) return reply.code(403).send(fail('开发接口不接受其他网站的请求'))
      return reply.code(204).headers({ ...corsFor(origin), 'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'token, content-type', 'Access-Control-Max-Age': '600' }).send()
    }
    if (SAFE_METHODS.has(request.method)) return
    const site = request.headers['sec-fetch-site']
    if (!client && ((site !== undefined && site !== 'same-origin' && site !== 'none') || (origin !== undefined && !own.has(origin)))) {
      return reply.code(403).send(fail('开发接口不接受其他网站的请求'))
    }
  })

  // A configured client dev server reads the replies; no other origin is named.
  app.addHook('onSend', async (request, reply) => {
    const origin = request.headers.origin?.toLowerCase()
    if (request.devSurface && origin !== undefined && clients.has(origin)) reply.headers(corsFor(origin))
  })

  // What a plain form can post (anything but JSON) must carry the back-office page's token.
  app.addHook('preHandler', async (request, reply) => {
    if (!request.devSurface || SAFE_METHODS.has(request.method)) return
    if (/^application\/json\b/i.test(request.headers['content-type'] ?? '')) return
    const body = request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? request.body as Record<string, unknown> : {}
    const given = typeof body[FORM_TOKEN_FIELD] === 'string' ? Buffer.from(body[FORM_TOKEN_FIELD]) : Buffer.alloc(0)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return reply.code(403).send(fail('表单已过期，请刷新后台页面后重试'))
    }
    delete body[FORM_TOKEN_FIELD]
  })
  return { formToken }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The request is for the development surface (set by the gate). */
    devSurface: boolean
  }
}
