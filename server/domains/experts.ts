/*
 * Answers the expert library, an expert's own page, and the follow and like buttons. The list and
 * detail handlers settle which ids to show and in what order, then hand them to expertRows, which
 * fetches the data and restores that order; courses and articles go the same way through
 * courseRows and articleRows. Follow and like share one toggle that works on a table and its
 * matching counter column. Reads accept a signed-out caller, whose flags are then false, while
 * toggles and the list of follows require a user.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { AnyInt, Id, IdOrZero, PagingFields } from '../schemas.ts'
import { post } from '../http.ts'
import { notFound } from '../envelope.ts'
import type { DB } from '../db/connection.ts'
import { floorAtZero } from '../db/dialect.ts'
import { articleRows, courseRows } from './content-rows.ts'

/** Ids arrive as numbers from replies and as texts from route queries. */
const IdLike = Id
/** A field id; 0 means every field. */
const LabelLike = IdOrZero

const IdBody = Type.Object({ id: IdLike })
/**
 * The value of type is never read; what counts is that it is present while label is not.
 */
const ListBody = Type.Object({
  ...PagingFields,
  label: Type.Optional(LabelLike),
  // The follows page sends `type` instead of a field: the list is then the caller's followed experts.
  type: Type.Optional(Type.Union([AnyInt, Type.String({ maxLength: 10 })])),
})

/**
 * The two flags describe the calling user, the two counts all users together. The label names are
 * in display order.
 */
export interface ExpertRowOut {
  id: number
  img: string
  name: string
  identity: string
  label: string[]
  status: boolean
  fabulous_status: boolean
  fabulous_count: number
  attention_count: number
}

async function mine(db: DB, table: 'expert_follows' | 'expert_likes', userId: number | null, ids: number[]) {
  // A signed-out caller has no rows, and an empty id list would produce an empty "in ()", which
  // not every SQL database accepts.
  if (!userId || ids.length === 0) return new Set<number>()
  const rows = await db
    .selectFrom(table)
    .select('expert_id')
    .where('user_id', '=', userId)
    .where('expert_id', 'in', ids)
    .execute()
  return new Set(rows.map((r) => r.expert_id))
}

/** Expert rows for `ids`, in the order of `ids`, with the user's follow and like. */
export async function expertRows(db: DB, ids: number[], userId: number | null): Promise<ExpertRowOut[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('experts')
    .select(['id', 'img', 'name', 'identity', 'fabulous_count', 'attention_count'])
    .where('id', 'in', ids)
    .execute()
  // One query covers the labels of all requested experts. Equal sort values fall back to the label
  // id, which keeps the names in a steady order.
  const labels = await db
    .selectFrom('expert_labels as el')
    .innerJoin('labels as l', 'l.id', 'el.label_id')
    .select(['el.expert_id', 'l.name'])
    .where('el.expert_id', 'in', ids)
    .orderBy('el.sort')
    .orderBy('l.id')
    .execute()
  const [followed, liked] = await Promise.all([
    mine(db, 'expert_follows', userId, ids),
    mine(db, 'expert_likes', userId, ids),
  ])
  // The "in" query promises no order, so the rows are indexed by id and read back in the order the
  // caller asked for.
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    // An id without an expert row is skipped, so the result can be shorter than ids; flatMap makes
    // the empty array vanish.
    if (!r) return []
    return [
      {
        ...r,
        label: labels.filter((l) => l.expert_id === id).map((l) => l.name),
        status: followed.has(id),
        fabulous_status: liked.has(id),
      },
    ]
  })
}

/**
 * Throws before any write or listing, so an unknown id ends as not found and not as an empty list
 * or a stray row.
 */
async function requireExpert(db: DB, id: number) {
  const row = await db.selectFrom('experts').select('id').where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('专家不存在')
}

/**
 * Follow or like toggle: the user's row and the expert's counter change in one transaction, so
 * quick repeated taps cannot leave them out of step. Answers the new state and count.
 */
async function toggle(
  db: DB,
  table: 'expert_follows' | 'expert_likes',
  column: 'attention_count' | 'fabulous_count',
  userId: number,
  expertId: number,
  now: number,
) {
  return db.transaction().execute(async (trx) => {
    // The delete doubles as the test for the current state. If it removed a row the user was
    // switched on and is now off; if it removed none, the row is inserted below.
    const removed = await trx
      .deleteFrom(table)
      .where('user_id', '=', userId)
      .where('expert_id', '=', expertId)
      .executeTakeFirst()
    // Kysely reports the deleted rows as a bigint, which is never strictly equal to the number 0,
    // so it is converted first.
    const on = Number(removed.numDeletedRows) === 0
    if (on)
      await trx.insertInto(table).values({ user_id: userId, expert_id: expertId, created_at: now }).execute()
    // Reads the counter back from the update itself: at 5, switching on returns 6. Should the
    // expert be gone, this throws and the transaction takes the row change back as well.
    const row = await trx
      .updateTable('experts')
      .set({ [column]: floorAtZero(column, on ? 1 : -1) })
      .where('id', '=', expertId)
      .returning(column)
      .executeTakeFirstOrThrow()
    // The computed column name hides the field from the type checker, hence the cast.
    return { count: Number((row as Record<string, number>)[column]), status: on }
  })
}

