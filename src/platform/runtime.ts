import { isNewer } from '@/shared/version'

/** App runtime: installed version, update package handling, system browser, cache. */
export interface Runtime {
  version(): string
  /** Resolves with the HTTP status of the download and the local file (status 0: no reply). */
  download(url: string, signal?: AbortSignal): Promise<{ statusCode: number; filePath: string }>
  /**
   * Verifies the package (signature, its version equal to `expected.version` and newer than the installed
   * one) and installs it; rejects when either fails, and discards the file in every case.
   */
  install(filePath: string, expected: { version: string }, signal?: AbortSignal): Promise<void>
  restart(): void
  openUrl(url: string): void
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
}

// The downloaded package always lands under this name, whatever the server suggests.
export const UPDATE_FILE = '_doc/update/radodoz-update.rdz'
// The runtime's own record of the installed version, outside the app's storage keys.
const INSTALLED_KEY = 'radodoz.runtime.installed'

export function browserRuntime(buildVersion: string, publicKey: string): Runtime {
  const files = new Map<string, Uint8Array>()
  const recorded = (): string => {
    try {
      return window.localStorage.getItem(INSTALLED_KEY) ?? ''
    } catch {
      return ''
    }
  }
  // A later build than the recorded package (a fresh deployment) reports its own version.
  const version = () => (isNewer(recorded(), buildVersion) ? recorded() : buildVersion)

  return {
    version,
    async download(url, signal) {
      try {
        const response = await fetch(url, { signal, cache: 'no-store', credentials: 'omit' })
        if (response.status !== 200) return { statusCode: response.status, filePath: '' }
        files.set(UPDATE_FILE, new Uint8Array(await response.arrayBuffer()))
        return { statusCode: 200, filePath: UPDATE_FILE }
      } catch {
        return { statusCode: 0, filePath: '' }
      }
    },
    async install(filePath, expected, signal) {
      const bytes = files.get(filePath)
      files.delete(filePath)
      if (!bytes) throw new Error('no downloaded package')
      // The verifier loads only when a package is installed, not with the first screen.
      const { verifyPackage } = await import('./updatePackage')
      const manifest = await verifyPackage(bytes, publicKey)
      if (manifest.version !== expected.version) throw new Error('package version differs from the announced one')
      if (!isNewer(manifest.version, version())) throw new Error('package is not newer than the installed version')
      if (signal?.aborted) throw new Error('installation timed out')
      // A browser installs no files: the package's version is recorded and the next load runs it.
      window.localStorage.setItem(INSTALLED_KEY, manifest.version)
    },
    restart: () => window.location.reload(),
    openUrl: (url) => {
      if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener')
    },
    cacheSize: async () => {
      const estimate = await navigator.storage?.estimate?.()
      return estimate?.usage ?? 0
    },
    clearCache: async () => {
      if ('caches' in window) for (const key of await caches.keys()) await caches.delete(key)
    },
  }
}
