import { ref } from 'vue'
import { platform } from '@/platform'
import type { Position } from '@/platform/location'

export const CAMERA_PROMPT =
  '是否允许Radodoz访问存储空间/照片/相机/摄像头权限?以便上传您的照片/图片用于更换头像、意见反馈、申请城市合伙人/创客码头/创客，保存相册等场景中读取和写入相册和文件内容'
export const LOCATION_PROMPT = '是否允许Radodoz访问定位权限？以便于您使用该功能来获取您的当前定位，计算您与创客码头之间的距离等。'

async function cameraUndetermined(): Promise<boolean> {
  if (platform.device.os !== 'android') return false
  return (await platform.location.cameraPermission()) === 'undetermined'
}

/** Explains the camera/album use before the system asks, on Android while the permission is undetermined. */
export function useCameraPrompt() {
  const disabled = ref(false)

  /** On load: the grid starts disabled while the permission is undetermined. */
  async function init(): Promise<void> {
    disabled.value = await cameraUndetermined()
  }

  /** A tap on the upload area: true when the tap may go on to the picker. */
  async function allowPick(): Promise<boolean> {
    if (!disabled.value) return true
    const agreed = await platform.ui.dialog({ title: '提示', content: CAMERA_PROMPT })
    disabled.value = !agreed
    return false
  }

  /** Screens without a grid (the avatar): ask, and on 确定 go straight on to pick. */
  async function confirmBeforePick(): Promise<boolean> {
    if (!(await cameraUndetermined())) return true
    return platform.ui.dialog({ title: '提示', content: CAMERA_PROMPT })
  }

  return { disabled, init, allowPick, confirmBeforePick }
}

export type LocateResult =
  | { kind: 'position'; position: Position }
  /** The user declined: load the list without a position. */
  | { kind: 'declined' }
  /** iOS without authorisation: neither query nor load. */
  | { kind: 'skipped' }
  /** The position query failed: the list is not loaded. */
  | { kind: 'failed' }

/** Reads the location authorisation, explains it where needed and queries the position. */
export async function locateWithPrompt(): Promise<LocateResult> {
  const query = async (): Promise<LocateResult> => {
    try {
      return { kind: 'position', position: await platform.location.getPosition() }
    } catch {
      return { kind: 'failed' }
    }
  }
  if ((await platform.location.locationAuthorization()) === 'authorized') return query()
  if (platform.device.os === 'ios') return { kind: 'skipped' }
  const agreed = await platform.ui.dialog({ title: '提示', content: LOCATION_PROMPT })
  return agreed ? query() : { kind: 'declined' }
}
