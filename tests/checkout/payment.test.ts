/*
 * Checks payment at two levels: the sandbox bridge alone, which asks for the outcome on a sheet in
 * the document, and the cashier screen, which takes order and amount from its query and pays
 * through the test platform. A bridge payment stays pending until a button on the sheet is
 * clicked, so those tests start it, answer the sheet with `choose` and await the result last. They
 * run on real time because they wait for the sheet to appear and close. The cashier tests use fake
 * timers and read toasts, payments and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { PaymentFailed } from '@/platform/payment'
import { paymentSandbox } from '@/sandbox/payment'
import { fakeService, type FakeService } from '../support/fakeService'
import { testPlatform } from '../support/testPlatform'
import { mountScreen, type MountedScreen } from '../support/mountScreen'
import { tap, useScreenTimers } from './helpers'

const PAY = 'api/order/pay'

describe('payment sandbox bridge', () => {
  let service: FakeService
  beforeEach(() => {
    // Sheets are looked up in the whole document, so one left by an earlier test would be found
    // and clicked in place of the new one.
    document.body.innerHTML = ''
    // The list reply depends on the request: trades wx1 and RD1abc both lead to order RD1, and any
    // other gets an empty list, which is how 'forged' becomes an unknown trade.
    service = fakeService({
      'GET dev/pay/list': (fields) => (fields.trade === 'wx1' || fields.trade === 'RD1abc'
        ? { code: 1, data: [{ amount: '59.80', order_sn: 'RD1', status: 0 }] } : { code: 1, data: [] }),
      'POST dev/pay/complete': { code: 1 },
      'POST dev/pay/fail': { code: 1 },
    })
    installPlatform(testPlatform({ service }).platform)
  })

  // The newest sheet: an answered one stays in the document until its closing animation ends.
  const sheet = () => [...document.querySelectorAll<HTMLElement>('.payment-sandbox__sheet')].at(-1)
  // Waits for the sheet, then takes its text before clicking, since the click starts closing it.
  // The returned text lets a test check what the member saw.
  async function choose(label: '支付' | '取消' | '失败'): Promise<string> {
    await vi.waitFor(() => expect(document.querySelector('.payment-sandbox__sheet')).not.toBeNull())
    await flushPromises()
    const shown = sheet()?.textContent ?? ''
    ;[...(sheet()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((el) => el.textContent === label)!.click()
    return shown
  }

  // Alipay's trade number sits in JSON inside a query string, hence the encoding. The bridge has
  // to dig out RD1abc, whereas WeChat names its trade directly in prepayid.
  const alipayText = `app_id=1&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'RD1abc', total_amount: '59.80' }))}&sign=x`

  it.each([
    ['wechat', { prepayid: 'wx1' }, 'wx1', '微信支付'],
    ['alipay', alipayText, 'RD1abc', '支付宝'],
  ] as const)('%s: shows provider, amount and order; 支付 makes the provider notify the service', async (provider, parameters, trade, name) => {
    // Not awaited here: the promise settles only after the click in `choose`, so awaiting it first
    // would hang the test.
    const pending = paymentSandbox().pay(provider, parameters)
    const shown = await choose('支付')
    await expect(pending).resolves.toBeUndefined()
    expect(shown).toContain(name)
    expect(shown).toContain('￥59.80')
    expect(shown).toContain('订单 RD1')
    expect(service.last('dev/pay/complete')?.fields).toEqual({ trade })
  })

  it('取消 rejects as cancelled and tells the service nothing; 失败 reports the failure', async () => {
    const cancelled = paymentSandbox().pay('wechat', { prepayid: 'wx1' })
    await choose('取消')
    await expect(cancelled).rejects.toMatchObject({ cancelled: true })
    expect(service.calls('dev/pay/complete')).toHaveLength(0)
    // The answered sheet removes itself once closed.
    await vi.waitFor(() => expect(document.querySelector('.payment-sandbox__sheet')).toBeNull(), { timeout: 2000 })
    const failed = paymentSandbox().pay('wechat', { prepayid: 'wx1' })
    await choose('失败')
    await expect(failed).rejects.toBeInstanceOf(PaymentFailed)
    // A failure is reported to the service as well as to the caller, unlike the cancelled payment
    // above, after which no completion is sent.
    expect(service.calls('dev/pay/fail')).toHaveLength(1)
  })

  it.each([
    ['parameters naming no trade', { appid: 'x' }],
    ['a trade the sandbox does not know', { prepayid: 'forged' }],
  ])('fails without a sheet on %s', async (_, parameters) => {
    await expect(paymentSandbox().pay('wechat', parameters)).rejects.toBeInstanceOf(PaymentFailed)
    expect(document.querySelector('.payment-sandbox__sheet')).toBeNull()
  })
})

describe('cashier', () => {
  beforeEach(() => useScreenTimers())
  afterEach(() => {
    vi.useRealTimers()
  })

  // No pay reply is scripted by default, so a test that gets as far as paying passes its own. The
  // cart below is where a closed cashier lands.
  const open = (service: Record<string, unknown> = {}) =>
    mountScreen('/pages/Mine/zhifu?id=42&pay_money=1299.00', { service: service as never, storage: { token: 't' }, below: ['/pages/Tabbar/car'] })
  const row = (m: MountedScreen, name: string) => [...m.screen().querySelectorAll<HTMLElement>('.pay-methods__row')].find((el) => el.textContent?.includes(name))!
  const press = (m: MountedScreen) => tap(m, m.screen().querySelector<HTMLElement>('.bottom-action__button'), 500)

  it('shows the amount as the query carries it, always both methods, and needs one chosen', async () => {
    const m = await open()
    expect(m.screen().querySelector('.cashier__due-amount')?.textContent).toBe('￥1299.00')
    expect([...m.screen().querySelectorAll('.pay-methods__name')].map((el) => el.textContent)).toEqual(['微信', '支付宝'])
    // The confirmation screen asks for the version to decide about 支付宝; the cashier does not, so
    // both methods stand whatever that switch says.
    expect(m.service.calls('api/index/get_version')).toHaveLength(0)
    await press(m)
    expect(m.platform.log.toasts).toEqual(['请选择支付方式'])
    expect(m.service.calls(PAY)).toHaveLength(0)
  })

  it('after a refusal stays for another try; paid shows "支付成功" and stays', async () => {
    const m = await open({ [`GET ${PAY}`]: [{ code: 0, msg: '订单已支付或已关闭，无需支付' }, { code: 1, data: 'app_id=1' }] })
    row(m, '支付宝').click()
    await m.settle()
    await press(m)
    expect(m.platform.log.toasts).toEqual(['订单已支付或已关闭，无需支付'])
    await press(m)
    expect(m.service.last(PAY)?.fields).toEqual({ order_id: '42', platform: 'alipay', method: 'app' })
    expect(m.platform.log.payments).toEqual([{ provider: 'alipay', parameters: 'app_id=1' }])
    expect(m.screen().querySelector('.cashier__done-text')?.textContent).toBe('支付成功')
    // Twice the delay after which a failed payment closes the screen, so still being on the
    // cashier shows that success starts no leave timer.
    vi.advanceTimersByTime(2000)
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/Mine/zhifu')
  })

  it('a payment reply that comes after back opens no payment over the screen below and shows nothing', async () => {
    let release: (reply: unknown) => void = () => undefined
    const m = await open({ [`GET ${PAY}`]: () => new Promise((resolve) => (release = resolve)) })
    // Clears what was logged while mounting, since this `open` does not filter the log as the one
    // for the confirmation screen does.
    m.platform.log.toasts.splice(0)
    row(m, '支付宝').click()
    await m.settle()
    await press(m)
    await m.host.back()
    await m.settle()
    release({ code: 1, data: 'app_id=1' })
    vi.advanceTimersByTime(2000)
    await m.settle()
    expect(m.platform.log.payments).toEqual([])
    expect(m.platform.log.toasts.filter((text) => !text.startsWith('未模拟的接口'))).toEqual([])
    expect(m.host.stack.map((page) => page.record.route)).toEqual(['pages/Tabbar/car'])
  })

  it('a failed payment shows "支付失败" and closes one second later', async () => {
    const m = await open({ [`GET ${PAY}`]: { code: 1, data: '{"prepayid":"wx1"}' } })
    // Set after mounting, because the platform comes with the mounted screen, and before the press
    // that reaches the bridge.
    m.platform.state.payment = new PaymentFailed(true)
    row(m, '微信').click()
    await m.settle()
    await press(m)
    expect(m.platform.log.toasts).toEqual(['支付失败'])
    vi.advanceTimersByTime(1000)
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/Tabbar/car')
  })
})
