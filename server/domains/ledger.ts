import type { DB } from '../db/connection.ts'
import { fail } from '../envelope.ts'
import { dayStart } from '../time.ts'
import { lockUser } from '../db/dialect.ts'

/*
 * The one place where a user's points move. Every grant and every spending writes its bill line
 * and changes the balance in the same transaction, so the bill always adds up to the balance, and
 * a spending is guarded in SQL so that no race takes the balance below 0.
 */

export const NOT_ENOUGH_POINTS = '积分不足'

/** The action behind each daily task, as `tasks.code` names it. */
export const TaskCode = {
  signIn: 'sign_in',
  watchCourse: 'watch_course',
  audioEnd: 'audio_end',
  readArticle: 'read_article',
  askQuestion: 'ask_question',
  booking: 'booking',
} as const
export type TaskCode = (typeof TaskCode)[keyof typeof TaskCode]

export interface PointsMove {
  userId: number
  /** Points gained when above 0, spent when below; 0 moves nothing and writes no line. */
  offset: number
  reason: string
  taskId?: number | null
  now: number
}

/** Runs `fn` in the caller's transaction, or in a new one when the caller holds none. */
function inTransaction<T>(db: DB, fn: (trx: DB) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn)
}

/**
 * Moves points: one bill line and the balance, together. Fails with "积分不足" (and changes
 * nothing) when a spending is more than the balance. Returns the balance afterwards.
 */
export function movePoints(db: DB, move: PointsMove): Promise<number> {
  if (!Number.isInteger(move.offset)) throw new Error(`points move by a non-integer ${move.offset}`)
  return inTransaction(db, async (trx) => {
    const amount = Math.abs(move.offset)
    if (amount > 0) {
      const spend = move.offset < 0
      let update = trx
        .updateTable('users')
        .set((eb) => ({ score: eb('score', spend ? '-' : '+', amount) }))
        .where('id', '=', move.userId)
      if (spend) update = update.where('score', '>=', amount)
      const r = await update.executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) throw fail(NOT_ENOUGH_POINTS)
      await trx
        .insertInto('score_records')
        .values({
          user_id: move.userId,
          reason: move.reason,
          offset: amount,
          status: spend ? 0 : 1,
          task_id: move.taskId ?? null,
          created_at: move.now,
        })
        .execute()
    }
    const after = await trx
      .selectFrom('users')
      .select('score')
      .where('id', '=', move.userId)
      .executeTakeFirstOrThrow()
    return after.score
  })
}

/**
 * Grants a daily task's points once more, while today's completions (Beijing days) are below its
 * daily count. Returns the points granted: 0 when the task is unknown, worth nothing or done for
 * the day.
 */
export function grantTask(db: DB, userId: number, code: TaskCode, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const task = await trx
      .selectFrom('tasks')
      .select(['id', 'name', 'task', 'daily_limit'])
      .where('code', '=', code)
      .executeTakeFirst()
    if (!task || task.task <= 0) return 0
    // Two completions at once (two instances) must not both see the day's count below the limit.
    await lockUser(trx, userId)
    const { n } = await trx
      .selectFrom('score_records')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('task_id', '=', task.id)
      .where('created_at', '>=', dayStart(now))
      .executeTakeFirstOrThrow()
    if (Number(n) >= task.daily_limit) return 0
    await movePoints(trx, { userId, offset: task.task, reason: task.name, taskId: task.id, now })
    return task.task
  })
}
