// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openMall, type Mall } from './helpers'

/**
 * One app and one database serve the whole file, so the tests build on each other in order: member
 * 13700000001 files a dock form in the first test, is refused and files again in the second, is
 * approved under 'approval', and the maker test then joins that dock's store. A test run on its
 * own can fail for want of those rows.
 */
let mall: Mall
beforeAll(async () => { mall = await openMall() })
afterAll(() => mall.app.close())

/**
 * A function rather than a constant, because `mall` is assigned in beforeAll; reading it while the
 * module loads would find undefined.
 */
const db = () => mall.app.ctx.db
/**
 * The member has to exist already: with no matching row there is no object to take `id` from and
 * the helper throws.
 */
const memberId = (mobile: string) => (db().prepare('SELECT id FROM member WHERE mobile = ?').get(mobile) as { id: number }).id
/**
 * Values the tests below meet: 0 before any approval, 1 maker, 2 dock, 3 merchant, 4 city partner.
 */
const userType = (mobile: string) => (db().prepare('SELECT user_type FROM member WHERE mobile = ?').get(mobile) as { user_type: number }).user_type
/**
 * Shared by the whole file so that no two calls of `uploaded` produce the same path; a repeated
 * path would blur which member owns a picture.
 */
let counter = 0

/** Paths as if the member had uploaded them. */
function uploaded(mobile: string, count: number): string[] {
  // Inserts just the attachment rows, which is what ties a path to its owner here. The member must
  // be created first, since the id is looked up by mobile.
  const id = memberId(mobile)
  return Array.from({ length: count }, () => {
    const url = `/uploads/test/${++counter}.png`
    db().prepare('INSERT INTO attachment (member_id, url, mimetype, filesize, createtime) VALUES (?, ?, ?, 1, 0)').run(id, url, 'image/png')
    return url
  })
}

/**
 * Copies the password hash of the seeded member 13800000000, so the new account shares that
 * password and signing in needs no hash computed here. Without the seeded row the SELECT yields
 * nothing and no member is inserted. Returns the sign-in token.
 */
async function newMember(mobile: string): Promise<string> {
  db().prepare("INSERT INTO member (mobile, password_hash, nickname, createtime) SELECT ?, password_hash, '新会员', 0 FROM member WHERE mobile = '13800000000'").run(mobile)
  return mall.signIn(mobile)
}

/**
 * Builds a dock form that passes as it stands. The twelve pictures are used up exactly: two for
 * the identity card, a logo, a licence, three in `shijishijing` and five single ones. Each call
 * inserts twelve new attachment rows, and `extra` is spread last so it can replace any field.
 */
function dockForm(mobile: string, extra: Record<string, string> = {}) {
  const p = uploaded(mobile, 12)
  return {
    city: '苏州市', name: '周店长', phone: '13912345678', corporate_idcard_images: `${p[0]},${p[1]}`, logo: p[2]!, business_license_image: p[3]!,
    shijishijing: `${p[4]},${p[5]},${p[6]}`, changdi_images: p[7]!, xiaofangzheng: p[8]!, weisheng_images: p[9]!, shebao_images: p[10]!,
    hehuoren_images: p[11]!, city_user_id: '', city_apply_id: '', ...extra,
  }
}

/**
 * Reads the id from the table because the review operations take an application id, while the
 * forms are posted by member. Taking the first row is enough as long as a member has one
 * application per kind, which the resubmission test checks for docks.
 */
const applicationId = (mobile: string, kind: string) =>
  (db().prepare('SELECT id FROM application WHERE member_id = ? AND kind = ?').get(memberId(mobile), kind) as { id: number }).id

