/*
 * Fills the shop's catalogue, evaluations, banners and recommendations with sample rows.
 * Categories go in first because goods carry their ids; an inserter then writes each goods row
 * with its specs, values and products, and hands back the id. Those ids, kept in catalogue order,
 * feed the evaluations and the first goods banner. Random choices come from one generator with a
 * constant seed, so the order of its calls is part of the result. Members without a mobile number
 * have to exist before this runs, as evaluations are written in their names.
 */
import type { Database } from 'better-sqlite3'
import { cents } from '../../lib/money'
import { now } from '../../lib/clock'
import { GOODS_VIEWS, cartesian, catalogue, random, commentTexts, media, scoreCatalogue, type GoodsSeed } from '../../seed/catalogue'
import type { SeedOptions } from '../../lib/group'

/**
 * Adds 30 percent, rounds up to the next ten and takes one off, so the result ends in 9: 199 gives
 * 258.7, then 260, then 259.
 */
const marketPrice = (price: number): number => Math.ceil((price * 1.3) / 10) * 10 - 1

interface GoodsInsert {
  oneCate: number
  twoCate: number
  seed: GoodsSeed
  pictureIndex: number
  topName: string
  sales: number
  /**
   * 1 or 0 rather than a boolean, because better-sqlite3 refuses to bind booleans.
   */
  isTop: number
  weigh: number
  video: string
  /**
   * Called once for each product, with its zero-based position among the goods' combinations.
   */
  stockOf: (productIndex: number) => number
}

/**
 * Prepares the statements once and returns a function that reuses them for each goods. The
 * creation time is read here too, so goods from one inserter share it.
 */
