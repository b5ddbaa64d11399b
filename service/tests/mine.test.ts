// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { multipart, openMall, type Mall } from './helpers'
import { parseCents } from '../groups/mine/routes'

/**
 * The tests rely on the demo data behind these numbers: the first has a balance and long logs, the
 * second has user_type 2, and the third has an empty money log.
 */
const MAKER = '13800000001'
const DOCK = '13800000002'
const PLAIN = '13800000000'
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

let mall: Mall
beforeAll(async () => { mall = await openMall() })
afterAll(() => mall.app.close())
// Tests here empty balances and cancel accounts in one shared app, so each starts from reset data.
beforeEach(async () => { await mall.post('dev/reset') })

const db = () => mall.app.ctx.db
/**
 * Returns a snapshot, so it must be called again to see a change. It looks up by mobile, which a
 * cancelled account no longer has; such a record has to be read by id.
 */
const memberOf = (mobile: string) => db().prepare('SELECT * FROM member WHERE mobile = ?').get(mobile) as { id: number; money_cents: number; score: number; nickname: string; avatar: string }
/**
 * SUM over no rows is NULL, and COALESCE turns that into 0 for a member without entries.
 */
const moneySum = (id: number) => (db().prepare('SELECT COALESCE(SUM(amount), 0) AS sum FROM money_log WHERE member_id = ?').get(id) as { sum: number }).sum

/**
 * The picture belongs to the member whose token uploads it. The avatar and feedback tests depend
 * on that to tell a member's own pictures from foreign ones.
 */
async function upload(token: string): Promise<string> {
  const body = multipart({ type: 'picture' }, { filename: 'a.png', content: PNG, type: 'image/png' })
  const response = await mall.app.inject({ method: 'POST', url: '/api/common/upload', headers: { token, ...body.headers }, payload: body.payload })
  return response.json().data.url
}

/**
 * extra is spread last, so a refusal case changes a single field of an otherwise valid request.
 */
const withdrawal = (money: string, extra: Record<string, string> = {}) => ({ money, platform: 'alipay', name: '李明', mobile: '13912345678', ...extra })

describe('member record', () => {
  it('carries the role, its text and order counts (0 without orders), and refuses a missing token', async () => {
    const reply = await mall.get('api/user/getuser', {}, await mall.signIn(DOCK))
    expect(reply.code).toBe(1)
    expect(reply.data).toMatchObject({ user_type: 2, user_type_text: '创客码头', mobile: DOCK,
      order: { dai_fu_kuan: 0, dai_fa_huo: 0, dai_shou_huo: 0, dai_ping_jia: 0 } })
    expect((await mall.get('api/user/getuser')).code).toBe(401)
  })

  it('counts the member\'s own live orders by state', async () => {
    const token = await mall.signIn(MAKER)
    const { id } = memberOf(MAKER)
    const other = memberOf(DOCK).id
    const store = (db().prepare('SELECT id FROM store LIMIT 1').get() as { id: number }).id
    // Lets the rows below be inserted without matching records in the tables they refer to. The
    // setting holds for the whole connection, so it is switched back on before the next request.
    db().pragma('foreign_keys = OFF')
    const insert = db().prepare(`INSERT INTO orders (order_sn, member_id, order_status, order_type, store_id, salesman_id, address_name, address_mobile,
      goods_money_cents, pay_money_cents, deleted, createtime, updatetime) VALUES (?, ?, ?, 0, ?, 1, 'n', '13800000001', 100, 100, ?, 0, 0)`)
    // Each row is member, status, deleted. Status 0 twice gives dai_fu_kuan 2, status 1 gives
    // dai_fa_huo 1 and status 3 gives dai_ping_jia 1. Status 4 and -1 count nowhere, and the two
    // rows with status 2 are deleted or another member's, so dai_shou_huo stays 0.
    const rows: Array<[number, number, number]> = [[id, 0, 0], [id, 0, 0], [id, 1, 0], [id, 3, 0], [id, 4, 0], [id, -1, 0], [id, 2, 1], [other, 2, 0]]
    rows.forEach(([member, status, deleted], index) => insert.run(`T${index}`, member, status, store, deleted))
    db().pragma('foreign_keys = ON')
    const counts = (await mall.get('api/user/getuser', {}, token)).data.order
    const before = { dai_fu_kuan: 0, dai_fa_huo: 0, dai_shou_huo: 0, dai_ping_jia: 0 }
    // The order numbers inserted above start with T, so this counts the orders the member had
    // before. With none the counts can be checked exactly; otherwise just the lower bound is
    // certain.
    const seeded = db().prepare("SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND order_sn NOT LIKE 'T%'").get(id) as { n: number }
    if (seeded.n === 0) expect(counts).toEqual({ ...before, dai_fu_kuan: 2, dai_fa_huo: 1, dai_ping_jia: 1 })
    else expect(counts.dai_fu_kuan).toBeGreaterThanOrEqual(2)
  })
})

