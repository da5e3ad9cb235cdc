import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import { Type } from 'typebox'
import { AnyInt, Id, Limit, Page } from '../schemas.ts'
import { post } from '../http.ts'
import type { DB } from '../db/connection.ts'
import { dateTimeText, DAY } from '../time.ts'
import {
  articleRowOf,
  articleRows,
  articleRowsQuery,
  collectedIds,
  Kind,
  onePageStatement,
} from './content-rows.ts'
import { recommendArticles } from './article.ts'
import { collectedArticles } from './my-lists.ts'
import { reusable } from '../db/reusable.ts'

const Empty = Type.Object({})

const PagingBody = Type.Object({ page: Page, limit: Limit })

const ShortVideoBody = Type.Object({
  page: Page,
  limit: Limit,
  /** The video the full-screen feed starts from. */
  id: Type.Optional(Id),
})

/**
 * One schema for every form of getArticleList. The paged home batch (`page`, `limit`) is handled
 * here; the other callers' forms (`page`/`limit`/`id` of a category, `type`/`label`
 * recommendations, `search` collections) are added as further optional fields of this schema and
 * branches of the handler below, never as a second route.
 */
const ArticleListBody = Type.Object({
  page: Type.Optional(Page),
  limit: Type.Optional(Limit),
  /** Recommendations: `type` 1 with the `label` list (ids, names or label records) to match. */
  type: Type.Optional(Type.Union([AnyInt, Type.String({ maxLength: 10 })])),
  label: Type.Optional(Type.Unknown()),
  /** My collection: `search` alone (1) asks for the caller's collected articles. */
  search: Type.Optional(Type.Union([AnyInt, Type.String({ maxLength: 10 })])),
  /** With `page`: only the articles of that category (the package whose tag they carry). */
  id: Type.Optional(Id),
})

/** Days, hours, minutes and seconds from `now` until `start`; empty once the start has passed. */
export function untilStart(start: number, now: number): number[] {
  const ms = start - now
  if (ms <= 0) return []
  const s = Math.floor(ms / 1000)
  return [Math.floor(ms / DAY), Math.floor(s / 3600) % 24, Math.floor(s / 60) % 60, s % 60]
}

export interface UpcomingCard {
  id: number
  type_name: string
  start_time: number[]
  video_status: number
  classify: string
  color: string
  theme: string
  time: string
  file_url: string
  time_status: number
  type_status: number
  /** Sort key only; not part of the card. */
  starts: number
}

/** How many upcoming courses the home row shows. */
const UPCOMING = 10

/**
 * Online and offline courses that have not ended, soonest first. A card counts down while its
 * course is ahead (`time_status` 1: it can still be booked) and is live (`video_status` 1) while an
 * online course is running. `type_status` 1 marks an online course with a webinar, 2 an offline one.
 */
