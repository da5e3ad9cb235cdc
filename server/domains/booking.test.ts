/*
 * Exercises the booking of offline courses and the coupon wallet through the HTTP routes, against
 * one fixture that holds a course or coupon for each case. Before each test the database is built
 * anew, the app's clock is set to a fixed moment and the fixture is stored relative to it. The
 * tests then send a request and read seats, coupon uses and points straight from the tables, so
 * they check what was stored as well as what was answered. The refusals matter as much as the
 * successes: a refused booking must leave all three untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'
import { createSession } from '../auth/session.ts'
import type { DB } from '../db/connection.ts'
import { MSG, type CouponOut } from './booking.ts'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR
/**
 * Months count from 0, so this is 10 May 2024, 04:00 UTC. Three days later is 13 May, the end date
 * expected for the course's own coupon.
 */
const NOW = Date.UTC(2024, 4, 10, 4, 0)

/**
 * Names just the fields the tests read; `user` is the prefilled contact form.
 */
interface BookingDetailReply {
  name: string
  user: Record<string, string>
  coupons: CouponOut[]
}

/*
 * Two readers; an open course with two seats, a full one, one under way and one held; coupon kinds
 * for every course, for the open course only, for another course, an expired one and one used in
 * the wallet; the reader holds one of each plus a used-up entry, the other reader one.
 */
