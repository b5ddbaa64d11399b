import { platform } from '@/platform'
import { currentHost } from '@/platform/host/hooks'
import { REQUEST_TIMEOUT, SERVICE_BASE_URL, UPLOAD_TIMEOUT } from '@/config'
import type { Fields, ResponseEnvelope, UploadResult } from './types'

const SIGN_IN_ROUTE = 'pages/Login/loginByMobile'
const BIND_ROUTE = 'pages/Login/bindMobile'

function resolveBaseUrl(): string {
  if (SERVICE_BASE_URL) return SERVICE_BASE_URL
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') return window.location.origin
  return ''
}

/** The service's base URL, without a trailing "/". */
export const baseUrl: string = resolveBaseUrl()

/** A call that will never complete: the client has handled the reply itself. */
const never = <T>() => new Promise<T>(() => undefined)

/** Thrown when no HTTP reply arrives; screens need not handle it. */
export class NetworkError extends Error {
  constructor(cause: unknown) {
    super('网络异常，请稍后重试')
    this.cause = cause
  }
}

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

function signInExpired(msg: string): void {
  platform.storage.remove('token')
  platform.ui.toast(msg || '登录已失效，请重新登录', { mask: true })
  // Several 401 replies in a row restart once; what the user began typing on the sign-in screen stays.
  if (restarting || onSignInScreenAlone()) return
  restarting = currentHost()
    .restart(`/${SIGN_IN_ROUTE}`)
    .finally(() => (restarting = null))
}

function needsMobile(msg: string): void {
  platform.ui.toast(msg || '请先绑定手机号', { mask: true })
  setTimeout(() => void currentHost().open(`/${BIND_ROUTE}`), 1000)
}

async function request<T>(method: 'GET' | 'POST', path: string, fields?: Fields): Promise<ResponseEnvelope<T>> {
  let reply
  try {
    reply = await platform.http.request({
      url: `${baseUrl}/${path}`,
      method,
      header: tokenHeader(),
      data: fields ?? {},
      timeout: REQUEST_TIMEOUT,
    })
  } catch (cause) {
    // No reply at all: end whatever indicator the screen showed, and say so briefly.
    platform.ui.toast('网络异常，请稍后重试')
    throw new NetworkError(cause)
  }
  if (reply.statusCode === 500) {
    platform.ui.toast('接口请求错误')
    return never()
  }
  const body = reply.data
  const code = codeOf(body)
  if (code === 401) {
    signInExpired(msgOf(body))
    return never()
  }
  if (code === 2000) {
    needsMobile(msgOf(body))
    return never()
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
    if (!(error instanceof NetworkError)) console.error(error)
  })
}

export const req = {
  get: <T = unknown>(path: string, fields?: Fields) => request<T>('GET', path, fields),
  post: <T = unknown>(path: string, fields?: Fields) => request<T>('POST', path, fields),
}

// A request that got no reply ends its action quietly: nothing surfaces as an uncaught error.
if (typeof window !== 'undefined') {
  window.addEventListener('unhandledrejection', (event) => {
    if (event.reason instanceof NetworkError) event.preventDefault()
  })
}
