export type PermissionState = 'authorized' | 'denied' | 'undetermined'

export interface Position {
  latitude: number
  longitude: number
  /** Address parts, where the platform resolves them. */
  address?: { province?: string; city?: string; district?: string; street?: string; streetNum?: string; poiName?: string; cityCode?: string }
}

export interface MapPoint {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** Position, permission states and map hand-offs. Coordinates are GCJ-02. */
export interface Location {
  locationAuthorization(): Promise<PermissionState>
  cameraPermission(): Promise<PermissionState>
  /** Rejects when the position cannot be had (refused, unavailable, time-out). */
  getPosition(): Promise<Position>
  /** Lets the user pick a place on a map; resolves null when cancelled. */
  chooseLocation(near?: { latitude: number; longitude: number }): Promise<MapPoint | null>
  openMap(point: MapPoint): void
  vibrate(): void
}

async function queryPermission(name: string): Promise<PermissionState> {
  try {
    const status = await navigator.permissions.query({ name: name as PermissionName })
    if (status.state === 'granted') return 'authorized'
    if (status.state === 'denied') return 'denied'
    return 'undetermined'
  } catch {
    return 'undetermined'
  }
}

/** The browser reports WGS-84; maps and the service in China speak GCJ-02. Loaded on the first position query. */
export async function wgs84ToGcj02(latitude: number, longitude: number): Promise<{ latitude: number; longitude: number }> {
  const { default: gcoord } = await import('gcoord')
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude: lat, longitude: lng }
}

export function browserLocation(): Location {
  return {
    locationAuthorization: () => queryPermission('geolocation'),
    cameraPermission: () => queryPermission('camera'),
    getPosition: () =>
      new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) return reject(new Error('no geolocation'))
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => void wgs84ToGcj02(coords.latitude, coords.longitude).then(resolve, reject),
          (error) => reject(error),
          { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
        )
      }),
    // The browser has no map chooser of its own; screens that need one bring their own.
    chooseLocation: async () => null,
    openMap({ latitude, longitude, name }) {
      const url = `https://uri.amap.com/marker?position=${longitude},${latitude}&name=${encodeURIComponent(name)}&coordinate=gaode`
      window.open(url, '_blank', 'noopener')
    },
    vibrate() {
      navigator.vibrate?.(15)
    },
  }
}
