import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { Settings } from '../settings'
import { Fields, Refusal, type RawFields } from './fields'
import type { MemberRow, Members } from './members'
import type { Sms } from './sms'
import type { Throttles } from './throttle'
import type { UploadQuota } from './uploads'
import type { WechatSandbox } from './wechat'
import { needMobile, needSignIn, type Envelope } from './reply'
import type { ReadPool } from './readPool'
import { routeSchema, type Access, type Contract, type DataOf } from './contract'

/** What every route group works with. */
export interface Context {
  db: Database
  settings: Settings
  members: Members
  sms: Sms
  wechat: WechatSandbox
  uploadsDir: string
  dev: boolean
  /** The payment sandbox answers (development mode, or RADODOZ_PAY_SANDBOX). */
  paySandbox: boolean
  throttles: Throttles
  uploadQuota: UploadQuota
  /** Origin of stored addresses: the setting, else the address the service listens on; never a request's Host. */
  publicOrigin: () => string
  /** Workers that answer the pooled read operations; absent with an in-memory database or RADODOZ_READ_WORKERS=0. */
  reads?: ReadPool
  /** Set in a read worker only: takes the handlers of pooled operations instead of declaring routes. */
  collectReads?: (operation: string, handler: ReadHandler) => void
}

/** public: anyone; member: a valid token; mobile: a valid token of an account with a bound mobile number. */
export type { Access }

export interface Call<M extends MemberRow | null = MemberRow | null> {
  fields: Fields
  member: M
  request: FastifyRequest
}

type Handler<M extends MemberRow | null, D = unknown> = (call: Call<M>) => Envelope<D | null> | Promise<Envelope<D | null>>
/** The handler of a pooled read, as a read worker runs it. */
export type ReadHandler = Handler<MemberRow | null>

/** An operation declared by its path and handler, or by its path, its contract and a handler that keeps to it. */
interface Declare<M extends MemberRow | null> {
  (path: string, handler: Handler<M>): void
  <C extends Contract>(path: string, contract: C, handler: Handler<M, DataOf<C>>): void
}

function rawFields(request: FastifyRequest): RawFields {
  const query = (request.query ?? {}) as RawFields
  const body = request.body
  if (request.method === 'GET' || !body || typeof body !== 'object' || Array.isArray(body)) return query
  return { ...query, ...(body as RawFields) }
}

/** Fields of a development route, which takes them from the query and the body alike (the body wins). */
export function devFields(body: unknown, query: unknown): Fields {
  const record = (value: unknown) => (value && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : {})
  return new Fields({ ...record(query), ...record(body) })
}

export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return (Array.isArray(header) ? header[0] : header) ?? ''
}

/**
 * Declares operations by their catalogue path ("api/user/login") and who may call them. `pooled` names
 * read-only operations the read workers may answer: synchronous, reading `ctx.db`, the fields and the
 * member only (never the request), and no read a member expects to follow its own write at once.
 */
export function operations(app: FastifyInstance, ctx: Context, options: { pooled?: readonly string[] } = {}) {
  const pooled = new Set(options.pooled)
  const members = new WeakMap<FastifyRequest, MemberRow | null>()
  function add(method: 'GET' | 'POST', path: string, access: Access, handler: Handler<MemberRow | null>, contract?: Contract): void {
    const operation = `${method} ${path}`
    if (ctx.collectReads) {
      if (pooled.has(path)) ctx.collectReads(operation, handler)
      return
    }
    if (pooled.has(path)) ctx.reads?.operations.add(operation)
    const reads = pooled.has(path) ? ctx.reads : undefined
    app.route({
      method,
      url: `/${path}`,
      schema: routeSchema(method, access, contract),
      // Who may call comes before what was sent: a signed-out call is sent to sign in (401), whatever its fields.
      preValidation: async (request: FastifyRequest, reply: FastifyReply) => {
        const member = ctx.members.byToken(tokenOf(request)) ?? null
        if (access !== 'public' && !member) return reply.send(needSignIn())
        if (access === 'mobile' && !member?.mobile) return reply.send(needMobile())
        members.set(request, member)
        // A POST without a body is a body of no fields, as the field readers have always taken it.
        if (contract?.fields && method === 'POST') request.body ??= {}
      },
      handler: async (request) => {
        const member = members.get(request) ?? null
        if (reads?.ready) {
          const outcome = await reads.run({ operation, fields: rawFields(request), member })
          if ('refusal' in outcome) throw new Refusal(outcome.refusal)
          if ('error' in outcome) throw new Error(`read worker: ${outcome.error}`)
          return outcome.envelope
        }
        return handler({ fields: new Fields(rawFields(request)), member, request })
      },
    })
  }
  function declare<M extends MemberRow | null>(method: 'GET' | 'POST', access: Access): Declare<M> {
    return ((path: string, ...rest: [Handler<M>] | [Contract, Handler<M>]) => {
      const [contract, handler] = rest.length === 2 ? rest : [undefined, rest[0]]
      add(method, path, access, handler as Handler<MemberRow | null>, contract)
    }) as Declare<M>
  }
  return {
    get: declare<MemberRow | null>('GET', 'public'),
    post: declare<MemberRow | null>('POST', 'public'),
    memberGet: declare<MemberRow>('GET', 'member'),
    memberPost: declare<MemberRow>('POST', 'member'),
    /** Ordering and paying: an account without a bound mobile number is sent to bind one (code 2000). */
    mobileGet: declare<MemberRow>('GET', 'mobile'),
    mobilePost: declare<MemberRow>('POST', 'mobile'),
    add,
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Context
  }
}
