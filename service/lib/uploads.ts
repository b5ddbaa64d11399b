import { rm } from 'node:fs/promises'
import { join, normalize } from 'node:path'
import type { Database } from 'better-sqlite3'
import { imageSize } from 'image-size'
import { now } from './clock'

export interface UploadLimits {
  /** Pictures one member may upload per day. */
  uploadsPerMemberPerDay: number
  /** Bytes one member may upload per day. */
  uploadBytesPerMemberPerDay: number
  /** Largest picture accepted, in pixels (width × height), as its header declares it. */
  uploadMaxPixels: number
}

/** Largest upload accepted, in bytes. */
export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024

const DAY = 86400

/**
 * The daily quota of each member's uploads: what the attachment table holds for the last 24 hours,
 * plus the uploads still being received, so a burst sent at once counts as the same uploads in a row.
 */
export class UploadQuota {
  private readonly inFlight = new Map<number, { count: number; bytes: number }>()

  constructor(private readonly db: Database, private readonly limits: UploadLimits) {}

  private used(memberId: number): { count: number; bytes: number } {
    const stored = this.db.prepare<[number, number], { count: number; bytes: number }>(
      'SELECT COUNT(*) AS count, COALESCE(SUM(filesize), 0) AS bytes FROM attachment WHERE member_id = ? AND createtime > ?',
    ).get(memberId, now() - DAY) ?? { count: 0, bytes: 0 }
    const pending = this.inFlight.get(memberId) ?? { count: 0, bytes: 0 }
    return { count: stored.count + pending.count, bytes: stored.bytes + pending.bytes }
  }

  /** Takes a place for one upload before its body is read; why not, or null (then `end` must follow). */
  begin(memberId: number): string | null {
    const { count, bytes } = this.used(memberId)
    if (count >= this.limits.uploadsPerMemberPerDay) return `今日上传次数已达上限（${this.limits.uploadsPerMemberPerDay}张），请明天再试`
    if (bytes >= this.limits.uploadBytesPerMemberPerDay) return '今日上传容量已用完，请明天再试'
    const pending = this.inFlight.get(memberId) ?? { count: 0, bytes: 0 }
    this.inFlight.set(memberId, { count: pending.count + 1, bytes: pending.bytes })
    return null
  }

  /** Once the body is read: whether its `size` still fits in the member's day; if so it is held until `end`. */
  reserve(memberId: number, size: number): boolean {
    if (this.used(memberId).bytes + size > this.limits.uploadBytesPerMemberPerDay) return false
    const pending = this.inFlight.get(memberId) ?? { count: 0, bytes: 0 }
    this.inFlight.set(memberId, { count: pending.count, bytes: pending.bytes + size })
    return true
  }

  /** Ends the upload `begin` admitted, stored or not, with the bytes it reserved. */
  end(memberId: number, reservedBytes: number): void {
    const pending = this.inFlight.get(memberId)
    if (!pending) return
    const next = { count: pending.count - 1, bytes: pending.bytes - reservedBytes }
    if (next.count > 0) this.inFlight.set(memberId, next)
    else this.inFlight.delete(memberId)
  }
}

/** Why a picture is refused for its size in pixels, read from its header (never decoded), or null. */
export function pixelProblem(content: Buffer, maxPixels: number): string | null {
  let size: { width?: number; height?: number }
  try {
    size = imageSize(content)
  } catch {
    return '图片内容不完整或已损坏'
  }
  const { width = 0, height = 0 } = size
  if (width <= 0 || height <= 0) return '图片内容不完整或已损坏'
  return width * height > maxPixels ? `图片尺寸过大，最多${Math.floor(maxPixels / 1_000_000)}百万像素` : null
}

const UPLOAD_URL = /\/uploads\/\d{8}\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)/g

/** Every uploaded address some record names: any text column of any table but the attachments themselves. */
function referencedUploads(db: Database): Set<string> {
  const found = new Set<string>()
  const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'attachment'").all()
  for (const { name } of tables) {
    const columns = db.prepare<[], { name: string; type: string }>(`SELECT name, type FROM pragma_table_info('${name.replace(/'/g, "''")}')`).all()
      .filter((column) => /TEXT|CHAR|CLOB|^$/i.test(column.type))
    for (const column of columns) {
      const quoted = `"${column.name.replace(/"/g, '""')}"`
      const rows = db.prepare<[], { value: string }>(`SELECT ${quoted} AS value FROM "${name.replace(/"/g, '""')}" WHERE ${quoted} LIKE '%/uploads/%'`).all()
      for (const { value } of rows) for (const match of String(value).matchAll(UPLOAD_URL)) found.add(match[0])
    }
  }
  return found
}

/**
 * Removes uploads nothing references once they are older than the grace period (a picture is
 * uploaded a moment before the form that names it is sent). Returns how many went.
 */
export async function sweepUploads(db: Database, uploadsDir: string, graceHours: number): Promise<number> {
  const candidates = db.prepare<[number], { id: number; url: string }>("SELECT id, url FROM attachment WHERE createtime < ? AND url LIKE '/uploads/%'")
    .all(now() - graceHours * 3600)
  if (!candidates.length) return 0
  const referenced = referencedUploads(db)
  const unreferenced = candidates.filter((row) => !referenced.has(row.url))
  // The records go at once, in the same pass as the look-up: a form sent later no longer finds them.
  const remove = db.prepare('DELETE FROM attachment WHERE id = ?')
  db.transaction(() => { for (const row of unreferenced) remove.run(row.id) })()
  for (const row of unreferenced) {
    const file = normalize(join(uploadsDir, row.url.replace(/^\/uploads\//, '')))
    if (file.startsWith(normalize(uploadsDir))) await rm(file, { force: true })
  }
  return unreferenced.length
}
