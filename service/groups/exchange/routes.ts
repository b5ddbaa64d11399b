import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { now } from '../../lib/clock'
import { memberPictures, memberText } from '../../lib/memberInput'
import { Refusal, type Fields } from '../../lib/fields'
import type { ConsoleAction, ServiceGroup } from '../../lib/group'
import { operations, type Context } from '../../lib/http'
import { yuan } from '../../lib/money'
import { ORDER_STATUS } from '../order/states'
import { fail, ok } from '../../lib/reply'
import { closedWithoutEffect, KIND, ORDINARY, TEN_YEAR, ownsStore, takeStep, type ExchangeKind, type ExchangeStep } from './states'
import { PAGE_SIZE, pageFrom } from '../../lib/paging'
import { storeRecord } from '../order/routes'
import { clientLineId, insertOrder, type CartLineRow, type OrderGoodsRow } from '../order/lines'
import { readReturnAddress, RETURN_SERVICES, returnAddress, saveReturnAddress } from '../../lib/returnAddress'
import type { ReturnService } from '../../settings'

// Exchanges of order lines: the ordinary exchange reviewed by the dock of the order's store, and the
// ten-year exchange carried by the platform. States and who moves them: lib/exchangeStates.ts.

export const EXCHANGE_PICTURES_MAX = 9
const DESCRIPTION_MAX = 500
const SERIAL = /^[A-Za-z0-9-]{4,40}$/
/** Ordinary exchanges are asked for once the order is paid; ten-year ones once it was received. */
const ORDINARY_ORDER_STATES: number[] = [ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.received, ORDER_STATUS.done]
const TEN_YEAR_ORDER_STATES: number[] = [ORDER_STATUS.received, ORDER_STATUS.done]
const ORDER_TYPE_TEXT = ['到店自取', '送货上门', '快递物流']
const DECISIONS: Record<number, ExchangeStep> = { 1: 'approve', 2: 'refuse', 3: 'complete' }
const DECISION_TEXT: Record<number, string> = { 1: '审核已通过', 2: '审核已拒绝', 3: '换货已完成' }

/** An order line with the order fields an exchange decides on. */
interface LineRow extends OrderGoodsRow {
  member_id: number
  order_status: number
  order_type: number
  order_sn: string
  store_id: number
  deleted: number
}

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
  new_goods_name: string
  new_goods_image: string
  new_sku_name: string
  address_id: number | null
  address_name: string
  address_mobile: string
  address_city: string
  address_description: string
  enterprise: string
  serial: string
  send_enterprise: string
  send_serial: string
  createtime: number
}

const LINE_SELECT = `SELECT g.id, g.order_id, g.cart_id, g.goods_id, g.product_id, g.sku_name, g.goods_name, g.goods_image, g.one_cate_id,
  g.two_cate_id, g.number, g.total_cents, g.apply_huanhuo, o.member_id, o.order_status, o.order_type, o.order_sn, o.store_id, o.deleted
  FROM order_goods g JOIN orders o ON o.id = g.order_id`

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

function lineByClientId(db: Database, lineId: number): LineRow | undefined {
  return db.prepare<[number], LineRow>(`${LINE_SELECT} WHERE g.cart_id = ? AND o.deleted = 0`).get(lineId)
}

/** The member's own line; another member's line reads as missing. */
function shopperLine(db: Database, memberId: number, lineId: number): LineRow {
  const line = lineByClientId(db, lineId)
  if (!line || line.member_id !== memberId) throw new Refusal('商品不存在')
  return line
}

const hasTable = (db: Database, name: string): boolean =>
  Boolean(db.prepare("SELECT 1 FROM sqlite_master WHERE type IN ('table', 'view') AND name = ?").get(name))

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

function addressOf(db: Database, memberId: number, addressId: number) {
  return db.prepare('SELECT id, name, mobile, city, description FROM address WHERE id = ? AND member_id = ?').get(addressId, memberId) as
    { id: number; name: string; mobile: string; city: string; description: string } | undefined
}

function defaultAddress(db: Database, memberId: number) {
  return db.prepare('SELECT id, name, mobile, city, description FROM address WHERE member_id = ? ORDER BY status DESC, id DESC LIMIT 1').get(memberId) as
    { id: number; name: string; mobile: string; city: string; description: string } | undefined
}

