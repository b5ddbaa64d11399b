export type PaymentProvider = 'wechat' | 'alipay'

/** The payment bridge: hands the service's payment parameters to WeChat Pay or Alipay. */
export interface Payment {
  /** Resolves when the provider reports the payment made; rejects when it fails or the user cancels. */
  pay(provider: PaymentProvider, parameters: unknown): Promise<void>
}

/** The provider reported a failure or the user left the payment. */
export class PaymentFailed extends Error {
  constructor(readonly cancelled = false) {
    super(cancelled ? '用户取消支付' : '支付失败')
  }
}

export function unavailablePayment(): Payment {
  return { pay: () => Promise.reject(new Error('支付不可用')) }
}