describe('applications', () => {
  it('checks a dock form: mobile format, picture counts, pictures of this member only, partner of the list', async () => {
    const token = await newMember('13700000001')
    // This member exists to own one picture that the first member must not be able to use.
    await newMember('13700000002')
    const form = dockForm('13700000001')
    const foreign = uploaded('13700000002', 1)[0]!
    // An entry carries two ids, and the form has to send both back as a pair: `user_id` as
    // city_user_id and `id` as city_apply_id.
    const partner = (await mall.get('api/apply/getCityPerson', {}, token)).data as { id: number; user_id: number; name: string }[]
    expect(partner).toEqual([{ id: expect.any(Number), user_id: memberId('13800000004'), name: '赵总' }])
    // Each case changes one or two fields of a form that is otherwise valid, so the message can be
    // traced to that change. '1391234567' is one digit short, '23912345678' has eleven digits but
    // starts with 2, and the logo in place of the identity card is the member's own picture but
    // one where two are needed. The partner cases break the id pair: one half missing, a user who
    // is not that partner, and a value that is no number.
    for (const [change, msg] of [
      [{ phone: '' }, '请输入电话'],
      [{ phone: '1391234567' }, '请输入正确的手机号'],
      [{ phone: '23912345678' }, '请输入正确的手机号'],
      [{ phone: ['13912345678'] }, '电话格式不正确'],
      // Null reads as an empty field, refused or taken in the form's own words.
      [{ name: null }, '请输入联系人姓名'],
      [{ city_user_id: null, city_apply_id: '1' }, '合伙人无效，请重新选择'],
      [{ corporate_idcard_images: form.logo }, '请上传身份证人像页和国徽页'],
      [{ hehuoren_images: '' }, '请上传合伙企业营业执照'],
      [{ logo: foreign }, '图片无效，请重新上传'],
      [{ logo: '/uploads/never/seen.png' }, '图片无效，请重新上传'],
      [{ city_user_id: String(partner[0]!.user_id), city_apply_id: '' }, '合伙人无效，请重新选择'],
      [{ city_user_id: String(memberId('13800000000')), city_apply_id: String(partner[0]!.id) }, '合伙人无效，请重新选择'],
      [{ city_user_id: 'x', city_apply_id: '1' }, '合伙人无效，请重新选择'],
    ] as const) {
      expect((await mall.post('api/apply/stores', { ...form, ...change }, token)).msg).toBe(msg)
    }
    // Still null after the whole table of refusals: a refused form leaves no application behind.
    expect((await mall.get('api/apply/getApplyRecord', {}, token)).data.store_hehuoren).toBeNull()
    const accepted = await mall.post('api/apply/stores', { ...form, city_user_id: String(partner[0]!.user_id), city_apply_id: String(partner[0]!.id) }, token)
    expect(accepted.code).toBe(1)
    const record = (await mall.get('api/apply/getApplyRecord', {}, token)).data
    expect(record.store_hehuoren).toMatchObject({ status: 0, failure_reason: '', city: '苏州市', shijishijing: form.shijishijing,
      corporate_idcard_images: form.corporate_idcard_images, city_user_id: partner[0]!.user_id })
    expect(record.city_hehuoren).toBeNull()
    expect(record.salesman).toBeNull()
  })

  it('a resubmission updates the one application, goes back to review and keeps every path', async () => {
    const token = await mall.signIn('13700000001')
    const id = applicationId('13700000001', 'dock')
    expect((await mall.post('dev/apply/refuse', { id, reason: '照片不清晰' })).code).toBe(1)
    // A refusal works on a waiting application, so the second one fails, and the record read next
    // still has the first reason instead of 'again'.
    expect((await mall.post('dev/apply/refuse', { id, reason: 'again' })).msg).toBe('该申请不在待审核状态')
    expect((await mall.get('api/apply/getApplyRecord', {}, token)).data.store_hehuoren).toMatchObject({ status: 2, failure_reason: '照片不清晰' })
    const stored = (await mall.get('api/apply/getApplyRecord', {}, token)).data.store_hehuoren
    // Starts from the record as the service returned it, so its own output, including status and
    // the numeric partner id, must be acceptable as input.
    const again = { ...stored, shijishijing: `${stored.shijishijing},${uploaded('13700000001', 1)[0]}` }
    // The first round replaces a refused application, the second one that is already waiting
    // again. Unlike the partner form below, a dock form may be sent anew while it awaits review.
    for (let round = 0; round < 2; round += 1) expect((await mall.post('api/apply/stores', again, token)).code).toBe(1)
    const now = (await mall.get('api/apply/getApplyRecord', {}, token)).data.store_hehuoren
    expect(now).toMatchObject({ id, status: 0, failure_reason: '', shijishijing: again.shijishijing })
    // Three stored pictures plus the one added; the second round must not append it again.
    expect(now.shijishijing.split(',')).toHaveLength(4)
    expect(db().prepare("SELECT COUNT(*) AS n FROM application WHERE kind = 'dock' AND member_id = ?").get(memberId('13700000001'))).toEqual({ n: 1 })
  })

  it('refuses another role while one is awaited or held', async () => {
    const token = await mall.signIn('13700000001')
    const p = uploaded('13700000001', 3)
    const partnerForm = { city: '苏州市', name: '周', phone: '13912345678', business_license_image: p[0], corporate_idcard_images: `${p[1]},${p[2]}` }
    // The dock application is waiting at this point, not approved, and that already blocks another
    // role.
    expect((await mall.post('api/apply/partner', partnerForm, token)).msg).toBe('您已申请创客码头，不能再申请城市合伙人')
    const maker = await mall.signIn('13800000001')
    // The maker needs pictures of their own; with the other member's paths the form could be
    // refused for its pictures instead of the role.
    const q = uploaded('13800000001', 3)
    expect((await mall.post('api/apply/partner', { ...partnerForm, business_license_image: q[0], corporate_idcard_images: `${q[1]},${q[2]}` }, maker)).msg)
      .toBe('您已是创客，不能再申请城市合伙人')
  })

  it('offers partner and merchant forms again only after a refusal', async () => {
    const token = await newMember('13700000003')
    const p = uploaded('13700000003', 3)
    const form = { city: '杭州市', name: '钱', phone: '13512345678', business_license_image: p[0], corporate_idcard_images: `${p[1]},${p[2]}` }
    expect((await mall.post('api/apply/partner', form, token)).code).toBe(1)
    expect((await mall.post('api/apply/partner', form, token)).msg).toBe('申请正在审核中，请耐心等待')
    // An empty reason is allowed, and the record then shows status 2 with an empty failure_reason.
    await mall.post('dev/apply/refuse', { id: applicationId('13700000003', 'partner'), reason: '' })
    expect((await mall.get('api/apply/getApplyRecord', {}, token)).data.city_hehuoren).toMatchObject({ status: 2, failure_reason: '' })
    expect((await mall.post('api/apply/partner', form, token)).code).toBe(1)
    expect((await mall.post('dev/apply/approve', { id: applicationId('13700000003', 'partner') })).code).toBe(1)
    expect(userType('13700000003')).toBe(4)
    // Approval closes the form with a different message than waiting does: the role is now held.
    expect((await mall.post('api/apply/partner', form, token)).msg).toBe('您当前已是城市合伙人')
    expect((await mall.post('dev/apply/approve', { id: applicationId('13700000003', 'partner') })).msg).toBe('该申请不在待审核状态')
  })
  it('answers every field of a stored form, "" for one a form stored earlier lacked', async () => {
    const token = await newMember('13700000007')
    // Written straight into the table, since the current form check would not accept so few
    // fields. The answer must follow the known field list: the absent phone and the null category
    // come back as empty strings, and the unknown `extra` is dropped.
    db().prepare(`INSERT INTO application (member_id, kind, status, failure_reason, form, category_id, createtime, updatetime)
      VALUES (?, 'merchant', 2, '旧表单', '{"store_name":"老店","name":"旧","extra":"x"}', NULL, 0, 0)`).run(memberId('13700000007'))
    const stored = (await mall.get('api/apply/jfstore', {}, token)).data
    expect(stored).toMatchObject({ status: 2, store_name: '老店', name: '旧', phone: '', latitude: '', logo: '', category_id: '', cate_name: '' })
    expect(stored).not.toHaveProperty('extra')
  })
})

