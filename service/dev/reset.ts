import type { FastifyInstance } from 'fastify'
import { rm } from 'node:fs/promises'
import type { Context } from '../lib/http'
import { ok } from '../lib/reply'

/** The whole mall back to its seed: every group's tables, the SMS outbox and the uploads. */
export function resetRoute(app: FastifyInstance, ctx: Context, reseed: () => void): void {
  app.post('/dev/reset', async () => {
    reseed()
    ctx.sms.clearOutbox()
    await rm(ctx.uploadsDir, { recursive: true, force: true })
    return ok(null, '已恢复初始数据')
  })
}
