/*
 * Days, months and date texts in Beijing time. The service's users are in China, so every day that
 * counts something (daily tasks, one view a day, ticket dates) and every date shown is a Beijing one,
 * whatever the host's zone. China keeps no daylight saving: the offset is a constant.
 */

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

const BEIJING = 8 * HOUR

/** The first moment of the Beijing-time day that contains `ms`. */
export function dayStart(ms: number): number {
  return Math.floor((ms + BEIJING) / DAY) * DAY - BEIJING
}

/** The first moment of a Beijing-time month ("2024-05") and of the month after it. */
export function monthRange(month: string): [number, number] {
  const [y, m] = month.split('-').map(Number) as [number, number]
  return [Date.UTC(y, m - 1, 1) - BEIJING, Date.UTC(y, m, 1) - BEIJING]
}

/** The Beijing-time year of `ms`. */
export function beijingYear(ms: number): number {
  return new Date(ms + BEIJING).getUTCFullYear()
}

function parts(ms: number) {
  const d = new Date(ms + BEIJING)
  const p = (n: number) => String(n).padStart(2, '0')
  return {
    date: `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`,
    time: `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`,
  }
}

/** "2024-05-01" in Beijing time. */
export function dateText(ms: number): string {
  return parts(ms).date
}

/** "2024-05-01 14:30" in Beijing time. */
export function dateTimeText(ms: number): string {
  const { date, time } = parts(ms)
  return `${date} ${time}`
}
