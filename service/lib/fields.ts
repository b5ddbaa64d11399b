// Request fields arrive as texts (query, form) or JSON values; read them leniently, one shape out.
export type RawFields = Record<string, unknown>

export class Fields {
  constructor(private readonly raw: RawFields) {}

  private first(name: string): unknown {
    const value = Object.prototype.hasOwnProperty.call(this.raw, name) ? this.raw[name] : undefined
    return Array.isArray(value) ? value[0] : value
  }

  text(name: string): string {
    const value = this.first(name)
    if (typeof value === 'string') return value.trim()
    if (typeof value === 'number' || typeof value === 'boolean') return String(value)
    return ''
  }

  /** A whole number, or `fallback` when the field is absent, empty or not a whole number. */
  int(name: string, fallback: number): number {
    const text = this.text(name)
    if (!/^-?\d{1,15}$/.test(text)) return fallback
    return Number(text)
  }

  /** Positive integer ids from a text joined by ",". */
  ids(name: string): number[] {
    return this.text(name).split(',').map((part) => part.trim())
      .filter((part) => /^\d{1,15}$/.test(part)).map(Number).filter((id) => id > 0)
  }
}

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
