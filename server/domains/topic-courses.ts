import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import { Type } from 'typebox'
import { post } from '../http.ts'
import { notFound } from '../envelope.ts'
import type { DB } from '../db/connection.ts'
import { dateTimeText } from '../time.ts'
import { collectedIds, Kind } from './content-rows.ts'
import { recommendArticles } from './article.ts'
import { lengthText } from './teleconference-detail.ts'

export const MSG = {
  noTopic: '专题课不存在',
} as const

const IdLike = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\s*[1-9]\\d{0,9}\\s*$' })])

const DetailBody = Type.Object({ id: IdLike })
const ArticleRecommendBody = Type.Object({
  special_id: IdLike,
  /** The course being looked at inside the series (the player); its own labels lead then. */
  id: Type.Optional(
    Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\s*\\d{1,10}\\s*$' })]),
  ),
})

/** A series course is "still to be held" (type 1) until it has ended, as on the online-course tab. */
export const SeriesType = { upcoming: 1, held: 2 } as const

export interface TopicListRow {
  id: number
  image: string
  name: string
  description: string
  count: number
  price: number
  learning: number
  order_status: boolean
  view_count: number
  status: number
  collection: number
}

export interface SeriesCourse {
  id: number
  num: number
  theme: string
  time: string
  duration: string
  type: number
  subscribe_status: boolean
}

