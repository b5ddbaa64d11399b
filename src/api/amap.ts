import { AMAP_HOST, AMAP_KEY, REQUEST_TIMEOUT } from '@/config'
import { platform } from '@/platform'
import { isRecord, record, text } from './read'

/** The parts of an address the map web service resolves for a position; a part it does not give is ''. */
export interface ResolvedAddress {
  province: string
  city: string
  district: string
  street: string
  streetNum: string
  poiName: string
  cityCode: string
}

/** Reverse geocoding of a position; null when the request fails or the reply carries no `regeocode`. */
export async function addressAt(longitude: number, latitude: number): Promise<ResolvedAddress | null> {
  let reply
  try {
    reply = await platform.http.request({
      url: `${AMAP_HOST}/v3/geocode/regeo`,
      method: 'GET',
      header: {},
      data: { key: AMAP_KEY, location: `${longitude}, ${latitude}` },
      timeout: REQUEST_TIMEOUT,
    })
  } catch {
    return null
  }
  const regeocode = record(reply.data).regeocode
  if (reply.statusCode !== 200 || !isRecord(regeocode)) return null
  // Empty parts arrive as [] rather than "", which text() reads as ''.
  const parts = record(regeocode.addressComponent)
  const number = record(parts.streetNumber)
  return {
    province: text(parts.province),
    city: text(parts.city),
    district: text(parts.district),
    street: text(number.street),
    streetNum: text(number.number),
    poiName: text(record(Array.isArray(regeocode.pois) ? regeocode.pois[0] : undefined).name),
    cityCode: text(parts.citycode),
  }
}

/** The city at a position. A reply may name no city (municipalities): the province stands in. */
export async function cityAt(longitude: number, latitude: number): Promise<string | null> {
  const address = await addressAt(longitude, latitude)
  if (!address) return null
  return address.city.length > 0 ? address.city : address.province
}