describe('approval', () => {
  it('makes a dock with a store at the coordinates the reviewer enters, listed under its partner', async () => {
    const id = applicationId('13700000001', 'dock')
    expect((await mall.post('dev/apply/approve', { id })).msg).toBe('请输入门店的纬度和经度')
    // Latitude ends at 90, so 95 is refused with the same message as missing coordinates. The
    // member's type is still 0 afterwards, so a failed approval changes no role.
    expect((await mall.post('dev/apply/approve', { id, latitude: '95', longitude: '120' })).msg).toBe('请输入门店的纬度和经度')
    expect(userType('13700000001')).toBe(0)
    expect((await mall.post('dev/apply/approve', { id, latitude: '31.3', longitude: '120.6', address: '苏州市姑苏区1号' })).code).toBe(1)
    expect(userType('13700000001')).toBe(2)
    const store = db().prepare('SELECT * FROM store WHERE owner_id = ?').get(memberId('13700000001')) as Record<string, unknown>
    // The store name is put together from the form's city and contact name, while the address
    // comes from the reviewer.
    expect(store).toMatchObject({ name: '苏州市创客码头（周店长）', address: '苏州市姑苏区1号', latitude: 31.3, longitude: 120.6, city: '苏州市' })
    const partner = await mall.signIn('13800000004')
    const docks = (await mall.get('api/user/getMyStores', { page: 1 }, partner)).data.items
    expect(docks.map((dock: { nickname: string }) => dock.nickname)).toContain('苏州市创客码头（周店长）')
    // No maker has joined yet; the next test adds the first.
    expect(docks.find((dock: { id: number }) => dock.id === store.id)).toMatchObject({ person: 0 })
  })

  it('makes a maker of the chosen dock, listed by that dock', async () => {
    const token = await newMember('13700000004')
    // Needs the store that the previous test's approval created.
    const dockStore = (db().prepare('SELECT id FROM store WHERE owner_id = ?').get(memberId('13700000001')) as { id: number }).id
    const p = uploaded('13700000004', 2)
    const form = { name: '孙', phone: '13612345678', serial: '2001', corporate_idcard_images: p.join(','), store_id: String(dockStore) }
    expect((await mall.post('api/apply/salesman', { ...form, serial: 'A1' }, token)).msg).toBe('工号应为1到20位数字')
    expect((await mall.post('api/apply/salesman', { ...form, store_id: '999999' }, token)).msg).toBe('创客码头不存在')
    expect((await mall.post('api/apply/salesman', form, token)).code).toBe(1)
    expect((await mall.get('api/apply/getApplyRecord', {}, token)).data.salesman).toMatchObject({ store_id: dockStore, store: { id: dockStore, store_name: '苏州市创客码头（周店长）' } })
    expect((await mall.post('dev/apply/approve', { id: applicationId('13700000004', 'maker') })).code).toBe(1)
    expect(userType('13700000004')).toBe(1)
    const dock = await mall.signIn('13700000001')
    const makers = (await mall.get('api/user/getMySalesman', { page: 1 }, dock)).data.items
    // An exact list: this dock has the one maker just approved and no one from the seeded docks.
    expect(makers).toEqual([expect.objectContaining({ id: memberId('13700000004'), nickname: '新会员' })])
  })

  it('checks the merchant form and names the stored category', async () => {
    const token = await newMember('13700000005')
    const p = uploaded('13700000005', 5)
    const category = (db().prepare('SELECT id, name FROM score_category WHERE pid = 0 ORDER BY id LIMIT 1').get() as { id: number; name: string })
    const form = { store_name: '陈记', name: '陈', phone: '13712345678', address: '上海市黄浦区1号', latitude: '31.2', longitude: '121.4',
      category_id: String(category.id), corporate_idcard_images: `${p[0]},${p[1]}`, business_license_image: p[2], weisheng_images: p[3], logo: p[4] }
    expect((await mall.post('api/apply/jfstore', { ...form, longitude: '' }, token)).msg).toBe('请选择地址')
    expect((await mall.post('api/apply/jfstore', { ...form, category_id: '0' }, token)).msg).toBe('请选择商家分类')
    // The name and contact are listed to everyone once approved.
    expect((await mall.post('api/apply/jfstore', { ...form, store_name: '<img src=x onerror=alert(1)>店\u202e名' }, token)).msg).toBe('门店名称不能包含控制字符或尖括号')
    // The name ends in a zero-width space, which cannot be seen in a listing and is refused like a
    // control character.
    expect((await mall.post('api/apply/jfstore', { ...form, name: '陈\u200b' }, token)).msg).toBe('联系人不能包含控制字符或尖括号')
    expect((await mall.post('api/apply/jfstore', form, token)).code).toBe(1)
    expect((await mall.get('api/apply/jfstore', {}, token)).data).toMatchObject({ status: 0, cate_name: category.name, latitude: '31.2', logo: p[4] })
    expect((await mall.post('dev/apply/approve', { id: applicationId('13700000005', 'merchant') })).code).toBe(1)
    expect(userType('13700000005')).toBe(3)
    const first = (await mall.get('api/score/storeList', { page: 1, category_id: category.id }, token)).data
    // The new merchant is expected at the end of its category, so the last page is worked out from
    // the first reply: a count of 21 with a limit of 10 would give page 3.
    const last = (await mall.get('api/score/storeList', { page: Math.ceil(first.count / first.limit), category_id: category.id }, token)).data
    expect(last.items.at(-1)).toMatchObject({ name: '陈记', phone: '13712345678', latitude: 31.2, longitude: 121.4 })
  })

  it('lists waiting applications on the back-office page with approve and refuse', async () => {
    const token = await newMember('13700000006')
    const p = uploaded('13700000006', 3)
    const form = { city: '<b>南京市</b>', name: '吴', phone: '13512345670', business_license_image: p[0], corporate_idcard_images: `${p[1]},${p[2]}` }
    // Markup is refused now; an application stored before that rule still shows escaped.
    expect(await mall.post('api/apply/partner', form, token)).toMatchObject({ code: 0, msg: '合作城市不能包含控制字符或尖括号' })
    expect((await mall.post('api/apply/partner', { ...form, city: '南京市' }, token)).code).toBe(1)
    // Changes the stored JSON text directly, which bypasses the form check. There is no WHERE
    // clause, so any application naming this city is rewritten.
    mall.app.ctx.db.prepare("UPDATE application SET form = replace(form, '南京市', '<b>南京市</b>')").run()
    const page = (await mall.app.inject({ method: 'GET', url: '/dev/' })).body
    expect(page).toContain('入驻申请审核')
    expect(page).toContain('&lt;b&gt;南京市&lt;/b&gt;')
    expect(page).toContain('action="/dev/apply/approve?back=1"')
    expect(page).toContain('name="reason"')
  })
})

