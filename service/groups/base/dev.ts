import type { FastifyInstance } from 'fastify'
import { Fields, MOBILE_PATTERN } from '../../lib/fields'
import type { Context } from '../../lib/http'
import { fail, ok } from '../../lib/reply'

function fieldsOf(body: unknown, query: unknown): Fields {
  const record = (value: unknown) => (value && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : {})
  return new Fields({ ...record(query), ...record(body) })
}

/** What a phone or WeChat would do: the SMS outbox and the WeChat sandbox's grants. */
export function dev(app: FastifyInstance, ctx: Context): void {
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
}
