/*
 * Takes applications for four roles, stores them for review and answers the lists that approved
 * roles may read. The FORMS table drives the form handling: the checks in readForm, the request
 * and answer schemas and the stored record all follow its rules. Each submitting route hands
 * submit a callback that resolves the records an application names, and nothing is written until
 * conflict, form, picture and link checks have passed. A submission grants nothing, since the role
 * comes with approval. The list routes decide from the caller's user_type and the store tables
 * whose data may be seen.
 */
import { Type, type TProperties, type TString } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import { now } from '../../lib/clock'
import { Exact, Lenient, Nullable, Text, TextOrNull, Yuan } from '../../lib/contract'
import { Fields, MOBILE_PATTERN, unsafeText } from '../../lib/fields'
import { operations } from '../../lib/http'
import { USER_TYPE_TEXT, type MemberRow } from '../../lib/members'
import { yuan } from '../../lib/money'
import { PAGE_SIZE } from '../../lib/paging'
import { fail, ok, type Envelope } from '../../lib/reply'
import type { FastifyInstance } from 'fastify'
import type { Context } from '../../lib/http'
import { Id } from '../home/routes'
import { mayResubmit, STATUS } from './states'

// Role applications (city partner, maker dock, maker, points merchant), their review, and the
// distribution chain the approved roles see: partner → docks → makers → commissions.

export type ApplicationKind = 'partner' | 'dock' | 'maker' | 'merchant'

/**
 * These are the values of member.user_type, where 0 means no role, so a new role needs a positive
 * number. Two queries below write the partner's 4 out literally and have to change along with it.
 */
export const ROLE_OF: Record<ApplicationKind, number> = { partner: 4, dock: 2, maker: 1, merchant: 3 }
export const KIND_TEXT: Record<ApplicationKind, string> = { partner: '城市合伙人', dock: '创客码头', maker: '创客', merchant: '积分商家' }

/**
 * A new kind needs its own branch in readForm and ruleText, because whatever they do not recognise
 * is handled as pictures.
 */
type FieldKind = 'text' | 'mobile' | 'serial' | 'images' | 'coordinate'

/**
 * The type parameter keeps each name as a literal type. With a plain string, FormName would widen
 * and the records below would lose their checked keys.
 */
interface FieldRule<N extends string = string> {
  /**
   * Serves as the request field, the key in the stored JSON and the key in the answer, so renaming
   * it makes older stored values read as empty.
   */
  name: N
  kind: FieldKind
  /**
   * Shown when the check fails, and also the source of the field's label in labelOf, which expects
   * it to begin with 请输入, 请选择 or 请上传.
   */
  msg: string
  /** Number of pictures: exactly `count`, or 1…`max`. */
  count?: number
  max?: number
  /** For coordinates: the allowed range. */
  range?: [number, number]
}

const text = <N extends string>(name: N, msg: string): FieldRule<N> => ({ name, kind: 'text', msg })
const one = <N extends string>(name: N, msg: string): FieldRule<N> => ({ name, kind: 'images', msg, count: 1 })
const several = <N extends string>(name: N, msg: string): FieldRule<N> => ({ name, kind: 'images', msg, max: 9 })
/**
 * Shared by all four forms, like phone below, so a change here reaches each of them.
 */
const idCard: FieldRule<'corporate_idcard_images'> = { name: 'corporate_idcard_images', kind: 'images', msg: '请上传身份证人像页和国徽页', count: 2 }
const phone: FieldRule<'phone'> = { name: 'phone', kind: 'mobile', msg: '请输入正确的手机号' }

