// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openMall, type Mall } from './helpers'

/**
 * One mall serves the tests up to the seed block, and rows pile up in it from test to test. What
 * keeps the tests apart is that they create their own order lines with line() and look exchanges
 * up by that line's id.
 */
let mall: Mall
let shopper: string
let dock: string
let stranger: string
let otherDock: string
beforeAll(async () => {
  mall = await openMall()
  shopper = await mall.signIn('13800000000')
  stranger = await mall.signIn('13800000001')
  dock = await mall.signIn('13800000002')
  // This sign-in precedes the UPDATE below, whose subquery finds the member by mobile; without a
  // matching row it would yield NULL instead of an owner.
  otherDock = await mall.signIn('13800000004')
  // Another maker dock, owner of the second store.
  db().prepare("UPDATE store SET owner_id = (SELECT id FROM member WHERE mobile = '13800000004') WHERE id = 2").run()
})
afterAll(() => mall.app.close())

/**
 * A function rather than a value, because `mall` is assigned only when beforeAll runs; reading it
 * while the module loads would fail on undefined.
 */
const db = () => mall.app.ctx.db
/**
 * The cast is unchecked: T has to match the selected columns by hand, since the compiler knows
 * nothing of the SQL.
 */
const one = <T>(sql: string, ...params: unknown[]) => db().prepare(sql).get(...params) as T
const memberId = (mobile: string) => one<{ id: number }>('SELECT id FROM member WHERE mobile = ?', mobile).id

/** A received order of the shopper at the first store; its one line's client id. */
async function line(options: { state?: number; goods?: number; mobile?: string; store?: number } = {}): Promise<number> {
  // `??` and not `||`, because state 0 is a real choice: line({ state: 0 }) must create an order
  // in state 0 and not fall back to 3.
  const reply = await mall.post('dev/order/create', { mobile: options.mobile ?? '13800000000', state: options.state ?? 3, goods: options.goods ?? promisedGoods().id, store: options.store ?? 1 })
  expect(reply.code, reply.msg).toBe(1)
  return reply.data.lines[0].cart_id as number
}

/**
 * Taking the lowest id makes repeated calls agree, so the goods ordered by line() are the ones
 * replacement() is told to exclude, and their first-level category is the one it compares with.
 */
const promisedGoods = () => one<{ id: number; one_cate_id: number }>('SELECT id, one_cate_id FROM goods WHERE yearchangenew = 1 ORDER BY id LIMIT 1')
const unpromisedGoods = () => one<{ id: number }>('SELECT id FROM goods WHERE yearchangenew = 0 ORDER BY id LIMIT 1')

/**
 * Records an attachment row for the member without writing any image file. The row ties the URL to
 * its owner, which is what lets a test offer one member's picture in another member's application.
 */
function picture(mobile: string, name: string): string {
  const url = `/uploads/20261222/${name}.png`
  db().prepare('INSERT INTO attachment (member_id, url, mimetype, filesize, createtime) VALUES (?, ?, ?, 1, 0)').run(memberId(mobile), url, 'image/png')
  return url
}

/**
 * `extra` is spread last, so a test overrides only the field it is about and the rest stays valid.
 * The reply is returned unchecked; where success matters, the caller has to assert it. To change
 * only the token, pass {} for `extra`.
 */
const apply = (cartId: number, extra: Record<string, unknown> = {}, token = shopper) =>
  mall.post('api/order/applycahnge', { cart_id: cartId, reason: '商品质量问题', description: '壶盖有裂纹', images: '', ...extra }, token)
/**
 * There is no ORDER BY, so use this only for a line with a single exchange; latestOf() below
 * serves lines that were applied for more than once.
 */
const exchangeOf = (cartId: number) => one<{ id: number; status: number; kind: number; store_id: number; fail_reason: string }>(
  'SELECT e.* FROM exchange e JOIN order_goods g ON g.id = e.order_goods_id WHERE g.cart_id = ?', cartId)
