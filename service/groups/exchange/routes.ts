/*
 * Serves the shopper's and store owner's side of exchanges: applying, listing, reading details and
 * moving an exchange on. An application finds the line by its client id, checks owner, order state
 * and that no earlier exchange stands in the way, then inserts the record, all in one transaction.
 * Later changes go through takeStep with the member's id. Reads go through visibleExchange, which
 * admits the shopper and the store's owner. Validation failures in the helpers throw Refusal,
 * which also rolls back an open transaction, whereas a step that is not allowed comes back as a
 * failed reply.
 */
import { Type } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { now } from '../../lib/clock'
import { AnyText, Exact, Lenient, Nullable, Whole, Yuan } from '../../lib/contract'
import { memberPictures, memberText } from '../../lib/memberInput'
import { Refusal, type Fields } from '../../lib/fields'
import { operations, type Context } from '../../lib/http'
import { yuan } from '../../lib/money'
import { ORDER_STATUS } from '../order/states'
import { fail, ok } from '../../lib/reply'
import { closedWithoutEffect, KIND, ownsStore, takeStep, type ExchangeKind, type ExchangeStep } from './states'
import { PAGE_SIZE, pageFrom } from '../../lib/paging'
import { Store, storeRecord } from '../order/routes'
import { Id, Paging } from '../home/routes'
import { ReturnAddressRecord } from '../score/records'
import { clientLineId, type OrderGoodsRow } from '../order/lines'
import { returnAddress } from '../../lib/returnAddress'

// Exchanges of order lines: the ordinary exchange reviewed by the dock of the order's store, and the
// ten-year exchange carried by the platform. States and who moves them: lib/exchangeStates.ts.

export const EXCHANGE_PICTURES_MAX = 9
/**
 * Used both for the check and in the published field description, so the two cannot drift apart.
 */
const DESCRIPTION_MAX = 500
/**
 * Shared with dev.ts, so parcels in both directions follow one rule. The anchors make the whole
 * text count: "AB-1" passes with four characters, "AB 123" fails on the space.
 */
export const SERIAL = /^[A-Za-z0-9-]{4,40}$/
/** Ordinary exchanges are asked for once the order is paid; ten-year ones once it was received. */
const ORDINARY_ORDER_STATES: number[] = [ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.received, ORDER_STATUS.done]
/**
 * Narrower than the ordinary list: an order that is only paid or shipped does not qualify, because
 * the shopper must hold the goods to send them back.
 */
const TEN_YEAR_ORDER_STATES: number[] = [ORDER_STATUS.received, ORDER_STATUS.done]
/**
 * Indexed by order_type: 0 pick up, 1 delivery, 2 courier. The order matters, and a value outside
 * it reads as an empty text in the detail answer.
 */
const ORDER_TYPE_TEXT = ['到店自取', '送货上门', '快递物流']
/**
 * Keyed by the number the store's client sends. A new decision needs an entry here and in
 * DECISION_TEXT, and a wider range where ChangeSuccess reads it.
 */
const DECISIONS: Record<number, ExchangeStep> = { 1: 'approve', 2: 'refuse', 3: 'complete' }
const DECISION_TEXT: Record<number, string> = { 1: '审核已通过', 2: '审核已拒绝', 3: '换货已完成' }

// ----- Contract: the records these operations answer -----
/** The id a client knows an order line by. */
export const LineId = Type.Integer({ description: 'the cart line it was bought from; minus the order line\'s own id when there was none' })
/**
 * 0 is the value of a line nobody has applied for; insertExchange overwrites it with 1 or 2.
 */
const Kind = Type.Integer({ minimum: 0, maximum: 2, description: '0 no exchange, 1 ten-year, 2 ordinary' })
/**
 * The number means nothing without the kind: 2 is a refusal for an ordinary exchange but a
 * replacement on its way for a ten-year one.
 */
const Status = Type.Integer({ minimum: -1, maximum: 3, description: 'ordinary: 0 review, 1 approved, 2 refused, 3 finished, -1 cancelled; ten-year: 0 sent back, 1 received, 2 sent, 3 finished, -1 refused' })
const Seconds = Type.Integer({ description: 'seconds since 1970' })
const GoodsFace = { goods_image: Type.String(), goods_name: Type.String(), name: Type.String({ description: 'the chosen option' }) }
/**
 * The public form of an order line; lineRecord produces it, and the two must be changed together.
 */