describe('profile', () => {
  it('saves nickname, gender and an avatar this member uploaded; refuses the rest and keeps the record', async () => {
    const token = await mall.signIn(MAKER)
    const other = await mall.signIn(DOCK)
    const mine = await upload(token)
    const theirs = await upload(other)
    const before = memberOf(MAKER)
    // Each case carries the exact message, so a request refused for a different reason fails. The
    // third nickname holds a control character and the fourth a right-to-left override, both
    // invisible on screen. The second has 13 characters, one above the limit.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ nickname: '' }, '请输入昵称'],
      [{ nickname: '一二三四五六七八九十一二三' }, '昵称不能超过12个字'],
      [{ nickname: 'a\u0007b' }, '昵称含有不支持的字符'],
      [{ nickname: 'ab\u202ecd' }, '昵称含有不支持的字符'],
      [{ nickname: '<img src=x>' }, '昵称含有不支持的字符'],
      [{ nickname: ['小李'] }, '请输入昵称'],
      [{ nickname: '小李', gender: 2 }, '性别不正确'],
      [{ nickname: '小李', avatar: theirs }, '头像图片无效，请重新上传'],
      [{ nickname: '小李', avatar: '/uploads/../../etc/passwd' }, '头像图片无效，请重新上传'],
      [{ nickname: '小李', avatar: 'javascript:alert(1)' }, '头像图片无效，请重新上传'],
    ]
    for (const [fields, msg] of cases) expect((await mall.post('api/user/profile', fields, token)).msg).toBe(msg)
    // Checked after all the refusals, so a request that saved its valid nickname before rejecting
    // the avatar or gender would show up here.
    expect(memberOf(MAKER)).toMatchObject({ nickname: before.nickname, avatar: before.avatar })

    // Exactly 12 characters, the longest nickname that is accepted.
    expect((await mall.post('api/user/profile', { nickname: '一二三四五六七八九十一二', gender: 1, avatar: mine }, token)).code).toBe(1)
    expect((await mall.get('api/user/getuser', {}, token)).data).toMatchObject({ nickname: '一二三四五六七八九十一二', gender: 1, avatar: mine })
    // The same save again, and one with the avatar unchanged and no gender, both go through.
    expect((await mall.post('api/user/profile', { nickname: '小李', avatar: mine }, token)).code).toBe(1)
    expect((await mall.post('api/user/profile', { nickname: '小李', avatar: 'https://cdn.example.com/a.png', gender: 0 }, token)).code).toBe(1)
    expect(memberOf(MAKER)).toMatchObject({ nickname: '小李', avatar: 'https://cdn.example.com/a.png', gender: 0 })
  })
})

