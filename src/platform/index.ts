/*
 * Collects the phone-facing services into one `Platform` object and hands it to the app through
 * the shared `platform` constant. `browserPlatform` builds a set, `installPlatform` stores it in
 * the module variable `current`, and each property read on `platform` is forwarded to whatever is
 * stored then. Installation must therefore come before the first read.
 */
import { browserStorage, type KeyValueStorage } from './storage'
import { browserUi, type Ui } from './ui'
import { browserHttp, type Http } from './http'
import { browserLocation, type Location } from './location'
import { browserDevice, type Device } from './device'
import { unavailableWechat, type Wechat } from './wechat'
import { unavailablePayment, type Payment } from './payment'
import { browserRuntime, type Runtime } from './runtime'
import { APP_VERSION, UPDATE_PUBLIC_KEY } from '@/config'

/** Everything the app needs from the phone. Screens reach the phone only through this. */
export interface Platform {
  storage: KeyValueStorage
  ui: Ui
  http: Http
  location: Location
  device: Device
  wechat: Wechat
  payment: Payment
  runtime: Runtime
}

let current: Platform | null = null

export function installPlatform(next: Platform): void {
  current = next
}

/** The installed platform; a live accessor so tests can swap doubles in. */
export const platform: Platform = new Proxy({} as Platform, {
  // Looks the member up on each access, so a later install takes effect at once, except where a
  // caller has kept a member in its own variable.
  get(_target, key: keyof Platform) {
    if (!current) throw new Error('platform not installed')
    return current[key]
  },
})

/**
 * Overrides are spread last and replace whole members: a partial `location` would lose the
 * browser's other location methods.
 */
export function browserPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    storage: browserStorage(),
    ui: browserUi(),
    http: browserHttp(),
    location: browserLocation(),
    device: browserDevice(),
    wechat: unavailableWechat(),
    payment: unavailablePayment(),
    runtime: browserRuntime(APP_VERSION, UPDATE_PUBLIC_KEY),
    ...overrides,
  }
}

export type { KeyValueStorage, Ui, Http, Location, Device, Wechat, Payment, Runtime }
