// What the seed puts into the points mall: goods for every points category and the approved points
// merchants. Pictures reuse the seeded goods pictures (seed/media/goods/g<n>-<view>.webp).
import { stores } from '../../seed/catalogue'

/**
 * The position of an option in specs ties it to steps: steps[i] belongs to the i-th option, and a
 * value adds its own index times that step. The charger with price 450 and steps [0, 120] comes to
 * 450 at 5000mAh and 450 + 1 × 120 = 570 at 10000mAh in its base edition, whatever the colour.
 * Reordering the values of an option therefore moves the extra points to another value.
 */
export interface ScoreGoodsSeed {
  name: string
  description: string
  /** Seeded goods picture index whose three views the goods shows. */
  picture: number
  /** Lowest price in whole points. */
  price: number
  /**
   * Pairs of an option name and its values. Where steps applies, the cheapest value goes first,
   * because index 0 adds nothing and price has to stay the lowest.
   */
  specs: [string, string[]][]
  /** Extra points per value index, at each option position. */
  steps?: number[]
}

/** Goods of each second-level points category, by its name; each base goods comes in three editions. */
export const scoreGoods: Record<string, ScoreGoodsSeed[]> = {
  手机数码: [
    { name: '主动降噪蓝牙耳机', description: '通勤降噪，续航30小时', picture: 32, price: 680, specs: [['颜色', ['月光白', '曜石黑']]] },
    { name: '头戴式无线耳机', description: '大耳罩包裹，沉浸低音', picture: 33, price: 920, specs: [['颜色', ['雾蓝', '燕麦']]] },
    { name: '磁吸无线充电宝', description: '10000mAh，吸上就充', picture: 35, price: 450, specs: [['颜色', ['冰川白', '石墨灰']], ['容量', ['5000mAh', '10000mAh']]], steps: [0, 120] },
    { name: '运动健康手表', description: '心率血氧监测，14天续航', picture: 37, price: 1280, specs: [['表带', ['硅胶', '编织']]], steps: [80] },
  ],
  生活电器: [
    { name: '空气循环扇', description: '3D摇头，整屋循环', picture: 16, price: 560, specs: [['颜色', ['奶白', '浅灰']]] },
    { name: '桌面空气净化器', description: '小巧静音，办公桌必备', picture: 15, price: 720, specs: [['滤芯', ['标准滤芯', '除醛滤芯']]], steps: [90] },
    { name: '恒温电水壶', description: '四档控温，泡茶冲奶', picture: 7, price: 390, specs: [['容量', ['1.5L', '1.7L']]], steps: [40] },
    { name: '折叠旅行吹风机', description: '折叠收纳，出行轻装', picture: 22, price: 330, specs: [['颜色', ['珍珠白', '樱花粉']]] },
  ],
  厨房用品: [
    { name: '便携榨汁杯', description: '无线充电，随手鲜榨', picture: 2, price: 260, specs: [['颜色', ['樱花粉', '薄荷绿', '奶油白']]] },
    { name: '迷你电饭煲', description: '1.6L 一人食刚刚好', picture: 6, price: 420, specs: [['颜色', ['奶茶色', '雾霾蓝']]] },
    { name: '可视空气炸锅', description: '透明视窗，少油更健康', picture: 9, price: 880, specs: [['容量', ['4L', '6L']]], steps: [100] },
    { name: '316不锈钢保温杯', description: '12小时保温，一杯到底', picture: 29, price: 180, specs: [['颜色', ['雪山白', '松石绿']], ['容量', ['350ml', '500ml']]], steps: [0, 30] },
  ],
  清洁收纳: [
    { name: '可折叠收纳箱', description: '三件套，换季收纳好帮手', picture: 25, price: 150, specs: [['尺寸', ['中号', '大号']]], steps: [40] },
    { name: '桌面抽屉收纳盒', description: '分格设计，桌面不再凌乱', picture: 26, price: 120, specs: [['颜色', ['白色', '原木色']]] },
    { name: '长绒棉四件套', description: '60支长绒棉，亲肤柔软', picture: 27, price: 990, specs: [['尺寸', ['1.5m床', '1.8m床']]], steps: [120] },
    { name: '儿童防摔水壶', description: '硅胶防摔，一键弹盖', picture: 31, price: 160, specs: [['图案', ['小熊', '恐龙', '独角兽']]] },
  ],
  休闲零食: [
    { name: '每日坚果', description: '六种坚果果干，营养均衡', picture: 42, price: 220, specs: [['规格', ['15袋装', '30袋装']]], steps: [160] },
    { name: '手剥巴旦木', description: '薄壳易剥，奶香浓郁', picture: 43, price: 190, specs: [['口味', ['奶香', '原味']]] },
    { name: '坚果零食礼盒', description: '八种零食一盒装，送礼有面', picture: 42, price: 360, specs: [['款式', ['红运款', '金福款']]] },
    { name: '烘焙腰果仁', description: '低温烘焙，颗颗饱满', picture: 43, price: 210, specs: [['规格', ['250g', '500g']]], steps: [150] },
  ],
  茶饮冲调: [
    { name: '明前西湖龙井', description: '嫩芽初展，豆香清雅', picture: 39, price: 860, specs: [['规格', ['125g', '250g']]], steps: [600] },
    { name: '古树普洱饼茶', description: '云南古树，越陈越香', picture: 40, price: 760, specs: [['年份', ['2019年', '2021年']]] },
    { name: '冻干速溶咖啡', description: '三秒速溶，冷热皆宜', picture: 44, price: 240, specs: [['口味', ['美式', '拿铁']]] },
    { name: '挂耳咖啡', description: '精品拼配，现磨风味', picture: 45, price: 280, specs: [['烘焙', ['中烘', '深烘']]] },
  ],
  护肤彩妆: [
    { name: '颈椎按摩仪', description: '热敷按摩，放松肩颈', picture: 23, price: 640, specs: [['颜色', ['象牙白', '樱花粉']]] },
    { name: '筋膜枪 mini', description: '口袋大小，四档力度', picture: 24, price: 520, specs: [['颜色', ['深空灰', '冰川蓝']]] },
    { name: '美容导入仪', description: '温感导入，护肤更吸收', picture: 23, price: 980, specs: [['款式', ['标准款', '礼盒款']]], steps: [150] },
    { name: '面部按摩滚轮', description: '冰感舒缓，随手按摩', picture: 24, price: 160, specs: [['材质', ['玉石', '不锈钢']]] },
  ],
  洗护用品: [
    { name: '高速负离子吹风机', description: '十万转电机，三分钟速干', picture: 21, price: 890, specs: [['颜色', ['星云紫', '月光白']]] },
    { name: '声波电动牙刷', description: '五档模式，两分钟智能提醒', picture: 18, price: 350, specs: [['颜色', ['白色', '黑色']], ['刷头', ['2支', '4支']]], steps: [0, 50] },
    { name: '儿童电动牙刷', description: '软毛刷头，护龈不伤齿', picture: 19, price: 200, specs: [['图案', ['太空', '海洋']]] },
    { name: '冲牙器便携款', description: '脉冲水流，深层清洁', picture: 20, price: 430, specs: [['颜色', ['薄荷绿', '珍珠白']]] },
  ],
}

