// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Fields, ownKey, Refusal } from '../lib/fields'

/**
 * Runs the Fields readers and ownKey on single values, without a mall or a database. Each table
 * pairs an input with what the reader should return, and read makes both outcomes comparable: it
 * stores the value under v, or leaves v out for undefined, and turns a Refusal into an object
 * holding its message. Other errors are thrown on, so a crash inside a reader cannot pass for a
 * refusal.
 */
const read = (value: unknown, take: (fields: Fields) => unknown): unknown => {
  try {
    return take(new Fields(value === undefined ? {} : { v: value }))
  } catch (error) {
    if (error instanceof Refusal) return { refused: error.msg }
    throw error
  }
}

describe('strict field readers', () => {
  const quantity = (fields: Fields) => fields.count('v', { label: '数量', min: 1, max: 99 })
  // Both ends of 1 to 99 are allowed. '1e3' and '0x10' are refused although Number() would accept
  // them, and blanks count as not filled in.
  it.each([
    [3, 3], ['3', 3], [' 7 ', 7], ['+2', 2], [99, 99], [1, 1],
    [0, { refused: '数量不能小于1' }], ['-1', { refused: '数量不能小于1' }], [100, { refused: '数量不能大于99' }],
    ['1.5', { refused: '数量必须是整数' }], [1.5, { refused: '数量必须是整数' }], ['abc', { refused: '数量必须是整数' }],
    [true, { refused: '数量必须是整数' }], [1e308, { refused: '数量必须是整数' }], ['1e3', { refused: '数量必须是整数' }],
    ['0x10', { refused: '数量必须是整数' }], [{ n: 1 }, { refused: '数量必须是整数' }], [Number.NaN, { refused: '数量必须是整数' }],
    ['', { refused: '请填写数量' }], ['  ', { refused: '请填写数量' }], [null, { refused: '请填写数量' }], [undefined, { refused: '请填写数量' }],
    // A list never stands for one value.
    [[2, 3], { refused: '数量必须是整数' }], [['2'], { refused: '数量必须是整数' }], [[], { refused: '请填写数量' }],
  ])('count %j → %j', (value, expected) => {
    expect(read(value, quantity)).toEqual(expected)
  })

  const money = (fields: Fields) => fields.amount('v', { label: '金额', min: 100, max: 500_000 })
  // Results and limits are in hundredths: '1.5' gives 150, and min 100 is shown as 1.00. A minus
  // sign is a format error, so '-5' never reaches the minimum check.
  it.each([
    ['1', 100], ['1.5', 150], ['12.34', 1234], [12.34, 1234], ['5000', 500_000], ['0099.90', 9990],
    ['0.99', { refused: '金额不能小于1.00' }], ['5000.01', { refused: '金额不能大于5000.00' }],
    ['1.234', { refused: '金额格式不正确，最多两位小数' }], ['-5', { refused: '金额格式不正确，最多两位小数' }],
    ['1e3', { refused: '金额格式不正确，最多两位小数' }], ['¥10', { refused: '金额格式不正确，最多两位小数' }],
    [true, { refused: '金额格式不正确，最多两位小数' }], [Infinity, { refused: '金额格式不正确，最多两位小数' }],
    ['12.', { refused: '金额格式不正确，最多两位小数' }], ['', { refused: '请填写金额' }], [['12'], { refused: '金额格式不正确，最多两位小数' }],
  ])('amount %j → %j', (value, expected) => {
    expect(read(value, money)).toEqual(expected)
  })

  const nickname = (fields: Fields) => fields.plainText('v', { label: '昵称', max: 5 })
  it.each([
    ['小明', '小明'], [' 小明 ', '小明'], ['😀😀😀😀😀', '😀😀😀😀😀'],
    ['😀😀😀😀😀😀', { refused: '昵称不能超过5个字' }], ['a\u0000b', { refused: '昵称不能包含控制字符或尖括号' }],
    ['a\u202eb', { refused: '昵称不能包含控制字符或尖括号' }], ['a\u2066b', { refused: '昵称不能包含控制字符或尖括号' }],
    ['<b>x', { refused: '昵称不能包含控制字符或尖括号' }], ['a\u200bb', { refused: '昵称不能包含控制字符或尖括号' }],
    ['a\nb', { refused: '昵称不能包含控制字符或尖括号' }], [['x'], { refused: '昵称格式不正确' }], [{ x: 1 }, { refused: '昵称格式不正确' }], ['', { refused: '请填写昵称' }],
  ])('plain text %j → %j', (value, expected) => {
    expect(read(value, nickname)).toEqual(expected)
  })

  it('takes a choice only literally, and a table key only when the table has it as its own', () => {
    expect(read('b', (fields) => fields.choice('v', ['a', 'b'], '类型'))).toBe('b')
    expect(read('B', (fields) => fields.choice('v', ['a', 'b'], '类型'))).toEqual({ refused: '类型不正确' })
    // ownKey gives back the key, not the value behind it, so 'sales' returns 'sales' and not 1.
    // The other names are only inherited from the prototype and give undefined.
    const table = { sales: 1 }
    expect(['sales', '__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty'].map((key) => ownKey(table, key)))
      .toEqual(['sales', undefined, undefined, undefined, undefined, undefined])
  })
})
