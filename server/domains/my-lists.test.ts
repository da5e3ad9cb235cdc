/*
 * Tests the personal lists: collected courses, offline courses and articles, and the playback
 * history. Two users exist in each test, so that one's rows can be shown to stay out of the
 * other's lists. Collections are made through the endpoint, while viewing records are inserted
 * directly; both helpers move the shared clock forward a second per item, and the expected
 * latest-first order rests on that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'
import { addArticle, addCourse, addUser } from '../test/fixtures.ts'

type T = Awaited<ReturnType<typeof buildTestApp>>
let t: T
let alice: { id: number; token: string }
let bob: { id: number; token: string }

beforeEach(async () => {
  t = await buildTestApp({}, { seed: false })
  alice = await addUser(t.db)
  bob = await addUser(t.db)
})
afterEach(() => t.app.close())

/**
 * Creates a category for each course, because `classify_one` takes a category id and the database
 * starts without demo data.
 */
async function addOffline(theme: string, start: number, end: number) {
  const cat = await t.db
    .insertInto('categories')
    .values({ scope: 'offline_meeting', name: '类别' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const r = await t.db
    .insertInto('offline_meetings')
    .values({
      theme,
      classify_one: cat.id,
      year: 2024,
      start_time: start,
      end_time: end,
      address: '上海',
      original_price: null,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** Collects in the order given, one second apart, so the latest is the last. */
async function collect(token: string, items: [id: number, type: number][]) {
  // The endpoint works as a toggle: sending a pair that is already collected removes it. The clock
  // step keeps collection times apart; with equal times the list would fall back to the higher
  // item id first.
  for (const [id, type] of items) {
    t.clock.now += 1000
    const res = await call(t.app, '/user/collection', { id, type }, token)
    expect(res.code).toBe(0)
  }
}

describe('collection lists', () => {
  // The article list asks for a sign-in here because of `search: 1`; a test below reads the same
  // path as a plain page without a token.
  it.each([
    ['/teleconference/collectionList', {}],
    ['/offline_meeting/collectionList', {}],
    ['/special/getArticleList', { search: 1 }],
    ['/teleconference/browsingRecordsList', { page: 1, limit: 10, type: 0 }],
  ])('%s needs a signed-in user', async (path, body) => {
    expect((await call(t.app, path, body)).code).toBe(401)
  })

  it("answers each kind of the caller's collections, latest first, and forgets a removed one", async () => {
    // A start time of 0 is long past and gives `start_status` 1 below, while a start a day ahead
    // gives 0.
    const c1 = await addCourse(t.db, { theme: '课一', start_time: 0 })
    const c2 = await addCourse(t.db, { theme: '课二', start_time: t.clock.now + 86_400_000 })
    const now = t.clock.now
    // One course ended an hour ago and the other starts in an hour. The collecting below moves the
    // clock just 7 seconds, so neither changes state before the lists are read.
    const ended = await addOffline('已结束', now - 7_200_000, now - 3_600_000)
    const open = await addOffline('报名中', now + 3_600_000, now + 7_200_000)
    const a1 = await addArticle(t.db, { name: '文一' })
    const a2 = await addArticle(t.db, { name: '文二' })
    await collect(alice.token, [
      [c1, 1],
      [c2, 1],
      [ended, 2],
      [open, 2],
      [a1, 3],
      [a2, 3],
    ])
    await collect(bob.token, [[a1, 3]])
    // Same ids, other kinds: a collected course must not show as a collected article.
    expect(c1).toBe(a1)

    const courses = await call<Record<string, unknown>[]>(
      t.app,
      '/teleconference/collectionList',
      {},
      alice.token,
    )
    expect(courses.data.map((c) => [c.theme, c.start_status, c.status, c.collection])).toEqual([
      ['课二', 0, 1, 1],
      ['课一', 1, 1, 1],
    ])
    const offline = await call<Record<string, unknown>[]>(
      t.app,
      '/offline_meeting/collectionList',
      {},
      alice.token,
    )
    expect(offline.data.map((o) => [o.theme, o.time_status, o.address])).toEqual([
      ['报名中', 1, '上海'],
      ['已结束', 2, '上海'],
    ])
    const articles = await call<Record<string, unknown>[]>(
      t.app,
      '/special/getArticleList',
      { search: 1 },
      alice.token,
    )
    // `collection` is the number of users who collected the article, not a mark for the caller:
    // '文一' was collected by both users and shows 2, '文二' by one and shows 1.
    expect(articles.data.map((a) => [a.name, a.collection])).toEqual([
      ['文二', 1],
      ['文一', 2],
    ])

    // A second request for the same article takes it out of the collection.
    await collect(alice.token, [[a2, 3]])
    const after = await call<{ name: string }[]>(t.app, '/special/getArticleList', { search: 1 }, alice.token)
    expect(after.data.map((a) => a.name)).toEqual(['文一'])
  })

  it('answers empty lists to a user without collections', async () => {
    for (const [path, body] of [
      ['/teleconference/collectionList', {}],
      ['/offline_meeting/collectionList', {}],
      ['/special/getArticleList', { search: 1 }],
    ] as const)
      expect((await call(t.app, path, body, alice.token)).data).toEqual([])
  })

  it('keeps the paged article batch of the home page as it was', async () => {
    await addArticle(t.db, { name: '文一' })
    const res = await call<{ name: string }[]>(t.app, '/special/getArticleList', { page: 1, limit: 10 })
    expect(res.data.map((a) => a.name)).toEqual(['文一'])
  })
})

describe('viewing records', () => {
  // Inserts a playback position directly. Type 2 also gets a `special_id` of 7, so the test can
  // see that the field is passed through. A `duration` left at 0 makes the list look up the length
  // of the media part instead.
  async function record(
    userId: number,
    course: number,
    type: number,
    idx: number,
    time: number,
    duration = 0,
  ) {
    t.clock.now += 1000
    await t.db
      .insertInto('browsing_records')
      .values({
        user_id: userId,
        teleconference_id: course,
        special_id: type === 2 ? 7 : 0,
        type,
        idx,
        time,
        duration,
        updated_at: t.clock.now,
      })
      .execute()
  }

  it("pages the caller's records of every kind, latest first, with the length of the part watched", async () => {
    const video = await addCourse(t.db, { theme: '视频课' })
    const audio = await addCourse(t.db, { theme: '音频课' })
    await t.db
      .insertInto('teleconference_media')
      .values([
        { teleconference_id: video, kind: 'video', sort: 0, name: '上', url: '/v0.mp4', duration: 600 },
        { teleconference_id: video, kind: 'video', sort: 1, name: '下', url: '/v1.mp4', duration: 1200 },
        { teleconference_id: video, kind: 'audio', sort: 1, name: '音', url: '/a.mp3', duration: 99 },
      ])
      .execute()
    // Has no stored length, so it is taken from the video with sort 1, which is 1200. The audio
    // row of the same course and sort, with 99, must not be picked.
    await record(alice.id, video, 0, 1, 90)
    // Carries its own length of 15, which is used as it is; this course has no media rows at all.
    await record(alice.id, audio, 1, 0, 6, 15)
    await record(alice.id, video, 2, 9, 3)
    // The newest record of all, but another user's, so it must not appear in the pages below.
    await record(bob.id, audio, 0, 0, 1)

    // The `type` of 0 does not filter: the reply is expected to hold types 2, 1 and 0.
    const page = (p: number, limit: number) =>
      call<Record<string, unknown>[]>(
        t.app,
        '/teleconference/browsingRecordsList',
        { page: p, limit, type: 0 },
        alice.token,
      )
    const all = (await page(1, 10)).data
    expect(all.map((r) => [r.name, r.type, r.time, r.duration, r.teleconference_id, r.special_id])).toEqual([
      // An episode index without a video of its own has no known length.
      ['视频课', 2, 3, 0, video, 7],
      ['音频课', 1, 6, 15, audio, 0],
      ['视频课', 0, 90, 1200, video, 0],
    ])
    // Page 2 of size 2 skips the two latest of three records and leaves the oldest, which has type
    // 0.
    expect((await page(2, 2)).data.map((r) => r.type)).toEqual([0])
  })
})