/** Topic courses the user bought, out of `ids`. */
async function boughtIds(db: DB, userId: number | null, ids: number[]): Promise<Set<number>> {
  if (!userId || ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('purchases')
    .select('item_id')
    .where('user_id', '=', userId)
    .where('kind', '=', Kind.topicCourse)
    .where('item_id', 'in', ids)
    .execute()
  return new Set(rows.map((r) => r.item_id))
}

/** Lectures per topic course: every course the series lists counts as published. */
async function lectureCounts(db: DB, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('teleconference_special_courses')
    .select(['special_id', sql<number>`count(*)`.as('n')])
    .where('special_id', 'in', ids)
    .groupBy('special_id')
    .execute()
  return new Map(rows.map((r) => [r.special_id, Number(r.n)]))
}

/** The courses of one series in series order, with the user's reminders. */
export async function seriesCourses(
  db: DB,
  specialId: number,
  userId: number | null,
  now: number,
): Promise<SeriesCourse[]> {
  const rows = await db
    .selectFrom('teleconference_special_courses as sc')
    .innerJoin('teleconferences as t', 't.id', 'sc.teleconference_id')
    .select(['t.id', 'sc.num', 't.theme', 't.start_time', 't.end_time'])
    .where('sc.special_id', '=', specialId)
    .orderBy('sc.num')
    .orderBy('t.id')
    .execute()
  const ids = rows.map((r) => r.id)
  if (ids.length === 0) return []
  const videos = await db
    .selectFrom('teleconference_media')
    .select(['teleconference_id', sql<number>`sum(duration)`.as('total')])
    .where('kind', '=', 'video')
    .where('teleconference_id', 'in', ids)
    .groupBy('teleconference_id')
    .execute()
  const videoLength = new Map(videos.map((v) => [v.teleconference_id, Number(v.total)]))
  const reminded = userId
    ? new Set(
        (
          await db
            .selectFrom('subscriptions')
            .select('item_id')
            .where('user_id', '=', userId)
            .where('kind', '=', Kind.online)
            .where('status', '=', 1)
            .where('item_id', 'in', ids)
            .execute()
        ).map((r) => r.item_id),
      )
    : new Set<number>()
  return rows.map((r) => {
    // A held course is as long as its recording; one still to come as long as it is scheduled.
    const recorded = videoLength.get(r.id) ?? 0
    const seconds = recorded > 0 ? recorded : Math.max(0, (r.end_time - r.start_time) / 1000)
    return {
      id: r.id,
      num: r.num,
      theme: r.theme,
      time: dateTimeText(r.start_time),
      duration: lengthText(seconds),
      type: now < r.end_time ? SeriesType.upcoming : SeriesType.held,
      subscribe_status: reminded.has(r.id),
    }
  })
}

/**
 * The subjects of a series: the label ids of one of its courses when `courseId` names one that has
 * labels, else of all its courses.
 */
export async function seriesLabelIds(db: DB, specialId: number, courseId = 0): Promise<number[]> {
  const labelsOf = async (only: number) => {
    let q = db
      .selectFrom('teleconference_labels as tl')
      .innerJoin('teleconference_special_courses as sc', 'sc.teleconference_id', 'tl.teleconference_id')
      .select('tl.label_id')
      .where('sc.special_id', '=', specialId)
    if (only > 0) q = q.where('tl.teleconference_id', '=', only)
    return (await q.distinct().execute()).map((r) => r.label_id)
  }
  const own = courseId > 0 ? await labelsOf(courseId) : []
  return own.length ? own : labelsOf(0)
}

/** Topic-course domain: the list, the series page and its article recommendations. */
export const topicCourses: FastifyPluginAsync = async (app) => {
  post(
    app,
    '/teleconference_special/getClassifyList',
    Type.Object({}),
    async (_body, ctx) => {
      const rows = await ctx.db
        .selectFrom('categories')
        .select(['id', 'pid', 'name'])
        .where('scope', '=', 'teleconference_special')
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return rows
        .filter((c) => c.pid === null)
        .map((c) => ({
          id: c.id,
          name: c.name,
          child: rows.filter((k) => k.pid === c.id).map((k) => ({ id: k.id, name: k.name })),
        }))
    },
    { anonymous: true },
  )

  post(app, '/teleconference_special/getList', Type.Object({}), async (_body, ctx) => {
    const userId = ctx.user?.id ?? null
    const rows = await ctx.db
      .selectFrom('teleconference_specials')
      .select(['id', 'image', 'name', 'description', 'price', 'learning', 'view_count', 'collection'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const ids = rows.map((r) => r.id)
    const [counts, bought, collected] = await Promise.all([
      lectureCounts(ctx.db, ids),
      boughtIds(ctx.db, userId, ids),
      collectedIds(ctx.db, userId, Kind.topicCourse, ids),
    ])
    const list: TopicListRow[] = rows.map((r) => ({
      id: r.id,
      image: r.image,
      name: r.name,
      description: r.description,
      count: counts.get(r.id) ?? 0,
      price: r.price,
      learning: r.learning,
      order_status: bought.has(r.id),
      view_count: r.view_count,
      status: collected.has(r.id) ? 1 : 0,
      collection: r.collection,
    }))
    // A summary beside the list; the tab does not show it.
    return { list, detail: { total: list.length, bought: bought.size } }
  })

  post(
    app,
    '/teleconference_special/detail',
    DetailBody,
    async (body, ctx) => {
      const user = ctx.requireUser()
      const id = Number(body.id)
      const now = ctx.now()
      const topic = await ctx.db
        .selectFrom('teleconference_specials')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst()
      if (!topic) throw notFound(MSG.noTopic)
      const teleconference = await seriesCourses(ctx.db, id, user.id, now)
      const [collected, bought] = await Promise.all([
        collectedIds(ctx.db, user.id, Kind.topicCourse, [id]),
        boughtIds(ctx.db, user.id, [id]),
      ])
      // Where the user goes on: the series course last played inside this topic course.
      const inSeries = teleconference.map((c) => c.id)
      const last = inSeries.length
        ? await ctx.db
            .selectFrom('browsing_records')
            .select('teleconference_id')
            .where('user_id', '=', user.id)
            .where('type', '=', 2)
            .where('special_id', '=', id)
            .where('teleconference_id', 'in', inSeries)
            .orderBy('updated_at', 'desc')
            .orderBy('id', 'desc')
            .limit(1)
            .executeTakeFirst()
        : undefined
      return {
        id: topic.id,
        image: topic.image,
        name: topic.name,
        count: teleconference.length,
        view_count: topic.view_count,
        status: collected.has(id) ? 1 : 0,
        collection: topic.collection,
        stage: topic.stage,
        curriculum: topic.curriculum,
        class_hour: topic.class_hour,
        description: topic.description,
        price: topic.price,
        learning: topic.learning,
        order_status: bought.has(id),
        teleconference,
        teleconference_id: last?.teleconference_id ?? 0,
      }
    },
    { auth: true },
  )

  // Articles on the subjects of the series: the labels of its courses (of the one course first,
  // when the player names it), matched by name across label scopes.
  post(app, '/teleconference_special/articleRecommend', ArticleRecommendBody, async (body, ctx) => {
    const specialId = Number(body.special_id)
    const courseId = Number(body.id ?? 0)
    const topic = await ctx.db
      .selectFrom('teleconference_specials')
      .select('id')
      .where('id', '=', specialId)
      .executeTakeFirst()
    if (!topic) throw notFound(MSG.noTopic)
    const labels = await seriesLabelIds(ctx.db, specialId, courseId)
    return recommendArticles(ctx.db, { label: labels, userId: ctx.user?.id ?? null })
  })
}
