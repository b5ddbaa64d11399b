import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { h, type Component } from 'vue'
import { vi } from 'vitest'
import { installPlatform } from '@/platform'
import { PageHost } from '@/platform/host/host'
import { memoryHistory } from '@/platform/host/history'
import { setActiveHost } from '@/platform/host/hooks'
import PageHostView from '@/platform/host/PageHostView.vue'
import { registry, tabs, ENTRY_ROUTE } from '@/pages'
import type { StorageKey } from '@/platform/storage'
import type { OperatingSystem } from '@/platform/device'
import { fakeService, type FakeService } from './fakeService'
import { testPlatform, type TestPlatform } from './testPlatform'

export interface MountOptions {
  /** Replies of the fake service, per "METHOD path" or path. */
  service?: FakeService | Parameters<typeof fakeService>[0]
  storage?: Partial<Record<StorageKey, string>>
  os?: OperatingSystem
  /** Screens to open below the tested one, bottom first (e.g. a tab to return to). */
  below?: string[]
  /** Stand-in screens for registered routes (probes for host tests). */
  screens?: Record<string, Component>
}

export interface MountedScreen {
  host: PageHost
  history: ReturnType<typeof memoryHistory>
  wrapper: VueWrapper
  service: FakeService
  platform: TestPlatform
  /** The DOM of the visible screen. */
  screen(): HTMLElement
  /** The state record of the visible screen. */
  data<T = Record<string, unknown>>(): T
  /** Lets replies, navigation and re-rendering settle. */
  settle(): Promise<void>
}

/**
 * Opens a route inside the real page host, with the platform double and a scripted fake service.
 * With fake timers on, advance them and call settle() again.
 */
export async function mountScreen(url: string, options: MountOptions = {}): Promise<MountedScreen> {
  const service = options.service && 'http' in options.service ? (options.service as FakeService) : fakeService(options.service as Parameters<typeof fakeService>[0])
  const doubles = testPlatform({ storage: options.storage, os: options.os, service })
  installPlatform(doubles.platform)
  const history = memoryHistory(null)
  const records = registry.map((record) => {
    const stand = options.screens?.[record.route]
    return stand ? { ...record, screen: async () => stand } : record
  })
  const host = new PageHost({ registry: records, tabs, entryRoute: ENTRY_ROUTE, history })
  setActiveHost(host)
  document.body.innerHTML = '<div id="app"></div>'
  const wrapper = mount({ render: () => h(PageHostView, { host }) }, { attachTo: '#app' })
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await host.idle()
      // Screens and sheets that load lazily arrive through dynamic imports.
      await vi.dynamicImportSettled()
      await flushPromises()
    }
  }
  const first = options.below?.[0] ?? url
  await host.restart(first.startsWith('/') ? first : `/${first}`)
  for (const next of [...(options.below ?? []).slice(1), ...(options.below?.length ? [url] : [])]) {
    await host.open(next.startsWith('/') ? next : `/${next}`)
  }
  await settle()
  return {
    history,
    host,
    wrapper,
    service,
    platform: doubles,
    screen: () => document.querySelector(`.page-frame[data-route="${host.top?.record.route}"]:not([style*="display: none"])`) as HTMLElement,
    data: <T>() => host.top?.data as T,
    settle,
  }
}
