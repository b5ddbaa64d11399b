import { api } from '@/api'
import { isRecord, msgOf, text } from '@/api/read'
import type { Intent } from '@/api/req'
import { isSuccess } from '@/api/types'
import { platform } from '@/platform'
import type { PaymentProvider } from '@/platform/payment'
import { afterToast, nav } from './nav'
import { util } from './util'

/** How a payment attempt ended: paid, not paid (the screen goes back), or the service refused to prepare it. */
export type PaymentEnd = 'paid' | 'unpaid' | 'refused'

export const PAY_METHODS: readonly PaymentProvider[] = ['wechat', 'alipay']

/** WeChat Pay's parameters arrive as a JSON text; anything that is no record cannot be paid. */
function wechatParameters(data: unknown): Record<string, unknown> | null {
  if (isRecord(data)) return data
  try {
    const parsed: unknown = JSON.parse(text(data))
    return isRecord(parsed) ? parsed : null
  } catch {
    return null
  }
}

/**
 * Pays an order that exists on the service: `pay` prepares it, the payment bridge carries it out.
 * Paid: "支付成功" and the caller decides what follows. Not paid: "支付失败" and back one screen a
 * second later. Refused: the service's message; nothing else happens.
 */
export async function orderPayment(orderId: string | number, method: PaymentProvider, intent?: Intent): Promise<PaymentEnd> {
  const reply = await api.order.pay({ order_id: orderId, platform: method, method: 'app' }, intent)
  if (!isSuccess(reply)) {
    util.toast(msgOf(reply, '支付失败，请稍后重试'))
    return 'refused'
  }
  const parameters = method === 'wechat' ? wechatParameters(reply.data) : text(reply.data)
  let paid = false
  if (parameters) {
    try {
      await platform.payment.pay(method, parameters)
      paid = true
    } catch {
      paid = false
    }
  }
  if (paid) {
    util.toast('支付成功')
    return 'paid'
  }
  util.toast('支付失败')
  afterToast(() => void nav.back())
  return 'unpaid'
}
