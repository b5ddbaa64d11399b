import { vi } from 'vitest'
import type { MountedScreen } from '../support/mountScreen'

/** Taps an element, lets the screen settle, then runs the fake clock on by `wait` (a debounce, a leave timer). */
export async function tap(m: MountedScreen, el: HTMLElement | null | undefined, wait = 0): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  el.click()
  await m.settle()
  if (wait) {
    vi.advanceTimersByTime(wait)
    await m.settle()
  }
}

/** Types into the visible screen's input. */
export async function type(m: MountedScreen, selector: string, value: string): Promise<void> {
  const input = m.screen().querySelector(selector) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await m.settle()
}

/** Fake timers for the debounce and the leave timers; the promise machinery stays real. */
export function useScreenTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
}
