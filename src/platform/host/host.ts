import { markRaw, ref, shallowReactive, type Component, type Ref } from 'vue'
import { formatUrl, parseUrl, type PageRecord, type Query, type TabEntry } from './types'
import type { HistorySync } from './history'
import { isHandled } from '../handled'

export type LifecycleEvent = 'load' | 'show' | 'hide' | 'pullDown' | 'reachBottom' | 'scroll' | 'unload'

type Handler = (arg: never) => void

/** One screen on the stack (or a kept tab screen). */
export interface PageInstance {
  id: number
  record: PageRecord
  query: Query
  component: Component
  title: Ref<string>
  refreshing: Ref<boolean>
  /** The screen's state record, registered by usePageData (what getPage returns). */
  data: Record<string, unknown> | null
  hooks: Map<LifecycleEvent, Handler[]>
  loaded: boolean
  /** Set by the frame: scrolls the screen's own scroll area. */
  scrollTo: (top: number) => void
  /** Set by the frame: the content ends within reach of the bottom (false before layout). */
  nearBottom: () => boolean
  /** Set by the frame: where the screen's scroll area is on the page, or null while it is not laid out. */
  viewport: () => DOMRect | null
}

export interface HostOptions {
  registry: PageRecord[]
  tabs: TabEntry[]
  entryRoute: string
  history: HistorySync
}

let nextId = 1

export class PageHost {
  readonly records = new Map<string, PageRecord>()
  readonly tabs: TabEntry[]
  readonly entryRoute: string
  /** The stack; a tab screen may sit at its bottom. The visible screen is the last. */
  readonly stack = shallowReactive<PageInstance[]>([])
  /** Count badges on the tab bar, by tab route (no entry or 0: none). */
  readonly tabBadges = shallowReactive(new Map<string, number>())
  /** Tab screens created so far, kept until a restart. */
  readonly keptTabs = shallowReactive(new Map<string, PageInstance>())
  private readonly history: HistorySync
  private queue: Promise<unknown> = Promise.resolve()
  /** A lone screen opened by address sits on a history entry of the first tab, so the browser's back leads there too. */
  private loneOverTab = false
  private appVisible = true
  /** Opens still arriving, by target: a burst of taps on one tile opens one screen. */
  private readonly arrivingOpens = new Map<string, Promise<void>>()
  /** The last screen an open pushed, and when: taps that land while it is still appearing are ignored. */
  private lastOpened: { key: string; page: PageInstance; at: number } | null = null

