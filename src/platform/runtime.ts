/** App runtime: installed version, update package handling, system browser, cache. */
export interface Runtime {
  version(): string
  /** Resolves with the HTTP status of the download and the local file. */
  download(url: string): Promise<{ statusCode: number; filePath: string }>
  /** Verifies and installs a package; rejects when either fails. */
  install(filePath: string): Promise<void>
  restart(): void
  openUrl(url: string): void
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
}

export function browserRuntime(version: string): Runtime {
  return {
    version: () => version,
    async download(url) {
      try {
        const response = await fetch(url)
        const blob = await response.blob()
        return { statusCode: response.status, filePath: URL.createObjectURL(blob) }
      } catch {
        return { statusCode: 0, filePath: '' }
      }
    },
    // A browser installs nothing: the new build arrives with the next load.
    install: async () => undefined,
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
