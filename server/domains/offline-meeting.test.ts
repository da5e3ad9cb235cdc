/*
 * Checks the offline course list and its category and label tree through the app's routes. Each
 * test starts from a new app with the clock at NOW and the rows of `world`, whose ids, token and
 * users are kept in `w`. Tests then add what they need, such as a coupon or a booked count, before
 * they ask for the list. Names are compared in order, so most expectations check filtering and
 * sorting together. Helpers and case tables read `w` only when called, because it is filled anew
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'
import { createSession } from '../auth/session.ts'
import type { DB } from '../db/connection.ts'
import type { OfflineListRow } from './offline-meeting.ts'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR
const NOW = Date.UTC(2024, 4, 10, 4, 0) // 12:00 in Beijing

/*
 * Two offline first-level categories (one with two children) inserted out of sort order, two
 * offline labels and one online category and label that must never show here; courses before,
 * during and after NOW; a reader who collected one course, booked one, and cancelled another.
 */
async function world(db: DB) {
  const user = async (nick: string) =>
    (await db.insertInto('users').values({ nick, created_at: NOW }).returning('id').executeTakeFirstOrThrow())
      .id
  const reader = await user('读者')
  const other = await user('别人')
  // The default also fixes the type of `scope` to this one value, so the online category below is
  // inserted directly instead of through this helper.
  const cat = async (name: string, pid: number | null, sort: number, scope = 'offline_meeting' as const) =>
    (
      await db
        .insertInto('categories')
        .values({ name, pid, sort, scope })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // Ids run against `sort` at both levels: 企业内训 is inserted before 公开课, and 上海 before 北京. An
  // answer ordered by id would therefore fail.
  const inhouse = await cat('企业内训', null, 2)
  const open = await cat('公开课', null, 1)
  const shanghai = await cat('上海', open, 2)
  const beijing = await cat('北京', open, 1)
  // With sort 0 this category would come first if the scope filter were dropped.
  await db
    .insertInto('categories')
    .values({ name: '线上分类', pid: null, sort: 0, scope: 'teleconference' })
    .execute()
  const label = async (name: string, sort: number, scope: 'offline_meeting' | 'teleconference') =>
    (await db.insertInto('labels').values({ name, sort, scope }).returning('id').executeTakeFirstOrThrow()).id
  // The labels too are inserted against their `sort`, so the tree must list 案例研讨 first.
  const workshop = await label('实务工作坊', 1, 'offline_meeting')
  const cases = await label('案例研讨', 0, 'offline_meeting')
  await label('线上标签', 0, 'teleconference')

  // Omitted fields fall back to neutral values: no second level, no former price, zero heat and
  // collection. The year comes from the start time in UTC. Each course lasts eight hours, which
  // decides whether it is upcoming or ended at NOW. `booked` is left to the column default, and
  // the expected 50 free places of an untouched course rely on that being 0.
  const course = async (c: {
    theme: string
    one: number
    two?: number | null
    start: number
    year?: number
    heat?: number
    hot?: number
    collection?: number
    original?: number | null
    labels?: number[]
  }) => {
    const id = (
      await db
        .insertInto('offline_meetings')
        .values({
          theme: c.theme,
          classify_one: c.one,
          classify_two: c.two ?? null,
          year: c.year ?? new Date(c.start).getUTCFullYear(),
          start_time: c.start,
          end_time: c.start + 8 * HOUR,
          address: '上海市静安区',
          cost: 1980,
          original_price: c.original ?? null,
          score: 100,
          capacity: 50,
          heat: c.heat ?? 0,
          is_hot: c.hot ?? 0,
          collection: c.collection ?? 0,
          created_at: NOW - 60 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    // `sort` is the position in the course's own list. 即将·上海 gets workshop before cases, the
    // reverse of the labels' general order, and its row must keep the course's order.
    for (const [sort, l] of (c.labels ?? []).entries()) {
      await db
        .insertInto('offline_meeting_labels')
        .values({ offline_meeting_id: id, label_id: l, sort })
        .execute()
    }
    return id
  }
  // The values are chosen so that each order gives a different result. Upcoming courses of 公开课
  // have heat 1, 9 and 5 in order of start, so sorting by heat moves them. Among the ended ones,
  // 2022 and 2023 are hot, with 9 and 0 collections, and 2024 is not hot, so order 1 reverses the
  // order by date.
  const ids = {
    soonShanghai: await course({
      theme: '即将·上海',
      one: open,
      two: shanghai,
      start: NOW + 2 * DAY,
      heat: 5,
      original: 2580,
      labels: [workshop, cases],
    }),
    soonBeijing: await course({
      theme: '即将·北京',
      one: open,
      two: beijing,
      start: NOW + DAY,
      heat: 9,
      hot: 1,
    }),
    // Began four hours ago, ends in four: under way, so still in the upcoming list.
    running: await course({ theme: '进行中', one: open, start: NOW - 4 * HOUR, heat: 1, collection: 3 }),
    soonInhouse: await course({ theme: '即将·内训', one: inhouse, start: NOW + 3 * DAY, labels: [cases] }),
    past2024: await course({
      theme: '结束·2024',
      one: open,
      two: shanghai,
      start: NOW - 10 * DAY,
      heat: 2,
      labels: [workshop],
    }),
    past2023: await course({
      theme: '结束·2023',
      one: open,
      start: Date.UTC(2023, 5, 1, 1),
      heat: 8,
      hot: 1,
    }),
    past2022: await course({
      theme: '结束·2022',
      one: open,
      start: Date.UTC(2022, 5, 1, 1),
      heat: 4,
      hot: 1,
      collection: 9,
    }),
  }
  // Status 1 is a live booking, and 0 stands for the cancelled one. `n` only keeps the ticket
  // numbers apart.
  const booking = (user_id: number, offline_meeting_id: number, status: number, n: number) =>
    db
      .insertInto('offline_bookings')
      .values({ user_id, offline_meeting_id, status, ticket_no: `T${n}`, created_at: NOW })
      .execute()
  // These four rows cover the outcomes of `time_status`: a live booking of a coming course reads
  // 3, a cancelled one 1, a live booking of an ended course 2, and another user's booking leaves
  // the running course at 1 for the reader.
  await booking(reader, ids.soonShanghai, 1, 1)
  await booking(reader, ids.soonBeijing, 0, 2)
  await booking(reader, ids.past2024, 1, 3)
  await booking(other, ids.running, 1, 4)
  await db
    .insertInto('collections')
    .values([
      { user_id: reader, type: 2, item_id: ids.soonBeijing, created_at: NOW },
      // Same id under the online-course kind: must not read as collected here.
      { user_id: reader, type: 1, item_id: ids.running, created_at: NOW },
    ])
    .execute()
  const token = await createSession(db, reader, DAY, NOW)
  return {
    ids,
    cats: { open, inhouse, shanghai, beijing },
    labels: { workshop, cases },
    token,
    reader,
    other,
  }
}

let t: Awaited<ReturnType<typeof buildTestApp>>
let w: Awaited<ReturnType<typeof world>>

beforeEach(async () => {
  t = await buildTestApp({}, { seed: false })
  // Requests compare course and coupon times with this clock, so it has to be set before the first
  // call.
  t.clock.now = NOW
  w = await world(t.db)
})
afterEach(async () => {
  await t.app.close()
})

/**
 * `body` is spread last, so a test can override page and limit, as the paging and refusal tests
 * do. An empty token makes the call anonymous.
 */
const list = (body: object, token = w.token) =>
  call<OfflineListRow[]>(t.app, '/offline_meeting/getList', { page: 1, limit: 10, ...body }, token)
const themes = (rows: OfflineListRow[]) => rows.map((r) => r.theme)

/** A coupon, and a wallet entry of it for `holder` (the reader unless told) with `uses` left. */
async function coupon(
  fields: { offline_meeting_id: number | null; type?: number; end_time?: number },
  wallet: { holder?: number | null; uses?: number } = {},
) {
  // `fields` comes after the defaults and replaces them. The defaults describe a coupon that
  // counts for the badge: type 0 and valid for another day. A null `offline_meeting_id` makes it
  // apply to every course.
  const { id } = await t.db
    .insertInto('coupons')
    .values({ name: '券', discount: 100, created_at: NOW, end_time: NOW + DAY, type: 0, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Null means that nobody holds the coupon, while undefined means the reader. With `??` here,
  // null would turn into the reader as well and the case of a coupon without a holder would be
  // lost.
  const holder = wallet.holder === undefined ? w.reader : wallet.holder
  if (holder !== null) {
    await t.db
      .insertInto('user_coupons')
      .values({ user_id: holder, coupon_id: id, surplus_number: wallet.uses ?? 1, created_at: NOW })
      .execute()
  }
}

describe('offlineMeetingClassify', () => {
  it('answers only the offline tree by sort, with children, and only offline labels', async () => {
    const res = await call(t.app, '/offline_meeting/offlineMeetingClassify', {})
    expect(res).toMatchObject({ code: 0 })
    // The match is exact, so an online category or label, or an extra field, would fail it. A
    // category without children must still carry an empty `child` list.
    expect(res.data).toEqual({
      classify: [
        {
          id: w.cats.open,
          name: '公开课',
          child: [
            { id: w.cats.beijing, name: '北京' },
            { id: w.cats.shanghai, name: '上海' },
          ],
        },
        { id: w.cats.inhouse, name: '企业内训', child: [] },
      ],
      label: [
        { id: w.labels.cases, name: '案例研讨' },
        { id: w.labels.workshop, name: '实务工作坊' },
      ],
    })
  })
})

describe('getList', () => {
  // Zero in `classify_two`, `year` or `label` means no restriction; only the first-level category
  // narrows the list by default.
  const f = (extra: object = {}) => ({
    classify_one: w.cats.open,
    classify_two: 0,
    year: 0,
    label: 0,
    ...extra,
  })
  // Bodies and expectations are functions because this table is built while the tests are being
  // collected, when `w` has no value yet. Type 0 asks for courses that have not ended and type 1
  // for ended ones.
  const cases: [string, () => object, () => string[]][] = [
    [
      'upcoming of a category, soonest first, the running course included',
      () => ({ filter: f(), type: 0 }),
      () => ['进行中', '即将·北京', '即将·上海'],
    ],
    [
      'ended of a category, latest first',
      () => ({ filter: f(), type: 1 }),
      () => ['结束·2024', '结束·2023', '结束·2022'],
    ],
    ['second level', () => ({ filter: f({ classify_two: w.cats.shanghai }), type: 1 }), () => ['结束·2024']],
    ['year', () => ({ filter: f({ year: 2023 }), type: 1 }), () => ['结束·2023']],
    ['label', () => ({ filter: f({ label: w.labels.cases }), type: 0 }), () => ['即将·上海']],
    [
      'label in the other category',
      () => ({ filter: f({ classify_one: w.cats.inhouse, label: w.labels.cases }), type: 0 }),
      () => ['即将·内训'],
    ],
    [
      'order 1 热门: hot first, then most collected',
      () => ({ filter: f(), order: 1, type: 1 }),
      () => ['结束·2022', '结束·2023', '结束·2024'],
    ],
    [
      'order 2 热度: most heat first',
      () => ({ filter: f(), order: 2, type: 0 }),
      () => ['即将·北京', '即将·上海', '进行中'],
    ],
    [
      'no filter at all: every upcoming course',
      () => ({}),
      () => ['进行中', '即将·北京', '即将·上海', '即将·内训'],
    ],
  ]
  it.each(cases)('%s', async (_name, body, expected) => {
    const res = await list(body())
    expect(res.code).toBe(0)
    expect(themes(res.data)).toEqual(expected())
  })

  it('pages without overlap and ends with an empty page', async () => {
    // Three ended courses at two a page give pages of 2, 1 and 0 rows. The requests run side by
    // side, but `Promise.all` keeps the results in page order.
    const pages = await Promise.all([1, 2, 3].map((page) => list({ page, limit: 2, filter: f(), type: 1 })))
    expect(pages.map((p) => themes(p.data))).toEqual([['结束·2024', '结束·2023'], ['结束·2022'], []])
  })

  it('draws the rows for the reader: booking, start, prices, labels and collection', async () => {
    await coupon({ offline_meeting_id: w.ids.soonShanghai })
    const res = await list({ filter: f(), type: 0 })
    // Taking the rows by position relies on the default order, soonest start first.
    const [running, beijing, shanghai] = res.data
    // The start is NOW + 2 * DAY, so both texts read 2024-05-12 12:00. The live booking gives
    // `time_status` 3, and the coupon made for this course alone sets the flag here but not on the
    // 北京 row.
    expect(shanghai).toMatchObject({
      id: w.ids.soonShanghai,
      label: ['实务工作坊', '案例研讨'],
      start_time: '2024-05-12 12:00',
      time: '2024-05-12 12:00',
      address: '上海市静安区',
      cost: 1980,
      original_price: 2580,
      score: 100,
      time_status: 3,
      start_status: 0,
      coupons: 1,
      status: 0,
    })
    // A cancelled booking is no booking; the collection is the reader's own.
    expect(beijing).toMatchObject({ time_status: 1, original_price: '', is_hot: 1, status: 1, coupons: 0 })
    // Someone else's booking, and a collection under the online kind, do not count.
    expect(running).toMatchObject({ time_status: 1, start_status: 1, status: 0, collection: 3 })
  })

  it('marks an ended course as ended even when the reader had booked it', async () => {
    // Second level 上海 among the ended courses leaves only 结束·2024, which the reader has booked.
    // The end is checked before the booking, so the status is 2 and not 3.
    const res = await list({ filter: f({ classify_two: w.cats.shanghai }), type: 1 })
    expect(res.data[0]).toMatchObject({ theme: '结束·2024', time_status: 2, start_status: 1 })
  })

  it('answers an anonymous caller with no personal state', async () => {
    const res = await list({ filter: f(), type: 0 }, '')
    expect(res.code).toBe(0)
    // With the reader's token the same rows would include a booked course and a collected one;
    // without a user each falls back to open and not collected.
    expect(res.data.map((r) => [r.time_status, r.status])).toEqual([
      [1, 0],
      [1, 0],
      [1, 0],
    ])
  })

  // Rows in list order: running, soonBeijing, soonShanghai.
  it.each([
    ['a coupon for every course in the wallet', () => coupon({ offline_meeting_id: null }), [1, 1, 1]],
    ['a coupon for one course', () => coupon({ offline_meeting_id: w.ids.soonBeijing }), [0, 1, 0]],
    ['an expired coupon', () => coupon({ offline_meeting_id: null, end_time: NOW - 1 }), [0, 0, 0]],
    ['a wallet-only coupon', () => coupon({ offline_meeting_id: null, type: 1 }), [0, 0, 0]],
    ['a used-up coupon', () => coupon({ offline_meeting_id: null }, { uses: 0 }), [0, 0, 0]],
    ['a coupon nobody holds', () => coupon({ offline_meeting_id: null }, { holder: null }), [0, 0, 0]],
    ["another user's coupon", () => coupon({ offline_meeting_id: null }, { holder: w.other }), [0, 0, 0]],
  ])('shows the coupon flag for %s', async (_name, make, expected) => {
    // The coupon is created here, after the rows of `world` exist, since some cases need a course
    // or user id. A coupon still counts at the very moment of its `end_time`, which is why the
    // expired case uses NOW - 1.
    await make()
    const res = await list({ filter: f(), type: 0 })
    expect(res.data.map((r) => r.coupons)).toEqual(expected)
  })

  it('shows no coupon flag to an anonymous caller', async () => {
    // The reader does hold this coupon, and it fits every course, so the zeros can only come from
    // the missing user.
    await coupon({ offline_meeting_id: null })
    const res = await list({ filter: f(), type: 0 }, '')
    expect(res.data.map((r) => r.coupons)).toEqual([0, 0, 0])
  })

  it('reports the places left, 0 for a full course', async () => {
    // Capacity is 50 for every course: 50 booked leaves 0 places, 12 booked leaves 38, and the
    // untouched course keeps 50.
    await t.db
      .updateTable('offline_meetings')
      .set({ booked: 50 })
      .where('id', '=', w.ids.soonBeijing)
      .execute()
    await t.db.updateTable('offline_meetings').set({ booked: 12 }).where('id', '=', w.ids.running).execute()
    const res = await list({ filter: f(), type: 0 })
    expect(res.data.map((r) => [r.theme, r.surplus])).toEqual([
      ['进行中', 38],
      ['即将·北京', 0],
      ['即将·上海', 50],
    ])
  })

  it.each([
    ['page 0', { page: 0 }],
    ['a limit above 100', { limit: 101 }],
    ['an unknown mode', { type: 2 }],
    ['an unknown order', { order: 3 }],
    ['a text category', { filter: { classify_one: '1 OR 1=1' } }],
  ])('refuses %s', async (_name, body) => {
    const res = await list(body)
    // Code 0 is success, so any other code passes as a refusal; which one is not pinned down.
    expect(res.code).not.toBe(0)
  })
})
