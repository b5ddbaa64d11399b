// Builds the city table of the city picker (src/components/t-city/cities.json) once.
// Run: npx tsx scripts/gen-cities.ts
// Spellings come from pinyin-pro; OVERRIDES fixes the readings the table keeps on purpose (长 read
// "zhang", 重 "zhong") and the ones its lettered order needs. The result is checked against NAMES:
// every city sits in the group of its spelling's first letter, in the listed order.
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { pinyin } from 'pinyin-pro'

/** The cities group by group, in table order. */
const NAMES: Record<string, string> = {
  A: "阿坝藏族羌族自治州、阿克苏地区、阿拉尔市、阿拉善盟、阿勒泰地区、阿里地区、安康市、安庆市、鞍山市、安顺市、安阳市、澳门半岛",
  B: "白城市、百色市、白沙黎族自治县、白山市、白银市、蚌埠市、保定市、宝鸡市、保山市、保亭黎族苗族自治县、包头市、巴彦淖尔市、巴音郭楞蒙古自治州、巴中市、北海市、北京市、本溪市、毕节地区、滨州市、博尔塔拉蒙古自治州、亳州市",
  C: "沧州市、常德市、昌都地区、昌江黎族自治县、昌吉回族自治州、常州市、巢湖市、朝阳市、潮州市、承德市、成都市、澄迈县、郴州市、赤峰市、池州市、崇左市、楚雄彝族自治州、滁州市",
  D: "大连市、大理白族自治州、丹东市、儋州市、大庆市、大同市、大兴安岭地区、达州市、德宏傣族景颇族自治州、德阳市、德州市、定安县、定西市、迪庆藏族自治州、东方市、东莞市、东营市",
  E: "鄂尔多斯市、恩施土家族苗族自治州、鄂州市",
  F: "防城港市、佛山市、抚顺市、阜新市、阜阳市、抚州市",
  G: "甘南藏族自治州、赣州市、甘孜藏族自治州、高雄市、高雄县、广安市、广元市、广州市、贵港市、桂林市、贵阳市、果洛藏族自治州、固原市",
  H: "哈尔滨市、海北藏族自治州、海东地区、海口市、海南藏族自治州、海西蒙古族藏族自治州、哈密地区、邯郸市、杭州市、汉中市、鹤壁市、河池市、合肥市、鹤岗市、黑河市、衡水市、衡阳市、和田地区、河源市、菏泽市、贺州市、红河哈尼族彝族自治州、淮安市、淮北市、怀化市、淮南市、花莲县、黄冈市、黄南藏族自治州、黄山市、黄石市、呼和浩特市、惠州市、葫芦岛市、呼伦贝尔市、湖州市",
  J: "佳木斯市、江门市、吉安市、焦作市、嘉兴市、嘉义市、嘉义县、嘉峪关市、揭阳市、吉林市、基隆市、济南市、金昌市、晋城市、景德镇市、荆门市、荆州市、金华市、济宁市、金门县、晋中市、锦州市、九江市、九龙、酒泉市、鸡西市、济源市",
  K: "开封市、喀什地区、克拉玛依市、克孜勒苏柯尔克孜自治州、昆明市",
  L: "来宾市、莱芜市、廊坊市、兰州市、拉萨市、乐东黎族自治县、乐山市、凉山彝族自治州、连云港市、聊城市、辽阳市、辽源市、离岛、丽江市、临沧市、临汾市、临高县、陵水黎族自治县、临夏回族自治州、临沂市、林芝地区、丽水市、六安市、六盘水市、柳州市、陇南市、龙岩市、娄底市、吕梁市、漯河市、洛阳市、泸州市",
  M: "马鞍山市、茂名市、眉山市、梅州市、绵阳市、苗栗县、牡丹江市",
  N: "南昌市、南充市、南京市、南宁市、南平市、南沙群岛、南通市、南投县、南阳市、内江市、那曲地区、宁波市、宁德市、怒江傈僳族自治州",
  P: "盘锦市、攀枝花市、澎湖县、平顶山市、屏东县、平凉市、萍乡市、莆田市、濮阳市",
  Q: "黔东南苗族侗族自治州、潜江市、黔南布依族苗族自治州、黔西南布依族苗族自治州、青岛市、庆阳市、清远市、秦皇岛市、钦州市、琼海市、琼中黎族苗族自治县、齐齐哈尔市、七台河市、泉州市、曲靖市、衢州市",
  R: "日喀则地区、日照市",
  S: "三门峡市、三明市、三亚市、厦门市、上海市、商洛市、商丘市、上饶市、山南地区、汕头市、汕尾市、韶关市、绍兴市、邵阳市、神农架林区、沈阳市、深圳市、石河子市、石家庄市、十堰市、石嘴山市、双鸭山市、朔州市、思茅市、四平市、松原市、绥化市、遂宁市、随州市、宿迁市、苏州市",
  T: "塔城地区、泰安市、台北市、台北县、台东县、台南市、台南县、太原市、台中市、台中县、台州市、唐山市、桃园县、天津市、天门市、天水市、铁岭市、铜川市、通化市、通辽市、铜陵市、铜仁地区、吐鲁番地区、图木舒克市、屯昌县",
  W: "万宁市、潍坊市、威海市、渭南市、文昌市、文山壮族苗族自治州、温州市、乌海市、武汉市、芜湖市、五家渠市、乌兰察布市、乌鲁木齐市、武威市、无锡市、五指山市、吴忠市、梧州市",
  X: "襄樊市、香港岛、湘潭市、湘西土家族苗族自治州、咸宁市、西安市、仙桃市、咸阳市、孝感市、锡林郭勒盟、兴安盟、邢台市、西宁市、新界、新乡市、信阳市、新余市、忻州市、新竹市、新竹县、西沙群岛、西双版纳傣族自治州、宣城市、许昌市、徐州市",
  Y: "雅安市、延安市、延边朝鲜族自治州、盐城市、阳江市、阳泉市、扬州市、烟台市、宜宾市、宜昌市、宜春市、宜兰县、伊犁哈萨克自治州、银川市、营口市、鹰潭市、益阳市、永州市、岳阳市、榆林市、运城市、云浮市、云林县、玉树藏族自治州、玉溪市",
  Z: "枣庄市、长春市、彰化县、张家界市、张家口市、长沙市、张掖市、长治市、漳州市、湛江市、肇庆市、昭通市、郑州市、镇江市、重庆市、中山市、中沙群岛的岛礁及其海域、中卫市、周口市、舟山市、珠海市、驻马店市、株洲市、淄博市、自贡市、资阳市、遵义市",
}