export const expertsDomain: FastifyPluginAsync = async (app) => {
  // Only labels with the expert scope are offered, since the same table also holds labels for
  // other content.
  post(
    app,
    '/experts/labelList',
    Type.Object({}),
    (_body, ctx) =>
      ctx.db
        .selectFrom('labels')
        .select(['id', 'name'])
        .where('scope', '=', 'expert')
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    { anonymous: true },
  )

  post(app, '/experts/list', ListBody, async (body, ctx) => {
    // Pages count from 1, so page 1 skips nothing and page 2 with a limit of 20 skips 20 rows.
    const offset = (body.page - 1) * body.limit
    // A label wins when both fields are sent, and even label 0 counts as sent. With neither, the
    // whole library is listed.
    if (body.type !== undefined && body.label === undefined) {
      // Only ever the caller's own follows; latest follow first.
      const user = ctx.requireUser()
      // Follows made at the same time are ordered by expert id, so an expert does not drift
      // between pages.
      const rows = await ctx.db
        .selectFrom('expert_follows')
        .select('expert_id')
        .where('user_id', '=', user.id)
        .orderBy('created_at', 'desc')
        .orderBy('expert_id', 'desc')
        .limit(body.limit)
        .offset(offset)
        .execute()
      return expertRows(
        ctx.db,
        rows.map((r) => r.expert_id),
        user.id,
      )
    }
    // Turns text such as "7" into 7 and a missing label into 0, which skips the filter below.
    const label = Number(body.label ?? 0)
    let q = ctx.db.selectFrom('experts as e').select('e.id')
    if (label > 0) {
      // An exists test instead of a join keeps one row per expert, so limit and offset count
      // experts and not label rows.
      q = q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('expert_labels as el')
            .select('el.expert_id')
            .whereRef('el.expert_id', '=', 'e.id')
            .where('el.label_id', '=', label),
        ),
      )
    }
    // The id settles equal sort values, without which neighbouring pages could repeat or miss an
    // expert.
    const rows = await q.orderBy('e.sort').orderBy('e.id').limit(body.limit).offset(offset).execute()
    return expertRows(
      ctx.db,
      rows.map((r) => r.id),
      ctx.user?.id ?? null,
    )
  })

  post(app, '/experts/detail', IdBody, async (body, ctx) => {
    const id = Number(body.id)
    const row = await ctx.db
      .selectFrom('experts')
      .select(['id', 'abstract'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) throw notFound('专家不存在')
    // The row found above proves that the expert exists, so the one-id list is expected to give
    // one entry; abstract is added here because list rows leave it out.
    const [expert] = await expertRows(ctx.db, [id], ctx.user?.id ?? null)
    return { ...expert, abstract: row.abstract }
  })

  post(
    app,
    '/experts/attention',
    IdBody,
    async (body, ctx) => {
      // The user id comes from the session and never from the body, so a caller can change only
      // their own follow.
      const user = ctx.requireUser()
      const id = Number(body.id)
      await requireExpert(ctx.db, id)
      return toggle(ctx.db, 'expert_follows', 'attention_count', user.id, id, ctx.now())
    },
    { auth: true },
  )

  post(
    app,
    '/experts/fabulous',
    IdBody,
    async (body, ctx) => {
      const user = ctx.requireUser()
      const id = Number(body.id)
      // Checked ahead of the toggle, which would otherwise insert a like for an expert that does
      // not exist before its counter update failed.
      await requireExpert(ctx.db, id)
      return toggle(ctx.db, 'expert_likes', 'fabulous_count', user.id, id, ctx.now())
    },
    { auth: true },
  )

  // The expert's courses as the speaker, newest first.
  post(app, '/experts/playRecord', IdBody, async (body, ctx) => {
    const id = Number(body.id)
    await requireExpert(ctx.db, id)
    // There is no limit on the start time, so courses that have yet to begin are listed too, ahead
    // of those already started.
    const rows = await ctx.db
      .selectFrom('teleconferences')
      .select('id')
      .where('expert_id', '=', id)
      .orderBy('start_time', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return courseRows(
      ctx.db,
      rows.map((r) => r.id),
      ctx.user?.id ?? null,
      ctx.now(),
    )
  })

  // The expert's published articles (not the practice Q&A entries), newest first.
  post(app, '/experts/articleList', IdBody, async (body, ctx) => {
    const id = Number(body.id)
    await requireExpert(ctx.db, id)
    // Collects just the ids, in final order. A release time equal to now already counts as
    // published, a later one does not.
    const rows = await ctx.db
      .selectFrom('articles')
      .select('id')
      .where('expert_id', '=', id)
      .where('kind', '=', 1)
      .where('release_time', '<=', ctx.now())
      .orderBy('release_time', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return articleRows(
      ctx.db,
      rows.map((r) => r.id),
      ctx.user?.id ?? null,
    )
  })
}
