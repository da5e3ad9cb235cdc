/*
 * Exercises the topic-course detail endpoint over a freshly built app and an unseeded database for
 * each test. A helper inserts one series, its course, a second course left out of it, a buyer and
 * a stranger, and the tests then post requests with one user's token or none. They check the shape
 * and order of the reply, the resume point, the collection state and the view counter, followed by
 * the refusals. The app and the inserted ids are shared through two variables that are refilled
 * before every test, so no test depends on what another one wrote.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'
import type { DB } from '../db/connection.ts'
import { addCourse, addPackage, addUser } from '../test/fixtures.ts'
import { MSG } from './course-video.ts'
import { MSG as DETAIL_MSG } from './teleconference-detail.ts'

/**
 * Months count from zero in Date.UTC, so this is 10 May 2024, 04:00 UTC.
 */
const NOW = Date.UTC(2024, 4, 10, 4, 0)
const PATH = '/teleconference_special/teleconferenceDetail'

/**
 * Names just the reply fields these tests read; the endpoint also answers others, such as label
 * and cover.
 */
interface Detail {
  id: number
  theme: string
  status: number
  collection: number
  heat: number
  questions: { id: number; content: string }[]
  video: { name: string; url: string; time: string }[]
  audio_frequency: { name: string; url: string }[]
  file_url: { name: string; url: string }[]
  remarks: string
  browsingRecords: { time: number; index: number }
}

/*
 * A topic course with a locked course (its package held by nobody) that has two episodes, a track
 * and courseware, plus a course of the same package outside the series. The buyer bought the
 * topic course; the stranger did not.
 */
