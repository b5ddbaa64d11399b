import { api } from '@/api'
import { isSuccess } from '@/api/types'
import { list, record } from '@/api/read'
import { inBackground } from '@/api/req'
import { currentHost } from '@/platform/host/hooks'
import { platform } from '@/platform'

const CART_TAB = 'pages/Tabbar/car'

/** The cart tab's badge shows how many lines the favourites cart holds. */
export function showCartCount(count: number): void {
  currentHost().setTabBadge(CART_TAB, count)
}

/** Asks the service for the cart and shows its line count (after an add, or when the app starts signed in). */
export function refreshCartCount(): void {
  if (!platform.storage.get('token')) return
  inBackground(api.home.getCar().then((reply) => {
    if (isSuccess(reply)) showCartCount(list(record(reply.data).items).length)
  }))
}
