// Which rows of a long grid are drawn. Rows all have one height (`pitch`), so the rows above and below the
// drawn ones are just padding, and a thousand goods cost the DOM, style and layout of a screen or two.

/** The fewest rows drawn once the rows are measured, however small the screen. */
export const MIN_POOL = 12

export interface GridWindowInput {
  /** Rows in the grid. */
  rows: number
  /** Height of one row with its gap, in px; 0 while not measured (then every row is drawn). */
  pitch: number
  /** How far into the grid the top of the visible area is, in px (negative while the grid is below it). */
  viewTop: number
  /** Height of the visible area, in px. */
  viewHeight: number
}

export interface GridWindow {
  first: number
  /** Rows drawn from `first` on. */
  count: number
  /**
   * Rows a drawn row may be reused across: a row leaving one end is drawn again at the other with new goods,
   * so scrolling patches a few tiles rather than making and dropping them.
   */
  pool: number
}

export function gridWindow({ rows, pitch, viewTop, viewHeight }: GridWindowInput): GridWindow {
  const total = Math.max(0, Math.floor(rows))
  if (!(pitch > 0) || !Number.isFinite(viewTop) || !(viewHeight > 0)) return { first: 0, count: total, pool: Math.max(MIN_POOL, total) }
  // The rows on screen, and as many again split above and below: a fling shows drawn rows, not gaps.
  const visible = Math.ceil(viewHeight / pitch) + 1
  const pool = Math.max(MIN_POOL, visible * 2)
  const spare = Math.floor((pool - visible) / 2)
  const first = Math.max(0, Math.min(Math.floor(viewTop / pitch) - spare, total - pool))
  return { first, count: Math.min(pool, total - first), pool }
}
