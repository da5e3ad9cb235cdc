import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { post } from '../http.ts'
import type { DB } from '../db/connection.ts'
import { dateText } from '../time.ts'
import { reminders } from './user-center.ts'

export interface DayMark {
  /** "2024-05-01", the Beijing-time day of a course start. */
  date: string
  /** Reminders that are on for that day. */
  count: number
}

/**
 * The days that carry reminders that are on, over every month (held courses too: the calendar
 * shows the past as well), in date order. A switched-off reminder marks nothing.
 */
export async function reminderMarks(db: DB, userId: number, now: number): Promise<DayMark[]> {
  const rows = await reminders(db, userId, now, [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER])
  const days = new Map<string, number>()
  for (const r of rows) {
    if (!r.status) continue
    const day = dateText(r.start_time)
    days.set(day, (days.get(day) ?? 0) + 1)
  }
  return [...days.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([date, count]) => ({ date, count }))
}

/** The course calendar's day marks; the month's reminders themselves come from the personal centre's endpoint. */
export const calendarDomain: FastifyPluginAsync = async (app) => {
  post(
    app,
    '/user/appointmentReminderList',
    Type.Object({}),
    (_body, ctx) => reminderMarks(ctx.db, ctx.requireUser().id, ctx.now()),
    { auth: true },
  )
}
