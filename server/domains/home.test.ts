/*
 * Exercises the home tab's endpoints through real requests, with untilStart the one function
 * tested directly. Before a test runs, an app is built without seed data, its clock is pinned to
 * NOW and a user is added; afterwards the app is closed. The tests insert rows straight into t.db,
 * call an endpoint and compare the answered data, so ordering, filtering and paging are checked
 * together with the SQL. Calls that pass alice's token check per-user state, while calls without
 * one act as a signed-out visitor.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'
import { addArticle, addCourse, addPackage, addUser } from '../test/fixtures.ts'
import { untilStart } from './home.ts'

type T = Awaited<ReturnType<typeof buildTestApp>>
let t: T
let alice: { id: number; token: string }

const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR
/**
 * The tests' start and release times are offsets from this instant, so expected countdowns are
 * exact numbers and not ranges.
 */
const NOW = Date.UTC(2025, 2, 10, 2, 0, 0) // 10:00 in Beijing

beforeEach(async () => {
  t = await buildTestApp({}, { seed: false })
  t.clock.now = NOW
  alice = await addUser(t.db)
})
afterEach(() => t.app.close())

describe('untilStart', () => {
  // Row one is 183,845 whole seconds: 51 hours leave 3 after the two days, 3064 minutes leave 4,
  // and 5 seconds remain. Row two shows that a part-second is dropped, not rounded up, and that a
  // zero day part keeps its place in the array. Zero or negative time gives an empty array, not
  // four zeros.
  it.each([
    ['two days and a bit ahead', 2 * DAY + 3 * HOUR + 4 * MIN + 5000, [2, 3, 4, 5]],
    ['under a day ahead: no day part', 5 * HOUR + 59_999, [0, 5, 0, 59]],
    ['exactly at the start', 0, []],
    ['already started', -MIN, []],
  ])('%s', (_name, ahead, parts) => {
    expect(untilStart(NOW + ahead, NOW)).toEqual(parts)
  })
})

/**
 * Inserts a category of its own on each call, because the meeting row takes that id in
 * classify_one. Unless given an end, the meeting lasts two hours.
 */
