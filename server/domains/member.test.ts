/*
 * Tests the message centre and the member orders over HTTP, and the order status text by calling
 * orderStatus directly. The database starts without demo data, so a test inserts the rows it needs
 * and can compare whole replies. Times are offsets from one fixed noon in Beijing, which makes the
 * expected dates exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'
import { addPackage, addUser } from '../test/fixtures.ts'
import { orderStatus } from './member.ts'

const DAY = 24 * 3600 * 1000
const NOW = Date.UTC(2024, 4, 10, 4, 0) // 2024-05-10 12:00 in Beijing

let t: Awaited<ReturnType<typeof buildTestApp>>

beforeEach(async () => {
  t = await buildTestApp({}, { seed: false })
  t.clock.now = NOW
})
afterEach(async () => {
  await t.app.close()
})

describe('message centre', () => {
  it('pages the user’s own and everyone’s messages, newest first, without another user’s', async () => {
    const me = await addUser(t.db, '我')
    const other = await addUser(t.db, '他')
    // The other user's message is the newest of all, so a missing user filter would put it at the
    // top of page 1.
    const rows = [
      { user_id: null, title: '全员 1', ctime: NOW - 5 * DAY },
      { user_id: me.id, title: '我的', ctime: NOW - DAY },
      { user_id: other.id, title: '他的', ctime: NOW },
      { user_id: null, title: '全员 2', ctime: NOW - 2 * DAY },
      // Same minute as the one before: the pages must still split them without repeating either.
      { user_id: null, title: '全员 3', ctime: NOW - 2 * DAY },
    ]
    await t.db.insertInto('messages').values(rows).execute()

    const page = async (page: number) =>
      (
        await call<{ title: string; ctime: string }[]>(
          t.app,
          '/user/messageList',
          { page, limit: 2 },
          me.token,
        )
      ).data
    const p1 = await page(1)
    const p2 = await page(2)
    const p3 = await page(3)
    // '全员 2' and '全员 3' share one time, so the higher id goes first: '全员 3' closes page 1 and '全员
    // 2' opens page 2.
    expect(p1.map((m) => m.title)).toEqual(['我的', '全员 3'])
    expect(p2.map((m) => m.title)).toEqual(['全员 2', '全员 1'])
    expect(p3).toEqual([])
    expect(p1[0]!.ctime).toBe('2024-05-09 12:00')
  })

  it.each([
    ['/user/messageList', { page: 1, limit: 10 }],
    ['/user/orderList', {}],
  ])('%s needs a signed-in user', async (path, body) => {
    const r = await call(t.app, path, body)
    expect(r.code).toBe(401)
  })

  it('refuses a page below 1', async () => {
    const me = await addUser(t.db)
    const r = await call(t.app, '/user/messageList', { page: 0, limit: 10 }, me.token)
    expect(r.code).not.toBe(0)
  })
})

describe('member orders', () => {
  it('lists every order of the user with its category, dates and state', async () => {
    const me = await addUser(t.db)
    const other = await addUser(t.db)
    const law = await addPackage(t.db, '法律')
    const med = await addPackage(t.db, '医疗')
    // `start` and `end` are days from NOW, negative for the past.
    const order = (user_id: number, package_id: number, start: number, end: number) => ({
      user_id,
      package_id,
      start_time: NOW + start * DAY,
      end_time: NOW + end * DAY,
      created_at: 0,
    })
    await t.db
      .insertInto('member_orders')
      .values([order(me.id, law, -400, -35), order(me.id, med, -10, 20), order(other.id, law, -1, 300)])
      .execute()

    const r = await call<{ name: string; start_time: string; end_time: string; status: string }[]>(
      t.app,
      '/user/orderList',
      {},
      me.token,
    )
    // The order that ends last comes first, so the one with 20 days left precedes the one that
    // ended 35 days ago. The other user's order must not appear, although it ends later than both.
    expect(r.data).toEqual([
      {
        id: expect.any(Number),
        name: '医疗',
        start_time: '2024-04-30',
        end_time: '2024-05-30',
        status: '剩余 20 天',
      },
      {
        id: expect.any(Number),
        name: '法律',
        start_time: '2023-04-06',
        end_time: '2024-04-05',
        status: '已过期',
      },
    ])
  })

  // The edges of the three states. An end equal to now already counts as expired, a remainder of
  // 1/24 day is rounded up to 1, and an order starting in 3 days shows its start date instead of
  // the days left.
  it.each([
    ['ended this instant', -10, 0, '已过期'],
    ['one hour left', -10, 1 / 24, '剩余 1 天'],
    ['starts later', 3, 30, '2024-05-13 起生效'],
  ])('state when %s', (_name, start, end, text) => {
    expect(orderStatus(NOW + start * DAY, NOW + end * DAY, NOW)).toBe(text)
  })
})
