// Records of the distribution lists as the screens read them, narrowed from the reply by the shared readers.
import { num, record, text } from '../read'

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

export function readChainEntry(value: unknown): ChainEntry {
  const entry = record(value)
  const person = Math.trunc(num(entry.person))
  return { id: text(entry.id), avatar: text(entry.avatar), nickname: text(entry.nickname), createtime: entry.createtime, person: person > 0 ? person : 0 }
}
