/** The rules of the points screens that do not depend on the screen. */

/** A number the service or the storage sends as a number or a numeric text; anything else is 0. */
export function pointsOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** A task shows as done only when the service says so and it was completed at least once today. */
export function taskDone(task: { status?: unknown; count?: unknown }): boolean {
  return task.status === true && pointsOf(task.count) > 0
}

/**
 * What the exchange button does: nothing for a good that is gone, a local refusal when the stored
 * balance cannot pay, else ask the user to confirm.
 */
export function exchangeStep(stock: unknown, balance: number, price: unknown): 'none' | 'short' | 'confirm' {
  if (pointsOf(stock) <= 0) return 'none'
  return balance < pointsOf(price) ? 'short' : 'confirm'
}

/** The signed amount of a bill record: "+10积分" for points gained, "-10积分" for points spent. */
export function recordAmount(record: { offset?: unknown; status?: unknown }): string {
  return `${record.status === true ? '+' : '-'}${pointsOf(record.offset)}积分`
}
