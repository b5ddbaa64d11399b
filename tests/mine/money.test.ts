/*
 * Covers the balance logs, the withdrawal form and the withdrawal records, all against scripted
 * replies. The two log screens share one set of tests, parameterised by route, service path and
 * amount field. In the form tests the service keeps a balance that changes when a withdrawal
 * arrives, so the screen shows the new figure only if it reads the log again. Those tests run on
 * fake timers, as both the submit and the reload depend on a one-second delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, type MountedScreen } from '../support/mountScreen'

const MONEYLOG = 'api/user/moneylog'
const SCORELOG = 'api/user/scorelog'
const WITHDRAW = 'api/user/withdraw_cash'
const RECORDS = 'api/user/withdraw_record'

/**
 * Even positions give unsigned amounts and odd ones negative amounts, so entries(1, 10, 'money')
 * begins with '0.50' and '-1.00' under ids 1 and 2.
 */
const entries = (from: number, count: number, field: 'money' | 'score') =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, memo: `记录${from + i}`, createtime: 1_700_000_000 + i, [field]: i % 2 ? `-${i}.00` : `${i}.50` }))

/** A log service answering page by page from `pages`, with the balance it is given. */
function pagedLog(pages: unknown[][], balance: () => string) {
  // Page 1 maps to pages[0]. A page past the end gives an empty list instead of an error, which is
  // what stops the paging.
  return (fields: Record<string, unknown>) => ({ code: 1, data: { items: pages[Number(fields.page ?? 1) - 1] ?? [], usermoney: balance() } })
}

const rows = (m: MountedScreen) => [...m.screen().querySelectorAll('.log-row')]
const values = (m: MountedScreen) => rows(m).map((el) => el.querySelector('.log-row__value')?.textContent)
const figure = (m: MountedScreen) => m.screen().querySelector('.balance-head__figure')?.textContent

describe.each([
  ['/pages/MineList2/myIncome', MONEYLOG, 'money' as const],
  ['/pages/MineList2/myjifen', SCORELOG, 'score' as const],
])('%s', (route, path, field) => {
  it('shows the balance and signed amounts, pages on, and every show starts again at page 1 without duplicates', async () => {
    let balance = '523.00'
    const m = await mountScreen('/pages/Tabbar/mine', {
      service: { [`GET ${path}`]: pagedLog([entries(1, 10, field), entries(11, 3, field)], () => balance) } as never,
      storage: { token: 't' },
    })
    await m.host.open(route)
    await m.settle()
    expect(figure(m)).toBe('523.00')
    // The screen adds a plus to the unsigned amount and leaves the negative one as it came.
    expect(values(m).slice(0, 2)).toEqual(['+0.50', '-1.00'])
    m.host.fire(m.host.top!, 'reachBottom')
    await m.settle()
    expect(rows(m)).toHaveLength(13)
    m.host.fire(m.host.top!, 'reachBottom')
    await m.settle()
    m.host.fire(m.host.top!, 'reachBottom')
    await m.settle()
    // Page 2 brings just 3 entries, but only the empty page 3 ends the paging; of the three
    // reaches, the last sends nothing.
    expect(m.service.calls(path).map((r) => r.fields.page)).toEqual([1, 2, 3])

    balance = '473.00'
    await m.host.open('/pages/MineList2/withDrawCash')
    await m.host.back()
    await m.settle()
    expect(m.service.calls(path).at(-1)?.fields.page).toBe(1)
    // The ten rows of page 1 replace the 13 shown before. Appending them would give 23 and repeat
    // the first ten.
    expect(rows(m)).toHaveLength(10)
    expect(figure(m)).toBe('473.00')
  })

  it('a failed first load offers "重新加载"; an empty log shows the empty state', async () => {
    const m = await mountScreen(route, {
      service: { [`GET ${path}`]: [{ code: 0, msg: '暂时无法加载' }, { code: 1, data: { items: [], usermoney: '0' } }] } as never,
      storage: { token: 't' },
    })
    expect(m.screen().querySelector('.load-state__error')?.textContent).toContain('暂时无法加载')
    m.screen().querySelector<HTMLElement>('.load-state__retry')!.click()
    await m.settle()
    expect(m.screen().querySelector('.empty-state')).not.toBeNull()
    // An empty log still carries a balance, so the figure is shown together with the empty state.
    expect(figure(m)).toBe('0')
  })
})

