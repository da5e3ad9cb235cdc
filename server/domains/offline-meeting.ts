import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { IdOrZero, Int, PagingFields } from '../schemas.ts'
import { sql } from 'kysely'
import { post } from '../http.ts'
import type { DB } from '../db/connection.ts'
import { classifyTree, collectedIds, dateTimeText, Kind } from './content-rows.ts'

const ZeroOrId = IdOrZero

const ListBody = Type.Object({
  ...PagingFields,
  filter: Type.Optional(
    Type.Object({
      classify_one: Type.Optional(ZeroOrId),
      classify_two: Type.Optional(ZeroOrId),
      year: Type.Optional(ZeroOrId),
      label: Type.Optional(ZeroOrId),
    }),
  ),
  order: Type.Optional(Int(0, 2)),
  type: Type.Optional(Int(0, 1)),
})

/** `time_status` of an offline-course row. */
export const TimeStatus = { open: 1, ended: 2, booked: 3 } as const

/** An offline-course row as every offline list (tab, search, collections) reads it. */
export interface OfflineListRow {
  id: number
  theme: string
  is_hot: number
  label: string[]
  /** Both texts name the start; the tab shows `start_time` for what is coming, `time` for what was held. */
  start_time: string
  time: string
  address: string
  score: number
  cost: number
  /** '' when the course has no former price. */
  original_price: number | ''
  time_status: number
  start_status: number
  /** 1 when a booking coupon that is still valid applies to the course. */
  coupons: number
  heat: number
  status: number
  collection: number
}

/**
 * Rows for `ids`, in the order of `ids`, with the user's collection and booking. An ended course
 * reads as ended even when the user had booked it: there is nothing left to attend.
 */
export async function offlineListRows(
  db: DB,
  ids: number[],
  userId: number | null,
  now: number,
): Promise<OfflineListRow[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('offline_meetings')
    .select([
      'id',
      'theme',
      'is_hot',
      'start_time',
      'end_time',
      'address',
      'score',
      'cost',
      'original_price',
      'heat',
      'collection',
    ])
    .where('id', 'in', ids)
    .execute()
  const labels = await db
    .selectFrom('offline_meeting_labels as ol')
    .innerJoin('labels as l', 'l.id', 'ol.label_id')
    .select(['ol.offline_meeting_id', 'l.name'])
    .where('ol.offline_meeting_id', 'in', ids)
    .orderBy('ol.sort')
    .orderBy('l.id')
    .execute()
  const coupons = await db
    .selectFrom('coupons')
    .select('offline_meeting_id')
    .where('type', '=', 0)
    .where('end_time', '>=', now)
    .where((eb) => eb.or([eb('offline_meeting_id', 'is', null), eb('offline_meeting_id', 'in', ids)]))
    .execute()
  const anyCourse = coupons.some((c) => c.offline_meeting_id === null)
  const couponFor = new Set(coupons.map((c) => c.offline_meeting_id))
  const booked = userId
    ? new Set(
        (
          await db
            .selectFrom('offline_bookings')
            .select('offline_meeting_id')
            .where('user_id', '=', userId)
            .where('status', '=', 1)
            .where('offline_meeting_id', 'in', ids)
            .execute()
        ).map((b) => b.offline_meeting_id),
      )
    : new Set<number>()
  const collected = await collectedIds(db, userId, Kind.offline, ids)
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    if (!r) return []
    const ended = r.end_time <= now
    const when = dateTimeText(r.start_time)
    return [
      {
        id: r.id,
        theme: r.theme,
        is_hot: r.is_hot,
        label: labels.filter((l) => l.offline_meeting_id === id).map((l) => l.name),
        start_time: when,
        time: when,
        address: r.address,
        score: r.score,
        cost: r.cost,
        original_price: r.original_price ?? '',
        time_status: ended ? TimeStatus.ended : booked.has(id) ? TimeStatus.booked : TimeStatus.open,
        start_status: r.start_time <= now ? 1 : 0,
        coupons: anyCourse || couponFor.has(id) ? 1 : 0,
        heat: r.heat,
        status: collected.has(id) ? 1 : 0,
        collection: r.collection,
      },
    ]
  })
}

export const offlineMeeting: FastifyPluginAsync = async (app) => {
  post(app, '/offline_meeting/offlineMeetingClassify', Type.Object({}), (_body, ctx) =>
    classifyTree(ctx.db, 'offline_meeting'),
  )

  post(app, '/offline_meeting/getList', ListBody, async (body, ctx) => {
    const now = ctx.now()
    const f = body.filter ?? {}
    const upcoming = (body.type ?? 0) === 0
    let q = ctx.db.selectFrom('offline_meetings as o').select('o.id')
    // A course in progress is still "upcoming": it has not ended, and its row says it has started.
    q = upcoming ? q.where('o.end_time', '>', now) : q.where('o.end_time', '<=', now)
    if (f.classify_one) q = q.where('o.classify_one', '=', f.classify_one)
    if (f.classify_two) q = q.where('o.classify_two', '=', f.classify_two)
    if (f.year) q = q.where('o.year', '=', f.year)
    if (f.label) {
      const label = f.label
      q = q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('offline_meeting_labels as ol')
            .select(sql`1`.as('one'))
            .whereRef('ol.offline_meeting_id', '=', 'o.id')
            .where('ol.label_id', '=', label),
        ),
      )
    }
    switch (body.order ?? 0) {
      case 1:
        q = q.orderBy('o.is_hot', 'desc').orderBy('o.collection', 'desc')
        break
      case 2:
        q = q.orderBy('o.heat', 'desc')
        break
    }
    // Soonest first for what is coming, latest first for what was held; the id keeps pages from
    // overlapping or skipping a row when times tie.
    const byTime = upcoming ? 'asc' : 'desc'
    q = q.orderBy('o.start_time', byTime).orderBy('o.id', byTime)
    const rows = await q
      .limit(body.limit)
      .offset((body.page - 1) * body.limit)
      .execute()
    return offlineListRows(
      ctx.db,
      rows.map((r) => r.id),
      ctx.user?.id ?? null,
      now,
    )
  })
}
