/** Build settings. Empty service base URL = the page's own origin. */
const env = import.meta.env

export const APP_NAME = 'Radodoz'
export const APP_VERSION = '1.1.11'

export const SERVICE_BASE_URL: string = (env.VITE_SERVICE_BASE_URL ?? '').replace(/\/+$/, '')
export const DOWNLOAD_SITE: string = (env.VITE_DOWNLOAD_SITE ?? '').replace(/\/+$/, '')
export const AMAP_HOST: string = env.VITE_AMAP_HOST ?? ''
export const AMAP_KEY: string = env.VITE_AMAP_KEY ?? ''

export const REQUEST_TIMEOUT = 60000
export const UPLOAD_TIMEOUT = 60000
