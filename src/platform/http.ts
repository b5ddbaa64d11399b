/** The platform's HTTP client: JSON requests with custom headers, and a multipart upload of one local file. */
export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  header: Record<string, string>
  data?: Record<string, unknown>
  timeout: number
}

export interface HttpReply {
  statusCode: number
  /** Parsed JSON where the body is JSON, otherwise the body text. */
  data: unknown
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  header: Record<string, string>
  formData: Record<string, string>
  timeout: number
}

export interface UploadReply {
  statusCode: number
  /** The body as text, as a native upload hands it over. */
  data: string
}

export interface Http {
  /** Rejects when no HTTP reply arrives (no network, time-out). */
  request(request: HttpRequest): Promise<HttpReply>
  upload(request: UploadRequest): Promise<UploadReply>
}

async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('timeout')), timeout)
  try {
    return await run(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

function queryString(data: Record<string, unknown> = {}): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    params.append(key, value === null ? '' : String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

export function browserHttp(): Http {
  return {
    request({ url, method, header, data, timeout }) {
      return withTimeout(timeout, async (signal) => {
        const init: RequestInit = { method, headers: { ...header }, signal }
        let target = url
        if (method === 'GET') target += queryString(data)
        else {
          init.headers = { ...header, 'Content-Type': 'application/json' }
          init.body = JSON.stringify(data ?? {})
        }
        const response = await fetch(target, init)
        const text = await response.text()
        let body: unknown = text
        try {
          body = text ? JSON.parse(text) : ''
        } catch {
          // not JSON: the caller sees the text
        }
        return { statusCode: response.status, data: body }
      })
    },
    upload({ url, filePath, name, header, formData, timeout }) {
      return withTimeout(timeout, async (signal) => {
        // Picked files are kept as object URLs; read the bytes back from there.
        const blob = await (await fetch(filePath, { signal })).blob()
        const form = new FormData()
        for (const [key, value] of Object.entries(formData)) form.append(key, value)
        const extension = blob.type.split('/')[1]?.replace('jpeg', 'jpg') || 'jpg'
        form.append(name, blob, `upload.${extension}`)
        const response = await fetch(url, { method: 'POST', headers: { ...header }, body: form, signal })
        return { statusCode: response.status, data: await response.text() }
      })
    },
  }
}
