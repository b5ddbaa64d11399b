/*
 * Builds a small screen component whose page data logs the lifecycle hooks in the order they fire,
 * keeps the query it was loaded with and counts clicks on its button.
 */
import { defineComponent, h } from 'vue'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, usePageData } from '@/platform/host/hooks'

export interface ProbeData {
  count: number
  events: string[]
  query: Record<string, string> | null
  picked: unknown
  seenOnShow: unknown[]
}

/** A screen that records its lifecycle and keeps a counter, for host tests. */
export function probe(name: string) {
  return defineComponent({
    name: `Probe-${name}`,
    setup() {
      const data = usePageData<ProbeData>({ count: 0, events: [], query: null, picked: null, seenOnShow: [] })
      onLoad((query) => {
        data.query = query
        data.events.push('load')
      })
      onShow(() => {
        data.events.push('show')
        // Records what `picked` holds at each show, so a value set before the screen reappears can
        // be told from a later one.
        data.seenOnShow.push(data.picked)
      })
      // `void` discards the new length that push returns.
      onHide(() => void data.events.push('hide'))
      onUnload(() => void data.events.push('unload'))
      onPullDownRefresh(() => void data.events.push('pullDown'))
      onReachBottom(() => void data.events.push('reachBottom'))
      return () => h('button', { class: `probe-${name}`, onClick: () => data.count++ }, `${name}:${data.count}`)
    },
  })
}
