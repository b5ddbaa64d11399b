import type { Database } from 'better-sqlite3'
import { now } from '../../lib/clock'
import { Fields, MOBILE_PATTERN, unsafeText } from '../../lib/fields'
import { operations } from '../../lib/http'
import { USER_TYPE_TEXT, type MemberRow } from '../../lib/members'
import { yuan } from '../../lib/money'
import { PAGE_SIZE } from '../../lib/paging'
import { fail, ok, type Envelope } from '../../lib/reply'
import type { FastifyInstance } from 'fastify'
import type { Context } from '../../lib/http'
import { mayResubmit, STATUS } from './states'

// Role applications (city partner, maker dock, maker, points merchant), their review, and the
// distribution chain the approved roles see: partner → docks → makers → commissions.

export type ApplicationKind = 'partner' | 'dock' | 'maker' | 'merchant'

export const ROLE_OF: Record<ApplicationKind, number> = { partner: 4, dock: 2, maker: 1, merchant: 3 }
export const KIND_TEXT: Record<ApplicationKind, string> = { partner: '城市合伙人', dock: '创客码头', maker: '创客', merchant: '积分商家' }

type FieldKind = 'text' | 'mobile' | 'serial' | 'images' | 'coordinate'

interface FieldRule {
  name: string
  kind: FieldKind
  msg: string
  /** Number of pictures: exactly `count`, or 1…`max`. */
  count?: number
  max?: number
  /** For coordinates: the allowed range. */
  range?: [number, number]
}

const text = (name: string, msg: string): FieldRule => ({ name, kind: 'text', msg })
const one = (name: string, msg: string): FieldRule => ({ name, kind: 'images', msg, count: 1 })
const several = (name: string, msg: string): FieldRule => ({ name, kind: 'images', msg, max: 9 })
const idCard: FieldRule = { name: 'corporate_idcard_images', kind: 'images', msg: '请上传身份证人像页和国徽页', count: 2 }
const phone: FieldRule = { name: 'phone', kind: 'mobile', msg: '请输入正确的手机号' }

const FORMS: Record<ApplicationKind, FieldRule[]> = {
  partner: [text('city', '请选择合作城市'), text('name', '请输入联系人姓名'), phone, one('business_license_image', '请上传营业执照'), idCard],
  dock: [
    text('city', '请选择加盟城市'), text('name', '请输入联系人姓名'), phone, idCard, one('logo', '请上传门店logo'),
    one('business_license_image', '请上传营业执照'), several('shijishijing', '请上传场地图片'), several('changdi_images', '请上传场地证'),
    several('xiaofangzheng', '请上传消防证'), several('weisheng_images', '请上传卫生证'), several('shebao_images', '请上传全员社保证明'),
    several('hehuoren_images', '请上传合伙企业营业执照'),
  ],
  maker: [text('name', '请输入姓名'), phone, { name: 'serial', kind: 'serial', msg: '工号应为1到20位数字' }, idCard],
  merchant: [
    text('store_name', '请输入门店名称'), text('name', '请输入联系人'), phone, text('address', '请选择地址'),
    { name: 'latitude', kind: 'coordinate', msg: '请选择地址', range: [-90, 90] },
    { name: 'longitude', kind: 'coordinate', msg: '请选择地址', range: [-180, 180] },
    idCard, one('business_license_image', '请上传营业执照'), one('weisheng_images', '请上传卫生许可证'), one('logo', '请上传门店logo'),
  ],
}

export const MAX_TEXT = 100

function splitPaths(joined: string): string[] {
  return joined.split(',').map((path) => path.trim()).filter(Boolean)
}

