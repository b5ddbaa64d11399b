/*
 * Registers development routes that make orders in a chosen state and play the payment provider,
 * and builds the console sections that list payments and orders. Order creation skips the
 * checkout: it inserts cart lines, passes them to `insertOrder`, then adds the timestamps the
 * chosen state implies. The payment routes find a payment, have the sandbox build a notification
 * for it and hand that to `handleNotification`, so the outcome is decided there and not here. The
 * console's buttons lead back to those same payment routes.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { now } from '../../lib/clock'
import { Exact, Lenient, Text, Yuan } from '../../lib/contract'
import { Id } from '../home/routes'
import { operations, type Context } from '../../lib/http'
import { yuan } from '../../lib/money'
import { ORDER_STATUS, ORDER_STATUS_TEXT, type OrderRow, type OrderStatus } from './states'
import { insertOrder, type CartLineRow } from './lines'
import { handleNotification, type PaymentRow } from './payments'
import { PAY_PLATFORMS, PaySandbox, PLATFORM_TEXT, type PayPlatform } from './paySandbox'
import type { ConsoleSection } from '../../lib/group'
import { fail, ok } from '../../lib/reply'

/**
 * Widened to numbers so that `includes` accepts an unchecked integer from the request.
 */
const STATES = Object.values(ORDER_STATUS) as number[]

