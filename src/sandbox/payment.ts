/*
 * Plays a payment in the browser from start to result. The trade number is taken out of the
 * provider's parameters, the bill is looked up at the local service, the shopper chooses in a
 * sheet, and a pay or fail choice is reported back to the service. Success resolves without a
 * value; a cancel, a failure or a refused reply rejects with PaymentFailed.
 */
import { h } from 'vue'
import { PaymentFailed, type Payment, type PaymentProvider } from '@/platform/payment'
import { openSheet } from './sheet'
import { recordsOf, sandboxCall } from './service'

type Choice = 'pay' | 'cancel' | 'fail'

interface Bill {
  provider: PaymentProvider
  amount: string
  order: string
}

const PROVIDER: Record<PaymentProvider, { name: string; colour: string; icon: string }> = {
  wechat: { name: '微信支付', colour: '#067a3b', icon: '/static/base/wei.png' },
  alipay: { name: '支付宝', colour: '#0958d9', icon: '/static/base/zhi.png' },
}

/**
 * The button entry must keep its closing semicolon, because each button's own colours are appended
 * straight to it.
 */
const css = {
  sheet: 'padding:20px 20px calc(16px + env(safe-area-inset-bottom,0px));font-size:15px;color:#191919;text-align:center;',
  head: 'display:flex;align-items:center;justify-content:center;gap:8px;font-size:16px;font-weight:600;',
  icon: 'width:26px;height:26px;',
  amount: 'margin:18px 0 4px;font-size:34px;font-weight:700;',
  order: 'margin:0 0 6px;color:#595959;font-size:14px;overflow-wrap:anywhere;',
  note: 'margin:0 0 18px;color:#595959;font-size:12px;',
  buttons: 'display:flex;flex-direction:column;gap:10px;',
  button: 'min-height:44px;border:0;border-radius:8px;font-size:16px;cursor:pointer;',
}

/** Shows the provider's sheet and resolves with the shopper's choice (closing the sheet cancels). */
function ask(bill: Bill): Promise<Choice> {
  const look = PROVIDER[bill.provider]
  return openSheet<Choice>({ className: 'payment-sandbox', label: look.name, dismissed: 'cancel', dismissLabel: '取消支付' }, (answer) => {
    // The choice is both the answer and the class suffix: 'pay' gives payment-sandbox__pay, so
    // renaming a choice also renames its class.
    const button = (label: string, choice: Choice, style: string) =>
      h('button', { type: 'button', class: `payment-sandbox__${choice}`, style: `${css.button}${style}`, onClick: () => answer(choice) }, label)
    return h('div', { class: 'payment-sandbox__sheet', style: css.sheet }, [
      h('div', { style: css.head }, [h('img', { src: look.icon, alt: '', style: css.icon }), h('span', look.name)]),
      h('p', { class: 'payment-sandbox__amount', style: css.amount }, `￥${bill.amount}`),
      h('p', { class: 'payment-sandbox__order', style: css.order }, `订单 ${bill.order}`),
      h('p', { style: css.note }, '支付沙盒：不会产生真实扣款'),
      h('div', { style: css.buttons }, [
        button('支付', 'pay', `background:${look.colour};color:#fff;font-weight:600;`),
        button('失败', 'fail', 'background:#f2f2f2;color:#c8102e;'),
        button('取消', 'cancel', 'background:#f2f2f2;color:#191919;'),
      ]),
    ])
  })
}

/** The trade the parameters name: WeChat's prepay id, Alipay's out_trade_no inside biz_content. */
function tradeOf(provider: PaymentProvider, parameters: unknown): string {
  // WeChat's parameters arrive as an object and Alipay's as a query string. Any other shape gives
  // an empty trade, which pay turns into a failure.
  if (provider === 'wechat') {
    const prepay = parameters && typeof parameters === 'object' ? (parameters as Record<string, unknown>).prepayid : ''
    return typeof prepay === 'string' ? prepay : ''
  }
  if (typeof parameters !== 'string') return ''
  try {
    // For example, biz_content=%7B%22out_trade_no%22%3A%22A1%22%7D decodes to
    // {"out_trade_no":"A1"} and gives A1. A missing biz_content makes JSON.parse throw, and a JSON
    // null throws on the property read; both end in the catch.
    const content = JSON.parse(new URLSearchParams(parameters).get('biz_content') ?? '') as Record<string, unknown>
    return typeof content.out_trade_no === 'string' ? content.out_trade_no : ''
  } catch {
    return ''
  }
}

/**
 * The browser form of the payment bridge: the local service's payment sandbox plays both providers.
 * 支付 makes the provider notify the service (signed), which alone marks the order paid.
 */
export function paymentSandbox(): Payment {
  return {
    async pay(provider, parameters) {
      const trade = tradeOf(provider, parameters)
      // Stops before any request or sheet when the parameters name no trade.
      if (!trade) throw new PaymentFailed()
      const found = await sandboxCall('GET', 'dev/pay/list', { trade })
      // recordsOf turns anything but a list into an empty one, so a malformed reply leaves entry
      // undefined and is refused below.
      const entry = recordsOf(found.data)[0]
      if (found.code !== 1 || !entry) throw new PaymentFailed()
      const choice = await ask({ provider, amount: String(entry.amount ?? ''), order: String(entry.order_sn ?? '') })
      // A cancel passes true to set it apart from a failure, and leaves before the service is told
      // anything.
      if (choice === 'cancel') throw new PaymentFailed(true)
      const outcome = await sandboxCall('POST', choice === 'pay' ? 'dev/pay/complete' : 'dev/pay/fail', { trade })
      // The fail choice rejects even when the service accepted the report with code 1; a pay
      // choice succeeds only on code 1.
      if (choice === 'fail' || outcome.code !== 1) throw new PaymentFailed()
    },
  }
}