/**
 * For an ordinary exchange, status 1 approves, 2 refuses and 3 completes. `reason` is left out of
 * the body when undefined, so a test can tell a missing reason from a blank one such as '  '.
 */
const review = (applyId: number, status: number | string, token = dock, reason?: string) =>
  mall.post('api/change/ChangeSuccess', { apply_id: applyId, status, ...(reason === undefined ? {} : { reason }) }, token)

/** A replacement of the same first-level category with stock, other than the line's goods. */
function replacement(excluded: number, sameCategory = true) {
  // SQLite comparisons yield 1 or 0, so `(g.one_cate_id = ?) = ?` selects the same category when
  // the last parameter is 1 and a different one when it is 0. Stock is read afresh on each call:
  // once a SKU runs out, the next call picks another. A test that follows one SKU's stock must
  // therefore call this once and keep the result.
  return one<{ goods_id: number; sku_id: number }>(`SELECT g.id AS goods_id, p.id AS sku_id FROM goods g JOIN goods_product p ON p.goods_id = g.id
    WHERE g.status = 1 AND p.status = 1 AND p.stock > 0 AND g.id <> ? AND (g.one_cate_id = ?) = ? ORDER BY g.id, p.id LIMIT 1`,
  excluded, promisedGoods().one_cate_id, sameCategory ? 1 : 0)
}
/**
 * The highest status comes first, which makes this the member's default address; the lowest id
 * breaks a tie.
 */
const addressOf = (mobile: string) => one<{ id: number }>('SELECT id FROM address WHERE member_id = ? ORDER BY status DESC, id LIMIT 1', memberId(mobile)).id
/**
 * The address stays the first shopper's even when another token is passed, so a stranger's request
 * carries a foreign address too and is expected to fail on the order line first.
 */
const tenYear = (cartId: number, extra: Record<string, unknown> = {}, token = shopper) => mall.post('api/order/shinianbaohuan', {
  cart_id: cartId, ...replacement(promisedGoods().id), address_id: addressOf('13800000000'), enterprise: '顺丰速运', serial: 'SF1234567890', ...extra,
}, token)

describe('ordinary exchange application', () => {
  it('takes one application per line with the member\'s own pictures, and marks the line', async () => {
    const cartId = await line()
    const pictures = [picture('13800000000', 'a'), picture('13800000000', 'b'), picture('13800000000', 'c')]
    // Each entry breaks one field of an otherwise valid application and names the message expected
    // for it.
    const refused = [
      [{ images: '上传中' }, '图片无效，请重新上传'],
      [{ images: picture('13800000001', 'theirs') }, '图片无效，请重新上传'],
      [{ images: Array.from({ length: 10 }, () => pictures[0]).join(',') }, '最多上传9张图片'],
      [{ images: [pictures[0], pictures[1], pictures[0]].join(',') }, '图片重复，请重新选择'],
      [{ reason: '' }, '请填写换货原因'],
      [{ reason: '看着不顺眼' }, '请选择换货原因'],
      [{ description: ' ' }, '请输入换货说明'],
    ] as const
    // The same line is used for all refusals. If one of them stored an exchange, the valid
    // application further down would be turned away as already applied for.
    for (const [extra, msg] of refused) expect((await apply(cartId, extra)).msg).toBe(msg)
    expect((await apply(cartId, {}, stranger)).msg).toBe('商品不存在')

    const first = await apply(cartId, { images: pictures.join(','), description: '壶盖有裂纹\n无法密封' })
    expect([first.code, first.msg]).toEqual([1, '申请成功，请等待门店审核'])
    // The mark tells the kinds apart: 2 is an ordinary exchange, 1 a ten-year one.
    expect(one('SELECT apply_huanhuo FROM order_goods WHERE cart_id = ?', cartId)).toEqual({ apply_huanhuo: 2 })
    expect((await apply(cartId)).msg).toBe('该商品已申请换货')
    // An open ordinary exchange blocks the ten-year kind too; the count below then shows that
    // neither repeated attempt left a row.
    expect((await tenYear(cartId)).msg).toBe('该商品已申请换货')
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM exchange e JOIN order_goods g ON g.id = e.order_goods_id WHERE g.cart_id = ?', cartId).n).toBe(1)

    // The detail endpoints take the line's id as `card_id`, while applying takes the same id as
    // `cart_id`.
    const read = await mall.get('api/Change/putonghuanhuo', { card_id: cartId }, shopper)
    expect(read.data).toMatchObject({ status: 0, failReason: '', order_type_text: '到店自取', description: '壶盖有裂纹\n无法密封', images: pictures.join(',') })
    expect(read.data.order_sn).toMatch(/^HH\d{8}\d{6}$/)
    expect(read.data.goods).toMatchObject({ id: cartId, number: 1, apply_huanhuo: 2 })
    expect(read.data.store.store_name).toBeTruthy()
    expect(one('SELECT status, kind FROM line_exchange WHERE cart_id = ?', cartId)).toEqual({ status: 0, kind: 2 })
  })

  it('refuses unpaid and closed orders', async () => {
    // An ordinary exchange is turned away in states 0 and -1 but accepted from an order in state
    // 1. The ten-year kind is stricter and still refuses state 2.
    for (const state of [0, -1]) expect((await apply(await line({ state }))).msg).toBe('该订单不能申请换货')
    expect((await apply(await line({ state: 1 }))).code).toBe(1)
  })
})