/** Development routes of the order group: orders in any state, and the payment sandbox's provider side. */
export function dev(app: FastifyInstance, ctx: Context): void {
  const op = operations(app, ctx)
  const { db } = ctx
  // One instance both builds the notifications and is passed to their handler, so the two sides
  // work with the same key.
  const sandbox = new PaySandbox(ctx.settings.paySandboxKey)

  // An order as if bought and carried to `state`, without the checkout (stock is left alone).
  op.post('dev/order/create', {
    summary: 'Makes an order of a member in any state, without the checkout (stock is left alone)',
    fields: Type.Object({
      mobile: Type.Optional(Text({ description: 'the member\'s mobile number' })),
      state: Type.Optional(Lenient({ description: 'the order state, -1 to 4; default 0' })),
      number: Type.Optional(Lenient({ description: 'of each goods, 1 to 999; default 1' })),
      order_type: Type.Optional(Lenient({ description: '0 (default), 1 or 2' })),
      goods: Type.Optional(Text({ description: 'goods ids joined by ","; default the first goods on sale' })),
      store: Type.Optional(Lenient({ description: 'the maker dock; default the member\'s' })),
      platform: Type.Optional(Text({ description: 'how a paid order was paid: "wechat" (default) or "alipay"' })),
    }),
    data: Exact({
      order_id: Id, order_sn: Type.String(), pay_money: Yuan(),
      lines: Type.Array(Exact({ id: Id, cart_id: Id, goods_id: Id })),
    }),
  }, ({ fields }) => {
    const member = ctx.members.byMobile(fields.text('mobile'))
    if (!member) return fail('会员不存在')
    const state = fields.int('state', 0)
    if (!STATES.includes(state)) return fail('订单状态不正确')
    const number = fields.int('number', 1)
    if (number < 1 || number > 999) return fail('数量不正确')
    const orderType = fields.int('order_type', 0)
    if (![0, 1, 2].includes(orderType)) return fail('配送方式不正确')
    const goodsIds = fields.ids('goods')
    const first = db.prepare<[], number>('SELECT MIN(id) FROM goods WHERE status = 1').pluck()
    // Without ids the lowest goods id on sale is used. If nothing is on sale, MIN gives null and 0
    // is looked up instead, which ends in the missing-goods reply unless a goods with that id
    // exists.
    const ids = goodsIds.length > 0 ? goodsIds : [first.get() ?? 0]
    const storeId = fields.int('store', member.store_id ?? 1)
    // An order needs a salesman, so the store's active one with the lowest id is taken; a store
    // without one is refused just like an unknown store.
    const salesman = db.prepare<[number], { id: number }>('SELECT id FROM salesman WHERE store_id = ? AND status = 1 ORDER BY id LIMIT 1').get(storeId)
    if (!salesman) return fail('该创客码头不存在或没有创客')
    const platform = (fields.text('platform') || 'wechat') as PayPlatform
    if (!PAY_PLATFORMS.includes(platform)) return fail('支付方式不正确')
    const time = now()
    return db.transaction(() => {
      const lines: CartLineRow[] = []
      for (const goodsId of ids) {
        // Picks the goods' active product with the lowest id, and the goods picture when the
        // product has none. Goods named by id need not be on sale, only have such a product. The
        // Omit lists the fields this query does not select; they are filled in when the line is
        // pushed.
        const row = db.prepare<[number], Omit<CartLineRow, 'id' | 'member_id' | 'number' | 'status' | 'goods_status' | 'product_status' | 'one_cate_name' | 'two_cate_name'>>(`SELECT g.id AS goods_id, g.name AS goods_name, CASE WHEN p.image = '' THEN g.image ELSE p.image END AS goods_image,
          p.id AS product_id, p.sku_key, p.sku_name, p.price_cents, p.stock, g.one_cate_id, g.two_cate_id, g.give_cate_id, g.give_score
          FROM goods g JOIN goods_product p ON p.goods_id = g.id WHERE g.id = ? AND p.status = 1 ORDER BY p.id LIMIT 1`).get(goodsId)
        if (!row) return fail(`商品 ${goodsId} 不存在`)
        // A real cart row is made for each goods because the order lines refer to one through
        // cart_id, which the reply also returns.
        const cartId = Number(db.prepare(`INSERT INTO cart (member_id, goods_id, product_id, sku_key, sku_name, number, show_car, status, createtime, updatetime)
          VALUES (?, ?, ?, ?, ?, ?, 0, 1, ?, ?)`).run(member.id, row.goods_id, row.product_id, row.sku_key, row.sku_name, number, time, time).lastInsertRowid)
        lines.push({ ...row, id: cartId, member_id: member.id, number, status: 1, goods_status: 1, product_status: 1, one_cate_name: '', two_cate_name: '' })
      }
      // The address with the highest status wins, and the newest among equals.
      const saved = db.prepare<[number], { id: number; name: string; mobile: string; city: string; description: string }>(
        'SELECT * FROM address WHERE member_id = ? ORDER BY status DESC, id DESC LIMIT 1').get(member.id)
      // For order type 0, or when no address is saved, only a name and mobile are kept: from the
      // saved address if there is one, else from the member. The id is then null and the place is
      // blank.
      const address = orderType === 0 || !saved
        ? { id: null, name: saved?.name ?? member.nickname, mobile: saved?.mobile ?? member.mobile ?? '', city: '', description: '' }
        : { id: saved.id, name: saved.name, mobile: saved.mobile, city: saved.city, description: saved.description }
      // Stores the order directly in the wanted state; the columns that normally fill up along the
      // way are added below.
      const order = insertOrder(db, { memberId: member.id, orderType, storeId, salesmanId: salesman.id, giftLineId: null, address, lines, status: state, time })
      const stamps: Record<string, number | string> = {}
      // The conditions build on each other: an order made as received also gets its payment and
      // dispatch data, but no finishtime.
      if (state >= ORDER_STATUS.paid) Object.assign(stamps, { pay_time: time, pay_platform: platform })
      // The tracking number comes from the order id, so order 42 gets SF0000000042.
      if (state >= ORDER_STATUS.shipped) Object.assign(stamps, { fahuo_shijianf: time, enterprise: '顺丰速运', sn: `SF${String(order.id).padStart(10, '0')}` })
      if (state >= ORDER_STATUS.received) stamps.shouhuoshijian = time
      if (state >= ORDER_STATUS.done) stamps.finishtime = time
      const columns = Object.keys(stamps)
      // A state below paid collects no stamps, and the UPDATE is skipped because an empty SET list
      // is invalid SQL. The column names come from the keys above, never from the request; the
      // values are bound in the same order.
      if (columns.length) db.prepare(`UPDATE orders SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`).run(...columns.map((c) => stamps[c] as string | number), order.id)
      // A finished order counts as evaluated, so its lines are marked as commented too.
      if (state >= ORDER_STATUS.done) db.prepare('UPDATE order_goods SET is_comment = 1 WHERE order_id = ?').run(order.id)
      const orderLines = db.prepare<[number], { id: number; cart_id: number; goods_id: number }>('SELECT id, cart_id, goods_id FROM order_goods WHERE order_id = ? ORDER BY id')
        .all(order.id)
      return ok({ order_id: order.id, order_sn: order.order_sn, pay_money: yuan(order.pay_money_cents), lines: orderLines }, '订单已创建')
    })()
  })

  // A trade text takes precedence and is compared with both the trade number and the prepay id;
  // payment_id is read only when it is empty. The parameter type asks for just the two readers
  // used here.
  const paymentOf = (fields: { int: (name: string, fallback: number) => number; text: (name: string) => string }): PaymentRow | undefined => {
    const trade = fields.text('trade')
    return trade
      ? db.prepare<[string, string], PaymentRow>('SELECT * FROM payment WHERE out_trade_no = ? OR prepay_id = ?').get(trade, trade)
      : db.prepare<[number], PaymentRow>('SELECT * FROM payment WHERE id = ?').get(fields.int('payment_id', 0))
  }

  const PaymentFields = Type.Object({
    trade: Type.Optional(Text({ description: 'the payment\'s trade number or prepay id' })),
    payment_id: Type.Optional(Lenient({ description: 'the payment, when no trade is given' })),
  })

  // The provider's side: the shopper paid (or it failed); a signed notification goes to the service.
  for (const [path, success] of [['dev/pay/complete', true], ['dev/pay/fail', false]] as const) {
    // Both paths share this handler and differ only in `success`, which goes into the
    // notification.
    op.post(path, {
      summary: success ? 'The provider\'s side: the shopper paid; a signed notification goes to the service'
        : 'The provider\'s side: the payment failed; a signed notification goes to the service',
      fields: PaymentFields,
      data: Type.Null(),
    }, ({ fields }) => {
      const payment = paymentOf(fields)
      if (!payment) return fail('支付记录不存在')
      // The notification is handed over by a direct call, not sent over HTTP. The payment's status
      // is not checked here, so a repeated call reaches the handler as well.
      const outcome = handleNotification(db, sandbox, sandbox.notification(payment, success, now()))
      // An unhandled notification is answered as a failure, with the handler's own message in
      // either case.
      return outcome.handled ? ok(null, outcome.msg) : fail(outcome.msg)
    })
  }

  op.get('dev/pay/list', {
    summary: 'The latest payments, of one trade or one order',
    fields: Type.Object({
      trade: Type.Optional(Text({ description: 'a trade number or prepay id' })),
      order_id: Type.Optional(Lenient({ description: 'an order' })),
    }),
    data: Type.Array(Exact({
      id: Id, order_id: Id, order_sn: Type.String(), order_status: Type.Integer(), platform: Type.String(), out_trade_no: Type.String(),
      prepay_id: Type.String(), amount: Yuan(), status: Type.Integer({ description: '0 pending, 1 paid, 2 failed, 3 closed' }), createtime: Type.Integer(),
    }), { maxItems: 100 }),
  }, ({ fields }) => {
    // Conditions and their values are pushed side by side, so the placeholders stay in step with
    // `params`; with no filter the WHERE is left out.
    const where: string[] = []
    const params: (string | number)[] = []
    const trade = fields.text('trade')
    if (trade) {
      // The parentheses matter: AND binds tighter than OR, so without them an order filter would
      // apply only to the prepay_id half.
      where.push('(p.out_trade_no = ? OR p.prepay_id = ?)')
      params.push(trade, trade)
    }
    const orderId = fields.int('order_id', 0)
    // 0 stands for no order filter, which is also the value when the field is left out.
    if (orderId) {
      where.push('p.order_id = ?')
      params.push(orderId)
    }
    // The LIMIT equals the contract's maxItems of 100; raise them together, or a full list would
    // exceed the declared size.
    const rows = db.prepare<(string | number)[], PaymentRow & Pick<OrderRow, 'order_sn' | 'order_status'>>(`SELECT p.*, o.order_sn, o.order_status
      FROM payment p JOIN orders o ON o.id = p.order_id ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY p.id DESC LIMIT 100`).all(...params)
    return ok(rows.map((row) => ({
      id: row.id, order_id: row.order_id, order_sn: row.order_sn, order_status: row.order_status, platform: row.platform,
      out_trade_no: row.out_trade_no, prepay_id: row.prepay_id, amount: yuan(row.amount_cents), status: row.status, createtime: row.createtime,
    })))
  })
}

