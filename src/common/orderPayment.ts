import { api } from '@/api'
import { isRecord, msgOf, text } from '@/api/read'
import type { Intent } from '@/api/req'
import { isSuccess } from '@/api/types'
import { platform } from '@/platform'
import type { PaymentProvider } from '@/platform/payment'
import { isOnTop, nav, succeeded } from './nav'
import type { PageInstance } from '@/platform/host/host'
import { util } from './util'

/**
 * How a payment attempt ended: paid, not paid (the screen goes back), the service refused to prepare it,
 * or the member left the screen before the service answered (nothing opens over another screen).
 */
export type PaymentEnd = 'paid' | 'unpaid' | 'refused' | 'left'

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
 * Pays an order that exists on the service from `page`: `pay` prepares it, the payment bridge carries it
 * out. Paid: "支付成功", and `paid` (if any) a second later. Not paid: "支付失败" and back one screen a second later.
 * Refused: the service's message; nothing else happens. Resolves once that has played out.
 */
export async function orderPayment(page: PageInstance, orderId: string | number, method: PaymentProvider, paid?: () => unknown, intent?: Intent): Promise<PaymentEnd> {
  const reply = await api.order.pay({ order_id: orderId, platform: method, method: 'app' }, intent)
  if (!isOnTop(page)) return 'left'
  if (!isSuccess(reply)) {
    util.toast(msgOf(reply, '支付失败，请稍后重试'))
    return 'refused'
  }
  const parameters = method === 'wechat' ? wechatParameters(reply.data) : text(reply.data)
  let done = false
  if (parameters) {
    try {
      await platform.payment.pay(method, parameters)
      done = true
    } catch {
      done = false
    }
  }
  if (done) {
    await succeeded(page, '支付成功', paid)
    return 'paid'
  }
  await succeeded(page, '支付失败', () => nav.back())
  return 'unpaid'
}