const promised = (db: Database, goodsId: number): boolean =>
  Boolean(db.prepare('SELECT 1 FROM goods WHERE id = ? AND yearchangenew = 1').get(goodsId))

/**
 * Whether the line may take a new exchange: every earlier one was refused or cancelled, so none is open
 * and none has exchanged the goods.
 */
export function lineFree(db: Database, lineId: number): boolean {
  const rows = db.prepare<[number], { kind: ExchangeKind; status: number }>('SELECT kind, status FROM exchange WHERE order_goods_id = ?').all(lineId)
  return rows.every((row) => closedWithoutEffect(row.kind, row.status))
}

/**
 * Inserts the exchange and marks its line with the kind of its latest exchange. The caller's
 * transaction checked the line is free; the database refuses a second open exchange all the same.
 */
export function insertExchange(db: Database, line: LineRow, kind: ExchangeKind, columns: Record<string, string | number | null>, time = now()): number {
  if (!lineFree(db, line.id)) throw new Refusal('该商品已申请换货')
  db.prepare('UPDATE order_goods SET apply_huanhuo = ? WHERE id = ?').run(kind, line.id)
  const all: Record<string, string | number | null> = {
    kind, order_goods_id: line.id, order_id: line.order_id, member_id: line.member_id, store_id: line.store_id, status: 0,
    exchange_sn: `HH${time}${line.id}`, createtime: time, updatetime: time, ...columns,
  }
  const names = Object.keys(all)
  const id = Number(db.prepare(`INSERT INTO exchange (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`)
    .run(...names.map((name) => all[name] ?? null)).lastInsertRowid)
  db.prepare('UPDATE exchange SET exchange_sn = ? WHERE id = ?').run(`HH${new Date(time * 1000).toISOString().slice(0, 10).replace(/-/g, '')}${String(id).padStart(6, '0')}`, id)
  return id
}

const EXCHANGE_SELECT = `SELECT e.*, ng.name AS new_goods_name, CASE WHEN np.image = '' OR np.image IS NULL THEN ng.image ELSE np.image END AS new_goods_image,
  np.sku_name AS new_sku_name FROM exchange e LEFT JOIN goods ng ON ng.id = e.new_goods_id LEFT JOIN goods_product np ON np.id = e.new_product_id`

/** The latest exchange of that kind on a line, for its shopper or the owner of its order's store. */
function visibleExchange(db: Database, memberId: number, lineId: number, kind: ExchangeKind): { exchange: ExchangeRecordRow; line: LineRow } {
  const line = lineByClientId(db, lineId)
  const latest = line
    ? db.prepare<[number, number], ExchangeRecordRow>(`${EXCHANGE_SELECT} WHERE e.order_goods_id = ? ORDER BY e.kind = ? DESC, e.id DESC LIMIT 1`).get(line.id, kind)
    : undefined
  if (!line || !latest || (latest.member_id !== memberId && !ownsStore(db, memberId, latest.store_id))) throw new Refusal('换货记录不存在')
  if (latest.kind !== kind) throw new Refusal(kind === KIND.ordinary ? '该商品申请的是十年包换' : '该商品申请的是普通换货')
  return { exchange: latest, line }
}