describe('feedback', () => {
  it('stores text with this member\'s pictures and refuses empty text, too many or foreign pictures', async () => {
    const token = await mall.signIn(PLAIN)
    const other = await mall.signIn(DOCK)
    const pictures = [await upload(token), await upload(token)]
    const foreign = await upload(other)
    expect((await mall.post('api/user/feedback', { content: ' ', images: pictures.join(',') }, token)).msg).toBe('请输入反馈内容')
    expect((await mall.post('api/user/feedback', { content: 'x'.repeat(301) }, token)).msg).toBe('反馈内容不能超过300个字')
    expect((await mall.post('api/user/feedback', { content: '好', images: foreign }, token)).msg).toBe('图片无效，请重新上传')
    // The six entries are all the member's own valid picture, which leaves their number as the
    // sole reason to refuse.
    expect((await mall.post('api/user/feedback', { content: '好', images: Array(6).fill(pictures[0]).join(',') }, token)).msg).toBe('最多上传5张图片')
    // 300 characters pass while 301 were refused above, so the limit itself is included.
    expect((await mall.post('api/user/feedback', { content: 'x'.repeat(300), images: pictures.join(',') }, token)).code).toBe(1)
    const stored = db().prepare('SELECT content, images FROM feedback').all() as Array<{ images: string }>
    // One row in the whole table means the four refused requests stored nothing. The pictures are
    // kept as one comma-separated string in the order they were sent.
    expect(stored).toHaveLength(1)
    expect(stored[0]!.images).toBe(pictures.join(','))
  })
})

describe('income and points logs', () => {
  it('pages newest first, two pages for the demo members, each balance the sum of its log', async () => {
    const token = await mall.signIn(MAKER)
    const { id, money_cents, score } = memberOf(MAKER)
    // The rule the money tests rest on: the balance equals the sum of the member's log amounts.
    // Any code that changes money_cents has to write a log entry for the same amount.
    expect(moneySum(id)).toBe(money_cents)
    for (const [path, field] of [['api/user/moneylog', 'money'], ['api/user/scorelog', 'score']] as const) {
      const first = (await mall.get(path, { page: 1 }, token)).data
      const second = (await mall.get(path, { page: 2 }, token)).data
      // A full first page and a second page that is not empty mean the demo member has more than
      // 10 entries in each log.
      expect(first.items).toHaveLength(10)
      expect(second.items.length).toBeGreaterThan(0)
      const times = [...first.items, ...second.items].map((entry: { createtime: number }) => entry.createtime)
      expect(times).toEqual([...times].sort((a, b) => b - a))
      expect(first.items[0]).toHaveProperty(field)
      // Entries can share a createtime, so the sorted times alone would not reveal an entry that
      // appears on both pages; distinct ids do.
      expect(new Set([...first.items, ...second.items].map((entry: { id: number }) => entry.id)).size).toBe(first.items.length + second.items.length)
    }
    const money = (await mall.get('api/user/moneylog', {}, token)).data
    // Whole cents become text without division errors: 12305 gives 123 and 5, and the padding
    // makes that 123.05 and not 123.5.
    expect(money.usermoney).toBe(`${Math.floor(money_cents / 100)}.${String(money_cents % 100).padStart(2, '0')}`)
    expect(money.items.some((entry: { money: string }) => entry.money.startsWith('-'))).toBe(true)
    // The points log reports its balance under the same field name, usermoney, but as a whole
    // number without decimals.
    expect((await mall.get('api/user/scorelog', {}, token)).data.usermoney).toBe(String(score))
    // A page past the end is an empty list and not an error.
    expect((await mall.get('api/user/moneylog', { page: 99 }, token)).data.items).toEqual([])
    // Another member's log is not this member's.
    const plain = await mall.signIn(PLAIN)
    expect((await mall.get('api/user/moneylog', {}, plain)).data).toEqual({ items: [], usermoney: '0.00', page: 1, limit: 10 })
  })
})

