import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt } from 'node:crypto'
import { now } from './clock'
import { MEDIA_PREFIX } from '../seed/catalogue'

export const DEFAULT_OPENID = 'sandbox-openid-demo'
const CODE_VALID_SECONDS = 300

interface Identity { openid: string; nickname: string; avatar: string; phone: string }
interface Grant { openid: string; expiretime: number }
export interface PhoneGrant { nickname: string; avatar: string; iv: string; encryptedData: string }

/**
 * Stand-in for WeChat's open platform: one-time authorisation codes for sandbox identities,
 * and the phone number sealed with the sandbox key (AES-256-GCM), as WeChat seals it for mini-programs.
 */
export class WechatSandbox {
  private readonly identities = new Map<string, Identity>()
  private readonly grants = new Map<string, Grant>()
  private readonly key: Buffer

  constructor(sandboxKey: string, private readonly appId: string) {
    this.key = createHash('sha256').update(sandboxKey).digest()
  }

  private identity(openid: string): Identity {
    let identity = this.identities.get(openid)
    if (!identity) {
      const phone = openid === DEFAULT_OPENID ? '13900000000' : `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
      identity = { openid, nickname: `微信用户${openid.slice(-4)}`, avatar: `${MEDIA_PREFIX}/avatar/wechat.svg`, phone }
      this.identities.set(openid, identity)
    }
    return identity
  }

  /** A one-time authorisation code for an identity; `fresh` makes a new random identity. */
  authorize(options: { openid?: string; fresh?: boolean }): string {
    const openid = options.fresh ? `sandbox-${randomBytes(8).toString('hex')}` : (options.openid || DEFAULT_OPENID)
    this.identity(openid)
    const code = randomBytes(16).toString('hex')
    this.grants.set(code, { openid, expiretime: now() + CODE_VALID_SECONDS })
    return code
  }

  private grant(code: string): Grant | undefined {
    const grant = this.grants.get(code)
    if (grant && grant.expiretime < now()) {
      this.grants.delete(code)
      return undefined
    }
    return grant
  }

  /** Exchanges a code for the identity's openid; the code is spent. */
  exchange(code: string): string | undefined {
    const grant = this.grant(code)
    if (!grant) return undefined
    this.grants.delete(code)
    return grant.openid
  }

  /** What the phone-number authorisation hands the app for a code that is still valid. */
  phoneGrant(code: string, mobile?: string): PhoneGrant | undefined {
    const grant = this.grant(code)
    if (!grant) return undefined
    const identity = this.identity(grant.openid)
    if (mobile) identity.phone = mobile
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', this.key, iv)
    const payload = JSON.stringify({
      phoneNumber: identity.phone, purePhoneNumber: identity.phone, countryCode: '86',
      watermark: { appid: this.appId, openid: identity.openid, timestamp: now() },
    })
    const sealed = Buffer.concat([cipher.update(payload, 'utf8'), cipher.final(), cipher.getAuthTag()])
    return { nickname: identity.nickname, avatar: identity.avatar, iv: iv.toString('base64'), encryptedData: sealed.toString('base64') }
  }

  /** Opens sealed phone data; undefined when it was not sealed by this sandbox for `openid`. */
  openPhone(encryptedData: string, iv: string, openid: string): string | undefined {
    try {
      const sealed = Buffer.from(encryptedData, 'base64')
      const ivBytes = Buffer.from(iv, 'base64')
      if (sealed.length < 17 || ivBytes.length !== 12) return undefined
      const decipher = createDecipheriv('aes-256-gcm', this.key, ivBytes)
      decipher.setAuthTag(sealed.subarray(sealed.length - 16))
      const text = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8')
      const payload = JSON.parse(text) as { purePhoneNumber?: unknown; watermark?: { appid?: unknown; openid?: unknown } }
      if (payload.watermark?.appid !== this.appId || payload.watermark?.openid !== openid) return undefined
      return typeof payload.purePhoneNumber === 'string' ? payload.purePhoneNumber : undefined
    } catch {
      return undefined
    }
  }
}
