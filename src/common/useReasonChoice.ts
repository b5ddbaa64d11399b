/** The reason sheet's part of an exchange form's state record. */
export interface ReasonChoiceState {
  reasonList: string[]
  showReason: boolean
  reasonIndex: number
  /** The reason last tapped in the sheet, taken only by "完成". */
  reason: string | null
  param: { reason: string }
}

/** The sheet's fields at the start: no reasons yet, closed, nothing marked. */
export function reasonChoiceFields(): Omit<ReasonChoiceState, 'param'> {
  return { reasonList: [], showReason: false, reasonIndex: -1, reason: null }
}

/** A tap marks a row; "完成" takes the marked reason, or leaves the form's reason as it was. */
export function useReasonChoice(data: ReasonChoiceState) {
  return {
    open(): void {
      data.showReason = true
    },
    setShow(show: boolean): void {
      data.showReason = show
    },
    tap(index: number): void {
      data.reasonIndex = index
      data.reason = data.reasonList[index] ?? null
    },
    done(): void {
      if (data.reason !== null) data.param.reason = data.reason
      data.showReason = false
    },
  }
}
