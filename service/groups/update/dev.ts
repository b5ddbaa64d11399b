/*
 * Lets a tester announce an app version whose package is either the signed one or a deliberately
 * bad copy, and serves those copies. Announcing only stores a row with a URL; the bytes are built
 * from that row on each download. The console section shows the current release and posts to the
 * same announce operation.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { now } from '../../lib/clock'
import { Exact, routeSchema, TextOrNull } from '../../lib/contract'
import { operations, type Context } from '../../lib/http'
import { fail, ok } from '../../lib/reply'
import type { ConsoleSection } from '../../lib/group'
import { announced, NOTES, PACKAGE_COPIES, packageCopy, packageUrl, sendPackage, versionsOf, type PackageCopy } from './routes'

export function dev(app: FastifyInstance, ctx: Context): void {
  const op = operations(app, ctx)
  op.post('dev/update/announce', {
    summary: 'Announces a version, its package being the signed one or a copy the app must refuse',
    fields: Type.Object({
      version: Type.Optional(TextOrNull({ title: '版本号', description: 'up to four numbers joined by ".", such as 1.2.0' })),
      copy: Type.Optional(TextOrNull({ title: 'copy', description: `one of ${PACKAGE_COPIES.join(', ')}; signed when empty` })),
    }),
    data: Exact({ version: Type.String(), url: Type.String() }),
  }, ({ fields }) => {
    const version = fields.text('version')
    const copy = (fields.text('copy') || 'signed') as PackageCopy
    // Accepts one to four groups of one to four digits: 1.2.0 passes, while "1.2." and an empty
    // text are refused.
    if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(version)) return fail('版本号格式不正确，例如 1.2.0')
    // The cast above checks nothing at run time; this test does.
    if (!PACKAGE_COPIES.includes(copy)) return fail(`copy 只能是 ${PACKAGE_COPIES.join('、')}`)
    const url = copy === 'signed' ? packageUrl(version)
      : copy === 'missing' ? `dev/update/package/missing/${encodeURIComponent(version)}`
        : `dev/update/package/${copy}/${encodeURIComponent(version)}`
    // The highest version wins, so adding 1.2.0 after 1.3.0 leaves 1.3.0 announced. Repeating a
    // version makes its newest row count.
    ctx.db.prepare('INSERT INTO app_version (version, url, content, createtime) VALUES (?, ?, ?, ?)').run(version, url, NOTES, now())
    return ok({ version, url }, `已发布 ${version}（${copy}）`)
  })

  app.get('/dev/update/package/:copy/:version', {
    schema: routeSchema('GET', 'public', { summary: 'A copy of an announced version\'s package (binary; 404 with an envelope when there is none)' }),
  }, (request: FastifyRequest<{ Params: { copy: string; version: string } }>, reply) => {
    const { copy, version } = request.params
    // Matches the exact text among stored rows, newest first, so 1.2 does not find 1.2.0.
    const release = versionsOf(ctx.db).find((row) => row.version === version)
    if (!release || copy === 'missing' || !PACKAGE_COPIES.includes(copy as PackageCopy)) return reply.code(404).send(fail('更新包不存在'))
    // The file name keeps the requested version even for `older`, whose manifest says 1.0.0.
    return sendPackage(reply, packageCopy(release, copy as PackageCopy, ctx.settings.updateSigningKey), version)
  })
}

export function consoleSections(ctx: Context): ConsoleSection[] {
  const release = announced(ctx)
  // The button fixes the copy and asks only for the version.
  const announce = (label: string, copy: PackageCopy) =>
    ({ label, path: 'dev/update/announce', fields: { copy }, inputs: { version: '版本号，如 1.2.0' } })
  return [{
    title: '应用更新',
    rows: [{
      text: `当前发布 ${release.version} · ${release.url || packageUrl(release.version)}`,
      actions: [announce('发布签名包', 'signed'), announce('发布篡改包', 'tampered'), announce('发布未签名包', 'unsigned')],
    }],
  }]
}
