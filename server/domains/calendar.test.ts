/*
 * Checks the per-day reminder counts that `/user/appointmentReminderList` returns, through real
 * requests to a test app. `t` is rebuilt before each test with its clock set to `NOW`, then
 * closed, so no test sees another's rows. Tests insert users, courses and subscriptions directly,
 * then compare the reply, which groups course starts by Beijing day in date order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'
import { addCourse, addUser } from '../test/fixtures.ts'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR
const NOW = Date.UTC(2024, 4, 10, 4, 0) // 2024-05-10 12:00 in Beijing

let t: Awaited<ReturnType<typeof buildTestApp>>

beforeEach(async () => {
  t = await buildTestApp({}, { seed: false })
  t.clock.now = NOW
})
afterEach(async () => {
  await t.app.close()
})

/**
 * Writes the row directly instead of calling the subscribe endpoint, so a test can start with a
 * reminder already switched off (`status` 0).
 */
const subscribe = (userId: number, kind: number, item_id: number, status = 1) =>
  t.db.insertInto('subscriptions').values({ user_id: userId, kind, item_id, status, created_at: 0 }).execute()

describe('calendar day marks', () => {
  it('marks the Beijing days of reminders that are on, past and future, one entry per day', async () => {
    const u = await addUser(t.db)
    // 2024-05-20 23:30 and 2024-05-21 00:30 in Beijing: the same UTC day, two Beijing days.
    const late = await addCourse(t.db, { theme: '晚课', start_time: Date.UTC(2024, 4, 20, 15, 30) })
    const early = await addCourse(t.db, { theme: '早课', start_time: Date.UTC(2024, 4, 20, 16, 30) })
    const same = await addCourse(t.db, { theme: '同日', start_time: Date.UTC(2024, 4, 21, 2, 0) })
    // 40 days before 10 May is 31 March, so a past month must appear, and first in the reply.
    const held = await addCourse(t.db, { theme: '已结束', start_time: NOW - 40 * DAY })
    const off = await addCourse(t.db, { theme: '已取消', start_time: NOW + 3 * DAY })
    for (const id of [late, early, same, held]) await subscribe(u.id, 1, id)
    // Its day, 2024-05-13, must be missing from the reply: a row with status 0 marks nothing.
    await subscribe(u.id, 1, off, 0)

    const r = await call(t.app, '/user/appointmentReminderList', {}, u.token)
    expect(r.data).toEqual([
      { date: '2024-03-31', count: 1 },
      { date: '2024-05-20', count: 1 },
      { date: '2024-05-21', count: 2 },
    ])
  })

  it("follows the reminder switch and shows no other user's reminders", async () => {
    const u = await addUser(t.db)
    const other = await addUser(t.db)
    const id = await addCourse(t.db, { theme: '课', start_time: NOW + 2 * DAY })
    // Both users share one course, so only the user id can keep this reminder out of the first
    // reply.
    await subscribe(other.id, 1, id)
    expect((await call(t.app, '/user/appointmentReminderList', {}, u.token)).data).toEqual([])
    await call(t.app, '/teleconference/subscribe', { id }, u.token)
    expect((await call(t.app, '/user/appointmentReminderList', {}, u.token)).data).toEqual([
      { date: '2024-05-12', count: 1 },
    ])
    // The same call again switches the reminder off, and the day disappears rather than staying
    // with count 0.
    await call(t.app, '/teleconference/subscribe', { id }, u.token)
    expect((await call(t.app, '/user/appointmentReminderList', {}, u.token)).data).toEqual([])
  })

  it('needs a signed-in user', async () => {
    expect(await call(t.app, '/user/appointmentReminderList', {})).toMatchObject({
      code: 401,
      msg: '请先登录',
    })
  })
})
