import type { Database } from 'better-sqlite3'
import { Refusal, unsafeText, type Fields } from './fields'

/** A member's free text (an explanation, an evaluation): required, at most `max` characters, line breaks allowed, otherwise the rule for texts others see. */
export function memberText(fields: Fields, name: string, rule: { label: string; max: number }): string {
  const text = fields.text(name)
  if (!text) throw new Refusal(`请输入${rule.label}`)
  if ([...text].length > rule.max) throw new Refusal(`${rule.label}不能超过${rule.max}个字`)
  if (unsafeText(text, true)) throw new Refusal(`${rule.label}含有不支持的字符`)
  return text.normalize('NFC')
}

/** The comma-joined `images`: at most `max`, no repeats, each one this member uploaded (never a placeholder text or another's file). */
export function memberPictures(db: Database, memberId: number, fields: Fields, max: number): string[] {
  const paths = fields.text('images').split(',').map((path) => path.trim()).filter(Boolean)
  if (paths.length > max) throw new Refusal(`最多上传${max}张图片`)
  if (new Set(paths).size !== paths.length) throw new Refusal('图片重复，请重新选择')
  const owned = db.prepare('SELECT 1 FROM attachment WHERE member_id = ? AND url = ?')
  if (paths.some((path) => !owned.get(memberId, path))) throw new Refusal('图片无效，请重新上传')
  return paths
}
