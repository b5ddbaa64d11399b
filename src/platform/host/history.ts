import { formatUrl, parseUrl, type Query } from './types'

/** Keeps the browser history in step with the screen stack: one history entry per stacked screen. */
export interface HistorySync {
  /** The route the page was opened with (from the URL hash), if any. */
  initial(): { route: string; query: Query } | null
  push(route: string, query: Query): void
  replace(route: string, query: Query): void
  /** Drops `count` entries (screens closed by the app), then shows the new top. */
  unwind(count: number, route: string, query: Query): void
  /** The user went back `count` screens with the browser or the system back key. */
  onBack(handler: (count: number) => void): void
  /** The user entered another app address by hand: open it alone. */
  onAddress(handler: (route: string, query: Query) => void): void
}

interface EntryState {
  radodozDepth: number
}

export interface BrowserHistoryOptions {
  /** Asked first when the user goes back; true when it used the back itself (closed a dialog). */
  beforeBack?: () => boolean
}

export function browserHistory(win: Window = window, options: BrowserHistoryOptions = {}): HistorySync {
  let depth = 0
  let ignorePops = 0
  let pendingTop: string | null = null
  let backHandler: (count: number) => void = () => undefined
  let addressHandler: (route: string, query: Query) => void = () => undefined
  const hash = (route: string, query: Query) => `#/${formatUrl(route, query)}`
  const state = (): EntryState => ({ radodozDepth: depth })

  win.addEventListener('popstate', (event) => {
    if (ignorePops > 0) {
      ignorePops--
      if (ignorePops === 0 && pendingTop !== null) {
        win.history.replaceState(state(), '', pendingTop)
        pendingTop = null
      }
      return
    }
    const entryDepth = (event.state as EntryState | null)?.radodozDepth
    if (typeof entryDepth !== 'number') {
      // An address typed by hand: a new entry without our mark.
      depth = 0
      win.history.replaceState(state(), '', win.location.href)
      addressHandler(parseUrl(win.location.hash.replace(/^#/, '')).route, parseUrl(win.location.hash.replace(/^#/, '')).query)
      return
    }
    if (entryDepth < depth && options.beforeBack?.()) {
      // The back was spent closing a dialog: step forward again to the screen's own entry.
      ignorePops++
      win.history.go(depth - entryDepth)
    } else if (entryDepth < depth) {
      const count = depth - entryDepth
      depth = entryDepth
      backHandler(count)
    } else if (entryDepth > depth) {
      // Forward leads to screens that were closed; stay where the app is.
      ignorePops++
      win.history.go(depth - entryDepth)
    }
  })

  return {
    initial() {
      const text = win.location.hash.replace(/^#/, '')
      return text ? parseUrl(text) : null
    },
    push(route, query) {
      depth++
      win.history.pushState(state(), '', hash(route, query))
    },
    replace(route, query) {
      if (ignorePops > 0) pendingTop = hash(route, query)
      else win.history.replaceState(state(), '', hash(route, query))
    },
    unwind(count, route, query) {
      if (count <= 0 || depth <= 0) {
        this.replace(route, query)
        return
      }
      const steps = Math.min(count, depth)
      depth -= steps
      ignorePops++
      pendingTop = hash(route, query)
      win.history.go(-steps)
    },
    onBack(handler) {
      backHandler = handler
    },
    onAddress(handler) {
      addressHandler = handler
    },
  }
}

/** For tests: records what the host asked of the history. */
export function memoryHistory(initial: string | null = null) {
  let backHandler: (count: number) => void = () => undefined
  let addressHandler: (route: string, query: Query) => void = () => undefined
  const entries: string[] = []
  const sync: HistorySync = {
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
    onBack: (next) => void (backHandler = next),
    onAddress: (next) => void (addressHandler = next),
  }
  return {
    ...sync,
    entries,
    /** The system back key. */
    back() {
      if (entries.length > 1) {
        entries.pop()
        backHandler(1)
      }
    },
    type(url: string) {
      const { route, query } = parseUrl(url)
      entries.splice(0, entries.length, formatUrl(route, query))
      addressHandler(route, query)
    },
  }
}
