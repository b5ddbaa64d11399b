/*
 * Gives the service tests an app on an in-memory database and short ways to call it. openMall
 * builds the app, hooks a schema check onto its replies and returns functions that send requests
 * through inject, without a network port. They share one list of faults, so a reply that breaks
 * its schema makes the request throw instead of passing unseen. The remaining helpers build
 * request bodies that are not JSON: a file upload and a back-office form.
 */
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { checkedForm } from '../lib/contract'
import type { Envelope } from '../lib/reply'

export const DEMO_MOBILE = '13800000000'
export const DEMO_PASSWORD = 'radodoz123'

export type Reply<T = any> = Envelope<T> // eslint-disable-line @typescript-eslint/no-explicit-any

export interface Mall {
  /**
   * Open for tests that need the database or the raw response; closing it is up to whoever called
   * openMall.
   */
  app: FastifyInstance
  get: <T = any>(path: string, query?: Record<string, string | number>, token?: string) => Promise<Reply<T>> // eslint-disable-line @typescript-eslint/no-explicit-any
  post: <T = any>(path: string, body?: Record<string, unknown>, token?: string) => Promise<Reply<T>> // eslint-disable-line @typescript-eslint/no-explicit-any
  signIn: (mobile?: string) => Promise<string>
  lastCode: (mobile: string, event: string) => Promise<string>
}

/**
 * Compiled checks are kept per schema object, so further apps that use the same object need not
 * compile it again. The weak keys let a schema that is no longer used be collected.
 */
const checks = new WeakMap<TSchema, TypeCheck<TSchema>>()

/**
 * Holds every reply of an operation with a reply schema to that schema, as the handler made it (before
 * the serialiser would drop a field it does not know): a reply that breaks it answers HTTP 500 and
 * names the fault in the list returned.
 */
export function checkReplies(app: FastifyInstance): string[] {
  const faults: string[] = []
  app.addHook('preSerialization', async (request, _reply, payload) => {
    // Only the schema for status 200 counts, and a route without one passes unchecked.
    const schema = (request.routeOptions.schema?.response as Record<number, TSchema> | undefined)?.[200]
    if (!schema) return payload
    let check = checks.get(schema)
    if (!check) checks.set(schema, check = TypeCompiler.Compile(checkedForm(schema)))
    if (check.Check(payload)) return payload
    // Five errors at most keep the message readable; an empty path means the reply as a whole and
    // is shown as "/".
    const errors = [...check.Errors(payload)].slice(0, 5).map((error) => `${error.path || '/'} ${error.message}`)
    const fault = `${request.method} ${request.url.split('?')[0]} breaks its reply schema: ${errors.join('; ')}`
    faults.push(fault)
    throw new Error(fault)
  })
  return faults
}

export async function openMall(): Promise<Mall> {
  const app = await buildApp({ memory: true, dev: true, settings: { demoPassword: DEMO_PASSWORD } })
  const faults = checkReplies(app)
  const send = async (method: 'GET' | 'POST', path: string, data: Record<string, unknown> | undefined, token: string) => {
    // Query values become text: { gid: 1 } gives "?gid=1". An undefined value would be sent as the
    // word "undefined", so leave such a field out.
    const query = method === 'GET' && data ? `?${new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)]))}` : ''
    const response = await app.inject({ method, url: `/${path}${query}`, headers: { token }, ...(method === 'POST' ? { payload: data ?? {} } : {}) })
    // Checked before the status, because a broken schema also shows as HTTP 500 and the fault says
    // more. The list is never emptied, so after one fault each later call on this mall throws too.
    if (faults.length > 0) throw new Error(faults.join('\n'))
    // Refusals arrive as HTTP 200 with code 0 in the body and are returned to the test. Another
    // status throws, so a test expecting one must use app.inject.
    if (response.statusCode !== 200) throw new Error(`${path}: HTTP ${response.statusCode}`)
    return response.json()
  }
  const mall: Mall = {
    app,
    get: (path, query, token = '') => send('GET', path, query, token),
    post: (path, body, token = '') => send('POST', path, body, token),
    signIn: async (mobile = DEMO_MOBILE) => {
      // Works only for accounts that have the demo password, and counts as a normal sign-in
      // towards the throttles.
      const reply = await mall.post('api/user/login', { account: mobile, password: DEMO_PASSWORD })
      if (reply.code !== 1) throw new Error(reply.msg)
      return reply.data.userinfo.token as string
    },
    lastCode: async (mobile, event) => {
      const outbox = await mall.get<{ event: string; code: string }[]>('dev/sms', { mobile })
      // Takes the first entry for the event, which relies on the outbox listing the newest first.
      const entry = outbox.data.find((item) => item.event === event)
      if (!entry) throw new Error(`no SMS for ${mobile} ${event}`)
      return entry.code
    },
  }
  return mall
}

/** A multipart body with form fields and one file. */
export function multipart(fields: Record<string, string>, file: { field?: string; filename: string; content: Buffer; type?: string }) {
  // The same text must stand in the header and between the parts, and must not occur in the file's
  // content.
  const boundary = '----radodoz-test-boundary'
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  // The file stays a Buffer from start to end; joining it as a string would damage binary content.
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\n`
    + `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`), file.content, Buffer.from(`\r\n--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Posts a back-office form as the page at /dev/ does: form-encoded, with the page's per-start token. */
export async function postBackOfficeForm(app: FastifyInstance, url: string, fields: Record<string, string | number>) {
  const page = await app.inject({ url: '/dev/' })
  // If the page holds no token, an empty one is sent and the caller sees how the service answers
  // that.
  const token = /name="form_token" value="([0-9a-f]+)"/.exec(page.body)?.[1] ?? ''
  // form_token comes last, so it replaces a field of that name given by the caller.
  const payload = new URLSearchParams({ ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), form_token: token }).toString()
  return app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
}
