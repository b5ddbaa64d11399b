// When deferred work runs. afterStart: code that the first screen does not need (toast and dialog kit, the
// update check, video player) loads on the first touch, or well after the start has painted, never on the
// cold path. afterNextPaint: work that measures the page waits until the layout has been computed.
let started: Promise<void> | null = null

export function afterStart(): Promise<void> {
  started ??= new Promise<void>((resolve) => {
    if (typeof window === 'undefined') return resolve()
    const done = () => resolve()
    window.addEventListener('pointerdown', done, { once: true, passive: true })
    const later = () => setTimeout(() => ('requestIdleCallback' in window ? window.requestIdleCallback(done) : done()), 4000)
    if (document.readyState === 'complete') later()
    else window.addEventListener('load', later, { once: true })
    // A load that never ends (a stalled picture) must not hold these back for good.
    setTimeout(done, 10_000)
  })
  return started
}

/**
 * The task after the next paint. A kit component that measures itself on mounting forces the layout
 * it finds pending; mounted after a paint, it finds little.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame === 'undefined') return Promise.resolve()
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
}
