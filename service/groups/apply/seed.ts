/*
 * Fills the database with linked demo rows by looking up three existing members and two stores,
 * then inserting applications, a second dock owner, partner links, makers and commissions in that
 * order. Later inserts use ids returned by earlier ones, so the sequence matters: the partner
 * application's id goes into both dock applications, and the collected maker ids drive the
 * commission loop. Every timestamp is counted back from a single reading of the clock.
 */
import type { Database } from 'better-sqlite3'
import { media } from '../../seed/catalogue'
import { now } from '../../lib/clock'
import { type MemberRow } from '../../lib/members'

// Demo chain: the partner 13800000004 with two docks, their makers and a commission history.

const DEMO_MAKERS = ['创客阿明', '创客小美', '创客大卫', '创客小雨', '创客阿杰', '创客晓峰', '创客小丹', '创客阿伟', '创客佳佳', '创客小川', '创客阿强', '创客小月', '创客子涵', '创客思远']

export function seed(db: Database): void {
  const byMobile = (mobile: string) => db.prepare('SELECT * FROM member WHERE mobile = ?').get(mobile) as MemberRow | undefined
  const partner = byMobile('13800000004')
  const firstDock = byMobile('13800000002')
  const maker = byMobile('13800000001')
  // The three members must already exist; if one is missing, nothing has been written yet and the
  // function ends without an error.
  if (!partner || !firstDock || !maker) return
  const time = now()
  const day = 86400
  const images = `${media.store(1)},${media.store(2)}`
  // Status is fixed at 1, so these rows count as passed. The nine placeholders are positional: the
  // four values between the form and the two times are store, partner, partner application and
  // resulting store, with null where a kind has none.
  const application = db.prepare(`INSERT INTO application (member_id, kind, status, failure_reason, form, store_id, partner_id, partner_apply_id, result_store_id, createtime, updatetime)
    VALUES (?, ?, 1, '', ?, ?, ?, ?, ?, ?, ?)`)
  const docForm = (name: string, phone: string) => ({
    city: '上海市', name, phone, corporate_idcard_images: images, logo: media.store(1), business_license_image: media.store(2),
    shijishijing: images, changdi_images: media.store(3), xiaofangzheng: media.store(3), weisheng_images: media.store(4), shebao_images: media.store(4), hehuoren_images: media.store(5),
  })
  const partnerApply = Number(application.run(partner.id, 'partner', JSON.stringify({ city: '上海市', name: '赵总', phone: partner.mobile,
    business_license_image: media.store(2), corporate_idcard_images: images }), null, null, null, null, time - 120 * day, time - 118 * day).lastInsertRowid)

  const firstStore = (db.prepare('SELECT id FROM store WHERE owner_id = ? ORDER BY id LIMIT 1').get(firstDock.id) as { id: number } | undefined)?.id
  // OFFSET 1 skips the lowest-numbered ownerless store and takes the next one, so at least two
  // ownerless stores are needed.
  const secondStore = (db.prepare('SELECT id FROM store WHERE owner_id IS NULL ORDER BY id LIMIT 1 OFFSET 1').get() as { id: number } | undefined)?.id
  if (!firstStore || !secondStore) return
  const secondDock = Number(db.prepare(`INSERT INTO member (mobile, nickname, avatar, gender, user_type, store_id, createtime) VALUES (?, ?, ?, ?, 2, ?, ?)`)
    .run('13800000005', '码头店长小周', media.avatar(6), 0, secondStore, time - 100 * day).lastInsertRowid)
  // Ownership is stored on both sides: the member row already carries store_id, and this sets the
  // matching owner_id, which needs the new member's id first.
  db.prepare('UPDATE store SET owner_id = ? WHERE id = ?').run(secondDock, secondStore)
  for (const [index, [owner, store, name, phone]] of ([[firstDock.id, firstStore, '老张', firstDock.mobile], [secondDock, secondStore, '小周', '13800000005']] as const).entries()) {
    // The index staggers the docks by ten days: the first applied 110 days ago and passed 108 days
    // ago, the second 100 and 98. The partner_store row reuses the passing time.
    application.run(owner, 'dock', JSON.stringify(docForm(name, phone ?? '')), null, partner.id, partnerApply, store, time - (110 - index * 10) * day, time - (108 - index * 10) * day)
    db.prepare('INSERT INTO partner_store (store_id, partner_id, createtime) VALUES (?, ?, ?)').run(store, partner.id, time - (108 - index * 10) * day)
  }

  // Twelve makers at the first dock (more than a page), three at the second.
  const makerInsert = db.prepare(`INSERT INTO salesman (member_id, store_id, name, serial, avatar, mobile, createtime) VALUES (@member_id, @store_id, @name, @serial, @avatar, @mobile, @createtime)
    ON CONFLICT(member_id) DO NOTHING`)
  makerInsert.run({ member_id: maker.id, store_id: firstStore, name: maker.nickname, serial: 'RD1001', avatar: maker.avatar, mobile: maker.mobile, createtime: time - 90 * day })
  application.run(maker.id, 'maker', JSON.stringify({ name: '小李', phone: maker.mobile, serial: 'RD1001', corporate_idcard_images: images }),
    firstStore, null, null, null, time - 92 * day, time - 90 * day)
  const memberInsert = db.prepare('INSERT INTO member (nickname, avatar, gender, user_type, store_id, createtime) VALUES (?, ?, ?, 1, ?, ?)')
  // The existing maker takes position 0, so the DEMO_MAKERS entry at index i lands at i + 1. That
  // is why the store split reads index < 11 here but makerIndex <= 11 in the commission loop;
  // change both together.
  const makers = [maker.id]
  DEMO_MAKERS.forEach((nickname, index) => {
    const store = index < 11 ? firstStore : secondStore
    const joined = time - (80 - index * 5) * day
    const id = Number(memberInsert.run(nickname, media.avatar((index % 8) + 1), index % 2, store, joined).lastInsertRowid)
    makerInsert.run({ member_id: id, store_id: store, name: nickname, serial: `RD${1002 + index}`, avatar: media.avatar((index % 8) + 1), mobile: '', createtime: joined })
    makers.push(id)
  })
  // Commission history (cents). The income ledger has its own seeded history (mine group), whose log is
  // kept in time order, so these are not posted to it again.
  const commission = db.prepare('INSERT INTO commission_log (maker_id, store_id, amount_cents, memo, ref, createtime) VALUES (?, ?, ?, ?, ?, ?)')
  makers.forEach((makerId, makerIndex) => {
    const count = makerIndex === 0 ? 24 : makerIndex % 3 === 0 ? 12 : 3
    const store = makerIndex <= 11 ? firstStore : secondStore
    for (let n = 0; n < count; n += 1) {
      // The remainder is 0 to 39, so amounts run from 500 to 5375 cents in steps of 125. For
      // makerIndex 3 and n = 2, 21 + 26 = 47 leaves 7, giving 1375.
      const amount = 500 + ((makerIndex * 7 + n * 13) % 40) * 125
      // One maker's entries lie two days apart, oldest first; 24 entries span 60 to 14 days ago.
      // The hour per maker keeps the same n from sharing a timestamp across makers.
      const when = time - (60 - n * 2) * day - makerIndex * 3600
      commission.run(makerId, store, amount, `订单提成（第${n + 1}单）`, `commission:seed:${makerId}:${n}`, when)
    }
  })
}
