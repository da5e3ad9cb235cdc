import type { RoutePath } from '@/host/routes'

/** The fields of a course reminder that decide where a tap leads. */
export interface ReminderLike {
  id: number | string
  type_status?: unknown
  time_status?: unknown
}

export interface RouteTarget {
  path: RoutePath
  query: Record<string, string | number>
}

// The service may send numbers as text; "1" and 1 are the same flag.
const isOne = (v: unknown) => Number(v) === 1

export const isOnlineReminder = (r: ReminderLike): boolean => isOne(r.type_status)

/** The course page a reminder's title opens. */
export function reminderTarget(r: ReminderLike): RouteTarget {
  if (isOnlineReminder(r)) return { path: '/pages/details/conveneSoon/conveneSoon', query: { id: r.id } }
  const state = r.time_status === undefined || r.time_status === null ? 0 : String(r.time_status)
  return { path: '/pages/details/under-line-start/under-line-start', query: { state, id: r.id } }
}

/**
 * The course page an entry of the course calendar opens: as `reminderTarget`, except that an
 * online course already held opens its playback.
 */
export function calendarTarget(r: ReminderLike): RouteTarget {
  if (isOnlineReminder(r) && isOne(r.time_status))
    return { path: '/pages/details/meeting-playback/meeting-playback', query: { id: r.id } }
  return reminderTarget(r)
}

/**
 * What a tap on a reminder's switch does: nothing once the course is over, the reminder toggle of
 * an online course, or the booking page of an offline course (offline reminders follow bookings).
 */
export function switchAction(r: ReminderLike): 'none' | 'subscribe' | { book: RouteTarget } {
  if (isOne(r.time_status)) return 'none'
  if (isOnlineReminder(r)) return 'subscribe'
  return { book: { path: '/pages/make/make', query: { id: r.id } } }
}
