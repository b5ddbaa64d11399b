// A read worker (see readPool.ts): declares the groups' routes again on a read-only connection,
// keeping only the handlers of pooled operations, and answers each job inside one read transaction.
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { parentPort, workerData } from 'node:worker_threads'
import { loadGroups } from '../groups'
import { Fields, Refusal } from './fields'
import type { Call, Context, ReadHandler } from './http'
import type { Envelope } from './reply'
import type { ReadJob, ReadOutcome, ReadWorkerData } from './readPool'

const { file, settings, groups: names } = workerData as ReadWorkerData
const port = parentPort!
const db = new Database(file, { readonly: true, fileMustExist: true })
const handlers = new Map<string, ReadHandler>()

// Anything but the connection and the settings belongs to the main thread: touching it here is a fault.
const missing = (what: string) => new Proxy({}, { get: () => { throw new Error(`${what} is not available to a read worker`) } })
const ctx = new Proxy({ db, settings, collectReads: (operation: string, handler: ReadHandler) => handlers.set(operation, handler) }, {
  get: (target, name) => (name in target ? target[name as keyof typeof target] : missing(`ctx.${String(name)}`)),
}) as unknown as Context
// Routes declared directly on the app are the main thread's; here they go nowhere.
const app = new Proxy({}, { get: () => () => undefined }) as FastifyInstance
for (const group of await loadGroups()) if (names.includes(group.name)) group.routes?.(app, ctx)

const request = missing('the request') as Call['request']

function answer(job: ReadJob): ReadOutcome {
  const handler = handlers.get(job.operation)
  if (!handler) return { error: `${job.operation} is not answered by the read workers` }
  try {
    // A handler that answers with a promise is refused by the transaction itself: pooled reads are synchronous.
    return { envelope: db.transaction(() => handler({ fields: new Fields(job.fields), member: job.member, request }))() as Envelope<unknown> }
  } catch (error) {
    if (error instanceof Refusal) return { refusal: error.msg }
    return { error: error instanceof Error ? error.stack ?? error.message : String(error) }
  }
}

port.on('message', (job: ReadJob) => port.postMessage(answer(job)))
port.postMessage('ready')
