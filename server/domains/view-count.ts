import { sql } from 'kysely'
import type { Ctx } from '../http.ts'
import type { DB } from '../db/connection.ts'
import { dateText, DAY } from '../time.ts'

/** The counters that count views; `heat` is the courses' popularity. */
export type Counted =
  | { table: 'articles' | 'specials' | 'teleconference_specials' | 'short_videos'; column: 'view_count' }
  | { table: 'teleconferences' | 'offline_meetings'; column: 'heat' }

const viewerOf = (ctx: Ctx) => (ctx.user ? `u${ctx.user.id}` : `c${ctx.req.ip}`)

/**
 * Counts one view of the item: once per user (or, signed out, per client address) per day. Returns
 * whether the counter moved. Runs `alsoWrite` in the same transaction (the viewing history).
 *
 * A reader must get the content even when the database cannot take writes (a full disk, a
 * read-only file): a failed write here is logged and the read goes on.
 */
export async function countView(
  ctx: Ctx,
  item: Counted,
  id: number,
  alsoWrite?: (trx: DB) => Promise<unknown>,
): Promise<boolean> {
  const now = ctx.now()
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const mark = await trx
        .insertInto('view_marks')
        .values({ item: `${item.table}:${id}`, viewer: viewerOf(ctx), day: dateText(now) })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst()
      const fresh = Number(mark.numInsertedOrUpdatedRows ?? 0) > 0
      if (fresh) {
        await sql`update ${sql.table(item.table)} set ${sql.ref(item.column)} = ${sql.ref(item.column)} + 1 where id = ${id}`.execute(
          trx,
        )
      }
      if (alsoWrite) await alsoWrite(trx)
      return fresh
    })
  } catch (err) {
    ctx.req.log.error({ err, item: item.table, id }, 'view count not written')
    return false
  }
}

/** Drops the marks of days that are over; they only matter on the day they were made. */
export async function sweepViewMarks(db: DB, now: number): Promise<void> {
  await db
    .deleteFrom('view_marks')
    .where('day', '<', dateText(now - DAY))
    .execute()
}
