/*
 * Exposes the SMS outbox and the WeChat sandbox over HTTP, and offers the latest messages as a
 * console section. The handlers keep no state of their own: they normalise the request fields and
 * pass them to ctx.sms or ctx.wechat. A WeChat sign-in is played in two calls, with the code from
 * the authorize operation handed to the phone operation.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { Exact, Text, TextOrNull } from '../../lib/contract'
import { MOBILE_PATTERN } from '../../lib/fields'
import type { ConsoleSection } from '../../lib/group'
import { operations, type Context } from '../../lib/http'
import { fail, ok } from '../../lib/reply'
import { Mobile, WechatCode } from './routes'

/** What a phone or WeChat would do: the SMS outbox and the WeChat sandbox's grants. */
export function dev(app: FastifyInstance, ctx: Context): void {
  const op = operations(app, ctx)
  op.get('dev/sms', {
    summary: 'The SMS outbox, newest first: every code the mall sent, or those sent to one number',
    fields: Type.Object({ mobile: Type.Optional(Text({ title: '手机号', description: 'only the codes sent to this number' })) }),
    data: Type.Array(Exact({
      mobile: Type.String(), event: Type.String(), code: Type.String(), time: Type.Integer({ description: 'seconds since 1970' }),
    })),
  }, ({ fields }) => {
    // An empty number becomes undefined, which asks for the whole outbox instead of filtering on
    // an empty string.
    const mobile = fields.text('mobile')
    return ok(ctx.sms.sent(mobile || undefined))
  })

  op.post('dev/wechat/authorize', {
    summary: 'A WeChat authorisation code of a sandbox identity, as the app gets one when the user agrees',
    fields: Type.Object({
      openid: Type.Optional(TextOrNull({ title: 'openid', description: 'the identity; the demo identity when empty; the first 64 characters count' })),
      fresh: Type.Optional(Type.Union([Type.Boolean(), TextOrNull()], { title: 'fresh', description: 'true or "1" for a new identity' })),
    }),
    data: Exact({ code: Type.String() }),
  }, ({ fields }) => {
    // Identities that share their first 64 characters are the same one here, since the rest is cut
    // before the call.
    const openid = fields.text('openid').slice(0, 64)
    // The match is exact and case-sensitive, so "TRUE" or "yes" counts as false.
    const fresh = ['1', 'true'].includes(fields.text('fresh'))
    return ok({ code: ctx.wechat.authorize({ openid: openid || undefined, fresh }) })
  })

  op.post('dev/wechat/phone', {
    summary: 'What WeChat hands the app when the user shares the mobile number, for a code not yet spent',
    fields: Type.Object({
      code: Type.Optional(WechatCode),
      mobile: Type.Optional(Mobile),
    }),
    data: Exact({ nickname: Type.String(), avatar: Type.String(), iv: Type.String(), encryptedData: Type.String() }),
  }, ({ fields }) => {
    const mobile = fields.text('mobile')
    // Only a number that was given is checked against the pattern; an empty one skips the test and
    // reaches phoneGrant as undefined.
    if (mobile && !MOBILE_PATTERN.test(mobile)) return fail('手机号格式不正确')
    const grant = ctx.wechat.phoneGrant(fields.text('code'), mobile || undefined)
    return grant ? ok(grant) : fail('微信授权已失效，请重新授权')
  })
}

/** The SMS outbox: the codes the mall sent, newest first. */
export function consoleSections(ctx: Context): ConsoleSection[] {
  // The outbox comes newest first, so the slice keeps the latest 20. Entry times are in seconds
  // while Date takes milliseconds, hence the factor of 1000; only the time of day is displayed.
  return [{
    title: '短信发件箱',
    empty: '还没有发出短信',
    rows: ctx.sms.sent().slice(0, 20).map((entry) => ({
      text: `${entry.mobile} · ${entry.event} · 验证码 ${entry.code} · ${new Date(entry.time * 1000).toLocaleTimeString('zh-CN')}`,
      actions: [],
    })),
  }]
}
