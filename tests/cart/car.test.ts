/*
 * Runs the cart tab against scripted replies to its load, save-quantity and delete requests, and
 * checks marks, totals, quantities and reloads. openCart mounts the tab with four default lines;
 * mark, minus and plus find a line by its displayed name, click and wait until the screen settles.
 * The tests then compare three things that have to agree: what the card shows, what was sent to
 * the service, and what the service accepted. Several of them hold back or refuse a reply to see
 * which quantity or line the tab falls back to.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, type MountedScreen } from '../support/mountScreen'
import { probe } from '../core/probe'

const CAR = 'api/order/getCar'
const SAVE = 'api/order/saveCarNum'
const DEL = 'api/order/delcar'

const line = (id: number, unit_price: string, number: number | string) => ({
  id,
  goods_id: 100 + id,
  goods_name: `商品${id}`,
  goods_image: `/uploads/g${id}.png`,
  name: '标准版',
  unit_price,
  number,
})

const CART = [line(1, '19.9', '3'), line(2, '0.1', 1), line(3, '0.2', 1), line(4, '198', 2)]

/**
 * Entries in extra replace a default reply with the same method and path, so a test can make one
 * request fail and leave the others working.
 */
async function openCart(items: unknown[] = CART, extra: Record<string, unknown> = {}): Promise<MountedScreen> {
  return mountScreen('/pages/Tabbar/car', {
    // The home tab the tests switch to asks nothing of the service, so its toasts never mix in.
    screens: { 'pages/Tabbar/home': probe('home') },
    service: { [`GET ${CAR}`]: { code: 1, data: { items } }, [`POST ${SAVE}`]: { code: 1 }, [`POST ${DEL}`]: { code: 1 }, ...extra } as never,
    storage: { token: 't' },
  })
}

const cards = (m: MountedScreen) => [...m.screen().querySelectorAll<HTMLElement>('.car-line')]
/**
 * Matches the whole name, so 商品1 is not confused with 商品10. The result is undefined once the line
 * is gone, and the deletion test relies on that.
 */
const card = (m: MountedScreen, id: number) => cards(m).find((el) => el.querySelector('.car-line__name')?.textContent === `商品${id}`)!
const quantity = (m: MountedScreen, id: number) => card(m, id).querySelector('.car-count__value')?.textContent
const allBox = (m: MountedScreen) => m.screen().querySelector<HTMLElement>('.car-bar__all')!
const bar = (m: MountedScreen) => m.screen().querySelector<HTMLElement>('.car-bar')

/**
 * A missing element throws here, so a wrong selector or an undrawn button fails at the tap and not
 * in a later check.
 */
async function tap(m: MountedScreen, el: HTMLElement | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  el.click()
  await m.settle()
}
const mark = (m: MountedScreen, id: number) => tap(m, card(m, id).querySelector<HTMLElement>('.car-check'))
const minus = (m: MountedScreen, id: number) => tap(m, card(m, id).querySelector<HTMLElement>('.car-count__minus'))
const plus = (m: MountedScreen, id: number) => tap(m, card(m, id).querySelector<HTMLElement>('.car-count__plus'))

describe('cart: marking and checking out', () => {
  it.each([
    ['marking order', async (m: MountedScreen) => { await mark(m, 3); await mark(m, 1); await mark(m, 4) }, '3,1,4'],
    ['list order after select-all', async (m: MountedScreen) => { await mark(m, 3); await tap(m, allBox(m)) }, '1,2,3,4'],
    ['marking order without an unmarked line', async (m: MountedScreen) => { await mark(m, 2); await mark(m, 1); await mark(m, 2); await mark(m, 2) }, '1,2'],
  ])('"去下单" sends the marked lines in %s', async (_, act, goods) => {
    const m = await openCart()
    await act(m)
    await tap(m, m.screen().querySelector<HTMLElement>('.car-bar__go'))
    expect(m.host.top?.record.route).toBe('pages/Home/confirmOrder')
    expect(m.host.top?.query).toEqual({ goods })
  })

  it('refuses to check out with nothing marked', async () => {
    const m = await openCart()
    await tap(m, m.screen().querySelector<HTMLElement>('.car-bar__go'))
    expect(m.platform.log.toasts).toEqual(['请选择商品'])
    expect(m.host.top?.record.route).toBe('pages/Tabbar/car')
  })

  it('sets the select-all box when the last unmarked line is marked, and clears it when any line is unmarked', async () => {
    const m = await openCart()
    for (const id of [1, 2, 3]) await mark(m, id)
    expect(allBox(m).getAttribute('aria-checked')).toBe('false')
    await mark(m, 4)
    expect(allBox(m).getAttribute('aria-checked')).toBe('true')
    await mark(m, 2)
    expect(allBox(m).getAttribute('aria-checked')).toBe('false')
    // One line is unmarked at this point, so the first tap marks all lines and the second clears
    // them all.
    await tap(m, allBox(m))
    await tap(m, allBox(m))
    expect(m.screen().querySelectorAll('.car-check--on')).toHaveLength(0)
  })

  it.each([
    ['19.9 × 3', [1], '59.7'],
    ['0.1 + 0.2', [2, 3], '0.3'],
    ['198 × 2 + 19.9 × 3', [4, 1], '455.7'],
    ['nothing marked', [], '0'],
  ])('shows the total of %s exactly', async (_, ids, total) => {
    const m = await openCart()
    for (const id of ids) await mark(m, id)
    expect(m.screen().querySelector('.car-bar__total')?.textContent).toBe(`合计：￥${total}`)
  })

  it('counts marked lines, not pieces, and follows quantity changes of marked lines in the total', async () => {
    const m = await openCart([line(1, '19.9', 3), line(2, '59.8', 3)])
    await mark(m, 1)
    await mark(m, 2)
    // Two lines hold six pieces, and the count shows 2.
    expect(m.screen().querySelector('.car-bar__count')?.textContent).toBe('共2件')
    await plus(m, 2)
    expect(m.screen().querySelector('.car-bar__total')?.textContent).toBe('合计：￥298.9')
  })
})

