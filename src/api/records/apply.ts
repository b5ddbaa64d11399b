// Records of the distribution lists as the screens read them, narrowed from the reply by the shared readers.
import { fieldsOf, type Row } from '../described'

/** A maker dock of a city partner (`getMyStores`), or a maker of a dock (`getMySalesman`). */
export interface ChainEntry {
  /** Sent on as `store_id` (a dock) or `user_id` (a maker). */
  id: string
  avatar: string
  nickname: string
  createtime: unknown
  /** Number of makers of a dock; 0 for a maker. */
  person: number
}

/** A dock of a partner or a maker of a dock (a maker has no `person`). */
type ChainRow = Row<'mine.getMyStores' | 'mine.getMySalesman', ['items']>

export function readChainEntry(value: unknown): ChainEntry {
  const entry = fieldsOf<ChainRow>(value)
  const person = Math.trunc(entry.num('person'))
  return { id: entry.text('id'), avatar: entry.text('avatar'), nickname: entry.text('nickname'), createtime: entry.value('createtime'), person: person > 0 ? person : 0 }
}