describe('distribution', () => {
  it('pages the seeded chain: the partner\'s two docks, fourteen makers at the first, a commission log over three pages', async () => {
    const partner = await mall.signIn('13800000004')
    const docks = (await mall.get('api/user/getMyStores', { page: 1 }, partner)).data.items as { id: number; person: number; nickname: string }[]
    // The dock approved earlier in this file belongs to the same partner; the name prefix keeps it
    // out of the seeded figures.
    const seeded = docks.filter((dock) => dock.nickname.startsWith('Radodoz'))
    expect(seeded.map((dock) => dock.person).sort((a, b) => b - a)).toEqual([14, 6])
    const first = seeded.find((dock) => dock.person === 14)!
    const pages = []
    for (let page = 1; page <= 3; page += 1) pages.push((await mall.get('api/user/getMySalesman', { page, store_id: first.id }, partner)).data.items.length)
    // Fourteen makers at ten a page; a page past the end is an empty list, not an error.
    expect(pages).toEqual([10, 4, 0])
    const maker = await mall.signIn('13800000001')
    const log = []
    // Page 4 lies past the end, so the 24 entries also show that nothing is repeated there.
    for (let page = 1; page <= 4; page += 1) log.push(...(await mall.get('api/user/getMycommissionLog', { page }, maker)).data.items)
    expect(log).toHaveLength(24)
    for (const entry of log) expect(entry.money).toMatch(/^\d+\.\d{2}$/)
    // The same log read by the partner through `user_id` must equal the maker's own first page of
    // ten.
    const viaPartner = (await mall.get('api/user/getMycommissionLog', { page: 1, user_id: memberId('13800000001') }, partner)).data.items
    expect(viaPartner).toEqual(log.slice(0, 10))
  })

  it('answers only for the caller\'s own chain', async () => {
    const dock = await mall.signIn('13800000002')
    // Picks a store under some partner that this dock does not own, and below one of its makers,
    // so both ids are real and the refusals are about access.
    const otherStore = (db().prepare('SELECT store_id FROM partner_store p JOIN store s ON s.id = p.store_id WHERE s.owner_id <> ? ORDER BY store_id LIMIT 1')
      .get(memberId('13800000002')) as { store_id: number }).store_id
    const otherMaker = (db().prepare('SELECT member_id FROM salesman WHERE store_id = ? LIMIT 1').get(otherStore) as { member_id: number }).member_id
    const shopper = await mall.signIn('13800000000')
    // Two kinds of refusal are kept apart: 'abc' is malformed, while a real store of another dock
    // is not the caller's to see. A plain shopper's id gets the same answer as another dock's
    // maker.
    for (const [path, query, token, msg] of [
      ['api/user/getMySalesman', { page: 1, store_id: otherStore }, dock, '无权查看该创客码头的创客'],
      ['api/user/getMySalesman', { page: 1, store_id: 'abc' }, dock, '创客码头无效'],
      ['api/user/getMycommissionLog', { page: 1, user_id: otherMaker }, dock, '无权查看该创客的业绩'],
      ['api/user/getMycommissionLog', { page: 1, user_id: memberId('13800000000') }, dock, '无权查看该创客的业绩'],
      ['api/user/getMyStores', { page: 1 }, dock, '您还不是城市合伙人'],
      ['api/user/getMySalesman', { page: 1 }, shopper, '您还不是创客码头'],
      ['api/user/getMySalesman', { page: 0 }, dock, '页码无效'],
    ] as const) {
      expect(await mall.get(path, query, token)).toMatchObject({ code: 0, msg })
    }
    // Without store_id a dock gets its own makers, here a full first page.
    expect((await mall.get('api/user/getMySalesman', { page: 1 }, dock)).data.items).toHaveLength(10)
    expect((await mall.get('api/user/getMyStores', { page: 1 }, '')).code).toBe(401)
  })
})

