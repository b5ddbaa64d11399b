/*
 * Serves two read-only routes from fixed coordinate tables, the second also from the store table.
 * Both parse coordinates with the same check and rank candidates by the same distance. The
 * geocoding route replies in the web service's own shape with the single nearest city, while the
 * chooser route filters, ranks and cuts a list and wraps it in the usual reply.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Exact, Text } from '../../lib/contract'
import { Fields } from '../../lib/fields'
import { ok } from '../../lib/reply'
import type { FastifyInstance } from 'fastify'
import { operations, type Context } from '../../lib/http'

// Development stand-ins for the map web service: reverse geocoding on its own path, so "当前城市"
// works from `npm start`, and the places the browser's map chooser offers. GCJ-02 throughout.

const Place = Exact({ name: Type.String(), address: Type.String(), latitude: Type.Number(), longitude: Type.Number() })
type Place = Static<typeof Place>

/** City centres; municipalities answer with an empty `city`, as the web service does. */
const CITIES: Array<{ province: string; city: string; latitude: number; longitude: number }> = [
  { province: '北京市', city: '', latitude: 39.9042, longitude: 116.4074 },
  { province: '上海市', city: '', latitude: 31.2304, longitude: 121.4737 },
  { province: '天津市', city: '', latitude: 39.3434, longitude: 117.3616 },
  { province: '重庆市', city: '', latitude: 29.563, longitude: 106.5516 },
  { province: '广东省', city: '广州市', latitude: 23.1291, longitude: 113.2644 },
  { province: '广东省', city: '深圳市', latitude: 22.5431, longitude: 114.0579 },
  { province: '湖北省', city: '武汉市', latitude: 30.5928, longitude: 114.3055 },
  { province: '浙江省', city: '杭州市', latitude: 30.2741, longitude: 120.1551 },
  { province: '江苏省', city: '南京市', latitude: 32.0603, longitude: 118.7969 },
  { province: '江苏省', city: '苏州市', latitude: 31.2989, longitude: 120.5853 },
  { province: '四川省', city: '成都市', latitude: 30.5728, longitude: 104.0668 },
  { province: '陕西省', city: '西安市', latitude: 34.3416, longitude: 108.9398 },
]

/**
 * Without a usable position, the chooser lists these in the order written here.
 */
const LANDMARKS: Place[] = [
  { name: '人民广场', address: '上海市黄浦区人民大道120号', latitude: 31.2304, longitude: 121.4737 },
  { name: '南京东路步行街', address: '上海市黄浦区南京东路300号', latitude: 31.2386, longitude: 121.4802 },
  { name: '静安寺', address: '上海市静安区南京西路1686号', latitude: 31.2235, longitude: 121.4453 },
  { name: '徐家汇商圈', address: '上海市徐汇区肇嘉浜路1111号', latitude: 31.1955, longitude: 121.4370 },
  { name: '陆家嘴环路', address: '上海市浦东新区陆家嘴环路1000号', latitude: 31.2397, longitude: 121.4998 },
  { name: '五角场万达广场', address: '上海市杨浦区邯郸路600号', latitude: 31.3007, longitude: 121.5140 },
  { name: '天安门广场', address: '北京市东城区东长安街', latitude: 39.9042, longitude: 116.4074 },
  { name: '三里屯太古里', address: '北京市朝阳区三里屯路19号', latitude: 39.9343, longitude: 116.4547 },
  { name: '西湖文化广场', address: '浙江省杭州市下城区中山北路', latitude: 30.2820, longitude: 120.1663 },
  { name: '新街口', address: '江苏省南京市秦淮区中山路1号', latitude: 32.0416, longitude: 118.7841 },
  { name: '天河城', address: '广东省广州市天河区天河路208号', latitude: 23.1322, longitude: 113.3262 },
  { name: '江汉路步行街', address: '湖北省武汉市江汉区江汉路', latitude: 30.5800, longitude: 114.2870 },
]

