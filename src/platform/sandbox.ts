import type { Platform } from './index'

/**
 * Browser forms of what a phone bridges natively (WeChat, payment), served by the local mall service's
 * sandboxes. Each feature installs its own here.
 */
export function installBrowserSandboxes(): Partial<Platform> {
  return {}
}