  constructor(options: HostOptions) {
    for (const record of options.registry) this.records.set(record.route, record)
    this.tabs = options.tabs
    this.entryRoute = options.entryRoute
    this.history = options.history
    this.history.onBack((count) => this.systemBack(count))
    this.history.onAddress((route, query) => void this.openAlone(route, query))
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every live instance the host renders. */
  get live(): PageInstance[] {
    const list = [...this.keptTabs.values()]
    for (const page of this.stack) if (!page.record.tab) list.push(page)
    return list
  }

  isRegistered(route: string): boolean {
    return this.records.has(route)
  }

  /** Opens what the URL hash names, or `first` (by default the entry route). */
  start(first = this.entryRoute): Promise<void> {
    const initial = this.history.initial()
    return this.openAlone(initial?.route ?? first, initial?.query ?? {})
  }

  /** The route start() will open. */
  startRoute(first = this.entryRoute): string {
    const initial = this.history.initial()
    const route = initial?.route ?? first
    return this.records.has(route) ? route : this.entryRoute
  }

  /** An address from outside (start-up, typed by hand): that screen alone; unknown routes open the entry. */
  private openAlone(route: string, query: Query): Promise<void> {
    const target = this.records.has(route) ? { route, query } : { route: this.entryRoute, query: {} }
    return this.enqueue(async () => {
      const page = await this.create(target.route, target.query)
      for (const old of [...this.stack].reverse()) if (!old.record.tab) this.close(old)
      for (const tab of this.keptTabs.values()) this.close(tab)
      this.keptTabs.clear()
      this.place([page])
      const firstTab = this.tabs[0]
      this.loneOverTab = this.leadsToFirstTab(page) && !!firstTab
      if (this.loneOverTab && firstTab) {
        this.history.replace(firstTab.route, {})
        this.history.push(target.route, target.query)
      } else {
        this.history.replace(target.route, target.query)
      }
    })
  }

  /** A lone screen that is neither a tab nor one that leaves the app goes back to the first tab. */
  private leadsToFirstTab(page: PageInstance | undefined): boolean {
    return !!page && this.stack.length === 1 && this.top === page && !page.record.tab && !page.record.quits && this.tabs.length > 0
  }

  /** Whether back from this screen leads somewhere inside the app (the title bar shows its arrow then). */
  canGoBack(page: PageInstance | undefined = this.top): boolean {
    if (!page || this.top !== page) return false
    return this.stack.length > 1 || this.leadsToFirstTab(page)
  }

  /** History entries below the top screen. */
  private historyDepth(): number {
    const depth = this.stack.length - 1 + (this.loneOverTab ? 1 : 0)
    this.loneOverTab = false
    return depth
  }

  /** Pushes the target; an identical open while the first is still arriving is ignored. */
  open(url: string): Promise<void> {
    const { route, query } = parseUrl(url)
    const key = formatUrl(route, sortedQuery(query))
    const pending = this.arrivingOpens.get(key)
    if (pending) return pending
    const last = this.lastOpened
    if (last && last.key === key && last.page === this.top && !last.page.loaded) return Promise.resolve()
    if (last && last.key === key && last.page === this.top && Date.now() - last.at < ARRIVING_MS) return Promise.resolve()
    const run = this.navigate(url, 'push', (page) => (this.lastOpened = { key, page, at: Date.now() })).finally(() => {
      if (this.arrivingOpens.get(key) === run) this.arrivingOpens.delete(key)
    })
    this.arrivingOpens.set(key, run)
    return run
  }

  /** Closes the current screen and opens the target in its place (over a tab screen it just opens). */
  replace(url: string): Promise<void> {
    return this.navigate(url, 'replace')
  }

  private navigate(url: string, mode: 'push' | 'replace', pushed?: (page: PageInstance) => void): Promise<void> {
    const { route, query } = parseUrl(url)
    const record = this.records.get(route)
    if (!record) return Promise.resolve()
    if (record.tab) return this.switchTab(url)
    record.early?.(query)
    return this.enqueue(async () => {
      const page = await this.create(route, query)
      const old = this.top
      if (mode === 'replace' && old && !old.record.tab) {
        this.stack.pop()
        this.close(old)
        this.stack.push(page)
        this.history.replace(route, query)
        return
      }
      this.stack.push(page)
      pushed?.(page)
      if (old) this.fire(old, 'hide')
      this.history.push(route, query)
    })
  }

  /** Closes every screen, the kept tab screens included, and opens the target alone. */
  restart(url: string): Promise<void> {
    const { route, query } = parseUrl(url)
    if (!this.records.has(route)) return Promise.resolve()
    return this.enqueue(async () => {
      const page = await this.create(route, query)
      const depth = this.historyDepth()
      for (const old of [...this.stack].reverse()) if (!old.record.tab) this.close(old)
      for (const tab of this.keptTabs.values()) this.close(tab)
      this.keptTabs.clear()
      this.place([page])
      this.history.unwind(depth, route, query)
    })
  }

  switchTab(url: string): Promise<void> {
    const { route } = parseUrl(url)
    const record = this.records.get(route)
    if (!record?.tab) return Promise.resolve()
    if (this.top !== this.keptTabs.get(route)) record.early?.({})
    return this.enqueue(async () => {
      const previous = this.top
      let tab = this.keptTabs.get(route)
      const fresh = !tab
      if (!tab) tab = await this.create(route, {})
      const depth = this.historyDepth()
      for (const old of [...this.stack].reverse()) if (!old.record.tab) this.close(old)
      if (previous && previous.record.tab && previous !== tab) this.fire(previous, 'hide')
      this.place([tab])
      if (!fresh && previous !== tab) this.fire(tab, 'show')
      this.history.unwind(depth, route, {})
    })
  }

  /**
   * Closes the top screen(s); never the last one. A screen opened alone by address (a shared link)
   * has nothing below it, so its back arrow leads to the first tab instead of doing nothing.
   */
  back(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      if (this.leadsToFirstTab(this.top) && this.tabs[0]) {
        void this.switchTab(`/${this.tabs[0].route}`)
        return
      }
      const count = Math.min(Math.max(delta, 1), this.stack.length - 1)
      if (count <= 0) return
      this.popScreens(count)
      const top = this.top
      if (top) this.history.unwind(count, top.record.route, top.query)
    })
  }

  setTabBadge(route: string, count: number): void {
    const value = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0
    if (value) this.tabBadges.set(route, value)
    else this.tabBadges.delete(route)
  }

  setTitle(text: string, page = this.top): void {
    if (page) page.title.value = String(text ?? '')
  }

  stopPullDown(page = this.top): void {
    if (page) page.refreshing.value = false
  }

  /** The state record of the screen `offset` places from the top (-1: the one below). */
  getPage(offset: number): Record<string, unknown> | null {
    const index = this.stack.length - 1 + Math.min(offset, 0)
    return this.stack[index]?.data ?? null
  }

  /** Fetches the code of the screens that say how, one after another; a failed fetch is tried again on opening. */
  async warmUp(): Promise<void> {
    for (const record of this.records.values()) await record.warm?.().catch(() => undefined)
  }

  /** Waits until every queued navigation has been carried out. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  /** The frame calls this once the screen has mounted: load, then show. */
  mounted(page: PageInstance): void {
    if (page.loaded) return
    page.loaded = true
    this.fire(page, 'load', { ...page.query } as never)
    if (page === this.top && this.appVisible) this.fire(page, 'show')
  }

  appShow(): void {
    this.appVisible = true
    const top = this.top
    if (top?.loaded) this.fire(top, 'show')
  }

  appHide(): void {
    this.appVisible = false
    const top = this.top
    if (top?.loaded) this.fire(top, 'hide')
  }

  on(page: PageInstance, event: LifecycleEvent, handler: Handler): void {
    const list = page.hooks.get(event) ?? []
    list.push(handler)
    page.hooks.set(event, list)
  }

  hasHandler(page: PageInstance, event: LifecycleEvent): boolean {
    return (page.hooks.get(event)?.length ?? 0) > 0
  }

  fire(page: PageInstance, event: LifecycleEvent, arg?: never): void {
    for (const handler of page.hooks.get(event) ?? []) {
      try {
        const result = (handler as (value: unknown) => unknown)(arg)
        if (result instanceof Promise) result.catch((error) => reportHookError(event, error))
      } catch (error) {
        reportHookError(event, error)
      }
    }
  }

  private systemBack(count: number): void {
    if (this.loneOverTab && this.leadsToFirstTab(this.top) && this.tabs[0]) {
      // The browser already stands on the first tab's entry.
      this.loneOverTab = false
      void this.switchTab(`/${this.tabs[0].route}`)
      return
    }
    const steps = Math.min(count, this.stack.length - 1)
    if (steps > 0) this.popScreens(steps)
  }

  private popScreens(count: number): void {
    for (let i = 0; i < count; i++) {
      const old = this.stack.pop()
      if (old) this.close(old)
    }
    const top = this.top
    if (top?.loaded) this.fire(top, 'show')
  }

  private place(pages: PageInstance[]): void {
    this.stack.splice(0, this.stack.length, ...pages)
    for (const page of pages) if (page.record.tab) this.keptTabs.set(page.record.route, page)
  }

  private close(page: PageInstance): void {
    if (page.loaded) this.fire(page, 'unload')
    page.hooks.clear()
  }

  private async create(route: string, query: Query): Promise<PageInstance> {
    const record = this.records.get(route)
    if (!record) throw new Error(`unregistered route ${route}`)
    const component = await record.screen()
    return {
      id: nextId++,
      record,
      query,
      component: markRaw(component),
      title: ref(record.title),
      refreshing: ref(false),
      data: null,
      hooks: new Map(),
      loaded: false,
      scrollTo: () => undefined,
      nearBottom: () => false,
      viewport: () => null,
    }
  }

  /** A screen is being opened: it is not on top yet, so a tap now would act on the screen it leaves. */
  opening(): boolean {
    return this.arrivingOpens.size > 0
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task)
    this.queue = run.catch((error) => reportHookError('navigation', error))
    return run.catch(() => undefined)
  }
}

/** How long a just-opened screen counts as still arriving for a repeated identical tap. */
const ARRIVING_MS = 600

function sortedQuery(query: Query): Query {
  return Object.fromEntries(Object.entries(query).sort(([a], [b]) => a.localeCompare(b)))
}

function reportHookError(event: string, error: unknown): void {
  // A call the service client handled has told the user already.
  if (isHandled(error)) return
  // A faulty handler must not take the host down; surface it for developers only.
  console.error(`[page ${event}]`, error)
}
