import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import { Type } from 'typebox'
import { Id } from '../schemas.ts'
import { countView } from './view-count.ts'
import { post } from '../http.ts'
import { notFound } from '../envelope.ts'
import type { DB } from '../db/connection.ts'
import { dateTimeText } from '../time.ts'
import { Kind, labelIds } from './content-rows.ts'
import { offlineListRows, type OfflineListRow } from './offline-meeting.ts'
import { collectionState } from './user-actions.ts'

export const MSG = { noCourse: '课程不存在' } as const

const RECOMMEND_LIMIT = 6

const DetailBody = Type.Object({ id: Id })
// `label` comes from whatever detail the client holds: names, ids or nothing yet.
const RecommendBody = Type.Object({ id: Id, label: Type.Optional(Type.Unknown()) })

/** The question ids of each offline course of `ids` (questions only, not replies). */
async function questionsOf(db: DB, ids: number[]): Promise<Map<number, { id: number }[]>> {
  const out = new Map<number, { id: number }[]>(ids.map((id) => [id, []]))
  if (ids.length === 0) return out
  const rows = await db
    .selectFrom('questions')
    .select(['id', 'pid'])
    .where('type', '=', Kind.offline)
    .where('pid', 'in', ids)
    .where('belongs_id', '=', 0)
    .orderBy('id')
    .execute()
  for (const r of rows) out.get(r.pid)?.push({ id: r.id })
  return out
}

/** Whether the user holds a live booking of the course. */
export async function isBooked(db: DB, userId: number | null, courseId: number): Promise<boolean> {
  if (!userId) return false
  const row = await db
    .selectFrom('offline_bookings')
    .select('id')
    .where('user_id', '=', userId)
    .where('offline_meeting_id', '=', courseId)
    .where('status', '=', 1)
    .executeTakeFirst()
  return !!row
}

/** "2026-05-01 09:00-17:00", or both full texts when the course runs over more than one day. */
export function periodText(start: number, end: number): string {
  const a = dateTimeText(start)
  const b = dateTimeText(end)
  return a.slice(0, 10) === b.slice(0, 10) ? `${a}-${b.slice(11)}` : `${a} 至 ${b}`
}

export interface RecommendRow extends OfflineListRow {
  questions: { id: number }[]
}

export const offlineDetail: FastifyPluginAsync = async (app) => {
  post(app, '/offline_meeting/getDetail', DetailBody, async (body, ctx) => {
    const id = body.id
    const userId = ctx.user?.id ?? null
    const now = ctx.now()
    const c = await ctx.db.selectFrom('offline_meetings').selectAll().where('id', '=', id).executeTakeFirst()
    if (!c) throw notFound(MSG.noCourse)

    const counted = await countView(ctx, { table: 'offline_meetings', column: 'heat' }, id, async (trx) => {
      if (userId) {
        await trx
          .insertInto('view_history')
          .values({ user_id: userId, type: Kind.offline, item_id: id, viewed_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'type', 'item_id']).doUpdateSet({ viewed_at: now }))
          .execute()
      }
    })

    const category = await ctx.db
      .selectFrom('categories')
      .select('name')
      .where('id', '=', c.classify_two ?? c.classify_one)
      .executeTakeFirst()
    const speaker = await ctx.db
      .selectFrom('offline_meeting_speakers as s')
      .innerJoin('experts as e', 'e.id', 's.expert_id')
      .select(['e.id', 'e.img', 'e.name', 'e.identity'])
      .where('s.offline_meeting_id', '=', id)
      .orderBy('s.sort')
      .orderBy('e.id')
      .execute()
    const label = await ctx.db
      .selectFrom('offline_meeting_labels as ol')
      .innerJoin('labels as l', 'l.id', 'ol.label_id')
      .select('l.name')
      .where('ol.offline_meeting_id', '=', id)
      .orderBy('ol.sort')
      .orderBy('l.id')
      .execute()
    const booked = await isBooked(ctx.db, userId, id)
    // Materials belong to those who booked; nobody else is shown where to fetch them.
    const files = booked
      ? await ctx.db
          .selectFrom('offline_meeting_files')
          .select(['name', 'url'])
          .where('offline_meeting_id', '=', id)
          .orderBy('sort')
          .orderBy('id')
          .execute()
      : []
    const collected = await collectionState(ctx.db, userId, Kind.offline, id)
    const questions = (await questionsOf(ctx.db, [id])).get(id) ?? []

    return {
      detail: {
        id,
        theme: c.theme,
        is_hot: c.is_hot,
        avatar_url: c.avatar_url,
        time: periodText(c.start_time, c.end_time),
        address: c.address,
        classify: category?.name ?? '',
        cost: c.cost,
        original_price: c.original_price ?? '',
        score: c.score,
        // Collection and booking are two states; each has its own field so a collection toggle
        // never reads as a booking change.
        status: collected.status,
        booking_status: booked ? 1 : 0,
        heat: c.heat + (counted ? 1 : 0),
        collection: collected.count,
        questions,
        remarks: c.remarks,
        speaker,
        relevant_regulations: c.relevant_regulations,
        audio_frequency: c.audio_frequency,
        file_url: files.map((f) => ({ name: f.name, url: ctx.media.sign(f.url) })),
        note: c.note,
        start_status: c.start_time <= now ? 1 : 0,
        time_status: c.end_time <= now ? 2 : booked ? 3 : 1,
        surplus: Math.max(0, c.capacity - c.booked),
        label: label.map((l) => l.name),
      },
    }
  })

  // Courses of the same series: the same first-level category, the same second level and more
  // shared labels first, then what is still to come, nearest in time first.
  post(app, '/offline_meeting/recommend', RecommendBody, async (body, ctx) => {
    const c = await ctx.db
      .selectFrom('offline_meetings')
      .select(['id', 'classify_one', 'classify_two'])
      .where('id', '=', body.id)
      .executeTakeFirst()
    if (!c) throw notFound(MSG.noCourse)
    // Without a label from the client (its detail has not arrived yet) the course's own labels
    // rank the list, so both answers agree.
    let labels = await labelIds(ctx.db, body.label, ['offline_meeting'])
    if (labels.length === 0) {
      labels = (
        await ctx.db
          .selectFrom('offline_meeting_labels')
          .select('label_id')
          .where('offline_meeting_id', '=', c.id)
          .execute()
      ).map((l) => l.label_id)
    }
    const now = ctx.now()
    const q = ctx.db
      .selectFrom('offline_meetings as o')
      .select('o.id')
      .where('o.id', '!=', c.id)
      .where('o.classify_one', '=', c.classify_one)
    const shared =
      labels.length > 0
        ? sql<number>`(select count(*) from offline_meeting_labels ol where ol.offline_meeting_id = o.id and ol.label_id in (${sql.join(labels)}))`
        : sql<number>`0`
    const sameChild =
      c.classify_two !== null ? sql<number>`o.classify_two = ${c.classify_two}` : sql<number>`0`
    const rows = await q
      .orderBy(sameChild, 'desc')
      .orderBy(shared, 'desc')
      .orderBy(sql`case when o.end_time > ${now} then 0 else 1 end`)
      .orderBy(sql`abs(o.start_time - ${now})`)
      .orderBy('o.id')
      .limit(RECOMMEND_LIMIT)
      .execute()
    const ids = rows.map((r) => r.id)
    const list = await offlineListRows(ctx.db, ids, ctx.user?.id ?? null, now)
    const questions = await questionsOf(ctx.db, ids)
    return list.map((r): RecommendRow => ({ ...r, questions: questions.get(r.id) ?? [] }))
  })
}
