import { describe, expect, it } from 'vitest'
import { amount, flag, num, picture, text } from '@/api/read'

describe('reply readers', () => {
  // The home tab and the sign-in screens read `wechat` through this one reader, so a value can no
  // longer show WeChat sign-in and hide the points tile at once.
  it.each([
    [true, true], [1, true], ['1', true], ['true', true], [' TRUE ', true], [2, true], ['2', true],
    [false, false], [0, false], ['0', false], ['false', false], ['', false], [null, false], [undefined, false],
    ['yes', false], [Number.NaN, false], [{}, false], [[1], false],
  ])('flag(%j) is %s', (value, expected) => {
    expect(flag(value)).toBe(expected)
  })

  it.each([
    ['text', text(Number.NaN), ''], ['text', text({ toString: () => 'x' }), ''], ['text', text(12), '12'],
    ['num', num('3.5'), 3.5], ['num', num('abc', -1), -1], ['num', num(''), 0],
    ['amount', amount('59.80'), '59.80'], ['amount', amount('1e5'), ''], ['amount', amount('<b>1</b>'), ''],
    ['picture', picture('javascript:alert(1)'), ''],
  ])('%s reads hostile and plain values safely (%#)', (_reader, got, expected) => {
    expect(got).toBe(expected)
  })
})
