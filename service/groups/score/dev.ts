/*
 * Plays the platform's side of the points mall for testing: it ships orders, moves exchanges
 * through their steps, shifts order times and grants points. The routes take a row id and leave
 * the status rules to the shared step tables, so an order or exchange in the wrong state is
 * refused instead of overwritten. The console sections read the same tables and offer buttons
 * whose paths and field names have to match what these routes read.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { now } from '../../lib/clock'
import { Exact, routeSchema } from '../../lib/contract'
import { Fields } from '../../lib/fields'
import type { ConsoleSection } from '../../lib/group'
import { devFields, operations, type Context } from '../../lib/http'
import { post } from '../../lib/ledger'
import { fail, ok } from '../../lib/reply'
import { EXCHANGE, EXCHANGE_STEPS, OPEN_EXCHANGE, ORDER, ORDER_STEPS, takeExchangeStep, type ExchangeStep } from './states'
import { COURIER_LIMIT, placeholders, plainText, TEXT_LIMIT } from './routes'

/**
 * These names are written straight into the SQL of the backdate route, so they must stay
 * constants. A time column left out of this list would keep its old value while the others move.
 */
const SCORE_ORDER_TIMES = ['createtime', 'fahuo_shijianf', 'shouhuoshijian'] as const

// Their fields come from the query and the body alike and are read leniently, so only the summary and the
// reply are declared: a body schema would also answer a form without the page token before the gate does.
const devSchema = (summary: string, data: TSchema = Type.Null()) =>
  ({ schema: routeSchema('POST', 'public', { summary, data }) })

export function dev(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx

  app.post('/dev/score/ship', devSchema('Ships a points order awaiting shipment (order_id; enterprise and serial, else a sample courier)'), (request) => {
    const fields = devFields(request.body, request.query)
    const step = ORDER_STEPS.ship
    // The status test sits in the UPDATE itself, so check and change are one statement: shipping
    // the same order twice changes no row the second time. An unknown or absent order_id ends the
    // same way, with the step's refusal text. Company and number fall back separately when their
    // text is empty.
    const changed = db.prepare(`UPDATE score_order SET order_status = ?, fahuo_shijianf = ?, express_company = ?, express_no = ?
      WHERE id = ? AND order_status = ?`).run(step.to, now(), plainText(fields.text('enterprise'), COURIER_LIMIT) || '顺丰速运',
      plainText(fields.text('serial'), COURIER_LIMIT) || `SF${Date.now()}`, fields.int('order_id', 0), step.from[0]).changes
    return changed ? ok(null, '积分订单已发货') : fail(step.refused)
  })

  // Registers one route per exchange step. extra checks the request and returns either the columns
  // to store with the step or a text that refuses it; the type of the result tells the two apart.
  const platformStep = (path: string, step: ExchangeStep, msg: string, summary: string, extra: (fields: Fields) => Record<string, string> | string) => {
    app.post(`/dev/score/exchange/${path}`, devSchema(`${summary} (sales_id)`), (request) => {
      const fields = devFields(request.body, request.query)
      const columns = extra(fields)
      // A refusal returns before takeExchangeStep is called, so the exchange keeps its status.
      if (typeof columns === 'string') return fail(columns)
      const outcome = takeExchangeStep(db, step, fields.int('sales_id', 0), null, columns)
      return outcome.ok ? ok(null, msg) : fail(outcome.msg)
    })
  }
  platformStep('approve', 'approve', '已通过换货申请', 'The platform approves an exchange in review', () => ({}))
  platformStep('refuse', 'refuse', '已拒绝换货申请', 'The platform refuses an exchange in review, with its reason (fail)', (fields) => {
    const reason = plainText(fields.text('fail'), TEXT_LIMIT)
    return reason ? { fail: reason } : '请填写不通过的原因'
  })
  platformStep('receive', 'receive', '已确认收到寄回的商品', 'The platform confirms the goods sent back arrived', () => ({}))
  // Both courier fields are required here, whereas the ship route fills in sample values for an
  // order.
  platformStep('send', 'send', '已寄出换货商品', 'The platform sends the replacement (send_enterprise, send_serial)', (fields) => {
    const company = plainText(fields.text('send_enterprise'), COURIER_LIMIT)
    const serial = plainText(fields.text('send_serial'), COURIER_LIMIT)
    return company && serial ? { send_enterprise: company, send_serial: serial } : '请填写完整的快递信息'
  })

  // Moves every time of a points order back by `days`, so the 72-hour rule can be played.
  operations(app, ctx).post('dev/score/backdate', {
    summary: 'Moves every time of a points order back by a number of days (order_id, days)',
    data: Type.Null(),
  }, ({ fields }) => {
    // Order times are kept in seconds, so 3 days become 3 * 86400 = 259200, exactly the 72 hours.
    const seconds = fields.count('days', { label: '天数', min: 1, max: 3650 }) * 86400
    // A time that is still NULL stays NULL, so an order not yet received does not gain a receipt
    // time.
    const sets = SCORE_ORDER_TIMES.map((column) => `${column} = CASE WHEN ${column} IS NULL THEN NULL ELSE ${column} - ? END`).join(', ')
    // Each column has one placeholder for the seconds, and the order id binds last, after all of
    // them.
    const result = db.prepare(`UPDATE score_order SET ${sets} WHERE id = ?`).run(...SCORE_ORDER_TIMES.map(() => seconds), fields.id('order_id', '订单'))
    return result.changes === 1 ? ok(null, '订单时间已提前') : fail('订单不存在')
  })

  // Points for a member through the ledger, so a tester can exchange more.
  app.post('/dev/score/grant', devSchema('Grants a member points through the ledger (mobile, amount)', Exact({ score: Type.Integer() })), (request) => {
    const fields = devFields(request.body, request.query)
    const amount = fields.int('amount', 0)
    // A missing amount reads as 0 and is refused here too; the accepted range is 1 to 1,000,000.
    if (amount <= 0 || amount > 1_000_000) return fail('积分数量不正确')
    const member = db.prepare('SELECT id FROM member WHERE mobile = ?').get(fields.text('mobile')) as { id: number } | undefined
    if (!member) return fail('会员不存在')
    // The reply carries the balance after the grant, not the amount granted.
    return ok({ score: post(db, 'score', { memberId: member.id, amount, memo: '平台赠送', ref: 'dev:grant' }).balance }, '已发放积分')
  })
}

