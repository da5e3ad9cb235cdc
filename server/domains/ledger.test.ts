/*
 * Checks how points are earned, capped per day and spent, mostly by sending the requests a user's
 * action would send and then reading the bill lines and the balance back from the database. A test
 * starts from a fresh app and a user of its own, at a fixed clock that the test moves by hand. A
 * table of daily tasks drives both the limit test and the task list test, with the expected
 * points, names and counts read from the tasks table, so changed seed values need no change here.
 * The last group calls movePoints directly to pin down its balance guard and its part in a
 * caller's transaction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'
import { createSession } from '../auth/session.ts'
import { grantDemoBelongings } from '../db/seed/index.ts'
import { movePoints, TaskCode } from './ledger.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
// 10:00 in Beijing, so an hour either way stays on the same day.
const NOW = Date.UTC(2025, 2, 12, 2, 0)

let t: Awaited<ReturnType<typeof buildTestApp>>
let userId: number
let token: string

beforeEach(async () => {
  t = await buildTestApp()
  // The clock has to be set before any request, because the day windows and the watched time are
  // worked out from it.
  t.clock.now = NOW
  userId = (
    await t.db
      .insertInto('users')
      .values({ nick: '做任务的人', phone: '13900000077', created_at: NOW - 40 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  // Dated a day back, so lines written with that time stay outside the two-hour window the tests
  // read.
  await grantDemoBelongings(t.db, userId, NOW - DAY)
  // A session of 7 days still holds after the test that moves the clock one day ahead.
  token = await createSession(t.db, userId, 7 * DAY, NOW)
})
afterEach(async () => {
  await t.app.close()
})

/**
 * Reads `t` and `token` at the moment of the call. The task table below is built while the module
 * loads, before beforeEach has set either, so its entries must stay functions.
 */
const post = (path: string, body: object = {}) => call(t.app, path, body, token)

async function balance() {
  return (await t.db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow())
    .score
}

async function taskOf(code: TaskCode) {
  return t.db
    .selectFrom('tasks')
    .select(['id', 'name', 'task', 'daily_limit'])
    .where('code', '=', code)
    .executeTakeFirstOrThrow()
}

/** Today's bill lines of one task. */
async function todayLines(taskId: number) {
  // The window opens at 08:00 Beijing time, two hours before NOW. The tests only move the clock
  // forward, so a line they cause today falls inside it.
  return t.db
    .selectFrom('score_records')
    .select(['reason', 'offset', 'status'])
    .where('user_id', '=', userId)
    .where('task_id', '=', taskId)
    .where('created_at', '>=', NOW - 2 * HOUR)
    .execute()
}

const ids = async (table: 'articles' | 'offline_meetings' | 'teleconferences', n: number) => {
  // The query builder is immutable: each `where` returns a new query, so the result has to be
  // assigned back to `q`.
  let q = t.db.selectFrom(table).select('id').orderBy('id')
  if (table === 'articles') q = q.where('kind', '=', 1)
  // Courses still open to this user: not begun, a place left, not booked already.
  if (table === 'offline_meetings')
    q = q
      .where('start_time', '>', NOW)
      .whereRef('booked', '<', 'capacity')
      .where(
        'id',
        'not in',
        t.db.selectFrom('offline_bookings').select('offline_meeting_id').where('user_id', '=', userId),
      )
  // The offline list shrinks as courses are booked while the caller's index grows. With A to F
  // open, round 0 takes A; round 1 then reads B to F and takes its second entry, C. The seed must
  // hold enough open courses for that stride.
  return (await q.limit(n).execute()).map((r) => r.id)
}

