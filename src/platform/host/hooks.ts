import { inject, reactive, type InjectionKey } from 'vue'
import type { PageHost, PageInstance } from './host'
import type { Query } from './types'

export const HOST_KEY: InjectionKey<PageHost> = Symbol('page-host')
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page-instance')

let activeHost: PageHost | null = null

export function setActiveHost(host: PageHost | null): void {
  activeHost = host
}

/** The running page host (navigation from outside a screen: ServiceClient, util). */
export function currentHost(): PageHost {
  if (!activeHost) throw new Error('page host not started')
  return activeHost
}

/** The screen instance the calling component belongs to. */
export function usePage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('usePage() called outside a screen')
  return page
}

/** Makes the screen's state record, reachable by the screen above through util.getPage(-1). */
export function usePageData<T extends object>(initial: T): T {
  const data = reactive(initial) as T
  usePage().data = data as unknown as Record<string, unknown>
  return data
}

function hook<A>(event: Parameters<PageHost['on']>[1]) {
  return (handler: (arg: A) => unknown): void => {
    const page = usePage()
    currentHost().on(page, event, handler as never)
  }
}

export const onLoad = hook<Query>('load')
export const onShow = hook<void>('show')
export const onHide = hook<void>('hide')
export const onUnload = hook<void>('unload')
export const onPullDownRefresh = hook<void>('pullDown')
export const onReachBottom = hook<void>('reachBottom')
/** Scroll position of the screen's own scroll area, in CSS pixels. */
export const onPageScroll = hook<{ scrollTop: number }>('scroll')
