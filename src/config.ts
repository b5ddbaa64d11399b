/** Build settings. Empty service base URL = the page's own origin. */
const env = import.meta.env

export const APP_NAME = 'Radodoz'
export const APP_VERSION = '1.1.11'

export const SERVICE_BASE_URL: string = (env.VITE_SERVICE_BASE_URL ?? '').replace(/\/+$/, '')
/** The service's base URL as requests use it, without a trailing "/": the setting, or the page's own origin. */
export const SERVICE_URL: string = SERVICE_BASE_URL || pageOrigin()
/** Site of the app-download page; empty = the service, which serves one. */
export const DOWNLOAD_SITE: string = (env.VITE_DOWNLOAD_SITE ?? '').replace(/\/+$/, '')
// Unset: the mall service's own host, whose development mode stands in for the map web service.
export const AMAP_HOST: string = (env.VITE_AMAP_HOST || SERVICE_BASE_URL).replace(/\/+$/, '')
export const AMAP_KEY: string = env.VITE_AMAP_KEY ?? ''

export const REQUEST_TIMEOUT = 60000
export const UPLOAD_TIMEOUT = 60000
export const UPDATE_DOWNLOAD_TIMEOUT = 60000
export const UPDATE_INSTALL_TIMEOUT = 30000

/**
 * Public key (hex) that every update package must be signed for. The default is the public half of the
 * local service's development key; a release build sets its own.
 */
export const UPDATE_PUBLIC_KEY: string = env.VITE_UPDATE_PUBLIC_KEY || 'da4266cd56dd7b77c375e3c783a8e9a2382d4c100f196680d3617abb98840f2d'

function pageOrigin(): string {
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') return window.location.origin
  return ''
}
