/*
 * Registers the back-office operations for ten-year exchanges and return addresses, and builds the
 * console sections from which an operator starts them. An exchange appears in the console while
 * its parcel is on the way back or has been received, and its buttons carry the exchange's own id
 * to the matching operation. Status changes go through takeStep, so this code only collects the
 * extra columns and chooses the answer. Refusing does more: it also returns the stock that the
 * application in routes.ts took. The paths written in the console actions must stay equal to the
 * ones registered here.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { AnyText, Whole } from '../../lib/contract'
import { type Fields } from '../../lib/fields'
import type { ConsoleAction, ConsoleSection } from '../../lib/group'
import { operations, type Context } from '../../lib/http'
import { fail, ok } from '../../lib/reply'
import { KIND, TEN_YEAR, takeStep, type ExchangeStep } from './states'
import { readReturnAddress, RETURN_SERVICES, returnAddress, saveReturnAddress } from '../../lib/returnAddress'
import type { ReturnService } from '../../settings'
import { SERIAL } from './routes'
import { ReturnAddressRecord } from '../score/records'

// The platform's steps of a ten-year exchange, from the back office.
export function dev(app: FastifyInstance, ctx: Context): void {
  const op = operations(app, ctx)
  const { db } = ctx
  // Shared by receive and send: takes the step on the exchange named by apply_id and turns the
  // result into a reply. The null stands where the shopper and store operations in routes.ts pass
  // a member id, since no member acts here. The keys of extra are column names of the exchange,
  // such as send_serial.
  const platformStep = (name: ExchangeStep, fields: Fields, done: string, extra: Record<string, string> = {}) => {
    const result = takeStep(db, name, fields.id('apply_id', '换货记录'), null, extra)
    return result.ok ? ok(null, done) : fail(result.msg)
  }
  // Optional in the contract, so a request without the id still reaches the handler, where
  // fields.id reads it under the same label.
  const applyId = { apply_id: Type.Optional(Whole({ title: '换货记录', minimum: 1, maximum: Number.MAX_SAFE_INTEGER })) }
  op.post('dev/exchange/receive', {
    summary: 'The platform received the parcel a ten-year exchange sent back',
    fields: Type.Object(applyId),
    data: Type.Null(),
  }, ({ fields }) => platformStep('receive', fields, '已确认收到寄回的商品'))
  op.post('dev/exchange/send', {
    summary: 'The platform sends the replacement of a ten-year exchange it received',
    fields: Type.Object({
      ...applyId,
      send_enterprise: Type.Optional(AnyText({ title: '快递公司', description: 'plain text, at most 30 characters' })),
      send_serial: Type.Optional(AnyText({ title: '快递单号', description: '4 to 40 letters, digits or "-"' })),
    }),
    data: Type.Null(),
  }, ({ fields }) => {
    // Both parcel fields are read before the step is taken, so a bad courier name or tracking
    // number leaves the exchange as it was.
    const enterprise = fields.plainText('send_enterprise', { label: '快递公司', max: 30 })
    const serial = fields.text('send_serial')
    // The pattern wants at least four characters, so an empty number is turned down here too.
    if (!SERIAL.test(serial)) return fail('快递单号只能是4到40位字母、数字或横线')
    return platformStep('send', fields, '换货商品已寄出', { send_enterprise: enterprise, send_serial: serial })
  })
  // The platform refuses a ten-year exchange; the replacement set aside goes back to stock.
  op.post('dev/exchange/refuse', {
    summary: 'The platform refuses a ten-year exchange before the replacement left; it goes back to stock',
    fields: Type.Object({ ...applyId, reason: Type.Optional(AnyText({ title: '拒绝原因', description: 'plain text, at most 100 characters' })) }),
    data: Type.Null(),
  }, ({ fields }) => db.transaction(() => {
    const reason = fields.plainText('reason', { label: '拒绝原因', max: 100 })
    // The step comes before any stock is touched: when it is not allowed, the handler answers with
    // its message and no stock moves. Both writes share one transaction, so an error while
    // returning stock also undoes the refusal.
    const result = takeStep(db, 'refuseTenYear', fields.id('apply_id', '换货记录'), null, { fail_reason: reason })
    if (!result.ok) return fail(result.msg)
    // The quantity comes from the order line, the same number the application subtracted. A line
    // of 2 pieces took 2 from the replacement's stock, and 2 go back.
    const set = db.prepare<[number], { new_product_id: number | null; number: number }>(
      'SELECT e.new_product_id, g.number FROM exchange e JOIN order_goods g ON g.id = e.order_goods_id WHERE e.id = ?').get(result.row.id)
    // An exchange without a replacement product set nothing aside, so there is nothing to return.
    if (set?.new_product_id) db.prepare('UPDATE goods_product SET stock = stock + ? WHERE id = ?').run(set.number, set.new_product_id)
    return ok(null, '已拒绝十年包换')
  })())
  // The list of accepted services in the description is built from the keys of RETURN_SERVICES, as
  // are the console rows below, so a new key shows up in both.
  op.post('dev/return-address', {
    summary: 'Sets the address the parcels of ten-year or points exchanges go back to',
    fields: Type.Object({
      service: Type.Optional(AnyText({ description: `one of ${Object.keys(RETURN_SERVICES).map((name) => `"${name}"`).join(', ')}` })),
      name: Type.Optional(AnyText({ title: '收件人', description: 'plain text, at most 30 characters' })),
      mobile: Type.Optional(AnyText({ title: '联系电话', description: '5 to 20 digits, spaces, "+", "-" or brackets' })),
      city: Type.Optional(AnyText({ title: '省市区', description: 'plain text, at most 100 characters' })),
      description: Type.Optional(AnyText({ title: '详细地址', description: 'plain text, at most 200 characters' })),
    }),
    data: ReturnAddressRecord,
  }, ({ fields }) => {
    const { service, address } = readReturnAddress(fields)
    saveReturnAddress(db, service, address)
    return ok(address, `${RETURN_SERVICES[service]}已更新`)
  })
}

/**
 * Builds two sections from the database on each call: the ten-year exchanges waiting for the
 * platform, then one row per return service with its current address.
 */
