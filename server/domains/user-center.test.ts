/*
 * Runs the user record, contact settings and reminder endpoints through a test app, from the
 * posted body to the answer, with rows written straight into its database beforehand. The tests
 * share the variable `t`: a `beforeEach` or the test itself must assign it before use, and the
 * common `afterEach` closes it. The record and reminder groups start unseeded and pin the clock to
 * `NOW`, so their expected dates and lists follow from offsets to that moment. The other two
 * groups build the app with its seed data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'
import type { DB } from '../db/connection.ts'
import { addCourse, addPackage, addUser } from '../test/fixtures.ts'
import { grantDemoBelongings } from '../db/seed/index.ts'

const DAY = 24 * 3600 * 1000
const HOUR = 3600 * 1000
const NOW = Date.UTC(2024, 4, 10, 4, 0) // 2024-05-10 12:00 in Beijing

let t: Awaited<ReturnType<typeof buildTestApp>>

afterEach(async () => {
  await t.app.close()
})

/**
 * Inserts a new category on every call, because the meeting row refers to one by id, and returns
 * the id of the meeting. Without `end` the course lasts three hours, which the calendar test
 * relies on.
 */
async function addOffline(db: DB, theme: string, start: number, end = start + 3 * HOUR) {
  const cat = await db
    .insertInto('categories')
    .values({ scope: 'offline_meeting', name: '类别' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const r = await db
    .insertInto('offline_meetings')
    .values({ theme, classify_one: cat.id, year: 2024, start_time: start, end_time: end, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

describe('user record', () => {
  beforeEach(async () => {
    t = await buildTestApp({}, { seed: false })
    // Set after the build and before any request, since validity of orders and coupons is judged
    // against this clock.
    t.clock.now = NOW
  })

  it('needs a signed-in user', async () => {
    const r = await call(t.app, '/user/getDetail', {})
    expect(r.code).toBe(401)
    expect(r.msg).toBe('请先登录')
  })

  it('lists only packages in force, once each, in package order, with counts, coupons and balance', async () => {
    const { db } = t
    const u = await addUser(db, '读者')
    await db.updateTable('users').set({ score: 120, company_ch: '华衡' }).where('id', '=', u.id).execute()
    const law = await addPackage(db, '法律')
    const comp = await addPackage(db, '合规')
    const med = await addPackage(db, '医疗')
    const kb = await addPackage(db, '知识库')
    // The sort values reverse the order of creation: 法律 was inserted first but gets 2, 合规 gets 1.
    // Ordering by id alone would therefore fail the `classify` check.
    await db.updateTable('packages').set({ sort: 2 }).where('id', '=', law).execute()
    await db.updateTable('packages').set({ sort: 1 }).where('id', '=', comp).execute()
    // `start` and `end` are offsets in days from `NOW`, so a negative start with a positive end is
    // an order in force.
    const order = (package_id: number, start: number, end: number) => ({
      user_id: u.id,
      package_id,
      start_time: NOW + start * DAY,
      end_time: NOW + end * DAY,
      created_at: 0,
    })
    await db
      .insertInto('member_orders')
      .values([
        order(law, -10, 20),
        order(law, -1, 100), // a renewal overlapping the first order
        order(comp, -5, 30),
        order(med, -400, -1), // expired
        order(kb, 1, 300), // not started yet
      ])
      .execute()
    const coupon = await db
      .insertInto('coupons')
      .values([
        { name: '有效', end_time: NOW + DAY, created_at: 0 },
        { name: '过期', end_time: NOW - DAY, created_at: 0 },
      ])
      .returning('id')
      .execute()
    // The ids are matched to the coupons by position, in the order of the values above.
    const [valid, expired] = coupon.map((c) => c.id) as [number, number]
    // One row out of three counts as a usable coupon: the second has no uses left, and the third
    // has one left but its coupon ended a day ago.
    await db
      .insertInto('user_coupons')
      .values([
        { user_id: u.id, coupon_id: valid, surplus_number: 2, created_at: 0, used_at: null },
        { user_id: u.id, coupon_id: valid, surplus_number: 0, created_at: 0, used_at: 1 },
        { user_id: u.id, coupon_id: expired, surplus_number: 1, created_at: 0, used_at: null },
      ])
      .execute()
    // Two views of type 1 give `teleconference_count` 2. The record counts history rows by type
    // without joining the items, so the item ids matter little here.
    await db
      .insertInto('view_history')
      .values([
        { user_id: u.id, type: 1, item_id: 1, viewed_at: 0 },
        { user_id: u.id, type: 1, item_id: 2, viewed_at: 0 },
        { user_id: u.id, type: 3, item_id: 1, viewed_at: 0 },
        { user_id: u.id, type: 2, item_id: 1, viewed_at: 0 },
      ])
      .execute()

    const r = await call(t.app, '/user/getDetail', {}, u.token)
    expect(r.code).toBe(0)
    // The end date is the latest among orders in force: the renewal ends 100 days after 10 May,
    // which is 18 August. Had the order that has not started been counted, its 300 days would have
    // won. `toMatchObject` ignores further fields, but the `classify` array must match in length
    // and order.
    expect(r.data).toMatchObject({
      nick: '读者',
      company_ch: '华衡',
      classify: ['合规', '法律'],
      end_time: '2024-08-18',
      teleconference_count: 2,
      article_count: 1,
      consumption_score: 120,
      coupons: 1,
      pwd: false,
      oauth: false,
    })
  })

  // The latest end is reduced from 0, and 0 is answered as an empty text instead of a date in
  // 1970. Null e-mail and phone become empty texts too.
  it('gives a user without orders no categories and no end date', async () => {
    const u = await addUser(t.db)
    const r = await call<{ classify: string[]; end_time: string; coupons: number }>(
      t.app,
      '/user/getDetail',
      {},
      u.token,
    )
    expect(r.data).toMatchObject({ classify: [], end_time: '', coupons: 0, email: '', phone: '' })
  })
})

describe('contact settings', () => {
  it('answers the seeded settings to anyone, and empty texts for missing ones', async () => {
    t = await buildTestApp()
    const seeded = await call<Record<string, string>>(t.app, '/user/config', {})
    expect(seeded.code).toBe(0)
    expect(seeded.data.service_phone).toBe('400-820-1234')
    expect(seeded.data.service_qrcode).toMatch(/\.png$/)
    // Removing one row shows that the handler starts from blank values and fills in what it finds,
    // so the key is still present in the answer.
    await t.db.deleteFrom('site_config').where('key', '=', 'service_eamil').execute()
    const partial = await call<Record<string, string>>(t.app, '/user/config', {})
    expect(partial.data.service_eamil).toBe('')
  })
})

describe('reminders', () => {
  let token: string
  // Refilled before each test. The `it.each` tables are built before any `beforeEach` runs, so
  // they name courses by theme and not by id.
  const ids: Record<string, number> = {}

  beforeEach(async () => {
    t = await buildTestApp({}, { seed: false })
    t.clock.now = NOW
    const { db } = t
    const u = await addUser(db)
    token = u.token
    const other = await addUser(db)
    ids.held = await addCourse(db, { theme: '已结束', start_time: NOW - 2 * DAY })
    // Already started but not over: it stays in the default list because that list compares the
    // end, not the start, with the clock.
    ids.live = await addCourse(db, { theme: '直播中', start_time: NOW - HOUR / 2 })
    ids.soonOff = await addCourse(db, { theme: '已关闭', start_time: NOW + DAY })
    ids.later = await addCourse(db, { theme: '下月', start_time: Date.UTC(2024, 5, 2, 2) })
    // 23:30 on 31 May in Beijing is still May there, though June has begun nowhere yet in UTC terms
    ids.lastOfMay = await addCourse(db, { theme: '月末', start_time: Date.UTC(2024, 4, 31, 15, 30) })
    // Starts at the same moment as `soonOff` but is subscribed by the other user, so it would show
    // up in the lists if the user filter were lost.
    ids.notMine = await addCourse(db, { theme: '别人的', start_time: NOW + DAY })
    // `booked` gets a booking and no subscription, while `offSub` gets a subscription and no
    // booking, so each of the two sources of offline reminders is tested alone.
    ids.booked = await addOffline(db, '已报名', NOW + 3 * DAY)
    ids.offSub = await addOffline(db, '线下提醒', NOW + 2 * DAY)
    const sub = (user_id: number, kind: number, item_id: number, status = 1) => ({
      user_id,
      kind,
      item_id,
      status,
      created_at: 0,
    })
    await db
      .insertInto('subscriptions')
      .values([
        sub(u.id, 1, ids.held),
        sub(u.id, 1, ids.live),
        sub(u.id, 1, ids.soonOff, 0),
        sub(u.id, 1, ids.later),
        sub(u.id, 1, ids.lastOfMay),
        sub(other.id, 1, ids.notMine),
        sub(u.id, 2, ids.offSub),
      ])
      .execute()
    // No status is given, so the column's default must be 1 for the reminder query to pick this
    // booking up.
    await db
      .insertInto('offline_bookings')
      .values({ user_id: u.id, offline_meeting_id: ids.booked, ticket_no: 'T1', created_at: 0 })
      .execute()
  })

  type R = {
    id: number
    theme: string
    time: string
    status: boolean
    type_status: number
    time_status: number
  }
  const list = async (body: object = {}) => call<R[]>(t.app, '/user/appointmentReminder', body, token)

  it('without a month lists the courses not yet over, soonest first, off ones included', async () => {
    const r = await list()
    expect(r.code).toBe(0)
    expect(r.data.map((x) => [x.theme, x.status, x.type_status, x.time_status])).toEqual([
      ['直播中', true, 1, 0],
      ['已关闭', false, 1, 0],
      ['线下提醒', true, 2, 0],
      ['已报名', true, 2, 0],
      ['月末', true, 1, 0],
      ['下月', true, 1, 0],
    ])
    expect(r.data[1]).toMatchObject({ id: ids.soonOff, time: '2024-05-11 12:00' })
  })

  it('gives the end and the venue, for calendar files', async () => {
    // There is no `where`, so both offline courses get the address.
    await t.db.updateTable('offline_meetings').set({ address: '上海市静安区南京西路1号' }).execute()
    const r = await call<(R & { end_time: string; address: string })[]>(
      t.app,
      '/user/appointmentReminder',
      {},
      token,
    )
    const booked = r.data.find((x) => x.theme === '已报名')
    // offline courses last three hours in this fixture
    expect(booked).toMatchObject({ time: '2024-05-13 12:00', end_time: '2024-05-13 15:00' })
    expect(booked?.address).toBe('上海市静安区南京西路1号')
    // Online rows are selected without an address, and the mapping turns that into an empty text.
    expect(r.data.find((x) => x.type_status === 1)?.address).toBe('')
  })

  // A month selects by start time, so the finished course is listed as well. 月末 starts at 15:30
  // UTC on 31 May, half an hour before June begins in Beijing, and belongs to May. The 2023 case
  // shows that the year counts too.
  it.each([
    ['2024-05', ['已结束', '直播中', '已关闭', '线下提醒', '已报名', '月末']],
    ['2024-06', ['下月']],
    ['2023-05', []],
  ])('with the month %s lists that Beijing-time month', async (time, themes) => {
    const r = await list({ time })
    expect(r.data.map((x) => x.theme)).toEqual(themes)
  })

  // Asks for the month because the default list drops courses that are over.
  it('marks a held course with time_status 1', async () => {
    const r = await list({ time: '2024-05' })
    expect(r.data.find((x) => x.id === ids.held)?.time_status).toBe(1)
  })

  // The body pattern wants four digits, a hyphen and 01 to 12, so a one-digit month and month 13
  // both fail.
  it.each([['2024-5'], ['2024-13'], ['May']])('refuses the month %s', async (time) => {
    expect((await list({ time })).code).not.toBe(0)
  })

  it('needs a signed-in user', async () => {
    const r = await call(t.app, '/user/appointmentReminder', {})
    expect(r).toMatchObject({ code: 401, msg: '请先登录' })
  })

  it('follows the reminder switch of the online-course service', async () => {
    const off = await call<{ status: boolean }>(t.app, '/teleconference/subscribe', { id: ids.live }, token)
    expect(off.data.status).toBe(false)
    // Comparing with `false` also proves that the entry is still listed: a missing one would give
    // `undefined`.
    expect((await list()).data.find((x) => x.id === ids.live)?.status).toBe(false)
  })
})

describe('a test user with the demo belongings', () => {
  it('sees two categories, four reminders and the seeded balance', async () => {
    t = await buildTestApp()
    const u = await addUser(t.db)
    await t.db.updateTable('users').set({ score: 1280 }).where('id', '=', u.id).execute()
    // Granted by the app's own clock, the one the reminders are later compared with, since the
    // default list leaves out courses already over.
    await grantDemoBelongings(t.db, u.id, t.clock.now)
    const rec = await call<{ classify: string[]; consumption_score: number; coupons: number }>(
      t.app,
      '/user/getDetail',
      {},
      u.token,
    )
    expect(rec.data.classify).toHaveLength(2)
    expect(rec.data.consumption_score).toBe(1280)
    expect(rec.data.coupons).toBeGreaterThan(0)
    const rem = await call<unknown[]>(t.app, '/user/appointmentReminder', {}, u.token)
    expect(rem.data).toHaveLength(4)
  })
})
