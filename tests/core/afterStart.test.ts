/*
 * Checks that the promise from afterStart resolves on a pointerdown or once 10 s have passed, with
 * fake timers and a newly imported module for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// What waits for the start to be over: the first touch, a quiet moment after load, or at worst 10 s.
describe('afterStart', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The module remembers that the start is over; without a reset, a later test would import it
    // already resolved.
    vi.resetModules()
  })
  afterEach(() => vi.useRealTimers())

  async function fresh() {
    const { afterStart } = await import('@/platform/afterStart')
    let over = false
    void afterStart().then(() => (over = true))
    const settle = async (ms = 0) => {
      await vi.advanceTimersByTimeAsync(ms)
      return over
    }
    return { afterStart, settle }
  }

  it('is over at the first touch, and stays over for later callers', async () => {
    const { afterStart, settle } = await fresh()
    expect(await settle(100)).toBe(false)
    window.dispatchEvent(new Event('pointerdown'))
    expect(await settle()).toBe(true)
    await expect(afterStart()).resolves.toBeUndefined()
  })

  it('is over 10 s in even when the page never finishes loading', async () => {
    // Must be in place before fresh() imports the module and calls afterStart. 9,000 ms is then
    // still too early, and the next 1,000 reach the limit.
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
    const { settle } = await fresh()
    expect(await settle(9_000)).toBe(false)
    expect(await settle(1_000)).toBe(true)
    state.mockRestore()
  })
})
