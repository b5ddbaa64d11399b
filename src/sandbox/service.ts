import { SERVICE_URL } from '@/config'
import { platform } from '@/platform'

/** A reply of the local service, read loosely: a code that is no number reads as NaN. */
export interface SandboxReply {
  code: number
  msg: string
  data: unknown
}

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)

/** Calls one of the local service's sandbox routes (`dev/...`), through the platform's HTTP like every request. */
export async function sandboxCall(method: 'GET' | 'POST', path: string, data: Record<string, unknown>): Promise<SandboxReply> {
  const reply = await platform.http.request({ url: `${SERVICE_URL}/${path}`, method, header: {}, data, timeout: 60000 })
  const envelope = isObject(reply.data) ? reply.data : {}
  const code = typeof envelope.code === 'number' || (typeof envelope.code === 'string' && envelope.code.trim() !== '') ? Number(envelope.code) : NaN
  return { code, msg: typeof envelope.msg === 'string' ? envelope.msg : '', data: envelope.data }
}

/** The reply's data as a record, or null. */
export function recordOf(value: unknown): Record<string, unknown> | null {
  return isObject(value) ? value : null
}

/** The reply's data as a list of records (anything else dropped). */
export function recordsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isObject) : []
}