describe('dock review', () => {
  it('lets only the owner of the order\'s store review, once per step, along the ordinary states', async () => {
    const cartId = await line()
    await apply(cartId)
    const { id } = exchangeOf(cartId)
    // The other dock, and even the shopper who applied, get the same reply as for an id that does
    // not exist, so the exchange's presence is not revealed to them.
    expect((await review(id, 1, otherDock)).msg).toBe('换货记录不存在')
    expect((await review(id, 1, shopper)).msg).toBe('换货记录不存在')
    expect((await mall.get('api/Change/putonghuanhuo', { card_id: cartId }, otherDock)).msg).toBe('换货记录不存在')
    expect((await review(id, 4)).msg).toBe('处理结果不能大于3')
    // Completion needs status 1, and the exchange is still at 0. The accepted path in this test is
    // 0, 1, 3.
    expect((await review(id, 3)).msg).toBe('审核通过后才能完成换货')

    expect((await review(id, 1)).msg).toBe('审核已通过')
    expect((await review(id, 1)).msg).toBe('该换货不在待处理状态')
    // A reason is supplied so that the refusal can only be turned down for the exchange's status,
    // not for a missing reason.
    expect((await review(id, 2, dock, '迟到')).msg).toBe('该换货不在待处理状态')
    expect((await mall.post('api/Change/cacheP', { apply_id: id }, shopper)).msg).toBe('换货已处理，不能取消')
    expect((await review(id, 3)).msg).toBe('换货已完成')
    expect(exchangeOf(cartId).status).toBe(3)
    // Completing twice gives the same message as completing too early, since in both cases the
    // status is not 1.
    expect((await review(id, 3)).msg).toBe('审核通过后才能完成换货')

    const listed = await mall.get('api/order/changelist', { page: 1 }, dock)
    expect(listed.data.items[0]).toMatchObject({ cart_id: cartId, status: 3, order_type: 0, cartinfo: { apply_huanhuo: 2 } })
    expect((await mall.get('api/order/changelist', { page: 1 }, otherDock)).data.items.some((item: { cart_id: number }) => item.cart_id === cartId)).toBe(false)
    // A member who owns no store gets an empty list, not an error.
    expect((await mall.get('api/order/changelist', { page: 1 }, stranger)).data.items).toEqual([])
  })

  it('refuses only with a reason, and the shopper cancels only under review, once', async () => {
    const refused = await line()
    await apply(refused)
    const { id } = exchangeOf(refused)
    expect((await review(id, 2)).msg).toBe('请填写拒绝原因')
    expect((await review(id, 2, dock, '  ')).msg).toBe('请填写拒绝原因')
    // Both attempts without a usable reason must leave the exchange under review; otherwise the
    // proper refusal that follows would be rejected.
    expect(exchangeOf(refused).status).toBe(0)
    expect((await review(id, 2, dock, '商品已使用')).code).toBe(1)
    expect((await mall.get('api/Change/putonghuanhuo', { card_id: refused }, shopper)).data).toMatchObject({ status: 2, failReason: '商品已使用' })

    const cancelled = await line()
    await apply(cancelled)
    const applyId = exchangeOf(cancelled).id
    expect((await mall.post('api/Change/cacheP', { apply_id: applyId }, stranger)).msg).toBe('换货记录不存在')
    expect((await mall.post('api/Change/cacheP', { apply_id: applyId }, shopper)).msg).toBe('已取消换货')
    expect((await mall.post('api/Change/cacheP', { apply_id: applyId }, shopper)).msg).toBe('换货已处理，不能取消')
    // Cancelling also closes the exchange to the dock: approval requires an exchange that is still
    // pending.
    expect((await review(applyId, 1)).msg).toBe('该换货不在待处理状态')
  })
})

