/*
 * Serves one course of a topic series to a signed-in player. The handler first establishes that
 * the topic exists and that the course belongs to it, then asks viewableCourses whether this user
 * may open it, and throws at the first check that fails. The content and the user's own state are
 * then read side by side, the opening is counted, and the reply is put together from the results.
 * The checks must stay ahead of the reads and the count, so that a refused request reveals no
 * content and moves no counter.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { Id } from '../schemas.ts'
import { countView } from './view-count.ts'
import { post } from '../http.ts'
import { fail, notFound } from '../envelope.ts'
import { dateTimeText } from '../time.ts'
import { Kind } from './content-rows.ts'
import { coverArtwork, lengthText, MSG as DETAIL_MSG } from './teleconference-detail.ts'
import { viewableCourses } from './teleconference.ts'
import { collectionState } from './user-actions.ts'
import { MSG as TOPIC_MSG } from './topic-courses.ts'

export const MSG = {
  /** The player compares this text to offer the purchase; keep it exactly. */
  notBought: '请咨询客服，购买该专题',
} as const

// The player sends the topic id on as the text of its route query.
const IdLike = Id

const DetailBody = Type.Object({ id: IdLike, special_id: IdLike })

/** Topic-course domain: one course of a series as the course video player shows it. */
export const courseVideo: FastifyPluginAsync = async (app) => {
  post(
    app,
    '/teleconference_special/teleconferenceDetail',
    DetailBody,
    async (body, ctx) => {
      const user = ctx.requireUser()
      // Both ids may arrive as text. They have to be numbers from here on, because
      // viewable.has(id) compares strictly and "7" would never match 7.
      const id = Number(body.id)
      const specialId = Number(body.special_id)
      const now = ctx.now()
      const db = ctx.db

      // Looked up separately so that an unknown topic gets its own message instead of the one for
      // a course outside the series.
      const topic = await db
        .selectFrom('teleconference_specials')
        .select('id')
        .where('id', '=', specialId)
        .executeTakeFirst()
      if (!topic) throw notFound(TOPIC_MSG.noTopic)
      // Starts from the link table, so a course that exists but is not in this topic gives no row,
      // just like an unknown course id.
      const course = await db
        .selectFrom('teleconference_special_courses as sc')
        .innerJoin('teleconferences as t', 't.id', 'sc.teleconference_id')
        .select(['t.id', 't.theme', 't.heat', 't.remarks', 't.start_time', 't.cover'])
        .where('sc.special_id', '=', specialId)
        .where('sc.teleconference_id', '=', id)
        .executeTakeFirst()
      if (!course) throw fail(DETAIL_MSG.notInTopic)

      // Buying the topic course is the usual right; a package the user holds (or a free course)
      // opens the course inside the series just as it does on its own detail page.
      const viewable = await viewableCourses(db, user.id, [id], now)
      // The set was asked about this one id, so a missing entry means the user has no right to it.
      if (!viewable.has(id)) throw fail(MSG.notBought)

      // None of the five reads needs another's result, so they run together; the names on the left
      // match them by position. Questions keep belongs_id 0, which leaves replies out, and the
      // record must match this topic, so progress made elsewhere is ignored.
      const [media, labels, questions, record, collected] = await Promise.all([
        db
          .selectFrom('teleconference_media')
          .select(['kind', 'name', 'url', 'duration'])
          .where('teleconference_id', '=', id)
          .orderBy('sort')
          .orderBy('id')
          .execute(),
        db
          .selectFrom('teleconference_labels as tl')
          .innerJoin('labels as l', 'l.id', 'tl.label_id')
          .select('l.name')
          .where('tl.teleconference_id', '=', id)
          .orderBy('tl.sort')
          .execute(),
        db
          .selectFrom('questions')
          .select(['id', 'content', 'c_time'])
          .where('type', '=', Kind.online)
          .where('pid', '=', id)
          .where('belongs_id', '=', 0)
          .orderBy('c_time', 'desc')
          .orderBy('id', 'desc')
          .execute(),
        db
          .selectFrom('browsing_records')
          .select(['idx', 'time'])
          .where('user_id', '=', user.id)
          .where('teleconference_id', '=', id)
          .where('special_id', '=', specialId)
          .where('type', '=', 2)
          .executeTakeFirst(),
        collectionState(db, user.id, Kind.online, id),
      ])

      // Every opening counts towards the course's popularity, as on its own detail page.
      const counted = await countView(ctx, { table: 'teleconferences', column: 'heat' }, id)

      // Heat was read before the count, so a counted opening is added by hand: 10 becomes 11,
      // while an uncounted one leaves the number as read. The media rows come from one sorted
      // query and filter keeps their order within each kind. A user without a record resumes at
      // time 0 of index 0.
      return {
        id: course.id,
        special_id: specialId,
        theme: course.theme,
        time: dateTimeText(course.start_time),
        label: labels.map((l) => l.name),
        ustatus: true,
        status: collected.status,
        collection: collected.count,
        heat: course.heat + (counted ? 1 : 0),
        questions: questions.map((q) => ({ id: q.id, content: q.content, c_time: dateTimeText(q.c_time) })),
        video: media
          .filter((m) => m.kind === 'video')
          .map((m) => ({ name: m.name, url: ctx.media.sign(m.url), time: lengthText(m.duration) })),
        audio_frequency: media
          .filter((m) => m.kind === 'audio')
          .map((m) => ({ name: m.name, url: ctx.media.sign(m.url) })),
        file_url: media
          .filter((m) => m.kind === 'file')
          .map((m) => ({ name: m.name, url: ctx.media.sign(m.url) })),
        remarks: course.remarks,
        cover: course.cover,
        artwork: coverArtwork(course.cover),
        browsingRecords: { time: record?.time ?? 0, index: record?.idx ?? 0 },
      }
    },
    { auth: true },
  )
}
