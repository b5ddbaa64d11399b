// The records the points mall's operations answer, as their reply schemas. Amounts are whole points
// (numbers), never yuan texts; times are seconds since 1970.
import { Type } from '@sinclair/typebox'
import { Exact, Lenient, Nullable } from '../../lib/contract'
import { Id } from '../home/routes'

/**
 * A function rather than a constant, so a field can carry its own description; a bare call gives
 * the default one. Zero is accepted, negatives are not.
 */
const Points = (description = 'whole points') => Type.Integer({ minimum: 0, description })
/**
 * Whole seconds, not the milliseconds that JavaScript dates use. Wrapped in Nullable where the
 * moment may not have come yet, such as shipping.
 */
const Seconds = (description = 'seconds since 1970') => Type.Integer({ description })

/**
 * A plain map of properties, not a schema, so the list can wrap it as it is and the detail reply
 * can spread it and add fields. goodsSummary in the routes fills these same fields, so change both
 * together.
 */
export const ScoreGoodsSummary = {
  id: Id, name: Type.String(), image: Type.String(), price: Points('the lowest product\'s points'), sales: Type.Integer(),
  one_cate_id: Type.Integer(), two_cate_id: Type.Integer(), one_cate_name: Type.String(), two_cate_name: Type.String(),
}

/**
 * The key is what the cart operation expects back as sku_key. A choice of value 3 in the first
 * option group and value 7 in the second has the key "3_7".
 */
export const ScoreProduct = Exact({
  id: Id, key: Type.String({ description: 'option value ids joined by "_"' }), name: Type.String(), image: Type.String(),
  price: Points(), stock: Type.Integer({ minimum: 0 }),
})

/** An address of the member's own book, as the order and exchange screens show it. */
export const AddressRecord = Exact({
  id: Id, name: Type.String(), mobile: Type.String(), city: Type.String({ description: 'region names joined by "/"' }),
  description: Type.String(), status: Type.Integer({ description: '1 the default address' }),
})

/** Where an exchanged goods is sent back. */
export const ReturnAddressRecord = Exact({ name: Type.String(), mobile: Type.String(), city: Type.String(), description: Type.String() })

/** A store (创客码头) an order names. */
export const StoreCard = Exact({
  id: Id, logo: Type.String(), store_name: Type.String(), name: Type.String(), address: Type.String(), mobile: Type.String(),
})

/** The goods of one order line as the exchange screens name it. */
export const LineFace = { goods_image: Type.String(), goods_name: Type.String(), name: Type.String(), number: Type.Integer({ minimum: 1 }) }

/**
 * A Number and not an Integer because of the states 0.1, 0.2 and 0.3.
 */
export const ExchangeStatus = Type.Number({
  description: '0 review, 0.1 approved, 0.2 refused, 0.3 sent back, 1 received by the platform, 2 replacement sent, 3 finished, -1 cancelled',
})

/**
 * Filled by lineRecord. The names, picture and price are the copies stored with the order line, so
 * they can differ from what the goods shows today. changeinfo is null for a line without any
 * exchange record.
 */
export const OrderLine = Exact({
  id: Id, goods_id: Id, ...LineFace, price: Points(), total_money: Points(),
  apply_huanhuo: Type.Integer({ description: 'greater than 0 once an exchange was applied for' }),
  changeinfo: Nullable(Exact({ status: ExchangeStatus }, { description: 'the line\'s latest exchange' })),
})

/**
 * The state of the whole order. How far the exchange of a single line has come is told by that
 * line's changeinfo instead.
 */
export const OrderStatus = Type.Integer({ description: '1 awaiting shipment, 2 shipped, 3 received, 4 a line is being exchanged' })

/**
 * The receiver's name, mobile and address are the order's own copies, with address_id beside them.
 * The store_id column is NULL for an order without a store; the order_details handler turns that
 * into 0 to fit this schema.
 */
export const ScoreOrder = Exact({
  id: Id, order_sn: Type.String(), order_status: OrderStatus, pay_money: Points(), address_id: Type.Integer(),
  name: Type.String(), mobile: Type.String(), receive_address: Type.String(),
  store_id: Type.Integer({ description: '0 without a store' }), express_company: Type.String(), express_no: Type.String(),
  createtime: Seconds(), fahuo_shijianf: Nullable(Seconds('shipped at')), shouhuoshijian: Nullable(Seconds('received at')),
})

/**
 * The detail operation answers the database row as it is, so a field added here must also be added
 * to the select of exchangeOfLine and to ExchangeRow. An application leaves the nullable fields
 * unset.
 */
export const ScoreExchange = Exact({
  id: Id, order_sn: Type.String(), status: ExchangeStatus, reason: Type.String(), shuoming: Type.String(),
  address_id: Type.Integer(), name: Type.String(), mobile: Type.String(), address: Type.String(),
  fail: Nullable(Type.String({ description: 'why the platform refused it' })),
  enterprise: Nullable(Type.String()), serial: Nullable(Type.String({ description: 'the member\'s courier sending it back' })),
  send_enterprise: Nullable(Type.String()), send_serial: Nullable(Type.String({ description: 'the courier of the replacement' })),
  createtime: Seconds(), updatetime: Seconds(),
})

/**
 * store_name repeats name. A distance of 0 is a real answer, a merchant at the given spot, and
 * differs from null, which means no usable position was given.
 */
export const PointsMerchant = Exact({
  id: Id, name: Type.String(), store_name: Type.String(), logo: Type.String(), phone: Type.String(), address: Type.String(),
  latitude: Type.Number(), longitude: Type.Number(), category_id: Id,
  distance: Nullable(Type.Number({ minimum: 0, description: 'kilometres from the position given, null without one' })),
})

/** The exchange an action names. */
export const SalesId = Lenient({ title: '换货记录', description: 'the exchange\'s id' })