describe('applying again', () => {
  // The highest id is the newest application, which matters once a line holds a refused or
  // cancelled exchange beside a new one.
  const latestOf = (cartId: number) => one<{ id: number; status: number; kind: number }>(
    'SELECT e.* FROM exchange e JOIN order_goods g ON g.id = e.order_goods_id WHERE g.cart_id = ? ORDER BY e.id DESC LIMIT 1', cartId)
  const countOf = (cartId: number) =>
    one<{ n: number }>('SELECT COUNT(*) AS n FROM exchange e JOIN order_goods g ON g.id = e.order_goods_id WHERE g.cart_id = ?', cartId).n
  // How the earlier exchange on the line ended (or where it stands), and whether each kind may be applied for now.
  const ends: Record<string, (cartId: number) => Promise<unknown>> = {
    'ordinary refused': async (cartId) => { await apply(cartId); await review(latestOf(cartId).id, 2, dock, '商品已使用') },
    'ordinary cancelled': async (cartId) => { await apply(cartId); await mall.post('api/Change/cacheP', { apply_id: latestOf(cartId).id }, shopper) },
    'ordinary under review': (cartId) => apply(cartId),
    'ordinary approved': async (cartId) => { await apply(cartId); await review(latestOf(cartId).id, 1) },
    'ordinary completed': async (cartId) => { await apply(cartId); await review(latestOf(cartId).id, 1); await review(latestOf(cartId).id, 3) },
    'ten-year refused': async (cartId) => { await tenYear(cartId); await mall.post('dev/exchange/refuse', { apply_id: latestOf(cartId).id, reason: '人为损坏' }) },
    'ten-year sent back': (cartId) => tenYear(cartId),
  }
  // The boolean says whether a new application is accepted afterwards: a refused or cancelled
  // exchange frees the line, while one that is open or completed keeps it taken. Each name must
  // equal a key of `ends`, whose type admits any string, so a misspelling surfaces only when the
  // case runs.
  const cases: [keyof typeof ends, boolean][] = [
    ['ordinary refused', true], ['ordinary cancelled', true], ['ten-year refused', true],
    ['ordinary under review', false], ['ordinary approved', false], ['ordinary completed', false], ['ten-year sent back', false],
  ]
  it.each(cases)('after an exchange that is %s, a new one may be applied for: %s', async (end, free) => {
    for (const kind of ['ordinary', 'ten-year'] as const) {
      // Each kind needs a fresh line, because a successful first application would itself occupy
      // the line and spoil the second check.
      const cartId = await line()
      await ends[end]!(cartId)
      const before = countOf(cartId)
      const reply = kind === 'ordinary' ? await apply(cartId) : await tenYear(cartId)
      // Comparing text instead of a boolean puts the server's own message in the failure output.
      // With one earlier exchange, the count below goes from 1 to 2 when the line is free and
      // stays at 1 when it is not.
      expect(reply.code === 1 ? 'applied' : reply.msg, kind).toBe(free ? 'applied' : '该商品已申请换货')
      expect(countOf(cartId)).toBe(before + (free ? 1 : 0))
    }
  })

  it('keeps the old record on the details and in the store\'s list, and shows the new one on the line', async () => {
    const cartId = await line()
    await apply(cartId)
    const refused = latestOf(cartId).id
    await review(refused, 2, dock, '商品已使用')
    expect((await tenYear(cartId)).code).toBe(1)
    const tenYearId = latestOf(cartId).id

    const orders = await mall.get('api/order/myorder', { state: 5, page: 1 }, shopper)
    const shown = (orders.data.items as { goods: { id: number; apply_huanhuo: number; changeinfo: unknown }[] }[])
      .flatMap((order) => order.goods).find((goods) => goods.id === cartId)
    // Mark 1 with status 0 is the new ten-year exchange; the refused ordinary one would show as
    // mark 2 with status 2.
    expect(shown).toMatchObject({ apply_huanhuo: 1, changeinfo: { status: 0 } })
    expect((await mall.get('api/Change/putonghuanhuo', { card_id: cartId }, shopper)).data).toMatchObject({ id: refused, status: 2, failReason: '商品已使用' })
    expect((await mall.get('api/Change/shinianxiangqing', { card_id: cartId }, shopper)).data.details).toMatchObject({ id: tenYearId, status: 0 })
    const listed = (await mall.get('api/order/changelist', { page: 1 }, dock)).data.items as { cart_id: number; status: number; cartinfo: { apply_huanhuo: number } }[]
    // The list runs newest first, so the ten-year exchange at 0 precedes the ordinary one refused
    // at 2.
    expect(listed.filter((item) => item.cart_id === cartId).map((item) => item.status)).toEqual([0, 2])
    // Each entry reads by its own kind: the refused ordinary one is no ten-year exchange "sent".
    expect(listed.filter((item) => item.cart_id === cartId).map((item) => item.cartinfo.apply_huanhuo)).toEqual([1, 2])
  })

  it('never lets the database hold two open exchanges of one line', async () => {
    const cartId = await line()
    await apply(cartId)
    const open = latestOf(cartId)
    // Writes straight to the database, so only its own constraint can object. The copy has a new
    // exchange_sn and status 1 where the original has 0, so neither an equal number nor an equal
    // status explains the clash: two different open states on one line are enough.
    expect(() => db().prepare(`INSERT INTO exchange (kind, order_goods_id, order_id, member_id, store_id, status, exchange_sn, createtime, updatetime)
      SELECT kind, order_goods_id, order_id, member_id, store_id, 1, 'HHtwin', 0, 0 FROM exchange WHERE id = ?`).run(open.id)).toThrow(/UNIQUE/)
  })
})

