import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { Id, Int, PagingFields } from '../schemas.ts'
import { post } from '../http.ts'
import { notFound } from '../envelope.ts'
import type { DB } from '../db/connection.ts'
import { articleRows } from './content-rows.ts'
import { courseListRows } from './teleconference.ts'
import { offlineListRows } from './offline-meeting.ts'

export const MSG = { noCamp: '学习营不存在' } as const

/** The camp's tabs by position, as `camp_items.type` stores them. */
export const CampTab = { online: 0, offline: 1, article: 2, answer: 3 } as const

const DetailBody = Type.Object({
  ...PagingFields,
  id: Id,
  type: Int(0, 3),
})

/** One page of a camp's items of one tab, in the camp's own order. */
async function campItemIds(db: DB, campId: number, type: number, page: number, limit: number) {
  const rows = await db
    .selectFrom('camp_items')
    .select('item_id')
    .where('camp_id', '=', campId)
    .where('type', '=', type)
    // item_id breaks ties so that pages never overlap or skip an item.
    .orderBy('sort')
    .orderBy('item_id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => r.item_id)
}

/** A learning camp's online courses, offline courses, articles and Q&A, one tab at a time. */
export const learningCamp: FastifyPluginAsync = async (app) => {
  post(app, '/camp/detail', DetailBody, async (body, ctx) => {
    const campId = Number(body.id)
    const type = Number(body.type)
    const camp = await ctx.db.selectFrom('camps').select('id').where('id', '=', campId).executeTakeFirst()
    if (!camp) throw notFound(MSG.noCamp)
    const ids = await campItemIds(ctx.db, campId, type, body.page, body.limit)
    const userId = ctx.user?.id ?? null
    const now = ctx.now()
    // Courses and articles carry the camp, so their detail pages know where they were opened from.
    if (type === CampTab.online) {
      return (await courseListRows(ctx.db, ids, userId, now)).map((r) => ({ ...r, camp_id: campId }))
    }
    if (type === CampTab.offline) return offlineListRows(ctx.db, ids, userId, now)
    return (await articleRows(ctx.db, ids, userId)).map((r) => ({ ...r, camp_id: campId }))
  })
}
