/** Seconds since the epoch, the unit of every stored time. */
export const now = (): number => Math.floor(Date.now() / 1000)
