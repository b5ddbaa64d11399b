import { isHandled } from '@/api/req'
import { isSuccess } from '@/api/types'
import { record, text } from '@/api/read'
import { platform } from '@/platform'
import { isNewer } from '../shared/version'
import { versionRecord } from './startRequests'

export { isNewer, versionParts } from '../shared/version'

let checking = false

/**
 * Asks the service for the current version (or reads the reply to a request already out) and offers
 * an update when it is newer.
 */
export async function checkForUpdate({ quiet, reply: asked }: { quiet: boolean; reply?: ReturnType<typeof versionRecord> }): Promise<void> {
  if (checking) return
  checking = true
  try {
    const reply = await (asked ?? versionRecord())
    if (!isSuccess(reply)) {
      platform.ui.toast(text(record(reply).msg))
      return
    }
    const announced = record(reply.data)
    const version = text(announced.version)
    if (isNewer(version, platform.runtime.version())) {
      if (await platform.ui.dialog({ title: '提示', content: '是否更新到最新版本' })) {
        // Downloading and installing is code that only an accepted update needs.
        const { downloadAndInstall } = await import('./appInstall')
        await downloadAndInstall(text(announced.url), version)
      }
    } else if (!quiet) platform.ui.toast('当前已是最新版本')
  } catch (error) {
    if (!isHandled(error)) console.error(error)
  } finally {
    checking = false
  }
}

