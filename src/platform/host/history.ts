import { formatUrl, parseUrl, type Query } from './types'

/** Keeps the browser history in step with the screen stack: one history entry per stacked screen. */
export interface HistorySync {
  /** The route the page was opened with (from the URL hash), if any. */
  initial(): { route: string; query: Query } | null
  push(route: string, query: Query): void
  replace(route: string, query: Query): void
  /** Drops `count` entries (screens closed by the app), then shows the new top. */
  unwind(count: number, route: string, query: Query): void
  /** Called when the user goes back with the browser or the system back key. */
  onBack(handler: () => void): void
}

export function browserHistory(win: Window = window): HistorySync {
  let ignorePops = 0
  let pendingTop: string | null = null
  let backHandler: () => void = () => undefined
  const hash = (route: string, query: Query) => `#/${formatUrl(route, query)}`

  win.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops--
      if (ignorePops === 0 && pendingTop !== null) {
        win.history.replaceState(null, '', pendingTop)
        pendingTop = null
      }
      return
    }
    backHandler()
  })

  return {
    initial() {
      const text = win.location.hash.replace(/^#/, '')
      return text ? parseUrl(text) : null
    },
    push(route, query) {
      win.history.pushState(null, '', hash(route, query))
    },
    replace(route, query) {
      if (ignorePops > 0) pendingTop = hash(route, query)
      else win.history.replaceState(null, '', hash(route, query))
    },
    unwind(count, route, query) {
      if (count <= 0) return this.replace(route, query)
      ignorePops++
      pendingTop = hash(route, query)
      win.history.go(-count)
    },
    onBack(handler) {
      backHandler = handler
    },
  }
}

/** For tests: records what the host asked of the history. */
export function memoryHistory(initial: string | null = null): HistorySync & { entries: string[]; back(): void } {
  let handler: () => void = () => undefined
  const entries: string[] = []
  return {
    entries,
    initial: () => (initial ? parseUrl(initial) : null),
    push: (route, query) => void entries.push(formatUrl(route, query)),
    replace: (route, query) => {
      entries.pop()
      entries.push(formatUrl(route, query))
    },
    unwind: (count, route, query) => {
      entries.splice(Math.max(entries.length - count, 0))
      entries.pop()
      entries.push(formatUrl(route, query))
    },
    onBack: (next) => void (handler = next),
    back: () => {
      entries.pop()
      handler()
    },
  }
}