export const ExchangeLine = Exact({
  id: LineId, order_id: Id, ...GoodsFace, goods_id: Id, number: Type.Integer({ minimum: 1 }), total_money: Yuan(), apply_huanhuo: Kind,
})
const Place = { name: Type.String(), mobile: Type.String(), city: Type.String({ description: 'region names joined by "/"' }), description: Type.String() }
const Address = Exact({ id: Id, ...Place })
/**
 * Absent ids pass the contract and are dealt with by fields.id in the handler; the upper limit
 * keeps ids within the integers JavaScript holds exactly.
 */
const RecordId = (title: string) => Type.Optional(Whole({ title, minimum: 1, maximum: Number.MAX_SAFE_INTEGER }))
/**
 * Here apply_id is the exchange's own id, unlike the cart_id and card_id fields, which carry a
 * line's client id.
 */
const Step = { apply_id: RecordId('换货记录') }

/** An order line with the order fields an exchange decides on. */
export interface LineRow extends OrderGoodsRow {
  member_id: number
  order_status: number
  order_type: number
  order_sn: string
  store_id: number
  /**
   * Lookups by client id accept only 0 here, but the store's list does not filter on it, so
   * exchanges of a deleted order stay listed there.
   */
  deleted: number
}

/**
 * What EXCHANGE_SELECT yields, limited to the columns the answers use. The three new_ names come
 * from joined tables, the rest from the exchange itself.
 */
interface ExchangeRecordRow {
  id: number
  kind: ExchangeKind
  order_goods_id: number
  member_id: number
  store_id: number
  status: number
  exchange_sn: string
  reason: string
  description: string
  images: string
  fail_reason: string
  /**
   * Null when the exchange names no replacement, as with an ordinary one, or when the joined goods
   * row is gone.
   */
  new_goods_name: string | null
  new_goods_image: string | null
  new_sku_name: string | null
  /**
   * Null on ordinary exchanges, which ask for no address; the detail answer turns null into 0.
   */
  address_id: number | null
  /**
   * The address fields are a copy made when the shopper applied, so editing the address book later
   * does not change where this replacement goes.
   */
  address_name: string
  address_mobile: string
  address_city: string
  address_description: string
  /**
   * The courier and number of the parcel the shopper sent back; the two send_ fields describe the
   * replacement's parcel.
   */
  enterprise: string
  serial: string
  send_enterprise: string
  send_serial: string
  createtime: number
}

/**
 * Ends before any WHERE so that each query can add its own joins and conditions. It must begin
 * with exactly "SELECT ", because the store's list cuts off that prefix to put its own columns
 * first.
 */
const LINE_SELECT = `SELECT g.id, g.order_id, g.cart_id, g.goods_id, g.product_id, g.sku_name, g.goods_name, g.goods_image, g.one_cate_id,
  g.two_cate_id, g.number, g.total_cents, g.apply_huanhuo, o.member_id, o.order_status, o.order_type, o.order_sn, o.store_id, o.deleted
  FROM order_goods g JOIN orders o ON o.id = g.order_id`

/**
 * Gives the line's id in the form clients know and its total in yuan rather than cents. The
 * apply_huanhuo mark tells the kind of the latest exchange, which the store's list replaces with
 * the kind of the exchange it shows.
 */
function lineRecord(line: LineRow) {
  return {
    id: clientLineId(line),
    order_id: line.order_id,
    goods_id: line.goods_id,
    goods_image: line.goods_image,
    goods_name: line.goods_name,
    name: line.sku_name,
    number: line.number,
    total_money: yuan(line.total_cents),
    apply_huanhuo: line.apply_huanhuo,
  }
}

/**
 * Checks no ownership: callers must compare the member themselves, as shopperLine and
 * visibleExchange do. A line of a deleted order is not found.
 */
export function lineByClientId(db: Database, lineId: number): LineRow | undefined {
  return db.prepare<[number], LineRow>(`${LINE_SELECT} WHERE g.cart_id = ? AND o.deleted = 0`).get(lineId)
}

