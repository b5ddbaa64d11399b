// @vitest-environment node
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { multipart, openMall, type Mall } from './helpers'

/**
 * Checks that refusals of many kinds reach the client as one JSON envelope, and that uploads are
 * stored and addressed correctly. Most requests are injected straight into the app; a test listens
 * on a real port where the socket or the port number matters. Each test has its own mall, and the
 * one test that needs other settings builds and closes a second app.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4120000000049454e44ae426082', 'hex')

let mall: Mall
beforeEach(async () => { mall = await openMall() })
afterEach(async () => { await mall.app.close() })

/**
 * Demands exactly these three fields, so a stray one such as a stack trace fails. The message
 * needs at least one Chinese character, which rules out the framework's English texts; \p{...}
 * works only with the u flag.
 */
const isEnvelope = (body: unknown) => expect(body).toEqual({ code: expect.any(Number), msg: expect.stringMatching(/\p{Script=Han}/u), data: null })

describe('every refusal is an envelope', () => {
  // Wrong methods, unknown paths and broken addresses keep their HTTP status. A body that cannot
  // be read, has an unsupported type or is too large is answered with HTTP 200, and only the
  // envelope tells of the failure.
  it.each([
    ['GET', '/api/user/login', {}, 405, '请求方式不正确'],
    ['POST', '/api/goods/list', {}, 405, '请求方式不正确'],
    ['DELETE', '/api/order/getCar', {}, 405, '请求方式不正确'],
    ['PUT', '/api/common/upload', {}, 405, '请求方式不正确'],
    ['GET', '/api/no/such', {}, 404, '接口不存在'],
    ['GET', '/nothing-here', {}, 404, '页面不存在'],
    ['GET', '/api/goods/%E0%A4%A', {}, 400, '请求地址不正确'],
    ['POST', '/api/user/login', { headers: { 'content-type': 'application/json' }, payload: '{"account":' }, 200, '请求格式不正确'],
    ['POST', '/api/user/login', { headers: { 'content-type': 'application/json' }, payload: '[1,' }, 200, '请求格式不正确'],
    ['POST', '/api/user/login', { headers: { 'content-type': 'application/xml' }, payload: '<a/>' }, 200, '不支持的请求内容类型'],
    ['POST', '/api/user/login', { headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ a: 'x'.repeat(300_000) }) }, 200, '请求内容过大'],
    ['POST', '/uploads/x', { headers: { 'content-type': 'text/plain' }, payload: 'x' }, 405, '请求方式不正确'],
  ] as const)('%s %s answers HTTP %#', async (method, url, extra, status, msg) => {
    const response = await mall.app.inject({ method, url, ...extra })
    expect(response.statusCode).toBe(status)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    isEnvelope(response.json())
    expect(response.json().msg).toBe(msg)
    // HTTP requires an Allow header on a 405, naming the methods the address does take.
    if (status === 405) expect(response.headers.allow).toBeTruthy()
  })

  it.each([
    ['an oversized header', { 'x-filler': 'x'.repeat(20_000) }, '/api/index/get_version'],
    ['an oversized URL', {}, `/api/goods/list?key=${'k'.repeat(20_000)}`],
  ])('answers %s with HTTP 431 and an envelope', async (_case, headers, path) => {
    // Injected requests skip Node's HTTP parser, which enforces the header limit, so this needs a
    // real connection. Port 0 lets the system pick a free one.
    await mall.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = mall.app.server.address() as AddressInfo
    const { status, body, policy } = await new Promise<{ status: number; body: string; policy: string }>((resolve, reject) => {
      const call = request({ host: '127.0.0.1', port, path, headers }, (response) => {
        let text = ''
        response.on('data', (chunk: Buffer) => { text += chunk.toString() })
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text, policy: String(response.headers['content-security-policy']) }))
      })
      // If the connection broke before an answer, the promise would otherwise stay open until the
      // test timed out.
      call.on('error', reject)
      call.end()
    })
    expect(status).toBe(431)
    expect(JSON.parse(body)).toEqual({ code: 0, msg: '请求头或地址过长', data: null })
    // Node rejects such a request while parsing it, before a route is chosen, so this shows that
    // the early answer carries the policy as well.
    expect(policy).toContain("frame-ancestors 'none'")
  })
})

describe('upload', () => {
  const send = async (payload: Buffer, headers: Record<string, string>, token: string) =>
    (await mall.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, token } })).json()

  it('tells a body cut short from a file over the limit, and stores neither', async () => {
    const token = await mall.signIn()
    // The filler after the picture makes the body long enough to be cut at several depths.
    const whole = multipart({ type: 'picture' }, { filename: 'a.png', content: Buffer.concat([PNG, Buffer.alloc(4096)]) })
    // The cuts lose the last 20 bytes, the last 2000, or everything after the first 150. All must
    // be reported as incomplete, not as too large.
    for (const cut of [whole.payload.length - 20, whole.payload.length - 2000, 150]) {
      expect(await send(whole.payload.subarray(0, cut), whole.headers, token)).toEqual({ code: 0, msg: '上传内容不完整，请重新上传', data: null })
    }
    // The filler alone is one byte over 10 MB, so the complete form breaks the limit and nothing
    // else.
    const huge = multipart({ type: 'picture' }, { filename: 'b.png', content: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 1)]) })
    expect(await send(huge.payload, huge.headers, token)).toEqual({ code: 0, msg: '文件大小不能超过10MB', data: null })
    // Has to come before the good upload below, which stores a row of its own.
    expect(mall.app.ctx.db.prepare('SELECT COUNT(*) FROM attachment').pluck().get()).toBe(0)
    const fine = multipart({ type: 'picture' }, { filename: 'c.png', content: PNG })
    expect((await send(fine.payload, fine.headers, token)).code).toBe(1)
  })

  it('builds fullurl from the public origin, never from the Host header', async () => {
    const token = await mall.signIn()
    const form = multipart({ type: 'picture' }, { filename: 'a.png', content: PNG })
    // The app is not listening yet, so the expected address has no port; once it listens, the real
    // port is part of it. The forged host must show up in neither.
    const forged = await send(form.payload, { ...form.headers, host: 'evil.example', 'x-forwarded-host': 'evil.example' }, token)
    expect(forged.data.fullurl).toBe(`http://localhost${forged.data.url}`)
    await mall.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = mall.app.server.address() as AddressInfo
    const listening = await send(form.payload, { ...form.headers, host: 'evil.example' }, token)
    expect(listening.data.fullurl).toBe(`http://localhost:${port}${listening.data.url}`)

    // A configured origin takes the place of the local address. This app has its own in-memory
    // database, so the test must sign in there for a token.
    const configured = await buildApp({ memory: true, settings: { publicOrigin: 'https://mall.example.com' } })
    try {
      const other = await configured.inject({ method: 'POST', url: '/api/user/login', payload: { account: '13800000000', password: 'radodoz123' } })
      const reply = (await configured.inject({ method: 'POST', url: '/api/common/upload', payload: form.payload,
        headers: { ...form.headers, host: 'evil.example', token: other.json().data.userinfo.token } })).json()
      expect(reply.data.fullurl).toBe(`https://mall.example.com${reply.data.url}`)
    } finally {
      // afterEach closes only the shared mall, so this app has to be closed here even when an
      // expectation fails.
      await configured.close()
    }
  })
})
