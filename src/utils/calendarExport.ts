/**
 * The course reminders as an iCalendar file (RFC 5545), written by the `ics` package. Times are
 * given in UTC, so no calendar has to know the service's time zone; the service's date texts are
 * Beijing time (UTC+8, no daylight saving).
 */
import { createEvents, type EventAttributes } from 'ics'

export interface ExportReminder {
  id: number | string
  theme: string
  /** Start, "YYYY-MM-DD HH:mm" in Beijing time. */
  time: string
  /** End in the same form; absent from services that do not send it. */
  end_time?: unknown
  /** Venue of an offline course. */
  address?: unknown
  status?: unknown
  type_status?: unknown
}

/** Length assumed for a course whose end the service does not give. */
export const DEFAULT_MINUTES = 90
export const ALARM_MINUTES = 15
const BEIJING_OFFSET_MS = 8 * 3600 * 1000

/** Milliseconds of a Beijing date-time text ("2024-05-13 19:00"), or null for anything else. */
export function beijingMs(text: unknown): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(String(text ?? '').trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0)) as number[]
  const ms = Date.UTC(y!, mo! - 1, d!, h!, mi!, s ?? 0) - BEIJING_OFFSET_MS
  // Date.UTC rolls 2024-02-30 over into March; such a text is not a date.
  const back = new Date(ms + BEIJING_OFFSET_MS)
  return back.getUTCMonth() === mo! - 1 && back.getUTCDate() === d ? ms : null
}

/**
 * A reminder's identifier across exports: the same course gives the same UID every time, so a
 * calendar that imports the file again updates its event instead of adding a second one.
 */
export function reminderUid(r: Pick<ExportReminder, 'id' | 'type_status'>): string {
  const kind = Number(r.type_status) === 1 ? 'online' : 'offline'
  return `${kind}-course-${r.id}@hengzhi`
}

/**
 * The reminders that belong in an export from the month starting at `from`: reminders that are on,
 * starting then or later, each course once, soonest first.
 */
export function exportable<T extends ExportReminder>(items: T[], from: number): T[] {
  const seen = new Set<string>()
  const out: { r: T; start: number }[] = []
  for (const r of items) {
    const start = beijingMs(r.time)
    if (start === null || start < from || r.status !== true) continue
    const uid = reminderUid(r)
    if (seen.has(uid)) continue
    seen.add(uid)
    out.push({ r, start })
  }
  return out.sort((a, b) => a.start - b.start).map((x) => x.r)
}

/** The first instant of a Beijing month (`month` 1–12). */
export function beijingMonthStart(year: number, month: number): number {
  return Date.UTC(year, month - 1, 1) - BEIJING_OFFSET_MS
}

/**
 * The calendar file of `items`. `link` gives a course's page address, used as the event's URL
 * and as its location where there is no venue. Items without a readable start are left out.
 */
export function buildIcs(items: ExportReminder[], link: (r: ExportReminder) => string): string {
  const events: EventAttributes[] = []
  for (const r of items) {
    const start = beijingMs(r.time)
    if (start === null) continue
    const given = beijingMs(r.end_time)
    const end = given !== null && given > start ? given : start + DEFAULT_MINUTES * 60 * 1000
    const url = link(r)
    const venue = typeof r.address === 'string' ? r.address.trim() : ''
    events.push({
      uid: reminderUid(r),
      title: r.theme,
      start,
      startInputType: 'utc',
      startOutputType: 'utc',
      end,
      endInputType: 'utc',
      endOutputType: 'utc',
      location: venue || url,
      url,
      alarms: [
        { action: 'display', description: r.theme, trigger: { minutes: ALARM_MINUTES, before: true } },
      ],
    })
  }
  const { error, value } = createEvents(events, { productId: 'hengzhi/phone', calName: '衡知课程' })
  if (error || value === null) throw error ?? new Error('calendar file not written')
  return value
}
