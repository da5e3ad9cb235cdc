/** The oldest year that course filters offer. */
export const FIRST_COURSE_YEAR = 2013

/**
 * Years for the course filters, newest first, down to 2013. From December on, courses of the
 * coming year are already being announced, so the list starts one year ahead.
 */
export function yearList(now: Date = new Date()): number[] {
  const top = now.getFullYear() + (now.getMonth() === 11 ? 1 : 0)
  const years: number[] = []
  for (let y = top; y >= FIRST_COURSE_YEAR; y--) years.push(y)
  return years
}