describe('ten-year exchange', () => {
  it('takes goods with the promise only, a replacement of the same first-level category in stock, and the member\'s own address', async () => {
    const cartId = await line()
    const read = await mall.get('api/order/shinianbaohuan', { cart_id: cartId, address_id: addressOf('13800000001') }, shopper)
    // Another member's address is never shown: the member's own default takes its place.
    expect(read.data.myaddress.id).toBe(addressOf('13800000000'))
    // The reverse order of addressOf() yields a non-default address. The assertion after it makes
    // sure the two differ, without which asking for the second address would prove nothing.
    const second = one<{ id: number }>('SELECT id FROM address WHERE member_id = ? ORDER BY status, id DESC LIMIT 1', memberId('13800000000')).id
    expect(second).not.toBe(addressOf('13800000000'))
    expect((await mall.get('api/order/shinianbaohuan', { cart_id: cartId, address_id: second }, shopper)).data.myaddress.id).toBe(second)
    expect(read.data.rollback_address.name).toBeTruthy()
    expect(read.data.catinfo).toMatchObject({ id: cartId, yearchangenew: 1 })

    const other = replacement(promisedGoods().id, false)
    // This SKU belongs to goods other than the default replacement. Sent with that replacement's
    // goods_id, it is a pair that does not match, which is what the case below relies on.
    const sameGoodsOtherSku = one<{ id: number }>('SELECT id FROM goods_product WHERE goods_id <> ? ORDER BY id LIMIT 1', replacement(promisedGoods().id).goods_id)
    // The default replacement is excluded here, so taking these goods off sale does not disturb
    // the other cases, which still send it.
    const offSale = one<{ goods_id: number; sku_id: number }>(`SELECT g.id AS goods_id, p.id AS sku_id FROM goods g JOIN goods_product p ON p.goods_id = g.id
      WHERE g.one_cate_id = ? AND g.id NOT IN (?, ?) ORDER BY g.id DESC LIMIT 1`, promisedGoods().one_cate_id, promisedGoods().id, replacement(promisedGoods().id).goods_id)
    db().prepare('UPDATE goods SET status = 0 WHERE id = ?').run(offSale.goods_id)
    const cases: [Record<string, unknown>, string][] = [
      [{ goods_id: other.goods_id, sku_id: other.sku_id }, '只能换同一类别的商品'],
      [{ sku_id: sameGoodsOtherSku.id }, '请选择商品规格'],
      [{ sku_id: '' }, '请填写商品规格'],
      [offSale, '换货商品不存在或已下架'],
      [{ goods_id: 999999 }, '换货商品不存在或已下架'],
      [{ address_id: addressOf('13800000001') }, '收货地址不存在'],
      [{ enterprise: '' }, '请填写快递公司'],
      [{ serial: '上传中' }, '快递单号只能是4到40位字母、数字或横线'],
    ]
    for (const [extra, msg] of cases) expect((await tenYear(cartId, extra)).msg).toBe(msg)
    // Puts the goods back on sale, because later tests choose replacements from the same database.
    db().prepare('UPDATE goods SET status = 1 WHERE id = ?').run(offSale.goods_id)
    expect((await tenYear(await line({ goods: unpromisedGoods().id }))).msg).toBe('该商品不提供十年包换服务')
    expect((await tenYear(await line({ state: 2 }))).msg).toBe('收货后才能申请十年包换')
    // The line itself is still free after all the refusals above, so this reply is about who is
    // asking.
    expect((await tenYear(cartId, {}, stranger)).msg).toBe('商品不存在')

    // Stock equal to the line's quantity is enough; none left is refused.
    const chosen = replacement(promisedGoods().id)
    // The pair was chosen before the stock is changed; replacement() skips a SKU with none left
    // and would quietly pick another.
    const skuId = chosen.sku_id
    db().prepare('UPDATE goods_product SET stock = 0 WHERE id = ?').run(skuId)
    expect((await tenYear(cartId, chosen)).msg).toMatch(/库存不足$/)
    db().prepare('UPDATE goods_product SET stock = 1 WHERE id = ?').run(skuId)
    expect((await tenYear(cartId, chosen)).code).toBe(1)
    // Stock is taken when the application is accepted, not when the parcel is sent: 1 minus the
    // line's quantity of 1 leaves 0.
    expect(one('SELECT stock FROM goods_product WHERE id = ?', skuId)).toEqual({ stock: 0 })
    expect(one('SELECT apply_huanhuo FROM order_goods WHERE cart_id = ?', cartId)).toEqual({ apply_huanhuo: 1 })
    expect((await tenYear(cartId, chosen)).msg).toBe('该商品已申请换货')
  })

  it('moves through received and sent on the back office, then only the shopper finishes it', async () => {
    const cartId = await line()
    expect(await tenYear(cartId)).toMatchObject({ code: 1, msg: '提交成功，请等待平台收货' })
    const { id } = exchangeOf(cartId)
    const finish = (token = shopper) => mall.post('api/change/SSuccess', { apply_id: id }, token)
    // Finishing is possible only after the platform has sent the replacement, so it is tried first
    // at the very start of the path.
    expect((await finish()).msg).toBe('平台寄出商品后才能确认换货完成')
    // Neither the store's dock nor the shopper's cancel button steers a ten-year exchange; both
    // endpoints recognise the kind and decline.
    expect((await review(id, 1)).msg).toBe('十年包换由平台处理')
    expect((await mall.post('api/Change/cacheP', { apply_id: id }, shopper)).msg).toBe('十年包换由平台处理')
    expect((await mall.post('dev/exchange/send', { apply_id: id, send_enterprise: '中通', send_serial: 'ZT123456' })).msg).toBe('平台收到寄回的商品后才能寄出')
    expect((await mall.post('dev/exchange/receive', { apply_id: id })).code).toBe(1)
    expect((await mall.post('dev/exchange/receive', { apply_id: id })).msg).toBe('该换货不在等待收货状态')
    // A rejected serial must not advance the exchange, or the valid send on the next line would
    // fail.
    expect((await mall.post('dev/exchange/send', { apply_id: id, send_enterprise: '中通', send_serial: '' })).msg).toBe('快递单号只能是4到40位字母、数字或横线')
    expect((await mall.post('dev/exchange/send', { apply_id: id, send_enterprise: '中通', send_serial: 'ZT123456' })).code).toBe(1)

    const detail = await mall.get('api/Change/shinianxiangqing', { card_id: cartId }, shopper)
    // Status 2 means sent here, whereas for an ordinary exchange it means refused, so a status can
    // be read only together with its kind. The parcel sent in and the one sent out keep separate
    // carrier and serial fields.
    expect(detail.data.details).toMatchObject({ id, status: 2, enterprise: '顺丰速运', serial: 'SF1234567890', send_enterprise: '中通', send_serial: 'ZT123456' })
    expect(detail.data.newG.goods_name).toBeTruthy()
    expect(detail.data.myaddress.id).toBe(addressOf('13800000000'))
    expect((await mall.get('api/Change/putonghuanhuo', { card_id: cartId }, shopper)).msg).toBe('该商品申请的是十年包换')

    // The exchange is ready to be finished at this point, so only the wrong member can be the
    // cause of this reply.
    expect((await finish(stranger)).msg).toBe('换货记录不存在')
    expect((await finish()).msg).toBe('换货已完成')
    expect((await finish()).msg).toBe('平台寄出商品后才能确认换货完成')
    expect(exchangeOf(cartId).status).toBe(3)
  })

  it('is refused by the platform with a reason before the replacement leaves, and the replacement goes back to stock', async () => {
    const chosen = replacement(promisedGoods().id)
    const stock = () => one<{ stock: number }>('SELECT stock FROM goods_product WHERE id = ?', chosen.sku_id).stock
    // Refusal is allowed both while the parcel is awaited and after it was received, so both
    // stages are run.
    for (const received of [false, true]) {
      const cartId = await line()
      // Read before applying, since the application itself takes one from the stock.
      const before = stock()
      expect((await tenYear(cartId, chosen)).code).toBe(1)
      const { id } = exchangeOf(cartId)
      if (received) await mall.post('dev/exchange/receive', { apply_id: id })
      expect((await mall.post('dev/exchange/refuse', { apply_id: id, reason: '' })).msg).toBe('请填写拒绝原因')
      expect((await mall.post('dev/exchange/refuse', { apply_id: id, reason: '商品有人为损坏' })).code).toBe(1)
      expect((await mall.post('dev/exchange/refuse', { apply_id: id, reason: '商品有人为损坏' })).msg).toBe('换货商品已寄出或换货已结束，不能拒绝')
      // Checked after two refusals on purpose: the application takes one and the first refusal
      // returns it, so a second refusal that also returned one would leave the stock at before +
      // 1.
      expect(stock()).toBe(before)
      const detail = await mall.get('api/Change/shinianxiangqing', { card_id: cartId }, shopper)
      // A refused ten-year exchange ends at -1, because 2 already stands for sent.
      expect(detail.data.details).toMatchObject({ status: -1, failReason: '商品有人为损坏' })
    }
    const sent = await line()
    await tenYear(sent)
    const { id } = exchangeOf(sent)
    await mall.post('dev/exchange/receive', { apply_id: id })
    await mall.post('dev/exchange/send', { apply_id: id, send_enterprise: '中通', send_serial: 'ZT123456' })
    // Once the replacement is on its way the platform can no longer refuse, even with a valid
    // reason.
    expect((await mall.post('dev/exchange/refuse', { apply_id: id, reason: '太晚了' })).msg).toBe('换货商品已寄出或换货已结束，不能拒绝')
  })

  it('sends parcels to the return address the back office sets', async () => {
    const cartId = await line()
    const address = { service: 'tenYear', name: '新售后仓', mobile: '021-12345678', city: '上海市/上海市/嘉定区', description: '安亭镇1号' }
    expect((await mall.post('dev/return-address', { ...address, mobile: 'x' })).msg).toBe('请输入正确的联系电话')
    // 'toString' and '__proto__' can be read on ordinary objects through their prototype, so a
    // plain key lookup would take them for known services; 'moon' is simply unknown.
    for (const service of ['moon', 'toString', '__proto__']) {
      expect((await mall.post('dev/return-address', { ...address, service })).msg).toBe('请选择寄回地址的用途')
    }
    expect((await mall.post('dev/return-address', address)).code).toBe(1)
    // `service` chooses which address is set and is not part of what the shopper sees; toEqual
    // would fail on the extra field.
    const { service: _service, ...shown } = address
    expect((await mall.get('api/order/shinianbaohuan', { cart_id: cartId }, shopper)).data.rollback_address).toEqual(shown)
  })

  it('shows what waits for the platform on the back-office page', async () => {
    const cartId = await line()
    await tenYear(cartId)
    // Uses app.inject directly because the test searches the raw page text instead of reading a
    // reply's code and data.
    const page = await mall.app.inject({ method: 'GET', url: '/dev/' })
    expect(page.body).toContain('十年包换')
    expect(page.body).toContain('dev/exchange/receive')
  })
})

