/*
 * Serves the detail page of an online course and the signals a client sends while the course is
 * watched or its files are downloaded. `courseDetail` gathers the page from the course row and a
 * batch of parallel reads, blanking addresses and dial-in data when `viewableCourses` does not
 * list the course for the user. The routes registered by `teleconferenceDetail` then store
 * playback positions, view counts, start and pause signals and downloads. The position written by
 * the browsing route is what the next detail returns for resuming. Steps that depend on one
 * another, such as reading the previous record before writing the new one, share a transaction, so
 * a failure leaves none of them behind.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { Id, IdOrZero, Int, Num } from '../schemas.ts'
import { countView, type Counted } from './view-count.ts'
import { post } from '../http.ts'
import { ApiError, Code, fail, forbidden, notFound } from '../envelope.ts'
import type { DB } from '../db/connection.ts'
import { dateTimeText } from '../time.ts'
import { Kind } from './content-rows.ts'
import { viewableCourses } from './teleconference.ts'
import { collectionState, fabulousState } from './user-actions.ts'
import { grantTask, TaskCode } from './ledger.ts'

/**
 * Texts shown to the user as they stand. `noRightsToFile` is a function because its message
 * carries the theme of the course that refused the download.
 */
export const MSG = {
  noCourse: '课程不存在',
  noFile: '课件不存在',
  badIndex: '播放记录的集数不正确',
  notInTopic: '该课程不属于这个专题课',
  noTarget: '请指明课程或视频',
  noRightsToFile: (theme: string) => `您没有课程《${theme}》的查看权限，无法下载课件`,
} as const

const PlayRecordBody = Type.Object({ id: Id, camp_id: Type.Optional(IdOrZero) })

/**
 * `type` selects what the position belongs to: 0 a video episode, 1 an audio track, 2 the course
 * as played inside the topic course `special_id`. The handler requires `special_id` for type 2 and
 * ignores it for the other two.
 */
const BrowsingBody = Type.Object({
  id: Id,
  type: Int(0, 2),
  index: Int(0, 10_000),
  // positions of a few hours at most; anything larger is a broken client
  time: Num(0, 24 * 3600),
  duration: Type.Optional(Num(0, 24 * 3600)),
  special_id: Type.Optional(IdOrZero),
})

/**
 * The schema accepts a body with no id at all, so the handler itself has to refuse that case.
 */
const AddCountBody = Type.Object({
  teleconference_id: Type.Optional(Id),
  teleconference_special_id: Type.Optional(Id),
  short_video_id: Type.Optional(Id),
})

const ViewDurationBody = Type.Object({
  teleconference_id: Type.Optional(Id),
  teleconference_special_id: Type.Optional(Id),
  /** 0 the video started, 1 it paused. */
  status: Int(0, 1),
})

const DownloadBody = Type.Object({ name: Type.String({ minLength: 1, maxLength: 200 }) })

/** "mm:ss" of a length in seconds; minutes are not folded into hours. */
export function lengthText(seconds: number): string {
  // The fraction is dropped and a negative length becomes 0. For example, 3725.9 gives 3725, which
  // is 62 full minutes and 5 seconds, so "62:05".
  const s = Math.max(0, Math.floor(seconds))
  const p = (n: number) => String(n).padStart(2, '0')
  return `${p(Math.floor(s / 60))}:${p(s % 60)}`
}

/** How long a course is watched, start to pause, before it earns the watching task. */
const WATCH_MS = 60 * 1000

/** A picture for the system's media controls; `sizes` as in a web manifest ("96x96"). */
export interface Artwork {
  src: string
  sizes: string
  type: string
}

/**
 * The square lock-screen pictures made beside a course cover (scripts/make-assets.sh: artwork);
 * a cover without them gives none, and the client falls back to the cover itself.
 */