async function world(db: DB) {
  // The starting score of 10 is not zero on purpose: a booking must add to it, so 200 points lead
  // to 210, not 200.
  const user = async (nick: string, phone: string | null) => {
    const id = (
      await db
        .insertInto('users')
        .values({ nick, phone, email: null, company_ch: '衡知科技', score: 10, created_at: NOW })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    return { id, token: await createSession(db, id, 30 * DAY) }
  }
  const reader = await user('读者', '13800000001')
  const other = await user('别人', null)
  const cat = (
    await db
      .insertInto('categories')
      .values({ scope: 'offline_meeting', pid: null, name: '公开课' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  // Each course lasts 8 hours and is worth 200 points. A start one hour ago is therefore still
  // under way, and a start five days ago is over.
  const course = async (theme: string, start: number, capacity = 2, booked = 0) =>
    (
      await db
        .insertInto('offline_meetings')
        .values({
          theme,
          classify_one: cat,
          classify_two: null,
          year: 2024,
          start_time: start,
          end_time: start + 8 * HOUR,
          original_price: null,
          score: 200,
          capacity,
          booked,
          created_at: NOW - 30 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // The full course is full by its numbers, one seat of one taken. The others have two seats and
  // none taken, so a refusal for them must have another cause.
  const c = {
    open: await course('开放课程', NOW + 10 * DAY),
    full: await course('满员课程', NOW + 5 * DAY, 1, 1),
    running: await course('进行中', NOW - HOUR),
    ended: await course('已结束', NOW - 5 * DAY),
    another: await course('另一门', NOW + 20 * DAY),
  }
  // A null course makes the coupon valid for any course. Type 0 is spent by a booking, type 1 in
  // the wallet. The end time belongs to the kind, so all entries of one kind expire together.
  const kind = async (name: string, type: number, course: number | null, end: number, uses = 1) =>
    (
      await db
        .insertInto('coupons')
        .values({
          name,
          scope: '线下课通用',
          img: '/static/c.png',
          type,
          offline_meeting_id: course,
          uses,
          end_time: end,
          created_at: NOW - DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // The course's own coupon ends first, after 3 days, so it must lead the lists although it was
  // created second. The general, the other course's and the wallet coupon all end after 30 days,
  // so the expected lists also fix the order within a tie.
  const k = {
    all: await kind('通用券', 0, null, NOW + 30 * DAY),
    open: await kind('专用券', 0, c.open, NOW + 3 * DAY),
    another: await kind('他课券', 0, c.another, NOW + 30 * DAY),
    expired: await kind('过期券', 0, null, NOW - DAY),
    wallet: await kind('资料券', 1, null, NOW + 30 * DAY, 2),
  }
  // Returns the id of the user's entry, not of the coupon kind. That entry id is what the routes
  // take as `coupons_id` or `id` and what the lists answer.
  const hold = async (user_id: number, coupon_id: number, surplus_number: number) =>
    (
      await db
        .insertInto('user_coupons')
        .values({ user_id, coupon_id, surplus_number, created_at: NOW - DAY, used_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // The used-up entry is of the same kind as the usable general one, so it can only be refused for
  // its own remaining count of 0. The other reader's entry is again of that kind and differs by
  // its owner.
  const w = {
    all: await hold(reader.id, k.all, 1),
    open: await hold(reader.id, k.open, 1),
    another: await hold(reader.id, k.another, 1),
    expired: await hold(reader.id, k.expired, 1),
    wallet: await hold(reader.id, k.wallet, 2),
    usedUp: await hold(reader.id, k.all, 0),
    others: await hold(other.id, k.all, 1),
  }
  return { reader, other, c, w }
}

let t: Awaited<ReturnType<typeof buildTestApp>>
let f: Awaited<ReturnType<typeof world>>

beforeEach(async () => {
  t = await buildTestApp({}, { seed: false })
  // The app must judge by the same moment the fixture is built around; with another clock the
  // running course or the expired coupon would no longer be what their names say.
  t.clock.now = NOW
  f = await world(t.db)
})
afterEach(async () => {
  await t.app.close()
})

const seats = async (id: number) =>
  (await t.db.selectFrom('offline_meetings').select('booked').where('id', '=', id).executeTakeFirstOrThrow())
    .booked
const surplus = async (id: number) =>
  (
    await t.db
      .selectFrom('user_coupons')
      .select('surplus_number')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).surplus_number
const score = async (id: number) =>
  (await t.db.selectFrom('users').select('score').where('id', '=', id).executeTakeFirstOrThrow()).score

/**
 * A booking that succeeds as it stands, so a test changes just the field it is about. It is a
 * function because `f` is first set in `beforeEach`. A `coupons_id` of 0 means no coupon.
 */
const form = (over: Record<string, unknown> = {}) => ({
  id: f.c.open,
  name: '张三',
  phone: '13800000001',
  email: 'z@example.com',
  company: '衡知科技',
  coupons_id: 0,
  ...over,
})

describe('bookingRecordDetail', () => {
  it('prefills from the profile and offers only the coupons this booking may use', async () => {
    const r = await call<BookingDetailReply>(
      t.app,
      '/offline_meeting/bookingRecordDetail',
      { id: f.c.open },
      f.reader.token,
    )
    expect(r.code).toBe(0)
    expect(r.data.name).toBe('开放课程')
    // With no booking yet, the form is filled from the profile: the nick serves as the name, and
    // the missing email comes as an empty text, not null.
    expect(r.data.user).toEqual({ name: '读者', phone: '13800000001', company: '衡知科技', email: '' })
    // soonest to expire first; not another course's, the expired, the wallet-use or used-up ones
    expect(r.data.coupons.map((c) => c.id)).toEqual([f.w.open, f.w.all])
    expect(r.data.coupons[0]).toMatchObject({ name: '专用券', end_time: '2024-05-13', surplus_number: 1 })

    const other = await call<BookingDetailReply>(
      t.app,
      '/offline_meeting/bookingRecordDetail',
      { id: f.c.another },
      f.reader.token,
    )
    // For the other course the two restricted coupons change places: its own appears, and the one
    // tied to the open course is gone.
    expect(other.data.coupons.map((c) => c.id)).toEqual([f.w.all, f.w.another])
  })

  // Name and phone differ from the profile, so they can only come from the stored booking. The
  // detail is asked for a different course, which shows that the last booking is used whichever
  // course it was for.
  it('prefills what the user typed for the last booking', async () => {
    await call(
      t.app,
      '/offline_meeting/bookingRecord',
      form({ name: '张三', phone: '13900000000' }),
      f.reader.token,
    )
    const r = await call<BookingDetailReply>(
      t.app,
      '/offline_meeting/bookingRecordDetail',
      { id: f.c.another },
      f.reader.token,
    )
    expect(r.data.user).toMatchObject({ name: '张三', phone: '13900000000', email: 'z@example.com' })
  })

  it('needs a signed-in user and a course that exists', async () => {
    expect((await call(t.app, '/offline_meeting/bookingRecordDetail', { id: f.c.open })).code).toBe(401)
    const r = await call(t.app, '/offline_meeting/bookingRecordDetail', { id: 9999 }, f.reader.token)
    expect(r).toMatchObject({ code: 404, msg: MSG.noCourse })
  })
})

describe('bookingRecord', () => {
  it('takes a seat, spends one coupon use and grants the points, all at once', async () => {
    const r = await call<number>(
      t.app,
      '/offline_meeting/bookingRecord',
      form({ coupons_id: f.w.all }),
      f.reader.token,
    )
    // The answer's data is the number of points granted, not the id of the booking.
    expect(r).toMatchObject({ code: 0, data: 200 })
    expect(await seats(f.c.open)).toBe(1)
    expect(await surplus(f.w.all)).toBe(0)
    expect(await score(f.reader.id)).toBe(210)
    const b = await t.db
      .selectFrom('offline_bookings')
      .selectAll()
      .where('user_id', '=', f.reader.id)
      .executeTakeFirstOrThrow()
    expect(b).toMatchObject({
      offline_meeting_id: f.c.open,
      name: '张三',
      user_coupon_id: f.w.all,
      status: 1,
    })
    const bill = await t.db
      .selectFrom('score_records')
      .selectAll()
      .where('user_id', '=', f.reader.id)
      .execute()
    // Comparing the whole array also proves that there is exactly one entry, so the points were
    // not recorded twice.
    expect(bill).toEqual([
      expect.objectContaining({ offset: 200, status: 1, reason: '报名线下课《开放课程》' }),
    ])
    // the spent coupon is no longer offered
    const d = await call<BookingDetailReply>(
      t.app,
      '/offline_meeting/bookingRecordDetail',
      { id: f.c.another },
      f.reader.token,
    )
    // The general coupon has no uses left, and the other restricted one belongs to the open
    // course, so a single coupon remains.
    expect(d.data.coupons.map((c) => c.id)).toEqual([f.w.another])
  })

  it('books without a coupon', async () => {
    const r = await call<number>(t.app, '/offline_meeting/bookingRecord', form(), f.reader.token)
    expect(r.code).toBe(0)
    expect(await seats(f.c.open)).toBe(1)
    expect(await surplus(f.w.all)).toBe(1)
  })

  // The bodies are functions because this table is built when the tests are collected, before
  // `beforeEach` has set `f`; plain objects would read ids that do not exist yet.
  it.each([
    ['an empty name', () => form({ name: '  ' }), MSG.noName],
    ['an empty phone', () => form({ phone: '' }), MSG.noPhone],
    ['an unknown course', () => form({ id: 9999 }), MSG.noCourse],
    ['a course held already', () => form({ id: f.c.ended }), MSG.ended],
    ['a course under way', () => form({ id: f.c.running }), MSG.started],
    ['a full course, even with a good coupon', () => form({ id: f.c.full, coupons_id: f.w.all }), MSG.full],
    ['a used-up coupon', () => form({ coupons_id: f.w.usedUp }), MSG.usedUp],
    ["someone else's coupon", () => form({ coupons_id: f.w.others }), MSG.notYours],
    ['an unknown coupon', () => form({ coupons_id: 9999 }), MSG.noCoupon],
    ['an expired coupon', () => form({ coupons_id: f.w.expired }), MSG.expired],
    ["another course's coupon", () => form({ coupons_id: f.w.another }), MSG.otherCourse],
    ['a coupon used in the wallet', () => form({ coupons_id: f.w.wallet }), MSG.notForBooking],
  ])('refuses %s and changes nothing', async (_what, body, msg) => {
    const b = body()
    const r = await call(t.app, '/offline_meeting/bookingRecord', b, f.reader.token)
    expect(r.code).not.toBe(0)
    // The exact message is compared, since a non-zero code alone would also pass when the booking
    // is refused for the wrong reason.
    expect(r.msg).toBe(msg)
    expect(await seats(f.c.open)).toBe(0)
    expect(await seats(f.c.full)).toBe(1)
    // This matters most for the full course, whose request names a usable coupon: if the coupon
    // were spent and kept spent despite the missing seat, the count would be 0.
    expect(await surplus(f.w.all)).toBe(1)
    expect(await surplus(f.w.others)).toBe(1)
    expect(await score(f.reader.id)).toBe(10)
    expect(await t.db.selectFrom('offline_bookings').select('id').execute()).toEqual([])
  })

  // The second attempt adds a usable coupon, which the first did not have. It must stay at one
  // use, and the score must stay at 210 rather than reach 410.
  it('refuses a second booking of the same course', async () => {
    expect((await call(t.app, '/offline_meeting/bookingRecord', form(), f.reader.token)).code).toBe(0)
    const again = await call(
      t.app,
      '/offline_meeting/bookingRecord',
      form({ coupons_id: f.w.all }),
      f.reader.token,
    )
    expect(again.msg).toBe(MSG.booked)
    expect(await seats(f.c.open)).toBe(1)
    expect(await surplus(f.w.all)).toBe(1)
    expect(await score(f.reader.id)).toBe(210)
  })

  it('gives the last seat to one reader only', async () => {
    // One of the two seats is now taken, so two requests compete for the last one.
    await t.db.updateTable('offline_meetings').set({ booked: 1 }).where('id', '=', f.c.open).execute()
    const replies = await Promise.all([
      call(t.app, '/offline_meeting/bookingRecord', form(), f.reader.token),
      call(t.app, '/offline_meeting/bookingRecord', form({ name: '李四' }), f.other.token),
    ])
    // Which reader wins is left open; what counts is that one succeeds. They are different users,
    // so the loser must hear that the course is full, not that it is already booked.
    expect(replies.map((r) => r.code === 0).filter(Boolean)).toHaveLength(1)
    expect(replies.find((r) => r.code !== 0)?.msg).toBe(MSG.full)
    expect(await seats(f.c.open)).toBe(2)
  })

  it('needs a signed-in user', async () => {
    expect((await call(t.app, '/offline_meeting/bookingRecord', form())).code).toBe(401)
    expect(await seats(f.c.open)).toBe(0)
  })
})

describe('the wallet', () => {
  // Reduces the answer to entry ids, keeping the split into usable, used-up and expired lists, in
  // that order.
  const wallet = async () =>
    (await call<CouponOut[][]>(t.app, '/user/couponsList', {}, f.reader.token)).data.map((l) =>
      l.map((c) => c.id),
    )

  it('lists the usable, the used-up and the expired coupons, only the user’s own', async () => {
    const r = await call<CouponOut[][]>(t.app, '/user/couponsList', {}, f.reader.token)
    // The usable list holds booking and wallet coupons side by side, soonest end first. The other
    // reader's entry must not show up in any of the three.
    expect(r.data.map((l) => l.map((c) => c.id))).toEqual([
      [f.w.open, f.w.all, f.w.another, f.w.wallet],
      [f.w.usedUp],
      [f.w.expired],
    ])
    expect(r.data[0]?.find((c) => c.id === f.w.wallet)).toMatchObject({ type: 1, surplus_number: 2 })
    expect((await call(t.app, '/user/couponsList', {})).code).toBe(401)
  })

  // The entry starts with two uses: after the first call it has one and stays in the usable list,
  // after the second it has none and moves to the used-up list. The third is refused and the count
  // stops at 0 instead of going to -1.
  it('uses a wallet coupon once per call until it is used up', async () => {
    expect((await call(t.app, '/user/useCoupons', { id: f.w.wallet }, f.reader.token)).code).toBe(0)
    expect(await surplus(f.w.wallet)).toBe(1)
    expect((await wallet())[0]).toContain(f.w.wallet)
    expect((await call(t.app, '/user/useCoupons', { id: f.w.wallet }, f.reader.token)).code).toBe(0)
    expect((await wallet())[1]).toEqual([f.w.wallet, f.w.usedUp])
    const third = await call(t.app, '/user/useCoupons', { id: f.w.wallet }, f.reader.token)
    expect(third.msg).toBe(MSG.usedUp)
    expect(await surplus(f.w.wallet)).toBe(0)
  })

  // The last column picks who sends the request: the "other" reader tries the first reader's
  // wallet coupon, which would work for its owner. `as const` keeps the column as the literal keys
  // that `f[who]` needs.
  it.each([
    ['a booking coupon', (): number => f.w.all, MSG.bookingOnly, 'reader'],
    ["someone else's coupon", (): number => f.w.wallet, MSG.notYours, 'other'],
    ['an unknown coupon', (): number => 9999, MSG.noCoupon, 'reader'],
  ] as const)('refuses to use %s', async (_what, id, msg, who) => {
    const user = f[who]
    const r = await call(t.app, '/user/useCoupons', { id: id() }, user.token)
    expect(r.msg).toBe(msg)
    expect(await surplus(f.w.all)).toBe(1)
    expect(await surplus(f.w.wallet)).toBe(2)
  })

  // The end is moved to one millisecond before the clock. The entry still has two uses, so the
  // refusal comes from the date alone, and neither use may be lost.
  it('refuses an expired wallet coupon', async () => {
    await t.db
      .updateTable('coupons')
      .set({ end_time: NOW - 1 })
      .where('type', '=', 1)
      .execute()
    expect((await call(t.app, '/user/useCoupons', { id: f.w.wallet }, f.reader.token)).msg).toBe(MSG.expired)
    expect(await surplus(f.w.wallet)).toBe(2)
  })
})
