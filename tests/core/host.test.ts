/*
 * Drives the page host through mounted screens and checks three things that must agree: the stack
 * of open screens, the browser history entries, and the events a screen hears. Probe screens stand
 * in for real pages and record their query, their load, show, hide and unload events, and what was
 * picked for them. The tests navigate by open, replace, back, switchTab and restart, or through
 * the history object, then settle before reading the result.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../support/mountScreen'
import { probe, type ProbeData } from './probe'
import { util } from '@/common/util'

const screens = {
  'pages/Tabbar/home': probe('home'),
  'pages/Tabbar/catalog': probe('catalog'),
  'pages/Order/storeList': probe('picker'),
  'pages/Home/confirmOrder': probe('confirm'),
}

/**
 * Reads the stack from the bottom up. Queries are not part of a route, so two screens that differ
 * only by query look the same here; the history entries tell them apart.
 */
const routes = (host: { stack: Array<{ record: { route: string } }> }) => host.stack.map((p) => p.record.route)

describe('page host', () => {
  it('opens an unbuilt route as an empty screen with its title and bar colours', async () => {
    const { screen } = await mountScreen('/pages/MineList2/Fenxiao_jmd')
    const bar = screen().querySelector<HTMLElement>('.system-bar')!
    expect(bar.querySelector('.system-bar__title')?.textContent).toBe('我的分销')
    // Both spellings of the same colour are accepted, since a DOM may keep the hex text or rewrite
    // it as rgb: 3E, 8B, FF are 62, 139, 255.
    expect(bar.style.background).toMatch(/#3E8BFF|rgb\(62, 139, 255\)/i)
  })

  it('hands the query to load as texts, then shows', async () => {
    const { data } = await mountScreen('/pages/Home/confirmOrder?car_ids=3,4&type=1', { screens })
    // Values are not converted: the list stays the one text '3,4' and the type stays '1', so a
    // page has to split or parse them itself.
    expect(data<ProbeData>().query).toEqual({ car_ids: '3,4', type: '1' })
    expect(data<ProbeData>().events).toEqual(['load', 'show'])
  })

  it('keeps tab screens across switches and drops them on restart', async () => {
    const { host, screen, settle } = await mountScreen('/pages/Tabbar/home', { screens })
    // The click raises the probe's counter to 1. That number is the mark by which a kept screen is
    // told from one built anew.
    screen().querySelector<HTMLElement>('.probe-home')!.click()
    await settle()
    await host.switchTab('/pages/Tabbar/catalog')
    await host.switchTab('/pages/Tabbar/home')
    await settle()
    expect(screen().textContent).toContain('home:1')
    // One load and two shows: coming back to a tab must not load it again.
    expect((host.top?.data as unknown as ProbeData).events).toEqual(['load', 'show', 'hide', 'show'])

    await host.restart('/pages/Tabbar/home')
    await settle()
    expect(screen().textContent).toContain('home:0')
    // The catalog tab was kept as well until the restart, so a size of 1 shows that it was dropped
    // and only the new home remains.
    expect(host.keptTabs.size).toBe(1)
  })

  it('switch tab closes every non-tab screen', async () => {
    const { host } = await mountScreen('/pages/Order/storeList', { screens, below: ['/pages/Tabbar/home', '/pages/Home/confirmOrder'] })
    await host.switchTab('/pages/Tabbar/catalog')
    expect(routes(host)).toEqual(['pages/Tabbar/catalog'])
  })

  it("a picker's hand-back is seen on the next show of the screen below", async () => {
    const { host, settle } = await mountScreen('/pages/Order/storeList', { screens, below: ['/pages/Home/confirmOrder'] })
    // Index -1 is the screen directly under the current one, here the confirm page below the
    // picker.
    const below = util.getPage<ProbeData>(-1)!
    below.picked = [{ id: 7 }]
    await host.back()
    await settle()
    expect(routes(host)).toEqual(['pages/Home/confirmOrder'])
    // The first show ran before anything was picked and noted null. The second ran after the
    // hand-back, so the value must be written before going back.
    expect(below.seenOnShow).toEqual([null, [{ id: 7 }]])
  })

  it('a pushed tab route switches tabs instead of stacking it', async () => {
    const { host } = await mountScreen('/pages/Home/confirmOrder', { screens, below: ['/pages/Tabbar/home'] })
    await host.open('/pages/Tabbar/catalog')
    expect(routes(host)).toEqual(['pages/Tabbar/catalog'])
  })

  it('the system back key goes back one screen, and never closes the last one', async () => {
    const { host, history, settle } = await mountScreen('/pages/Order/storeList', { screens, below: ['/pages/Tabbar/home', '/pages/Home/confirmOrder'] })
    history.back()
    await settle()
    expect(routes(host)).toEqual(['pages/Tabbar/home', 'pages/Home/confirmOrder'])
    // Two presses with one closable screen left: the first closes the confirm page, the second
    // must leave home standing.
    history.back()
    history.back()
    await settle()
    expect(routes(host)).toEqual(['pages/Tabbar/home'])
  })

  it('going back more screens than are stacked stops at the first, which is shown again', async () => {
    const { host, screen, settle } = await mountScreen('/pages/Order/storeList', { screens, below: ['/pages/Tabbar/home', '/pages/Home/confirmOrder'] })
    // Three screens are stacked, so at most two can close; the count of 5 is cut down rather than
    // emptying the stack.
    await host.back(5)
    await settle()
    expect(routes(host)).toEqual(['pages/Tabbar/home'])
    expect(screen().querySelector('.probe-home')).not.toBeNull()
    expect((host.top?.data as unknown as ProbeData).events.at(-1)).toBe('show')
  })

  it('history keeps one entry per stacked screen', async () => {
    const { host, history } = await mountScreen('/pages/Tabbar/home', { screens })
    await host.open('/pages/Home/confirmOrder?car_ids=1')
    await host.open('/pages/Order/storeList')
    expect(history.entries).toEqual(['pages/Tabbar/home', 'pages/Home/confirmOrder?car_ids=1', 'pages/Order/storeList'])
    await host.replace('/pages/Home/confirmOrder?car_ids=2')
    // Replace swapped the picker for a second confirm page, so the stack stays three deep and the
    // first confirm page with car_ids=1 is untouched.
    expect(routes(host)).toEqual(['pages/Tabbar/home', 'pages/Home/confirmOrder', 'pages/Home/confirmOrder'])
    expect(history.entries).toEqual(['pages/Tabbar/home', 'pages/Home/confirmOrder?car_ids=1', 'pages/Home/confirmOrder?car_ids=2'])
    await host.switchTab('/pages/Tabbar/catalog')
    expect(history.entries).toEqual(['pages/Tabbar/catalog'])
    // Over a tab screen there is nothing to replace: the target opens above it.
    await host.replace('/pages/Order/storeList')
    expect(routes(host)).toEqual(['pages/Tabbar/catalog', 'pages/Order/storeList'])
    expect(history.entries).toEqual(['pages/Tabbar/catalog', 'pages/Order/storeList'])
  })

  it('ignores a repeated identical open while the first is still arriving, but opens other targets and a later repeat', async () => {
    // Only Date is faked, so it stands still while real timers and promises go on working for
    // settle.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { host, settle } = await mountScreen('/pages/Tabbar/home', { screens })
    const taps = [1, 2, 3, 4, 5].map(() => host.open('/pages/Home/confirmOrder?b=2&a=1'))
    // The same query in another order counts as the same target, so this sixth tap is dropped like
    // the four before it.
    void host.open('/pages/Home/confirmOrder?a=1&b=2')
    await Promise.all(taps)
    await settle()
    expect(routes(host)).toEqual(['pages/Tabbar/home', 'pages/Home/confirmOrder'])
    await host.open('/pages/Order/storeList')
    await settle()
    expect(routes(host)).toEqual(['pages/Tabbar/home', 'pages/Home/confirmOrder', 'pages/Order/storeList'])
    await host.back()
    // With the clock moved on by a second, the same address is a fresh request and stacks a second
    // confirm page.
    vi.setSystemTime(Date.now() + 1000)
    await host.open('/pages/Home/confirmOrder?a=1&b=2')
    await settle()
    expect(routes(host)).toEqual(['pages/Tabbar/home', 'pages/Home/confirmOrder', 'pages/Home/confirmOrder'])
    vi.useRealTimers()
  })

  it('the screen below hears hide when another opens over it and show when it is back; each closed screen hears unload', async () => {
    const { host, settle } = await mountScreen('/pages/Tabbar/home', { screens })
    // Copies the event lists at the time of the call, so events heard later cannot alter a result
    // already taken.
    const events = () => host.stack.map((page) => [...(page.data as unknown as ProbeData).events])
    await host.open('/pages/Home/confirmOrder')
    await settle()
    await host.open('/pages/Order/storeList')
    await settle()
    expect(events()).toEqual([['load', 'show', 'hide'], ['load', 'show', 'hide'], ['load', 'show']])
    // Taken before going back, because a closed screen can no longer be reached through the stack.
    const picker = host.top!.data as unknown as ProbeData
    await host.back()
    await settle()
    // A screen closed while on top hears unload without a hide first, so clean-up placed only in
    // hide would not run here.
    expect(picker.events).toEqual(['load', 'show', 'unload'])
    expect(events().at(-1)).toEqual(['load', 'show', 'hide', 'show'])
    const confirm = host.top!.data as unknown as ProbeData
    await host.replace('/pages/Order/storeList')
    await settle()
    expect(confirm.events.at(-1)).toBe('unload')
    const replaced = host.top!.data as unknown as ProbeData
    await host.switchTab('/pages/Tabbar/catalog')
    await settle()
    expect(replaced.events.at(-1)).toBe('unload')
  })

  it('getPage(-1) on a lone screen is null, not a throw, and the lone screen is getPage(0)', async () => {
    const { host } = await mountScreen('/pages/Home/confirmOrder', { screens })
    expect(host.stack).toHaveLength(1)
    expect(util.getPage(-1)).toBeNull()
    expect(util.getPage(-3)).toBeNull()
    expect(util.getPage<ProbeData>(0)?.events).toEqual(['load', 'show'])
  })

  it('set title changes the bar of the current screen', async () => {
    const { host, screen, settle } = await mountScreen('/pages/Catalog/cataList', { screens: { 'pages/Catalog/cataList': probe('list') } })
    host.setTitle('手机数码')
    await settle()
    expect(screen().querySelector('.system-bar__title')?.textContent).toBe('手机数码')
  })

  it.each([
    ['a registered route opens alone', 'pages/Home/confirmOrder?car_ids=5', ['pages/Home/confirmOrder']],
    ['an unregistered route opens the entry', 'pages/Nowhere/none', ['pages/Index/guide']],
  ])('an address typed by hand: %s', async (_label, url, expected) => {
    const { host, history, settle } = await mountScreen('/pages/Order/storeList', { screens, below: ['/pages/Tabbar/home'] })
    history.type(url)
    await settle()
    // An address change rebuilds the stack from that address alone, so the home screen mounted
    // underneath is gone, and the next check shows that it is not held as a kept tab either.
    expect(routes(host)).toEqual(expected)
    expect(host.keptTabs.size).toBe(0)
  })

  it.each([
    ['its back arrow', (m: { host: { back: () => Promise<void> } }) => m.host.back()],
    ["the browser's back", (m: { history: { back: () => void } }) => m.history.back()],
  ])('a screen opened alone by a shared link shows a back arrow, and %s leads to the first tab', async (_label, goBack) => {
    const mounted = await mountScreen('/pages/Catalog/cataList', { screens: { ...screens, 'pages/Catalog/cataList': probe('list') } })
    mounted.history.type('pages/Catalog/cataList?id=2')
    await mounted.settle()
    expect(mounted.screen().querySelector('.system-bar__back')).not.toBeNull()
    // The stack holds only the shared page, but a home entry is placed under it in the history.
    // That gives the browser's back key somewhere to land inside the program.
    expect(mounted.history.entries).toEqual(['pages/Tabbar/home', 'pages/Catalog/cataList?id=2'])
    // The two rows take different parameter types; never fits both.
    await goBack(mounted as never)
    await mounted.settle()
    expect(routes(mounted.host)).toEqual(['pages/Tabbar/home'])
    expect(mounted.history.entries).toEqual(['pages/Tabbar/home'])
    expect(mounted.host.canGoBack()).toBe(false)
  })
})