/** Reads and checks one form; the first problem's message, or the cleaned values. */
function readForm(kind: ApplicationKind, fields: Fields): { problem: string } | { values: Record<string, string>; pictures: string[] } {
  const values: Record<string, string> = {}
  const pictures: string[] = []
  for (const rule of FORMS[kind]) {
    const value = fields.text(rule.name)
    if (rule.kind === 'text') {
      if (!value) return { problem: rule.msg }
      if (value.length > MAX_TEXT) return { problem: `${rule.msg.replace(/^请(输入|选择)/, '')}太长` }
      // Names and contacts of an approved store or merchant are listed to everyone.
      if (unsafeText(value)) return { problem: `${rule.msg.replace(/^请(输入|选择)/, '')}不能包含控制字符或尖括号` }
    } else if (rule.kind === 'mobile') {
      if (!value) return { problem: '请输入电话' }
      if (!MOBILE_PATTERN.test(value)) return { problem: rule.msg }
    } else if (rule.kind === 'serial') {
      if (!/^\d{1,20}$/.test(value)) return { problem: value ? rule.msg : '请输入工号' }
    } else if (rule.kind === 'coordinate') {
      const number = Number(value)
      if (!value || !Number.isFinite(number) || number < rule.range![0] || number > rule.range![1]) return { problem: rule.msg }
    } else {
      const paths = splitPaths(value)
      const fits = rule.count ? paths.length === rule.count : paths.length >= 1 && paths.length <= rule.max!
      if (!fits) return { problem: rule.msg }
      pictures.push(...paths)
      values[rule.name] = paths.join(',')
      continue
    }
    values[rule.name] = value
  }
  return { values, pictures }
}

export interface ApplicationRow {
  id: number
  member_id: number
  kind: ApplicationKind
  status: number
  failure_reason: string
  form: string
  store_id: number | null
  partner_id: number | null
  partner_apply_id: number | null
  category_id: number | null
  result_store_id: number | null
  createtime: number
  updatetime: number
}

export const tableExists = (db: Database, name: string): boolean =>
  Boolean(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name))

function applicationOf(db: Database, memberId: number, kind: ApplicationKind): ApplicationRow | undefined {
  return db.prepare('SELECT * FROM application WHERE member_id = ? AND kind = ?').get(memberId, kind) as ApplicationRow | undefined
}

function storeRecord(db: Database, storeId: number | null): Record<string, unknown> | null {
  if (!storeId) return null
  const row = db.prepare('SELECT id, name, logo, mobile, city, address, latitude, longitude FROM store WHERE id = ?').get(storeId) as
    { id: number; name: string; logo: string; mobile: string; city: string; address: string; latitude: number; longitude: number } | undefined
  if (!row) return null
  return { id: row.id, store_name: row.name, logo: row.logo, mobile: row.mobile, city: row.city, address: row.address, latitude: row.latitude, longitude: row.longitude }
}

/** The sub-record the application screens read. */
function applicationRecord(db: Database, row: ApplicationRow | undefined): Record<string, unknown> | null {
  if (!row) return null
  const form = JSON.parse(row.form) as Record<string, string>
  const record: Record<string, unknown> = { id: row.id, status: row.status, failure_reason: row.failure_reason, ...form, createtime: row.createtime }
  if (row.kind === 'dock') {
    record.city_user_id = row.partner_id ?? ''
    record.city_apply_id = row.partner_apply_id ?? ''
  }
  if (row.kind === 'maker') {
    record.store_id = row.store_id ?? ''
    record.store = storeRecord(db, row.store_id)
  }
  if (row.kind === 'merchant') {
    record.category_id = row.category_id ?? ''
    const category = db.prepare('SELECT name FROM score_category WHERE id = ?').get(row.category_id) as { name: string } | undefined
    record.cate_name = category?.name ?? ''
  }
  return record
}

/** Makers of a store live in the order group's `salesman` table, where a staff number is unique. */
export function serialTaken(db: Database, serial: string, memberId: number): boolean {
  return Boolean(db.prepare('SELECT 1 FROM salesman WHERE serial = ? AND member_id <> ?').get(serial, memberId))
}

/** Why this member may not apply for `kind` now, or ''. */
function roleConflict(db: Database, member: MemberRow, kind: ApplicationKind): string {
  const held = member.user_type
  if (held > 0 && held !== ROLE_OF[kind]) return `您已是${USER_TYPE_TEXT[held] ?? '其他角色'}，不能再申请${KIND_TEXT[kind]}`
  const other = db.prepare('SELECT kind, status FROM application WHERE member_id = ? AND kind <> ? AND status IN (0, 1) ORDER BY id LIMIT 1')
    .get(member.id, kind) as { kind: ApplicationKind; status: number } | undefined
  if (other) return `您已${other.status === STATUS.review ? '申请' : '是'}${KIND_TEXT[other.kind]}，不能再申请${KIND_TEXT[kind]}`
  return ''
}

