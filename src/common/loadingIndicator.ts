import { platform } from '@/platform'

// The calls whose blocking indicator is up: it ends when the last of them settles.
const holders = new Set<symbol>()

/**
 * Raises the blocking indicator for one call and returns its end, to call once that call has settled,
 * whatever its outcome (a reply, a refusal, no reply, a newer load that took its place). Ending twice
 * does nothing.
 */
export function raiseLoading(text?: string): () => void {
  const mine = Symbol('loading')
  holders.add(mine)
  platform.ui.showLoading(text)
  return () => {
    if (!holders.delete(mine) || holders.size > 0) return
    platform.ui.hideLoading()
  }
}
