/*
 * Checks the city data against fixed expectations, then the search and the index labels that go
 * with it. The structural tests walk every group for size, order, spelling and id range, while the
 * row tests pin single cities by their exact record. The flattened list is built once from the
 * shared table, and the tests only read it, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest'
import { cityTable, letterLabel, letterToast, searchCities } from '@/components/t-city/table'

/**
 * The key order counts as well as the numbers: it is the expected group order and the tail of the
 * alphabet. The sizes add up to the 389 checked below.
 */
const sizes = { A: 12, B: 21, C: 18, D: 17, E: 3, F: 6, G: 13, H: 36, J: 27, K: 5, L: 32, M: 7, N: 14, P: 9, Q: 16, R: 2, S: 31, T: 25, W: 18, X: 25, Y: 25, Z: 27 }
const all = Object.values(cityTable.cities).flat()
const find = (city: string) => all.find((record) => record.city === city)

describe('city table', () => {
  it('has the 22 groups in letter order with their sizes, 389 records in all', () => {
    expect(Object.keys(cityTable.cities)).toEqual(Object.keys(sizes))
    expect(Object.fromEntries(Object.entries(cityTable.cities).map(([k, v]) => [k, v.length]))).toEqual(sizes)
    expect(all).toHaveLength(389)
    expect(cityTable.alphabet).toEqual(['area', 'hot', ...Object.keys(sizes)])
  })

  it('keeps each group in ascending spelling order, each record under its spelling letter, ids unique in range', () => {
    for (const [letter, group] of Object.entries(cityTable.cities)) {
      for (const [index, record] of group.entries()) {
        expect(record.spell[0]).toBe(letter.toLowerCase())
        expect(record.spell).toMatch(/^[a-z:]+$/)
        // Strictly less, by plain string comparison, so a repeated spelling within a group fails
        // too. A colon sorts before the letters, which puts lu:liangshi ahead of any spelling that
        // starts with lua.
        if (index) expect(group[index - 1]!.spell < record.spell).toBe(true)
      }
    }
    const ids = all.map((record) => record.cityId)
    expect(new Set(ids).size).toBe(389)
    expect(Math.min(...ids)).toBeGreaterThanOrEqual(2)
    expect(Math.max(...ids)).toBeLessThanOrEqual(3266)
  })

  it.each([
    ['长春市', 'zhangchunshi', 1574, 'Z'],
    ['长沙市', 'zhangshashi', 1437, 'Z'],
    ['长治市', 'zhangzhishi', 2352, 'Z'],
    ['重庆市', 'zhongqingshi', 63, 'Z'],
    ['吕梁市', 'lu:liangshi', 2415, 'L'],
    ['北京市', 'beijingshi', 2, 'B'],
    ['上海市', 'shanghaishi', 22, 'S'],
    ['广州市', 'guangzhoushi', 424, 'G'],
    ['武汉市', 'wuhanshi', 1321, 'W'],
  ])('%s is "%s" (%i) under %s', (city, spell, cityId, letter) => {
    expect(find(city)).toEqual({ city, spell, cityId })
    expect(cityTable.cities[letter]!.some((record) => record.city === city)).toBe(true)
  })

  it('places the cities its order forces: 厦门 under S, 蚌埠 and 六安 and 那曲 where their groups list them', () => {
    const names = (letter: string) => cityTable.cities[letter]!.map((record) => record.city)
    // Together with the ascending-order test, a position bounds the spelling: 厦门市 has to sort
    // after 三亚市 and before 上海市.
    expect(names('S').slice(2, 5)).toEqual(['三亚市', '厦门市', '上海市'])
    expect(names('B').slice(4, 7)).toEqual(['白银市', '蚌埠市', '保定市'])
    expect(names('L').slice(21, 24)).toEqual(['丽水市', '六安市', '六盘水市'])
    expect(names('N').slice(9, 12)).toEqual(['内江市', '那曲地区', '宁波市'])
  })

  it('hot cities carry the ids of the full-named records', () => {
    expect(cityTable.hotcity).toEqual([
      { cityName: '北京', cityId: 2 },
      { cityName: '上海', cityId: 22 },
      { cityName: '广州', cityId: 424 },
      { cityName: '武汉', cityId: 1321 },
    ])
    expect(cityTable.area.map((entry) => entry.areaName)).toEqual(['东城区', '西城区', '朝阳区'])
  })
})

describe('city search', () => {
  // Matches may sit anywhere in the name, as in 台北市. 呼伦贝尔市 matches bei only through its spelling,
  // hence its removal for 北. Upper case finds nothing, and empty text gives no cities rather than
  // all of them.
  const bei = ['北海市', '北京市', '海北藏族自治州', '淮北市', '呼伦贝尔市', '台北市', '台北县']
  it.each([
    ['bei', bei],
    ['北', bei.filter((city) => city !== '呼伦贝尔市')],
    ['BEI', []],
    ['', []],
  ])('"%s" finds its cities in table order', (text, expected) => {
    expect(searchCities(cityTable.cities, text).map((record) => record.city)).toEqual(expected)
  })

  it('names the index entries: "area" has no label but toasts 区县', () => {
    expect(['area', 'hot', 'A'].map((entry) => [letterLabel(entry), letterToast(entry)])).toEqual([['', '区县'], ['热门', '热门'], ['A', 'A']])
  })
})
