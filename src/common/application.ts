import { num, record, text } from '@/api/read'
import { fullUrl, splitPaths } from './util'
import { pendingText, type UploadEntry } from './useUploadGrid'

/** Review state of an application, compared by value: 0 under review, 1 passed, 2 refused. */
export type ApplicationStatus = 0 | 1 | 2

export function statusOf(value: unknown): ApplicationStatus | null {
  const status = num(value, -1)
  return status === 0 || status === 1 || status === 2 ? status : null
}

export const STATUS_PICTURE: Record<ApplicationStatus, string> = {
  0: '/static/order/shenhe.png',
  1: '/static/order/tongguo.png',
  2: '/static/order/weitongguo.png',
}

export function statusText(status: ApplicationStatus | null, passedText: string): string {
  if (status === 0) return '申请成功,请耐心等待审核'
  if (status === 1) return passedText
  if (status === 2) return '审核未通过'
  return ''
}

/** The fields every application screen starts with: the form step, no stored status yet. */
export function applicationStart() {
  return { step: 1, status: null as ApplicationStatus | null, failure_reason: '', baseUrl: '' }
}

/** A stored application switches the screen to its status view. */
export function showStored(data: { step: number; status: ApplicationStatus | null; failure_reason: string }, stored: Record<string, unknown>): void {
  data.step = 2
  data.status = statusOf(stored.status)
  data.failure_reason = text(stored.failure_reason)
}

/** The stored application in a reply part, shown as the status view; null while there is none. */
export function fillStored(data: Parameters<typeof showStored>[0], stored: unknown): Record<string, unknown> | null {
  if (!stored || typeof stored !== 'object') return null
  const sub = record(stored)
  showStored(data, sub)
  return sub
}

/** A picture slot of a form: grid `fileList<grid>` holds the pictures that travel in `field`. */
export interface PictureSlot {
  grid: number
  field: string
  /** The message while the grid is empty. */
  empty: string
}

/** The ID card's portrait and emblem grids, travelling together in corporate_idcard_images. */
export interface IdCardSlot {
  idCard: readonly [portrait: number, emblem: number]
}

/** A form's picture slots, in the order its checks take them. */
export type FormPictures = ReadonlyArray<PictureSlot | IdCardSlot>

/** The labels a form gives its contact name and phone; their empty messages are "请输入" and the label. */
export interface ContactLabels {
  name: string
  phone: string
}

/** The contact pair as the status view lists it. */
export function contactRows(param: { name: string; phone: string }, labels: ContactLabels): Array<[string, string]> {
  return [[labels.name, param.name], [labels.phone, param.phone]]
}

/**
 * Why a grid cannot go yet: empty, still uploading or failed. Holding the form until every picture
 * is stored keeps an "上传中" placeholder or a failed tile from being sent as a path.
 */
export function gridProblem(entries: UploadEntry[] | undefined, emptyMessage: string): string {
  if (!entries?.length) return emptyMessage
  return pendingText(entries)
}

/** Every stored path of a grid, joined by "," (a grid built from a record may hold several). */
export function gridPaths(entries: UploadEntry[] | undefined): string {
  return (entries ?? []).filter((entry) => entry.status === 'success').map((entry) => entry.message).join(',')
}

/** Grid entries for stored paths. */
export function entriesOf(joined: unknown, baseUrl: string): UploadEntry[] {
  return splitPaths(text(joined)).map((path) => ({ status: 'success', message: path, url: fullUrl(baseUrl, path) }))
}

/** The ID card field travels as "portrait,emblem"; a stored record fills the two grids from it. */
export function idCardEntries(joined: unknown, baseUrl: string): [UploadEntry[], UploadEntry[]] {
  const [portrait = '', emblem = ''] = splitPaths(text(joined))
  return [entriesOf(portrait, baseUrl), entriesOf(emblem, baseUrl)]
}

/** The two ID card grids' checks, portrait first. */
export function idCardChecks(portrait: UploadEntry[] | undefined, emblem: UploadEntry[] | undefined): Array<() => string> {
  return [() => gridProblem(portrait, '请上传身份证人像页'), () => gridProblem(emblem, '请上传身份证国徽页')]
}

/** The ID card field as it travels: "portrait,emblem". */
export function idCardPaths(portrait: UploadEntry[] | undefined, emblem: UploadEntry[] | undefined): string {
  return `${gridPaths(portrait)},${gridPaths(emblem)}`
}

/** The first failing check's message, or ''. Checks run in the order given and stop at the first. */
export function firstProblem(checks: Array<() => string>): string {
  for (const check of checks) {
    const problem = check()
    if (problem) return problem
  }
  return ''
}

