// The service's one clock. Tests replace it (useFakeClock) to step through throttle windows and expiries.
let source: () => number = () => Date.now()

/** Milliseconds since the epoch. */
export const nowMs = (): number => source()

/** Seconds since the epoch, the unit of every stored time. */
export const now = (): number => Math.floor(source() / 1000)

export interface FakeClock {
  /** Moves the clock on by so many seconds. */
  advance: (seconds: number) => void
  set: (ms: number) => void
  restore: () => void
}

/** Replaces the clock with one that only moves when told to. */
export function useFakeClock(startMs = Date.UTC(2026, 0, 1, 8)): FakeClock {
  let time = startMs
  source = () => time
  return {
    advance: (seconds) => { time += seconds * 1000 },
    set: (ms) => { time = ms },
    restore: () => { source = () => Date.now() },
  }
}
