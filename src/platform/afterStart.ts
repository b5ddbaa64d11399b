// Code that the first screen does not need (toast and dialog kit, video player) loads on the first
// touch, or well after the start has painted: never on the cold path.
let started: Promise<void> | null = null

export function afterStart(): Promise<void> {
  started ??= new Promise<void>((resolve) => {
    if (typeof window === 'undefined') return resolve()
    const done = () => resolve()
    window.addEventListener('pointerdown', done, { once: true, passive: true })
    const later = () => setTimeout(() => ('requestIdleCallback' in window ? window.requestIdleCallback(done) : done()), 4000)
    if (document.readyState === 'complete') later()
    else window.addEventListener('load', later, { once: true })
  })
  return started
}
