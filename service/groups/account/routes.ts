import type { FastifyInstance } from 'fastify'
import type { ServiceGroup } from '../../lib/group'
import { operations, tokenOf, type Context } from '../../lib/http'
import { ok } from '../../lib/reply'

/**
 * Sessions of the member account: the credential version that ends every session (and every sign-in
 * still hashing the old password) at once, and sign-out.
 */
export const group: ServiceGroup = {
  name: 'account',
  order: 10,
  migrations: [
    `
    ALTER TABLE member ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE member_token ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0;
    `,
  ],
  routes(app: FastifyInstance, ctx: Context) {
    const op = operations(app, ctx)
    // The app forgets the token whatever this answers; here it stops working for anyone who copied it.
    op.memberPost('api/user/logout', ({ request }) => {
      ctx.members.revokeToken(tokenOf(request))
      return ok(null, '退出成功')
    })
  },
}
