import type { Payment, Platform, Wechat } from '@/platform'
import { browserLocation } from '@/platform/location'

/**
 * Browser forms of what a phone bridges natively (WeChat, payment, the map location chooser), served by the local mall service's
 * sandboxes. Each loads on first use, so the first screen carries none of them.
 */
export function installBrowserSandboxes(): Partial<Platform> {
  return {
    wechat: lazyWechat(),
    payment: lazyPayment(),
    location: { ...browserLocation(), chooseLocation: (near) => import('./map').then((m) => m.chooseOnSandboxMap(near)) },
  }
}

function lazyWechat(): Wechat {
  let bridge: Promise<Wechat> | null = null
  const get = () => (bridge ??= import('./wechat').then((m) => m.wechatSandbox()))
  return {
    authorize: () => get().then((wechat) => wechat.authorize()),
    profile: (code) => get().then((wechat) => wechat.profile(code)),
  }
}

function lazyPayment(): Payment {
  let bridge: Promise<Payment> | null = null
  const get = () => (bridge ??= import('./payment').then((m) => m.paymentSandbox()))
  return { pay: (provider, parameters) => get().then((payment) => payment.pay(provider, parameters)) }
}
