import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { sql, type RawBuilder } from 'kysely'
import { post } from '../http.ts'
import type { DB } from '../db/connection.ts'
import { flag, jsonArrayAgg, jsonIdList } from '../db/dialect.ts'
import { reusable } from '../db/reusable.ts'
import { dateTimeText } from '../time.ts'
import { classifyTree, collectedFlag, inOrderOf, Kind } from './content-rows.ts'
import {
  CourseListBody,
  inListOrder,
  listPage,
  pageRows,
  type PageShape,
  type PageValues,
} from './course-list.ts'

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
  /** 1 when the user holds a booking coupon, valid and with a use left, that applies to the course. */
  coupons: number
  /** Places left; 0 = full. */
  surplus: number
  heat: number
  status: number
  collection: number
}

// Rows, labels, coupons and the user's booking and collection in one statement. `ids` a bound list
// (`jsonIdList`) or a page of the offline tab; `userId` null for nobody (it shapes the text).
function offlineRowsQuery(
  db: DB,
  ids: RawBuilder<number> | ReturnType<typeof listPage>,
  userId: number | null,
  now: number,
) {
  return db
    .selectFrom('offline_meetings as o')
    .select([
      'o.id',
      'o.theme',
      'o.is_hot',
      'o.start_time',
      'o.end_time',
      'o.address',
      'o.score',
      'o.cost',
      'o.original_price',
      'o.heat',
      'o.collection',
      'o.capacity',
      'o.booked',
      sql<string>`(select ${jsonArrayAgg(db, sql`l.name`, sql`ol.sort, l.id`)}
        from offline_meeting_labels ol join labels l on l.id = ol.label_id
        where ol.offline_meeting_id = o.id)`.as('labels'),
      // The badge promises a discount this user can take: a booking coupon in the user's own wallet,
      // still valid, with a use left, for this course or for every course (a coupon without a
      // course). Coupons that exist but nobody handed to this user promise nothing.
      (userId
        ? flag(sql`exists(select 1 from user_coupons uc join coupons cp on cp.id = uc.coupon_id
            where uc.user_id = ${userId} and uc.surplus_number > 0 and cp.type = 0 and cp.end_time >= ${now}
            and (cp.offline_meeting_id is null or cp.offline_meeting_id = o.id))`)
        : sql<number>`0`
      ).as('coupon'),
      (userId
        ? flag(sql`exists(select 1 from offline_bookings b where b.user_id = ${userId}
            and b.status = 1 and b.offline_meeting_id = o.id)`)
        : sql<number>`0`
      ).as('booked_by_user'),
      collectedFlag(userId, Kind.offline, 'o.id').as('collected'),
    ])
    .where('o.id', 'in', ids)
}

const offlineRowsById = reusable(
  (db, p: { ids: string; userId: number | null; now: number }, s: { user: boolean }) =>
    offlineRowsQuery(db, jsonIdList(db, p.ids), s.user ? p.userId : null, p.now),
)

/** One page of the offline tab with its rows in one statement, sorted by the list's own order. */
const offlinePage = reusable((db, p: PageValues, s: PageShape) =>
  inListOrder(offlineRowsQuery(db, listPage(db, p, s), s.user ? p.userId : null, p.now), 'o', s),
)

type OfflineRowIn = Awaited<ReturnType<typeof offlineRowsById>>[number]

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
  const rows = await offlineRowsById(db, { ids: JSON.stringify(ids), userId, now }, { user: !!userId })
  return inOrderOf(ids, rows, (r) => offlineRowOf(r, now))
}

function offlineRowOf(r: OfflineRowIn, now: number): OfflineListRow {
  const ended = r.end_time <= now
  const when = dateTimeText(r.start_time)
  return {
    id: r.id,
    theme: r.theme,
    is_hot: r.is_hot,
    label: JSON.parse(r.labels) as string[],
    start_time: when,
    time: when,
    address: r.address,
    score: r.score,
    cost: r.cost,
    original_price: r.original_price ?? '',
    time_status: ended ? TimeStatus.ended : r.booked_by_user ? TimeStatus.booked : TimeStatus.open,
    start_status: r.start_time <= now ? 1 : 0,
    coupons: r.coupon ? 1 : 0,
    surplus: Math.max(0, r.capacity - r.booked),
    heat: r.heat,
    status: r.collected ? 1 : 0,
    collection: r.collection,
  }
}

export const offlineMeeting: FastifyPluginAsync = async (app) => {
  post(
    app,
    '/offline_meeting/offlineMeetingClassify',
    Type.Object({}),
    (_body, ctx) => classifyTree(ctx.db, 'offline_meeting'),
    { anonymous: true },
  )

  post(app, '/offline_meeting/getList', CourseListBody, async (body, ctx) => {
    const now = ctx.now()
    const userId = ctx.user?.id ?? null
    return pageRows(ctx.db, 'offline', body, now, userId, {
      byIds: (ids) => offlineListRows(ctx.db, ids, userId, now),
      page: (values, shape) => offlinePage(ctx.db, values, shape),
      row: (r) => offlineRowOf(r, now),
    })
  })
}
