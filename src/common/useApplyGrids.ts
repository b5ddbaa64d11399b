import { useCameraPrompt } from './usePermissionPrompt'
import { useUploadGrid, type UploadEntry } from './useUploadGrid'
import { util } from './util'

/** The picture slots of an application form (one picture each), behind the camera explanation. */
export function useApplyGrids(data: Record<string, unknown>, names: number[]) {
  const camera = useCameraPrompt()
  const grids = new Map(names.map((name) => [name, useUploadGrid(data, name, { maxCount: 1 })]))
  const entries = (name: number): UploadEntry[] => {
    const list = data[`fileList${name}`]
    return Array.isArray(list) ? (list as UploadEntry[]) : []
  }

  /** A tap on a slot: the explanation first where the permission is undetermined, else the picker. */
  async function uploadImgs(name: number): Promise<void> {
    if (!(await camera.allowPick())) return
    await grids.get(name)?.pick()
  }

  function deletePic(name: number, index: number): void {
    grids.get(name)?.remove(index)
  }

  function preview(name: number): void {
    const urls = entries(name).map((entry) => entry.url).filter(Boolean)
    if (urls.length) util.previewImage({ current: urls[0]!, urls, baseUrl: '' })
  }

  return { camera, entries, uploadImgs, deletePic, preview }
}