// The names of a form are also the fields of its stored record, so both are read from here.
const FORMS = {
  partner: [text('city', '请选择合作城市'), text('name', '请输入联系人姓名'), phone, one('business_license_image', '请上传营业执照'), idCard],
  dock: [
    text('city', '请选择加盟城市'), text('name', '请输入联系人姓名'), phone, idCard, one('logo', '请上传门店logo'),
    one('business_license_image', '请上传营业执照'), several('shijishijing', '请上传场地图片'), several('changdi_images', '请上传场地证'),
    several('xiaofangzheng', '请上传消防证'), several('weisheng_images', '请上传卫生证'), several('shebao_images', '请上传全员社保证明'),
    several('hehuoren_images', '请上传合伙企业营业执照'),
  ],
  maker: [text('name', '请输入姓名'), phone, { name: 'serial', kind: 'serial', msg: '工号应为1到20位数字' } as FieldRule<'serial'>, idCard],
  merchant: [
    text('store_name', '请输入门店名称'), text('name', '请输入联系人'), phone, text('address', '请选择地址'),
    { name: 'latitude', kind: 'coordinate', msg: '请选择地址', range: [-90, 90] } as FieldRule<'latitude'>,
    { name: 'longitude', kind: 'coordinate', msg: '请选择地址', range: [-180, 180] } as FieldRule<'longitude'>,
    idCard, one('business_license_image', '请上传营业执照'), one('weisheng_images', '请上传卫生许可证'), one('logo', '请上传门店logo'),
  ],
} satisfies Record<ApplicationKind, FieldRule[]>

/**
 * Works because FORMS is checked with satisfies rather than given a type, which would have erased
 * the literal names.
 */
type FormName<K extends ApplicationKind> = (typeof FORMS)[K][number]['name']

/**
 * Counted in UTF-16 units, as string length is. Approval applies the same limit to a dock's store
 * name and address.
 */
export const MAX_TEXT = 100

/** What a field is called in a refusal: its message without the request ("请输入联系人姓名" → "联系人姓名"). */
const labelOf = (rule: FieldRule): string =>
  (rule.kind === 'mobile' ? '电话' : rule.kind === 'serial' ? '工号' : rule.msg.replace(/^请(输入|选择|上传)/, ''))

/**
 * Blank parts do not count as pictures: "a.png, ,b.png," gives two paths.
 */
function splitPaths(joined: string): string[] {
  return joined.split(',').map((path) => path.trim()).filter(Boolean)
}