describe('seed', () => {
  it('gives the demo dock exchanges in every state of both kinds', async () => {
    // The exact list below leaves no room for exchanges made by other tests, hence a separate
    // mall, closed in `finally` even when an expectation fails.
    const fresh = await openMall()
    try {
      const token = await fresh.signIn('13800000002')
      const items = (await fresh.get('api/order/changelist', { page: 1 }, token)).data.items as { status: number; cartinfo: { apply_huanhuo: number } }[]
      // Each entry becomes "mark:status", so '1:-1' is a refused ten-year exchange. The sort
      // compares text, where '-' comes before the digits, which puts -1 ahead of 0.
      const seen = items.map((item) => `${item.cartinfo.apply_huanhuo}:${item.status}`).sort()
      expect(seen).toEqual(['1:-1', '1:0', '1:1', '1:2', '1:3', '2:-1', '2:0', '2:1', '2:2', '2:3'])
      // Ten to a page, newest first: two more make a second page of two.
      const more = await fresh.post('dev/order/create', { mobile: '13800000000', state: 3, store: 1, goods: '1,2' })
      const token2 = await fresh.signIn('13800000000')
      // Applying one after the other, in the order of the lines, makes the second line the newest
      // exchange, which is why lines[1] must head the first page. Together with the ten seeded
      // ones that makes twelve: ten on page 1 and two on page 2.
      for (const made of more.data.lines as { cart_id: number }[]) {
        expect((await fresh.post('api/order/applycahnge', { cart_id: made.cart_id, reason: '商品质量问题', description: '有划痕' }, token2)).code).toBe(1)
      }
      const first = (await fresh.get('api/order/changelist', { page: 1 }, token)).data.items as { cart_id: number }[]
      const second = (await fresh.get('api/order/changelist', { page: 2 }, token)).data.items as { cart_id: number }[]
      expect(first).toHaveLength(10)
      expect(first[0]!.cart_id).toBe(more.data.lines[1].cart_id)
      expect(second).toHaveLength(2)
      // A page past the end is an empty list, not an error.
      expect((await fresh.get('api/order/changelist', { page: 3 }, token)).data.items).toEqual([])
    } finally {
      await fresh.app.close()
    }
  })
})
