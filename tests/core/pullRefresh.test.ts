/*
 * Drives the component with synthetic touches and checks when it emits `refresh`, what its head
 * says and how far the track is shifted. setup() plays the parent's part by feeding each model
 * update back into the prop, so loading lasts until a test sets modelValue to false.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PullRefresh from '@/platform/host/PullRefresh.vue'

// The frame's own pull-down: it follows a downward drag from the top of the screen's scroll area only.
describe('PullRefresh', () => {
  function setup(scrollTop = 0) {
    const scroller = document.createElement('main')
    scroller.scrollTop = scrollTop
    // An own property hides the DOM accessor, so reads give the case's number although the
    // detached element has no layout to scroll.
    Object.defineProperty(scroller, 'scrollTop', { value: scrollTop })
    // The update handler closes over `wrapper`, which is assigned only when mount() returns, so it
    // must not run during mounting.
    const wrapper = mount(PullRefresh, {
      props: { modelValue: false, scroller, 'onUpdate:modelValue': (value: boolean) => wrapper.setProps({ modelValue: value }) },
      slots: { default: '<p>内容</p>' },
    })
    const track = wrapper.find('.pull-refresh__track')
    // A touchend carries no touches, so the coordinates passed with it are dropped.
    const touch = (type: string, x: number, y: number) => track.trigger(type, { touches: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
    const drag = async (points: Array<[number, number]>) => {
      await touch('touchstart', ...points[0]!)
      for (const point of points.slice(1)) await touch('touchmove', ...point)
      await touch('touchend', 0, 0)
    }
    return { wrapper, track, touch, drag }
  }

  // Points are [x, y]. Going from y 100 to 220 pulls 120 px and refreshes, while 30 px is too
  // short; the sideways drag ends 100 px lower but 200 px across, so it must not count as a pull.
  it.each([
    ['a pull past the head refreshes', 0, [[100, 100], [100, 150], [100, 220]], 1],
    ['a pull that stops short does not', 0, [[100, 100], [100, 130]], 0],
    ['a pull while scrolled down does not', 300, [[100, 100], [100, 300]], 0],
    ['an upward move does not', 0, [[100, 300], [100, 200], [100, 100]], 0],
    ['a sideways move (a carousel) does not', 0, [[100, 100], [200, 110], [300, 200]], 0],
  ] as Array<[string, number, Array<[number, number]>, number]>)('%s', async (_name, scrollTop, points, refreshes) => {
    const { wrapper, drag } = setup(scrollTop)
    await drag(points)
    // emitted() gives undefined for an event that never fired, hence the empty list.
    expect(wrapper.emitted('refresh') ?? []).toHaveLength(refreshes)
  })

  it('says what a release will do, holds the head while loading and closes when loading ends', async () => {
    const { wrapper, track, touch } = setup()
    await touch('touchstart', 100, 100)
    await touch('touchmove', 100, 130)
    expect(wrapper.text()).toContain('下拉即可刷新...')
    await touch('touchmove', 100, 200)
    expect(wrapper.text()).toContain('释放即可刷新...')
    await touch('touchend', 0, 0)
    await nextTick()
    expect(wrapper.text()).toContain('加载中...')
    // While loading, the track rests at 50px instead of at the 100 px the finger had travelled.
    expect(track.attributes('style')).toContain('translate3d(0, 50px, 0)')
    // A second pull while loading is ignored.
    await touch('touchstart', 100, 100)
    await touch('touchmove', 100, 300)
    await touch('touchend', 0, 0)
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    await wrapper.setProps({ modelValue: false })
    expect(track.attributes('style') ?? '').not.toContain('translate3d')
    expect(wrapper.text()).toBe('内容')
  })
})