/** Reads and checks one form; the first problem's message, or the cleaned values. */
function readForm(kind: ApplicationKind, fields: Fields): { problem: string } | { values: Record<string, string>; pictures: string[] } {
  const values: Record<string, string> = {}
  const pictures: string[] = []
  // The order of the rules in FORMS decides which problem is reported when several fields are
  // wrong.
  for (const rule of FORMS[kind]) {
    const value = fields.text(rule.name)
    if (rule.kind === 'text') {
      if (!value) return { problem: rule.msg }
      if (value.length > MAX_TEXT) return { problem: `${labelOf(rule)}太长` }
      // Names and contacts of an approved store or merchant are listed to everyone.
      if (unsafeText(value)) return { problem: `${labelOf(rule)}不能包含控制字符或尖括号` }
    } else if (rule.kind === 'mobile') {
      if (!value) return { problem: '请输入电话' }
      if (!MOBILE_PATTERN.test(value)) return { problem: rule.msg }
    } else if (rule.kind === 'serial') {
      // An empty value fails the pattern too, and the message then asks for the number instead of
      // describing its format. The value stays text, so 007 and 7 are different staff numbers.
      if (!/^\d{1,20}$/.test(value)) return { problem: value ? rule.msg : '请输入工号' }
    } else if (rule.kind === 'coordinate') {
      // Emptiness needs its own test, because Number('') is 0 and a missing coordinate would
      // otherwise pass as zero degrees.
      const number = Number(value)
      if (!value || !Number.isFinite(number) || number < rule.range![0] || number > rule.range![1]) return { problem: rule.msg }
    } else {
      const paths = splitPaths(value)
      // With count 2, one or three pictures are refused; with max 9, one to nine pass and ten are
      // refused.
      const fits = rule.count ? paths.length === rule.count : paths.length >= 1 && paths.length <= rule.max!
      if (!fits) return { problem: rule.msg }
      pictures.push(...paths)
      // Stores the cleaned list, so the record holds exactly the paths that submit checks for
      // ownership. The continue keeps the raw value from overwriting it.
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
  /**
   * A resubmission sets this back to 0, so an application's earlier outcome is not kept.
   */
  status: number
  failure_reason: string
  /**
   * A JSON object of the values readForm returned: all of them text, with several pictures joined
   * by commas.
   */
  form: string
  /**
   * The dock a maker applies to, unlike result_store_id, which is the store that approval of a
   * dock created or updated.
   */
  store_id: number | null
  /**
   * Set together with partner_apply_id or not at all, which the dock route makes sure of.
   */
  partner_id: number | null
  partner_apply_id: number | null
  category_id: number | null
  result_store_id: number | null
  createtime: number
  updatetime: number
}

// ----- Contract: the records these operations answer, and the fields of the forms -----
const Seconds = Type.Integer({ description: 'seconds since 1970' })
/** A record an application names, or "" when it names none. */
const LinkedId = (description: string) => Type.Union([Id, Type.Literal('')], { description: `${description}, or "" for none` })

/** Each field of a kind's form, as its stored record answers it and as a submission sends it. */
function formSchema<K extends ApplicationKind>(kind: K, as: 'record'): { [N in FormName<K>]: TString }
/**
 * Submitted fields are optional in the schema so that a missing one reaches readForm and gets the
 * form's own message. The two signatures also restore the key names that Object.fromEntries loses.
 */
function formSchema<K extends ApplicationKind>(kind: K, as: 'fields'): { [N in FormName<K>]: ReturnType<typeof optionalText> }
function formSchema(kind: ApplicationKind, as: 'record' | 'fields') {
  return Object.fromEntries(FORMS[kind].map((rule) => [rule.name, as === 'record' ? Type.String() : optionalText(labelOf(rule), ruleText(rule))]))
}
/**
 * A field the handler reads and refuses in its own words (null reads as empty, as the readers take it);
 * the title names it in a refusal of its kind.
 */
const optionalText = (title: string, description: string) => Type.Optional(TextOrNull({ title, description }))
/** The same in a query, where no value comes as null. */
const queryText = (title: string, description: string) => Type.Optional(Text({ title, description }))
/**
 * Describes for the contract what readForm enforces, and checks nothing itself, so a changed rule
 * has to be changed in both places.
 */
function ruleText(rule: FieldRule): string {
  if (rule.kind === 'text') return `a text of at most ${MAX_TEXT} characters, no control characters or angle brackets`
  if (rule.kind === 'mobile') return 'a mobile number'
  if (rule.kind === 'serial') return 'the staff number: 1 to 20 digits'
  if (rule.kind === 'coordinate') return `degrees from ${rule.range![0]} to ${rule.range![1]} (GCJ-02)`
  return `${rule.count ? `${rule.count}` : `1 to ${rule.max!}`} addresses of pictures the member uploaded, joined by ","`
}

/**
 * Spread into the four application schemas; these are the keys storedRecord adds around the form's
 * values.
 */
const Stored = {
  id: Id,
  status: Type.Integer({ minimum: 0, maximum: 2, description: '0 under review, 1 passed, 2 refused' }),
  failure_reason: Type.String(),
  createtime: Seconds,
}
const ApplicationStore = Exact({
  id: Id, store_name: Type.String(), logo: Type.String(), mobile: Type.String(), city: Type.String(), address: Type.String(),
  latitude: Type.Number(), longitude: Type.Number(),
})
const PartnerApplication = Exact({ ...Stored, ...formSchema('partner', 'record') })
const DockApplication = Exact({
  ...Stored, ...formSchema('dock', 'record'),
  city_user_id: LinkedId('the chosen partner\'s member id'),
  city_apply_id: LinkedId('the chosen partner\'s application id'),
})
const MakerApplication = Exact({ ...Stored, ...formSchema('maker', 'record'), store_id: LinkedId('the chosen maker dock\'s store'), store: Nullable(ApplicationStore) })
const MerchantApplication = Exact({ ...Stored, ...formSchema('merchant', 'record'), category_id: LinkedId('the chosen category'), cate_name: Type.String() })
const StrictPage = { page: Type.Optional(Lenient({ title: '页码', description: 'page from 1 (default) to 100000; another number is refused' })) }
/**
 * A page carries no total, so a client learns that the list has ended from a short or empty page.
 */
const ChainPage = <P extends TProperties>(entry: P) => Exact({ items: Type.Array(Exact(entry), { maxItems: PAGE_SIZE }) })
const ChainMember = { id: Id, avatar: Type.String(), nickname: Type.String(), createtime: Seconds }

/**
 * For tables that belong to another group and may not exist in this database.
 */
export const tableExists = (db: Database, name: string): boolean =>
  Boolean(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name))

/**
 * The table is unique on member and kind, so there is at most one row to find.
 */
function applicationOf(db: Database, memberId: number, kind: ApplicationKind): ApplicationRow | undefined {
  return db.prepare<[number, ApplicationKind], ApplicationRow>('SELECT * FROM application WHERE member_id = ? AND kind = ?').get(memberId, kind)
}

interface StoreRow { id: number; name: string; logo: string; mobile: string; city: string; address: string; latitude: number; longitude: number }

/**
 * The status of the store is not looked at, so an application keeps showing its dock even when the
 * dock is no longer open to new makers.
 */
function storeRecord(db: Database, storeId: number | null) {
  if (!storeId) return null
  const row = db.prepare<[number], StoreRow>('SELECT id, name, logo, mobile, city, address, latitude, longitude FROM store WHERE id = ?').get(storeId)
  if (!row) return null
  return { id: row.id, store_name: row.name, logo: row.logo, mobile: row.mobile, city: row.city, address: row.address, latitude: row.latitude, longitude: row.longitude }
}

/**
 * What the application screens read of every stored application: its review and its form's fields, each
 * of them, as the form names them ("" for one a form stored earlier lacked).
 */
function storedRecord<K extends ApplicationKind>(row: ApplicationRow, kind: K) {
  const form = JSON.parse(row.form) as Record<string, unknown>
  // Goes through the rules rather than the stored keys, so a value whose rule was removed is no
  // longer answered.
  const values = Object.fromEntries(FORMS[kind].map(({ name }) => [name, typeof form[name] === 'string' ? form[name] : ''])) as Record<FormName<K>, string>
  // createtime stays that of the first submission, because resubmitting renews updatetime alone.
  return { id: row.id, status: row.status, failure_reason: row.failure_reason, ...values, createtime: row.createtime }
}

const partnerRecord = (row: ApplicationRow | undefined) => (row ? storedRecord(row, 'partner') : null)

/**
 * The partner columns go out under the names the dock form sends them by, with "" in place of
 * null.
 */
const dockRecord = (row: ApplicationRow | undefined) =>
  (row ? { ...storedRecord(row, 'dock'), city_user_id: row.partner_id ?? '' as const, city_apply_id: row.partner_apply_id ?? '' as const } : null)

const makerRecord = (db: Database, row: ApplicationRow | undefined) =>
  (row ? { ...storedRecord(row, 'maker'), store_id: row.store_id ?? '' as const, store: storeRecord(db, row.store_id) } : null)

function merchantRecord(db: Database, row: ApplicationRow | undefined) {
  if (!row) return null
  // With a null category_id the comparison matches no row, and cate_name comes out empty. The name
  // is read at each request, so a renamed category shows its new name.
  const category = db.prepare<[number | null], { name: string }>('SELECT name FROM score_category WHERE id = ?').get(row.category_id)
  return { ...storedRecord(row, 'merchant'), category_id: row.category_id ?? '' as const, cate_name: category?.name ?? '' }
}

/** Makers of a store live in the order group's `salesman` table, where a staff number is unique. */
export function serialTaken(db: Database, serial: string, memberId: number): boolean {
  // The member's own record is left out, so a maker applying again may keep the same number.
  return Boolean(db.prepare('SELECT 1 FROM salesman WHERE serial = ? AND member_id <> ?').get(serial, memberId))
}

/** Why this member may not apply for `kind` now, or ''. */
function roleConflict(db: Database, member: MemberRow, kind: ApplicationKind): string {
  const held = member.user_type
  // A member with user_type 4 asking for dock (2) is refused here. One who already is a dock and
  // asks for dock passes, and submit decides by the stored application.
  if (held > 0 && held !== ROLE_OF[kind]) return `您已是${USER_TYPE_TEXT[held] ?? '其他角色'}，不能再申请${KIND_TEXT[kind]}`
  // An application of another kind blocks while it is under review or approved; a refused one (2)
  // does not. A member can thus pursue one role at a time.
  const other = db.prepare<[number, ApplicationKind], { kind: ApplicationKind; status: number }>(
    'SELECT kind, status FROM application WHERE member_id = ? AND kind <> ? AND status IN (0, 1) ORDER BY id LIMIT 1').get(member.id, kind)
  if (other) return `您已${other.status === STATUS.review ? '申请' : '是'}${KIND_TEXT[other.kind]}，不能再申请${KIND_TEXT[kind]}`
  return ''
}

/** One application per member and kind: a new one, or the stored one updated and back under review. */
function submit(db: Database, member: MemberRow, kind: ApplicationKind, fields: Fields,
  links: (values: Record<string, string>) => { problem: string } | Partial<Pick<ApplicationRow, 'store_id' | 'partner_id' | 'partner_apply_id' | 'category_id'>>): Envelope<null> {
  const conflict = roleConflict(db, member, kind)
  if (conflict) return fail(conflict)
  const form = readForm(kind, fields)
  if ('problem' in form) return fail(form.problem)
  // Each picture has to be an upload of this very member, so neither an outside address nor
  // another member's file gets into a form. Paths are never empty after splitPaths, so the truth
  // test below is enough.
  const foreign = form.pictures.find((path) => !db.prepare('SELECT 1 FROM attachment WHERE member_id = ? AND url = ?').get(member.id, path))
  if (foreign) return fail('图片无效，请重新上传')
  // Called after the form has passed, so a callback may rely on its values; the maker route checks
  // the serial there.
  const linked = links(form.values)
  if ('problem' in linked) return fail(linked.problem)
  // The nulls come before the spread, so a resubmission that names no partner clears the earlier
  // link, and every named parameter has a value.
  const row = {
    store_id: null, partner_id: null, partner_apply_id: null, category_id: null, ...linked,
    form: JSON.stringify(form.values), time: now(), member_id: member.id, kind,
  }
  // The stored row is read in the same transaction as the write, so the choice between update and
  // insert rests on the current state.
  return db.transaction(() => {
    const stored = applicationOf(db, member.id, kind)
    if (stored && !mayResubmit(kind, stored.status)) return fail(stored.status === STATUS.review ? '申请正在审核中，请耐心等待' : `您当前已是${KIND_TEXT[kind]}`)
    if (stored) {
      // createtime and result_store_id are deliberately absent: the first submission time stays,
      // and approval can find the store it made before.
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
  // Three outcomes: null for empty, the number for a valid id, undefined for anything else. "12"
  // gives 12, while "0", "-3" and "1.5" give undefined. Fifteen digits stay within the integers a
  // number holds exactly.
  const value = fields.text(name)
  if (!value) return null
  return /^\d{1,15}$/.test(value) && Number(value) > 0 ? Number(value) : undefined
}

/** The docks of a city partner, or the one store of a dock owner. */
function storesOf(db: Database, member: MemberRow): number[] {
  // Read from the tables at every request, so a dock that moves to another partner changes hands
  // at once. Other roles get an empty list, which makes the membership checks of the callers
  // refuse.
  if (member.user_type === ROLE_OF.partner) {
    return db.prepare<[number], number>('SELECT store_id FROM partner_store WHERE partner_id = ?').pluck().all(member.id)
  }
  if (member.user_type === ROLE_OF.dock) {
    return db.prepare<[number], number>('SELECT id FROM store WHERE owner_id = ?').pluck().all(member.id)
  }
  return []
}

function strictPage(fields: Fields): number | undefined {
  // A missing page is the first. Since 0 is out of range, callers can test the result for truth.
  // The upper limit also bounds the offset of the queries.
  const page = fields.int('page', 1)
  return page >= 1 && page <= 100_000 ? page : undefined
}

export function routes(app: FastifyInstance, ctx: Context): void {
  const op = operations(app, ctx)
  const { db } = ctx

  op.memberGet('api/apply/getApplyRecord', {
    catalogue: 'mine.getApplyRecord',
    summary: 'The member\'s city partner, maker dock and maker applications, each null until made',
    data: Exact({ city_hehuoren: Nullable(PartnerApplication), store_hehuoren: Nullable(DockApplication), salesman: Nullable(MakerApplication) }),
  }, ({ member }) => ok({
    city_hehuoren: partnerRecord(applicationOf(db, member.id, 'partner')),
    store_hehuoren: dockRecord(applicationOf(db, member.id, 'dock')),
    salesman: makerRecord(db, applicationOf(db, member.id, 'maker')),
  }))

  // Lists partners whose application is approved and who still hold the role. The dock submission
  // repeats these conditions, so change both together, or members could pick a partner that is
  // then refused.
  op.memberGet('api/apply/getCityPerson', {
    catalogue: 'mine.getCityPerson',
    summary: 'The approved city partners a maker dock application may name',
    data: Type.Array(Exact({ id: Id, user_id: Id, name: Type.String() }, { description: 'id: the partner\'s application; user_id: the partner' })),
  }, () => ok(
    db.prepare<[], { id: number; user_id: number; name: string }>(`SELECT a.id, a.member_id AS user_id, COALESCE(json_extract(a.form, '$.name'), m.nickname) AS name
      FROM application a JOIN member m ON m.id = a.member_id WHERE a.kind = 'partner' AND a.status = 1 AND m.user_type = 4 ORDER BY a.id`).all(),
  ))

  op.memberPost('api/apply/partner', {
    catalogue: 'mine.applyPartner',
    summary: 'Applies to be a city partner, or applies again after a refusal',
    fields: Type.Object(formSchema('partner', 'fields')),
    data: Type.Null(),
  }, ({ member, fields }) => submit(db, member, 'partner', fields, () => ({})))

  op.memberPost('api/apply/stores', {
    catalogue: 'mine.applyStores',
    summary: 'Applies to be a maker dock under a city partner or none, or updates the application',
    fields: Type.Object({
      ...formSchema('dock', 'fields'),
      city_user_id: optionalText('合伙人', 'the partner\'s user_id from getCityPerson; empty, with city_apply_id, for none'),
      city_apply_id: optionalText('合伙人', 'the partner\'s id from getCityPerson; empty, with city_user_id, for none'),
    }),
    data: Type.Null(),
  }, ({ member, fields }) => submit(db, member, 'dock', fields, () => {
    const partnerId = optionalId(fields, 'city_user_id')
    const applyId = optionalId(fields, 'city_apply_id')
    // Both ids or neither: a city_user_id of 7 with an empty city_apply_id is refused, and two
    // empty ones mean a dock without a partner.
    if (partnerId === undefined || applyId === undefined || (partnerId === null) !== (applyId === null)) return { problem: '合伙人无效，请重新选择' }
    if (partnerId === null) return {}
    // The two ids have to belong to the same approved application, so a client cannot pair one
    // partner with another's record.
    const partner = db.prepare(`SELECT a.id FROM application a JOIN member m ON m.id = a.member_id
      WHERE a.id = ? AND a.member_id = ? AND a.kind = 'partner' AND a.status = 1 AND m.user_type = 4`).get(applyId, partnerId)
    if (!partner) return { problem: '合伙人无效，请重新选择' }
    if (partnerId === member.id) return { problem: '不能选择自己作为合伙人' }
    return { partner_id: partnerId, partner_apply_id: applyId }
  }))

  op.memberPost('api/apply/salesman', {
    catalogue: 'mine.applySalesman',
    summary: 'Applies to be a maker of a maker dock, or updates the application',
    fields: Type.Object({ ...formSchema('maker', 'fields'), store_id: optionalText('创客码头', 'the maker dock\'s store') }),
    data: Type.Null(),
  }, ({ member, fields }) => submit(db, member, 'maker', fields, () => {
    const storeId = optionalId(fields, 'store_id')
    // Catches both an empty and a malformed id, since a maker cannot apply without a dock.
    if (!storeId) return { problem: '请选择创客码头' }
    // Approval does not look at the store's status again, so this is where a store that is not
    // open (status 1) gets refused.
    const store = db.prepare<[number], { owner_id: number | null }>('SELECT owner_id FROM store WHERE id = ? AND status = 1').get(storeId)
    if (!store) return { problem: '创客码头不存在' }
    if (store.owner_id === member.id) return { problem: '不能申请成为自己门店的创客' }
    // Tells the applicant early. The number is not reserved by this, and approval checks it once
    // more.
    if (serialTaken(db, fields.text('serial'), member.id)) return { problem: '工号已被其他创客使用' }
    return { store_id: storeId }
  }))

  op.memberGet('api/apply/jfstore', {
    catalogue: 'mine.getjfstore',
    summary: 'The member\'s points merchant application; data null until made',
    // The envelope's data is null already for any other code: the same null stands for "none made yet".
    data: MerchantApplication,
  }, ({ member }) => ok(merchantRecord(db, applicationOf(db, member.id, 'merchant'))))

  op.memberPost('api/apply/jfstore', {
    catalogue: 'mine.jfstore',
    summary: 'Applies to be a points merchant, or applies again after a refusal',
    fields: Type.Object({ ...formSchema('merchant', 'fields'), category_id: optionalText('商家分类', 'a top category of the points mall') }),
    data: Type.Null(),
  }, ({ member, fields }) => submit(db, member, 'merchant', fields, () => {
    const categoryId = optionalId(fields, 'category_id')
    if (!categoryId) return { problem: '请选择商家分类' }
    // A category with another status is refused for new submissions, though merchantRecord still
    // shows its name on stored ones.
    if (!db.prepare('SELECT 1 FROM score_category WHERE id = ? AND status = 1').get(categoryId)) return { problem: '商家分类不存在' }
    return { category_id: categoryId }
  }))

  op.memberGet('api/user/getMyStores', {
    catalogue: 'mine.getMyStores',
    summary: 'A page of a city partner\'s maker docks, with the number of makers of each',
    fields: Type.Object(StrictPage),
    data: ChainPage({ ...ChainMember, avatar: Type.String({ description: 'the store\'s logo' }), nickname: Type.String({ description: 'the store\'s name' }), person: Type.Integer({ minimum: 0 }) }),
  }, ({ member, fields }) => {
    if (member.user_type !== ROLE_OF.partner) return fail('您还不是城市合伙人')
    const page = strictPage(fields)
    if (!page) return fail('页码无效')
    // createtime is when the dock was linked to the partner, not when the store was made. The
    // store id settles equal times, so the order is fixed and pages do not repeat or skip rows.
    const items = db.prepare<[number, number, number], { id: number; avatar: string; nickname: string; createtime: number; person: number }>(
      `SELECT s.id, s.logo AS avatar, s.name AS nickname, p.createtime,
        (SELECT COUNT(*) FROM salesman d WHERE d.store_id = s.id AND d.status = 1) AS person
      FROM partner_store p JOIN store s ON s.id = p.store_id WHERE p.partner_id = ? AND s.status = 1
      ORDER BY p.createtime DESC, p.store_id DESC LIMIT ? OFFSET ?`).all(member.id, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    return ok({ items })
  })

  op.memberGet('api/user/getMySalesman', {
    catalogue: 'mine.getMySalesman',
    summary: 'A page of the makers of the caller\'s maker dock, or of one of a city partner\'s docks',
    fields: Type.Object({ ...StrictPage, store_id: queryText('创客码头', 'one of the caller\'s docks; empty for a dock owner\'s own') }),
    data: ChainPage(ChainMember),
  }, ({ member, fields }) => {
    const page = strictPage(fields)
    if (!page) return fail('页码无效')
    const asked = optionalId(fields, 'store_id')
    const mine = storesOf(db, member)
    let storeId: number | undefined
    if (asked === undefined) return fail('创客码头无效')
    if (asked === null) {
      // Leaving out store_id works for a dock owner alone; a city partner may have several docks
      // and has to name one.
      if (member.user_type !== ROLE_OF.dock || !mine.length) return fail('您还不是创客码头')
      storeId = mine[0]
    } else {
      // One check covers both roles, as storesOf already limits the list to the caller's docks.
      if (!mine.includes(asked)) return fail('无权查看该创客码头的创客')
      storeId = asked
    }
    // Makers with another salesman status are left out, in line with the person count in
    // getMyStores.
    const items = db.prepare<[number | undefined, number, number], { id: number; avatar: string; nickname: string; createtime: number }>(
      `SELECT m.id, m.avatar, m.nickname, d.createtime FROM salesman d JOIN member m ON m.id = d.member_id
      WHERE d.store_id = ? AND d.status = 1 ORDER BY d.createtime DESC, d.member_id DESC LIMIT ? OFFSET ?`).all(storeId, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    return ok({ items })
  })

  op.memberGet('api/user/getMycommissionLog', {
    catalogue: 'mine.getMycommissionLog',
    summary: 'A page of a maker\'s commissions, newest first: the caller\'s own, or of a maker of the caller\'s docks',
    fields: Type.Object({ ...StrictPage, user_id: queryText('创客', 'a maker of the caller\'s docks; empty for the caller') }),
    data: ChainPage({ id: Id, memo: Type.String(), createtime: Seconds, money: Yuan() }),
  }, ({ member, fields }) => {
    const page = strictPage(fields)
    if (!page) return fail('页码无效')
    const asked = optionalId(fields, 'user_id')
    if (asked === undefined) return fail('创客无效')
    let makerId = member.id
    // Naming oneself equals leaving the field empty. One's own log needs no role, and the list is
    // just empty when there are no commissions.
    if (asked !== null && asked !== member.id) {
      const stores = storesOf(db, member)
      // Goes by the dock the maker belongs to now, so after a move the new dock's owner and
      // partner may look and the former ones may not.
      const dock = db.prepare<[number], { store_id: number }>('SELECT store_id FROM salesman WHERE member_id = ? AND status = 1').get(asked)
      if (!dock || !stores.includes(dock.store_id)) return fail('无权查看该创客的业绩')
      makerId = asked
    }
    const rows = db.prepare<[number, number, number], { id: number; memo: string; createtime: number; amount_cents: number }>(
      `SELECT id, memo, createtime, amount_cents FROM commission_log WHERE maker_id = ?
      ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`).all(makerId, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    // Amounts stay whole cents until this point, so no rounding happens on the way.
    return ok({ items: rows.map((row) => ({ id: row.id, memo: row.memo, createtime: row.createtime, money: yuan(row.amount_cents) })) })
  })
}
