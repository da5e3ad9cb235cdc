/*
 * Runs the points shop's routes against a test app and checks the replies and, for exchanges, the
 * rows left in the database. Before each test a new app without demo data is put into the shared
 * `t` with its clock set to NOW, and that app is closed afterwards. The helpers write goods,
 * balances and bill lines straight into the tables, so a test picks its exact starting point
 * before it sends a request through `call`. Moving `t.clock.now` between calls changes the time
 * the next request sees. The demo account test builds a second, seeded app of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'
import type { DB } from '../db/connection.ts'
import { addUser } from '../test/fixtures.ts'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR
const NOW = Date.UTC(2024, 4, 10, 4, 0) // 2024-05-10 12:00 in Beijing

/**
 * Reassigned before every test. `userWith` and `state` read it at call time, so they work only
 * inside a running test, not while the describe blocks are being collected.
 */
let t: Awaited<ReturnType<typeof buildTestApp>>

beforeEach(async () => {
  // The exact lists expected below, such as three tasks or a second page of two goods, hold only
  // when these tables start empty.
  t = await buildTestApp({}, { seed: false })
  // Noon leaves room on both sides: NOW - HOUR is still the same Beijing day, while NOW - DAY
  // falls on the day before.
  t.clock.now = NOW
})
afterEach(async () => {
  await t.app.close()
})

/**
 * Returns the new id, which the tests pass to the routes. `sort` decides the place in the shop
 * list; goods that share the default 0 fall back to id order.
 */
