import { util } from './util'
import { nav } from './nav'

/**
 * A picker's hand-back: writes the choice into the state record of the screen below and goes back.
 * The screen below finds it on its next show.
 */
export function handBack(fields: Record<string, unknown>): void {
  const below = util.getPage<Record<string, unknown>>(-1)
  if (below) Object.assign(below, fields)
  void nav.back()
}
