/**
 * Provides the app's device functions on top of browser APIs: the system read from the user agent,
 * a tel: link for dialling, the clipboard, and a hidden file input for pictures. Picked files go
 * through prepareForUpload one after another, and the caller receives object URLs of the results.
 * A picture that cannot be decoded or encoded is passed on as it was picked.
 */
export type OperatingSystem = 'android' | 'ios' | 'other'

export interface PickedImage {
  /** Local path of the picture, ready for upload. */
  path: string
  /**
   * Size and type describe the prepared blob, which may differ from the picked file: a PNG that
   * was redrawn reports image/jpeg.
   */
  size: number
  type: string
}

/** Operating system, dialler, clipboard and image picking. */
export interface Device {
  os: OperatingSystem
  dial(number: string): void
  copy(text: string): Promise<boolean>
  /** Resolves with the picked pictures (none when the user cancels). */
  pickImages(options?: { count?: number; camera?: boolean }): Promise<PickedImage[]>
}

export function osFromUserAgent(userAgent: string): OperatingSystem {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'other'
}

const MAX_EDGE = 1600

/** Scales a photo down to MAX_EDGE on its long side as JPEG, upright whatever its orientation mark. */
export async function prepareForUpload(file: Blob): Promise<Blob> {
  // A canvas would keep only one frame of an animated GIF, so GIFs pass through untouched.
  if (!file.type.startsWith('image/') || file.type === 'image/gif' || typeof createImageBitmap !== 'function') return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return file
  }
  // The cap at 1 prevents enlarging: 4000 by 3000 gives 0.4 and becomes 1600 by 1200, while 800 by
  // 600 would give 2 and stays at 1.
  const scale = Math.min(1, MAX_EDGE / Math.max(bitmap.width, bitmap.height))
  // Small pictures that need no turning stay as they are.
  if (scale === 1 && file.type !== 'image/jpeg' && file.size < 1_000_000) {
    bitmap.close()
    return file
  }
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(bitmap.width * scale)
  canvas.height = Math.round(bitmap.height * scale)
  const context = canvas.getContext('2d')
  if (!context) {
    bitmap.close()
    return file
  }
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85))
  return blob ?? file
}

export function browserDevice(): Device {
  return {
    os: osFromUserAgent(navigator.userAgent),
    dial(number) {
      // '(020) 1234-5678' becomes '0201234-5678'; text with nothing diallable leaves an empty
      // string and the page does not navigate.
      const digits = String(number).replace(/[^\d+\-]/g, '')
      if (digits) window.location.href = `tel:${digits}`
    },
    async copy(text) {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        return false
      }
    },
    pickImages({ count = 9, camera = false } = {}) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (camera) input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        input.addEventListener('change', async () => {
          // The input's multiple flag sets no upper limit, so extra pictures beyond count are
          // dropped here, keeping the first ones.
          const files = Array.from(input.files ?? []).slice(0, count)
          input.remove()
          const picked: PickedImage[] = []
          for (const file of files) {
            const ready = await prepareForUpload(file)
            picked.push({ path: URL.createObjectURL(ready), size: ready.size, type: ready.type })
          }
          resolve(picked)
        })
        input.addEventListener('cancel', () => {
          input.remove()
          resolve([])
        })
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}
