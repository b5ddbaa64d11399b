/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each setting is optional, so a build that leaves one out reads undefined and config.ts has to
   * supply the fallback.
   */
  readonly VITE_SERVICE_BASE_URL?: string
  readonly VITE_DOWNLOAD_SITE?: string
  readonly VITE_AMAP_HOST?: string
  readonly VITE_AMAP_KEY?: string
  readonly VITE_UPDATE_PUBLIC_KEY?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
