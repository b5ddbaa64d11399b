/*
 * Lets the user pick a place in a sheet that runs as its own small Vue app under document.body. A
 * starting position is settled first, then the sheet calls back for places by keyword, and its
 * answer resolves the promise. The app and its container are removed afterwards.
 */
import { createApp, h } from 'vue'
import { platform } from '@/platform'
import type { MapPoint } from '@/platform/location'
import MapChooserSheet from './MapChooserSheet.vue'
import { recordsOf, sandboxCall } from './service'

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')
/**
 * Blank text must give NaN, because Number('') is 0 and would pass the finite check as a real
 * coordinate: '31.2' reads as 31.2, while '' and null read as NaN and drop the place.
 */
const coordinate = (value: unknown) => (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN)

/** Places from the local service's stand-in: near a position, or matching a keyword. */
async function places(near: { latitude: number; longitude: number } | null, keyword: string): Promise<MapPoint[]> {
  const data: Record<string, unknown> = { keyword }
  if (near) Object.assign(data, { latitude: near.latitude, longitude: near.longitude })
  const reply = await sandboxCall('GET', 'dev/map/places', data)
  if (reply.code !== 1) throw new Error(reply.msg || 'places refused')
  return recordsOf(reply.data)
    .map((place) => ({ name: text(place.name), address: text(place.address), latitude: coordinate(place.latitude), longitude: coordinate(place.longitude) }))
    .filter((place) => place.name && Number.isFinite(place.latitude) && Number.isFinite(place.longitude))
}

/** The browser form of the map location chooser; resolves null when cancelled. */
export async function chooseOnSandboxMap(near?: { latitude: number; longitude: number }): Promise<MapPoint | null> {
  let from: { latitude: number; longitude: number } | null = near ?? null
  if (!from) {
    try {
      from = await platform.location.getPosition()
    } catch {
      // A failed position lookup does not stop the chooser: places then sends the keyword alone.
      from = null
    }
  }
  return new Promise((resolve) => {
    const container = document.createElement('div')
    document.body.appendChild(container)
    const app = createApp({
      render: () => h(MapChooserSheet, {
        load: (keyword: string) => places(from, keyword),
        onDone: (point: MapPoint | null) => {
          resolve(point)
          setTimeout(teardown, 600)
        },
        onClosed: teardown,
      }),
    })
    // Both the timer after an answer and onClosed end in teardown, in either order, so the flag
    // makes the second call do nothing.
    let gone = false
    function teardown() {
      if (gone) return
      gone = true
      app.unmount()
      container.remove()
    }
    app.mount(container)
  })
}
