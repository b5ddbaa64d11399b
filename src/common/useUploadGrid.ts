import { api } from '@/api'
import { platform } from '@/platform'
import type { PickedImage } from '@/platform/device'
import { fullUrl, splitPaths } from './util'
import { msgOf } from '@/api/read'

/** One picture of an upload grid; `message` is the stored path once uploaded. */
export interface UploadEntry {
  status: 'uploading' | 'success' | 'failed'
  message: string
  url: string
  deletable?: boolean
  [field: string]: unknown
}

export const UPLOADING = '上传中'
export const UPLOAD_FAILED = '上传失败'

type GridOwner = Record<string, unknown>

/**
 * Uploads picked pictures one after the other into the screen's `fileList<name>` field.
 * A failed upload marks its tile failed and the rest of the pick still uploads.
 */
export function useUploadGrid(data: GridOwner, name: number | string, options: { maxCount?: number } = {}) {
  const key = `fileList${name}`
  const limit = options.maxCount ?? 9
  const list = (): UploadEntry[] => {
    if (!Array.isArray(data[key])) data[key] = []
    return data[key] as UploadEntry[]
  }

  async function afterRead(picked: PickedImage[]): Promise<void> {
    const room = Math.max(limit - list().length, 0)
    // Pictures beyond the limit are left out, and the member is told so.
    if (picked.length > room) platform.ui.toast(`最多上传${limit}张`)
    const files = picked.slice(0, room)
    const start = list().length
    for (const file of files) list().push({ ...file, status: 'uploading', message: UPLOADING, url: file.path })
    // Entries are looked up again after each await: the user may delete one meanwhile.
    const entries = list().slice(start, start + files.length)
    for (const [index, file] of files.entries()) {
      const entry = entries[index]!
      let status: UploadEntry['status'] = 'failed'
      let message = UPLOAD_FAILED
      // A failed tile shows the reason, not the picked file (which may be no picture at all).
      let url = ''
      try {
        const result = await api.base.uploadFile({ filePath: file.path })
        status = 'success'
        message = result.url
        // Shown from the app's own base URL: the service's idea of its address may not be the one this device reaches.
        url = fullUrl(api.base.baseUrl(), result.url) || result.fullurl
      } catch (error) {
        // The service's reason when it gave one; the user deletes the tile and picks again.
        message = msgOf(error, UPLOAD_FAILED)
      }
      const live = list().find((candidate) => candidate === entry)
      if (live) Object.assign(live, { status, message, url })
    }
  }

  async function pick(): Promise<void> {
    const room = limit - list().length
    if (room <= 0) return
    // One more than there is room for, so that a pick beyond the limit can be told apart and said.
    const picked = await platform.device.pickImages({ count: limit > 1 ? room + 1 : 1 })
    if (picked.length) await afterRead(picked)
  }

  return {
    key,
    afterRead,
    pick,
    remove(index: number): void {
      list().splice(index, 1)
    },
    /** The stored paths, joined with ",". */
    paths(): string {
      return list()
        .filter((entry) => entry.status === 'success')
        .map((entry) => entry.message)
        .join(',')
    },
    /** '' when every tile is uploaded, otherwise the text that explains why the form cannot go yet. */
    pending(): string {
      return pendingText(list())
    },
    /**
     * The stored paths joined with ",", or null after telling the member why the form cannot go yet:
     * a tile still uploading or failed has no stored path, and its placeholder is never sent as one.
     */
    ready(): string | null {
      const waiting = pendingText(list())
      if (waiting) platform.ui.toast(waiting)
      return waiting ? null : this.paths()
    },
    /** Shows stored pictures again. */
    fill(joined: unknown, baseUrl: string): void {
      data[key] = splitPaths(joined).map((path) => ({ status: 'success', message: path, url: fullUrl(baseUrl, path) }))
    },
  }
}

export function pendingText(entries: UploadEntry[]): string {
  if (entries.some((entry) => entry.status === 'uploading')) return '图片上传中，请稍候'
  if (entries.some((entry) => entry.status === 'failed')) return '有图片上传失败，请删除后重新上传'
  return ''
}
