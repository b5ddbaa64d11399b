/*
 * Lets the back office approve or refuse role applications, through two development routes and a
 * console section that lists what is waiting. Both routes first ask reviewable for the
 * application, which answers either the row or a refusal text. Approval then writes the records
 * the role needs (a store, a salesman or a points merchant), the member's role and the new status
 * in one transaction; refusal writes the status and reason alone.
 */
import { Type } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import { now } from '../../lib/clock'
import { Lenient, TextOrNull } from '../../lib/contract'
import { Fields } from '../../lib/fields'
import type { ConsoleSection } from '../../lib/group'
import { operations } from '../../lib/http'
import { USER_TYPE_TEXT, type MemberRow } from '../../lib/members'
import { fail, ok, type Envelope } from '../../lib/reply'
import type { FastifyInstance } from 'fastify'
import type { Context } from '../../lib/http'
import { reviewable } from './states'
import { KIND_TEXT, MAX_TEXT, ROLE_OF, serialTaken, tableExists, type ApplicationKind, type ApplicationRow } from './routes'

export function dev(app: FastifyInstance, ctx: Context): void {
  const op = operations(app, ctx)
  const id = (fields: Fields) => fields.int('id', 0)
  // Number('') is 0, which would pass as a real coordinate, so empty text becomes undefined. Text
  // that is no number becomes NaN, which approve refuses.
  const coordinate = (fields: Fields, name: string) => (fields.text(name) === '' ? undefined : Number(fields.text(name)))
  const Application = Lenient({ title: '申请', description: 'the application\'s id' })
  op.post('dev/apply/approve', {
    summary: 'Back office: approves an application under review and gives its member the role',
    fields: Type.Object({
      id: Type.Optional(Application),
      store_name: Type.Optional(TextOrNull({ title: '门店名称', description: `a maker dock's store name, at most ${MAX_TEXT} characters; empty for one made of the city and contact` })),
      address: Type.Optional(TextOrNull({ title: '门店地址', description: `a maker dock's store address, at most ${MAX_TEXT} characters; empty for the city` })),
      latitude: Type.Optional(TextOrNull({ description: 'a maker dock\'s store latitude in degrees, required for a dock' })),
      longitude: Type.Optional(TextOrNull({ description: 'a maker dock\'s store longitude in degrees, required for a dock' })),
    }),
    data: Type.Null(),
  }, ({ fields }) => approve(ctx.db, id(fields), {
    store_name: fields.plainText('store_name', { label: '门店名称', max: MAX_TEXT, optional: true }),
    address: fields.plainText('address', { label: '门店地址', max: MAX_TEXT, optional: true }),
    latitude: coordinate(fields, 'latitude'), longitude: coordinate(fields, 'longitude'),
  }))
  op.post('dev/apply/refuse', {
    summary: 'Back office: refuses an application under review, with the reason its member reads',
    fields: Type.Object({ id: Type.Optional(Application), reason: Type.Optional(TextOrNull({ title: '拒绝原因', description: 'the first 200 characters are kept' })) }),
    data: Type.Null(),
  }, ({ fields }) => {
    const reason = fields.text('reason')
    return refuse(ctx.db, id(fields), reason)
  })
}

export function consoleSections(ctx: Context): ConsoleSection[] {
  // The longest waiting come first. A resubmission renews updatetime, so it joins the end of the
  // queue, and rows past the 50th appear as earlier ones are handled.
  const rows = ctx.db.prepare(`SELECT a.id, a.kind, a.form, a.updatetime, m.mobile, m.nickname FROM application a JOIN member m ON m.id = a.member_id
    WHERE a.status = 0 ORDER BY a.updatetime, a.id LIMIT 50`).all() as { id: number; kind: ApplicationKind; form: string; updatetime: number; mobile: string | null; nickname: string }[]
  return [{
    title: '入驻申请审核',
    empty: '没有待审核的申请',
    rows: rows.map((row) => {
      const form = JSON.parse(row.form) as Record<string, string>
      // A dock's form holds no coordinates, yet approve demands them, so they are typed here at
      // approval.
      const place = row.kind === 'dock'
        ? { inputs: { store_name: '门店名称（可空）', address: '门店地址（可空）', latitude: '纬度', longitude: '经度' } }
        : {}
      return {
        text: `#${row.id} ${KIND_TEXT[row.kind]} · ${row.nickname}（${row.mobile ?? '无手机号'}） · ${form.city ?? form.store_name ?? ''} ${form.name ?? ''} ${form.phone ?? ''}`,
        actions: [
          { label: '通过', path: 'dev/apply/approve', fields: { id: row.id }, ...place },
          { label: '拒绝', path: 'dev/apply/refuse', fields: { id: row.id }, inputs: { reason: '拒绝原因' } },
        ],
      }
    }),
  }]
}