describe('map stand-ins', () => {
  // Beijing has no separate city level, so `city` is an empty array there and a string for
  // Guangzhou. The first location also has a space after the comma, which must be tolerated.
  it.each([
    ['116.39, 39.9', '北京市', []],
    ['113.27,23.13', '广东省', '广州市'],
  ])('reverse-geocodes %s', async (location, province, city) => {
    const reply = (await mall.app.inject({ method: 'GET', url: `/v3/geocode/regeo?key=k&location=${encodeURIComponent(location)}` })).json()
    expect(reply.regeocode.addressComponent).toMatchObject({ province, city })
  })

  it('answers a bad location without a regeocode, and lists places nearest first or by keyword', async () => {
    expect((await mall.app.inject({ method: 'GET', url: '/v3/geocode/regeo?location=abc' })).json().regeocode).toBeUndefined()
    const near = (await mall.get('dev/map/places', { latitude: 39.93, longitude: 116.45 })).data
    // Nearest to the query point: about 0.004 degrees of latitude and 0.005 of longitude away.
    expect(near[0]).toMatchObject({ name: '三里屯太古里', latitude: 39.9343, longitude: 116.4547 })
    const found = (await mall.get('dev/map/places', { keyword: '静安' })).data.map((place: { name: string }) => place.name)
    // Checks that both places are found, leaving room for further matches and any order.
    expect(found).toEqual(expect.arrayContaining(['静安寺', 'Radodoz静安旗舰店']))
  })
})