/** A course with at least one audio track, and the track's length. */
async function audioCourse() {
  return t.db
    .selectFrom('teleconference_media')
    .select(['teleconference_id as id', 'duration'])
    .where('kind', '=', 'audio')
    .where('duration', '>', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow()
}

/*
 * Each daily task, done once through the endpoint a user's action reaches: `once(i)` is the i-th
 * completion of the day (different items where the task asks for them).
 */
const tasks: [string, TaskCode, (i: number) => Promise<unknown>][] = [
  ['the first foreground report of the day', TaskCode.signIn, () => post('/user/loginTime')],
  [
    'reading an article',
    TaskCode.readArticle,
    async (i) => post('/user/articleDetail', { id: (await ids('articles', 10))[i] }),
  ],
  [
    'asking a question',
    TaskCode.askQuestion,
    async (i) =>
      post('/user/questions', { type: '3', pid: (await ids('articles', 1))[0], content: `问题${i}` }),
  ],
  [
    'watching a course for a minute',
    TaskCode.watchCourse,
    async () => {
      // The time watched comes from the server clock between the start signal (0) and the pause
      // signal (1), so the clock must move between the two requests. Exactly 60 seconds is enough;
      // a case further down shows that 59 is not.
      const [id] = await ids('teleconferences', 1)
      await post('/user/viewDuration', { teleconference_id: id, status: 0 })
      t.clock.now += MINUTE
      await post('/user/viewDuration', { teleconference_id: id, status: 1 })
    },
  ],
  [
    'booking an offline course',
    TaskCode.booking,
    async (i) =>
      post('/offline_meeting/bookingRecord', {
        id: (await ids('offline_meetings', 5))[i],
        name: '做任务的人',
        phone: '13900000077',
        coupons_id: 0,
      }),
  ],
  [
    'listening to a whole track',
    TaskCode.audioEnd,
    async () => {
      // Sends a position equal to the track's length, which is what counts as having heard it to
      // the end. That is why the lookup skips tracks of length 0.
      const c = await audioCourse()
      await post('/teleconference/browsingRecords', {
        id: c.id,
        type: 1,
        index: 0,
        time: c.duration,
        duration: c.duration,
      })
    },
  ],
]

describe('daily tasks', () => {
  it.each(tasks)(
    '%s earns its points, up to the daily count, with a bill line of what it gives',
    async (_n, code, once) => {
      const task = await taskOf(code)
      // grantTask grants nothing for a task worth 0, so the lines expected below would never be
      // written.
      expect(task.task).toBeGreaterThan(0)
      const before = await balance()
      // Runs one round more than the daily count: with a limit of 3 there are four completions and
      // still three lines.
      for (let i = 0; i < task.daily_limit + 1; i++) {
        await once(i)
        // Sets an absolute time, 10:02 after the first round and 10:04 after the second, which
        // also absorbs the minute that watching a course adds by itself.
        t.clock.now = NOW + (i + 1) * 2 * MINUTE
      }
      // The query has no order, which does no harm here because the expected lines are all alike.
      const lines = await todayLines(task.id)
      expect(lines).toEqual(
        Array.from({ length: task.daily_limit }, () => ({ reason: task.name, offset: task.task, status: 1 })),
      )
      // The balance moved by exactly what today's lines say (a booking adds the course's own points).
      const today = await t.db
        .selectFrom('score_records')
        .select(['offset', 'status'])
        .where('user_id', '=', userId)
        .where('created_at', '>=', NOW - 2 * HOUR)
        .execute()
      // A bill line stores the amount without a sign and keeps the direction in `status`, so an
      // offset of 20 with status 0 counts as -20.
      expect(await balance()).toBe(
        before + today.reduce((sum, r) => sum + (r.status ? r.offset : -r.offset), 0),
      )
    },
  )

  it('shows every task of the list done once its count is reached', async () => {
    // One user completes all the tasks on the same day, so this also shows that the points of one
    // task do not use up the count of another.
    for (const [, code, once] of tasks) {
      const task = await taskOf(code)
      for (let i = 0; i < task.daily_limit; i++) await once(i)
    }
    const list = await post('/integral_mall/getTaskList')
    expect((list.data as { name: string; status: boolean }[]).filter((x) => !x.status)).toEqual([])
  })

  it('grants again on the next Beijing day', async () => {
    // The second report falls on the same day and must add nothing. At NOW + DAY the count starts
    // from a new day, so the third adds a line. The total of 2 holds for a sign-in count of 1 per
    // day.
    await post('/user/loginTime')
    await post('/user/loginTime')
    t.clock.now = NOW + DAY
    await post('/user/loginTime')
    const task = await taskOf(TaskCode.signIn)
    const n = await t.db
      .selectFrom('score_records')
      .select('id')
      .where('user_id', '=', userId)
      .where('task_id', '=', task.id)
      .where('created_at', '>=', NOW - HOUR)
      .execute()
    expect(n).toHaveLength(2)
  })

  it.each([
    ['a stretch shorter than a minute', [0, 1], 59_000],
    ['a pause with no start before it', [1, 1], MINUTE],
    ['two starts in a row', [0, 0], MINUTE],
  ])('gives nothing for %s of watching', async (_n, signals, gap) => {
    const [id] = await ids('teleconferences', 1)
    const task = await taskOf(TaskCode.watchCourse)
    // The gap is added after each signal, so it separates the first from the second; the advance
    // after the last one has no effect. In the case [0, 1] with 59 000 ms, the pause arrives one
    // second short of a minute.
    for (const status of signals) {
      await post('/user/viewDuration', { teleconference_id: id, status })
      t.clock.now += gap
    }
    expect(await todayLines(task.id)).toEqual([])
  })

  it('gives nothing for reopening an article read today, nor for a reply', async () => {
    const [a] = await ids('articles', 1)
    await post('/user/articleDetail', { id: a })
    await post('/user/articleDetail', { id: a })
    expect(await todayLines((await taskOf(TaskCode.readArticle)).id)).toHaveLength(1)

    // The question itself earns the one line expected below; its id is then sent as `reply_uid`,
    // which makes the next post a reply.
    const q = (await post('/user/questions', { type: '3', pid: a, content: '问' })) as {
      data: { id: number }
    }
    await post('/user/questions', { type: '3', pid: a, content: '答', reply_uid: q.data.id })
    expect(await todayLines((await taskOf(TaskCode.askQuestion)).id)).toHaveLength(1)
  })

  it('answers a booking with the points of the course and of the task together', async () => {
    // The course's points are read from its row beforehand: a course worth 10 and a task worth 5
    // would have to answer 15.
    const [id] = await ids('offline_meetings', 1)
    const course = await t.db
      .selectFrom('offline_meetings')
      .select('score')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    const task = await taskOf(TaskCode.booking)
    const r = await post('/offline_meeting/bookingRecord', { id, name: '做任务的人', phone: '13900000077' })
    expect(r).toMatchObject({ code: 0, data: course.score + task.task })
  })
})

describe('movePoints', () => {
  it('moves balance and bill together and never below 0', async () => {
    // Sets the balance without a bill line, so the bill no longer adds up to it. The test
    // therefore compares the number of lines before and after, not their sum.
    await t.db.updateTable('users').set({ score: 30 }).where('id', '=', userId).execute()
    const lines = async () =>
      (await t.db.selectFrom('score_records').select('id').where('user_id', '=', userId).execute()).length
    const before = await lines()
    // Spending exactly the whole balance is allowed, since the guard is `score >= amount`: 30 >=
    // 30 passes and leaves 0. The next call needs 0 >= 1, updates no row and throws before its
    // line is inserted.
    expect(await movePoints(t.db, { userId, offset: -30, reason: '兑换：试', now: NOW })).toBe(0)
    await expect(
      movePoints(t.db, { userId, offset: -1, reason: '兑换：试', now: NOW }),
    ).rejects.toMatchObject({
      message: '积分不足',
    })
    expect(await movePoints(t.db, { userId, offset: 0, reason: '空', now: NOW })).toBe(0)
    expect(await balance()).toBe(0)
    // Of the three calls just the first leaves a line: the second fails and the third has offset
    // 0, which skips both writes.
    expect(await lines()).toBe(before + 1)
  })

  it('rolls the line back with the transaction it runs in', async () => {
    const before = await balance()
    await expect(
      t.db.transaction().execute(async (trx) => {
        // Must be given `trx`, not `t.db`: movePoints then joins the open transaction instead of
        // starting its own, and the later error undoes its line and its balance change together.
        await movePoints(trx, { userId, offset: 50, reason: '测试', now: NOW })
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    expect(await balance()).toBe(before)
    expect(
      await t.db.selectFrom('score_records').select('id').where('reason', '=', '测试').execute(),
    ).toEqual([])
  })
})
