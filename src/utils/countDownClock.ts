import { splitRemaining, type CountdownParts } from './countdown'

const MINUTE = 60_000

export interface DurationParts {
  day: number
  hour: number
  minute: number
  second: number
}

/** The span the parts describe, in milliseconds; negative or missing parts count as 0. */
export function partsToMs(p: DurationParts): number {
  const n = (v: number) => (Number.isFinite(v) && v > 0 ? Math.trunc(v) : 0)
  return (((n(p.day) * 24 + n(p.hour)) * 60 + n(p.minute)) * 60 + n(p.second)) * 1000
}

/** What a countdown shows `msLeft` before its end: the parts cut towards zero, all 0 once it is over. */
export function partsLeft(msLeft: number): CountdownParts {
  return splitRemaining(Math.max(0, msLeft))
}

/**
 * Milliseconds until the shown minute changes, or null once the countdown has ended. The display
 * has no seconds, so it only needs waking when a whole minute has gone; the extra millisecond puts
 * the wake-up just past the boundary, where the minute has really changed.
 */
export function msUntilNextMinute(msLeft: number): number | null {
  if (msLeft <= 0) return null
  return (msLeft % MINUTE) + 1
}
