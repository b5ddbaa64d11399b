// What the seed puts into the mall. The picture generator reads the same records,
// so every picture path named here exists under seed/media/.

export type Shape = 'blender' | 'cooker' | 'kettle' | 'fryer' | 'purifier' | 'fan' | 'brush' | 'dryer'
  | 'massager' | 'box' | 'bedding' | 'cup' | 'earphones' | 'powerbank' | 'watch' | 'tea' | 'nuts' | 'coffee'

/**
 * One goods with its drawing, price and choices. Its position in the catalogue decides its picture
 * number, so the record itself carries none.
 */
export interface GoodsSeed {
  name: string
  description: string
  shape: Shape
  /** lowest price in yuan */
  price: number
  /**
   * Pairs of an option name and its values. The order matters twice: steps refers to options by
   * position, and to values by index. With a price of 459, values 3L, 4L and 5L and steps of [60],
   * the prices are 459, 519 and 579.
   */
  specs: [string, string[]][]
  /** extra yuan per value index, at each option position */
  steps?: number[]
}

/**
 * The picture generator takes the icon from the first goods, so put the most typical one at the
 * front.
 */
export interface SubCategorySeed { name: string; goods: GoodsSeed[] }
/**
 * The colour must be '#' and six hex digits, as the generator splits it into channels. It tints
 * the icons, goods pictures and recommendation banner of the whole category.
 */
export interface TopCategorySeed { name: string; color: string; subs: SubCategorySeed[] }

/**
 * Has no slash at the end. The generator cuts this prefix plus one character from a path to find
 * the file under seed/media/, so every path below must start with it and a slash.
 */
export const MEDIA_PREFIX = '/static-seed'

// Pictures are raster, as real photos and icons are (the browser decodes them off the main thread); only
// avatars and store logos stay SVG.
export const media = {
  // Both numbers start at 1, and index runs through the whole catalogue rather than per category.
  // The extension is more than a name: the generator renders paths ending in .webp through the
  // browser and saves others as SVG text.
  goods: (index: number, view: number) => `${MEDIA_PREFIX}/goods/g${index}-${view}.webp`,
  /** The smaller first view that lists, carts and orders show. */
  goodsThumb: (index: number) => `${MEDIA_PREFIX}/goods/g${index}-thumb.webp`,
  // Sub-categories are numbered within their top category: c1.webp is the first top category and
  // c1-2.webp its second child. The test is for undefined, not for a falsy value, so a sub of 0
  // would still get its suffix.
  category: (top: number, sub?: number) => `${MEDIA_PREFIX}/category/c${top}${sub === undefined ? '' : `-${sub}`}.webp`,
  // Same numbering as category, but in its own folder and with its own letter, so the two trees
  // cannot overwrite each other.
  scoreCategory: (top: number, sub?: number) => `${MEDIA_PREFIX}/score/s${top}${sub === undefined ? '' : `-${sub}`}.webp`,
  // The video cover lies in the same folder, so the name video-cover is taken.
  banner: (name: string) => `${MEDIA_PREFIX}/banner/${name}.webp`,
  recommend: (index: number) => `${MEDIA_PREFIX}/recommend/r${index}.webp`,
  // Counts from 1 in the order of the stores list.
  store: (index: number) => `${MEDIA_PREFIX}/store/s${index}.svg`,
  avatar: (index: number) => `${MEDIA_PREFIX}/avatar/a${index}.svg`,
  wechatAvatar: `${MEDIA_PREFIX}/avatar/wechat.svg`,
  video: `${MEDIA_PREFIX}/video/promo.mp4`,
  videoCover: `${MEDIA_PREFIX}/banner/video-cover.webp`,
}

/**
 * How many pictures each goods has, numbered from 1. The thumb is not counted, being a smaller
 * copy of view 1. The generator holds settings for three views, so a higher number needs more
 * there as well.
 */
export const GOODS_VIEWS = 3

/**
 * Shorthand for the most common option. It returns a pair in the form specs expects, with '颜色'
 * (colour) as the option name.
 */
const colours = (...names: string[]): [string, string[]] => ['颜色', names]

