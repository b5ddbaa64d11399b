/*
 * Checks which rows of a long grid are kept drawn for a given scroll position. A table of cases
 * pins the first row and the count, including inputs that cannot be measured, where the whole list
 * is drawn instead. Two further tests check the pool size on a tall screen and sweep the scroll
 * position to look for a visible row left undrawn.
 */
import { describe, expect, it } from 'vitest'
import { gridWindow, MIN_POOL } from '@/common/gridWindow'

// A phone screen of 844 px over rows of 300 px: four rows on screen, twelve drawn.
const screen = { pitch: 300, viewHeight: 844 }

describe('gridWindow', () => {
  it.each([
    ['not measured yet: every row', { rows: 40, pitch: 0, viewTop: 0, viewHeight: 844 }, { first: 0, count: 40 }],
    ['hidden (no height): every row', { rows: 40, pitch: 300, viewTop: 900, viewHeight: 0 }, { first: 0, count: 40 }],
    ['a position that is not a number: every row', { rows: 40, ...screen, viewTop: Number.NaN }, { first: 0, count: 40 }],
    ['fewer rows than drawn: all of them', { rows: 5, ...screen, viewTop: 0 }, { first: 0, count: 5 }],
    ['at the top', { rows: 500, ...screen, viewTop: 0 }, { first: 0, count: MIN_POOL }],
    ['the grid still below the top of the screen', { rows: 500, ...screen, viewTop: -600 }, { first: 0, count: MIN_POOL }],
    ['deep in the list: the screen in the middle of the drawn rows', { rows: 500, ...screen, viewTop: 300 * 100 + 10 }, { first: 96, count: MIN_POOL }],
    ['at the end: the last rows, not fewer', { rows: 500, ...screen, viewTop: 300 * 500 - 844 }, { first: 500 - MIN_POOL, count: MIN_POOL }],
    ['a part row at the end is a row', { rows: 3.5, ...screen, viewTop: 0 }, { first: 0, count: 3 }],
  ])('%s', (_, input, expected) => {
    // For the deep case, 30010 / 300 puts row 100 at the top. Twelve drawn rows less the four
    // counted for the screen leave eight, four on either side, so drawing starts at 96.
    expect(gridWindow(input)).toMatchObject(expected)
  })

  it('draws enough rows to fill a tall screen twice over', () => {
    const { count } = gridWindow({ rows: 500, pitch: 100, viewTop: 5000, viewHeight: 2000 })
    // 20 rows fit, one more covers a part row, and twice 21 is 42.
    expect(count).toBe((Math.ceil(2000 / 100) + 1) * 2)
  })

  it('keeps every row on screen drawn wherever it is scrolled', () => {
    // 137 does not divide 300, so the sweep cuts rows at many different offsets.
    for (let viewTop = -900; viewTop < 300 * 200; viewTop += 137) {
      const { first, count } = gridWindow({ rows: 200, ...screen, viewTop })
      // Both bounds are clamped because the sweep begins 900 px above the grid and ends with the
      // screen reaching past row 200.
      const top = Math.max(0, Math.floor(viewTop / screen.pitch))
      const bottom = Math.min(200, Math.ceil((viewTop + screen.viewHeight) / screen.pitch))
      expect(first).toBeLessThanOrEqual(top)
      expect(first + count).toBeGreaterThanOrEqual(bottom)
      expect(first + count).toBeLessThanOrEqual(200)
    }
  })
})
