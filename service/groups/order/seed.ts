/*
 * Fills a database with demo data: three makers for each store, gift goods, reward points and
 * addresses. Stores, goods and categories must already be there, as they are only read or updated
 * here. Gift goods go in before the rule that attaches gifts to goods, because that rule leaves
 * out goods that are gifts themselves. One timestamp taken at the start serves the makers, the new
 * members and the addresses.
 */
import type { Database } from 'better-sqlite3'
import { now } from '../../lib/clock'
import { AVATAR_COUNT, media } from '../../seed/catalogue'

const MAKER_NAMES = ['陈晓峰', '刘佳怡', '王子涵', '周明轩', '吴思远', '郑雨桐', '孙浩然', '林可欣', '黄一诺', '何嘉乐', '罗子墨', '谢雨晴']

const GIFT_CATEGORIES: { name: string; goods: string[] }[] = [
  { name: '厨房好礼', goods: ['便携榨汁杯 mini', '迷你电饭煲 1.6L', '恒温电水壶 1.7L'] },
  { name: '生活好礼', goods: ['桌面空气净化器', '前置过滤器', '空气循环扇 F1'] },
]

const DEMO_ADDRESSES = [
  { city: '上海市/上海市/静安区', description: '南京西路1266号恒隆广场写字楼2座1801室' },
  { city: '上海市/上海市/浦东新区', description: '张杨路500号时代广场12楼' },
]

export function seed(db: Database): void {
  const time = now()
  const stores = db.prepare('SELECT id FROM store ORDER BY id').all() as { id: number }[]
  // An existing member takes the first store's first maker place; when none matches this is
  // undefined and that place gets a generated member like the rest.
  const makerMember = db.prepare('SELECT id, nickname, avatar, mobile FROM member WHERE user_type = 1 AND mobile IS NOT NULL ORDER BY id LIMIT 1')
    .get() as { id: number; nickname: string; avatar: string; mobile: string } | undefined
  const memberInsert = db.prepare(`INSERT INTO member (nickname, avatar, gender, user_type, store_id, createtime) VALUES (?, ?, ?, 1, ?, ?)`)
  const makerInsert = db.prepare(`INSERT INTO salesman (member_id, store_id, name, serial, avatar, mobile, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)`)
  let nameIndex = 0
  stores.forEach((store, storeIndex) => {
    for (let n = 0; n < 3; n += 1) {
      // Store 1 gives CK01001, CK01002 and CK01003; a store id above 99 is not cut, the serial
      // just grows longer.
      const serial = `CK${String(store.id).padStart(2, '0')}${String(n + 1).padStart(3, '0')}`
      if (storeIndex === 0 && n === 0 && makerMember) {
        makerInsert.run(makerMember.id, store.id, makerMember.nickname, serial, makerMember.avatar, makerMember.mobile, time)
        continue
      }
      const name = MAKER_NAMES[nameIndex % MAKER_NAMES.length] as string
      // Pictures are numbered from 1, so index 0 takes picture 1, and the numbers wrap after
      // AVATAR_COUNT.
      const avatar = media.avatar((nameIndex % AVATAR_COUNT) + 1)
      nameIndex += 1
      const memberId = Number(memberInsert.run(name, avatar, nameIndex % 2, store.id, time).lastInsertRowid)
      makerInsert.run(memberId, store.id, name, serial, avatar, '', time)
    }
  })

  const categoryInsert = db.prepare('INSERT INTO gift_category (name) VALUES (?)')
  // The SELECT makes a name without matching goods insert nothing, and of several goods with one
  // name the lowest id is taken.
  const giftInsert = db.prepare('INSERT INTO gift_goods (category_id, goods_id, weigh) SELECT ?, id, ? FROM goods WHERE name = ? ORDER BY id LIMIT 1')
  const categoryIds = GIFT_CATEGORIES.map((category) => {
    const id = Number(categoryInsert.run(category.name).lastInsertRowid)
    // Earlier names weigh more: three goods get 3, 2 and 1.
    category.goods.forEach((name, index) => giftInsert.run(id, category.goods.length - index, name))
    return id
  })
  // One point per ten yuan; goods from 1000 yuan up give a gift, kitchen goods from the kitchen gifts.
  db.prepare('UPDATE goods SET give_score = price_cents / 1000').run()
  // 100000 cents are the 1000 yuan. The first bound id is the kitchen gift category, so the order
  // of GIFT_CATEGORIES matters here.
  db.prepare(`UPDATE goods SET give_cate_id = CASE WHEN one_cate_id = (SELECT MIN(id) FROM category WHERE pid = 0) THEN ? ELSE ? END
    WHERE price_cents >= 100000 AND id NOT IN (SELECT goods_id FROM gift_goods)`).run(categoryIds[0], categoryIds[1])

  const demo = db.prepare('SELECT id, nickname, mobile FROM member WHERE mobile IS NOT NULL AND password_hash IS NOT NULL ORDER BY id')
    .all() as { id: number; nickname: string; mobile: string }[]
  const addressInsert = db.prepare(`INSERT INTO address (member_id, name, mobile, city, description, status, createtime, updatetime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  demo.forEach((member, index) => {
    // A nickname that is nothing but the prefix would leave an empty name, so the whole nickname
    // is kept then.
    const name = member.nickname.replace(/^(普通会员|创客|码头店长|积分商家|城市合伙人)/, '') || member.nickname
    // The first member gets two addresses, which is also the length of DEMO_ADDRESSES; a higher
    // count needs more entries there.
    const count = index === 0 ? 2 : 1
    for (let n = 0; n < count; n += 1) {
      const place = DEMO_ADDRESSES[n] as (typeof DEMO_ADDRESSES)[number]
      addressInsert.run(member.id, name, member.mobile, place.city, place.description, n === 0 ? 1 : 0, time - n, time - n)
    }
  })
}
