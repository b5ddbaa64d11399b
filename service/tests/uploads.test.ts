// @vitest-environment node
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { sweepUploads } from '../lib/uploads'
import type { Settings } from '../settings'
import { DEMO_PASSWORD, multipart } from './helpers'

/** A PNG header declaring `width` × `height` pixels (no picture data: nothing is decoded). */
function png(width: number, height: number): Buffer {
  const header = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
  const size = Buffer.alloc(8)
  size.writeUInt32BE(width, 0)
  size.writeUInt32BE(height, 4)
  // The padding brings the file to 16 + 8 + 5 + 4096 = 4125 bytes, a size the test of the day's
  // bytes depends on.
  return Buffer.concat([header, size, Buffer.from('0806000000', 'hex'), Buffer.alloc(4096)])
}

/**
 * Each test gets its own app from open(), which must run before upload() or stored(). Calling it
 * twice in a test would leave the first app unclosed.
 */
let app: FastifyInstance
afterEach(async () => { await app.close() })

async function open(settings: Partial<Settings> = {}) {
  app = await buildApp({ memory: true, dev: true, settings: { demoPassword: DEMO_PASSWORD, ...settings } })
  const login = await app.inject({ method: 'POST', url: '/api/user/login', payload: { account: '13800000000', password: DEMO_PASSWORD } })
  return login.json().data.userinfo.token as string
}

/**
 * Acceptance is read from the code in the body, 1 for stored and 0 for refused, not from the HTTP
 * status.
 */
const upload = async (token: string, content = png(10, 10)) => {
  const form = multipart({ type: 'picture' }, { filename: 'a.png', content })
  return (await app.inject({ method: 'POST', url: '/api/common/upload', payload: form.payload, headers: { ...form.headers, token } })).json() as
    { code: number; msg: string; data: { url: string } | null }
}
const stored = () => app.ctx.db.prepare('SELECT COUNT(*) FROM attachment').pluck().get()

describe('upload limits', () => {
  it('keeps a member within the day\'s count, a burst sent at once included', async () => {
    const token = await open({ uploadsPerMemberPerDay: 3 })
    // All eight are sent before any reply is awaited. A limit that checked the count and recorded
    // the upload only after a pause would let more than three through.
    const replies = await Promise.all(Array.from({ length: 8 }, () => upload(token)))
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(3)
    expect(replies.find((reply) => reply.code === 0)?.msg).toBe('今日上传次数已达上限（3张），请明天再试')
    expect(stored()).toBe(3)
    // Moving the rows back by a day and one second frees the member's allowance without waiting.
    app.ctx.db.prepare('UPDATE attachment SET createtime = createtime - 86401').run()
    expect((await upload(token)).code).toBe(1)
  })

  it('keeps a member within the day\'s bytes', async () => {
    const token = await open({ uploadBytesPerMemberPerDay: 10_000 })
    expect((await upload(token)).code).toBe(1)
    expect((await upload(token)).code).toBe(1)
    // Two files make 8250 bytes, within the 10,000; a third would make 12,375 and is refused
    // whole, leaving two rows.
    expect(await upload(token)).toMatchObject({ code: 0, msg: '今日上传容量已用完，请明天再试' })
    expect(stored()).toBe(2)
  })

  // The second case is just over the limit: 50,001 × 1000 is 50,001,000 pixels. A width of zero
  // and a file that ends after ten bytes count as damaged, not as too large. The title uses the
  // case's index because the contents are raw bytes.
  it.each([
    [png(100_000, 100_000), '图片尺寸过大，最多50百万像素'],
    [png(50_001, 1000), '图片尺寸过大，最多50百万像素'],
    [png(0, 10), '图片内容不完整或已损坏'],
    [Buffer.from('ffd8ffe000104a464946', 'hex'), '图片内容不完整或已损坏'],
  ])('refuses a picture by the size its header declares (%#)', async (content, msg) => {
    const token = await open()
    expect(await upload(token, content)).toMatchObject({ code: 0, msg })
    expect(stored()).toBe(0)
  })

  // The limit itself is allowed: 1000 × 1000 is exactly 1,000,000 pixels, and one more row of 1000
  // is refused.
  it('accepts a picture of exactly the limit', async () => {
    const token = await open({ uploadMaxPixels: 1_000_000 })
    expect((await upload(token, png(1000, 1000))).code).toBe(1)
    expect((await upload(token, png(1000, 1001))).code).toBe(0)
  })

  it('removes uploads nothing references once the grace period is over, and keeps the rest', async () => {
    const token = await open()
    const url = async () => (await upload(token)).data?.url ?? ''
    // The uploads run one after another, so their row ids follow this order, which the check by id
    // below relies on. The same content sent three times must still give three separate files.
    const [kept, young, orphan] = [await url(), await url(), await url()]
    // Saving the address as the member's avatar is what makes the first upload referenced.
    expect((await app.inject({ method: 'POST', url: '/api/user/profile', headers: { token }, payload: { nickname: '小明', avatar: kept } })).json().code).toBe(1)
    // All but the young one become 25 hours old against a grace period of 24. So one is old but
    // referenced, one unreferenced but recent, and only the orphan meets both conditions for
    // removal.
    app.ctx.db.prepare('UPDATE attachment SET createtime = createtime - 25 * 3600 WHERE url <> ?').run(young)
    expect(await sweepUploads(app.ctx.db, app.ctx.uploadsDir, 24)).toBe(1)
    const file = (url: string) => join(app.ctx.uploadsDir, url.replace('/uploads/', ''))
    // A removal has to show in three places: the file on disk, the row in the table and the
    // address served.
    expect([existsSync(file(kept)), existsSync(file(young)), existsSync(file(orphan))]).toEqual([true, true, false])
    expect(app.ctx.db.prepare('SELECT url FROM attachment ORDER BY id').pluck().all()).toEqual([kept, young])
    expect((await app.inject({ url: orphan })).statusCode).toBe(404)
  })
})