export function coverArtwork(cover: string | null | undefined): Artwork[] {
  // The capture leaves out the extension so that the size can be put before it:
  // "/static/images/course/course-12.jpg" yields "course-12-96.jpg" and "course-12-256.jpg" in the
  // same folder. A null cover, another folder or another extension does not match and gives an
  // empty list.
  const m = /^(\/static\/images\/course\/course-\d+)\.jpg$/.exec(cover ?? '')
  if (!m) return []
  return [96, 256].map((n) => ({ src: `${m[1]}-${n}.jpg`, sizes: `${n}x${n}`, type: 'image/jpeg' }))
}

/**
 * 0 before the start, 1 while running, 2 once over. The start belongs to the running stretch and
 * the end does not: with start 100 and end 200, 100 gives 1 and 200 gives 2.
 */
function liveStatus(start: number, end: number, now: number): number {
  if (now < start) return 0
  return now < end ? 1 : 2
}

/**
 * Builds the whole detail answer for one user. It changes nothing in the database, so counting the
 * view is left to the caller. `sign` turns a stored media path into the address handed out, and is
 * applied only when the user may view the course.
 */
async function courseDetail(db: DB, id: number, userId: number, now: number, sign: (path: string) => string) {
  // Left joins keep a course that has no package, expert or broadcast; the missing columns come
  // back null and are replaced by fallbacks in the answer.
  const c = await db
    .selectFrom('teleconferences as t')
    .leftJoin('packages as p', 'p.id', 't.package_id')
    .leftJoin('experts as e', 'e.id', 't.expert_id')
    .leftJoin('live_broadcasts as lb', 'lb.teleconference_id', 't.id')
    .selectAll('t')
    .select([
      'p.name as package_name',
      'e.id as expert_id_',
      'e.name as expert_name',
      'e.img as expert_img',
      'e.identity as expert_identity',
      'lb.name as live_name',
      'lb.introduction as live_introduction',
      'lb.roar_id as live_roar_id',
      'lb.img as live_img',
    ])
    .where('t.id', '=', id)
    .executeTakeFirst()
  // Checked before the batch below, so an unknown id costs a single query.
  if (!c) throw notFound(MSG.noCourse)

  // The results are matched to the names by position, so a query added or moved here must be added
  // or moved in the list of names too. Positions are read with `special_id` 0, which leaves out
  // those saved inside a topic course. The last argument of `fabulousState` separates likes (0)
  // from dislikes (1).
  const [labels, media, records, subscription, collected, liked, disliked, viewable] = await Promise.all([
    db
      .selectFrom('teleconference_labels as tl')
      .innerJoin('labels as l', 'l.id', 'tl.label_id')
      .select('l.name')
      .where('tl.teleconference_id', '=', id)
      .orderBy('tl.sort')
      .execute(),
    db
      .selectFrom('teleconference_media')
      .select(['kind', 'name', 'url', 'duration'])
      .where('teleconference_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('browsing_records')
      .select(['type', 'idx', 'time'])
      .where('user_id', '=', userId)
      .where('teleconference_id', '=', id)
      .where('special_id', '=', 0)
      .where('type', 'in', [0, 1])
      .execute(),
    db
      .selectFrom('subscriptions')
      .select('status')
      .where('user_id', '=', userId)
      .where('kind', '=', Kind.online)
      .where('item_id', '=', id)
      .executeTakeFirst(),
    collectionState(db, userId, Kind.online, id),
    fabulousState(db, userId, Kind.online, id, 0),
    fabulousState(db, userId, Kind.online, id, 1),
    viewableCourses(db, userId, [id], now),
  ])
  const ustatus = viewable.has(id)
  // Without rights the user learns what there is, but gets no address to fetch it from.
  const url = (u: string) => (ustatus ? sign(u) : '')
  // The upsert in the browsing route keeps one row per user, course, type and topic, so with the
  // topic fixed at 0 there is at most one video and one audio record to find.
  const video = records.find((r) => r.type === 0)
  const audio = records.find((r) => r.type === 1)

  // Without rights the names and lengths of the media stay visible while their addresses, the
  // phone and the password are empty. Having no video record is told by index -1, because 0 is a
  // real position: the first episode.
  return {
    id: c.id,
    theme: c.theme,
    type: c.type,
    time: dateTimeText(c.start_time),
    start_time: dateTimeText(c.start_time),
    startTime: c.start_time,
    // The live entrance and the dial-in stay open until here.
    endTime: c.end_time,
    honoured_guest: c.honoured_guest,
    classify: c.package_name ?? '',
    label: labels.map((l) => l.name),
    heat: c.heat,
    learning: c.learning,
    status: collected.status,
    collection: collected.count,
    fabulous: liked,
    step: disliked,
    common_problem: c.common_problem,
    subscribe_status: subscription?.status === 1,
    subscribe_count: c.subscribe_count,
    ustatus,
    remarks: c.remarks,
    relevant_regulations: c.relevant_regulations,
    cover: c.cover,
    artwork: coverArtwork(c.cover),
    phone: ustatus ? c.phone : '',
    password: ustatus ? c.password : '',
    file_url: media.filter((m) => m.kind === 'file').map((m) => ({ name: m.name, url: url(m.url) })),
    video: media
      .filter((m) => m.kind === 'video')
      .map((m) => ({ name: m.name, url: url(m.url), time: lengthText(m.duration) })),
    audio_frequency: media.filter((m) => m.kind === 'audio').map((m) => ({ name: m.name, url: url(m.url) })),
    videoRecords: video
      ? { time: video.time, teleconference_index: video.idx }
      : { time: 0, teleconference_index: -1 },
    audioRecords: { time: audio?.time ?? 0 },
    liveBroadcast: {
      name: c.live_name ?? c.theme,
      introduction: c.live_introduction ?? '',
      time: dateTimeText(c.start_time),
      roar_id: c.live_roar_id ?? '',
      status: liveStatus(c.start_time, c.end_time, now),
      img: c.live_img ?? c.cover,
    },
    experts: c.expert_id_
      ? {
          id: c.expert_id_,
          img: c.expert_img ?? '',
          name: c.expert_name ?? '',
          identity: c.expert_identity ?? '',
        }
      : { id: 0, img: '', name: '', identity: '' },
  }
}

export const teleconferenceDetail: FastifyPluginAsync = async (app) => {
  post(
    app,
    '/teleconference/playRecord',
    PlayRecordBody,
    async (body, ctx) => {
      const user = ctx.requireUser()
      // The detail is read before the view is counted, so its `heat` is the old value. The answer
      // adds the new view by hand: a stored 41 is answered as 42 if `countView` reports that it
      // counted, otherwise as 41.
      const detail = await courseDetail(ctx.db, body.id, user.id, ctx.now(), ctx.media.sign)
      // Every opening of the detail counts towards its popularity.
      const counted = await countView(ctx, { table: 'teleconferences', column: 'heat' }, body.id)
      return { ...detail, heat: detail.heat + (counted ? 1 : 0) }
    },
    { auth: true },
  )

  // The last position per user, course and kind; the first record of a user counts them as a learner.
  post(
    app,
    '/teleconference/browsingRecords',
    BrowsingBody,
    (body, ctx) => {
      const user = ctx.requireUser()
      const now = ctx.now()
      // A topic id sent with type 0 or 1 is replaced by 0. Stored under any other value, the
      // position would be missed by `courseDetail`, which looks for 0.
      const specialId = body.type === 2 ? (body.special_id ?? 0) : 0
      if (body.type === 2 && !specialId) throw new ApiError(Code.badRequest, MSG.notInTopic)
      // The checks, the position, the points and the learner count share one transaction, so a
      // throw on the way undoes whatever was already written.
      return ctx.db.transaction().execute(async (trx) => {
        const course = await trx
          .selectFrom('teleconferences')
          .select('id')
          .where('id', '=', body.id)
          .executeTakeFirst()
        if (!course) throw notFound(MSG.noCourse)
        if (specialId) {
          // The course must be linked to the topic named by the client; otherwise a position could
          // be stored for a pair that does not exist.
          const inTopic = await trx
            .selectFrom('teleconference_special_courses')
            .select('num')
            .where('special_id', '=', specialId)
            .where('teleconference_id', '=', body.id)
            .executeTakeFirst()
          if (!inTopic) throw fail(MSG.notInTopic)
        }
        // The index is the episode or track the user was at; the next detail resumes it.
        if (body.type !== 2) {
          // Indexes start at 0 and are counted per kind: a course with three videos accepts 0 to
          // 2, and one without audio refuses any audio index. The index of a type 2 record is not
          // compared with the media.
          const { n } = await trx
            .selectFrom('teleconference_media')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('teleconference_id', '=', body.id)
            .where('kind', '=', body.type === 1 ? 'audio' : 'video')
            .executeTakeFirstOrThrow()
          if (body.index >= Number(n)) throw new ApiError(Code.badRequest, MSG.badIndex)
        }
        // Has to run before the upsert, which would otherwise supply the very row being looked
        // for, and no learner would be counted. It filters on neither type nor topic, so someone
        // who watched the video and later plays the audio is not counted again.
        const before = await trx
          .selectFrom('browsing_records')
          .select('id')
          .where('user_id', '=', user.id)
          .where('teleconference_id', '=', body.id)
          .executeTakeFirst()
        // Shared by the insert and the update, so both write the same columns. The duration is
        // kept for audio alone and is 0 when the client sends none.
        const values = {
          idx: body.index,
          time: body.time,
          duration: body.type === 1 ? Math.floor(body.duration ?? 0) : 0,
          updated_at: now,
        }
        await trx
          .insertInto('browsing_records')
          .values({
            user_id: user.id,
            teleconference_id: body.id,
            special_id: specialId,
            type: body.type,
            ...values,
          })
          .onConflict((oc) =>
            oc.columns(['user_id', 'teleconference_id', 'type', 'special_id']).doUpdateSet(values),
          )
          .execute()
        // A track heard to its end earns the points the end-of-track dialog announces.
        const duration = values.duration
        // The one-second margin allows for a player that stops just short of the end: a track of
        // 300.7 seconds is floored to 300, so 299 is enough. Without the check for a positive
        // duration, an audio report lacking one would pass at time 0.
        if (body.type === 1 && duration > 0 && body.time >= duration - 1) {
          await grantTask(trx, user.id, TaskCode.audioEnd, now)
        }
        if (!before) {
          await trx
            .updateTable('teleconferences')
            .set((eb) => ({ learning: eb('learning', '+', 1) }))
            .where('id', '=', body.id)
            .execute()
        }
        return null
      })
    },
    { auth: true },
  )

  // A play of an episode, a topic course or a short video: the item's popularity or view count.
  post(
    app,
    '/user/addCount',
    AddCountBody,
    async (body, ctx) => {
      ctx.requireUser()
      // The row is looked up first so that an unknown id is answered as not found and `countView`
      // is not reached.
      const bump = async (item: Counted, id: number) => {
        const found = await ctx.db.selectFrom(item.table).select('id').where('id', '=', id).executeTakeFirst()
        if (!found) throw notFound()
        await countView(ctx, item, id)
      }
      // One call counts one item. If several ids are sent, the course goes before the topic
      // course, and the topic course before the short video.
      if (body.teleconference_id)
        await bump({ table: 'teleconferences', column: 'heat' }, body.teleconference_id)
      else if (body.teleconference_special_id) {
        await bump({ table: 'teleconference_specials', column: 'view_count' }, body.teleconference_special_id)
      } else if (body.short_video_id) {
        await bump({ table: 'short_videos', column: 'view_count' }, body.short_video_id)
      } else throw new ApiError(Code.badRequest, MSG.noTarget)
      return null
    },
    { auth: true },
  )

  post(
    app,
    '/user/viewDuration',
    ViewDurationBody,
    async (body, ctx) => {
      const user = ctx.requireUser()
      // A course id takes precedence and clears the topic id, so each stored signal names exactly
      // one of the two. The lookup of the last start relies on this.
      const courseId = body.teleconference_id ?? null
      const topicId = courseId ? null : (body.teleconference_special_id ?? null)
      if (!courseId && !topicId) throw new ApiError(Code.badRequest, MSG.noTarget)
      const exists = courseId
        ? await ctx.db
            .selectFrom('teleconferences')
            .select('id')
            .where('id', '=', courseId)
            .executeTakeFirst()
        : await ctx.db
            .selectFrom('teleconference_specials')
            .select('id')
            .where('id', '=', topicId as number)
            .executeTakeFirst()
      if (!exists) throw notFound()
      const now = ctx.now()
      await ctx.db.transaction().execute(async (trx) => {
        // The pause that ends a stretch of at least a minute since the last start signal of the
        // same item earns the watching task; a start, or a shorter stretch, earns nothing.
        if (body.status === 1) {
          // Query builders are immutable: `where` returns a new one, so its result must be
          // assigned back or the filter on the item would be lost.
          let started = trx
            .selectFrom('view_durations')
            .select(['status', 'created_at'])
            .where('user_id', '=', user.id)
          started = courseId
            ? started.where('teleconference_id', '=', courseId)
            : started.where('teleconference_special_id', '=', topicId as number)
          // The id settles the order of signals stored in the same millisecond.
          const last = await started.orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirst()
          // The newest signal must be a start, so a second pause in a row finds the first pause
          // and earns nothing. A start at 0 with a pause at 59,999 ms falls short; a pause at
          // 60,000 ms is enough.
          if (last?.status === 0 && now - last.created_at >= WATCH_MS) {
            await grantTask(trx, user.id, TaskCode.watchCourse, now)
          }
        }
        // Written after the lookup above, otherwise a pause would find itself as the newest
        // signal. Signals are appended whether or not they earned anything.
        await trx
          .insertInto('view_durations')
          .values({
            user_id: user.id,
            teleconference_id: courseId,
            teleconference_special_id: topicId,
            status: body.status,
            created_at: now,
          })
          .execute()
      })
      return null
    },
    { auth: true },
  )

  // Recorded before every download. Courseware of an online course needs the right to see that
  // course; offline-course materials are handed to everyone who signed in.
  post(
    app,
    '/user/downloadRecord',
    DownloadBody,
    async (body, ctx) => {
      const user = ctx.requireUser()
      const name = body.name.trim()
      // Files are looked up by name, and several courses may carry the same one. Ordering by
      // course id makes the theme named in a refusal predictable: that of the lowest id.
      const owners = await ctx.db
        .selectFrom('teleconference_media as m')
        .innerJoin('teleconferences as t', 't.id', 'm.teleconference_id')
        .select(['t.id', 't.theme'])
        .where('m.kind', '=', 'file')
        .where('m.name', '=', name)
        .orderBy('t.id')
        .execute()
      // Offline materials are consulted only when no online course has a file of this name, so a
      // name present in both places follows the stricter rule for courses.
      if (owners.length) {
        const viewable = await viewableCourses(
          ctx.db,
          user.id,
          owners.map((o) => o.id),
          ctx.now(),
        )
        // One viewable owner is enough: if courses 3 and 8 both carry the file and the user may
        // view only 8, the download is allowed.
        if (!owners.some((o) => viewable.has(o.id))) throw forbidden(MSG.noRightsToFile(owners[0].theme))
      } else {
        const offline = await ctx.db
          .selectFrom('offline_meeting_files')
          .select('id')
          .where('name', '=', name)
          .executeTakeFirst()
        if (!offline) throw notFound(MSG.noFile)
      }
      // Reached only once the checks have passed, so a refused or unknown file leaves no record.
      await ctx.db
        .insertInto('download_records')
        .values({ user_id: user.id, name, created_at: ctx.now() })
        .execute()
      return null
    },
    { auth: true },
  )
}