function goodsInserter(db: Database) {
  const goods = db.prepare(`INSERT INTO goods (one_cate_id, two_cate_id, name, description, image, images, video, details,
    price_cents, market_price_cents, sales, is_top, weigh, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?, ?, ?)`)
  const spec = db.prepare('INSERT INTO goods_spec (goods_id, name, weigh) VALUES (?, ?, ?)')
  const value = db.prepare('INSERT INTO goods_spec_value (spec_id, name, weigh) VALUES (?, ?, ?)')
  const product = db.prepare(`INSERT INTO goods_product (goods_id, sku_key, sku_name, image, price_cents, market_price_cents, stock, sn)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const prices = db.prepare('UPDATE goods SET price_cents = ?, market_price_cents = ? WHERE id = ?')
  const time = now()

  return (item: GoodsInsert): number => {
    // View numbers start at 1, hence the shift from the zero-based index.
    const views = Array.from({ length: GOODS_VIEWS }, (_, view) => media.goods(item.pictureIndex, view + 1))
    const details = `<p>${item.seed.description}。Radodoz${item.topName}精选好物，正品保障，支持门店自取与送货上门。</p>`
      + views.map((src) => `<p><img src="${src}" style="width:100%"></p>`).join('')
      + '<h3>售后服务</h3><ul><li>7天无理由退换</li><li>全国创客码头就近服务</li><li>指定商品享十年包换服务</li></ul>'
    // Both prices start at 0, since the lowest product price is known only after the products are
    // built, and those need this row's id first.
    const goodsId = Number(goods.run(item.oneCate, item.twoCate, item.seed.name, item.seed.description, media.goodsThumb(item.pictureIndex), views.join(','),
      item.video, details, item.sales, item.isTop, item.weigh, time).lastInsertRowid)
    // Keeps each value's new id beside its name and index: the ids make up the SKU key, the names
    // its label, and the index its price step.
    const valueLists = item.seed.specs.map(([specName, names], position) => {
      const specId = Number(spec.run(goodsId, specName, position).lastInsertRowid)
      return names.map((name, index) => ({ id: Number(value.run(specId, name, index).lastInsertRowid), name, index }))
    })
    let lowest = Number.POSITIVE_INFINITY
    cartesian(valueLists).forEach((combo, productIndex) => {
      // Each value adds its index times the step of its spec; a missing step adds nothing. With
      // price 100, steps 20 and 50 and indexes 1 and 2, the product costs 100 + 20 + 100 = 220.
      const price = item.seed.price + combo.reduce((sum, v, position) => sum + v.index * (item.seed.steps?.[position] ?? 0), 0)
      lowest = Math.min(lowest, price)
      const image = views[productIndex % views.length] as string
      // Key and label follow the order of the specs, so value ids 4 and 9 give "4_9". The serial
      // joins the padded goods id and the one-based product number: goods 12, third product, is
      // RD000123.
      product.run(goodsId, combo.map((v) => v.id).join('_'), combo.map((v) => v.name).join('/'), image,
        cents(price), cents(marketPrice(price)), item.stockOf(productIndex), `RD${String(goodsId).padStart(5, '0')}${productIndex + 1}`)
    })
    // The goods row shows its cheapest product, and its market price is worked out from that same
    // figure.
    prices.run(cents(lowest), cents(marketPrice(lowest)), goodsId)
    return goodsId
  }
}

export function seed(db: Database, _settings: unknown, options: SeedOptions = {}): void {
  // A draw added or removed anywhere shifts the values that later calls get, and with them the
  // rest of the sample data.
  const rnd = random(20261222)
  const time = now()
  // Scales a draw to an index: 0.6 on a list of four gives 2. The list must not be empty, or the
  // result is undefined despite the cast.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T

  // The shoppers who wrote the evaluations: the members the mall seeded without a mobile number.
  const shopperIds = (db.prepare('SELECT id FROM member WHERE mobile IS NULL ORDER BY id').all() as { id: number }[]).map((row) => row.id)

  const categoryInsert = db.prepare('INSERT INTO category (pid, name, image, weigh) VALUES (?, ?, ?, ?)')
  const insertGoods = goodsInserter(db)
  const goodsIds: number[] = []
  const topIds: number[] = []
  // Keeps where each goods sits, without its random figures, so the bulk goods at the end can
  // reuse category, seed and picture.
  const placed: Omit<GoodsInsert, 'sales' | 'isTop' | 'weigh' | 'video' | 'stockOf'>[] = []
  let pictureIndex = 0
  catalogue.forEach((top, topIndex) => {
    // Weights count down, so the first of five categories gets 5 and the last 1; sorting by
    // descending weight restores catalogue order.
    const topId = Number(categoryInsert.run(0, top.name, media.category(topIndex + 1), catalogue.length - topIndex).lastInsertRowid)
    topIds.push(topId)
    top.subs.forEach((sub, subIndex) => {
      const subId = Number(categoryInsert.run(topId, sub.name, media.category(topIndex + 1, subIndex + 1), top.subs.length - subIndex).lastInsertRowid)
      sub.goods.forEach((item, goodsIndex) => {
        // Raised before use, so pictures count from 1 across the whole catalogue. The stock
        // callback below reads this variable too, which works because the insert finishes before
        // the next increment.
        pictureIndex += 1
        const place = { oneCate: topId, twoCate: subId, seed: item, pictureIndex, topName: top.name }
        placed.push(place)
        goodsIds.push(insertGoods({
          ...place,
          sales: 30 + Math.floor(rnd() * 4000),
          isTop: goodsIndex === 0 ? 1 : 0,
          weigh: Math.floor(rnd() * 100),
          video: subIndex === 0 && goodsIndex === 0 ? media.video : '',
          // now and then a sold-out product, as in any shop
          stockOf: (productIndex) => (pictureIndex % 7 === 0 && productIndex === 1 ? 0 : 20 + Math.floor(rnd() * 280)),
        }))
      })
    })
  })

  const scoreInsert = db.prepare('INSERT INTO score_category (pid, name, image, weigh) VALUES (?, ?, ?, ?)')
  scoreCatalogue.forEach((top, topIndex) => {
    const topId = Number(scoreInsert.run(0, top.name, media.scoreCategory(topIndex + 1), scoreCatalogue.length - topIndex).lastInsertRowid)
    top.subs.forEach((name, subIndex) => scoreInsert.run(topId, name, media.scoreCategory(topIndex + 1, subIndex + 1), top.subs.length - subIndex))
  })

  // Evaluations: most goods have a few, some with the buyer's pictures, a few goods none yet.
  const commentInsert = db.prepare('INSERT INTO comment (goods_id, member_id, sku_name, content, images, createtime) VALUES (?, ?, ?, ?, ?, ?)')
  // Reads the labels back from the stored products, so an evaluation names a combination its goods
  // really has.
  const productNames = db.prepare('SELECT sku_name FROM goods_product WHERE goods_id = ? ORDER BY id')
  goodsIds.forEach((goodsId, index) => {
    // Every ninth goods gets none, the first three get 1 to 14 and the others 1 to 6. A draw of
    // 0.5 means 8 for the first goods and 4 for the fifth.
    const count = index % 9 === 8 ? 0 : 1 + Math.floor(rnd() * (index < 3 ? 14 : 6))
    const skuNames = (productNames.all(goodsId) as { sku_name: string }[]).map((row) => row.sku_name)
    for (let n = 0; n < count; n += 1) {
      // Here index + 1 equals the picture number the goods was inserted with, so buyers' pictures
      // show the right item. The remainder wraps the view back to 1 after the last one.
      const images = rnd() < 0.4
        ? Array.from({ length: 1 + Math.floor(rnd() * 3) }, (_, view) => media.goods(index + 1, ((n + view) % GOODS_VIEWS) + 1)).join(',')
        : ''
      // Dates fall between one hour and about 90 days back, independent of insertion order, so a
      // higher id does not mean a newer evaluation.
      commentInsert.run(goodsId, pick(shopperIds), pick(skuNames), pick(commentTexts), images,
        time - Math.floor(rnd() * 86400 * 90) - 3600)
    }
  })

  const bannerInsert = db.prepare('INSERT INTO banner (type, title, image, thumb, goods_id, weigh) VALUES (?, ?, ?, ?, ?, ?)')
  bannerInsert.run(2, '品质生活 从这里开始', media.video, media.videoCover, null, 3)
  bannerInsert.run(1, '破壁料理机 新品首发', media.banner('goods'), '', goodsIds[0], 2)
  bannerInsert.run(0, '全国创客码头 就近服务', media.banner('plain'), '', null, 1)

  // Positions refer to the top categories in catalogue order, so the catalogue needs at least five
  // of them.
  const recommendInsert = db.prepare('INSERT INTO recommend (category_id, image, weigh) VALUES (?, ?, ?)')
  ;[1, 0, 4].forEach((topIndex, index) => recommendInsert.run(topIds[topIndex], media.recommend(index + 1), 3 - index))

  // Runs last, so the rows above come out the same with or without bulk goods. It cycles through
  // the placed goods, adding a running number to the name and 0 to 49 to the price. These goods
  // get no evaluations.
  if (options.manyGoods && options.manyGoods > 0) {
    for (let n = 0; n < options.manyGoods; n += 1) {
      const place = placed[n % placed.length] as (typeof placed)[number]
      insertGoods({
        ...place,
        seed: { ...place.seed, name: `${place.seed.name} ${n + 1}号`, price: place.seed.price + (n % 50) },
        sales: Math.floor(rnd() * 10000), isTop: 0, weigh: 0, video: '', stockOf: () => 100,
      })
    }
  }
}