/**
 * Order is part of the data. Goods are numbered straight through, so the ten in the first category
 * take 1 to 10 and the second category starts at 11. Adding a goods in the middle renumbers all
 * later pictures, and the generator has to run again. The recommendation banners also pick top
 * categories by position: the second, first and fifth.
 */
export const catalogue: TopCategorySeed[] = [
  {
    name: '厨房电器', color: '#E8553E', subs: [
      { name: '料理机', goods: [
        { name: '静音破壁料理机 P9', description: '1.75L大容量，八叶精钢刀头，降噪38%', shape: 'blender', price: 599, specs: [colours('星空灰', '象牙白'), ['套餐', ['标准版', '豆浆套装']]], steps: [0, 120] },
        { name: '便携榨汁杯 mini', description: '无线充电，一杯鲜榨只需30秒', shape: 'blender', price: 129, specs: [colours('樱花粉', '薄荷绿', '奶油白')] },
        { name: '多功能厨师机 K5', description: '5L不锈钢碗，和面打蛋一机多用', shape: 'blender', price: 1299, specs: [colours('复古红', '深空黑')] },
      ] },
      { name: '电饭煲', goods: [
        { name: 'IH电磁加热电饭煲 4L', description: '立体加热，24小时智能预约', shape: 'cooker', price: 459, specs: [['容量', ['3L', '4L', '5L']]], steps: [60] },
        { name: '低糖养生电饭煲', description: '米汤分离，降低米饭糖分', shape: 'cooker', price: 699, specs: [colours('月光白', '墨玉黑')] },
        { name: '迷你电饭煲 1.6L', description: '一人食刚刚好，小巧不占地', shape: 'cooker', price: 169, specs: [colours('奶茶色', '雾霾蓝')] },
      ] },
      { name: '烧水壶', goods: [
        { name: '恒温电水壶 1.7L', description: '六段控温，泡茶冲奶都合适', shape: 'kettle', price: 199, specs: [colours('珍珠白', '岩石灰')] },
        { name: '玻璃养生壶', description: '高硼硅玻璃，十二项养生功能', shape: 'kettle', price: 239, specs: [['容量', ['1.5L', '1.8L']], ['套餐', ['单壶', '壶+滤网']]], steps: [30, 20] },
      ] },
      { name: '空气炸锅', goods: [
        { name: '可视空气炸锅 6L', description: '透明视窗，免翻面少油健康', shape: 'fryer', price: 399, specs: [colours('奶白', '墨绿')] },
        { name: '双篮空气炸锅 9L', description: '双区独立控温，一次做两道菜', shape: 'fryer', price: 699, specs: [colours('曜石黑')] },
      ] },
    ],
  },
  {
    name: '生活电器', color: '#2F80ED', subs: [
      { name: '净水器', goods: [
        { name: 'RO反渗透净水器 800G', description: '大通量直饮，滤芯寿命提醒', shape: 'purifier', price: 1999, specs: [['型号', ['800G', '1000G']], ['安装', ['上门安装', '自行安装']]], steps: [500, 0] },
        { name: '台式免安装净饮机', description: '即热即饮，三秒出热水', shape: 'purifier', price: 1599, specs: [colours('雪山白', '曜夜黑')] },
        { name: '前置过滤器', description: '反冲洗设计，全屋用水第一道防线', shape: 'purifier', price: 399, specs: [['口径', ['4分', '6分']]], steps: [80] },
      ] },
      { name: '空气净化器', goods: [
        { name: '除甲醛空气净化器 X3', description: 'CADR 600m³/h，适用70㎡', shape: 'purifier', price: 1899, specs: [['版本', ['标准版', 'Pro版']]], steps: [600] },
        { name: '桌面空气净化器', description: '小巧静音，守护书桌一方净土', shape: 'purifier', price: 299, specs: [colours('白色', '灰色')] },
      ] },
      { name: '电风扇', goods: [
        { name: '空气循环扇 F1', description: '3D摇头，12档风速遥控', shape: 'fan', price: 349, specs: [colours('暖白', '深灰')] },
        { name: '无叶塔扇', description: '安全无叶，负离子清新', shape: 'fan', price: 599, specs: [['款式', ['遥控款', '智能APP款']]], steps: [150] },
      ] },
    ],
  },
  {
    name: '个护健康', color: '#E0457B', subs: [
      { name: '电动牙刷', goods: [
        { name: '声波电动牙刷 S2', description: '每分钟40000次振动，续航60天', shape: 'brush', price: 199, specs: [colours('樱花粉', '星河蓝', '月光白')] },
        { name: '儿童电动牙刷', description: '软毛护龈，趣味刷牙计时', shape: 'brush', price: 99, specs: [colours('小黄鸭', '小蓝鲸')] },
        { name: '冲牙器便携款', description: '脉冲水流，深入牙缝清洁', shape: 'brush', price: 259, specs: [colours('白色'), ['套餐', ['单机', '机+4喷头']]], steps: [0, 40] },
      ] },
      { name: '吹风机', goods: [
        { name: '高速负离子吹风机', description: '11万转马达，3分钟速干', shape: 'dryer', price: 399, specs: [colours('玫瑰金', '深空灰')] },
        { name: '折叠旅行吹风机', description: '折叠收纳，双电压全球通用', shape: 'dryer', price: 149, specs: [colours('白色', '粉色')] },
      ] },
      { name: '按摩仪', goods: [
        { name: '颈椎按摩仪 N3', description: '低频脉冲加热敷，缓解久坐疲劳', shape: 'massager', price: 329, specs: [colours('雅白', '曜黑')] },
        { name: '筋膜枪 mini', description: '四档力度，随身放松肌肉', shape: 'massager', price: 219, specs: [colours('薄荷绿', '石墨黑'), ['套餐', ['标配4头', '豪华6头']]], steps: [0, 30] },
      ] },
    ],
  },
  {
    name: '家居日用', color: '#12A26B', subs: [
      { name: '收纳整理', goods: [
        { name: '可折叠收纳箱 三件套', description: '加厚PP材质，叠放稳固', shape: 'box', price: 89, specs: [['尺寸', ['小号', '中号', '大号']]], steps: [20] },
        { name: '桌面抽屉收纳盒', description: '透明可视，分类整理更轻松', shape: 'box', price: 59, specs: [colours('透明', '磨砂白')] },
      ] },
      { name: '床上用品', goods: [
        { name: '60支长绒棉四件套', description: '亲肤透气，越洗越柔软', shape: 'bedding', price: 459, specs: [colours('燕麦色', '雾霾蓝', '奶油黄'), ['尺寸', ['1.5m床', '1.8m床']]], steps: [0, 60] },
        { name: '乳胶记忆枕', description: '泰国天然乳胶，贴合颈椎曲线', shape: 'bedding', price: 199, specs: [['规格', ['单只装', '一对装']]], steps: [170] },
      ] },
      { name: '水杯', goods: [
        { name: '316不锈钢保温杯 500ml', description: '12小时长效保温，一键开盖', shape: 'cup', price: 129, specs: [colours('雾蓝', '奶白', '墨黑')] },
        { name: '玻璃吸管杯', description: '双层防烫，办公室必备', shape: 'cup', price: 69, specs: [['容量', ['450ml', '600ml']]], steps: [10] },
        { name: '儿童防摔水壶', description: 'Tritan材质，一杯两盖', shape: 'cup', price: 99, specs: [colours('恐龙绿', '独角兽粉')] },
      ] },
    ],
  },
  {
    name: '数码配件', color: '#7B5BE0', subs: [
      { name: '耳机', goods: [
        { name: '主动降噪蓝牙耳机 Air', description: '42dB深度降噪，30小时续航', shape: 'earphones', price: 499, specs: [colours('珍珠白', '曜石黑')] },
        { name: '头戴式无线耳机', description: '40mm大动圈，低频澎湃', shape: 'earphones', price: 699, specs: [colours('燕麦色', '深海蓝')] },
        { name: '运动挂耳式耳机', description: 'IPX5防水，跑步不掉', shape: 'earphones', price: 199, specs: [colours('活力橙', '酷黑')] },
      ] },
      { name: '充电宝', goods: [
        { name: '磁吸无线充电宝 10000mAh', description: '磁吸即充，轻薄随行', shape: 'powerbank', price: 169, specs: [colours('白色', '黑色', '紫色')] },
        { name: '65W快充移动电源 20000mAh', description: '可充笔记本，三口同时输出', shape: 'powerbank', price: 259, specs: [colours('太空灰')] },
      ] },
      { name: '智能手表', goods: [
        { name: '运动健康手表 W2', description: '血氧心率监测，14天续航', shape: 'watch', price: 899, specs: [colours('曜石黑', '星光银'), ['表带', ['氟橡胶', '编织表带']]], steps: [0, 100] },
        { name: '儿童定位手表', description: '4G视频通话，精准定位', shape: 'watch', price: 499, specs: [colours('天空蓝', '糖果粉')] },
      ] },
    ],
  },
  {
    name: '食品饮料', color: '#E08A12', subs: [
      { name: '茶叶', goods: [
        { name: '明前西湖龙井 250g', description: '核心产区，豆香浓郁', shape: 'tea', price: 368, specs: [['规格', ['罐装250g', '礼盒500g']]], steps: [340] },
        { name: '云南古树普洱饼茶', description: '357g传统七子饼，越陈越香', shape: 'tea', price: 298, specs: [['年份', ['2020年', '2016年']]], steps: [200] },
        { name: '福鼎白茶 白牡丹', description: '日晒工艺，清甜回甘', shape: 'tea', price: 188, specs: [['规格', ['100g', '200g']]], steps: [160] },
      ] },
      { name: '坚果零食', goods: [
        { name: '每日坚果 30袋装', description: '六种坚果果干科学配比', shape: 'nuts', price: 129, specs: [['规格', ['30袋', '60袋']]], steps: [119] },
        { name: '手剥巴旦木 500g', description: '薄壳奶香，一捏就开', shape: 'nuts', price: 49, specs: [['口味', ['奶香味', '原味']]] },
      ] },
      { name: '咖啡', goods: [
        { name: '冻干速溶咖啡 24颗', description: '3秒速溶，冷热皆宜', shape: 'coffee', price: 99, specs: [['口味', ['美式', '拿铁', '混合装']]] },
        { name: '挂耳咖啡 精品拼配', description: '中深烘焙，坚果巧克力风味', shape: 'coffee', price: 79, specs: [['规格', ['10片', '30片']]], steps: [140] },
      ] },
    ],
  },
]

