import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import { Type } from 'typebox'
import { IdOrZero } from '../schemas.ts'
import { post } from '../http.ts'
import type { DB } from '../db/connection.ts'
import { courseRows, Kind, type CourseRowOut } from './content-rows.ts'
import { recommendedIds } from './recommend.ts'
import { seriesLabelIds } from './topic-courses.ts'

const IdLike = IdOrZero

const RecommendBody = Type.Object({
  /** The course being looked at, left out of its own recommendations (0: none). */
  id: Type.Optional(IdLike),
  label: Type.Optional(Type.Unknown()),
  special_id: Type.Optional(IdLike),
})

/**
 * Online courses that share one of `label`, filled with others, leaving out `excludeId` (see
 * `recommendedIds`).
 */
export async function recommendCourses(
  db: DB,
  opts: { label: unknown; excludeId: number; userId: number | null; now: number; limit?: number },
): Promise<CourseRowOut[]> {
  const ids = await recommendedIds(db, 'online', { ...opts, limit: opts.limit ?? 5 })
  return courseRows(db, ids, opts.userId, opts.now)
}

/** Number of questions (not replies) under each online course of `rows`. */
async function withQuestionCounts(db: DB, rows: CourseRowOut[]) {
  const ids = rows.map((r) => r.id)
  const counts = ids.length
    ? await db
        .selectFrom('questions')
        .select(['pid', sql<number>`count(*)`.as('n')])
        .where('type', '=', Kind.online)
        .where('belongs_id', '=', 0)
        .where('pid', 'in', ids)
        .groupBy('pid')
        .execute()
    : []
  const byId = new Map(counts.map((c) => [c.pid, Number(c.n)]))
  return rows.map((r) => ({ ...r, questions: byId.get(r.id) ?? 0 }))
}

/** Topic-course domain: recommendations. */
export const courseRecommendDomain: FastifyPluginAsync = async (app) => {
  post(app, '/teleconference_special/playRecordRecommend', RecommendBody, async (body, ctx) => {
    const courseId = Number(body.id ?? 0)
    const specialId = Number(body.special_id ?? 0)
    // Inside a topic course without labels of its own: courses on the subjects of the series.
    const label =
      body.label === undefined && specialId > 0
        ? await seriesLabelIds(ctx.db, specialId, courseId)
        : body.label
    const rows = await recommendCourses(ctx.db, {
      label,
      excludeId: courseId,
      userId: ctx.user?.id ?? null,
      now: ctx.now(),
    })
    return withQuestionCounts(ctx.db, rows)
  })
}
