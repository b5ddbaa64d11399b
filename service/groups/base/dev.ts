import type { FastifyInstance } from 'fastify'
import { rm } from 'node:fs/promises'
import { Fields, MOBILE_PATTERN } from '../../lib/fields'
import type { Context } from '../../lib/http'
import { fail, ok } from '../../lib/reply'

function fieldsOf(body: unknown, query: unknown): Fields {
  const record = (value: unknown) => (value && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : {})
  return new Fields({ ...record(query), ...record(body) })
}

/** Development routes: what a phone, WeChat or the mall's back office would do. Only in development mode. */
export function devRoutes(app: FastifyInstance, ctx: Context, reseed: () => void): void {
  app.get('/dev/sms', (request) => {
    const mobile = fieldsOf(null, request.query).text('mobile')
    return ok(ctx.sms.sent(mobile || undefined))
  })

  app.post('/dev/wechat/authorize', (request) => {
    const fields = fieldsOf(request.body, request.query)
    const openid = fields.text('openid').slice(0, 64)
    const fresh = ['1', 'true'].includes(fields.text('fresh'))
    return ok({ code: ctx.wechat.authorize({ openid: openid || undefined, fresh }) })
  })

  app.post('/dev/wechat/phone', (request) => {
    const fields = fieldsOf(request.body, request.query)
    const mobile = fields.text('mobile')
    if (mobile && !MOBILE_PATTERN.test(mobile)) return fail('手机号格式不正确')
    const grant = ctx.wechat.phoneGrant(fields.text('code'), mobile || undefined)
    return grant ? ok(grant) : fail('微信授权已失效，请重新授权')
  })

  app.post('/dev/reset', async () => {
    reseed()
    ctx.sms.clearOutbox()
    await rm(ctx.uploadsDir, { recursive: true, force: true })
    return ok(null, '已恢复初始数据')
  })
}
