import type { FastifyInstance, FastifyRequest } from 'fastify'
import { now } from '../../lib/clock'
import { Fields } from '../../lib/fields'
import type { Context } from '../../lib/http'
import { fail, ok } from '../../lib/reply'
import type { ConsoleSection } from '../../lib/group'
import { announced, NOTES, PACKAGE_COPIES, packageCopy, packageUrl, sendPackage, versionsOf, type PackageCopy } from './routes'

export function dev(app: FastifyInstance, ctx: Context): void {
  // Announces a version; `copy` names which package the announcement points at.
  app.post('/dev/update/announce', (request) => {
    const fields = new Fields({ ...(request.query as object), ...((request.body as object | undefined) ?? {}) })
    const version = fields.text('version')
    const copy = (fields.text('copy') || 'signed') as PackageCopy
    if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(version)) return fail('版本号格式不正确，例如 1.2.0')
    if (!PACKAGE_COPIES.includes(copy)) return fail(`copy 只能是 ${PACKAGE_COPIES.join('、')}`)
    const url = copy === 'signed' ? packageUrl(version)
      : copy === 'missing' ? `dev/update/package/missing/${encodeURIComponent(version)}`
        : `dev/update/package/${copy}/${encodeURIComponent(version)}`
    ctx.db.prepare('INSERT INTO app_version (version, url, content, createtime) VALUES (?, ?, ?, ?)').run(version, url, NOTES, now())
    return ok({ version, url }, `已发布 ${version}（${copy}）`)
  })

  app.get('/dev/update/package/:copy/:version', (request: FastifyRequest<{ Params: { copy: string; version: string } }>, reply) => {
    const { copy, version } = request.params
    const release = versionsOf(ctx.db).find((row) => row.version === version)
    if (!release || copy === 'missing' || !PACKAGE_COPIES.includes(copy as PackageCopy)) return reply.code(404).send(fail('更新包不存在'))
    return sendPackage(reply, packageCopy(release, copy as PackageCopy, ctx.settings.updateSigningKey), version)
  })
}

export function consoleSections(ctx: Context): ConsoleSection[] {
  const release = announced(ctx)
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
