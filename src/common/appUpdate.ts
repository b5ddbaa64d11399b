import { api } from '@/api'
import { isSuccess } from '@/api/types'
import { platform } from '@/platform'
import { DOWNLOAD_SITE } from '@/config'
import { NetworkError } from '@/api/req'

/** "1.1.11" → 1111: the dots removed, the leading digits read as an integer; none → null. */
export function versionNumber(version: unknown): number | null {
  const digits = /^\d+/.exec(String(version ?? '').replace(/\./g, ''))
  return digits ? Number.parseInt(digits[0], 10) : null
}

export function isNewer(announced: unknown, installed: unknown): boolean {
  const a = versionNumber(announced)
  const b = versionNumber(installed)
  return a !== null && b !== null && a > b
}

let checking = false

/** Asks the service for the current version and offers an update when it is newer. */
export async function checkForUpdate({ quiet }: { quiet: boolean }): Promise<void> {
  if (checking) return
  checking = true
  try {
    const reply = await api.base.getVersion()
    if (!isSuccess(reply)) {
      platform.ui.toast(reply?.msg ?? '')
      return
    }
    const url = typeof reply.data?.url === 'string' ? reply.data.url : ''
    if (isNewer(reply.data?.version, platform.runtime.version())) {
      if (await platform.ui.dialog({ title: '提示', content: '是否更新到最新版本' })) await downloadAndInstall(url)
    } else if (!quiet) platform.ui.toast('当前已是最新版本')
  } catch (error) {
    if (!(error instanceof NetworkError)) console.error(error)
  } finally {
    checking = false
  }
}

function openDownloadPage(): void {
  if (DOWNLOAD_SITE) platform.runtime.openUrl(`${DOWNLOAD_SITE}/app.php/OQ==`)
}

async function downloadAndInstall(url: string): Promise<void> {
  platform.ui.showLoading('正在下载更新包')
  const { statusCode, filePath } = await platform.runtime.download(url)
  platform.ui.hideLoading()
  if (statusCode !== 200) {
    await platform.ui.dialog({ title: '提示', content: `安装失败${statusCode}`, showCancel: false })
    setTimeout(openDownloadPage, 1000)
    return
  }
  platform.ui.showLoading('正在安装中')
  try {
    await platform.runtime.install(filePath)
    platform.ui.hideLoading()
    await platform.ui.dialog({ title: '提示', content: '更新完成', showCancel: false })
    platform.runtime.restart()
  } catch {
    platform.ui.hideLoading()
    await platform.ui.dialog({ title: '提示', content: '更新失败请稍后尝试', showCancel: false })
    openDownloadPage()
  }
}