async function upcomingCards(db: DB, now: number): Promise<Omit<UpcomingCard, 'starts'>[]> {
  const online = await db
    .selectFrom('teleconferences as t')
    .leftJoin('packages as p', 'p.id', 't.package_id')
    .leftJoin('live_broadcasts as lb', 'lb.teleconference_id', 't.id')
    .select([
      't.id',
      't.theme',
      't.type',
      't.start_time',
      't.end_time',
      'p.name as classify',
      'p.color',
      'lb.roar_id',
    ])
    .select((eb) =>
      eb
        .selectFrom('teleconference_media as m')
        .select('m.url')
        .whereRef('m.teleconference_id', '=', 't.id')
        .where('m.kind', '=', 'file')
        .orderBy('m.sort')
        .limit(1)
        .as('file_url'),
    )
    .where('t.end_time', '>', now)
    .orderBy('t.start_time')
    .orderBy('t.id')
    .limit(UPCOMING)
    .execute()
  const offline = await db
    .selectFrom('offline_meetings as o')
    .select(['o.id', 'o.theme', 'o.start_time'])
    .select((eb) =>
      eb
        .selectFrom('offline_meeting_files as f')
        .select('f.url')
        .whereRef('f.offline_meeting_id', '=', 'o.id')
        .orderBy('f.sort')
        .limit(1)
        .as('file_url'),
    )
    .where('o.end_time', '>', now)
    .orderBy('o.start_time')
    .orderBy('o.id')
    .limit(UPCOMING)
    .execute()

  const cards: UpcomingCard[] = [
    ...online.map((t) => ({
      id: t.id,
      type_name: t.type,
      start_time: untilStart(t.start_time, now),
      video_status: t.start_time <= now && now < t.end_time ? 1 : 0,
      classify: t.classify ?? '',
      color: t.color ?? '',
      theme: t.theme,
      time: dateTimeText(t.start_time),
      file_url: t.file_url ?? '',
      time_status: t.start_time > now ? 1 : 0,
      type_status: t.roar_id ? 1 : 0,
      starts: t.start_time,
    })),
    ...offline.map((o) => ({
      id: o.id,
      type_name: '线下课',
      start_time: untilStart(o.start_time, now),
      video_status: 0,
      classify: '',
      color: '',
      theme: o.theme,
      time: dateTimeText(o.start_time),
      file_url: o.file_url ?? '',
      time_status: o.start_time > now ? 1 : 0,
      type_status: 2,
      starts: o.start_time,
    })),
  ]
  cards.sort((a, b) => a.starts - b.starts || a.type_status - b.type_status || a.id - b.id)
  return cards.slice(0, UPCOMING).map(({ starts: _starts, ...card }) => card)
}

/**
 * The short-video feed in its order; given `id`, the sequence starts at that video and wraps round,
 * so the full-screen player (which plays the first entry) opens on the video the user tapped.
 */
async function shortVideoPage(db: DB, page: number, limit: number, startId?: number) {
  const order = await db.selectFrom('short_videos').select('id').orderBy('sort').orderBy('id').execute()
  let ids = order.map((r) => r.id)
  const at = startId === undefined ? -1 : ids.indexOf(startId)
  if (at > 0) ids = [...ids.slice(at), ...ids.slice(0, at)]
  ids = ids.slice((page - 1) * limit, page * limit)
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('short_videos')
    .select(['id', 'name', 'identity', 'img', 'src'])
    .where('id', 'in', ids)
    .execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    return r ? [r] : []
  })
}

