/** The parts of a span of time as a course countdown shows them. */
export interface CountdownParts {
  day: number
  hours: number
  minute: number
  second: number
}

/**
 * Splits the milliseconds left into days, hours, minutes and seconds, each cut towards zero. Days
 * are not capped, so a course months away shows three digits. A negative span gives negative (or
 * zero) parts; callers stop counting at that point rather than show them.
 */
export function splitRemaining(ms: number): CountdownParts {
  const sec = ms / 1000
  // `+ 0` turns the -0 that trunc gives just past the start into a plain 0
  const cut = (x: number) => Math.trunc(x) + 0
  return {
    day: cut(sec / 60 / 60 / 24),
    hours: cut((sec / 60 / 60) % 24),
    minute: cut((sec / 60) % 60),
    second: cut(sec % 60),
  }
}

/** A countdown value with a leading 0 below 10; larger values are shown as they are. */
export function pad2(n: number): string {
  return n < 10 && n >= 0 ? `0${n}` : String(n)
}