/**
 * Here subs are plain names without goods, so the icons cannot borrow a shape; the generator keeps
 * its own lists of shapes for them.
 */
export interface ScoreCategorySeed { name: string; color: string; subs: string[] }

/**
 * The generator matches its shapes to these entries by position, for the top level and for the
 * children. Moving an entry without moving its shapes gives it another one's icon, and an entry
 * beyond those lists gets a box.
 */
export const scoreCatalogue: ScoreCategorySeed[] = [
  { name: '数码家电', color: '#2F80ED', subs: ['手机数码', '生活电器'] },
  { name: '居家生活', color: '#12A26B', subs: ['厨房用品', '清洁收纳'] },
  { name: '美食饮品', color: '#E08A12', subs: ['休闲零食', '茶饮冲调'] },
  { name: '美妆个护', color: '#E0457B', subs: ['护肤彩妆', '洗护用品'] },
]

/**
 * Latitude and longitude are in decimal degrees. The generator writes the city on the logo without
 * its '市', so the name should stay short once that is cut.
 */
export interface StoreSeed { name: string; city: string; address: string; latitude: number; longitude: number; mobile: string; color: string }

/**
 * The first entry gets the logo s1.svg, the second s2.svg and so on, so a new store at the end
 * leaves the existing logos as they are.
 */
