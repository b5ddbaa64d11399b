/*
 * Checks the introductory picture carousel and the `guide` mark that keeps it from being shown
 * twice. The carousel is not swiped: tests emit the `change` event of `van-swipe` with a
 * zero-based index and read the caption, the dots, the storage and the page stack. Wrapping round
 * and skipping must end the same way, with the mark stored and only the home tab open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../support/mountScreen'
import { route, tapText } from './helpers'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The carousel reports a move to another picture. */
const moveTo = (mounted: Awaited<ReturnType<typeof mountScreen>>, index: number) => mounted.wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', index)

describe('guide', () => {
  it('shows the pictures with dots and the caption of the current one', async () => {
    const mounted = await mountScreen('/pages/Index/guide')
    const screen = mounted.screen()
    expect([...screen.querySelectorAll('.guide__picture')].map((img) => img.getAttribute('src'))).toEqual(['/static/Login/yd1.jpg', '/static/Login/yd2.jpg'])
    expect(screen.querySelector('.guide__caption')?.textContent).toBe('说明1')
    moveTo(mounted, 1)
    await mounted.settle()
    expect(screen.querySelector('.guide__caption')?.textContent).toBe('说明2')
    // Index 1 is the second picture, so the second dot is lit and the first is not.
    expect([...screen.querySelectorAll('.guide__dot')].map((dot) => dot.classList.contains('guide__dot--active'))).toEqual([false, true])
    expect(route(mounted)).toEqual(['pages/Index/guide'])
  })

  it('ends when the carousel wraps back to the first picture', async () => {
    const mounted = await mountScreen('/pages/Index/guide')
    moveTo(mounted, 1)
    // Index 0 after index 1 is what a wrap looks like to the screen, and it counts as having seen
    // everything.
    moveTo(mounted, 0)
    await mounted.settle()
    expect(mounted.platform.store.get('guide')).toBe('1')
    expect(route(mounted)).toEqual(['pages/Tabbar/home'])
  })

  it('"跳过" stores the mark and opens the home tab', async () => {
    const mounted = await mountScreen('/pages/Index/guide')
    tapText(mounted, '跳过')
    await mounted.settle()
    expect(mounted.platform.store.get('guide')).toBe('1')
    expect(route(mounted)).toEqual(['pages/Tabbar/home'])
  })

  it('sends a returning user straight to the home tab without showing a picture', async () => {
    // The same value that finishing the guide stores.
    const mounted = await mountScreen('/pages/Index/guide', { storage: { guide: '1' } })
    expect(route(mounted)).toEqual(['pages/Tabbar/home'])
    expect(document.querySelector('.guide__picture')).toBeNull()
  })
})
