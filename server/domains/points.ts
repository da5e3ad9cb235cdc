import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import { Type } from 'typebox'
import { Id, Limit, Page, PagingFields } from '../schemas.ts'
import { post } from '../http.ts'
import type { DB } from '../db/connection.ts'
import { fail, notFound } from '../envelope.ts'
import { dateTimeText, dayStart, monthRange } from '../time.ts'
import { movePoints, NOT_ENOUGH_POINTS } from './ledger.ts'

const Empty = Type.Object({})
const Paging = Type.Object({
  ...PagingFields,
})
const OrderPaging = Type.Object({
  page: Type.Optional(Page),
  limit: Type.Optional(Limit),
})
const Month = Type.Object({ time: Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' }) })

export { NOT_ENOUGH_POINTS }
export const SOLD_OUT = '该商品已兑换完'

/**
 * The daily tasks with today's completions. `status` is true once the day's limit is reached, so
 * a task that can still earn points shows as to be done. Signed-out callers see no completions.
 */
async function taskList(db: DB, userId: number | null, now: number) {
  const tasks = await db
    .selectFrom('tasks')
    .select(['id', 'name', 'task', 'daily_limit'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const done =
    userId === null
      ? []
      : await db
          .selectFrom('score_records')
          .select(['task_id', sql<number>`count(*)`.as('n')])
          .where('user_id', '=', userId)
          .where('task_id', 'is not', null)
          .where('created_at', '>=', dayStart(now))
          .groupBy('task_id')
          .execute()
  return tasks.map((t) => {
    const count = Number(done.find((d) => d.task_id === t.id)?.n ?? 0)
    return {
      id: t.id,
      name: t.name,
      task: t.task,
      daily_limit: t.daily_limit,
      count,
      status: count >= t.daily_limit,
    }
  })
}

export interface ExchangeResult {
  order_id: number
  /** The balance after the exchange. */
  score: number
  /** Stock left after the exchange. */
  how_many: number
}

/**
 * Exchanges one item of a good: stock down, points down, a bill line and an order, all in one
 * transaction. The stock update is guarded in SQL (`how_many > 0`) and the points go through the
 * ledger, so two exchanges racing for the last item or the last points cannot overdraw.
 */
export async function exchangeGood(
  db: DB,
  userId: number,
  goodsId: number,
  now: number,
): Promise<ExchangeResult> {
  return db.transaction().execute(async (trx) => {
    const good = await trx
      .selectFrom('goods')
      .select(['id', 'name', 'consumption_integral', 'how_many'])
      .where('id', '=', goodsId)
      .executeTakeFirst()
    if (!good) throw notFound('商品不存在')
    if (good.how_many <= 0) throw fail(SOLD_OUT)
    const price = good.consumption_integral

    // The stock left is read from the update itself: another exchange may have taken one since
    // the read above.
    const stock = await trx
      .updateTable('goods')
      .set((eb) => ({ how_many: eb('how_many', '-', 1) }))
      .where('id', '=', good.id)
      .where('how_many', '>', 0)
      .returning('how_many')
      .executeTakeFirst()
    if (!stock) throw fail(SOLD_OUT)

    // A free good moves no points and leaves no bill line; the ledger refuses a price above the
    // balance and rolls the stock back with it.
    const score = await movePoints(trx, { userId, offset: -price, reason: `兑换：${good.name}`, now })
    const order = await trx
      .insertInto('exchange_orders')
      .values({ user_id: userId, goods_id: good.id, consumption_integral: price, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { order_id: order.id, score, how_many: stock.how_many }
  })
}

/** One month of the user's points bill, newest first, with the month's totals. */
async function scoreList(db: DB, userId: number, month: string) {
  const [from, to] = monthRange(month)
  const rows = await db
    .selectFrom('score_records')
    .select(['id', 'reason', 'offset', 'status', 'created_at'])
    .where('user_id', '=', userId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  let income = 0
  let expenditure = 0
  for (const r of rows) {
    if (r.status === 1) income += r.offset
    else expenditure += r.offset
  }
  return {
    list: rows.map((r) => ({
      id: r.id,
      time: dateTimeText(r.created_at),
      reason: r.reason,
      offset: r.offset,
      status: r.status === 1,
    })),
    expenditure,
    income,
  }
}

/** The points shop: tasks, goods, the exchange, the user's exchange orders and the points bill. */
export const pointsDomain: FastifyPluginAsync = async (app) => {
  post(app, '/integral_mall/getTaskList', Empty, (_body, ctx) =>
    taskList(ctx.db, ctx.user?.id ?? null, ctx.now()),
  )

  post(
    app,
    '/integral_mall/getList',
    Paging,
    (body, ctx) =>
      ctx.db
        .selectFrom('goods')
        .select(['id', 'name', 'picture', 'consumption_integral', 'how_many'])
        .orderBy('sort')
        .orderBy('id')
        .limit(body.limit)
        .offset((body.page - 1) * body.limit)
        .execute(),
    { anonymous: true },
  )

  post(
    app,
    '/integral_mall/detail',
    Type.Object({ id: Id }),
    async (body, ctx) => {
      const good = await ctx.db
        .selectFrom('goods')
        .select(['id', 'name', 'picture', 'content', 'consumption_integral', 'how_many'])
        .where('id', '=', body.id)
        .executeTakeFirst()
      if (!good) throw notFound('商品不存在')
      return good
    },
    { anonymous: true },
  )

  post(
    app,
    '/integral_mall/exchange',
    Type.Object({ id: Id }),
    (body, ctx) => exchangeGood(ctx.db, ctx.requireUser().id, body.id, ctx.now()),
    { auth: true },
  )

  post(
    app,
    '/integral_mall/getOderList',
    OrderPaging,
    async (body, ctx) => {
      const limit = body.limit ?? 10
      const rows = await ctx.db
        .selectFrom('exchange_orders as o')
        .innerJoin('goods as g', 'g.id', 'o.goods_id')
        .select(['o.id', 'o.goods_id', 'g.name', 'g.picture', 'o.consumption_integral', 'o.created_at'])
        .where('o.user_id', '=', ctx.requireUser().id)
        .orderBy('o.created_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(limit)
        .offset(((body.page ?? 1) - 1) * limit)
        .execute()
      return rows.map(({ created_at, ...r }) => ({ ...r, time: dateTimeText(created_at) }))
    },
    { auth: true },
  )

  post(
    app,
    '/integral_mall/getScoreList',
    Month,
    (body, ctx) => scoreList(ctx.db, ctx.requireUser().id, body.time),
    {
      auth: true,
    },
  )
}