/** One application per member and kind: a new one, or the stored one updated and back under review. */
function submit(db: Database, member: MemberRow, kind: ApplicationKind, fields: Fields,
  links: (values: Record<string, string>) => { problem: string } | Partial<Pick<ApplicationRow, 'store_id' | 'partner_id' | 'partner_apply_id' | 'category_id'>>): Envelope {
  const conflict = roleConflict(db, member, kind)
  if (conflict) return fail(conflict)
  const form = readForm(kind, fields)
  if ('problem' in form) return fail(form.problem)
  const foreign = form.pictures.find((path) => !db.prepare('SELECT 1 FROM attachment WHERE member_id = ? AND url = ?').get(member.id, path))
  if (foreign) return fail('图片无效，请重新上传')
  const linked = links(form.values)
  if ('problem' in linked) return fail(linked.problem)
  const row = {
    store_id: null, partner_id: null, partner_apply_id: null, category_id: null, ...linked,
    form: JSON.stringify(form.values), time: now(), member_id: member.id, kind,
  }
  return db.transaction(() => {
    const stored = applicationOf(db, member.id, kind)
    if (stored && !mayResubmit(kind, stored.status)) return fail(stored.status === STATUS.review ? '申请正在审核中，请耐心等待' : `您当前已是${KIND_TEXT[kind]}`)
    if (stored) {
      db.prepare(`UPDATE application SET status = 0, failure_reason = '', form = @form, store_id = @store_id, partner_id = @partner_id,
        partner_apply_id = @partner_apply_id, category_id = @category_id, updatetime = @time WHERE id = @id`).run({ ...row, id: stored.id })
    } else {
      db.prepare(`INSERT INTO application (member_id, kind, status, failure_reason, form, store_id, partner_id, partner_apply_id, category_id, createtime, updatetime)
        VALUES (@member_id, @kind, 0, '', @form, @store_id, @partner_id, @partner_apply_id, @category_id, @time, @time)`).run(row)
    }
    return ok(null, '申请成功,请耐心等待审核')
  })()
}

/** Ids a client sends: empty, or a positive whole number; anything else is refused. */
function optionalId(fields: Fields, name: string): number | null | undefined {
  const value = fields.text(name)
  if (!value) return null
  return /^\d{1,15}$/.test(value) && Number(value) > 0 ? Number(value) : undefined
}

/** The docks of a city partner, or the one store of a dock owner. */
function storesOf(db: Database, member: MemberRow): number[] {
  if (member.user_type === ROLE_OF.partner) {
    return (db.prepare('SELECT store_id FROM partner_store WHERE partner_id = ?').all(member.id) as { store_id: number }[]).map((r) => r.store_id)
  }
  if (member.user_type === ROLE_OF.dock) {
    return (db.prepare('SELECT id FROM store WHERE owner_id = ?').all(member.id) as { id: number }[]).map((r) => r.id)
  }
  return []
}

function strictPage(fields: Fields): number | undefined {
  const page = fields.int('page', 1)
  return page >= 1 && page <= 100_000 ? page : undefined
}