/** The member's own line; another member's line reads as missing. */
function shopperLine(db: Database, memberId: number, lineId: number): LineRow {
  // A missing line and someone else's line give the same message, so the answer does not reveal
  // that the id exists.
  const line = lineByClientId(db, lineId)
  if (!line || line.member_id !== memberId) throw new Refusal('商品不存在')
  return line
}

/**
 * Preparing a query on a table that does not exist throws in SQLite, so the schema is asked first.
 */
const hasTable = (db: Database, name: string): boolean =>
  Boolean(db.prepare("SELECT 1 FROM sqlite_master WHERE type IN ('table', 'view') AND name = ?").get(name))

/**
 * Without the exchange_reason table the checked free text is accepted as it is. With it, the text
 * must equal the name of a reason whose status is 1.
 */
function reasonOf(db: Database, fields: Fields): string {
  const reason = fields.plainText('reason', { label: '换货原因', max: 50 })
  // The reasons the application screen offers, once the service keeps a list of them.
  if (hasTable(db, 'exchange_reason') && !db.prepare('SELECT 1 FROM exchange_reason WHERE name = ? AND status = 1').get(reason)) {
    throw new Refusal('请选择换货原因')
  }
  return reason
}

function descriptionOf(fields: Fields): string {
  return memberText(fields, 'description', { label: '换货说明', max: DESCRIPTION_MAX })
}

/** Evidence pictures: at most nine, each one this member uploaded. */
function picturesOf(db: Database, memberId: number, fields: Fields): string[] {
  return memberPictures(db, memberId, fields, EXCHANGE_PICTURES_MAX)
}

interface AddressRow { id: number; name: string; mobile: string; city: string; description: string }

/**
 * The member is part of the condition, so another member's address id finds nothing.
 */
function addressOf(db: Database, memberId: number, addressId: number): AddressRow | undefined {
  return db.prepare<[number, number], AddressRow>('SELECT id, name, mobile, city, description FROM address WHERE id = ? AND member_id = ?').get(addressId, memberId)
}

/**
 * The highest status wins, then the newest id. With address 4 at status 1 and address 9 at status
 * 0, address 4 is chosen; with both at 0, it is 9. Undefined when the member has none.
 */
export function defaultAddress(db: Database, memberId: number): AddressRow | undefined {
  return db.prepare<[number], AddressRow>('SELECT id, name, mobile, city, description FROM address WHERE member_id = ? ORDER BY status DESC, id DESC LIMIT 1').get(memberId)
}

/**
 * Reads the goods as they are now, not as they were when ordered, so a change of the promise
 * affects lines already bought.
 */
const promised = (db: Database, goodsId: number): boolean =>
  Boolean(db.prepare('SELECT 1 FROM goods WHERE id = ? AND yearchangenew = 1').get(goodsId))

/**
 * Whether the line may take a new exchange: every earlier one was refused or cancelled, so none is open
 * and none has exchanged the goods.
 */
export function lineFree(db: Database, lineId: number): boolean {
  const rows = db.prepare<[number], { kind: ExchangeKind; status: number }>('SELECT kind, status FROM exchange WHERE order_goods_id = ?').all(lineId)
  // A line with no exchanges is free, because every is true for an empty list. The kind is passed
  // along since the same status can be open for one kind and closed for the other.
  return rows.every((row) => closedWithoutEffect(row.kind, row.status))
}

/**
 * Inserts the exchange and marks its line with the kind of its latest exchange. The caller's
 * transaction checked the line is free; the database refuses a second open exchange all the same.
 */