function routes(app: FastifyInstance, ctx: Context): void {
  const op = operations(app, ctx)
  const { db } = ctx

  op.memberGet('api/order/shinianbaohuan', ({ fields, member }) => {
    const line = shopperLine(db, member.id, fields.id('cart_id', '商品'))
    const asked = fields.int('address_id', 0)
    const address = (asked > 0 ? addressOf(db, member.id, asked) : undefined) ?? defaultAddress(db, member.id) ?? null
    return ok({ catinfo: { ...lineRecord(line), yearchangenew: promised(db, line.goods_id) ? 1 : 0 }, myaddress: address, rollback_address: returnAddress(db, ctx.settings, 'tenYear') })
  })

  op.memberPost('api/order/shinianbaohuan', ({ fields, member }) => db.transaction(() => {
    const line = shopperLine(db, member.id, fields.id('cart_id', '商品'))
    if (!TEN_YEAR_ORDER_STATES.includes(line.order_status)) throw new Refusal('收货后才能申请十年包换')
    if (!promised(db, line.goods_id)) throw new Refusal('该商品不提供十年包换服务')
    if (!lineFree(db, line.id)) throw new Refusal('该商品已申请换货')
    const goods = db.prepare('SELECT id, name, one_cate_id FROM goods WHERE id = ? AND status = 1').get(fields.id('goods_id', '换货商品')) as
      { id: number; name: string; one_cate_id: number } | undefined
    if (!goods) throw new Refusal('换货商品不存在或已下架')
    if (goods.one_cate_id !== line.one_cate_id) throw new Refusal('只能换同一类别的商品')
    const product = db.prepare('SELECT id FROM goods_product WHERE id = ? AND goods_id = ? AND status = 1').get(fields.id('sku_id', '商品规格'), goods.id) as
      { id: number } | undefined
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
    insertExchange(db, line, KIND.tenYear, {
      new_goods_id: goods.id, new_product_id: product.id, address_id: address.id, address_name: address.name, address_mobile: address.mobile,
      address_city: address.city, address_description: address.description, enterprise, serial,
    })
    return ok(null, '提交成功，请等待平台收货')
  })())

  op.memberPost('api/order/applycahnge', ({ fields, member }) => db.transaction(() => {
    const line = shopperLine(db, member.id, fields.id('cart_id', '商品'))
    if (!ORDINARY_ORDER_STATES.includes(line.order_status)) throw new Refusal('该订单不能申请换货')
    if (!lineFree(db, line.id)) throw new Refusal('该商品已申请换货')
    const reason = reasonOf(db, fields)
    const description = descriptionOf(fields)
    const images = picturesOf(db, member.id, fields)
    insertExchange(db, line, KIND.ordinary, { reason, description, images: images.join(',') })
    return ok(null, '申请成功，请等待门店审核')
  })())

  // The exchanges on the orders of the stores the member owns, newest first.
  op.memberGet('api/order/changelist', ({ fields, member }) => {
    const page = pageFrom(fields)
    const rows = db.prepare(`SELECT e.id AS exchange_id, e.status, ${LINE_SELECT.slice('SELECT '.length)}
      JOIN exchange e ON e.order_goods_id = g.id JOIN store s ON s.id = e.store_id
      WHERE s.owner_id = ? ORDER BY e.id DESC LIMIT ? OFFSET ?`).all(member.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as (LineRow & { status: number })[]
    return ok({
      items: rows.map((row) => ({ cart_id: clientLineId(row), order_sn: row.order_sn, order_type: row.order_type, status: row.status, cartinfo: lineRecord(row) })),
      page,
      limit: PAGE_SIZE,
    })
  })

  op.memberGet('api/Change/putonghuanhuo', ({ fields, member }) => {
    const { exchange, line } = visibleExchange(db, member.id, fields.id('card_id', '换货记录'), KIND.ordinary)
    const store = db.prepare('SELECT * FROM store WHERE id = ?').get(exchange.store_id) as Parameters<typeof storeRecord>[0] | undefined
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

  op.memberGet('api/Change/shinianxiangqing', ({ fields, member }) => {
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

  const step = (name: ExchangeStep, fields: Fields, memberId: number, done: string, extra: Record<string, string> = {}) => {
    const result = takeStep(db, name, fields.id('apply_id', '换货记录'), memberId, extra)
    return result.ok ? ok(null, done) : fail(result.msg)
  }

  op.memberPost('api/Change/cacheP', ({ fields, member }) => step('cancel', fields, member.id, '已取消换货'))
  op.memberPost('api/change/SSuccess', ({ fields, member }) => step('finish', fields, member.id, '换货已完成'))

  op.memberPost('api/change/ChangeSuccess', ({ fields, member }) => {
    const decision = fields.count('status', { label: '处理结果', min: 1, max: 3 })
    const extra: Record<string, string> = decision === 2 ? { fail_reason: fields.plainText('reason', { label: '拒绝原因', max: 100 }) } : {}
    return step(DECISIONS[decision] as ExchangeStep, fields, member.id, DECISION_TEXT[decision] as string, extra)
  })
}

// The platform's steps of a ten-year exchange, from the back office.
function dev(app: FastifyInstance, ctx: Context): void {
  const op = operations(app, ctx)
  const { db } = ctx
  const platformStep = (name: ExchangeStep, fields: Fields, done: string, extra: Record<string, string> = {}) => {
    const result = takeStep(db, name, fields.id('apply_id', '换货记录'), null, extra)
    return result.ok ? ok(null, done) : fail(result.msg)
  }
  op.post('dev/exchange/receive', ({ fields }) => platformStep('receive', fields, '已确认收到寄回的商品'))
  op.post('dev/exchange/send', ({ fields }) => {
    const enterprise = fields.plainText('send_enterprise', { label: '快递公司', max: 30 })
    const serial = fields.text('send_serial')
    if (!SERIAL.test(serial)) return fail('快递单号只能是4到40位字母、数字或横线')
    return platformStep('send', fields, '换货商品已寄出', { send_enterprise: enterprise, send_serial: serial })
  })
  // The platform refuses a ten-year exchange; the replacement set aside goes back to stock.
  op.post('dev/exchange/refuse', ({ fields }) => db.transaction(() => {
    const reason = fields.plainText('reason', { label: '拒绝原因', max: 100 })
    const result = takeStep(db, 'refuseTenYear', fields.id('apply_id', '换货记录'), null, { fail_reason: reason })
    if (!result.ok) return fail(result.msg)
    const set = db.prepare('SELECT e.new_product_id, g.number FROM exchange e JOIN order_goods g ON g.id = e.order_goods_id WHERE e.id = ?')
      .get(result.row.id) as { new_product_id: number | null; number: number }
    if (set.new_product_id) db.prepare('UPDATE goods_product SET stock = stock + ? WHERE id = ?').run(set.number, set.new_product_id)
    return ok(null, '已拒绝十年包换')
  })())
  op.post('dev/return-address', ({ fields }) => {
    const { service, address } = readReturnAddress(fields)
    saveReturnAddress(db, service, address)
    return ok(address, `${RETURN_SERVICES[service]}已更新`)
  })
}

const SEED_SHOPPER = '13800000000'
const SEED_DOCK = '13800000002'

/**
 * The demo dock's store gets received orders of the demo shopper with an exchange in every state of
 * both kinds, so its after-sales list shows something real on first sign-in.
 */
function seedExchanges(db: Database): void {
  db.prepare(`UPDATE goods SET yearchangenew = 1 WHERE one_cate_id IN
    (SELECT id FROM category WHERE pid = 0 AND name IN ('厨房电器', '生活电器', '个护健康'))`).run()
  const shopper = db.prepare('SELECT id, nickname, mobile FROM member WHERE mobile = ?').get(SEED_SHOPPER) as { id: number; nickname: string; mobile: string } | undefined
  const store = db.prepare('SELECT s.id FROM store s JOIN member m ON m.id = s.owner_id WHERE m.mobile = ? ORDER BY s.id LIMIT 1').get(SEED_DOCK) as { id: number } | undefined
  const salesman = store ? db.prepare('SELECT id FROM salesman WHERE store_id = ? ORDER BY id LIMIT 1').get(store.id) as { id: number } | undefined : undefined
  const address = shopper ? defaultAddress(db, shopper.id) : undefined
  if (!shopper || !store || !salesman || !address) return
  const products = db.prepare(`SELECT g.id AS goods_id, g.name AS goods_name, CASE WHEN p.image = '' THEN g.image ELSE p.image END AS goods_image,
    p.id AS product_id, p.sku_key, p.sku_name, p.price_cents, p.stock, g.one_cate_id, g.two_cate_id, g.give_cate_id, g.give_score
    FROM goods g JOIN goods_product p ON p.goods_id = g.id WHERE g.status = 1 AND p.status = 1 AND p.stock > 0 AND g.yearchangenew = 1
    GROUP BY g.id ORDER BY g.id LIMIT 12`).all() as Omit<CartLineRow, 'id' | 'member_id' | 'number' | 'status' | 'goods_status' | 'product_status' | 'one_cate_name' | 'two_cate_name'>[]
  const cases: [ExchangeKind, number][] = [
    ...Object.values(ORDINARY).map((status): [ExchangeKind, number] => [KIND.ordinary, status]),
    ...[TEN_YEAR.sentBack, TEN_YEAR.received, TEN_YEAR.sent, TEN_YEAR.finished, TEN_YEAR.cancelled].map((status): [ExchangeKind, number] => [KIND.tenYear, status]),
  ]
  const base = now() - 86400 * cases.length
  cases.forEach(([kind, status], index) => {
    const product = products[index % products.length]
    if (!product) return
    const time = base + index * 86400
    const cartId = Number(db.prepare(`INSERT INTO cart (member_id, goods_id, product_id, sku_key, sku_name, number, show_car, status, createtime, updatetime)
      VALUES (?, ?, ?, ?, ?, 1, 0, 1, ?, ?)`).run(shopper.id, product.goods_id, product.product_id, product.sku_key, product.sku_name, time, time).lastInsertRowid)
    const order = insertOrder(db, {
      memberId: shopper.id, orderType: index % 3, storeId: store.id, salesmanId: salesman.id, giftLineId: null, time, status: ORDER_STATUS.received,
      address: { id: address.id, name: address.name, mobile: address.mobile, city: address.city, description: address.description },
      lines: [{ ...product, id: cartId, member_id: shopper.id, number: 1, status: 1, goods_status: 1, product_status: 1, one_cate_name: '', two_cate_name: '' }],
    })
    db.prepare(`UPDATE orders SET pay_time = ?, pay_platform = 'wechat', fahuo_shijianf = ?, shouhuoshijian = ?, enterprise = '顺丰速运', sn = ? WHERE id = ?`)
      .run(time, time, time, `SF${String(order.id).padStart(10, '0')}`, order.id)
    const line = lineByClientId(db, cartId) as LineRow
    const replacement = products[(index + 1) % products.length] ?? product
    const columns: Record<string, string | number | null> = kind === KIND.ordinary
      ? { reason: '商品质量问题', description: '使用一周后出现异响，希望到店更换同款。', fail_reason: status === ORDINARY.refused ? '商品有明显人为损坏，不符合换货条件' : '' }
      : {
        new_goods_id: replacement.goods_id, new_product_id: replacement.product_id, address_id: address.id, address_name: address.name,
        address_mobile: address.mobile, address_city: address.city, address_description: address.description, enterprise: '顺丰速运',
        serial: `SF${String(7000 + index).padStart(10, '0')}`,
        ...(status >= TEN_YEAR.sent ? { send_enterprise: '中通快递', send_serial: `ZT${String(8000 + index).padStart(10, '0')}` } : {}),
        ...(status === TEN_YEAR.cancelled ? { fail_reason: '寄回的商品有进水痕迹，不在十年包换范围内' } : {}),
      }
    const id = insertExchange(db, line, kind, columns, time)
    db.prepare('UPDATE exchange SET status = ? WHERE id = ?').run(status, id)
  })
}

export const group: ServiceGroup = {
  name: 'exchange',
  order: 40,
  migrations: [
    `
    -- Goods that carry the ten-year exchange promise.
    ALTER TABLE goods ADD COLUMN yearchangenew INTEGER NOT NULL DEFAULT 0;

    -- One exchange per order line. kind 1 ten-year, 2 ordinary; status by kind (lib/exchangeStates.ts).
    -- The store is the order's: its owner reviews ordinary exchanges.
    CREATE TABLE exchange (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
      order_goods_id INTEGER NOT NULL UNIQUE REFERENCES order_goods(id),
      order_id INTEGER NOT NULL REFERENCES orders(id),
      member_id INTEGER NOT NULL REFERENCES member(id),
      store_id INTEGER NOT NULL REFERENCES store(id),
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1, 2, 3)),
      exchange_sn TEXT NOT NULL UNIQUE,
      reason TEXT NOT NULL DEFAULT '',
      description TEXT NOT NULL DEFAULT '',
      images TEXT NOT NULL DEFAULT '',
      fail_reason TEXT NOT NULL DEFAULT '',
      new_goods_id INTEGER REFERENCES goods(id),
      new_product_id INTEGER REFERENCES goods_product(id),
      address_id INTEGER,
      address_name TEXT NOT NULL DEFAULT '',
      address_mobile TEXT NOT NULL DEFAULT '',
      address_city TEXT NOT NULL DEFAULT '',
      address_description TEXT NOT NULL DEFAULT '',
      enterprise TEXT NOT NULL DEFAULT '',
      serial TEXT NOT NULL DEFAULT '',
      send_enterprise TEXT NOT NULL DEFAULT '',
      send_serial TEXT NOT NULL DEFAULT '',
      createtime INTEGER NOT NULL,
      updatetime INTEGER NOT NULL
    );
    CREATE INDEX exchange_store ON exchange(store_id, id DESC);
    CREATE INDEX exchange_kind_status ON exchange(kind, status, id);

    -- What the order lists read: the exchange of a line, by the id clients know the line by.
    CREATE VIEW line_exchange AS
      SELECT COALESCE(g.cart_id, -g.id) AS cart_id, e.kind, e.status, e.id AS exchange_id
      FROM exchange e JOIN order_goods g ON g.id = e.order_goods_id;
    `,
    // A line may be applied for again after a refused or cancelled exchange: the old records stay, and
    // the database keeps at most one open exchange per line. The view shows each line's latest.
    `
    DROP VIEW line_exchange;
    CREATE TABLE exchange_new (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
      order_goods_id INTEGER NOT NULL REFERENCES order_goods(id),
      order_id INTEGER NOT NULL REFERENCES orders(id),
      member_id INTEGER NOT NULL REFERENCES member(id),
      store_id INTEGER NOT NULL REFERENCES store(id),
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (-1, 0, 1, 2, 3)),
      exchange_sn TEXT NOT NULL UNIQUE,
      reason TEXT NOT NULL DEFAULT '',
      description TEXT NOT NULL DEFAULT '',
      images TEXT NOT NULL DEFAULT '',
      fail_reason TEXT NOT NULL DEFAULT '',
      new_goods_id INTEGER REFERENCES goods(id),
      new_product_id INTEGER REFERENCES goods_product(id),
      address_id INTEGER,
      address_name TEXT NOT NULL DEFAULT '',
      address_mobile TEXT NOT NULL DEFAULT '',
      address_city TEXT NOT NULL DEFAULT '',
      address_description TEXT NOT NULL DEFAULT '',
      enterprise TEXT NOT NULL DEFAULT '',
      serial TEXT NOT NULL DEFAULT '',
      send_enterprise TEXT NOT NULL DEFAULT '',
      send_serial TEXT NOT NULL DEFAULT '',
      createtime INTEGER NOT NULL,
      updatetime INTEGER NOT NULL
    );
    INSERT INTO exchange_new SELECT * FROM exchange;
    DROP TABLE exchange;
    ALTER TABLE exchange_new RENAME TO exchange;
    CREATE INDEX exchange_store ON exchange(store_id, id DESC);
    CREATE INDEX exchange_kind_status ON exchange(kind, status, id);
    CREATE INDEX exchange_line ON exchange(order_goods_id, id DESC);
    CREATE UNIQUE INDEX exchange_one_open ON exchange(order_goods_id) WHERE status IN (0, 1) OR (kind = 1 AND status = 2);
    CREATE VIEW line_exchange AS
      SELECT COALESCE(g.cart_id, -g.id) AS cart_id, e.kind, e.status, e.id AS exchange_id
      FROM exchange e JOIN order_goods g ON g.id = e.order_goods_id
      WHERE e.id = (SELECT MAX(id) FROM exchange WHERE order_goods_id = e.order_goods_id);
    `,
  ],
  seed: seedExchanges,
  routes,
  dev,
  console: ({ db, settings }) => {
    const rows = db.prepare(`SELECT e.id, e.status, e.exchange_sn, e.enterprise, e.serial, g.goods_name, ng.name AS new_goods_name, m.mobile, m.nickname
      FROM exchange e JOIN order_goods g ON g.id = e.order_goods_id JOIN member m ON m.id = e.member_id LEFT JOIN goods ng ON ng.id = e.new_goods_id
      WHERE e.kind = ? AND e.status IN (?, ?) ORDER BY e.id DESC LIMIT 50`).all(KIND.tenYear, TEN_YEAR.sentBack, TEN_YEAR.received) as
      { id: number; status: number; exchange_sn: string; enterprise: string; serial: string; goods_name: string; new_goods_name: string | null; mobile: string | null; nickname: string }[]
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
  },
}

