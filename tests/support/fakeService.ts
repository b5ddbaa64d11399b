import type { Http, HttpRequest, HttpReply, UploadReply, UploadRequest } from '@/platform/http'

export interface RecordedRequest {
  method: 'GET' | 'POST' | 'UPLOAD'
  path: string
  fields: Record<string, unknown>
  header: Record<string, string>
}

/** What a scripted operation answers: an envelope, a whole HTTP reply, or a thrown error (no reply). */
export type Scripted =
  | { code: number | string; msg?: string; data?: unknown }
  | { status: number; body: unknown }
  | Error

type Script = Scripted | ((fields: Record<string, unknown>, request: RecordedRequest) => Scripted | Promise<Scripted>)

/**
 * A scripted mall service behind the platform's HTTP client. Replies are given per "METHOD path"
 * or per path; every request is recorded with its fields. Unscripted operations answer code 0.
 */
export function fakeService(scripts: Record<string, Script | Script[]> = {}) {
  const requests: RecordedRequest[] = []
  const table = new Map<string, Script | Script[]>(Object.entries(scripts))

  function scriptFor(method: string, path: string): Script | undefined {
    const entry = table.get(`${method} ${path}`) ?? table.get(path)
    if (Array.isArray(entry)) return entry.length > 1 ? entry.shift() : entry[0]
    return entry
  }

  async function answer(request: RecordedRequest): Promise<{ statusCode: number; body: unknown }> {
    requests.push(request)
    const script = scriptFor(request.method === 'UPLOAD' ? 'POST' : request.method, request.path)
    const result = typeof script === 'function' ? await script(request.fields, request) : script
    if (result instanceof Error) throw result
    if (!result) return { statusCode: 200, body: { code: 0, msg: `未模拟的接口 ${request.path}`, data: null } }
    if ('status' in result) return { statusCode: result.status, body: result.body }
    return { statusCode: 200, body: { msg: '', data: null, ...result } }
  }

  const pathOf = (url: string) => url.replace(/^[a-z]+:\/\/[^/]+\//i, '').replace(/^\//, '')

  const http: Http = {
    async request({ url, method, header, data }: HttpRequest): Promise<HttpReply> {
      const { statusCode, body } = await answer({ method, path: pathOf(url), fields: { ...(data ?? {}) }, header })
      return { statusCode, data: body }
    },
    async upload({ url, header, formData, filePath, name }: UploadRequest): Promise<UploadReply> {
      const { statusCode, body } = await answer({ method: 'UPLOAD', path: pathOf(url), fields: { ...formData, [name]: filePath }, header })
      return { statusCode, data: typeof body === 'string' ? body : JSON.stringify(body) }
    },
  }

  return {
    http,
    requests,
    /** Sets or replaces the reply of an operation. */
    on(key: string, script: Script | Script[]) {
      table.set(key, script)
    },
    /** The requests made to one path, optionally of one method. */
    calls(path: string, method?: RecordedRequest['method']) {
      return requests.filter((r) => r.path === path && (!method || r.method === method))
    },
    last(path: string) {
      return requests.filter((r) => r.path === path).at(-1)
    },
  }
}

export type FakeService = ReturnType<typeof fakeService>