describe('cart: quantities and deletion', () => {
  it('asks before deleting on minus at quantity 1 and never sends 0', async () => {
    const m = await openCart()
    // Queues one answer, a cancel, for the first dialog. The second minus finds no queued answer
    // and its deletion goes ahead, so the dialog confirms by default.
    m.platform.state.dialogAnswers.push(false)
    await minus(m, 2)
    expect(m.platform.log.dialogs.at(-1)).toMatchObject({ title: '提示', content: '确定要把此商品从收藏车删除吗?' })
    expect(quantity(m, 2)).toBe('1')
    expect(m.service.calls(DEL)).toHaveLength(0)

    await minus(m, 2)
    expect(m.service.last(DEL)?.fields).toEqual({ ids: 2 })
    expect(card(m, 2)).toBeUndefined()
    // Neither the cancelled nor the confirmed minus may save a quantity; the line is removed by
    // the delete request alone.
    expect(m.service.calls(SAVE)).toHaveLength(0)
  })

  it('sets the select-all box after deleting the only unmarked line', async () => {
    const m = await openCart()
    for (const id of [1, 3, 4]) await mark(m, id)
    await minus(m, 2)
    expect(cards(m)).toHaveLength(3)
    expect(allBox(m).getAttribute('aria-checked')).toBe('true')
    await tap(m, m.screen().querySelector<HTMLElement>('.car-bar__go'))
    expect(m.host.top?.query).toEqual({ goods: '1,3,4' })
  })

  it('keeps a line whose deletion the service refuses', async () => {
    const m = await openCart(CART, { [`POST ${DEL}`]: { code: 0, msg: '删除失败' } })
    await mark(m, 2)
    await minus(m, 2)
    expect(m.platform.log.toasts).toEqual(['删除失败'])
    expect(card(m, 2)).toBeDefined()
    // The line has to keep its mark as well as its place when the deletion is refused.
    expect(m.screen().querySelector('.car-bar__count')?.textContent).toBe('共1件')
  })

  // Both rows save 1 and show 1. The toast about the minimum appears just for the marked line. The
  // quantity starts as the text '2' and is sent as the number 1.
  it.each([
    ['a marked line', true, ['不能小于1']],
    ['an unmarked line', false, []],
  ])('minus from 2 to 1 on %s saves 1', async (_, marked, toasts) => {
    const m = await openCart([line(5, '9.9', '2')])
    if (marked) await mark(m, 5)
    await minus(m, 5)
    expect(m.service.last(SAVE)?.fields).toEqual({ car_id: 5, number: 1 })
    expect(quantity(m, 5)).toBe('1')
    expect(m.platform.log.toasts).toEqual(toasts)
  })

  it('puts back a quantity the service refuses, with its message and no loading indicator left', async () => {
    const m = await openCart(CART, { [`POST ${SAVE}`]: { code: 0, msg: '库存不足' } })
    await plus(m, 1)
    expect(m.service.last(SAVE)?.fields).toEqual({ car_id: 1, number: 4 })
    expect(quantity(m, 1)).toBe('3')
    expect(m.platform.log.toasts).toEqual(['库存不足'])
    expect(m.platform.state.loading).toBe(false)
    // After the refused 4 the card is back at 3, so minus must send 2. Sending 3 would mean that
    // the refused quantity was still being counted from.
    await minus(m, 1)
    expect(m.service.last(SAVE)?.fields).toEqual({ car_id: 1, number: 2 })
    expect(quantity(m, 1)).toBe('3')
  })

  it.each([
    ['a refusal', { code: 0, msg: '库存不足' }, '库存不足'],
    ['an HTTP 500', { status: 500, body: '' }, '接口请求错误'],
  ])('sends one quantity at a time, the last asked for wins, and after %s shows what the service stored', async (_, failure, toast) => {
    // Each save request leaves its resolve function here and stays open until the test answers it.
    // shift answers the oldest one first.
    const replies: Array<(reply: unknown) => void> = []
    const m = await openCart(CART, { [`POST ${SAVE}`]: () => new Promise((resolve) => replies.push(resolve)) })
    const button = card(m, 1).querySelector<HTMLElement>('.car-count__plus')!
    // The clicks come without a wait between them, so the first save is still open during the
    // other four. The card goes from 3 to 8 at once, but just the 4 has been sent.
    for (let i = 0; i < 5; i++) button.click()
    await m.settle()
    expect(m.service.calls(SAVE).map((c) => c.fields.number)).toEqual([4])
    expect(quantity(m, 1)).toBe('8')
    replies.shift()!({ code: 1 })
    await m.settle()
    // When the 4 is accepted, the tab sends the latest wish, 8, and skips 5, 6 and 7.
    expect(m.service.calls(SAVE).map((c) => c.fields.number)).toEqual([4, 8])
    replies.shift()!(failure)
    await m.settle()
    // The 8 failed and the 4 was accepted, so the card returns to 4, not to the 3 it showed before
    // the clicks.
    expect(quantity(m, 1)).toBe('4')
    expect(m.platform.log.toasts).toEqual([toast])
    expect(m.platform.state.loading).toBe(false)
    // The next tap starts from the stored quantity, and the buttons still work.
    await plus(m, 1)
    replies.shift()!({ code: 1 })
    await m.settle()
    expect(m.service.calls(SAVE).map((c) => c.fields.number)).toEqual([4, 8, 5])
    expect(quantity(m, 1)).toBe('5')
    expect(m.platform.state.loading).toBe(false)
  })

  it('opens the goods from a card but not from its mark box or quantity buttons', async () => {
    const m = await openCart()
    // The mark box and the buttons lie inside the card, so their clicks must not also count as a
    // click on the card.
    await mark(m, 1)
    await plus(m, 1)
    expect(m.host.top?.record.route).toBe('pages/Tabbar/car')
    await tap(m, card(m, 1).querySelector<HTMLElement>('.car-line__name'))
    expect(m.host.top?.record.route).toBe('pages/Home/goodsDetail')
    expect(m.host.top?.query).toEqual({ id: '101' })
  })
})