/**
 * Numeric keys turn into text, so 0.1 is stored under "0.1" and has to be looked up with
 * String(status).
 */
const STATUS_TEXT: Record<string, string> = { 0: '审核中', 0.1: '待用户寄回', 0.3: '用户已寄回', 1: '平台已收货', 2: '已寄出换货商品' }

export function consoleSections(ctx: Context): ConsoleSection[] {
  const { db } = ctx
  const orders = db.prepare(`SELECT o.id, o.order_sn, o.pay_money, o.name, m.mobile AS member_mobile FROM score_order o
    JOIN member m ON m.id = o.member_id WHERE o.order_status = ? ORDER BY o.id LIMIT 50`).all(ORDER.awaiting) as
    { id: number; order_sn: string; pay_money: number; name: string; member_mobile: string | null }[]
  // The number of placeholders must equal the number of statuses left by the filter. This holds
  // while OPEN_EXCHANGE contains the replaced status exactly once; otherwise the query fails on
  // binding.
  const exchanges = db.prepare(`SELECT e.id, e.order_sn, e.status, e.reason, l.goods_name, m.mobile AS member_mobile FROM score_exchange e
    JOIN score_order_goods l ON l.id = e.order_goods_id JOIN member m ON m.id = e.member_id
    WHERE e.status IN (${placeholders(OPEN_EXCHANGE.length - 1)}) ORDER BY e.id LIMIT 50`)
    .all(...OPEN_EXCHANGE.filter((status) => status !== EXCHANGE.replaced)) as
    { id: number; order_sn: string; status: number; reason: string; goods_name: string; member_mobile: string | null }[]
  // Offers just the steps that can start from the row's status, compared with the same table the
  // routes use. Refusing shares the starting status of approving. Any other status gets no button,
  // though the row is still listed.
  const actionsOf = (row: { id: number; status: number }) => {
    const fields = { sales_id: row.id }
    if (row.status === EXCHANGE_STEPS.approve.from) {
      return [
        { label: '审核通过', path: 'dev/score/exchange/approve', fields },
        { label: '审核不通过', path: 'dev/score/exchange/refuse', fields, inputs: { fail: '不通过的原因' } },
      ]
    }
    if (row.status === EXCHANGE_STEPS.receive.from) return [{ label: '确认收货', path: 'dev/score/exchange/receive', fields }]
    if (row.status === EXCHANGE_STEPS.send.from) {
      return [{ label: '寄出换货商品', path: 'dev/score/exchange/send', fields, inputs: { send_enterprise: '快递公司', send_serial: '快递单号' } }]
    }
    return []
  }
  // Takes the ten newest orders whatever their status, since times can be moved back at any stage.
  const recent = db.prepare(`SELECT o.id, o.order_sn, o.order_status, o.createtime, o.shouhuoshijian FROM score_order o ORDER BY o.id DESC LIMIT 10`)
    .all() as { id: number; order_sn: string; order_status: number; createtime: number; shouhuoshijian: number | null }[]
  // Date expects milliseconds, hence the factor 1000; the text uses the server's time zone.
  const at = (seconds: number) => new Date(seconds * 1000).toLocaleString('zh-CN')
  return [
    {
      title: '积分订单时间（测试用）',
      empty: '还没有积分订单',
      rows: recent.map((row) => ({
        text: `${row.order_sn} · 下单于 ${at(row.createtime)}${row.shouhuoshijian ? ` · 收货于 ${at(row.shouhuoshijian)}` : ''}`,
        actions: [{ label: '时间提前', path: 'dev/score/backdate', fields: { order_id: row.id }, inputs: { days: '天数' } }],
      })),
    },
    {
      title: '积分订单待发货',
      empty: '没有待发货的积分订单',
      rows: orders.map((row) => ({
        text: `${row.order_sn} · ${row.name} · ${row.member_mobile ?? ''} · ${row.pay_money}积分`,
        actions: [{ label: '发货', path: 'dev/score/ship', fields: { order_id: row.id }, inputs: { enterprise: '快递公司', serial: '快递单号' } }],
      })),
    },
    {
      title: '积分换货',
      empty: '没有待处理的积分换货',
      rows: exchanges.map((row) => ({
        text: `${row.order_sn} · ${row.goods_name} · ${row.member_mobile ?? ''} · ${row.reason} · ${STATUS_TEXT[String(row.status)] ?? ''}`,
        actions: actionsOf(row),
      })),
    },
  ]
}
