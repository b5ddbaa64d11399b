import { AMAP_HOST, AMAP_KEY, REQUEST_TIMEOUT } from '@/config'
import { platform } from '@/platform'
import { isRecord, record, text } from './read'

/**
 * The city at a position by the map web service's reverse geocoding; null when the request fails or
 * the reply carries no `regeocode`. A reply may name no city (municipalities): the province stands in.
 */
export async function cityAt(longitude: number, latitude: number): Promise<string | null> {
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
  const parts = record(regeocode.addressComponent)
  const city = text(parts.city)
  return city.length > 0 ? city : text(parts.province)
}
