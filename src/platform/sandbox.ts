import type { Platform } from './index'
import { browserLocation } from './location'
import type { Wechat } from './wechat'
import type { Payment } from './payment'

/**
 * Browser forms of what a phone bridges natively (WeChat, payment, the map location chooser), served by the local mall service's
 * sandboxes. Each loads on first use, so the first screen carries none of them.
 */
export function installBrowserSandboxes(): Partial<Platform> {
  return {
    wechat: lazyWechat(),
    payment: lazyPayment(),
    location: { ...browserLocation(), chooseLocation: (near) => import('./mapSandbox').then((m) => m.chooseOnSandboxMap(near)) },
  }
}

function lazyWechat(): Wechat {
  let bridge: Promise<Wechat> | null = null
  const get = () => (bridge ??= import('./wechatSandbox').then((m) => m.wechatSandbox()))
  return {
    authorize: () => get().then((wechat) => wechat.authorize()),
    profile: (code) => get().then((wechat) => wechat.profile(code)),
  }
}

function lazyPayment(): Payment {
  let bridge: Promise<Payment> | null = null
  const get = () => (bridge ??= import('./paymentSandbox').then((m) => m.paymentSandbox()))
  return { pay: (provider, parameters) => get().then((payment) => payment.pay(provider, parameters)) }
}
