/*
 * The month calendar's date model. Dates are local calendar days written "YYYY-MM-DD"; months are
 * counted from 1. Everything works on year/month/day numbers, never on time spans, so daylight
 * saving and month lengths cannot shift a day.
 */

export interface MonthInfo {
  year: number
  month: number
  /** "2024-05-01"-style day this information was taken from. */
  fullDate: string
}

export interface DayCell {
  /** The day number shown. */
  date: number
  fullDate: string
  /** The cell lies in the month before or after the shown one. */
  disable: boolean
  isDay: boolean
  /** This day's mark from the service; null when the day has none. */
  extraInfo: DayMark | null
}

export interface DayMark {
  date: string
  count: number
}

const pad = (n: number) => String(n).padStart(2, '0')

export function fullDateOf(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(day)}`
}

/** "2024-05", the month form the service takes. */
export function monthText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`
}

export function todayFullDate(now: Date = new Date()): string {
  return fullDateOf(now.getFullYear(), now.getMonth() + 1, now.getDate())
}

/** Year, month and day of a "YYYY-MM-DD" text; null for anything else. */
export function parseFullDate(text: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null
  return { year, month, day }
}

export function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

export function infoOf(fullDate: string): MonthInfo {
  const p = parseFullDate(fullDate)
  if (!p) throw new RangeError(`not a date: ${fullDate}`)
  return { year: p.year, month: p.month, fullDate }
}

/**
 * The first day of the month `offset` months from that of `fullDate` ("2024-01-31" − 1 month is
 * "2023-12-01"): moving always lands on a day that exists.
 */
export function addMonths(fullDate: string, offset: number): string {
  const p = parseFullDate(fullDate)
  if (!p) throw new RangeError(`not a date: ${fullDate}`)
  const index = p.year * 12 + (p.month - 1) + offset
  return fullDateOf(Math.floor(index / 12), (index % 12) + 1, 1)
}

/**
 * The marks the service sends, by day. Entries of another form are skipped, so one odd entry
 * cannot take the whole calendar down.
 */
export function marksByDay(selected: unknown): Map<string, DayMark> {
  const out = new Map<string, DayMark>()
  if (!Array.isArray(selected)) return out
  for (const entry of selected) {
    if (!entry || typeof entry !== 'object') continue
    const { date, count } = entry as { date?: unknown; count?: unknown }
    if (typeof date !== 'string' || !parseFullDate(date)) continue
    const n = Number(count)
    out.set(date, { date, count: Number.isFinite(n) && n > 0 ? n : 1 })
  }
  return out
}

/**
 * The weeks of the month of `fullDate`, Sunday first, seven cells a row. The first and last rows
 * are filled with the neighbouring months' days (disabled), so a month takes four to six rows.
 */
export function buildWeeks(fullDate: string, marks: Map<string, DayMark>, today: string): DayCell[][] {
  const { year, month } = infoOf(fullDate)
  const first = new Date(year, month - 1, 1)
  const lead = first.getDay()
  const length = daysIn(year, month)
  const rows = Math.ceil((lead + length) / 7)
  const weeks: DayCell[][] = []
  for (let r = 0; r < rows; r++) {
    const row: DayCell[] = []
    for (let c = 0; c < 7; c++) {
      // Day numbers below 1 and above the month's length roll into the neighbouring months.
      const d = new Date(year, month - 1, r * 7 + c - lead + 1)
      const cellDate = fullDateOf(d.getFullYear(), d.getMonth() + 1, d.getDate())
      row.push({
        date: d.getDate(),
        fullDate: cellDate,
        disable: d.getMonth() !== month - 1,
        isDay: cellDate === today,
        extraInfo: marks.get(cellDate) ?? null,
      })
    }
    weeks.push(row)
  }
  return weeks
}
