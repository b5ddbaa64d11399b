import { platform } from '@/platform'
import { currentHost } from '@/platform/host/hooks'
import { REQUEST_TIMEOUT, SERVICE_URL, UPLOAD_TIMEOUT } from '@/config'
import type { Fields, ResponseEnvelope, UploadResult } from './types'
import { NetworkError, ServiceHandled, isHandled } from '@/platform/handled'

const NOT_AN_ENVELOPE = '服务异常，请稍后重试'
const SIGN_IN_ROUTE = 'pages/Login/loginByMobile'
const BIND_ROUTE = 'pages/Login/bindMobile'

/** The service's base URL, without a trailing "/". */
export const baseUrl: string = SERVICE_URL

export { ServiceHandled, NetworkError, isHandled } from '@/platform/handled'

const NOTICE_GAP_MS = 2000
// Per installed platform, so a fresh platform (a test, a restart of the shell) starts with none shown.
const noticed = new WeakMap<object, Map<string, number>>()

/** The client's own failure toasts: a burst of failing calls shows each text once. */
function notice(text: string, options?: { mask?: boolean }): void {
  const ui = platform.ui
  const shown = noticed.get(ui) ?? new Map<string, number>()
  noticed.set(ui, shown)
  const now = Date.now()
  const last = shown.get(text)
  if (last !== undefined && now - last < NOTICE_GAP_MS) {
    // The toast is already up; the indicator a screen showed for this call still ends.
    ui.hideLoading()
    return
  }
  shown.set(text, now)
  ui.toast(text, options)
}

/** A reply body is an envelope when it is a record whose `code` is a number or numeric text. */
function isEnvelope(body: unknown): boolean {
  if (!body || typeof body !== 'object' || Array.isArray(body) || !('code' in body)) return false
  const code = (body as { code: unknown }).code
  return (typeof code === 'number' && Number.isFinite(code)) || (typeof code === 'string' && code.trim() !== '' && Number.isFinite(Number(code)))
}

/**
 * One intent of the member's (an order, a payment, a withdrawal...): every request of it carries `key`,
 * and the service answers a repeat with its first answer. A request that got no reply marks it
 * `unanswered`, so the retry keeps the key.
 */
export interface Intent {
  key: string
  unanswered: boolean
}

/** The header that names the intent a request belongs to. */
export const INTENT_HEADER = 'Idempotency-Key'

function tokenHeader(): Record<string, string> {
  return { token: platform.storage.get('token') ?? '' }
}

function codeOf(body: unknown): number {
  if (body && typeof body === 'object' && 'code' in body) return Number((body as { code: unknown }).code)
  return NaN
}

function msgOf(body: unknown): string {
  if (body && typeof body === 'object' && 'msg' in body) return String((body as { msg: unknown }).msg ?? '')
  return ''
}

function onSignInScreenAlone(): boolean {
  try {
    const host = currentHost()
    return host.stack.length === 1 && host.top?.record.route === SIGN_IN_ROUTE
  } catch {
    return false
  }
}

let restarting: Promise<void> | null = null

function signInExpired(msg: string, sentToken: string): void {
  // A late reply to a request of an earlier session leaves the member's new session alone.
  if ((platform.storage.get('token') ?? '') !== sentToken) return
  platform.storage.remove('token')
  notice(msg || '登录已失效，请重新登录', { mask: true })
  // Several 401 replies in a row restart once; what the user began typing on the sign-in screen stays.
  if (restarting || onSignInScreenAlone()) return
  restarting = currentHost()
    .restart(`/${SIGN_IN_ROUTE}`)
    .finally(() => (restarting = null))
}

// Per host, so a fresh host (a test, a restart of the shell) starts with none opening.
const bindingOpens = new WeakSet<object>()

