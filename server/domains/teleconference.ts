import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { Id } from '../schemas.ts'
import { sql } from 'kysely'
import { post } from '../http.ts'
import { fail, notFound } from '../envelope.ts'
import type { DB } from '../db/connection.ts'
import { flag, jsonIdList } from '../db/dialect.ts'
import { reusable } from '../db/reusable.ts'
import { classifyTree, courseRowOf, courseRowsQuery, inOrderOf, Kind } from './content-rows.ts'
import {
  CourseListBody,
  inListOrder,
  listPage,
  pageRows,
  type PageShape,
  type PageValues,
} from './course-list.ts'

export const MSG = {
  noCourse: '课程不存在',
  ended: '课程已结束，无法预约',
} as const

const SubscribeBody = Type.Object({ id: Id })

/** The course-list row as the online-course tab reads it. */
export interface CourseListRow {
  id: number
  theme: string
  type: string
  time: string
  start_status: number
  honoured_guest: string
  heat: number
  status: number
  collection: number
  label: string[]
  ustatus: boolean
  file_url_title: string
  subscribe_status: boolean
  learning: number
}

/** Packages the user holds right now; content of other packages stays locked. */
export async function heldPackages(db: DB, userId: number | null, now: number): Promise<Set<number>> {
  if (!userId) return new Set()
  const rows = await db
    .selectFrom('member_orders')
    .select('package_id')
    .where('user_id', '=', userId)
    .where('start_time', '<=', now)
    .where('end_time', '>', now)
    .execute()
  return new Set(rows.map((r) => r.package_id))
}

/**
 * The courses out of `courseIds` whose contents the user may see: free courses, courses of a
 * package the user holds now, and courses inside a topic course the user bought.
 */
export async function viewableCourses(
  db: DB,
  userId: number | null,
  courseIds: number[],
  now: number,
): Promise<Set<number>> {
  if (!userId || courseIds.length === 0) return new Set()
  const held = await heldPackages(db, userId, now)
  const courses = await db
    .selectFrom('teleconferences')
    .select(['id', 'package_id'])
    .where('id', 'in', courseIds)
    .execute()
  const out = new Set(courses.filter((c) => c.package_id === null || held.has(c.package_id)).map((c) => c.id))
  const rest = courses.filter((c) => !out.has(c.id)).map((c) => c.id)
  if (rest.length) {
    const bought = await db
      .selectFrom('teleconference_special_courses as sc')
      .innerJoin('purchases as p', (j) =>
        j.onRef('p.item_id', '=', 'sc.special_id').on('p.kind', '=', Kind.topicCourse),
      )
      .select('sc.teleconference_id')
      .where('p.user_id', '=', userId)
      .where('sc.teleconference_id', 'in', rest)
      .execute()
    for (const b of bought) out.add(b.teleconference_id)
  }
  return out
}

/**
 * The list rows of `ids` in that order, with the user's rights, reminders and courseware: one
 * statement, the same rules as `viewableCourses` written as columns.
 */
/** The columns the list screens add to the course rows: rights, reminders and courseware. */
function withListColumns(q: ReturnType<typeof courseRowsQuery>, userId: number | null, now: number) {
  return q.select([
    't.learning',
    sql<string | null>`(select m.name from teleconference_media m
      where m.teleconference_id = t.id and m.kind = 'file' order by m.sort, m.id limit 1)`.as('file_title'),
    (userId
      ? flag(sql`exists(select 1 from subscriptions s where s.user_id = ${userId}
          and s.kind = ${Kind.online} and s.status = 1 and s.item_id = t.id)`)
      : sql<number>`0`
    ).as('subscribed'),
    (userId
      ? flag(sql`(t.package_id is null
          or exists(select 1 from member_orders mo where mo.user_id = ${userId}
            and mo.package_id = t.package_id and mo.start_time <= ${now} and mo.end_time > ${now})
          or exists(select 1 from teleconference_special_courses sc
            join purchases pu on pu.item_id = sc.special_id and pu.kind = ${Kind.topicCourse}
            where pu.user_id = ${userId} and sc.teleconference_id = t.id))`)
      : sql<number>`0`
    ).as('viewable'),
  ])
}