export function routes(app: FastifyInstance, ctx: Context): void {
  const op = operations(app, ctx)
  const { db } = ctx

  op.memberGet('api/apply/getApplyRecord', ({ member }) => ok({
    city_hehuoren: applicationRecord(db, applicationOf(db, member.id, 'partner')),
    store_hehuoren: applicationRecord(db, applicationOf(db, member.id, 'dock')),
    salesman: applicationRecord(db, applicationOf(db, member.id, 'maker')),
  }))

  op.memberGet('api/apply/getCityPerson', () => ok(
    db.prepare(`SELECT a.id, a.member_id AS user_id, COALESCE(json_extract(a.form, '$.name'), m.nickname) AS name
      FROM application a JOIN member m ON m.id = a.member_id WHERE a.kind = 'partner' AND a.status = 1 AND m.user_type = 4 ORDER BY a.id`).all(),
  ))

  op.memberPost('api/apply/partner', ({ member, fields }) => submit(db, member, 'partner', fields, () => ({})))

  op.memberPost('api/apply/stores', ({ member, fields }) => submit(db, member, 'dock', fields, () => {
    const partnerId = optionalId(fields, 'city_user_id')
    const applyId = optionalId(fields, 'city_apply_id')
    if (partnerId === undefined || applyId === undefined || (partnerId === null) !== (applyId === null)) return { problem: '合伙人无效，请重新选择' }
    if (partnerId === null) return {}
    const partner = db.prepare(`SELECT a.id FROM application a JOIN member m ON m.id = a.member_id
      WHERE a.id = ? AND a.member_id = ? AND a.kind = 'partner' AND a.status = 1 AND m.user_type = 4`).get(applyId, partnerId)
    if (!partner) return { problem: '合伙人无效，请重新选择' }
    if (partnerId === member.id) return { problem: '不能选择自己作为合伙人' }
    return { partner_id: partnerId, partner_apply_id: applyId }
  }))

  op.memberPost('api/apply/salesman', ({ member, fields }) => submit(db, member, 'maker', fields, () => {
    const storeId = optionalId(fields, 'store_id')
    if (!storeId) return { problem: '请选择创客码头' }
    const store = db.prepare('SELECT owner_id FROM store WHERE id = ? AND status = 1').get(storeId) as { owner_id: number | null } | undefined
    if (!store) return { problem: '创客码头不存在' }
    if (store.owner_id === member.id) return { problem: '不能申请成为自己门店的创客' }
    if (serialTaken(db, fields.text('serial'), member.id)) return { problem: '工号已被其他创客使用' }
    return { store_id: storeId }
  }))

  op.memberGet('api/apply/jfstore', ({ member }) => ok(applicationRecord(db, applicationOf(db, member.id, 'merchant'))))

  op.memberPost('api/apply/jfstore', ({ member, fields }) => submit(db, member, 'merchant', fields, () => {
    const categoryId = optionalId(fields, 'category_id')
    if (!categoryId) return { problem: '请选择商家分类' }
    if (!db.prepare('SELECT 1 FROM score_category WHERE id = ? AND status = 1').get(categoryId)) return { problem: '商家分类不存在' }
    return { category_id: categoryId }
  }))

  op.memberGet('api/user/getMyStores', ({ member, fields }) => {
    if (member.user_type !== ROLE_OF.partner) return fail('您还不是城市合伙人')
    const page = strictPage(fields)
    if (!page) return fail('页码无效')
    const items = db.prepare(`SELECT s.id, s.logo AS avatar, s.name AS nickname, p.createtime,
        (SELECT COUNT(*) FROM salesman d WHERE d.store_id = s.id AND d.status = 1) AS person
      FROM partner_store p JOIN store s ON s.id = p.store_id WHERE p.partner_id = ? AND s.status = 1
      ORDER BY p.createtime DESC, p.store_id DESC LIMIT ? OFFSET ?`).all(member.id, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    return ok({ items })
  })

  op.memberGet('api/user/getMySalesman', ({ member, fields }) => {
    const page = strictPage(fields)
    if (!page) return fail('页码无效')
    const asked = optionalId(fields, 'store_id')
    const mine = storesOf(db, member)
    let storeId: number | undefined
    if (asked === undefined) return fail('创客码头无效')
    if (asked === null) {
      if (member.user_type !== ROLE_OF.dock || !mine.length) return fail('您还不是创客码头')
      storeId = mine[0]
    } else {
      if (!mine.includes(asked)) return fail('无权查看该创客码头的创客')
      storeId = asked
    }
    const items = db.prepare(`SELECT m.id, m.avatar, m.nickname, d.createtime FROM salesman d JOIN member m ON m.id = d.member_id
      WHERE d.store_id = ? AND d.status = 1 ORDER BY d.createtime DESC, d.member_id DESC LIMIT ? OFFSET ?`).all(storeId, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    return ok({ items })
  })

  op.memberGet('api/user/getMycommissionLog', ({ member, fields }) => {
    const page = strictPage(fields)
    if (!page) return fail('页码无效')
    const asked = optionalId(fields, 'user_id')
    if (asked === undefined) return fail('创客无效')
    let makerId = member.id
    if (asked !== null && asked !== member.id) {
      const stores = storesOf(db, member)
      const dock = db.prepare('SELECT store_id FROM salesman WHERE member_id = ? AND status = 1').get(asked) as { store_id: number } | undefined
      if (!dock || !stores.includes(dock.store_id)) return fail('无权查看该创客的业绩')
      makerId = asked
    }
    const rows = db.prepare(`SELECT id, memo, createtime, amount_cents FROM commission_log WHERE maker_id = ?
      ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`).all(makerId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as { id: number; memo: string; createtime: number; amount_cents: number }[]
    return ok({ items: rows.map((row) => ({ id: row.id, memo: row.memo, createtime: row.createtime, money: yuan(row.amount_cents) })) })
  })
}
