import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import { Type } from 'typebox'
import { post } from '../http.ts'
import { fail, notFound } from '../envelope.ts'
import type { DB } from '../db/connection.ts'
import { floorAtZero } from '../db/dialect.ts'
import { isContentKind, itemExists, Kind, KIND_TABLE, type ContentKind } from './content-rows.ts'

const IdLike = Type.Union([Type.Integer(), Type.String({ pattern: '^\\s*\\d+\\s*$' })])
const toInt = (v: number | string | undefined): number => (v === undefined ? 0 : Number(v))

const CollectionBody = Type.Object({ id: IdLike, type: IdLike })
const FabulousBody = Type.Object({
  /** 0 the like kind, 1 the dislike kind. */
  status: IdLike,
  id: IdLike,
  /** Always 0 from the app. */
  type: Type.Optional(IdLike),
  /** The content kind; absent (the course pages) means an online course. */
  kind: Type.Optional(IdLike),
})

/** Whether the user collected the item, and how many users did. */
export async function collectionState(db: DB, userId: number | null, kind: ContentKind, id: number) {
  const item = await db
    .selectFrom(KIND_TABLE[kind])
    .select('collection')
    .where('id', '=', id)
    .executeTakeFirst()
  const mine = userId
    ? await db
        .selectFrom('collections')
        .select('item_id')
        .where('user_id', '=', userId)
        .where('type', '=', kind)
        .where('item_id', '=', id)
        .executeTakeFirst()
    : undefined
  return { count: item?.collection ?? 0, status: mine ? 1 : 0 }
}

/** Like (0) or dislike (1) state of one item for the user, and how many users gave it. */
export async function fabulousState(db: DB, userId: number | null, kind: number, id: number, status: 0 | 1) {
  // Online courses carry their counts on the row (seeded with earlier users' likes); other kinds
  // count the rows themselves.
  const counted =
    kind === Kind.online
      ? await db
          .selectFrom('teleconferences')
          .select(status === 0 ? 'fabulous_count as n' : 'step_count as n')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      : await db
          .selectFrom('fabulous')
          .select(sql<number>`count(*)`.as('n'))
          .where('kind', '=', kind)
          .where('item_id', '=', id)
          .where('status', '=', status)
          .executeTakeFirstOrThrow()
  const mine = userId
    ? await db
        .selectFrom('fabulous')
        .select('item_id')
        .where('user_id', '=', userId)
        .where('kind', '=', kind)
        .where('item_id', '=', id)
        .where('status', '=', status)
        .executeTakeFirst()
    : undefined
  return { count: Number(counted.n), status: mine ? 1 : 0 }
}

/** Collection and like toggles, per user and item, for every content kind. */
export const userActions: FastifyPluginAsync = async (app) => {
  post(
    app,
    '/user/collection',
    CollectionBody,
    async (body, ctx) => {
      const user = ctx.requireUser()
      const kind = toInt(body.type)
      const id = toInt(body.id)
      if (!isContentKind(kind)) throw fail('参数错误')
      if (!(await itemExists(ctx.db, kind, id))) throw notFound()
      const table = KIND_TABLE[kind]
      // Row and counter change together, so two quick taps cannot leave them out of step.
      await ctx.db.transaction().execute(async (trx) => {
        const removed = await trx
          .deleteFrom('collections')
          .where('user_id', '=', user.id)
          .where('type', '=', kind)
          .where('item_id', '=', id)
          .executeTakeFirst()
        const delta = Number(removed.numDeletedRows) > 0 ? -1 : 1
        if (delta > 0) {
          await trx
            .insertInto('collections')
            .values({ user_id: user.id, type: kind, item_id: id, created_at: ctx.now() })
            .execute()
        }
        await trx
          .updateTable(table)
          .set({ collection: floorAtZero('collection', delta) })
          .where('id', '=', id)
          .execute()
      })
      return collectionState(ctx.db, user.id, kind, id)
    },
    { auth: true },
  )

  post(
    app,
    '/user/fabulous',
    FabulousBody,
    async (body, ctx) => {
      const user = ctx.requireUser()
      const status = toInt(body.status) as 0 | 1
      const id = toInt(body.id)
      if (status !== 0 && status !== 1) throw fail('参数错误')
      const given = body.kind !== undefined ? toInt(body.kind) : toInt(body.type ?? 0)
      const kind = given === 0 ? Kind.online : given
      if (!isContentKind(kind)) throw fail('参数错误')
      if (!(await itemExists(ctx.db, kind, id))) throw notFound()
      await ctx.db.transaction().execute(async (trx) => {
        const removed = await trx
          .deleteFrom('fabulous')
          .where('user_id', '=', user.id)
          .where('kind', '=', kind)
          .where('item_id', '=', id)
          .where('status', '=', status)
          .executeTakeFirst()
        const delta = Number(removed.numDeletedRows) > 0 ? -1 : 1
        if (delta > 0) {
          await trx
            .insertInto('fabulous')
            .values({ user_id: user.id, kind, item_id: id, status, created_at: ctx.now() })
            .execute()
        }
        // Online courses keep their like and dislike counts on the row; other kinds count rows.
        if (kind === Kind.online) {
          const column = status === 0 ? 'fabulous_count' : 'step_count'
          await trx
            .updateTable('teleconferences')
            .set({ [column]: floorAtZero(column, delta) })
            .where('id', '=', id)
            .execute()
        }
      })
      return fabulousState(ctx.db, user.id, kind, id, status)
    },
    { auth: true },
  )
}