describe('cart: loading', () => {
  it('clears every mark and reloads when the tab is shown again', async () => {
    const m = await openCart()
    await mark(m, 1)
    await m.host.switchTab('/pages/Tabbar/home')
    await m.settle()
    await m.host.switchTab('/pages/Tabbar/car')
    await m.settle()
    // One load for opening the tab and one for coming back to it.
    expect(m.service.calls(CAR)).toHaveLength(2)
    expect(m.screen().querySelectorAll('.car-check--on')).toHaveLength(0)
    expect(m.screen().querySelector('.car-bar__count')?.textContent).toBe('共0件')
  })

  it('shows only the empty-state picture and no bottom bar for an empty cart', async () => {
    const m = await openCart([])
    expect(m.screen().querySelector('.empty-state img')).not.toBeNull()
    expect(cards(m)).toHaveLength(0)
    expect(bar(m)).toBeNull()
  })

  // The second load gets a refusal, a successful reply whose items are no list, or a body that is
  // no envelope. Each has its own message, and just the refusal shows the service's text.
  it.each([
    ['a refusal', { code: 0, msg: '请稍后再试' }, '请稍后再试'],
    ['a reply without a list', { code: 1, data: { items: 'x' } }, '收藏车加载失败，请稍后重试'],
    ['a reply that is not an envelope', { status: 200, body: null }, '服务异常，请稍后重试'],
  ])('on %s keeps the previous lines, unmarked, and says so', async (_, reply, message) => {
    const m = await openCart()
    await mark(m, 1)
    // Set after the first load succeeded, so there are four lines to keep when the reload fails.
    m.service.on(`GET ${CAR}`, reply as never)
    await m.host.switchTab('/pages/Tabbar/home')
    await m.settle()
    // Empties the log in place, so the check below sees only what the return to the tab reports.
    m.platform.log.toasts.length = 0
    await m.host.switchTab('/pages/Tabbar/car')
    await m.settle()
    expect(m.platform.log.toasts).toEqual([message])
    expect(cards(m)).toHaveLength(4)
    expect(m.screen().querySelectorAll('.car-check--on')).toHaveLength(0)
    expect(m.platform.state.loading).toBe(false)
  })

  it('skips malformed lines and reads quantities sent as text', async () => {
    // Three of the four entries are dropped: null, a string, and an object without an id. The
    // quantity '4' is text, and plus must send 5; joining it as text would give 41.
    const m = await openCart([null, 'x', { goods_name: '无编号' }, line(6, '5', '4')])
    expect(cards(m)).toHaveLength(1)
    expect(quantity(m, 6)).toBe('4')
    await plus(m, 6)
    expect(m.service.last(SAVE)?.fields).toEqual({ car_id: 6, number: 5 })
  })
})