describe('income entry points', () => {
  it('"申请提现" and "提现记录" open their screens', async () => {
    const m = await mountScreen('/pages/MineList2/myIncome', { service: { [`GET ${MONEYLOG}`]: { code: 1, data: { items: [], usermoney: '1.00' } } } as never, storage: { token: 't' } })
    m.screen().querySelector<HTMLElement>('.ledger__withdraw')!.click()
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/MineList2/withDrawCash')
    await m.host.back()
    m.screen().querySelector<HTMLElement>('.ledger__link')!.click()
    await m.settle()
    expect(m.host.top?.record.route).toBe('pages/MineList2/WithdrawRecord')
  })
})

describe('withdrawal form', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function openForm(reply: unknown = { code: 1, msg: '提现申请已提交，请等待审核' }): Promise<MountedScreen> {
    let balance = '523.00'
    return mountScreen('/pages/MineList2/withDrawCash', {
      service: {
        [`GET ${MONEYLOG}`]: () => ({ code: 1, data: { items: [], usermoney: balance } }),
        // The balance drops when the request is received, before any reply is chosen. A reply
        // given as a function may return a promise, which lets a test hold the request open.
        [`POST ${WITHDRAW}`]: (fields: Record<string, unknown>) => {
          balance = '0.00'
          return typeof reply === 'function' ? reply(fields) : reply
        },
      } as never,
      storage: { token: 't' },
    })
  }

  const input = (m: MountedScreen, name: string) => m.screen().querySelector<HTMLInputElement>(`input[name="${name}"]`)
  async function type(m: MountedScreen, name: string, value: string): Promise<void> {
    const el = input(m, name)!
    // Setting the value from script fires no event, so the input event is dispatched by hand for
    // the screen to take over the text.
    el.value = value
    el.dispatchEvent(new Event('input'))
    await m.settle()
  }
  async function choose(m: MountedScreen, value: 'alipay' | 'wechat'): Promise<void> {
    const radio = m.screen().querySelector<HTMLInputElement>(`input[type="radio"][value="${value}"]`)!
    radio.checked = true
    radio.dispatchEvent(new Event('change'))
    await m.settle()
  }
  async function tap(m: MountedScreen, times = 1): Promise<void> {
    // Several clicks happen back to back without time passing between them; the second advanced
    // afterwards covers the delay of the submit.
    for (let i = 0; i < times; i++) m.screen().querySelector<HTMLElement>('.withdraw__submit')!.click()
    await vi.advanceTimersByTimeAsync(1000)
    await m.settle()
  }

  it('checks in order, each stop sending nothing', async () => {
    const m = await openForm()
    expect(m.screen().querySelector('.withdraw__balance')?.textContent).toBe('可提现金额：523.00')
    // The account fields do not exist until a withdrawal method is chosen.
    expect(m.screen().querySelectorAll('input[name="name"]')).toHaveLength(0)
    await tap(m)
    await type(m, 'money', '10')
    await tap(m)
    await choose(m, 'alipay')
    await tap(m)
    await type(m, 'name', '李明')
    await tap(m)
    // Ten digits, one short of a mobile number, so the check must reject it with the same message
    // as an empty field.
    await type(m, 'mobileA', '1391234567')
    await tap(m)
    // One toast for each of the five taps, in the order of the checks: amount, method, name,
    // missing phone, short phone.
    expect(m.platform.log.toasts).toEqual(['请输入提现金额', '请选择提现方式', '请输入姓名', '请输入手机号', '请输入手机号'])
    expect(m.service.calls(WITHDRAW)).toHaveLength(0)
  })

  it('switching account kinds keeps the name and empties the other kind\'s phone on submit', async () => {
    const m = await openForm({ code: 0, msg: '可提现金额不足' })
    await type(m, 'money', '1')
    await choose(m, 'alipay')
    await type(m, 'name', '李明')
    await type(m, 'mobileA', '13912345678')
    await choose(m, 'wechat')
    expect(input(m, 'name')!.value).toBe('李明')
    await type(m, 'mobileW', '13987654321')
    await tap(m)
    // The form has a phone field per account kind, but the request carries a single mobile, taken
    // from the chosen one.
    expect(m.service.last(WITHDRAW)?.fields).toEqual({ name: '李明', money: '1', mobile: '13987654321', platform: 'wechat' })
    await choose(m, 'alipay')
    // The alipay number typed earlier is gone although the service refused, so it is the submit
    // that empties it, not the success.
    expect(input(m, 'mobileA')!.value).toBe('')
    // A refusal keeps the form as it was.
    expect(m.platform.log.toasts).toEqual(['可提现金额不足'])
    expect(input(m, 'money')!.value).toBe('1')
  })

  it('several taps within a second send one request; success clears the amount and reads the balance again 1 s later', async () => {
    // Replaced once the service handler runs, so release may be called only after the request has
    // gone out.
    let release: (value: unknown) => void = () => undefined
    const m = await openForm(() => new Promise((resolve) => (release = resolve)))
    await type(m, 'money', '523')
    await choose(m, 'alipay')
    await type(m, 'name', '李明')
    await type(m, 'mobileA', '13912345678')
    // The taps fall at 0, 300, 600 and 900 ms, all within one second. The further 1000 ms after
    // the loop let any delayed send happen before the requests are counted.
    for (let i = 0; i < 4; i++) {
      m.screen().querySelector<HTMLElement>('.withdraw__submit')!.click()
      await vi.advanceTimersByTimeAsync(300)
    }
    await vi.advanceTimersByTimeAsync(1000)
    await m.settle()
    // Taps while the request is out are ignored.
    await tap(m, 2)
    expect(m.service.calls(WITHDRAW)).toHaveLength(1)
    release({ code: 1, msg: '提现申请已提交，请等待审核' })
    await m.settle()
    expect(m.platform.log.toasts).toEqual(['提现申请已提交，请等待审核'])
    expect(input(m, 'money')!.value).toBe('')
    expect(input(m, 'name')!.value).toBe('李明')
    // Still just the read from opening the form: the reload waits a second after the success, so
    // the balance does not change at once.
    expect(m.service.calls(MONEYLOG)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await m.settle()
    expect(m.service.calls(MONEYLOG)).toHaveLength(2)
    expect(m.screen().querySelector('.withdraw__balance')?.textContent).toBe('可提现金额：0.00')
    // The cleared amount cannot be sent again by a further tap.
    await tap(m)
    // The emptied amount stops this tap at the first check, so the withdrawal count stays at 1.
    expect(m.service.calls(WITHDRAW)).toHaveLength(1)
    expect(m.platform.log.toasts.at(-1)).toBe('请输入提现金额')
  })
})

