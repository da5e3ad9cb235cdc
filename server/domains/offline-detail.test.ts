/*
 * Runs the course detail and recommend endpoints against a small seeded database, and checks
 * `periodText` directly. Before each test a new app is built, its clock is set to NOW, and `world`
 * inserts the rows whose ids and session token end up in `f`. The tests post through `call` with
 * that token and compare the answer, or the stored rows where the answer alone proves too little.
 * Expected times, heat, places and rankings all follow from the numbers given in `world`, so a
 * change there moves the expectations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'
import { createSession } from '../auth/session.ts'
import type { DB } from '../db/connection.ts'
import { MSG, periodText, type RecommendRow } from './offline-detail.ts'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR
/**
 * Months count from 0 in `Date.UTC`, so 4 is May. The main course starts at NOW + 5 * DAY, which
 * gives the expected "2024-05-15 12:00".
 */
const NOW = Date.UTC(2024, 4, 10, 4, 0) // 12:00 in Beijing

/*
 * One category with two children; the course under test (child A, labels x and y, two speakers,
 * two files) and its series: a sibling in A sharing both labels, one in A sharing none, one in B
 * sharing x, one held in A, and a course of another category that must never be recommended.
 */
async function world(db: DB) {
  const reader = (
    await db
      .insertInto('users')
      .values({ nick: '读者', created_at: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const token = await createSession(db, reader, 30 * DAY)
  const cat = async (name: string, pid: number | null) =>
    (
      await db
        .insertInto('categories')
        .values({ scope: 'offline_meeting', pid, name })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const top = await cat('公开课', null)
  const a = await cat('北京', top)
  const b = await cat('上海', top)
  const elsewhere = await cat('内训', null)
  const label = async (name: string) =>
    (
      await db
        .insertInto('labels')
        .values({ scope: 'offline_meeting', name })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const x = await label('数据合规')
  const y = await label('实务')
  // Each course runs eight hours. With capacity 30 and 4 booked the detail must report 26 places,
  // and heat 7 must read 8 after one counted visit.
  const course = async (
    theme: string,
    one: number,
    two: number | null,
    start: number,
    labels: number[] = [],
  ) => {
    const id = (
      await db
        .insertInto('offline_meetings')
        .values({
          theme,
          classify_one: one,
          classify_two: two,
          year: 2024,
          start_time: start,
          end_time: start + 8 * HOUR,
          original_price: null,
          remarks: '<p>介绍<img src="/static/a.png"></p>',
          capacity: 30,
          booked: 4,
          heat: 7,
          collection: 3,
          created_at: NOW - 30 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    // The position in the array becomes `sort`, so the main course answers its labels as x, y.
    for (const [sort, l] of labels.entries())
      await db
        .insertInto('offline_meeting_labels')
        .values({ offline_meeting_id: id, label_id: l, sort })
        .execute()
    return id
  }
  // Each course tests one ranking rule. `held` lies nearer to NOW than `twin` (10 days against
  // 20), so only the ended check puts `twin` first. `plain` shares no label yet precedes
  // `sideways`, which shares one, because the child category outranks labels. `foreign` is soonest
  // and shares both labels, so only its first-level category keeps it out.
  const c = {
    main: await course('主课程', top, a, NOW + 5 * DAY, [x, y]),
    twin: await course('同系列·同标签', top, a, NOW + 20 * DAY, [y, x]),
    plain: await course('同系列·无标签', top, a, NOW + 2 * DAY),
    sideways: await course('兄弟分类', top, b, NOW + 3 * DAY, [x]),
    held: await course('同系列·已结束', top, a, NOW - 10 * DAY, [x, y]),
    foreign: await course('其他分类', elsewhere, null, NOW + DAY, [x, y]),
  }
  const expert = async (name: string) =>
    (
      await db
        .insertInto('experts')
        .values({ name, img: `/static/${name}.png`, identity: '合伙人' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const e1 = await expert('甲')
  const e2 = await expert('乙')
  // `sort` runs against the id order here and against the insertion order of the files below, so
  // an answer that ignores `sort` fails.
  await db
    .insertInto('offline_meeting_speakers')
    .values([
      { offline_meeting_id: c.main, expert_id: e1, sort: 1 },
      { offline_meeting_id: c.main, expert_id: e2, sort: 0 },
    ])
    .execute()
  await db
    .insertInto('offline_meeting_files')
    .values([
      { offline_meeting_id: c.main, sort: 1, name: '阅读材料.pdf', url: '/static/files/b.pdf' },
      { offline_meeting_id: c.main, sort: 0, name: '讲义.pdf', url: '/static/files/a.pdf' },
    ])
    .execute()
  // A `belongs_id` of 0 makes the row a question; another value makes it a reply, which
  // `questionsOf` leaves out.
  const q = (pid: number, belongs_id = 0) =>
    db
      .insertInto('questions')
      .values({
        type: 2,
        pid,
        uid: reader,
        content: '问',
        reply_uid: null,
        belongs_id,
        qid: belongs_id,
        c_time: NOW,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  // The main course gets one question and one reply, so its detail must list exactly one entry.
  const first = await q(c.main)
  await q(c.main, first.id)
  await q(c.twin)
  return { reader, token, c, e1, e2 }
}

let t: Awaited<ReturnType<typeof buildTestApp>>
let f: Awaited<ReturnType<typeof world>>

beforeEach(async () => {
  t = await buildTestApp({}, { seed: false })
  t.clock.now = NOW
  f = await world(t.db)
})
afterEach(async () => {
  await t.app.close()
})

type Detail = Record<string, unknown> & { file_url: { name: string }[] }
/**
 * The default token is read at call time, after `beforeEach` has filled `f`. An empty string calls
 * without a session.
 */
const detail = async (id: number, token = f.token) =>
  (await call<{ detail: Detail }>(t.app, '/offline_meeting/getDetail', { id }, token)).data.detail

describe('getDetail', () => {
  it('answers the course with its category, speakers, labels, questions and start state', async () => {
    const d = await detail(f.c.main)
    expect(d).toMatchObject({
      theme: '主课程',
      time: '2024-05-15 12:00-20:00',
      classify: '北京',
      start_status: 0,
      heat: 8,
      collection: 3,
      status: 0,
      booking_status: 0,
      surplus: 26,
      label: ['数据合规', '实务'],
      questions: [expect.any(Object)],
      remarks: '<p>介绍<img src="/static/a.png"></p>',
    })
    expect((d.speaker as { id: number }[]).map((s) => s.id)).toEqual([f.e2, f.e1])
    expect((await detail(f.c.held)).start_status).toBe(1)
  })

  it('keeps collection and booking apart, and shows the materials only after booking', async () => {
    await call(t.app, '/user/collection', { id: f.c.main, type: 2 }, f.token)
    let d = await detail(f.c.main)
    expect([d.status, d.booking_status, d.file_url]).toEqual([1, 0, []])

    // No status is given, so the test relies on the column's default being 1, the value `isBooked`
    // looks for.
    await t.db
      .insertInto('offline_bookings')
      .values({ user_id: f.reader, offline_meeting_id: f.c.main, ticket_no: 'T1', created_at: NOW })
      .execute()
    d = await detail(f.c.main)
    expect(d.booking_status).toBe(1)
    expect(d.file_url.map((x) => x.name)).toEqual(['讲义.pdf', '阅读材料.pdf'])
  })

  it('counts the visit and records it in the viewing history', async () => {
    await detail(f.c.main)
    await detail(f.c.main)
    // The answer adds the visit to a heat it read earlier, so the stored row is checked to see
    // what was really written.
    const row = await t.db
      .selectFrom('offline_meetings')
      .select('heat')
      .where('id', '=', f.c.main)
      .executeTakeFirstOrThrow()
    // Two visits of one user on one day are one.
    expect(row.heat).toBe(8)
    // The second visit updates the row with the same user, type and item instead of adding one; a
    // duplicate would fail this exact match.
    const history = await t.db
      .selectFrom('view_history')
      .selectAll()
      .where('user_id', '=', f.reader)
      .execute()
    expect(history).toEqual([expect.objectContaining({ type: 2, item_id: f.c.main })])
  })

  it('answers a reader without a session, and refuses an unknown course', async () => {
    expect(await detail(f.c.main, '')).toMatchObject({ status: 0, booking_status: 0, file_url: [] })
    // Only six courses are inserted, so 999 matches none.
    expect(await call(t.app, '/offline_meeting/getDetail', { id: 999 }, f.token)).toMatchObject({
      code: 404,
      msg: MSG.noCourse,
    })
  })
})

describe('recommend', () => {
  const recommend = async (body: object) =>
    (await call<RecommendRow[]>(t.app, '/offline_meeting/recommend', body, f.token)).data

  it('lists the series: same child and shared labels first, what is to come before what was held', async () => {
    const list = await recommend({ id: f.c.main, label: ['数据合规', '实务'] })
    // The sort keys are same child, then shared labels, then not yet ended: `twin` has 1, 2, yes;
    // `held` 1, 2, no; `plain` 1, 0, yes; `sideways` 0, 1, yes.
    expect(list.map((r) => r.theme)).toEqual(['同系列·同标签', '同系列·已结束', '同系列·无标签', '兄弟分类'])
    expect(list.find((r) => r.id === f.c.held)?.time_status).toBe(2)
    expect(list.find((r) => r.id === f.c.twin)?.questions).toHaveLength(1)
  })

  it('ranks by the course’s own labels when the client has none yet', async () => {
    const withLabel = await recommend({ id: f.c.main, label: ['数据合规', '实务'] })
    // With no label in the body the handler takes the course's own label ids, the same two that
    // the names resolve to, so the whole answers must be equal.
    expect(await recommend({ id: f.c.main })).toEqual(withLabel)
  })

  it('refuses an unknown course', async () => {
    expect((await call(t.app, '/offline_meeting/recommend', { id: 999 }, f.token)).msg).toBe(MSG.noCourse)
  })
})

// 01:00 UTC is 09:00 in Beijing. When both ends share a date the second date is dropped; otherwise
// both full texts are joined.
describe('periodText', () => {
  it.each([
    [Date.UTC(2024, 4, 15, 1), Date.UTC(2024, 4, 15, 9), '2024-05-15 09:00-17:00'],
    [Date.UTC(2024, 4, 15, 1), Date.UTC(2024, 4, 16, 9), '2024-05-15 09:00 至 2024-05-16 17:00'],
  ])('%i – %i', (start, end, text) => {
    expect(periodText(start, end)).toBe(text)
  })
})