async function addGood(db: DB, name: string, price: number, stock: number, sort = 0) {
  const r = await db
    .insertInto('goods')
    .values({
      name,
      picture: `/static/g/${name}.png`,
      content: `<p>${name}</p>`,
      consumption_integral: price,
      how_many: stock,
      sort,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * Sets the balance directly, without a matching bill line, so any line found later for this user
 * came from the request under test.
 */
async function userWith(score: number) {
  const u = await addUser(t.db)
  await t.db.updateTable('users').set({ score }).where('id', '=', u.id).execute()
  return u
}

/**
 * Writes a bill line without touching the user's balance. `offset` is a positive amount and
 * `status` gives its direction: 1 for earned, 0 for spent. Only lines with a `task_id` count as
 * task completions.
 */
const bill = (
  db: DB,
  userId: number,
  reason: string,
  offset: number,
  status: number,
  at: number,
  task_id: number | null = null,
) =>
  db
    .insertInto('score_records')
    .values({ user_id: userId, reason, offset, status, task_id, created_at: at })
    .execute()

/**
 * Reads everything an exchange may change, so one comparison can show that a refusal left no
 * partial write. The bill lines and orders are those of the given user only, while the stock
 * belongs to the good whoever bought it.
 */
async function state(userId: number, goodsId: number) {
  const { db } = t
  const score = (
    await db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow()
  ).score
  const stock = (
    await db.selectFrom('goods').select('how_many').where('id', '=', goodsId).executeTakeFirstOrThrow()
  ).how_many
  const lines = await db.selectFrom('score_records').selectAll().where('user_id', '=', userId).execute()
  const orders = await db.selectFrom('exchange_orders').selectAll().where('user_id', '=', userId).execute()
  return { score, stock, lines, orders }
}

describe('daily tasks', () => {
  it("counts only today's completions (Beijing day) and is done once the daily limit is reached", async () => {
    const { db } = t
    const u = await addUser(db)
    const tasks = await db
      .insertInto('tasks')
      .values([
        { code: 'sign_in', name: '每日登录', task: 5, daily_limit: 1, sort: 0 },
        { code: 'read_article', name: '阅读合规文章', task: 2, daily_limit: 3, sort: 1 },
        { code: 'share', name: '分享', task: 3, daily_limit: 1, sort: 2 },
      ])
      .returning('id')
      .execute()
    const [signIn, read, share] = tasks.map((r) => r.id)
    const todayStart = Date.UTC(2024, 4, 9, 16, 0) // 2024-05-10 00:00 in Beijing
    // Sits exactly on midnight to pin the lower bound as inclusive: it counts, and 1 of 1 makes
    // the task done.
    await bill(db, u.id, '每日登录', 5, 1, todayStart, signIn!)
    await bill(db, u.id, '阅读合规文章', 2, 1, NOW - HOUR, read!)
    await bill(db, u.id, '阅读合规文章', 2, 1, todayStart - 1, read!) // yesterday in Beijing
    // Noon yesterday is less than a day and a half old but before today's midnight, so the count
    // stays 0; a rolling 24-hour window starting at this instant would include it.
    await bill(db, u.id, '分享', 3, 1, NOW - DAY, share!)

    const r = await call<{ name: string; task: number; count: number; status: boolean }[]>(
      t.app,
      '/integral_mall/getTaskList',
      {},
      u.token,
    )
    expect(r.code).toBe(0)
    // One of the two reading lines is from today, so the count is 1 against a limit of 3 and the
    // task remains open.
    expect(r.data.map(({ name, task, count, status }) => ({ name, task, count, status }))).toEqual([
      { name: '每日登录', task: 5, count: 1, status: true },
      { name: '阅读合规文章', task: 2, count: 1, status: false },
      { name: '分享', task: 3, count: 0, status: false },
    ])

    // Without a token there is no user to count for, yet all three tasks are still listed.
    const anonymous = await call<{ count: number }[]>(t.app, '/integral_mall/getTaskList', {})
    expect(anonymous.data.map((x) => x.count)).toEqual([0, 0, 0])
  })
})

describe('goods', () => {
  it('lists goods in shop order, one page at a time', async () => {
    // The sort value falls from 10 to 1 as i rises, so shop order is the reverse of insertion
    // order and sorting by id alone would fail here.
    for (let i = 0; i < 10; i++) await addGood(t.db, `商品${i}`, 100, 5, 10 - i)
    const first = await call<{ name: string }[]>(t.app, '/integral_mall/getList', { page: 1, limit: 8 })
    expect(first.data).toHaveLength(8)
    // An exact match, so the list must not carry the good's `content`, which belongs to the detail
    // route.
    expect(first.data[0]).toEqual({
      id: expect.any(Number),
      name: '商品9',
      picture: '/static/g/商品9.png',
      consumption_integral: 100,
      how_many: 5,
    })
    const second = await call<{ name: string }[]>(t.app, '/integral_mall/getList', { page: 2, limit: 8 })
    // Page 2 skips 8 rows and finds the last two, with sort values 9 and 10.
    expect(second.data.map((g) => g.name)).toEqual(['商品1', '商品0'])
  })

  it('gives one good with its description, and a clear failure for an unknown one', async () => {
    const id = await addGood(t.db, '笔记本', 300, 2)
    const r = await call(t.app, '/integral_mall/detail', { id })
    expect(r.data).toMatchObject({
      name: '笔记本',
      how_many: 2,
      consumption_integral: 300,
      content: '<p>笔记本</p>',
    })
    // This is the only good in the table, so the next id cannot exist.
    const missing = await call(t.app, '/integral_mall/detail', { id: id + 1 })
    expect(missing).toMatchObject({ code: 404, msg: '商品不存在', data: null })
  })
})

describe('exchange', () => {
  it('takes stock and points, writes a bill line and an order in one go', async () => {
    const u = await userWith(1000)
    const id = await addGood(t.db, '保温杯', 300, 2)
    const r = await call(t.app, '/integral_mall/exchange', { id }, u.token)
    expect(r).toMatchObject({ code: 0, data: { score: 700, how_many: 1 } })
    const s = await state(u.id, id)
    expect(s.score).toBe(700)
    expect(s.stock).toBe(1)
    // The line stores 300 as a positive amount with status 0, and both line and order carry the
    // time of the app's clock.
    expect(s.lines).toMatchObject([{ reason: '兑换：保温杯', offset: 300, status: 0, created_at: NOW }])
    expect(s.orders).toMatchObject([{ goods_id: id, consumption_integral: 300, created_at: NOW }])
  })

  // The boundary of the balance check: 300 - 300 = 0 is allowed, and the last item goes with it.
  it('lets a balance of exactly the price go to 0', async () => {
    const u = await userWith(300)
    const id = await addGood(t.db, '保温杯', 300, 1)
    expect((await call(t.app, '/integral_mall/exchange', { id }, u.token)).code).toBe(0)
    expect(await state(u.id, id)).toMatchObject({ score: 0, stock: 0 })
  })

  // The two refusals stop at different points. With 299 points the stock has already been lowered
  // when the ledger refuses, so getting 5 back proves the rollback; with no stock the exchange
  // ends before any write.
  it.each([
    ['too few points', 299, 5, '积分不足'],
    ['no stock left', 1000, 0, '该商品已兑换完'],
  ])('refuses with %s and changes nothing', async (_case, score, stock, msg) => {
    const u = await userWith(score)
    const id = await addGood(t.db, '保温杯', 300, stock)
    const r = await call(t.app, '/integral_mall/exchange', { id }, u.token)
    expect(r).toMatchObject({ code: 1, msg, data: null })
    expect(await state(u.id, id)).toEqual({ score, stock, lines: [], orders: [] })
  })

  it('sells the last item once when two users race for it', async () => {
    const a = await userWith(500)
    const b = await userWith(500)
    const id = await addGood(t.db, '耳机', 300, 1)
    // Both requests are started before either is awaited. Which user wins is left open, so the
    // checks below compare sorted values.
    const replies = await Promise.all(
      [a, b].map((u) => call(t.app, '/integral_mall/exchange', { id }, u.token)),
    )
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    const scores = await t.db.selectFrom('users').select('score').where('id', 'in', [a.id, b.id]).execute()
    // One user paid 300 and has 200 left; the other keeps 500. The default sort compares as text,
    // which is fine for numbers of equal length.
    expect(scores.map((s) => s.score).sort()).toEqual([200, 500])
    // Either user's id would do here, because only the stock is read.
    expect((await state(a.id, id)).stock).toBe(0)
  })

  it('refuses a signed-out caller and an unknown good', async () => {
    const id = await addGood(t.db, '保温杯', 300, 1)
    expect(await call(t.app, '/integral_mall/exchange', { id })).toMatchObject({ code: 401, msg: '请先登录' })
    const u = await userWith(1000)
    expect(await call(t.app, '/integral_mall/exchange', { id: id + 1 }, u.token)).toMatchObject({ code: 404 })
    // Checks that the failed request for the unknown good took no points.
    expect((await state(u.id, id)).score).toBe(1000)
  })

  it("lists the user's own orders, newest first", async () => {
    const u = await userWith(1000)
    const other = await userWith(1000)
    const cup = await addGood(t.db, '保温杯', 300, 5)
    const bag = await addGood(t.db, '帆布包', 100, 5)
    await call(t.app, '/integral_mall/exchange', { id: cup }, u.token)
    // Moves the clock on so the two orders get different times and newest first has a single right
    // answer.
    t.clock.now = NOW + HOUR
    await call(t.app, '/integral_mall/exchange', { id: bag }, u.token)
    // An order by someone else for the same good, which must not turn up in the first user's list.
    await call(t.app, '/integral_mall/exchange', { id: bag }, other.token)
    const r = await call<{ name: string; time: string }[]>(t.app, '/integral_mall/getOderList', {}, u.token)
    expect(r.data.map((o) => [o.name, o.time])).toEqual([
      ['帆布包', '2024-05-10 13:00'],
      ['保温杯', '2024-05-10 12:00'],
    ])
  })
})

describe('points bill', () => {
  it("gives one Beijing-time month of the user's records, newest first, with its totals", async () => {
    const { db } = t
    const u = await addUser(db)
    const other = await addUser(db)
    const mayStart = Date.UTC(2024, 3, 30, 16, 0) // 2024-05-01 00:00 in Beijing
    // One millisecond before May begins in Beijing, so this line belongs to April although it is
    // next to the following one.
    await bill(db, u.id, '四月底', 7, 1, mayStart - 1)
    // Exactly on the month's start, which is included.
    await bill(db, u.id, '开通会员赠送积分', 1000, 1, mayStart)
    await bill(db, u.id, '兑换：保温杯', 300, 0, mayStart + 2 * DAY)
    await bill(db, u.id, '每日登录', 5, 1, mayStart + 3 * DAY)
    // Falls within May but belongs to another user; leaking it would add 50 to the income.
    await bill(db, other.id, '别人的', 50, 1, mayStart + DAY)

    const r = await call(t.app, '/integral_mall/getScoreList', { time: '2024-05' }, u.token)
    // Income is 1000 + 5 = 1005 and expenditure is 300. Both are positive sums, and spending is
    // not taken off the income.
    expect(r.data).toEqual({
      list: [
        { id: expect.any(Number), time: '2024-05-04 00:00', reason: '每日登录', offset: 5, status: true },
        {
          id: expect.any(Number),
          time: '2024-05-03 00:00',
          reason: '兑换：保温杯',
          offset: 300,
          status: false,
        },
        {
          id: expect.any(Number),
          time: '2024-05-01 00:00',
          reason: '开通会员赠送积分',
          offset: 1000,
          status: true,
        },
      ],
      expenditure: 300,
      income: 1005,
    })
    const april = await call<{ list: unknown[]; income: number }>(
      t.app,
      '/integral_mall/getScoreList',
      { time: '2024-04' },
      u.token,
    )
    // The line left out of May shows up here, so the two months meet without a gap or an overlap.
    expect(april.data).toMatchObject({ list: [{ reason: '四月底' }], income: 7, expenditure: 0 })
  })

  // The month must be four digits, a dash and 01 to 12, with nothing before or after it. These
  // cases cover a missing zero, a month out of range, an empty text and trailing characters.
  it.each(['2024-5', '2024-13', '', "2024-05' or 1=1"])('refuses the month %j', async (time) => {
    const u = await addUser(t.db)
    expect((await call(t.app, '/integral_mall/getScoreList', { time }, u.token)).code).not.toBe(0)
  })

  // Joins the two halves: the line written by a real exchange, not by `bill`, must be readable
  // through the monthly bill.
  it('shows an exchange in the month it happened', async () => {
    const u = await userWith(500)
    const id = await addGood(t.db, '帆布包', 120, 3)
    await call(t.app, '/integral_mall/exchange', { id }, u.token)
    const r = await call(t.app, '/integral_mall/getScoreList', { time: '2024-05' }, u.token)
    expect(r.data).toMatchObject({
      list: [{ reason: '兑换：帆布包', offset: 120, status: false }],
      expenditure: 120,
    })
  })
})

describe('demo account', () => {
  it('has a bill that adds up to its balance, each exchange line matching an order at the price of its good', async () => {
    // Built with the default options to get the demo content. The shared hook closes only `t`, so
    // this app has to be closed in the finally block.
    const s = await buildTestApp()
    try {
      const demo = await s.db
        .selectFrom('users')
        .select(['id', 'score'])
        .where('is_demo', '=', 1)
        .executeTakeFirstOrThrow()
      const lines = await s.db
        .selectFrom('score_records')
        .select(['offset', 'status'])
        .where('user_id', '=', demo.id)
        .execute()
      // Offsets are stored unsigned, so the status supplies the sign: earned lines add, spent
      // lines subtract.
      expect(lines.reduce((sum, l) => sum + (l.status ? l.offset : -l.offset), 0)).toBe(demo.score)

      const spent = await s.db
        .selectFrom('score_records')
        .select(['reason', 'offset', 'created_at'])
        .where('user_id', '=', demo.id)
        .where('status', '=', 0)
        .orderBy('id')
        .execute()
      const orders = await s.db
        .selectFrom('exchange_orders as o')
        .innerJoin('goods as g', 'g.id', 'o.goods_id')
        .select([
          'g.name',
          'g.consumption_integral as price',
          'o.consumption_integral as paid',
          'o.created_at',
        ])
        .where('o.user_id', '=', demo.id)
        .orderBy('o.id')
        .execute()
      expect(orders.length).toBeGreaterThan(0)
      // Pairs lines and orders by position, both sorted by id. The demo data must therefore write
      // them in the same order, with equal times, and have no spending line other than exchanges.
      expect(spent).toEqual(
        orders.map((o) => ({ reason: `兑换：${o.name}`, offset: o.price, created_at: o.created_at })),
      )
      // The order keeps its own copy of the price paid; changing the price of a demo good without
      // its orders breaks this.
      expect(orders.every((o) => o.paid === o.price)).toBe(true)
    } finally {
      await s.app.close()
    }
  })
})