describe('withdrawals', () => {
  it('reads amounts exactly, as cents, without floating point', () => {
    // null marks text that is refused. 0.29 is here because 0.29 * 100 is 28.999999999999996 in
    // floating point, so cutting it off would give 28. Nine digits before the point are the most
    // accepted, a third decimal is refused and not rounded, and the full-width digit １ does not
    // count as a digit.
    const table: Array<[string, number | null]> = [
      ['0', null], ['0.00', null], ['0.01', 1], ['1', 100], ['1.2', 120], ['19.99', 1999], ['0.29', 29], ['1.234', null],
      ['-1', null], ['1e3', null], ['.5', null], ['1.', null], ['', null], ['１', null], ['999999999.99', 99999999999], ['1000000000', null],
    ]
    // The text stands on both sides so that a failure names the input it belongs to.
    for (const [text, cents] of table) expect([text, parseCents(text)]).toEqual([text, cents])
  })

  it('refuses malformed requests in order and an amount one cent above the balance; the whole balance goes', async () => {
    const token = await mall.signIn(MAKER)
    const { id, money_cents } = memberOf(MAKER)
    const balance = `${Math.floor(money_cents / 100)}.${String(money_cents % 100).padStart(2, '0')}`
    // The extra cent is added before formatting, so it carries correctly: 999 cents become 1000
    // and read 10.00.
    const above = `${Math.floor((money_cents + 1) / 100)}.${String((money_cents + 1) % 100).padStart(2, '0')}`
    // The name of 31 characters is one too long, and the next one hides a right-to-left override.
    // The first mobile has 10 digits; the second contains a valid number behind an x, so the whole
    // text has to match and not a part of it.
    const cases: Array<[Record<string, string>, string]> = [
      [withdrawal(''), '请输入提现金额'],
      [withdrawal('0'), '提现金额须大于0，最多两位小数'],
      [withdrawal('1.234'), '提现金额须大于0，最多两位小数'],
      [withdrawal('1', { platform: 'bank' }), '请选择提现方式'],
      [withdrawal('1', { name: '' }), '请输入姓名'],
      [withdrawal('1', { name: '李'.repeat(31) }), '姓名格式不正确'],
      [withdrawal('1', { name: '李\u202e明' }), '姓名格式不正确'],
      [withdrawal('1', { mobile: '1391234567' }), '请输入手机号'],
      [withdrawal('1', { mobile: 'x13912345678' }), '请输入手机号'],
      [withdrawal(above), '可提现金额不足'],
    ]
    for (const [fields, msg] of cases) expect((await mall.post('api/user/withdraw_cash', fields, token)).msg).toBe(msg)
    // Status 0 is a withdrawal still waiting for a decision. None may exist and the balance must
    // be untouched, so a refusal leaves no half-finished work behind.
    expect(db().prepare('SELECT COUNT(*) AS n FROM withdraw WHERE member_id = ? AND status = 0').get(id)).toEqual({ n: 0 })
    expect(memberOf(MAKER).money_cents).toBe(money_cents)

    const longest = '李'.repeat(30)
    // Two upper limits are met at once: a name of 30 characters and the entire balance.
    expect((await mall.post('api/user/withdraw_cash', withdrawal(balance, { name: longest }), token)).code).toBe(1)
    // The amount leaves the balance when the request is made, not when it is paid out. The log
    // entry written with it brings the sum to 0 as well.
    expect(memberOf(MAKER).money_cents).toBe(0)
    expect(moneySum(id)).toBe(0)
    expect((await mall.post('api/user/withdraw_cash', withdrawal('0.01', { mobile: '13912345679' }), token)).msg).toBe('可提现金额不足')
    const record = (await mall.get('api/user/withdraw_record', { page: 1 }, token)).data.items[0]
    // updatetime stays 0 while the request is pending and is set once it has been decided.
    expect(record).toMatchObject({ money: balance, platform: 'alipay', name: longest, mobile: '13912345678', status: 0, updatetime: 0 })
    expect((await mall.get('api/user/moneylog', {}, token)).data.items[0]).toMatchObject({ memo: '提现', money: `-${balance}` })
  })

  it('pays (0→1) or refuses (0→2, the amount returns, logged) once, from the back office', async () => {
    const token = await mall.signIn(MAKER)
    const { id, money_cents } = memberOf(MAKER)
    await mall.post('api/user/withdraw_cash', withdrawal('20'), token)
    await mall.post('api/user/withdraw_cash', withdrawal('30'), token)
    // Newest first, so the withdrawal of 30 is the one to refuse and the earlier one of 20 the one
    // to pay. This relies on the member having no other pending requests after the reset.
    const [refuseId, payId] = (db().prepare('SELECT id FROM withdraw WHERE member_id = ? AND status = 0 ORDER BY id DESC').all(id) as { id: number }[]).map((row) => row.id)
    const page = await mall.app.inject({ method: 'GET', url: '/dev/' })
    expect(page.body).toContain('提现申请')
    expect(page.body).toContain('￥30.00')

    // Refusing without a reason must leave the request pending, or the next call could not
    // succeed.
    expect((await mall.post('dev/withdraw/refuse', { id: refuseId!, reason: '' })).msg).toBe('请填写拒绝理由')
    expect((await mall.post('dev/withdraw/refuse', { id: refuseId!, reason: '信息有误' })).code).toBe(1)
    // A decision is final. Without this a second refusal would return the 30.00 twice, and paying
    // after a refusal would hand out money that is back in the balance.
    expect((await mall.post('dev/withdraw/refuse', { id: refuseId!, reason: '信息有误' })).msg).toBe('该申请已处理')
    expect((await mall.post('dev/withdraw/pay', { id: refuseId! })).msg).toBe('该申请已处理')
    expect((await mall.post('dev/withdraw/pay', { id: payId! })).code).toBe(1)
    expect((await mall.post('dev/withdraw/pay', { id: payId! })).msg).toBe('该申请已处理')
    expect((await mall.post('dev/withdraw/pay', { id: 999999 })).msg).toBe('提现申请不存在')

    // Both requests took 5000 cents out and the refusal put 3000 back, so 2000 stay gone. Paying
    // changes the status but not the balance, which was reduced at the request.
    expect(memberOf(MAKER).money_cents).toBe(money_cents - 2000)
    expect(moneySum(id)).toBe(money_cents - 2000)
    const items = (await mall.get('api/user/withdraw_record', {}, token)).data.items
    expect(items[0]).toMatchObject({ money: '30.00', status: 2, fail_reason: '信息有误' })
    expect(items[1]).toMatchObject({ money: '20.00', status: 1 })
    expect(items[1].updatetime).toBeGreaterThan(0)
    // The return is an entry of its own. The original entry of -30.00 stays in the log, and the
    // two cancel out in the sum.
    expect((await mall.get('api/user/moneylog', {}, token)).data.items[0]).toMatchObject({ memo: '提现退回', money: '30.00' })
    // Another member sees none of these records.
    const other = await mall.signIn(DOCK)
    const theirs = (await mall.get('api/user/withdraw_record', {}, other)).data.items
    expect(theirs.some((entry: { id: number }) => [refuseId, payId].includes(entry.id))).toBe(false)
  })
})

