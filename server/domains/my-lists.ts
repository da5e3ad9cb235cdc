import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { AnyInt, PagingFields } from '../schemas.ts'
import { post } from '../http.ts'
import type { DB } from '../db/connection.ts'
import { dateTimeText } from '../time.ts'
import { articleRows, courseRows, Kind, type ContentKind } from './content-rows.ts'
import { offlineListRows } from './offline-meeting.ts'

/*
 * The personal lists of the personal centre: what the user collected and the viewing records of
 * online courses. The article and offline-course history is served by /search/searchList.
 */

const RecordsBody = Type.Object({
  ...PagingFields,
  // The history sends 0; records of every kind (video, audio, topic-course video) are listed.
  type: Type.Optional(Type.Union([AnyInt, Type.String({ maxLength: 10 })])),
})

/** Ids of the user's collected items of one kind, latest collection first. */
export async function collectedItemIds(db: DB, userId: number, kind: ContentKind): Promise<number[]> {
  const rows = await db
    .selectFrom('collections')
    .select('item_id')
    .where('user_id', '=', userId)
    .where('type', '=', kind)
    .orderBy('created_at', 'desc')
    .orderBy('item_id', 'desc')
    .execute()
  return rows.map((r) => r.item_id)
}

/** The user's collected articles, as the article lists draw them. */
export async function collectedArticles(db: DB, userId: number) {
  return articleRows(db, await collectedItemIds(db, userId, Kind.article), userId)
}

export interface ViewingRecordOut {
  name: string
  start_time: string
  honoured_guest: string
  time: number
  duration: number
  type: number
  teleconference_id: number
  special_id: number
}

/** One page of the user's playback positions, latest first. */
export async function viewingRecords(
  db: DB,
  userId: number,
  page: number,
  limit: number,
): Promise<ViewingRecordOut[]> {
  const rows = await db
    .selectFrom('browsing_records as b')
    .innerJoin('teleconferences as t', 't.id', 'b.teleconference_id')
    .select([
      'b.id',
      'b.teleconference_id',
      'b.special_id',
      'b.type',
      'b.idx',
      'b.time',
      'b.duration',
      't.theme',
      't.start_time',
      't.honoured_guest',
    ])
    .where('b.user_id', '=', userId)
    .orderBy('b.updated_at', 'desc')
    .orderBy('b.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  if (rows.length === 0) return []
  // Video positions are stored without the length; the episode's own length gives the share watched.
  const media = await db
    .selectFrom('teleconference_media')
    .select(['teleconference_id', 'kind', 'sort', 'duration'])
    .where(
      'teleconference_id',
      'in',
      rows.map((r) => r.teleconference_id),
    )
    .where('kind', 'in', ['video', 'audio'])
    .execute()
  return rows.map((r) => {
    const kind = r.type === 1 ? 'audio' : 'video'
    const length =
      r.duration ||
      media.find((m) => m.teleconference_id === r.teleconference_id && m.kind === kind && m.sort === r.idx)
        ?.duration ||
      0
    return {
      name: r.theme,
      start_time: dateTimeText(r.start_time),
      honoured_guest: r.honoured_guest,
      time: r.time,
      duration: length,
      type: r.type,
      teleconference_id: r.teleconference_id,
      special_id: r.special_id,
    }
  })
}

export const myLists: FastifyPluginAsync = async (app) => {
  post(
    app,
    '/teleconference/collectionList',
    Type.Object({}),
    async (_body, ctx) => {
      const user = ctx.requireUser()
      const ids = await collectedItemIds(ctx.db, user.id, Kind.online)
      return courseRows(ctx.db, ids, user.id, ctx.now())
    },
    { auth: true },
  )

  post(
    app,
    '/offline_meeting/collectionList',
    Type.Object({}),
    async (_body, ctx) => {
      const user = ctx.requireUser()
      const ids = await collectedItemIds(ctx.db, user.id, Kind.offline)
      return offlineListRows(ctx.db, ids, user.id, ctx.now())
    },
    { auth: true },
  )

  post(
    app,
    '/teleconference/browsingRecordsList',
    RecordsBody,
    async (body, ctx) => viewingRecords(ctx.db, ctx.requireUser().id, body.page, body.limit),
    { auth: true },
  )
}