async function addOffline(theme: string, start: number, end = start + 2 * HOUR) {
  const cat = await t.db
    .insertInto('categories')
    .values({ scope: 'offline_meeting', name: '线下' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const r = await t.db
    .insertInto('offline_meetings')
    .values({ theme, classify_one: cat.id, year: 2025, start_time: start, end_time: end, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

describe('liveBroadcast', () => {
  it('lists online and offline courses that have not ended, soonest first, with their card fields', async () => {
    const pkg = await addPackage(t.db, '合规', '#1f6f5c')
    const webinar = await addCourse(t.db, {
      theme: '直播课',
      start_time: NOW + DAY + 2 * HOUR,
      package_id: pkg,
    })
    // The non-empty roar_id is what turns type_status to 1 for this course; the running course
    // below gets no such row and stays at 0.
    await t.db
      .insertInto('live_broadcasts')
      .values({ teleconference_id: webinar, name: '直播', roar_id: '123456' })
      .execute()
    // The card's file_url is taken only from media of kind 'file', lowest sort first.
    await t.db
      .insertInto('teleconference_media')
      .values({ teleconference_id: webinar, kind: 'file', name: '课件', url: '/static/f.pdf', sort: 0 })
      .execute()
    // Neither this course nor the next sets an end time. They rely on addCourse's default length
    // being over ten minutes, so this one still runs, and at most three hours, so the next has
    // ended.
    const running = await addCourse(t.db, { theme: '进行中', start_time: NOW - 10 * MIN })
    await addCourse(t.db, { theme: '已结束', start_time: NOW - 3 * HOUR })
    const offline = await addOffline('线下', NOW + 30 * MIN)
    await t.db
      .insertInto('offline_meeting_files')
      .values({ offline_meeting_id: offline, name: '资料', url: '/static/o.pdf' })
      .execute()

    const res = await call<Record<string, unknown>[]>(t.app, '/user/liveBroadcast', {})
    expect(res.code).toBe(0)
    // Starts are ten minutes ago, in 30 minutes and in 26 hours. The offline course lands between
    // two online ones, so joining the two query results without sorting them again would fail
    // here.
    expect(res.data.map((c) => c.theme)).toEqual(['进行中', '线下', '直播课'])
    const [live, off, ahead] = res.data
    // A started course has an empty countdown, and without a package its classify falls back to an
    // empty string instead of null.
    expect(live).toMatchObject({
      id: running,
      start_time: [],
      video_status: 1,
      time_status: 0,
      type_status: 0,
      classify: '',
      file_url: '',
    })
    expect(off).toMatchObject({
      id: offline,
      type_name: '线下课',
      start_time: [0, 0, 30, 0],
      video_status: 0,
      time_status: 1,
      type_status: 2,
      file_url: '/static/o.pdf',
    })
    // NOW plus 26 hours is 04:00 UTC on 11 March, which the card writes as 12:00 Beijing time; the
    // same 26 hours count down as one day and two hours.
    expect(ahead).toMatchObject({
      id: webinar,
      start_time: [1, 2, 0, 0],
      video_status: 0,
      time_status: 1,
      type_status: 1,
      classify: '合规',
      color: '#1f6f5c',
      file_url: '/static/f.pdf',
      time: '2025-03-11 12:00',
    })
  })
})

describe('getArticleList in batches', () => {
  it('pages through the published articles newest first and ends with an empty batch', async () => {
    const ids: number[] = []
    for (let i = 0; i < 6; i++) {
      // Each article is released a day earlier than the one before, so newest first equals
      // creation order. Sorting by descending id alone would give the reverse.
      ids.push(await addArticle(t.db, { name: `文章${i}` }))
      await t.db
        .updateTable('articles')
        .set({ release_time: NOW - (i + 1) * DAY })
        .where('id', '=', ids[i])
        .execute()
    }
    // Released a day after NOW, this article would head the first batch if the release_time filter
    // were dropped.
    const unpublished = await addArticle(t.db, { name: '未发布' })
    await t.db
      .updateTable('articles')
      .set({ release_time: NOW + DAY })
      .where('id', '=', unpublished)
      .execute()
    // Kind 2 must stay out, since the batch selects kind 1 only.
    await addArticle(t.db, { name: '问答', kind: 2 })
    await call(t.app, '/user/collection', { id: ids[5], type: 3 }, alice.token)

    const batch = (page: number) =>
      call<{ id: number; status: number }[]>(
        t.app,
        '/special/getArticleList',
        { page, limit: 5 },
        alice.token,
      )
    // With a limit of 5 the offsets are 0, 5 and 10 over six articles, giving five rows, one row
    // and none.
    const one = await batch(1)
    const two = await batch(2)
    const three = await batch(3)
    expect(one.data.map((a) => a.id)).toEqual(ids.slice(0, 5))
    // The collected article is the one on page two, so status 1 also shows that the caller's
    // collections are looked up for later batches.
    expect(two.data).toEqual([expect.objectContaining({ id: ids[5], status: 1 })])
    expect(three).toMatchObject({ code: 0, data: [] })
  })

  // Bad paging values are refused instead of being clamped or replaced by the defaults of page 1
  // and limit 10.
  it.each([
    ['page 0', { page: 0, limit: 5 }],
    ['a limit above 100', { page: 1, limit: 101 }],
    ['a page that is not a number', { page: 'x', limit: 5 }],
  ])('refuses %s', async (_name, body) => {
    const res = await call(t.app, '/special/getArticleList', body)
    expect(res.code).toBe(400)
  })
})

describe('short_video/list', () => {
  // Runs after the outer beforeEach, so t is already the new app. Ids are set by hand and equal
  // the sort values, which lets the expected orders be written as plain numbers.
  beforeEach(async () => {
    for (let i = 1; i <= 5; i++) {
      await t.db
        .insertInto('short_videos')
        .values({
          id: i,
          name: `视频${i}`,
          identity: '讲者',
          img: `/i${i}.jpg`,
          src: `/v${i}.mp4`,
          sort: i,
          created_at: 0,
        })
        .execute()
    }
  })

  const ids = async (body: object) =>
    (await call<{ id: number }[]>(t.app, '/short_video/list', body)).data.map((v) => v.id)

  // Video 4 sits at index 3, so the feed becomes 4, 5 followed by 1, 2, 3. The rotation happens
  // before the page is cut, and an id that is not found leaves the order alone.
  it.each([
    ['the first page', { page: 1, limit: 3 }, [1, 2, 3]],
    ['the last, short page', { page: 2, limit: 3 }, [4, 5]],
    [
      'a feed opened on video 4 starts there and wraps round',
      { page: 1, limit: 100, id: 4 },
      [4, 5, 1, 2, 3],
    ],
    ['an unknown id keeps the plain order', { page: 1, limit: 100, id: 99 }, [1, 2, 3, 4, 5]],
  ])('%s', async (_name, body, expected) => {
    expect(await ids(body)).toEqual(expected)
  })

  it('answers the fields the list and the player read', async () => {
    const res = await call<unknown[]>(t.app, '/short_video/list', { page: 1, limit: 1 })
    // An exact match: an additional column such as sort in the answer would fail. The src passes
    // through media.sign, which leaves the path unchanged under this test setup.
    expect(res.data).toEqual([{ id: 1, name: '视频1', identity: '讲者', img: '/i1.jpg', src: '/v1.mp4' }])
  })
})

describe('getSpecialList', () => {
  it('answers a page of topic courses with the latest lecture number and this user’s state', async () => {
    const cat = await t.db
      .insertInto('categories')
      .values({ scope: 'teleconference_special', name: '专题' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const special = async (name: string, sort: number) =>
      (
        await t.db
          .insertInto('teleconference_specials')
          .values({ classify_id: cat.id, name, price: 199, ctime: 0, sort, learning: 12 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const a = await special('甲', 1)
    const b = await special('乙', 2)
    await special('丙', 3)
    // The count is the highest num among a topic course's lectures, not a row count, though both
    // are 3 here. The second topic course has no lectures and must answer 0, not null.
    for (const num of [1, 2, 3]) {
      const c = await addCourse(t.db, { theme: `第${num}讲` })
      await t.db
        .insertInto('teleconference_special_courses')
        .values({ special_id: a, teleconference_id: c, num })
        .execute()
    }
    // Kind 5 is the topic course kind that order_status looks for; only the first one is bought,
    // and only the second is collected below, so the two flags cannot be confused.
    await t.db
      .insertInto('purchases')
      .values({ user_id: alice.id, kind: 5, item_id: a, created_at: 0 })
      .execute()
    await call(t.app, '/user/collection', { id: b, type: 5 }, alice.token)

    const res = await call<{ list: Record<string, unknown>[]; detail: unknown }>(
      t.app,
      '/special/getSpecialList',
      { page: 1, limit: 2 },
      alice.token,
    )
    expect(res.code).toBe(0)
    expect(res.data.list).toEqual([
      expect.objectContaining({
        id: a,
        name: '甲',
        count: 3,
        price: 199,
        learning: 12,
        order_status: 1,
        status: 0,
      }),
      expect.objectContaining({ id: b, name: '乙', count: 0, order_status: 0, status: 1, collection: 1 }),
    ])
    // The total covers all three topic courses, although the page holds two.
    expect(res.data.detail).toEqual({ total: 3 })

    // Page two skips two rows and leaves the third. Without a user, both flags fall back to 0.
    const anonymous = await call<{ list: Record<string, unknown>[] }>(t.app, '/special/getSpecialList', {
      page: 2,
      limit: 2,
    })
    expect(anonymous.data.list).toEqual([expect.objectContaining({ name: '丙', order_status: 0, status: 0 })])
  })
})

describe('bannerList and camp/list', () => {
  it('answers the home banners in order, empty urls included, and the camps in order', async () => {
    // Rows go in against their sort order, and the 'me' banner has the lowest sort, so it would
    // come first if the position filter were missing.
    await t.db
      .insertInto('banners')
      .values([
        { position: 'home', pic_url: '/b2.jpg', url: '', sort: 2 },
        { position: 'me', pic_url: '/me.jpg', url: '/pages/tabBar/me/me', sort: 0 },
        { position: 'home', pic_url: '/b1.jpg', url: '/pages/details/article/article?id=3', sort: 1 },
      ])
      .execute()
    await t.db
      .insertInto('camps')
      .values([
        { name: '后', img: '/c2.jpg', sort: 2 },
        { name: '前', img: '/c1.jpg', sort: 1 },
      ])
      .execute()

    const banners = await call<{ picUrl: string; url: string }[]>(t.app, '/user/bannerList', {})
    expect(banners.data.map((b) => [b.picUrl, b.url])).toEqual([
      ['/b1.jpg', '/pages/details/article/article?id=3'],
      ['/b2.jpg', ''],
    ])
    const camps = await call<{ id: number; name: string; img: string }[]>(t.app, '/camp/list', {})
    expect(camps.data.map((c) => [c.name, c.img])).toEqual([
      ['前', '/c1.jpg'],
      ['后', '/c2.jpg'],
    ])
  })
})