const OVERRIDES: Record<string, string> = {
  长春市: 'zhangchunshi',
  长沙市: 'zhangshashi',
  长治市: 'zhangzhishi',
  重庆市: 'zhongqingshi',
  吕梁市: 'lu:liangshi',
  // Readings the lettered order of the table places elsewhere than pinyin-pro reads them.
  厦门市: 'shamenshi',
  蚌埠市: 'bangbushi',
  六安市: 'liuanshi',
  那曲地区: 'neiqudiqu',
}

/** Ids other screens or the hot cities rely on. */
const FIXED_IDS: Record<string, number> = {
  北京市: 2,
  上海市: 22,
  广州市: 424,
  武汉市: 1321,
  重庆市: 63,
  长沙市: 1437,
  长春市: 1574,
  长治市: 2352,
  吕梁市: 2415,
}

const HOT = [
  { cityName: '北京', city: '北京市' },
  { cityName: '上海', city: '上海市' },
  { cityName: '广州', city: '广州市' },
  { cityName: '武汉', city: '武汉市' },
]

export interface CityRecord { city: string; spell: string; cityId: number }

function spellOf(city: string): string {
  if (OVERRIDES[city]) return OVERRIDES[city]
  return pinyin(city, { toneType: 'none', type: 'array', nonZh: 'removed' }).join('').toLowerCase().replace(/ü/g, 'u:')
}

function build() {
  const letters = Object.keys(NAMES)
  const listed = letters.flatMap((letter) => NAMES[letter]!.split('、'))
  const fixed = new Set(Object.values(FIXED_IDS))
  // Remaining ids spread over the table's range, skipping the fixed ones.
  let next = 3
  const idOf = (city: string): number => {
    if (FIXED_IDS[city]) return FIXED_IDS[city]
    while (fixed.has(next)) next += 1
    const id = next
    next += 8
    return id
  }
  const records = listed.map((city) => ({ city, spell: spellOf(city), cityId: idOf(city) }))
  const cities: Record<string, CityRecord[]> = {}
  for (const letter of letters) {
    cities[letter] = records.filter((r) => r.spell[0] === letter.toLowerCase()).sort((a, b) => (a.spell < b.spell ? -1 : a.spell > b.spell ? 1 : 0))
  }
  const problems: string[] = []
  for (const letter of letters) {
    const got = cities[letter]!.map((r) => r.city).join('、')
    if (got !== NAMES[letter]) problems.push(`${letter}: got ${cities[letter]!.map((r) => `${r.city}(${r.spell})`).join(' ')}`)
  }
  const placed = letters.reduce((sum, letter) => sum + cities[letter]!.length, 0)
  if (placed !== records.length) problems.push(`${records.length - placed} cities in no group: ${records.filter((r) => !letters.includes(r.spell[0]!.toUpperCase())).map((r) => `${r.city}(${r.spell})`).join(' ')}`)
  if (problems.length) throw new Error(problems.join('\n'))
  const byCity = new Map(records.map((r) => [r.city, r]))
  return {
    data: {
      alphabet: ['area', 'hot', ...letters],
      hotcity: HOT.map(({ cityName, city }) => ({ cityName, cityId: byCity.get(city)!.cityId })),
      cities,
      area: [
        { areaName: '东城区', areaId: 1 },
        { areaName: '西城区', areaId: 2 },
        { areaName: '朝阳区', areaId: 3 },
      ],
    },
  }
}

const out = resolve(import.meta.dirname, '..', 'src', 'components', 't-city', 'cities.json')
writeFileSync(out, `${JSON.stringify(build())}\n`)
console.log(`wrote ${out}`)