/**
 * Queries on each call, so the sections show the state at that moment: up to 50 pending payments,
 * each with buttons to complete or fail it, and the 20 newest orders without actions.
 */
export function consoleSections({ db }: Context): ConsoleSection[] {
  // Status 0 is pending, so a payment leaves this section once it is paid, failed or closed.
  // mobile can be null, as after an account is cancelled, and the nickname is shown instead.
  const pending = db.prepare(`SELECT p.id, p.platform, p.amount_cents, o.order_sn, m.mobile, m.nickname FROM payment p
    JOIN orders o ON o.id = p.order_id JOIN member m ON m.id = p.member_id WHERE p.status = 0 ORDER BY p.id DESC LIMIT 50`)
    .all() as { id: number; platform: PayPlatform; amount_cents: number; order_sn: string; mobile: string | null; nickname: string }[]
  // createtime is in seconds and is multiplied by 1000 for Date below. An order without a
  // pay_platform is listed without that part of the text.
  const orders = db.prepare(`SELECT o.order_sn, o.order_status, o.pay_money_cents, o.pay_platform, o.createtime, m.mobile, m.nickname
    FROM orders o JOIN member m ON m.id = o.member_id ORDER BY o.id DESC LIMIT 20`)
    .all() as { order_sn: string; order_status: OrderStatus; pay_money_cents: number; pay_platform: string; createtime: number; mobile: string | null; nickname: string }[]
  return [
    {
      title: '待处理支付',
      empty: '没有等待结果的支付',
      rows: pending.map((row) => ({
        text: `订单 ${row.order_sn} · ${PLATFORM_TEXT[row.platform]} · ￥${yuan(row.amount_cents)} · ${row.mobile ?? row.nickname}`,
        actions: [
          { label: '完成支付', path: 'dev/pay/complete', fields: { payment_id: row.id } },
          { label: '支付失败', path: 'dev/pay/fail', fields: { payment_id: row.id } },
        ],
      })),
    },
    {
      title: '最近订单',
      empty: '还没有订单',
      rows: orders.map((row) => ({
        text: `${row.order_sn} · ${ORDER_STATUS_TEXT[row.order_status] ?? row.order_status} · ￥${yuan(row.pay_money_cents)}`
          + `${row.pay_platform ? ` · ${PLATFORM_TEXT[row.pay_platform as PayPlatform] ?? row.pay_platform}` : ''}`
          + ` · ${row.mobile ?? row.nickname} · ${new Date(row.createtime * 1000).toLocaleString('zh-CN')}`,
        actions: [],
      })),
    },
  ]
}