/** Each base goods comes in these editions, at this share of extra points. */
export const EDITIONS: { suffix: string; factor: number }[] = [
  { suffix: '', factor: 1 },
  { suffix: ' 礼盒装', factor: 1.3 },
  { suffix: ' 家庭装', factor: 1.8 },
]

export interface ScoreStoreSeed { name: string; address: string; latitude: number; longitude: number; phone: string }

/**
 * The order of the categories and of the kinds inside them feeds the generated data. Inserting a
 * kind in the middle gives every later kind of that category another store, position, house number
 * and phone, so appending at the end disturbs the least.
 */
const MERCHANT_KINDS: Record<string, string[]> = {
  数码家电: ['数码生活馆', '电器积分兑换店', '手机配件专营店', '智能家电体验店', '影音数码店', '小家电服务中心', '数码维修兑换点', '家电以旧换新店', '3C好物店', '智能穿戴体验店', '电脑配件店', '家电优选店'],
  居家生活: ['家居百货', '收纳生活馆', '厨具专营店', '床品家纺店'],
  美食饮品: ['茶叶铺', '咖啡小站', '零食铺子', '粮油便利店'],
  美妆个护: ['美妆集合店', '个护优选店', '洗护用品店', '香氛生活馆'],
}

/** Points merchants of each first-level points category, placed around the seeded stores. */
export function scoreStores(): Record<string, ScoreStoreSeed[]> {
  const result: Record<string, ScoreStoreSeed[]> = {}
  // Object.entries keeps the written order of these text keys, so categoryIndex is the same on
  // each run and the merchants come out identical as long as the stores do.
  Object.entries(MERCHANT_KINDS).forEach(([category, kinds], categoryIndex) => {
    result[category] = kinds.map((kind, index) => {
      // The modulo wraps round when there are more kinds than stores, and adding categoryIndex
      // makes each category start one store further on. At least one store must exist: with an
      // empty list the index is NaN, store is undefined and reading its latitude throws.
      const store = stores[(index + categoryIndex) % stores.length]!
      // A few hundred metres to a few kilometres from the store, in a fixed pattern.
      const step = index + 1 + categoryIndex
      // The factor runs from -2 to 2, so the shift is at most 0.0122 degrees. For step 1 it is (1
      // - 2) * 0.0061 = -0.0061. toFixed returns text, hence the Number around it.
      const latitude = Number((store.latitude + ((step % 5) - 2) * 0.0061).toFixed(5))
      // Subtracting 1.5 leaves -1.5, -0.5, 0.5 or 1.5 and never 0, so a merchant does not land
      // exactly on its store even when the latitude shift is 0.
      const longitude = Number((store.longitude + ((step % 4) - 1.5) * 0.0083).toFixed(5))
      // The address loses everything from its first house number on and gets a new one: step 6
      // gives 20 + 6 * 7 = 62. Without a house number the new one is simply appended. The phone
      // ends in four digits made of category and index, so category 2 with index 3 ends in 0203;
      // the numbers stay distinct while a category has at most 100 kinds.
      return {
        name: `${store.city.replace('市', '')}${kind}`,
        address: `${store.address.replace(/\d+号.*$/, '')}${20 + step * 7}号`,
        latitude,
        longitude,
        phone: `1390000${String(categoryIndex * 100 + index).padStart(4, '0')}`,
      }
    })
  })
  return result
}

/** Where members send goods back for a points exchange. */
export const EXCHANGE_REASONS = ['商品质量问题', '商品与描述不符', '尺寸或规格不合适', '收到商品破损', '其他原因']
