/*
 * Builds an in-memory platform for tests, so that screens run without a device, a payment provider
 * or a real store. Calls from the screens leave their traces in the log, the store or the state,
 * and take their answers from the state, which a test may change between steps. HTTP is passed
 * straight through to the fake service given by the caller. Each call of the factory makes fresh
 * objects, so nothing carries over from one platform to the next.
 */
import type { Platform } from '@/platform'
import type { StorageKey } from '@/platform/storage'
import type { DialogOptions } from '@/platform/ui'
import type { OperatingSystem, PickedImage } from '@/platform/device'
import type { PermissionState, Position, MapPoint } from '@/platform/location'
import type { WechatProfile } from '@/platform/wechat'
import type { PaymentProvider } from '@/platform/payment'
import type { FakeService } from './fakeService'

export interface TestPlatformOptions {
  storage?: Partial<Record<StorageKey, string>>
  os?: OperatingSystem
  service: FakeService
}

/** A platform double: every effect is recorded, every answer scripted. */
export function testPlatform({ storage = {}, os = 'other', service }: TestPlatformOptions) {
  // Copied into a map, so what a screen stores or removes does not change the object the test
  // passed in.
  const store = new Map<StorageKey, string>(Object.entries(storage) as Array<[StorageKey, string]>)
  const log = {
    toasts: [] as string[],
    dialogs: [] as DialogOptions[],
    previews: [] as Array<{ urls: string[]; start: number }>,
    dialled: [] as string[],
    copied: [] as string[],
    payments: [] as Array<{ provider: PaymentProvider; parameters: unknown }>,
    opened: [] as string[],
    vibrations: 0,
    installs: [] as Array<{ filePath: string; version: string }>,
    restarts: 0,
  }
  // Read at the moment of each call, so a test can change an answer midway. The dialog answers and
  // the picks are queues used up one call at a time; the other scripted outcomes stay in force for
  // repeated calls.
  const state = {
    loading: false,
    loadingText: '',
    /** Answers of the next dialogs, in order; true (确定) when none is left. */
    dialogAnswers: [] as boolean[],
    picks: [] as PickedImage[][],
    locationAuthorization: 'authorized' as PermissionState,
    cameraPermission: 'authorized' as PermissionState,
    position: { latitude: 31.2304, longitude: 121.4737 } as Position | Error,
    chosenLocation: null as MapPoint | null,
    wechatCode: 'wx-code' as string | Error,
    wechatProfile: { nickname: '微信用户', avatar: '', iv: 'iv', encryptedData: 'data' } as WechatProfile | Error,
    payment: null as Error | null,
    version: '1.1.11',
    /** The next update download's outcome; 'never' leaves it unanswered. */
    download: { statusCode: 200, filePath: '_doc/update/radodoz-update.rdz' } as { statusCode: number; filePath: string } | 'never',
    /** The next installation's outcome: null installs, an Error refuses, 'never' leaves it unanswered. */
    install: null as Error | null | 'never',
    cacheBytes: 0,
    cacheCleared: 0,
  }

  const platform: Platform = {
    storage: {
      // Only a missing key gives null; a stored empty string comes back as it is.
      get: (key) => store.get(key) ?? null,
      set: (key, value) => void store.set(key, String(value)),
      remove: (key) => void store.delete(key),
    },
    ui: {
      // A toast ends the loading state even when its text is empty, in which case nothing is
      // logged.
      toast(text) {
        state.loading = false
        if (text) log.toasts.push(text)
      },
      showLoading(text = '') {
        state.loading = true
        state.loadingText = text
      },
      hideLoading() {
        state.loading = false
      },
      async dialog(options) {
        log.dialogs.push(options)
        // With [false] queued, the first dialog is declined and later ones are confirmed.
        return state.dialogAnswers.length ? state.dialogAnswers.shift()! : true
      },
      previewImages(urls, start) {
        log.previews.push({ urls, start })
      },
    },
    http: service.http,
    location: {
      locationAuthorization: async () => state.locationAuthorization,
      cameraPermission: async () => state.cameraPermission,
      async getPosition() {
        if (state.position instanceof Error) throw state.position
        return state.position
      },
      chooseLocation: async () => state.chosenLocation,
      // Shares its log with openUrl; the prefix tells the two apart, as in map:31.2304,121.4737.
      openMap: (point) => void log.opened.push(`map:${point.latitude},${point.longitude}`),
      vibrate: () => void log.vibrations++,
    },
    device: {
      os,
      dial: (number) => void log.dialled.push(number),
      copy: async (text) => {
        log.copied.push(text)
        return true
      },
      // Each call takes one queued batch; with none left the pick yields no images.
      pickImages: async () => state.picks.shift() ?? [],
    },
    wechat: {
      async authorize() {
        if (state.wechatCode instanceof Error) throw state.wechatCode
        return { code: state.wechatCode }
      },
      async profile() {
        if (state.wechatProfile instanceof Error) throw state.wechatProfile
        return state.wechatProfile
      },
    },
    payment: {
      async pay(provider, parameters) {
        // Logged before the failure is thrown, so a refused payment still shows up as an attempt.
        log.payments.push({ provider, parameters })
        if (state.payment) throw state.payment
      },
    },
    runtime: {
      version: () => state.version,
      // The promise that never settles keeps the caller waiting. A failing status code is still a
      // resolved answer, not a rejection.
      download: () => (state.download === 'never' ? new Promise(() => undefined) : Promise.resolve(state.download)),
      // Unlike a payment, an installation is logged only when it succeeds. It then also changes
      // the reported version, so a later version() returns the expected one.
      async install(filePath, expected) {
        if (state.install === 'never') return new Promise(() => undefined)
        if (state.install) throw state.install
        log.installs.push({ filePath, version: expected.version })
        state.version = expected.version
      },
      restart: () => void log.restarts++,
      openUrl: (url) => void log.opened.push(url),
      cacheSize: async () => state.cacheBytes,
      clearCache: async () => {
        // Later size queries return 0, and the counter tells a clearing apart from a cache that
        // was empty from the start.
        state.cacheBytes = 0
        state.cacheCleared++
      },
    },
  }

  // These are the live objects the platform works on, so a test sets fields on the state rather
  // than swapping in another object, which the platform would not see.
  return { platform, store, log, state }
}

export type TestPlatform = ReturnType<typeof testPlatform>
