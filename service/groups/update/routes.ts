import { createPrivateKey, sign } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { compareVersions, versionParts } from '../../../src/shared/version.ts'
import { Exact, routeSchema } from '../../lib/contract'
import { escapeHtml } from '../../lib/html'
import { operations, type Context } from '../../lib/http'
import { fail, ok } from '../../lib/reply'

// Update packages: the mark "RDZPKG1\n", a 64-byte Ed25519 signature over the payload, then the payload
// (UTF-8 JSON naming the app and its version). The app installs only what verifies with its pinned key.
const PACKAGE_MARK = Buffer.from('RDZPKG1\n', 'latin1')
const PACKAGE_APP = 'radodoz'
const PACKAGE_PATH = 'api/update/package'
// DER head of a PKCS#8 Ed25519 private key, followed by the 32-byte seed.
const PKCS8_ED25519_HEAD = Buffer.from('302e020100300506032b657004220420', 'hex')
export const NOTES = '修复已知问题，提升使用体验'

/** Copies a tester can announce instead of the signed package, each of which the app must refuse. */
export const PACKAGE_COPIES = ['signed', 'tampered', 'unsigned', 'truncated', 'older', 'missing'] as const
export type PackageCopy = (typeof PACKAGE_COPIES)[number]

interface Release { id: number; version: string; url: string; content: string; createtime: number }

export function signingKey(seedHex: string) {
  if (!/^[0-9a-f]{64}$/i.test(seedHex)) throw new Error('RADODOZ_UPDATE_SIGNING_KEY must be 32 bytes in hex')
  return createPrivateKey({ key: Buffer.concat([PKCS8_ED25519_HEAD, Buffer.from(seedHex, 'hex')]), format: 'der', type: 'pkcs8' })
}

/** A package for `manifest`, signed with the seed; `signedPayload` lets a tampered copy keep another payload's signature. */
export function buildPackage(manifest: Record<string, unknown>, seedHex: string, signedPayload?: Buffer): Buffer {
  const payload = Buffer.from(JSON.stringify(manifest), 'utf8')
  const signature = sign(null, signedPayload ?? payload, signingKey(seedHex))
  return Buffer.concat([PACKAGE_MARK, signature, payload])
}

const manifestOf = (release: Pick<Release, 'version' | 'content' | 'createtime'>) =>
  ({ app: PACKAGE_APP, version: release.version, notes: release.content, createtime: release.createtime })

/** The copy of a release's package that the tester asked for. */
export function packageCopy(release: Release, copy: PackageCopy, seedHex: string): Buffer {
  const manifest = manifestOf(release)
  const signed = buildPackage(manifest, seedHex)
  switch (copy) {
    case 'tampered':
      return buildPackage({ ...manifest, notes: `${manifest.notes}（已被篡改）` }, seedHex, Buffer.from(JSON.stringify(manifest), 'utf8'))
    case 'unsigned':
      return Buffer.from(JSON.stringify(manifest), 'utf8')
    case 'truncated':
      return signed.subarray(0, signed.length - 16)
    case 'older':
      return buildPackage({ ...manifest, version: '1.0.0' }, seedHex)
    default:
      return signed
  }
}

export function versionsOf(db: Database): Release[] {
  return db.prepare<[], Release>('SELECT id, version, url, content, createtime FROM app_version ORDER BY id DESC').all()
}

/** The release the service announces: the highest version on record (the latest of equal ones), or the setting's when higher. */
export function announced(ctx: Context): Release {
  const fromSetting: Release = { id: 0, version: ctx.settings.appVersion, url: ctx.settings.updateUrl, content: NOTES, createtime: 0 }
  let best: { release: Release; parts: number[] } | undefined
  for (const release of [...versionsOf(ctx.db), fromSetting]) {
    const parts = versionParts(release.version)
    if (parts && (!best || compareVersions(parts, best.parts) > 0)) best = { release, parts }
  }
  return best?.release ?? fromSetting
}

export const packageUrl = (version: string) => `${PACKAGE_PATH}/${encodeURIComponent(version)}`

export function sendPackage(reply: FastifyReply, bytes: Buffer, version: string) {
  // The suggested name is deliberately unlike the app's own: the app keeps its fixed file name.
  return reply.type('application/octet-stream').header('cache-control', 'no-store')
    .header('content-disposition', `attachment; filename="radodoz-${version.replace(/[^0-9.]/g, '')}.rdz"`).send(bytes)
}

export function routes(app: FastifyInstance, ctx: Context): void {
  const op = operations(app, ctx)
  op.get('api/index/get_version', {
    catalogue: 'base.getVersion',
    summary: 'The newest announced version of the app and where its signed package is',
    data: Exact({
      version: Type.String(), url: Type.String({ description: 'the package, absolute or from the service\'s root' }),
      wechat: Type.Boolean({ description: 'whether WeChat sign-in is offered' }), content: Type.String({ description: 'release notes' }),
      createtime: Type.Integer({ description: 'seconds since 1970; 0 for the version the settings name' }),
    }),
  }, () => {
    const release = announced(ctx)
    return ok({ version: release.version, url: release.url || packageUrl(release.version), wechat: ctx.settings.wechat,
      content: release.content, createtime: release.createtime })
  })

  // The signed package of a version the service has announced.
  app.get(`/${PACKAGE_PATH}/:version`, {
    schema: {
      ...routeSchema('GET', 'public', {
        serviceOnly: 'update package',
        summary: 'The signed update package of a version (binary; 404 with an envelope when there is none)',
      }),
      params: Type.Object({ version: Type.String({ description: 'an announced version, as get_version names it' }) }),
    },
  }, (request: FastifyRequest<{ Params: { version: string } }>, reply) => {
    const { version } = request.params
    const release = versionsOf(ctx.db).find((row) => row.version === version)
      ?? (version === ctx.settings.appVersion ? announced(ctx) : undefined)
    if (!release || release.version !== version) return reply.code(404).send(fail('更新包不存在'))
    return sendPackage(reply, buildPackage(manifestOf(release), ctx.settings.updateSigningKey), version)
  })

  // The app-download page the app opens when an update fails.
  app.get('/app.php/OQ==', (_request, reply) => {
    const release = announced(ctx)
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Radodoz 下载</title></head><body style="font:16px/1.6 system-ui,sans-serif;padding:24px;color:#222">
<h1 style="font-size:22px">Radodoz</h1><p>最新版本 ${escapeHtml(release.version)}</p>
<p><a href="/${escapeHtml(release.url.replace(/^\//, '') || packageUrl(release.version))}" style="display:inline-block;padding:12px 24px;background:#C8102E;color:#fff;border-radius:24px;text-decoration:none">下载安装包</a></p></body></html>`
    return reply.type('text/html; charset=utf-8').send(html)
  })
}
