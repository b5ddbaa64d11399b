/*
 * Shows a place chooser in a small Vue app of its own, mounted beside the main one, and turns its
 * outcome into a promise. The starting position is settled first, then the sheet calls back for
 * places by keyword, which are fetched through the installed platform's HTTP client.
 */
import { createApp, h } from 'vue'
import { baseUrl } from '@/api/req'
import { num, record, records, text } from '@/api/read'
import { platform } from './index'
import type { MapPoint } from './location'
import MapChooserSheet from './MapChooserSheet.vue'

/** Places from the local service's stand-in: near a position, or matching a keyword. */
async function places(near: { latitude: number; longitude: number } | null, keyword: string): Promise<MapPoint[]> {
  const data: Record<string, unknown> = { keyword }
  if (near) Object.assign(data, { latitude: near.latitude, longitude: near.longitude })
  const reply = await platform.http.request({ url: `${baseUrl}/dev/map/places`, method: 'GET', header: {}, data, timeout: 60000 })
  const envelope = record(reply.data)
  // Any envelope code but 1 rejects, with the service's message if it has one, so a refusal isn't
  // mistaken for an empty result.
  if (num(envelope.code) !== 1) throw new Error(text(envelope.msg) || 'places refused')
  return records(envelope.data)
    .map((place) => ({ name: text(place.name), address: text(place.address), latitude: num(place.latitude, NaN), longitude: num(place.longitude, NaN) }))
    .filter((place) => place.name && Number.isFinite(place.latitude) && Number.isFinite(place.longitude))
}

/** The browser form of the map location chooser; resolves null when cancelled. */
export async function chooseOnSandboxMap(near?: { latitude: number; longitude: number }): Promise<MapPoint | null> {
  let from: { latitude: number; longitude: number } | null = near ?? null
  if (!from) {
    try {
      from = await platform.location.getPosition()
    } catch {
      // Without a position the chooser still opens; requests then carry the keyword alone.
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
          // The caller gets its answer at once, while the sheet stays mounted up to 600 ms longer
          // unless `onClosed` comes first.
          setTimeout(teardown, 600)
        },
        onClosed: teardown,
      }),
    })
    // Both the timer and `onClosed` can reach `teardown`; the flag makes the second call do
    // nothing.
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