function needsMobile(msg: string): void {
  notice(msg || '请先绑定手机号', { mask: true })
  let host
  try {
    host = currentHost()
  } catch {
    return
  }
  // Replies however far apart open one binding screen, and the binding screen never opens over itself.
  const shown = () => host.stack.some((page) => page.record.route === BIND_ROUTE)
  if (bindingOpens.has(host) || shown()) return
  bindingOpens.add(host)
  setTimeout(() => {
    const opened = shown() ? Promise.resolve() : host.open(`/${BIND_ROUTE}`)
    void opened.finally(() => bindingOpens.delete(host))
  }, 1000)
}

async function request<T>(method: 'GET' | 'POST', path: string, fields?: Fields, intent?: Intent): Promise<ResponseEnvelope<T>> {
  let reply
  const header = tokenHeader()
  try {
    reply = await platform.http.request({
      url: `${baseUrl}/${path}`,
      method,
      header: intent ? { ...header, [INTENT_HEADER]: intent.key } : header,
      data: fields ?? {},
      timeout: REQUEST_TIMEOUT,
    })
  } catch (cause) {
    // The service may have done the work all the same: a retry of this intent asks for its answer.
    if (intent) intent.unanswered = true
    // No reply at all: end whatever indicator the screen showed, and say so briefly.
    notice('网络异常，请稍后重试')
    throw new NetworkError(cause)
  }
  if (reply.statusCode === 500) {
    notice('接口请求错误')
    throw new ServiceHandled('接口请求错误')
  }
  const body = reply.data
  // A proxy's error page, an empty or cut-off body: a failure with a message, never a reply to read.
  if (!isEnvelope(body)) {
    notice(NOT_AN_ENVELOPE)
    throw new ServiceHandled(NOT_AN_ENVELOPE)
  }
  const code = codeOf(body)
  if (code === 401) {
    signInExpired(msgOf(body), header.token ?? '')
    throw new ServiceHandled('登录已失效')
  }
  if (code === 2000) {
    needsMobile(msgOf(body))
    throw new ServiceHandled('请先绑定手机号')
  }
  return body as ResponseEnvelope<T>
}

export interface UploadOptions {
  filePath: string
  name?: string
  header?: Record<string, string>
  formData?: Record<string, string>
}

/** Uploads one local file; completes with the reply's `data`, fails on any other outcome. */
export async function uploadFile(path: string, options: UploadOptions): Promise<UploadResult> {
  const fail = (reason: unknown): never => {
    platform.ui.hideLoading()
    throw reason
  }
  let reply
  try {
    reply = await platform.http.upload({
      url: `${baseUrl}/${path}`,
      filePath: options.filePath,
      name: options.name ?? 'file',
      header: options.header ?? tokenHeader(),
      formData: options.formData ?? { type: 'picture' },
      timeout: UPLOAD_TIMEOUT,
    })
  } catch (cause) {
    return fail(new NetworkError(cause))
  }
  if (reply.statusCode !== 200) return fail(reply)
  let body: unknown
  try {
    body = typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data
  } catch {
    return fail(reply)
  }
  if (codeOf(body) !== 1) return fail(body)
  const data = (body as ResponseEnvelope<UploadResult>).data
  if (!data || typeof data.url !== 'string') return fail(body)
  return data
}

/**
 * Runs a request whose outcome the screen shows by itself; a missing reply has already been
 * reported to the user by the service client, anything else is a fault for developers.
 */
export function inBackground(task: Promise<unknown>): void {
  task.catch((error: unknown) => {
    if (!isHandled(error)) console.error(error)
  })
}

export const req = {
  get: <T = unknown>(path: string, fields?: Fields, intent?: Intent) => request<T>('GET', path, fields, intent),
  post: <T = unknown>(path: string, fields?: Fields, intent?: Intent) => request<T>('POST', path, fields, intent),
}

// A call the client has handled ends its action quietly: nothing surfaces as an uncaught error.
if (typeof window !== 'undefined') {
  window.addEventListener('unhandledrejection', (event) => {
    if (isHandled(event.reason)) event.preventDefault()
  })
}
