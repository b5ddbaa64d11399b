import { entriesOf, gridPaths, gridProblem, idCardChecks, idCardEntries, idCardPaths, type FormPictures } from './application'
import { useCameraPrompt } from './usePermissionPrompt'
import { useUploadGrid, type UploadEntry } from './useUploadGrid'
import { util } from './util'

/**
 * The picture slots of an application form (one picture each), behind the camera explanation:
 * filled from a stored record, checked and written into the fields in the order the form lists them.
 */
export function useApplyGrids(data: object, pictures: FormPictures) {
  const lists = data as Record<string, unknown>
  const names = pictures.flatMap((slot) => ('idCard' in slot ? [...slot.idCard] : [slot.grid]))
  const camera = useCameraPrompt()
  const grids = new Map(names.map((name) => [name, useUploadGrid(lists, name, { maxCount: 1 })]))
  const entries = (name: number): UploadEntry[] => {
    const list = lists[`fileList${name}`]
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

  /** Every grid from a stored record's paths. */
  function fill(stored: Record<string, unknown>, baseUrl: string): void {
    for (const slot of pictures) {
      if ('idCard' in slot) {
        const [portrait, emblem] = idCardEntries(stored.corporate_idcard_images, baseUrl)
        lists[`fileList${slot.idCard[0]}`] = portrait
        lists[`fileList${slot.idCard[1]}`] = emblem
      } else {
        lists[`fileList${slot.grid}`] = entriesOf(stored[slot.field], baseUrl)
      }
    }
  }

  function checks(): Array<() => string> {
    return pictures.flatMap((slot) =>
      'idCard' in slot ? idCardChecks(entries(slot.idCard[0]), entries(slot.idCard[1])) : [() => gridProblem(entries(slot.grid), slot.empty)],
    )
  }

  /** Every stored path of every grid into its field, so a resubmission keeps all of them. */
  function write(fields: Record<string, string>): void {
    for (const slot of pictures) {
      if ('idCard' in slot) fields.corporate_idcard_images = idCardPaths(entries(slot.idCard[0]), entries(slot.idCard[1]))
      else fields[slot.field] = gridPaths(entries(slot.grid))
    }
  }

  return { camera, entries, uploadImgs, deletePic, preview, fill, checks, write }
}
