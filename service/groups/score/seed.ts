/*
 * Fills the points mall with sample goods and stores. It reads the enabled categories once, writes
 * the goods of each subcategory in all editions with their specs, values and priced combinations,
 * then writes the stores of the top categories. Parent rows go in first because the rows below
 * them store their generated ids. Sales, weights and stock come from running counters rather than
 * chance, so the same categories and catalogue give the same figures.
 */
import type { Database } from 'better-sqlite3'
import { cartesian, MEDIA_PREFIX, media } from '../../seed/catalogue'
import { now } from '../../lib/clock'
import { EDITIONS, scoreGoods, scoreStores } from './catalogue'

export function seed(db: Database): void {
  const time = now()
  // Names are the lookup keys into the catalogue, and a category without an entry there gets no
  // rows. The sort order matters too, since `serial` numbers the goods in it.
  const categories = db.prepare('SELECT id, pid, name FROM score_category WHERE status = 1 ORDER BY weigh DESC, id').all() as
    { id: number; pid: number; name: string }[]
  const goodsInsert = db.prepare(`INSERT INTO score_goods (one_cate_id, two_cate_id, name, description, image, images, video, details,
    price, sales, weigh, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const specInsert = db.prepare('INSERT INTO score_goods_spec (goods_id, name, weigh) VALUES (?, ?, ?)')
  const valueInsert = db.prepare('INSERT INTO score_goods_spec_value (spec_id, name, weigh) VALUES (?, ?, ?)')
  const productInsert = db.prepare('INSERT INTO score_goods_product (goods_id, sku_key, sku_name, image, price, stock) VALUES (?, ?, ?, ?, ?, ?)')
  const lowest = db.prepare('UPDATE score_goods SET price = ? WHERE id = ?')
  let serial = 0
  for (const sub of categories.filter((category) => category.pid > 0)) {
    const seeds = scoreGoods[sub.name] ?? []
    seeds.forEach((item, itemIndex) => EDITIONS.forEach((edition, editionIndex) => {
      serial += 1
      const views = [1, 2, 3].map((view) => media.goods(item.picture, view))
      const details = `<p>${item.description}。积分兑换专享，正品保障，全国包邮。</p>`
        + views.map((src) => `<p><img src="${src}" style="width:100%"></p>`).join('')
        + '<h3>兑换须知</h3><ul><li>兑换成功后积分即时扣除</li><li>收货后72小时内可申请换货</li></ul>'
      // Rounds to the nearest ten: 995 at a factor of 1 becomes 1000.
      const base = Math.round((item.price * edition.factor) / 10) * 10
      // The price written here is provisional until the combinations are priced. The first row
      // gets 20 + 137 = 157 sales and weight 53.
      const goodsId = Number(goodsInsert.run(sub.pid, sub.id, `${item.name}${edition.suffix}`, item.description, media.goodsThumb(item.picture), views.join(','),
        editionIndex === 0 && itemIndex % 2 === 0 ? media.video : '', details, base, 20 + ((serial * 137) % 900), (serial * 53) % 100, time).lastInsertRowid)
      const valueLists = item.specs.map(([name, values], position) => {
        const specId = Number(specInsert.run(goodsId, name, position).lastInsertRowid)
        return values.map((value, index) => ({ id: Number(valueInsert.run(specId, value, index).lastInsertRowid), name: value, index }))
      })
      let cheapest = Number.POSITIVE_INFINITY
      cartesian(valueLists).forEach((combo, productIndex) => {
        // Steps pair with specs by position, and a missing step adds nothing. With base 1000,
        // steps 100 and 50 and value indexes 2 and 1, the price is 1000 + 200 + 50 = 1250.
        const price = base + combo.reduce((sum, value, position) => sum + value.index * (item.steps?.[position] ?? 0), 0)
        cheapest = Math.min(cheapest, price)
        // Now and then a sold-out choice, as in any shop.
        const stock = serial % 6 === 0 && productIndex === 1 ? 0 : 30 + ((serial * 31 + productIndex * 17) % 170)
        productInsert.run(goodsId, combo.map((value) => value.id).join('_'), combo.map((value) => value.name).join('/'),
          views[productIndex % views.length], price, stock)
      })
      // A negative step can bring a combination below `base`, so the listed price is the tracked
      // minimum.
      lowest.run(cheapest, goodsId)
    }))
  }

  const storeInsert = db.prepare(`INSERT INTO score_store (member_id, name, logo, contact, phone, address, latitude, longitude, category_id, createtime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Without such a member the first store is stored with a null `member_id`, like the others.
  const merchant = db.prepare('SELECT id FROM member WHERE user_type = 3 ORDER BY id LIMIT 1').get() as { id: number } | undefined
  const placed = scoreStores()
  let logo = 0
  for (const top of categories.filter((category) => category.pid === 0)) {
    ;(placed[top.name] ?? []).forEach((store) => {
      // Counts across categories, so images cycle through s1 to s5 and the sixth store gets s1
      // again.
      logo += 1
      // The demo points merchant runs the first store; one store per member.
      storeInsert.run(logo === 1 ? merchant?.id ?? null : null, store.name, `${MEDIA_PREFIX}/store/s${((logo - 1) % 5) + 1}.svg`, '店长',
        store.phone, store.address, store.latitude, store.longitude, top.id, time)
    })
  }
}
