import type { Platform } from './index'
import { wechatSandbox } from './wechatSandbox'

/**
 * Browser forms of what a phone bridges natively (WeChat, payment), served by the local mall service's
 * sandboxes. Each feature installs its own here.
 */
export function installBrowserSandboxes(): Partial<Platform> {
  return { wechat: wechatSandbox() }
}
