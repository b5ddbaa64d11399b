import type { Component } from 'vue'

/** One registered route and its window settings. */
export interface PageRecord {
  /** Route path without a leading "/", e.g. "pages/Home/goodsDetail". */
  route: string
  title: string
  /** "system": the host draws a title bar with back arrow; "own": the screen draws its own top area. */
  topBar: 'system' | 'own'
  titleColor: string
  barColor: string
  pullDown: boolean
  tab: boolean
  quits: boolean
  screen: () => Promise<Component>
  /** Sends what the screen will ask for first, at the tap that opens it, while its code still loads. */
  early?: (query: Query) => void
  /** Fetches the screen's code (and what it loads later) once the start has gone quiet, before anyone opens it. */
  warm?: () => Promise<unknown>
}

export interface TabEntry {
  route: string
  label: string
  icon: string
  selectedIcon: string
}

export type Query = Record<string, string>

/** Parses "/pages/Home/goodsDetail?id=3" into its route and query texts. */
export function parseUrl(url: string): { route: string; query: Query } {
  const text = String(url ?? '').replace(/^#?\/*/, '')
  const mark = text.indexOf('?')
  const route = (mark < 0 ? text : text.slice(0, mark)).replace(/\/+$/, '')
  const query: Query = {}
  if (mark >= 0) {
    for (const [key, value] of new URLSearchParams(text.slice(mark + 1))) query[key] = value
  }
  return { route, query }
}

export function formatUrl(route: string, query: Query): string {
  const search = new URLSearchParams(query).toString()
  return search ? `${route}?${search}` : route
}