async function specialList(db: DB, userId: number | null, page: number, limit: number) {
  const rows = await db
    .selectFrom('teleconference_specials as s')
    .select([
      's.id',
      's.name',
      's.description',
      's.image',
      's.price',
      's.learning',
      's.view_count',
      's.collection',
    ])
    .select((eb) =>
      eb
        .selectFrom('teleconference_special_courses as c')
        .select(sql<number>`coalesce(max(c.num), 0)`.as('n'))
        .whereRef('c.special_id', '=', 's.id')
        .as('count'),
    )
    .orderBy('s.sort')
    .orderBy('s.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const ids = rows.map((r) => r.id)
  const collected = await collectedIds(db, userId, Kind.topicCourse, ids)
  const bought = new Set(
    userId && ids.length
      ? (
          await db
            .selectFrom('purchases')
            .select('item_id')
            .where('user_id', '=', userId)
            .where('kind', '=', Kind.topicCourse)
            .where('item_id', 'in', ids)
            .execute()
        ).map((r) => r.item_id)
      : [],
  )
  const total = await db
    .selectFrom('teleconference_specials')
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow()
  return {
    list: rows.map((r) => ({
      id: r.id,
      name: r.name,
      description: r.description,
      image: r.image,
      count: Number(r.count ?? 0),
      price: r.price,
      learning: r.learning,
      order_status: bought.has(r.id) ? 1 : 0,
      view_count: r.view_count,
      status: collected.has(r.id) ? 1 : 0,
      collection: r.collection,
    })),
    detail: { total: Number(total.n) },
  }
}

/** What the home tab shows: banners, camps, upcoming courses, short videos, articles, topic courses. */
// The home tab's first two asks; both run for every visitor, so they are built once.
const homeBanners = reusable((db, _p: Record<string, never>, _s: Record<string, never>) =>
  db
    .selectFrom('banners')
    .select(['id', 'pic_url', 'url', 'title'])
    .where('position', '=', 'home')
    .orderBy('sort')
    .orderBy('id'),
)

interface BatchValues {
  [name: string]: unknown
  now: number
  packageId: number
  limit: number
  offset: number
  userId: number | null
}
interface BatchShape {
  [fact: string]: boolean
  inPackage: boolean
  user: boolean
}

// Newest published first; a batch past the last article is empty, never wrapped round.
function batchPage(db: DB, p: BatchValues, s: BatchShape) {
  let page = db.selectFrom('articles').select('id').where('kind', '=', 1).where('release_time', '<=', p.now)
  if (s.inPackage) page = page.where('package_id', '=', p.packageId)
  return page.orderBy('release_time', 'desc').orderBy('id', 'desc').limit(p.limit).offset(p.offset)
}

const batchIds = reusable(batchPage)

// The batch's ids as a subquery of its rows' statement, sorted again by the same columns.
const batchWithRows = reusable((db, p: BatchValues, s: BatchShape) =>
  articleRowsQuery(db, batchPage(db, p, s), s.user ? p.userId : null)
    .orderBy('a.release_time', 'desc')
    .orderBy('a.id', 'desc'),
)

export const homeDomain: FastifyPluginAsync = async (app) => {
  post(
    app,
    '/user/bannerList',
    Empty,
    async (_body, ctx) => {
      const rows = await homeBanners(ctx.db, {}, {})
      return rows.map((r) => ({ id: r.id, picUrl: r.pic_url, url: r.url, title: r.title }))
    },
    { anonymous: true },
  )

  post(
    app,
    '/camp/list',
    Empty,
    (_body, ctx) =>
      ctx.db.selectFrom('camps').select(['id', 'name', 'img']).orderBy('sort').orderBy('id').execute(),
    { anonymous: true },
  )

  post(app, '/user/liveBroadcast', Empty, (_body, ctx) => upcomingCards(ctx.db, ctx.now()), {
    anonymous: true,
  })

  post(
    app,
    '/short_video/list',
    ShortVideoBody,
    async (body, ctx) =>
      (await shortVideoPage(ctx.db, body.page, body.limit, body.id)).map((v) => ({
        ...v,
        src: ctx.media.sign(v.src),
      })),
    { anonymous: true },
  )

  post(app, '/special/getSpecialList', PagingBody, (body, ctx) =>
    specialList(ctx.db, ctx.user?.id ?? null, body.page, body.limit),
  )

  post(app, '/special/getArticleList', ArticleListBody, async (body, ctx) => {
    if (body.search !== undefined && body.page === undefined) {
      return collectedArticles(ctx.db, ctx.requireUser().id)
    }
    if (body.type !== undefined && body.page === undefined) {
      return recommendArticles(ctx.db, { label: body.label, userId: ctx.user?.id ?? null })
    }
    const page = body.page ?? 1
    const limit = body.limit ?? 10
    const userId = ctx.user?.id ?? null
    const values = {
      now: ctx.now(),
      packageId: Number(body.id ?? 0),
      limit,
      offset: (page - 1) * limit,
      userId,
    }
    const shape = { inPackage: body.id !== undefined, user: !!userId }
    if (!onePageStatement(ctx.db)) {
      const ids = (await batchIds(ctx.db, values, shape)).map((r) => r.id)
      return articleRows(ctx.db, ids, userId)
    }
    return (await batchWithRows(ctx.db, values, shape)).map(articleRowOf)
  })
}
