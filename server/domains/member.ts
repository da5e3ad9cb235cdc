import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { PagingFields } from '../schemas.ts'
import { post } from '../http.ts'
import { dateText, dateTimeText, DAY } from '../time.ts'

const Paging = Type.Object({
  ...PagingFields,
})

/** The reminder text under an order card; "已过期" is the one value the client colours red. */
export function orderStatus(start: number, end: number, now: number): string {
  if (end <= now) return '已过期'
  if (start > now) return `${dateText(start)} 起生效`
  return `剩余 ${Math.ceil((end - now) / DAY)} 天`
}

/** The message centre and the member orders of the personal centre. */
export const memberDomain: FastifyPluginAsync = async (app) => {
  post(
    app,
    '/user/messageList',
    Paging,
    async (body, ctx) => {
      const userId = ctx.requireUser().id
      // Newest first; a message to every user (user_id null) is the user's too. The id breaks ties
      // so that pages never repeat or skip a message of the same minute.
      const rows = await ctx.db
        .selectFrom('messages')
        .select(['id', 'title', 'abstract', 'ctime'])
        .where((w) => w.or([w('user_id', '=', userId), w('user_id', 'is', null)]))
        .orderBy('ctime', 'desc')
        .orderBy('id', 'desc')
        .limit(body.limit)
        .offset((body.page - 1) * body.limit)
        .execute()
      return rows.map((r) => ({
        id: r.id,
        title: r.title,
        abstract: r.abstract,
        ctime: dateTimeText(r.ctime),
      }))
    },
    { auth: true },
  )

  post(
    app,
    '/user/orderList',
    Type.Object({}),
    async (_body, ctx) => {
      const userId = ctx.requireUser().id
      const now = ctx.now()
      const rows = await ctx.db
        .selectFrom('member_orders as m')
        .innerJoin('packages as p', 'p.id', 'm.package_id')
        .select(['m.id', 'p.name', 'm.start_time', 'm.end_time'])
        .where('m.user_id', '=', userId)
        .orderBy('m.end_time', 'desc')
        .orderBy('m.id', 'desc')
        .execute()
      return rows.map((r) => ({
        id: r.id,
        name: r.name,
        start_time: dateText(r.start_time),
        end_time: dateText(r.end_time),
        status: orderStatus(r.start_time, r.end_time, now),
      }))
    },
    { auth: true },
  )
}
