import { baseUrl } from '@/api/req'
import { platform } from '@/platform'
import { DOWNLOAD_SITE, UPDATE_DOWNLOAD_TIMEOUT, UPDATE_INSTALL_TIMEOUT } from '@/config'
import { fullUrl } from './util'

/** Status shown when a download gives no answer in time ("安装失败408"). */
export const DOWNLOAD_TIMED_OUT = 408
export const DOWNLOAD_PAGE_DELAY_MS = 1000

function openDownloadPage(): void {
  platform.runtime.openUrl(`${DOWNLOAD_SITE || baseUrl}/app.php/OQ==`)
}

function alert(content: string): Promise<boolean> {
  return platform.ui.dialog({ title: '提示', content, showCancel: false })
}

/** Settles with the task, or with `late()` once `ms` pass first (and aborts the task's signal). */
async function bounded<T>(task: (signal: AbortSignal) => Promise<T>, ms: number, late: () => T): Promise<T> {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<T>((resolve) => {
    timer = setTimeout(() => {
      controller.abort()
      resolve(late())
    }, ms)
  })
  try {
    return await Promise.race([task(controller.signal), timeout])
  } finally {
    clearTimeout(timer)
  }
}

export async function downloadAndInstall(url: string, version: string): Promise<void> {
  const address = fullUrl(baseUrl, url)
  platform.ui.showLoading('正在下载更新包')
  // A package address that never answers ends like any failed download, never with the indicator up.
  const { statusCode, filePath } = address
    ? await bounded((signal) => platform.runtime.download(address, signal), UPDATE_DOWNLOAD_TIMEOUT, () => ({ statusCode: DOWNLOAD_TIMED_OUT, filePath: '' }))
        .catch(() => ({ statusCode: 0, filePath: '' }))
    : { statusCode: 0, filePath: '' }
  platform.ui.hideLoading()
  if (statusCode !== 200) {
    void alert(`安装失败${statusCode}`)
    setTimeout(openDownloadPage, DOWNLOAD_PAGE_DELAY_MS)
    return
  }
  platform.ui.showLoading('正在安装中')
  const installed = await bounded(
    (signal) => platform.runtime.install(filePath, { version }, signal).then(() => true),
    UPDATE_INSTALL_TIMEOUT,
    () => false,
  ).catch(() => false)
  platform.ui.hideLoading()
  if (installed) {
    await alert('更新完成')
    platform.runtime.restart()
  } else {
    void alert('更新失败请稍后尝试')
    openDownloadPage()
  }
}
