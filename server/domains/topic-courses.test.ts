/*
 * Runs the topic-course endpoints over the app and checks their replies against a small hand-built
 * database. Before each test a new unseeded app is built, its clock is set to a fixed instant, and
 * `world` inserts the courses, series, purchase, reminder and labels whose ids the tests then read
 * from `w`. The tests compare a buyer, a stranger and sometimes an anonymous reader, so that
 * per-user fields are told apart from shared ones. Expected counts, dates and lengths follow from
 * the rows in `world`, so a change there shifts expectations in several tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'
import type { DB } from '../db/connection.ts'
import { addArticle, addCourse, addLabel, addUser } from '../test/fixtures.ts'
import { MSG } from './topic-courses.ts'

const HOUR = 3_600_000
const NOW = Date.UTC(2024, 4, 10, 4, 0) // 12:00 in Beijing

/**
 * Just the reply fields these tests compare; the endpoint answers more, such as price and image.
 */
interface ListRow {
  id: number
  name: string
  count: number
  order_status: boolean
  status: number
  collection: number
}
/**
 * `type` is 1 until the course has ended and 2 after that; `time` and `duration` arrive as
 * formatted text, not as numbers.
 */
interface Series {
  id: number
  num: number
  type: number
  time: string
  duration: string
  subscribe_status: boolean
}
/**
 * `teleconference_id` is the course to continue with, 0 when the reader has played none of the
 * series inside it.
 */
interface Detail {
  name: string
  count: number
  status: number
  teleconference: Series[]
  teleconference_id: number
}

/*
 * Two topic courses. The first lists three courses out of insertion order: a held one with a
 * 90-second recording (num 1), one still to come (num 2) and one held without recording (num 3).
 * The buyer bought the first and has a reminder on the upcoming course; a stranger has nothing.
 */