const courseListQuery = reusable(
  (db, p: { ids: string; userId: number | null; now: number }, s: { user: boolean }) =>
    withListColumns(
      courseRowsQuery(db, jsonIdList(db, p.ids), s.user ? p.userId : null),
      s.user ? p.userId : null,
      p.now,
    ),
)

/**
 * One page of the online tab with its rows in one statement: the page's ids as a subquery, the rows
 * sorted by the list's own order. One round trip fewer than ids first, rows next.
 */
const coursePageQuery = reusable((db, p: PageValues, s: PageShape) => {
  const userId = s.user ? p.userId : null
  return inListOrder(withListColumns(courseRowsQuery(db, listPage(db, p, s), userId), userId, p.now), 't', s)
})

export async function courseListRows(
  db: DB,
  ids: number[],
  userId: number | null,
  now: number,
): Promise<CourseListRow[]> {
  if (ids.length === 0) return []
  const rows = await courseListQuery(db, { ids: JSON.stringify(ids), userId, now }, { user: !!userId })
  return inOrderOf(ids, rows, (r) => listRowOf(r, now))
}

type CourseListRowIn = Awaited<ReturnType<typeof courseListQuery>>[number]

function listRowOf(r: CourseListRowIn, now: number): CourseListRow {
  const row = courseRowOf(r, now)
  return {
    id: row.id,
    theme: row.theme,
    type: row.type,
    time: row.time,
    start_status: row.start_status,
    honoured_guest: row.honoured_guest,
    heat: row.heat,
    status: row.status,
    collection: row.collection,
    label: row.label,
    ustatus: !!r.viewable,
    file_url_title: r.file_title ?? '',
    subscribe_status: !!r.subscribed,
    learning: r.learning ?? 0,
  }
}

export const teleconference: FastifyPluginAsync = async (app) => {
  post(
    app,
    '/teleconference/teleconferenceClassify',
    Type.Object({}),
    (_body, ctx) => classifyTree(ctx.db, 'teleconference'),
    { anonymous: true },
  )

  post(app, '/teleconference/playRecordList', CourseListBody, async (body, ctx) => {
    const now = ctx.now()
    const userId = ctx.user?.id ?? null
    return pageRows(ctx.db, 'online', body, now, userId, {
      byIds: (ids) => courseListRows(ctx.db, ids, userId, now),
      page: (values, shape) => coursePageQuery(ctx.db, values, shape),
      row: (r) => listRowOf(r, now),
    })
  })

  // A toggle: on when off or never set, off when on. Answers the new state and subscriber count.
  post(
    app,
    '/teleconference/subscribe',
    SubscribeBody,
    (body, ctx) => {
      const user = ctx.requireUser()
      const now = ctx.now()
      return ctx.db.transaction().execute(async (trx) => {
        const course = await trx
          .selectFrom('teleconferences')
          .select(['id', 'end_time'])
          .where('id', '=', body.id)
          .executeTakeFirst()
        if (!course) throw notFound(MSG.noCourse)
        const row = await trx
          .selectFrom('subscriptions')
          .select(['id', 'status'])
          .where('user_id', '=', user.id)
          .where('kind', '=', Kind.online)
          .where('item_id', '=', body.id)
          .executeTakeFirst()
        const on = row?.status !== 1
        // Switching a reminder off is always allowed; a new one for a finished course is pointless.
        if (on && course.end_time <= now) throw fail(MSG.ended)
        if (row) {
          await trx
            .updateTable('subscriptions')
            .set({ status: on ? 1 : 0, created_at: now })
            .where('id', '=', row.id)
            .execute()
        } else {
          await trx
            .insertInto('subscriptions')
            .values({ user_id: user.id, kind: Kind.online, item_id: body.id, status: 1, created_at: now })
            .execute()
        }
        let change = trx
          .updateTable('teleconferences')
          .set((eb) => ({ subscribe_count: eb('subscribe_count', on ? '+' : '-', 1) }))
          .where('id', '=', body.id)
        // A count that some other path already brought to 0 must not go negative.
        if (!on) change = change.where('subscribe_count', '>', 0)
        await change.execute()
        const { subscribe_count: count } = await trx
          .selectFrom('teleconferences')
          .select('subscribe_count')
          .where('id', '=', body.id)
          .executeTakeFirstOrThrow()
        return { count, status: on }
      })
    },
    { auth: true },
  )
}
