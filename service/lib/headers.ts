// The browser's safety headers, on every reply: the client, the API, pictures and the back office. A
// document gets the full set; a reply that is data or a file a document loads gets what applies to it.

/** Geolocation and camera only for the app's own origin, every other powerful feature off. Fullscreen keeps
 * its default (own origin) so a goods video's own fullscreen button works. */
export const PERMISSIONS_POLICY = [
  'geolocation=(self)', 'camera=(self)', 'microphone=()', 'payment=()', 'usb=()', 'serial=()', 'hid=()', 'midi=()',
  'accelerometer=()', 'gyroscope=()', 'magnetometer=()', 'display-capture=()', 'picture-in-picture=()',
  'publickey-credentials-get=()', 'screen-wake-lock=()', 'xr-spatial-tracking=()', 'encrypted-media=()', 'idle-detection=()',
  'browsing-topics=()', 'sync-xhr=()',
].join(', ')

const originOf = (address: string | undefined): string | undefined => {
  if (!address) return undefined
  try {
    const url = new URL(address)
    return ['http:', 'https:'].includes(url.protocol) ? url.origin : undefined
  } catch {
    return undefined
  }
}

export interface ClientSources {
  /** The service base URL the client was built with (VITE_SERVICE_BASE_URL), when not the page's own origin. */
  serviceBaseUrl?: string
  /** The map web-service host the client asks for addresses (VITE_AMAP_HOST). */
  mapHost?: string
}

/**
 * The client's policy: its own scripts and style sheets only (no inline script), pictures from the service
 * and from https (member avatars), blob:/data: pictures from the picture picker (read again for upload), calls to the service
 * and the map web service, never framed.
 */
export function clientPolicy(sources: ClientSources = {}): string {
  const service = originOf(sources.serviceBaseUrl)
  const map = originOf(sources.mapHost && !/^https?:/.test(sources.mapHost) ? `https://${sources.mapHost}` : sources.mapHost)
  const extra = (...list: (string | undefined)[]) => list.filter(Boolean).join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    // Goods details are shop HTML whose (sanitised, contained) style attributes shape their pictures
    // and text; style elements stay refused.
    "style-src-attr 'unsafe-inline'",
    `img-src ${extra("'self'", 'data:', 'blob:', 'https:', service)}`,
    `media-src ${extra("'self'", 'blob:', service)}`,
    "font-src 'self' data:",
    // blob: lets an upload read the picture the picker handed over.
    `connect-src ${extra("'self'", 'blob:', service, map)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The back-office page: plain HTML with its inline style sheet and forms, no script at all. */
export const DEV_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'"

/** Replies that are data (envelopes, pictures): nothing in them may load or run anything. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox"

export function securityHeaders(policy: string): Record<string, string> {
  // Data is never a document that opens links or uses powerful features: a permissions policy and a
  // referrer policy have nothing to act on there (half a kilobyte less on every call and picture).
  if (policy === DATA_POLICY) return { 'Content-Security-Policy': policy, 'X-Frame-Options': 'DENY', 'X-Content-Type-Options': 'nosniff' }
  return {
    'Content-Security-Policy': policy,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': PERMISSIONS_POLICY,
  }
}

/**
 * The build's scripts, style sheets and pictures: a policy, framing and permissions apply to documents, not to
 * what a document loads, so these carry only what does apply (MIME sniffing, the referrer of their own
 * fetches). About 0.8 KB less on each of the two dozen files of a cold start.
 */
export const SUBRESOURCE_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
}

/**
 * A script, style sheet or picture (the icon) of the build, by what is actually sent (a fallback page under
 * /assets/ keeps every header).
 */
export const isBuiltFile = (url: string, contentType: unknown): boolean =>
  url.startsWith('/assets/') && /^(text\/javascript|application\/javascript|text\/css|image\/(png|webp|svg\+xml))\b/.test(String(contentType ?? ''))

/** The headers of a reply other than built code: its safety headers, and for an operation no caching (member data). */
export function headersFor(url: string, client: string): Record<string, string> {
  const headers = securityHeaders(policyFor(url, client))
  return url.startsWith('/api/') ? { ...headers, 'Cache-Control': 'no-store' } : headers
}

/** Which policy a path gets. */
export function policyFor(url: string, client: string): string {
  if (url === '/dev' || url.startsWith('/dev/') || url.startsWith('/dev?')) return DEV_POLICY
  if (url.startsWith('/api/') || url.startsWith('/uploads/') || url.startsWith('/static-seed/')) return DATA_POLICY
  return client
}