export function consoleSections({ db, settings }: Context): ConsoleSection[] {
  // Only the 50 newest waiting exchanges are listed; older ones appear as these are dealt with.
  // The replacement goods are left-joined, so an exchange whose goods row is gone still shows,
  // with an empty name.
  const rows = db.prepare(`SELECT e.id, e.status, e.exchange_sn, e.enterprise, e.serial, g.goods_name, ng.name AS new_goods_name, m.mobile, m.nickname
    FROM exchange e JOIN order_goods g ON g.id = e.order_goods_id JOIN member m ON m.id = e.member_id LEFT JOIN goods ng ON ng.id = e.new_goods_id
    WHERE e.kind = ? AND e.status IN (?, ?) ORDER BY e.id DESC LIMIT 50`).all(KIND.tenYear, TEN_YEAR.sentBack, TEN_YEAR.received) as
    { id: number; status: number; exchange_sn: string; enterprise: string; serial: string; goods_name: string; new_goods_name: string | null; mobile: string | null; nickname: string }[]
  // The status picks the first button: a parcel sent back can be received, a received one can be
  // answered with the replacement. Refusal is offered in both cases. The keys under inputs are the
  // field names the operations read, the values their labels.
  return [{
    title: '十年包换',
    empty: '没有等待平台处理的十年包换',
    rows: rows.map((row) => ({
      text: `${row.exchange_sn} · ${row.goods_name} → ${row.new_goods_name ?? ''} · ${row.mobile ?? row.nickname}`
        + (row.status === TEN_YEAR.sentBack ? ` · 用户寄回 ${row.enterprise} ${row.serial}` : ' · 平台已收货'),
      actions: (row.status === TEN_YEAR.sentBack
        ? [{ label: '确认收货', path: 'dev/exchange/receive', fields: { apply_id: row.id } } as ConsoleAction]
        : [{ label: '寄出换货商品', path: 'dev/exchange/send', fields: { apply_id: row.id }, inputs: { send_enterprise: '快递公司', send_serial: '快递单号' } }])
        .concat([{ label: '拒绝换货', path: 'dev/exchange/refuse', fields: { apply_id: row.id }, inputs: { reason: '拒绝原因' } }]),
    })),
  }, {
    title: '寄回地址',
    rows: (Object.keys(RETURN_SERVICES) as ReturnService[]).map((service) => {
      // The city is kept as region names joined by "/", which the row's text drops: "A/B/C" is
      // shown as "ABC".
      const address = returnAddress(db, settings, service)
      return {
        text: `${RETURN_SERVICES[service]}：${address.name} ${address.mobile} · ${address.city.replace(/\//g, '')}${address.description}`,
        actions: [{
          label: '修改', path: 'dev/return-address', fields: { service },
          inputs: { name: '收件人', mobile: '联系电话', city: '省/市/区', description: '详细地址' },
        }],
      }
    }),
  }]
}
