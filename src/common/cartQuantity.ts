import { isSuccess, type ResponseEnvelope } from '@/api/types'
import { isHandled } from '@/api/req'
import { text, isRecord } from '@/api/read'
import { util } from '@/common/util'

export interface CartRow {
  id: string | number
  goods_id: string | number
  goods_name: string
  goods_image: string
  name: string
  unit_price: string | number
  number: number
  state: boolean
  [field: string]: unknown
}

export const msgOf = (reply: unknown): string => (isRecord(reply) ? text(reply.msg) : '')

/** The quantity as a number: it may arrive as text. */
export function quantityOf(value: unknown): number {
  const count = Math.trunc(Number(value))
  return Number.isFinite(count) ? count : 1
}

export function toLine(entry: Record<string, unknown>): CartRow {
  return {
    ...entry,
    id: entry.id as string | number,
    goods_id: text(entry.goods_id),
    goods_name: text(entry.goods_name),
    goods_image: text(entry.goods_image),
    name: text(entry.name),
    unit_price: text(entry.unit_price),
    number: quantityOf(entry.number),
    state: false,
  }
}

interface QuantitySync {
  stored: number
  sending: boolean
}

/**
 * Quantity changes of one line go to the service one at a time, and the last one asked for wins:
 * taps during a send only move the wanted quantity, which is sent when the reply is in. After a
 * refusal (or a failed call) the line shows what the service stored and later taps start afresh.
 */
export function useCartQuantity(send: (line: CartRow, wanted: number) => Promise<ResponseEnvelope>) {
  const syncs = new Map<string, QuantitySync>()
  const syncOf = (line: CartRow): QuantitySync => {
    const key = String(line.id)
    let sync = syncs.get(key)
    if (!sync) syncs.set(key, (sync = { stored: quantityOf(line.number), sending: false }))
    return sync
  }

  async function save(line: CartRow, onSaved?: () => void): Promise<void> {
    const sync = syncOf(line)
    if (sync.sending) return
    sync.sending = true
    util.showLoading()
    try {
      while (quantityOf(line.number) !== sync.stored) {
        const wanted = quantityOf(line.number)
        let reply
        try {
          reply = await send(line, wanted)
        } catch (error) {
          line.number = sync.stored
          if (!isHandled(error)) throw error
          return
        }
        if (!isSuccess(reply)) {
          line.number = sync.stored
          util.toast(msgOf(reply) || '修改失败，请稍后重试')
          return
        }
        sync.stored = wanted
      }
      util.hideAll()
      onSaved?.()
    } finally {
      sync.sending = false
    }
  }

  return {
    /** Moves the wanted quantity by `step` and sends it. */
    change(line: CartRow, step: number, onSaved?: () => void): Promise<void> {
      syncOf(line)
      line.number = quantityOf(line.number) + step
      return save(line, onSaved)
    },
    /** After a fresh list: what the service now stores; a send still out keeps its own record until it ends. */
    forgetSettled(): void {
      for (const [key, sync] of syncs) if (!sync.sending) syncs.delete(key)
    },
  }
}