export function insertExchange(db: Database, line: LineRow, kind: ExchangeKind, columns: Record<string, string | number | null>, time = now()): number {
  // Repeated although both applications check earlier, so that another caller cannot skip the
  // rule.
  if (!lineFree(db, line.id)) throw new Refusal('该商品已申请换货')
  // The mark and the insert belong together; outside a transaction, a failed insert would leave a
  // line marked with an exchange that does not exist.
  db.prepare('UPDATE order_goods SET apply_huanhuo = ? WHERE id = ?').run(kind, line.id)
  // The caller's columns are spread last and so win over the defaults. The number set here is
  // provisional: the column is NOT NULL and UNIQUE, but the final number needs the row's id, known
  // only after the insert.
  const all: Record<string, string | number | null> = {
    kind, order_goods_id: line.id, order_id: line.order_id, member_id: line.member_id, store_id: line.store_id, status: 0,
    exchange_sn: `HH${time}${line.id}`, createtime: time, updatetime: time, ...columns,
  }
  // These names go into the SQL text itself, so the keys of columns must be fixed in code and
  // never come from a request. The values are bound as parameters.
  const names = Object.keys(all)
  const id = Number(db.prepare(`INSERT INTO exchange (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`)
    .run(...names.map((name) => all[name] ?? null)).lastInsertRowid)
  // Final number: HH, the UTC date, and the id padded to six digits. Time 1700000000 with id 42
  // gives HH20231114000042. Ids beyond 999999 are not cut, just longer.
  db.prepare('UPDATE exchange SET exchange_sn = ? WHERE id = ?').run(`HH${new Date(time * 1000).toISOString().slice(0, 10).replace(/-/g, '')}${String(id).padStart(6, '0')}`, id)
  return id
}

/**
 * The replacement's picture is the option's own when it has one, else that of the goods. The left
 * joins keep exchanges that have no replacement.
 */
const EXCHANGE_SELECT = `SELECT e.*, ng.name AS new_goods_name, CASE WHEN np.image = '' OR np.image IS NULL THEN ng.image ELSE np.image END AS new_goods_image,
  np.sku_name AS new_sku_name FROM exchange e LEFT JOIN goods ng ON ng.id = e.new_goods_id LEFT JOIN goods_product np ON np.id = e.new_product_id`

/** The latest exchange of that kind on a line, for its shopper or the owner of its order's store. */
function visibleExchange(db: Database, memberId: number, lineId: number, kind: ExchangeKind): { exchange: ExchangeRecordRow; line: LineRow } {
  const line = lineByClientId(db, lineId)
  // The comparison e.kind = ? is 1 or 0 in SQLite, so exchanges of the wanted kind sort first and
  // the newest of them wins. With ordinary exchange 5 and ten-year exchange 8, asking for ordinary
  // finds 5. An exchange of the other kind comes back only when the wanted kind is absent.
  const latest = line
    ? db.prepare<[number, number], ExchangeRecordRow>(`${EXCHANGE_SELECT} WHERE e.order_goods_id = ? ORDER BY e.kind = ? DESC, e.id DESC LIMIT 1`).get(line.id, kind)
    : undefined
  // Access is settled before the kind is compared, so a stranger learns nothing about which
  // exchange a line has.
  if (!line || !latest || (latest.member_id !== memberId && !ownsStore(db, memberId, latest.store_id))) throw new Refusal('换货记录不存在')
  if (latest.kind !== kind) throw new Refusal(kind === KIND.ordinary ? '该商品申请的是十年包换' : '该商品申请的是普通换货')
  return { exchange: latest, line }
}

