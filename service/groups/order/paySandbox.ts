import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { yuan } from '../../lib/money'

export type PayPlatform = 'wechat' | 'alipay'

export const PAY_PLATFORMS: readonly PayPlatform[] = ['wechat', 'alipay']

export const PLATFORM_TEXT: Record<PayPlatform, string> = { wechat: '微信支付', alipay: '支付宝' }

export const SANDBOX_WECHAT_APPID = 'wxpaysandbox0rdz'
export const SANDBOX_WECHAT_MCHID = '1900000109'
export const SANDBOX_ALIPAY_APPID = '2021000000000000'

/** Fields joined in name order as name=value with "&", the text both providers sign. */
function canonical(fields: Record<string, string>): string {
  return Object.keys(fields).filter((name) => name !== 'sign' && fields[name] !== '').sort()
    .map((name) => `${name}=${fields[name]}`).join('&')
}

const nonce = (): string => randomBytes(16).toString('hex')

/**
 * The stand-in for both payment providers: it signs the app's payment parameters and the
 * notifications it sends back, with one key that only the service holds.
 */
export class PaySandbox {
  constructor(private readonly key: string) {}

  sign(fields: Record<string, string>): string {
    return createHmac('sha256', this.key).update(canonical(fields)).digest('hex').toUpperCase()
  }

  verify(fields: Record<string, string>): boolean {
    const given = Buffer.from(fields.sign ?? '')
    const expected = Buffer.from(this.sign(fields))
    return given.length === expected.length && timingSafeEqual(given, expected)
  }

  /** WeChat Pay's app parameters as a JSON text. */
  wechatParameters(payment: { prepay_id: string }, time: number): string {
    const fields: Record<string, string> = {
      appid: SANDBOX_WECHAT_APPID,
      partnerid: SANDBOX_WECHAT_MCHID,
      prepayid: payment.prepay_id,
      package: 'Sign=WXPay',
      noncestr: nonce(),
      timestamp: String(time),
    }
    return JSON.stringify({ ...fields, sign: this.sign(fields) })
  }

  /** Alipay's app order text: form-encoded fields with the business content as JSON. */
  alipayOrderText(payment: { out_trade_no: string; amount_cents: number; subject: string }, time: number): string {
    const fields: Record<string, string> = {
      app_id: SANDBOX_ALIPAY_APPID,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'HMAC-SHA256',
      version: '1.0',
      timestamp: new Date(time * 1000).toISOString().slice(0, 19).replace('T', ' '),
      biz_content: JSON.stringify({
        out_trade_no: payment.out_trade_no,
        total_amount: yuan(payment.amount_cents),
        subject: payment.subject,
        product_code: 'QUICK_MSECURITY_PAY',
      }),
    }
    return new URLSearchParams({ ...fields, sign: this.sign(fields) }).toString()
  }

  /** The notification the provider sends when a payment ends, signed. */
  notification(payment: { platform: string; out_trade_no: string; amount_cents: number }, success: boolean, time: number): Record<string, string> {
    const fields: Record<string, string> = {
      platform: payment.platform,
      out_trade_no: payment.out_trade_no,
      total_fee: String(payment.amount_cents),
      trade_status: success ? 'SUCCESS' : 'FAIL',
      notify_id: nonce(),
      notify_time: String(time),
    }
    return { ...fields, sign: this.sign(fields) }
  }
}