/** Approves an application: the role, and the records the role comes with. */
function approve(db: Database, id: number, place: { store_name?: string; address?: string; latitude?: number; longitude?: number } = {}): Envelope<null> {
  // Returning fail does not roll back, as only a throw does. Each refusal below therefore has to
  // come before the first write of its path.
  return db.transaction((): Envelope<null> => {
    const row = reviewable(db, id, 'approve')
    if (typeof row === 'string') return fail(row)
    const member = db.prepare<[number], MemberRow>('SELECT * FROM member WHERE id = ?').get(row.member_id)
    if (!member) return fail('申请人不存在')
    // A user_type of 0 is no role, and the role applied for is accepted too, so its holder can be
    // approved again. For a dock application, 2 passes and 4 is refused.
    if (member.user_type > 0 && member.user_type !== ROLE_OF[row.kind]) return fail(`申请人已是${USER_TYPE_TEXT[member.user_type]}`)
    const form = JSON.parse(row.form) as Record<string, string>
    const time = now()
    let resultStore = row.result_store_id
    if (row.kind === 'dock') {
      const { latitude, longitude } = place
      // The limits themselves are allowed: latitude 90 passes, 90.5 does not.
      if (latitude === undefined || longitude === undefined || !Number.isFinite(latitude) || !Number.isFinite(longitude)
        || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return fail('请输入门店的纬度和经度')
      // Blank text falls back as well as a missing value: city 杭州 and contact 王 give 杭州创客码头（王）.
      const name = place.store_name?.trim() || `${form.city}创客码头（${form.name}）`
      const address = place.address?.trim() || form.city!
      // A resubmission keeps result_store_id, so the store of an earlier approval is reused.
      // Without one, the member's store with the lowest id is taken, and a new store is made when
      // there is none.
      const owned = resultStore ?? (db.prepare('SELECT id FROM store WHERE owner_id = ? ORDER BY id LIMIT 1').get(member.id) as { id: number } | undefined)?.id
      if (owned) {
        db.prepare('UPDATE store SET name = ?, logo = ?, mobile = ?, city = ?, address = ?, latitude = ?, longitude = ? WHERE id = ?')
          .run(name, form.logo, form.phone, form.city, address, latitude, longitude, owned)
        resultStore = owned
      } else {
        resultStore = Number(db.prepare(`INSERT INTO store (name, logo, mobile, city, address, latitude, longitude, owner_id, status, createtime)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`).run(name, form.logo, form.phone, form.city, address, latitude, longitude, member.id, time).lastInsertRowid)
      }
      // store_id is the primary key of partner_store, so the old link has to go before a new one
      // is inserted. An application that names no partner leaves the dock without one.
      db.prepare('DELETE FROM partner_store WHERE store_id = ?').run(resultStore)
      if (row.partner_id) db.prepare('INSERT INTO partner_store (store_id, partner_id, createtime) VALUES (?, ?, ?)').run(resultStore, row.partner_id, time)
      db.prepare('UPDATE member SET store_id = ? WHERE id = ?').run(resultStore, member.id)
    }
    if (row.kind === 'maker') {
      // Checked again although submission checked it, because another maker may have received the
      // number while this application waited.
      if (serialTaken(db, form.serial!, member.id)) return fail('工号已被其他创客使用')
      // A member has one salesman record. On conflict the avatar and createtime stay, so a
      // returning maker keeps the original joining time in the dock's list.
      db.prepare(`INSERT INTO salesman (member_id, store_id, name, serial, avatar, mobile, status, createtime) VALUES (?, ?, ?, ?, ?, ?, 1, ?)
        ON CONFLICT(member_id) DO UPDATE SET store_id = excluded.store_id, name = excluded.name, serial = excluded.serial, mobile = excluded.mobile, status = 1`)
        .run(member.id, row.store_id, form.name, form.serial, member.avatar, form.phone, time)
      db.prepare('UPDATE member SET store_id = ? WHERE id = ?').run(row.store_id, member.id)
    }
    if (row.kind === 'merchant') addMerchant(db, member.id, row, form)
    db.prepare('UPDATE member SET user_type = ? WHERE id = ?').run(ROLE_OF[row.kind], member.id)
    // For kinds other than dock, resultStore still holds the value read from the row, so this
    // leaves it unchanged.
    db.prepare("UPDATE application SET status = 1, failure_reason = '', result_store_id = ?, updatetime = ? WHERE id = ?").run(resultStore, time, id)
    return ok(null, '已通过')
  })()
}

/** The points mall lists its merchants from `score_store` (points group); approval adds or updates this member's. */
function addMerchant(db: Database, memberId: number, row: ApplicationRow, form: Record<string, string>): void {
  // Without the points tables the approval still goes through and gives the role, just with no
  // merchant entry.
  if (!tableExists(db, 'score_store')) return
  // One object serves both statements below: the update simply does not use member_id and
  // createtime. Coordinates are stored as text in the form and become numbers here.
  const values = {
    member_id: memberId, name: form.store_name, logo: form.logo, contact: form.name, phone: form.phone, address: form.address,
    latitude: Number(form.latitude), longitude: Number(form.longitude), category_id: row.category_id, createtime: now(),
  }
  const existing = db.prepare('SELECT id FROM score_store WHERE member_id = ? ORDER BY id LIMIT 1').get(memberId) as { id: number } | undefined
  if (existing) {
    // Setting status to 1 also brings back an entry that had another status.
    db.prepare(`UPDATE score_store SET name = @name, logo = @logo, contact = @contact, phone = @phone, address = @address,
      latitude = @latitude, longitude = @longitude, category_id = @category_id, status = 1 WHERE id = @id`).run({ ...values, id: existing.id })
  } else {
    db.prepare(`INSERT INTO score_store (member_id, name, logo, contact, phone, address, latitude, longitude, category_id, status, createtime)
      VALUES (@member_id, @name, @logo, @contact, @phone, @address, @latitude, @longitude, @category_id, 1, @createtime)`).run(values)
  }
}

function refuse(db: Database, id: number, reason: string): Envelope<null> {
  const row = reviewable(db, id, 'refuse')
  if (typeof row === 'string') return fail(row)
  // The member's role and linked records stay untouched, and the reason is what the application
  // screens answer as failure_reason.
  db.prepare('UPDATE application SET status = 2, failure_reason = ?, updatetime = ? WHERE id = ?').run(reason.slice(0, 200), now(), id)
  return ok(null, '已拒绝')
}