export function routes(app: FastifyInstance, ctx: Context): void {
  const op = operations(app, ctx)
  const { db } = ctx

  op.memberGet('api/order/shinianbaohuan', {
    catalogue: 'order.shinianbaohuan',
    summary: 'A line about to be sent for a ten-year exchange, with the member\'s address and the platform\'s return address',
    fields: Type.Object({
      cart_id: RecordId('商品'),
      address_id: Type.Optional(Lenient({ description: 'the address to show; else the default one' })),
    }),
    data: Exact({
      catinfo: Exact({ ...ExchangeLine.properties, yearchangenew: Type.Integer({ minimum: 0, maximum: 1, description: '1 when the goods carry the promise' }) }),
      myaddress: Nullable(Address),
      rollback_address: ReturnAddressRecord,
    }),
  }, ({ fields, member }) => {
    const line = shopperLine(db, member.id, fields.id('cart_id', '商品'))
    // 0 stands for no address asked for, and leads to the default one below.
    const asked = fields.int('address_id', 0)
    // An id that is not among the member's addresses falls back to the default instead of failing;
    // null means the member has no address at all.
    const address = (asked > 0 ? addressOf(db, member.id, asked) : undefined) ?? defaultAddress(db, member.id) ?? null
    // This preview does not test the order state or an earlier exchange; the application itself
    // does.
    return ok({ catinfo: { ...lineRecord(line), yearchangenew: promised(db, line.goods_id) ? 1 : 0 }, myaddress: address, rollback_address: returnAddress(db, ctx.settings, 'tenYear') })
  })

  op.memberPost('api/order/shinianbaohuan', {
    catalogue: 'order.tenYearApply',
    summary: 'Sends a received line back for a ten-year exchange against a replacement of the same first-level category',
    fields: Type.Object({
      cart_id: RecordId('商品'),
      goods_id: RecordId('换货商品'),
      sku_id: RecordId('商品规格'),
      address_id: RecordId('收货地址'),
      enterprise: Type.Optional(AnyText({ title: '快递公司', description: 'the courier of the parcel sent back; plain text, at most 30 characters' })),
      serial: Type.Optional(AnyText({ title: '快递单号', description: 'its tracking number: 4 to 40 letters, digits or "-"' })),
    }),
    data: Type.Null(),
  }, ({ fields, member }) => db.transaction(() => {
    // Everything runs in one transaction, so a Refusal thrown at any point undoes the stock and
    // the line's mark as well.
    const line = shopperLine(db, member.id, fields.id('cart_id', '商品'))
    if (!TEN_YEAR_ORDER_STATES.includes(line.order_status)) throw new Refusal('收货后才能申请十年包换')
    if (!promised(db, line.goods_id)) throw new Refusal('该商品不提供十年包换服务')
    // Checked ahead of the stock update so that a line already in exchange gets this message
    // rather than one about stock.
    if (!lineFree(db, line.id)) throw new Refusal('该商品已申请换货')
    const goods = db.prepare<[number], { id: number; name: string; one_cate_id: number }>('SELECT id, name, one_cate_id FROM goods WHERE id = ? AND status = 1')
      .get(fields.id('goods_id', '换货商品'))
    if (!goods) throw new Refusal('换货商品不存在或已下架')
    // Compared with the category stored on the order line, not the one the old goods have today.
    if (goods.one_cate_id !== line.one_cate_id) throw new Refusal('只能换同一类别的商品')
    // The goods id in the condition stops an option of other goods from being combined with the
    // goods whose category was just checked.
    const product = db.prepare<[number, number], { id: number }>('SELECT id FROM goods_product WHERE id = ? AND goods_id = ? AND status = 1')
      .get(fields.id('sku_id', '商品规格'), goods.id)
    if (!product) throw new Refusal('请选择商品规格')
    const address = addressOf(db, member.id, fields.id('address_id', '收货地址'))
    if (!address) throw new Refusal('收货地址不存在')
    const enterprise = fields.plainText('enterprise', { label: '快递公司', max: 30 })
    const serial = fields.text('serial')
    if (!SERIAL.test(serial)) throw new Refusal('快递单号只能是4到40位字母、数字或横线')
    // The replacement is set aside now, so it is there when the platform sends it.
    if (db.prepare('UPDATE goods_product SET stock = stock - ? WHERE id = ? AND stock >= ?').run(line.number, product.id, line.number).changes !== 1) {
      throw new Refusal(`${goods.name}库存不足`)
    }
    // The address is copied by value beside its id. The replacement's ids are kept because a later
    // refusal needs new_product_id to put the stock back.
    insertExchange(db, line, KIND.tenYear, {
      new_goods_id: goods.id, new_product_id: product.id, address_id: address.id, address_name: address.name, address_mobile: address.mobile,
      address_city: address.city, address_description: address.description, enterprise, serial,
    })
    return ok(null, '提交成功，请等待平台收货')
  })())

  op.memberPost('api/order/applycahnge', {
    catalogue: 'order.applycahnge',
    summary: 'Asks the store of a paid order for an ordinary exchange of one line',
    fields: Type.Object({
      cart_id: RecordId('商品'),
      reason: Type.Optional(AnyText({ title: '换货原因', description: 'one of the reasons the screen offers; plain text, at most 50 characters' })),
      description: Type.Optional(AnyText({ title: '换货说明', description: `what is wrong; at most ${DESCRIPTION_MAX} characters, line breaks allowed` })),
      images: Type.Optional(AnyText({ title: '图片', description: `evidence pictures the member uploaded, joined by ","; at most ${EXCHANGE_PICTURES_MAX}` })),
    }),
    data: Type.Null(),
  }, ({ fields, member }) => db.transaction(() => {
    const line = shopperLine(db, member.id, fields.id('cart_id', '商品'))
    if (!ORDINARY_ORDER_STATES.includes(line.order_status)) throw new Refusal('该订单不能申请换货')
    if (!lineFree(db, line.id)) throw new Refusal('该商品已申请换货')
    const reason = reasonOf(db, fields)
    const description = descriptionOf(fields)
    const images = picturesOf(db, member.id, fields)
    // Names no replacement and takes no stock. The pictures are stored as one text joined by ",",
    // the form the detail answer passes on.
    insertExchange(db, line, KIND.ordinary, { reason, description, images: images.join(',') })
    return ok(null, '申请成功，请等待门店审核')
  })())

  // The exchanges on the orders of the stores the member owns, newest first. Each entry's line carries
  // that exchange's own kind, so an earlier exchange of the other kind reads by its own states.
  op.memberGet('api/order/changelist', {
    catalogue: 'order.changelist',
    summary: 'A page of the exchanges on the orders of the member\'s stores, newest first',
    fields: Type.Object(Paging),
    data: Exact({
      items: Type.Array(Exact({
        cart_id: LineId, order_sn: Type.String(), order_type: Type.Integer({ minimum: 0, maximum: 2, description: '0 pick up, 1 delivery, 2 courier' }),
        status: Status, cartinfo: ExchangeLine,
      })),
      page: Type.Integer(),
      limit: Type.Integer(),
    }),
  }, ({ fields, member }) => {
    const page = pageFrom(fields)
    // The exchange's id gets an alias because the plain name id must stay the order line's, from
    // which lineRecord makes the client id. Slicing the shared select drops its first word,
    // leaving its columns to follow these three. Pages count from 1: page 1 skips nothing, page 2
    // skips PAGE_SIZE rows.
    const rows = db.prepare<[number, number, number], LineRow & { status: number; kind: ExchangeKind }>(`SELECT e.id AS exchange_id, e.status, e.kind,
      ${LINE_SELECT.slice('SELECT '.length)}
      JOIN exchange e ON e.order_goods_id = g.id JOIN store s ON s.id = e.store_id
      WHERE s.owner_id = ? ORDER BY e.id DESC LIMIT ? OFFSET ?`).all(member.id, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    return ok({
      items: rows.map((row) => ({
        cart_id: clientLineId(row), order_sn: row.order_sn, order_type: row.order_type, status: row.status, cartinfo: { ...lineRecord(row), apply_huanhuo: row.kind },
      })),
      page,
      limit: PAGE_SIZE,
    })
  })

  op.memberGet('api/Change/putonghuanhuo', {
    catalogue: 'order.putonghuanhuo',
    summary: 'The latest ordinary exchange of a line, for its shopper or the owner of its order\'s store',
    fields: Type.Object({ card_id: RecordId('换货记录') }),
    data: Exact({
      id: Id, status: Status, reason: Type.String(), failReason: Type.String({ description: 'why the store refused it' }),
      order_type_text: Type.String(), createtime: Seconds, order_sn: Type.String({ description: 'the exchange\'s number' }), description: Type.String(),
      images: Type.String({ description: 'picture addresses joined by ","' }), goods: ExchangeLine, store: Nullable(Store),
    }),
  }, ({ fields, member }) => {
    // Despite its label, card_id is a line's client id, and visibleExchange finds the exchange
    // from it.
    const { exchange, line } = visibleExchange(db, member.id, fields.id('card_id', '换货记录'), KIND.ordinary)
    // The store comes from the exchange row; if it cannot be found, the answer carries null in its
    // place.
    const store = db.prepare<[number], Parameters<typeof storeRecord>[0]>('SELECT * FROM store WHERE id = ?').get(exchange.store_id)
    return ok({
      id: exchange.id,
      status: exchange.status,
      reason: exchange.reason,
      failReason: exchange.fail_reason,
      order_type_text: ORDER_TYPE_TEXT[line.order_type] ?? '',
      createtime: exchange.createtime,
      order_sn: exchange.exchange_sn,
      description: exchange.description,
      images: exchange.images,
      goods: lineRecord(line),
      store: store ? storeRecord(store) : null,
    })
  })

  op.memberGet('api/Change/shinianxiangqing', {
    catalogue: 'order.shinianxiangqing',
    summary: 'The latest ten-year exchange of a line: its parcels, the old and the new goods, the addresses',
    fields: Type.Object({ card_id: RecordId('换货记录') }),
    data: Exact({
      details: Exact({
        id: Id, status: Status, order_sn: Type.String({ description: 'the exchange\'s number' }), createtime: Seconds,
        failReason: Type.String({ description: 'why the platform refused it' }),
        enterprise: Type.String(), serial: Type.String(), send_enterprise: Type.String(), send_serial: Type.String(),
      }),
      oldG: Exact(GoodsFace),
      newG: Exact(GoodsFace),
      myaddress: Exact({ ...Place, id: Type.Integer({ minimum: 0, description: '0 when none was kept' }) }),
      rollback_address: ReturnAddressRecord,
    }),
  }, ({ fields, member }) => {
    // Works for the shopper and the store's owner alike, and also for a finished or refused
    // exchange, since the status is not restricted.
    const { exchange, line } = visibleExchange(db, member.id, fields.id('card_id', '换货记录'), KIND.tenYear)
    return ok({
      details: {
        id: exchange.id, status: exchange.status, order_sn: exchange.exchange_sn, createtime: exchange.createtime, failReason: exchange.fail_reason,
        enterprise: exchange.enterprise, serial: exchange.serial, send_enterprise: exchange.send_enterprise, send_serial: exchange.send_serial,
      },
      oldG: { goods_image: line.goods_image, goods_name: line.goods_name, name: line.sku_name },
      newG: { goods_image: exchange.new_goods_image ?? '', goods_name: exchange.new_goods_name ?? '', name: exchange.new_sku_name ?? '' },
      myaddress: { id: exchange.address_id ?? 0, name: exchange.address_name, mobile: exchange.address_mobile, city: exchange.address_city, description: exchange.address_description },
      rollback_address: returnAddress(db, ctx.settings, 'tenYear'),
    })
  })

  // The member's counterpart of platformStep in dev.ts: it hands takeStep the acting member's id,
  // and answers with the message of a step that did not go through instead of throwing.
  const step = (name: ExchangeStep, fields: Fields, memberId: number, done: string, extra: Record<string, string> = {}) => {
    const result = takeStep(db, name, fields.id('apply_id', '换货记录'), memberId, extra)
    return result.ok ? ok(null, done) : fail(result.msg)
  }

  op.memberPost('api/Change/cacheP', {
    catalogue: 'order.cacheP',
    summary: 'The shopper cancels an ordinary exchange still under review',
    fields: Type.Object(Step),
    data: Type.Null(),
  }, ({ fields, member }) => step('cancel', fields, member.id, '已取消换货'))

  // This is the shopper's move that ends a ten-year exchange; the ones before it, receive and
  // send, are made by the platform in dev.ts.
  op.memberPost('api/change/SSuccess', {
    catalogue: 'order.SSuccess',
    summary: 'The shopper confirms a ten-year exchange complete once the platform sent the replacement',
    fields: Type.Object(Step),
    data: Type.Null(),
  }, ({ fields, member }) => step('finish', fields, member.id, '换货已完成'))

  op.memberPost('api/change/ChangeSuccess', {
    catalogue: 'mine.ChangeSuccess',
    summary: 'The owner of the order\'s store approves, refuses or completes an ordinary exchange',
    fields: Type.Object({
      ...Step,
      status: Type.Optional(Whole({ title: '处理结果', minimum: 1, maximum: 3, description: '1 approve, 2 refuse, 3 complete' })),
      reason: Type.Optional(AnyText({ title: '拒绝原因', description: 'why it is refused (status 2): plain text, at most 100 characters' })),
    }),
    data: Type.Null(),
  }, ({ fields, member }) => {
    // The range 1 to 3 covers exactly the keys of DECISIONS and DECISION_TEXT, which is what makes
    // the two casts below hold.
    const decision = fields.count('status', { label: '处理结果', min: 1, max: 3 })
    // The reason is read only for a refusal, so text sent along with an approval or completion is
    // ignored and not stored.
    const extra: Record<string, string> = decision === 2 ? { fail_reason: fields.plainText('reason', { label: '拒绝原因', max: 100 }) } : {}
    return step(DECISIONS[decision] as ExchangeStep, fields, member.id, DECISION_TEXT[decision] as string, extra)
  })
}