export const stores: StoreSeed[] = [
  { name: 'Radodoz静安旗舰店', city: '上海市', address: '上海市静安区南京西路1266号恒隆广场B1', latitude: 31.22862, longitude: 121.45172, mobile: '021-62881266', color: '#E8553E' },
  { name: 'Radodoz徐汇体验店', city: '上海市', address: '上海市徐汇区漕溪北路88号圣爱大厦1楼', latitude: 31.19295, longitude: 121.43661, mobile: '021-64870088', color: '#2F80ED' },
  { name: 'Radodoz浦东创客码头', city: '上海市', address: '上海市浦东新区世纪大道100号环球金融中心L2', latitude: 31.23488, longitude: 121.50785, mobile: '021-58780100', color: '#12A26B' },
  { name: 'Radodoz杭州西湖店', city: '杭州市', address: '浙江省杭州市西湖区文三路259号昌地火炬大厦', latitude: 30.27845, longitude: 120.13014, mobile: '0571-88210259', color: '#7B5BE0' },
  { name: 'Radodoz南京新街口店', city: '南京市', address: '江苏省南京市秦淮区中山南路1号南京中心1楼', latitude: 32.04166, longitude: 118.78408, mobile: '025-84700001', color: '#E08A12' },
]

/** Demo members, one per role; the mobile numbers are listed in service/README.md. */
export const demoMembers = [
  { mobile: '13800000000', nickname: '普通会员小王', user_type: 0, gender: 1 },
  { mobile: '13800000001', nickname: '创客小李', user_type: 1, gender: 0 },
  { mobile: '13800000002', nickname: '码头店长老张', user_type: 2, gender: 1 },
  { mobile: '13800000003', nickname: '积分商家陈姐', user_type: 3, gender: 0 },
  { mobile: '13800000004', nickname: '城市合伙人赵总', user_type: 4, gender: 1 },
]