describe('account cancellation', () => {
  it('refuses while money or a pending withdrawal remains, then deactivates, signs out everywhere and keeps the books', async () => {
    const token = await mall.signIn(MAKER)
    // A second sign-in of the same member, so that the test can show cancelling ends every session
    // and not just the one that asked.
    const second = await mall.signIn(MAKER)
    const member = memberOf(MAKER)
    expect((await mall.post('api/user/cancel', {}, token)).msg).toBe('账户还有可提现金额，请先提现再注销')
    const all = `${Math.floor(member.money_cents / 100)}.${String(member.money_cents % 100).padStart(2, '0')}`
    // Taking out everything removes the first obstacle, money in the account, and creates the
    // second, a pending withdrawal. The next call must therefore be refused with a different
    // message.
    await mall.post('api/user/withdraw_cash', withdrawal(all), token)
    expect((await mall.post('api/user/cancel', {}, token)).msg).toBe('还有提现申请正在审核，暂不能注销')
    const pending = db().prepare('SELECT id FROM withdraw WHERE member_id = ? AND status = 0').get(member.id) as { id: number }
    // Once the payout is decided, neither money nor a pending request stands in the way.
    await mall.post('dev/withdraw/pay', { id: pending.id })

    // Taken after the payout, so that the comparison below shows what cancelling alone does to the
    // log.
    const logs = moneySum(member.id)
    expect((await mall.post('api/user/cancel', {}, token)).code).toBe(1)
    for (const session of [token, second]) expect((await mall.get('api/user/getuser', {}, session)).code).toBe(401)
    expect((await mall.post('api/user/login', { account: MAKER, password: 'radodoz123' })).code).toBe(0)
    // Read by id because mobile is now null and memberOf would find nothing. The row is kept with
    // its personal fields cleared, since the logs and withdrawals still refer to it.
    const row = db().prepare('SELECT * FROM member WHERE id = ?').get(member.id) as Record<string, unknown>
    expect(row).toMatchObject({ status: 2, mobile: null, password_hash: null, nickname: '已注销用户', avatar: '', wechat_openid: null })
    expect(row.canceltime).toBeGreaterThan(0)
    expect(moneySum(member.id)).toBe(logs)
    expect(db().prepare('SELECT COUNT(*) AS n FROM withdraw WHERE member_id = ?').get(member.id)).not.toEqual({ n: 0 })
    // The number is free again: a code sign-in makes a new account.
    await mall.post('api/sms/send', { mobile: MAKER, event: 'mobilelogin' })
    const again = await mall.post('api/user/mobilelogin', { mobile: MAKER, captcha: await mall.lastCode(MAKER, 'mobilelogin') })
    // The old record is not revived: the same number now leads to a different id, and the history
    // stays with the cancelled one.
    expect(again.data.userinfo.id).not.toBe(member.id)
  })

  it('removes the address book, closes open payments and takes a dock\'s store out of the pickers', async () => {
    const dock = '13800000005'
    const id = memberOf(dock).id
    // Empties the account while keeping balance and log sum equal. This must run before the
    // update, because it reads the amount from money_cents; with a balance of 0 the condition
    // skips the entry.
    db().prepare("INSERT INTO money_log (member_id, amount, balance, memo, ref, createtime) SELECT id, -money_cents, 0, 'test', 'test', 1 FROM member WHERE id = ? AND money_cents > 0").run(id)
    db().prepare('UPDATE member SET money_cents = 0 WHERE id = ?').run(id)
    const store = (db().prepare('SELECT id FROM store WHERE owner_id = ?').get(id) as { id: number }).id
    const made = (await mall.post('dev/order/create', { mobile: dock })).data as { order_id: number }
    const token = (await mall.post('api/sms/send', { mobile: dock, event: 'mobilelogin' }), (await mall.post('api/user/mobilelogin',
      { mobile: dock, captcha: await mall.lastCode(dock, 'mobilelogin') })).data.userinfo.token as string)
    expect((await mall.post('api/address/save', { name: '王五', mobile: '13912345678', city: '上海市/上海市/静安区', description: '南京西路1号', status: 1 }, token)).code).toBe(1)
    // Leaves an open payment on the order, which cancelling has to close.
    expect((await mall.get('api/order/pay', { order_id: made.order_id, platform: 'wechat', method: 'app' }, token)).code).toBe(1)
    // A function so that the same query can run before and after the cancellation.
    const nearbyIds = async () => ((await mall.get('api/index/nearby', { page: 1 })).data.list as { id: number }[]).map((entry) => entry.id)
    expect(await nearbyIds()).toContain(store)
    const partner = await mall.signIn('13800000004')
    const partnerDocks = async () => ((await mall.get('api/user/getMyStores', { page: 1 }, partner)).data.items as { id: number }[]).map((entry) => entry.id)
    // The store has to be in both lists first, or its absence at the end would prove nothing.
    expect(await partnerDocks()).toContain(store)

    expect((await mall.post('api/user/cancel', {}, token)).code).toBe(1)
    expect(db().prepare('SELECT COUNT(*) FROM address WHERE member_id = ?').pluck().get(id)).toBe(0)
    // Exactly one payment exists for the order, and its status is now 3, closed.
    expect(db().prepare('SELECT status FROM payment WHERE order_id = ?').pluck().all(made.order_id)).toEqual([3])
    // A payment that completes after the cancellation is refused, and the order keeps status 0
    // instead of becoming paid for an account that no longer exists.
    expect((await mall.post('dev/pay/complete', { trade: String(db().prepare('SELECT out_trade_no FROM payment WHERE order_id = ?').pluck().get(made.order_id)) })).code).toBe(0)
    expect(db().prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(made.order_id)).toBe(0)
    expect(await nearbyIds()).not.toContain(store)
    expect(await partnerDocks()).not.toContain(store)
  })
})
