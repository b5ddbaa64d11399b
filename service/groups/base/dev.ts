import type { FastifyInstance } from 'fastify'
import { MOBILE_PATTERN } from '../../lib/fields'
import type { ConsoleSection } from '../../lib/group'
import { devFields, type Context } from '../../lib/http'
import { fail, ok } from '../../lib/reply'

/** What a phone or WeChat would do: the SMS outbox and the WeChat sandbox's grants. */
export function dev(app: FastifyInstance, ctx: Context): void {
  app.get('/dev/sms', (request) => {
    const mobile = devFields(null, request.query).text('mobile')
    return ok(ctx.sms.sent(mobile || undefined))
  })

  app.post('/dev/wechat/authorize', (request) => {
    const fields = devFields(request.body, request.query)
    const openid = fields.text('openid').slice(0, 64)
    const fresh = ['1', 'true'].includes(fields.text('fresh'))
    return ok({ code: ctx.wechat.authorize({ openid: openid || undefined, fresh }) })
  })

  app.post('/dev/wechat/phone', (request) => {
    const fields = devFields(request.body, request.query)
    const mobile = fields.text('mobile')
    if (mobile && !MOBILE_PATTERN.test(mobile)) return fail('手机号格式不正确')
    const grant = ctx.wechat.phoneGrant(fields.text('code'), mobile || undefined)
    return grant ? ok(grant) : fail('微信授权已失效，请重新授权')
  })
}

/** The SMS outbox: the codes the mall sent, newest first. */
export function consoleSections(ctx: Context): ConsoleSection[] {
  return [{
    title: '短信发件箱',
    empty: '还没有发出短信',
    rows: ctx.sms.sent().slice(0, 20).map((entry) => ({
      text: `${entry.mobile} · ${entry.event} · 验证码 ${entry.code} · ${new Date(entry.time * 1000).toLocaleTimeString('zh-CN')}`,
      actions: [],
    })),
  }]
}