describe('withdrawal records', () => {
  const record = (id: number, extra: Record<string, unknown>) => ({ id, money: '50.00', createtime: 1_700_000_000, updatetime: 1_700_003_600, platform: 'alipay', name: '李明', mobile: '13912345678', ...extra })

  it('shows each state\'s rows, the account text, and reloads page 1 on pull-down', async () => {
    // Covers status as number and as string, a failure reason containing markup, a platform other
    // than alipay, and a status of 9 that matches no state.
    const items = [record(1, { status: 0 }), record(2, { status: '1' }), record(3, { status: 2, fail_reason: '<b>信息有误</b>', platform: 'bank' }), record(4, { status: 9 })]
    const m = await mountScreen('/pages/MineList2/WithdrawRecord', {
      service: { [`GET ${RECORDS}`]: (fields: Record<string, unknown>) => ({ code: 1, data: { items: Number(fields.page) === 1 ? items : [] } }) } as never,
      storage: { token: 't' },
    })
    const cards = [...m.screen().querySelectorAll('.record')].map((card) =>
      [...card.querySelectorAll('.record__row')].map((row) => `${row.querySelector('dt')?.textContent}:${row.querySelector('dd')?.textContent}`))
    // The service sends seconds, hence the factor of 1000. The sv-SE locale formats as
    // year-month-day and time, and the expected text uses the machine's own time zone rather than
    // a fixed one.
    const applied = `申请时间:${new Date(1_700_000_000_000).toLocaleString('sv-SE').replace('T', ' ')}`
    expect(cards[0]).toEqual([applied, '提现账户:支付宝-李明-13912345678', '提现状态:审核中'])
    // Skips the two leading rows for time and account. The payment time comes from updatetime, an
    // hour after createtime.
    expect(cards[1]!.slice(2)).toEqual(['提现状态:已打款', `打款时间:${new Date(1_700_003_600_000).toLocaleString('sv-SE').replace('T', ' ')}`])
    // The platform 'bank' is labelled 微信, and the reason's tags show up as plain text.
    expect(cards[2]!.slice(1)).toEqual(['提现账户:微信-李明-13912345678', '提现状态:审核未通过', '拒绝理由:<b>信息有误</b>'])
    // An unknown status leaves out the state row and keeps only the time and the account.
    expect(cards[3]).toHaveLength(2)
    expect(m.screen().querySelector('.record__money')?.textContent).toBe('￥50.00')
    expect(m.platform.state.loading).toBe(false)

    m.host.fire(m.host.top!, 'reachBottom')
    await m.settle()
    m.host.fire(m.host.top!, 'pullDown')
    await m.settle()
    // Reaching the bottom asks for page 2, which is empty; the pull then starts again at page 1.
    // The four records replace the old ones instead of adding up to eight.
    expect(m.service.calls(RECORDS).map((r) => r.fields.page)).toEqual([1, 2, 1])
    expect(m.screen().querySelectorAll('.record')).toHaveLength(4)
  })
})
