import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { operations, tokenOf, type Context } from '../../lib/http'
import { ok } from '../../lib/reply'

/** Sign-out: the app forgets the token whatever this answers; here it stops working for anyone who copied it. */
export function routes(app: FastifyInstance, ctx: Context): void {
  const op = operations(app, ctx)
  op.memberPost('api/user/logout', {
    catalogue: 'base.logout',
    summary: 'Signs out: the token of the request no longer signs anyone in',
    data: Type.Null(),
  }, ({ request }) => {
    ctx.members.revokeToken(tokenOf(request))
    return ok(null, '退出成功')
  })
}