/** Shoppers who wrote the seeded evaluations; they have no password. */
export const shopperNames = ['阳光下的猫', '小鹿乱撞', '柠檬不萌', '快乐星球', '风吹麦浪', '一只小馒头', '晚风', '追光者']

/**
 * The generator draws avatars a1 to a8 from this number. It equals the number of shopper names
 * above and of avatar colours in the generator; a higher count would make the colours repeat.
 */
export const AVATAR_COUNT = 8

export const commentTexts = [
  '东西收到了，做工很精致，包装也很用心，好评！',
  '用了一周才来评价，效果超出预期，家里人都说好。',
  '物流很快，第二天就到了，店员还主动上门指导安装。',
  '颜值很高，放在家里很好看，性价比不错。',
  '第二次回购了，品质一如既往的稳定。',
  '和描述一致，客服回复也很及时，推荐购买。',
  '送给爸妈的，老人家很喜欢，操作也简单。',
  '整体不错，就是快递包装有点简单，商品本身没问题。',
  '门店自提很方便，创客小哥讲解得很清楚。',
  '质量很好，十年包换服务让人放心。',
]

/** Every choice of one item from each list, in order: the products of a goods' spec values. */
export function cartesian<T>(lists: T[][]): T[][] {
  // Starts from one empty choice and extends every choice so far by every value of the next list,
  // so the last list varies fastest: [[a, b], [x, y]] gives ax, ay, bx, by. The count is the
  // product of the lengths, so two colours and two packages make four. No lists give one empty
  // choice, while a single empty list makes the whole result empty.
  return lists.reduce<T[][]>((combos, values) => combos.flatMap((combo) => values.map((value) => [...combo, value])), [[]])
}

/** Small deterministic generator, so every seeded mall looks the same. */
export function random(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer: a fraction is cut off and -1 becomes
  // 4294967295.
  let state = seed >>> 0
  // The state belongs to this closure, so two generators do not disturb each other. Every call
  // moves the sequence on, which means that an added or removed call changes all values drawn
  // after it.
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats. The shift by
    // 0 wraps the sum back to 32 bits.
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // Math.imul keeps the low 32 bits of the product. A plain multiplication would go beyond the
    // exact range of a number and lose those bits. Setting the lowest bit makes the factor odd, so
    // it is never 0.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The bit operations leave a signed number; the shift by 0 makes it unsigned. Dividing by 2^32
    // then gives a value from 0 up to, but not including, 1, so multiplying by a list's length and
    // rounding down stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