/** Squared distance on a local flat projection: enough to rank nearby places. */
function distance(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  // Both differences are in degrees. The result only serves for comparison, so no root is taken
  // and it is not a length in metres.
  const dy = a.latitude - b.latitude
  // A degree of longitude shrinks towards the poles: at latitude 60 the cosine is 0.5, so two
  // degrees east count as one degree north. The scale comes from the first argument, so pass the
  // fixed position there to measure all candidates alike.
  const dx = (a.longitude - b.longitude) * Math.cos((a.latitude * Math.PI) / 180)
  return dx * dx + dy * dy
}

function point(latitude: string, longitude: string): { latitude: number; longitude: number } | null {
  const lat = Number(latitude)
  const lng = Number(longitude)
  // The empty check is needed because Number('') is 0, which would turn a missing coordinate into
  // a real place on the equator or the prime meridian. The limits themselves, 90 and 180, are
  // accepted.
  if (!latitude || !longitude || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { latitude: lat, longitude: lng }
}

/** The map service's stand-in: reverse geocoding and the places of the browser's map chooser. */
export function dev(app: FastifyInstance, ctx: Context): void {
  const op = operations(app, ctx)

  // Same path and reply shape as the web service: `location` is "longitude,latitude" (spaces allowed).
  app.get('/v3/geocode/regeo', (request) => {
    const fields = new Fields((request.query ?? {}) as Record<string, unknown>)
    // Longitude comes first here, while point takes latitude first. "121.47, 31.23" gives lng
    // 121.47 and lat 31.23; without a comma lat stays empty and the request is refused below.
    const [lng = '', lat = ''] = fields.text('location').split(',').map((part) => part.trim())
    const at = point(lat, lng)
    // The failure is told in the body only; the HTTP status stays 200.
    if (!at) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    // Sorts a copy, as sort works in place and the table is shared by all requests. There is no
    // distance limit, so a point far out at sea still gets a city.
    const nearest = [...CITIES].sort((a, b) => distance(at, a) - distance(at, b))[0]!
    // A municipality's empty city becomes an empty array here, and its address is just the
    // province name, such as 上海市.
    return {
      status: '1', info: 'OK', infocode: '10000',
      regeocode: {
        formatted_address: `${nearest.province}${nearest.city}`,
        addressComponent: { province: nearest.province, city: nearest.city ? nearest.city : [], district: '' },
      },
    }
  })

  // Places for the browser's map chooser: the stores and some landmarks, nearest first, or those matching a keyword.
  op.get('dev/map/places', {
    summary: 'Places for the map chooser: the stores and some landmarks, nearest first or matching a keyword, 20 at most',
    fields: Type.Object({
      keyword: Type.Optional(Text({ description: 'words of a name or address; the first 50 characters count' })),
      latitude: Type.Optional(Text({ description: 'where to rank from, in degrees; with longitude' })),
      longitude: Type.Optional(Text({ description: 'where to rank from, in degrees; with latitude' })),
    }),
    data: Type.Array(Place, { maxItems: 20 }),
  }, ({ fields }) => {
    // Read on each request, so a store that is opened, moved or closed shows up at once.
    const stores = ctx.db.prepare<[], Place>('SELECT name, address, latitude, longitude FROM store WHERE status = 1').all()
    const keyword = fields.text('keyword').slice(0, 50)
    // Null when either coordinate is missing or invalid; the list is then left unranked instead of
    // the request failing.
    const at = point(fields.text('latitude'), fields.text('longitude'))
    // A new array, so the sort below leaves LANDMARKS alone. With neither keyword nor position the
    // 12 landmarks come first, leaving room for 8 stores under the limit of 20.
    let places = [...LANDMARKS, ...stores]
    // The keyword is matched as one piece, in either the name or the address.
    if (keyword) places = places.filter((place) => place.name.includes(keyword) || place.address.includes(keyword))
    if (at) places.sort((a, b) => distance(at, a) - distance(at, b))
    // Cutting comes last, so the limit keeps the nearest matches rather than the first ones read.
    return ok(places.slice(0, 20))
  })
}