async function world(db: DB) {
  const pkg = await addPackage(db, '合规')
  // Starts exactly one day (86,400,000 ms) before NOW, so the course has already begun when the
  // tests open it.
  const locked = await addCourse(db, { theme: '数据出境实务', start_time: NOW - 86_400_000, package_id: pkg })
  const outside = await addCourse(db, { theme: '系列之外', package_id: pkg })
  // Heat starts at 10 rather than zero, so the tests can tell a counted opening (11) from a
  // refused one (10).
  await db
    .updateTable('teleconferences')
    .set({ heat: 10, remarks: '<p>笔记</p>' })
    .where('id', '=', locked)
    .execute()
  // The second episode is inserted before the first, with sort 1 and 0, so a reply in insertion
  // order would fail the order check. The durations are in seconds.
  await db
    .insertInto('teleconference_media')
    .values([
      { teleconference_id: locked, kind: 'video', sort: 1, name: '下', url: '/static/b.mp4', duration: 30 },
      { teleconference_id: locked, kind: 'video', sort: 0, name: '上', url: '/static/a.mp4', duration: 125 },
      {
        teleconference_id: locked,
        kind: 'audio',
        sort: 0,
        name: '音频版',
        url: '/static/a.mp3',
        duration: 15,
      },
      {
        teleconference_id: locked,
        kind: 'file',
        sort: 0,
        name: '讲义.pdf',
        url: '/static/a.pdf',
        duration: 0,
      },
    ])
    .execute()
  const cat = await db
    .insertInto('categories')
    .values({ scope: 'teleconference_special', name: '数据合规' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const topic = (
    await db
      .insertInto('teleconference_specials')
      .values({ classify_id: cat.id, name: '数据合规系列', ctime: 0, price: 1999 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  // Only the locked course is linked to the topic. The outside one shares its package but has no
  // row here, which is what the not-in-series case relies on.
  await db
    .insertInto('teleconference_special_courses')
    .values({ special_id: topic, teleconference_id: locked, num: 1 })
    .execute()
  const buyer = await addUser(db, '买家')
  const stranger = await addUser(db, '路人')
  // The purchase names the topic, not the course, so the buyer's right to the course has to be
  // found through the series.
  await db
    .insertInto('purchases')
    .values({ user_id: buyer.id, kind: 5, item_id: topic, price: 1999, created_at: NOW })
    .execute()
  const asker = await addUser(db, '提问者')
  // The two questions go in first because the answer needs the first one's generated id for
  // belongs_id and qid. Both questions carry belongs_id 0, which is how the endpoint tells them
  // from the answer.
  await db
    .insertInto('questions')
    .values([
      {
        type: 1,
        pid: locked,
        uid: asker.id,
        content: '问一',
        reply_uid: null,
        belongs_id: 0,
        qid: 0,
        c_time: NOW,
      },
      {
        type: 1,
        pid: locked,
        uid: asker.id,
        content: '问二',
        reply_uid: null,
        belongs_id: 0,
        qid: 0,
        c_time: NOW,
      },
    ])
    .returning('id')
    .execute()
    .then(([first]) =>
      db
        .insertInto('questions')
        .values({
          type: 1,
          pid: locked,
          uid: buyer.id,
          content: '答',
          reply_uid: asker.id,
          belongs_id: first!.id,
          qid: first!.id,
          c_time: NOW,
        })
        .execute(),
    )
  return { topic, locked, outside, buyer, stranger }
}

let t: Awaited<ReturnType<typeof buildTestApp>>
/**
 * Still undefined while vitest collects the tests. Tables that need these ids therefore hold
 * functions, which run inside the test after beforeEach has filled this.
 */
let w: Awaited<ReturnType<typeof world>>

beforeEach(async () => {
  t = await buildTestApp({}, { seed: false })
  // Requests now run at the same instant as the fixture rows, whatever the real date is.
  t.clock.now = NOW
  w = await world(t.db)
})
afterEach(async () => {
  await t.app.close()
})

describe('course of a topic course', () => {
  it('gives a buyer the episodes in order, track, materials, notes and questions, and counts the opening', async () => {
    // The query text arrives unchanged; the service reads it as the number it names.
    const res = await call<Detail>(t.app, PATH, { id: w.locked, special_id: String(w.topic) }, w.buyer.token)
    expect(res.code).toBe(0)
    const d = res.data
    expect(d.theme).toBe('数据出境实务')
    // Sort 0 comes first although it was inserted second. 125 seconds is 2 minutes and 5 seconds,
    // hence 02:05, and 30 seconds keeps its leading zero minutes.
    expect(d.video).toEqual([
      { name: '上', url: '/static/a.mp4', time: '02:05' },
      { name: '下', url: '/static/b.mp4', time: '00:30' },
    ])
    expect(d.audio_frequency).toEqual([{ name: '音频版', url: '/static/a.mp3' }])
    expect(d.file_url).toEqual([{ name: '讲义.pdf', url: '/static/a.pdf' }])
    expect(d.remarks).toBe('<p>笔记</p>')
    // Replies are not questions of their own.
    expect(d.questions.map((q) => q.content).sort()).toEqual(['问一', '问二'])
    // Nothing has been reported yet, so the endpoint falls back to zero for both values instead of
    // leaving the record out.
    expect(d.browsingRecords).toEqual({ time: 0, index: 0 })
    // The stored 10 plus this opening. On the second request the course is read as 11 and that
    // opening is not counted again, so the number stays.
    expect(d.heat).toBe(11)
    const again = await call<Detail>(t.app, PATH, { id: w.locked, special_id: w.topic }, w.buyer.token)
    expect(again.data.heat).toBe(11)
  })

  it('resumes at the position the player reported inside this topic course only', async () => {
    // Type 2 is the value the detail query filters on, and the topic id goes out as text. The half
    // second in 42.5 must survive the round trip.
    const report = { id: w.locked, special_id: String(w.topic), type: 2, index: 1, time: 42.5 }
    expect((await call(t.app, '/teleconference/browsingRecords', report, w.buyer.token)).code).toBe(0)
    // A record of the course outside the series must not leak into the topic's resume point.
    await t.db
      .insertInto('browsing_records')
      .values({
        user_id: w.buyer.id,
        teleconference_id: w.locked,
        special_id: 0,
        type: 0,
        idx: 0,
        time: 99,
        duration: 0,
        updated_at: NOW,
      })
      .execute()
    // The buyer now has two records for the same course. The one with special_id 0 and time 99
    // must lose to the one that carries this topic's id.
    const res = await call<Detail>(t.app, PATH, { id: w.locked, special_id: w.topic }, w.buyer.token)
    expect(res.data.browsingRecords).toEqual({ time: 42.5, index: 1 })
  })

  // The player passes the topic id on as the text of its route query.
  it.each([
    ['/user/viewDuration', () => ({ teleconference_special_id: String(w.topic), status: 0 })],
    ['/user/addCount', () => ({ teleconference_special_id: String(w.topic) })],
  ])('%s takes the topic id as text', async (path, body) => {
    expect((await call(t.app, path, body(), w.buyer.token)).code).toBe(0)
  })

  it('follows the collection toggle', async () => {
    // The collection is switched on through another endpoint, so this also proves that both use
    // the same kind and id for the course.
    await call(t.app, '/user/collection', { id: w.locked, type: 1 }, w.buyer.token)
    const res = await call<Detail>(t.app, PATH, { id: w.locked, special_id: w.topic }, w.buyer.token)
    expect(res.data.status).toBe(1)
    expect(res.data.collection).toBe(1)
  })

  it('refuses a user who has not bought the topic with the purchase message and tells nothing', async () => {
    const res = await call<Detail>(t.app, PATH, { id: w.locked, special_id: w.topic }, w.stranger.token)
    // The exact text matters because the player compares it, and null data shows that no part of
    // the course travels with the refusal.
    expect(res).toMatchObject({ code: 1, msg: MSG.notBought, data: null })
    const heat = await t.db
      .selectFrom('teleconferences')
      .select('heat')
      .where('id', '=', w.locked)
      .executeTakeFirst()
    // Unchanged at 10, since the access check throws before the opening is counted.
    expect(heat?.heat).toBe(10)
  })

  // Both cases use the buyer's token, so the failure comes from the topic and course lookups, not
  // from a lacking purchase. A single topic is inserted, so 999 matches none.
  it.each([
    ['a course outside the series', () => ({ id: w.outside, special_id: w.topic }), DETAIL_MSG.notInTopic],
    ['an unknown topic course', () => ({ id: w.locked, special_id: 999 }), '专题课不存在'],
  ])('fails for %s', async (_name, body, msg) => {
    const res = await call(t.app, PATH, body(), w.buyer.token)
    expect(res.code).not.toBe(0)
    expect(res.msg).toBe(msg)
  })

  // These bodies need no fixture ids and can be plain objects. The text that merely begins with a
  // digit has to be refused as a whole, not cut down to 1.
  it.each([
    ['no session', { id: 1, special_id: 1 }, ''],
    ['a non-numeric topic id', { id: 1, special_id: '1 or 1=1' }, 'buyer'],
    ['a missing topic id', { id: 1 }, 'buyer'],
  ])('rejects %s', async (_name, body, who) => {
    const res = await call(t.app, PATH, body, who ? w.buyer.token : '')
    expect(res.code).not.toBe(0)
  })
})
