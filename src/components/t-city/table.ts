import table from './cities.json'

export interface CityRecord {
  city: string
  spell: string
  cityId: number
}

export interface HotCity {
  cityName: string
  cityId: number
}

/** What the picker hands back. */
export interface CityChoice {
  cityId: number
  cityName: string
}

export interface CityTable {
  alphabet: string[]
  hotcity: HotCity[]
  cities: Record<string, CityRecord[]>
  area: Array<{ areaName: string; areaId: number }>
}

export const cityTable: CityTable = table.data

/** Every group in key order, every record in group order; a plain, case-sensitive substring of the spelling or the name. */
export function searchCities(cities: Record<string, CityRecord[]>, text: string): CityRecord[] {
  if (!text) return []
  return Object.values(cities).flatMap((group) => group.filter((record) => record.spell.includes(text) || record.city.includes(text)))
}

/** The index bar's label and its toast for an alphabet entry. */
export function letterLabel(entry: string): string {
  return entry === 'area' ? '' : entry === 'hot' ? '热门' : entry
}

export function letterToast(entry: string): string {
  return entry === 'area' ? '区县' : letterLabel(entry)
}
