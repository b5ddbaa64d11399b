import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { now } from './clock'
import { tokenOf, type Context } from './http'
import { fail } from './reply'

/** The header a client names one intent of the member's with: the same on every retry of it. */
export const INTENT_HEADER = 'idempotency-key'
/** Set on an answer that repeats the first answer to the same intent. */
export const REPLAYED_HEADER = 'idempotent-replayed'
/** How long a member's intent keys are kept. */
export const INTENT_KEEP_SECONDS = 24 * 60 * 60

const KEY_PATTERN = /^[A-Za-z0-9_-]{8,100}$/

export const INTENT_TABLE = `CREATE TABLE intent (
  member_id INTEGER NOT NULL,
  operation TEXT NOT NULL,
  intent_key TEXT NOT NULL,
  status INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  body TEXT NOT NULL,
  createtime INTEGER NOT NULL,
  PRIMARY KEY (member_id, operation, intent_key)
);
CREATE INDEX intent_createtime ON intent (createtime);`

interface Answer { status: number; contentType: string; body: string }

/** The first request of an intent, still being worked on: its answer settles those that repeat it. */
interface Claim { scope: string; memberId: number; operation: string; key: string; settle: (answer: Answer | null) => void }

function headerOf(request: FastifyRequest): string | undefined {
  const value = request.headers[INTENT_HEADER]
  return Array.isArray(value) ? value[0] : value
}

function answers(db: Database) {
  const read = db.prepare<[number, string, string, number], { status: number; content_type: string; body: string }>(
    'SELECT status, content_type, body FROM intent WHERE member_id = ? AND operation = ? AND intent_key = ? AND createtime >= ?')
  const write = db.prepare(`INSERT OR REPLACE INTO intent (member_id, operation, intent_key, status, content_type, body, createtime)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const expire = db.prepare('DELETE FROM intent WHERE createtime < ?')
  return {
    find(memberId: number, operation: string, key: string): Answer | undefined {
      const row = read.get(memberId, operation, key, now() - INTENT_KEEP_SECONDS)
      return row && { status: row.status, contentType: row.content_type, body: row.body }
    },
    keep(claim: Claim, answer: Answer): void {
      const time = now()
      expire.run(time - INTENT_KEEP_SECONDS)
      write.run(claim.memberId, claim.operation, claim.key, answer.status, answer.contentType, answer.body, time)
    },
  }
}

/**
 * A request that names an intent the member has sent before is answered with the first answer, and
 * the work is done once: a repeat that arrives while the first is still being worked on waits for
 * its answer. Keys are kept per member and operation for a day; only complete answers (HTTP 200) are
 * kept, so a failure of the service itself may be tried again.
 */
export function intentKeys(app: FastifyInstance, ctx: Context): void {
  const store = answers(ctx.db)
  const working = new Map<string, Promise<Answer | null>>()
  const claims = new WeakMap<FastifyRequest, Claim>()

  app.addHook('preHandler', async (request, reply) => {
    const key = headerOf(request)
    const route = request.routeOptions.url
    if (key === undefined || !route) return
    if (!KEY_PATTERN.test(key)) return reply.code(200).send(fail('请求标识不正确'))
    // Without a member there is nothing to keep the key for; the operation answers as it always does.
    const member = ctx.members.byToken(tokenOf(request))
    if (!member) return
    const operation = `${request.method} ${route}`
    const scope = `${member.id} ${operation} ${key}`
    let first: Answer | null = store.find(member.id, operation, key) ?? null
    for (let pending = working.get(scope); !first && pending; pending = working.get(scope)) first = await pending
    if (first) return reply.code(first.status).type(first.contentType).header(REPLAYED_HEADER, 'true').send(first.body)
    let settle: (answer: Answer | null) => void = () => undefined
    working.set(scope, new Promise<Answer | null>((resolve) => (settle = resolve)))
    claims.set(request, { scope, memberId: member.id, operation, key, settle })
  })

  const finish = (request: FastifyRequest, answer: Answer | null): void => {
    const claim = claims.get(request)
    if (!claim) return
    claims.delete(request)
    if (answer?.status === 200) store.keep(claim, answer)
    working.delete(claim.scope)
    claim.settle(answer)
  }

  app.addHook('onSend', async (request, reply, payload) => {
    const contentType = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8')
    finish(request, typeof payload === 'string' ? { status: reply.statusCode, contentType, body: payload } : null)
    return payload
  })
  // A request that ends without an answer to repeat lets the next repeat do the work.
  app.addHook('onResponse', async (request) => finish(request, null))
}