async function world(db: DB) {
  const privacy = await addLabel(db, '个人信息', 'teleconference')
  const other = await addLabel(db, '劳动用工', 'teleconference')
  // Inserted before the recorded course, so its id is the lower one although it comes second in
  // the series; sorting by id would give a different order from sorting by `num`.
  const upcoming = await addCourse(db, { theme: '即将开讲', start_time: NOW + 2 * HOUR, labels: [privacy] })
  const recorded = await addCourse(db, { theme: '已录制', start_time: NOW - 48 * HOUR, labels: [privacy] })
  const held = await addCourse(db, { theme: '已举办', start_time: NOW - 24 * HOUR })
  // Shares the label of the series without belonging to it, which makes it a candidate for the
  // course recommendations.
  const outside = await addCourse(db, { theme: '系列之外', start_time: NOW - 72 * HOUR, labels: [privacy] })
  const unrelated = await addCourse(db, { theme: '无关课程', start_time: NOW - 72 * HOUR, labels: [other] })
  // Two parts, 60 + 30 = 90 seconds, so the length shown has to be the sum over the videos and not
  // one part.
  await db
    .insertInto('teleconference_media')
    .values([
      { teleconference_id: recorded, kind: 'video', sort: 0, name: '上', url: '/static/a.mp4', duration: 60 },
      { teleconference_id: recorded, kind: 'video', sort: 1, name: '下', url: '/static/b.mp4', duration: 30 },
    ])
    .execute()
  const cat = await db
    .insertInto('categories')
    .values({ scope: 'teleconference_special', name: '数据合规' })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The `pid` makes this a child; the category above has none, and the tree takes only rows with a
  // null `pid` as its top level.
  await db
    .insertInto('categories')
    .values({ scope: 'teleconference_special', name: '出境', pid: cat.id })
    .execute()
  const topic = async (name: string, sort: number) =>
    (
      await db
        .insertInto('teleconference_specials')
        .values({ classify_id: cat.id, name, ctime: 0, price: 1999, collection: 7, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const series = await topic('数据合规系列', 0)
  const empty = await topic('筹备中', 1)
  // Stored as 3, 2, 1 so that the expected order 1, 2, 3 can only come from sorting on `num`.
  await db
    .insertInto('teleconference_special_courses')
    .values([
      { special_id: series, teleconference_id: held, num: 3 },
      { special_id: series, teleconference_id: upcoming, num: 2 },
      { special_id: series, teleconference_id: recorded, num: 1 },
    ])
    .execute()
  const buyer = await addUser(db, '买家')
  const stranger = await addUser(db, '路人')
  await db
    .insertInto('purchases')
    .values({ user_id: buyer.id, kind: 5, item_id: series, price: 1999, created_at: NOW })
    .execute()
  // Reminders count only with status 1 and the online-course kind, and they hang on the course,
  // not on the topic course.
  await db
    .insertInto('subscriptions')
    .values({ user_id: buyer.id, kind: 1, item_id: upcoming, status: 1, created_at: NOW })
    .execute()
  // A separate label row in the article scope that shares only its name with the course label, so
  // the article is found only if labels are matched by name.
  const privacyArticle = await addArticle(db, {
    name: '个人信息保护要点',
    labels: [await addLabel(db, '个人信息', 'article')],
  })
  return { series, empty, upcoming, recorded, held, outside, unrelated, buyer, stranger, privacyArticle }
}

let t: Awaited<ReturnType<typeof buildTestApp>>
let w: Awaited<ReturnType<typeof world>>

beforeEach(async () => {
  // Without seed data the lists hold exactly the rows of `world`, and an id such as 999 stays
  // unknown.
  t = await buildTestApp({}, { seed: false })
  // Whether a course is held or still to come depends on the current time, so the clock must stand
  // at the instant the start times are counted from.
  t.clock.now = NOW
  w = await world(t.db)
})
afterEach(async () => {
  await t.app.close()
})

describe('topic course list', () => {
  it('lists every topic course with its lecture count and the reader’s purchase and collection', async () => {
    // Collecting is a toggle that also moves the counter on the row: the empty topic starts at 7
    // and is listed with 8 and status 1, while the series keeps 7 and status 0.
    await call(t.app, '/user/collection', { id: w.empty, type: 5 }, w.buyer.token)
    const mine = await call<{ list: ListRow[] }>(t.app, '/teleconference_special/getList', {}, w.buyer.token)
    expect(mine.code).toBe(0)
    expect(mine.data.list.map((r) => [r.name, r.count, r.order_status, r.status, r.collection])).toEqual([
      ['数据合规系列', 3, true, 0, 7],
      ['筹备中', 0, false, 1, 8],
    ])
    // The buyer's purchase and collection must not show up for another user, even though both read
    // the same rows.
    const theirs = await call<{ list: ListRow[] }>(
      t.app,
      '/teleconference_special/getList',
      {},
      w.stranger.token,
    )
    expect(theirs.data.list.map((r) => [r.order_status, r.status])).toEqual([
      [false, 0],
      [false, 0],
    ])
    // The list needs no session; without a user the purchase lookup returns an empty set.
    const anonymous = await call<{ list: ListRow[] }>(t.app, '/teleconference_special/getList', {})
    expect(anonymous.data.list).toHaveLength(2)
  })

  it('answers the categories as a two-level tree', async () => {
    const r = await call(t.app, '/teleconference_special/getClassifyList', {})
    expect(r.data).toEqual([
      { id: expect.any(Number), name: '数据合规', child: [{ id: expect.any(Number), name: '出境' }] },
    ])
  })
})

describe('topic course detail', () => {
  const detail = (id: number | string, token: string) =>
    call<Detail>(t.app, '/teleconference_special/detail', { id }, token)

  it('lists the series in series order, held or to come, with lengths and the reader’s reminders', async () => {
    const r = await detail(w.series, w.buyer.token)
    expect(r.code).toBe(0)
    expect(r.data.count).toBe(3)
    // The recorded course shows its 90 seconds of video as 01:30. The other two have no video and
    // fall back to end minus start, 3600 seconds, shown as 60:00.
    expect(r.data.teleconference.map((c) => [c.num, c.id, c.type, c.duration, c.subscribe_status])).toEqual([
      [1, w.recorded, 2, '01:30', false],
      [2, w.upcoming, 1, '60:00', true],
      [3, w.held, 2, '60:00', false],
    ])
    // Two hours after noon in Beijing; index 1 is the upcoming course because the series is sorted
    // by `num`.
    expect(r.data.teleconference[1]?.time).toBe('2024-05-10 14:00')
    expect((await detail(w.series, w.stranger.token)).data.teleconference[1]?.subscribe_status).toBe(false)
  })

  it('continues at the series course last played inside this topic course', async () => {
    expect((await detail(w.series, w.buyer.token)).data.teleconference_id).toBe(0)
    // `time` is the same in each record, so only the course, the topic, the type and `updated_at`
    // can decide the place.
    const record = (teleconference_id: number, special_id: number, type: number, updated_at: number) =>
      t.db
        .insertInto('browsing_records')
        .values({ user_id: w.buyer.id, teleconference_id, special_id, type, time: 5, updated_at })
        .execute()
    await record(w.upcoming, w.series, 2, NOW - 2 * HOUR)
    // Inserted after the upcoming course but played an hour earlier; picking the newest row by id
    // instead of `updated_at` would wrongly choose this one.
    await record(w.held, w.series, 2, NOW - 3 * HOUR)
    // Later, but played outside the topic, or as plain course video: neither moves the place.
    await record(w.recorded, 0, 2, NOW)
    await record(w.recorded, w.series, 0, NOW)
    expect((await detail(w.series, w.buyer.token)).data.teleconference_id).toBe(w.upcoming)
    expect((await detail(w.series, w.stranger.token)).data.teleconference_id).toBe(0)
  })

  it('accepts the id as the text of a route query', async () => {
    expect((await detail(String(w.series), w.buyer.token)).data.name).toBe('数据合规系列')
  })

  // The arguments are functions because the table is built before `beforeEach` has filled `w`;
  // they are called inside the test.
  it.each([
    ['without a session', () => ({ id: w.series, token: '' }), 401],
    ['for an unknown topic course', () => ({ id: 999, token: w.buyer.token }), 404],
    ['for an id that is not a whole number', () => ({ id: '1 or 1=1', token: w.buyer.token }), 400],
  ])('refuses %s', async (_name, args, code) => {
    const { id, token } = args()
    const r = await detail(id, token)
    expect(r.code).toBe(code)
    if (code === 404) expect(r.msg).toBe(MSG.noTopic)
  })
})

describe('recommendations of a topic course', () => {
  it('recommends articles on the subjects of the series', async () => {
    // Sent without a token. The two labelled courses of the series share one label and the third
    // has none, so a single subject leads to the one article.
    const r = await call<{ id: number }[]>(t.app, '/teleconference_special/articleRecommend', {
      special_id: w.series,
    })
    expect(r.code).toBe(0)
    expect(r.data.map((a) => a.id)).toEqual([w.privacyArticle])
    const missing = await call(t.app, '/teleconference_special/articleRecommend', { special_id: 999 })
    expect(missing.code).toBe(404)
  })

  it('recommends courses on the subjects of the series, with their question counts', async () => {
    // The second row has non-zero `belongs_id` and `qid`; the expected count of 1 means such a row
    // is not counted as a question.
    await t.db
      .insertInto('questions')
      .values([
        { type: 1, pid: w.outside, uid: w.buyer.id, content: '问一', belongs_id: 0, qid: 0, c_time: NOW },
        { type: 1, pid: w.outside, uid: w.buyer.id, content: '答', belongs_id: 1, qid: 1, c_time: NOW },
      ])
      .execute()
    const r = await call<{ id: number; questions: number }[]>(
      t.app,
      '/teleconference_special/playRecordRecommend',
      { special_id: w.series },
      w.buyer.token,
    )
    expect(r.code).toBe(0)
    const ids = r.data.map((c) => c.id)
    // Only three courses carry the series' label; the rest of the batch is filled with others.
    expect(ids.slice(0, 3).sort()).toEqual([w.upcoming, w.recorded, w.outside].sort())
    expect(r.data.find((c) => c.id === w.outside)?.questions).toBe(1)
  })
})
