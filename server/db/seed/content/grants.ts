import { sql } from 'kysely'
import type { DB } from '../../connection.ts'
import { floorAtZero } from '../../dialect.ts'
import { beijingDay, DAY, HOUR, MINUTE } from './util.ts'

/**
 * The demo account's belongings, given to the demo account and to every test user: two packages
 * in force (法律, 合规) and one expired (医疗), coupons in every wallet state, reminders,
 * collections, follows, a bought topic and topic course, an offline booking, viewing history, an
 * exchange order and a points bill that adds up to the seeded balance of 1280. Counters on the items move with the rows,
 * as the endpoints would move them.
 */
export async function grantDemo(db: DB, userId: number, now: number): Promise<void> {
  // Inside the caller's transaction when it has one (a test user is made whole or not at all).
  const run = (fn: (trx: DB) => Promise<void>) => (db.isTransaction ? fn(db) : db.transaction().execute(fn))
  await run(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['company_ch', 'company_id', 'is_demo'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    if (user.company_id === null) {
      const company = await trx
        .selectFrom('companies')
        .select('id')
        .where('name_ch', '=', user.company_ch)
        .executeTakeFirst()
      if (company)
        await trx.updateTable('users').set({ company_id: company.id }).where('id', '=', userId).execute()
    }

    await trx
      .insertInto('member_orders')
      .values([
        {
          user_id: userId,
          package_id: 1,
          start_time: beijingDay(now, -120),
          end_time: beijingDay(now, 245),
          created_at: now - 120 * DAY,
        },
        {
          user_id: userId,
          package_id: 2,
          start_time: beijingDay(now, -30),
          end_time: beijingDay(now, 335),
          created_at: now - 30 * DAY,
        },
        {
          user_id: userId,
          package_id: 3,
          start_time: beijingDay(now, -400),
          end_time: beijingDay(now, -35),
          created_at: now - 400 * DAY,
        },
      ])
      .execute()

    // Wallet: usable (1, 2, 3), wallet-use (4), expired (5) and one used up.
    const coupons = await trx
      .insertInto('user_coupons')
      .values([
        { user_id: userId, coupon_id: 1, surplus_number: 1, created_at: now - 20 * DAY, used_at: null },
        { user_id: userId, coupon_id: 2, surplus_number: 1, created_at: now - 10 * DAY, used_at: null },
        { user_id: userId, coupon_id: 3, surplus_number: 2, created_at: now - 30 * DAY, used_at: null },
        { user_id: userId, coupon_id: 4, surplus_number: 3, created_at: now - 15 * DAY, used_at: null },
        { user_id: userId, coupon_id: 5, surplus_number: 1, created_at: now - 100 * DAY, used_at: null },
        {
          user_id: userId,
          coupon_id: 1,
          surplus_number: 0,
          created_at: now - 90 * DAY,
          used_at: now - 70 * DAY,
        },
      ])
      .returning('id')
      .execute()

    // Reminders on three upcoming online courses and the booked offline course.
    const reminders = [
      { kind: 1, item_id: 1 },
      { kind: 1, item_id: 3 },
      { kind: 1, item_id: 5 },
      { kind: 2, item_id: 2 },
    ]
    await trx
      .insertInto('subscriptions')
      .values(reminders.map((s) => ({ ...s, user_id: userId, status: 1, created_at: now - 2 * DAY })))
      .execute()
    await trx
      .updateTable('teleconferences')
      .set({ subscribe_count: sql`subscribe_count + 1` })
      .where('id', 'in', [1, 3, 5])
      .execute()

    // An offline booking (course 2), paid with the used-up coupon's sibling kind.
    await trx
      .insertInto('offline_bookings')
      .values({
        user_id: userId,
        offline_meeting_id: 2,
        name: '',
        phone: '',
        email: '',
        company: user.company_ch,
        user_coupon_id: coupons[5]?.id ?? null,
        ticket_no: `HZ${String(now).slice(-8)}${String(userId).padStart(6, '0')}`,
        status: 1,
        created_at: now - 3 * DAY,
      })
      .execute()
    // Only the demo account takes a real seat. Any other user's booking brings its own, so test users
    // leave the free seats as they were and never fill the course up.
    await trx
      .updateTable('offline_meetings')
      .set(
        user.is_demo ? { booked: sql`booked + 1` } : { booked: sql`booked + 1`, capacity: sql`capacity + 1` },
      )
      .where('id', '=', 2)
      .execute()

    // Collections: courses 11, 13; offline course 1; articles 1, 3; topic 1; topic course 2.
    const collected: [
      number,
      number,
      'teleconferences' | 'offline_meetings' | 'articles' | 'specials' | 'teleconference_specials',
    ][] = [
      [1, 11, 'teleconferences'],
      [1, 13, 'teleconferences'],
      [2, 1, 'offline_meetings'],
      [3, 1, 'articles'],
      [3, 3, 'articles'],
      [4, 1, 'specials'],
      [5, 2, 'teleconference_specials'],
    ]
    await trx
      .insertInto('collections')
      .values(
        collected.map(([type, item_id], i) => ({
          user_id: userId,
          type,
          item_id,
          created_at: now - (i + 1) * DAY,
        })),
      )
      .execute()
    for (const [, id, table] of collected) {
      await trx
        .updateTable(table)
        .set({ collection: sql`collection + 1` })
        .where('id', '=', id)
        .execute()
    }

    // Follows the speakers of the first two courses.
    await trx
      .insertInto('expert_follows')
      .values([1, 2].map((expert_id) => ({ user_id: userId, expert_id, created_at: now - 5 * DAY })))
      .execute()
    await trx
      .updateTable('experts')
      .set({ attention_count: sql`attention_count + 1` })
      .where('id', 'in', [1, 2])
      .execute()

    // Bought: the topic 数据合规专题 (kind 4) and the topic course 反垄断合规实战营 (kind 5).
    await trx
      .insertInto('purchases')
      .values([
        { user_id: userId, kind: 4, item_id: 2, price: 299, created_at: now - 40 * DAY },
        { user_id: userId, kind: 5, item_id: 2, price: 1599, created_at: now - 40 * DAY },
      ])
      .execute()

    // Viewing history: two held courses part-watched (video and audio), articles and an offline course.
    await trx
      .insertInto('browsing_records')
      .values([
        {
          user_id: userId,
          teleconference_id: 11,
          special_id: 0,
          type: 0,
          idx: 0,
          time: 3.5,
          duration: 0,
          updated_at: now - 1 * DAY,
        },
        {
          user_id: userId,
          teleconference_id: 12,
          special_id: 0,
          type: 1,
          idx: 0,
          time: 6,
          duration: 15,
          updated_at: now - 2 * DAY,
        },
        {
          user_id: userId,
          teleconference_id: 13,
          special_id: 2,
          type: 2,
          idx: 0,
          time: 2,
          duration: 0,
          updated_at: now - 3 * DAY,
        },
      ])
      .execute()
    await trx
      .insertInto('view_history')
      .values([
        { user_id: userId, type: 3, item_id: 1, viewed_at: now - 1 * DAY },
        { user_id: userId, type: 3, item_id: 3, viewed_at: now - 2 * DAY },
        { user_id: userId, type: 3, item_id: 7, viewed_at: now - 4 * DAY },
        { user_id: userId, type: 2, item_id: 1, viewed_at: now - 3 * DAY },
        { user_id: userId, type: 1, item_id: 11, viewed_at: now - 1 * DAY },
        { user_id: userId, type: 1, item_id: 12, viewed_at: now - 2 * DAY },
      ])
      .execute()

    await trx
      .insertInto('search_history')
      .values(
        ['数据出境', '反垄断', 'ESG'].map((name, i) => ({
          user_id: userId,
          name,
          created_at: now - (i + 1) * HOUR,
        })),
      )
      .execute()

    // One exchange of the 200-point report (good 6), made as the exchange endpoint makes it: an
    // order, one item off the stock and the bill line below.
    const exchanged = await trx
      .selectFrom('goods')
      .select(['id', 'name', 'consumption_integral'])
      .where('id', '=', 6)
      .executeTakeFirstOrThrow()
    const exchangedAt = now - 2 * DAY - 30 * MINUTE
    await trx
      .insertInto('exchange_orders')
      .values({
        user_id: userId,
        goods_id: exchanged.id,
        consumption_integral: exchanged.consumption_integral,
        created_at: exchangedAt,
      })
      .execute()
    await trx
      .updateTable('goods')
      .set({ how_many: floorAtZero('how_many', -1) })
      .where('id', '=', exchanged.id)
      .execute()

    // The bill: 1000 + 300 + the task lines (180 with the seeded tasks) − 200 (the exchange) = 1280,
    // the seeded balance. Task lines carry what their task gives, within its count for the day;
    // the course refund absorbs any change to the tasks' points so the bill keeps adding up.
    const tasks = await trx.selectFrom('tasks').select(['id', 'code', 'name', 'task']).execute()
    const plan: [code: string, daysAgo: number, times: number][] = [
      ['sign_in', 1, 1],
      ['sign_in', 2, 1],
      ['sign_in', 3, 1],
      ['sign_in', 4, 1],
      ['sign_in', 5, 1],
      ['sign_in', 6, 1],
      ['watch_course', 12, 3],
      ['watch_course', 5, 3],
      ['watch_course', 3, 3],
      ['watch_course', 2, 3],
      ['read_article', 4, 5],
      ['read_article', 1, 5],
      ['ask_question', 2, 2],
    ]
    const taskLines = plan.flatMap(([code, daysAgo, times]) => {
      const t = tasks.find((x) => x.code === code)
      if (!t) return []
      return Array.from({ length: times }, (_, k) => ({
        user_id: userId,
        reason: t.name,
        offset: t.task,
        status: 1,
        task_id: t.id,
        created_at: beijingDay(now, -daysAgo, 9) + k * 25 * MINUTE,
      }))
    })
    const fromTasks = taskLines.reduce((sum, l) => sum + l.offset, 0)
    await trx
      .insertInto('score_records')
      .values([
        {
          user_id: userId,
          reason: '开通会员赠送积分',
          offset: 1000,
          status: 1,
          task_id: null,
          created_at: now - 30 * DAY,
        },
        {
          user_id: userId,
          reason: '参加线下课返还积分',
          offset: 300 + 180 - fromTasks,
          status: 1,
          task_id: null,
          created_at: now - 20 * DAY,
        },
        ...taskLines,
        {
          user_id: userId,
          reason: `兑换：${exchanged.name}`,
          offset: exchanged.consumption_integral,
          status: 0,
          task_id: null,
          created_at: exchangedAt,
        },
      ])
      .execute()

    await trx
      .insertInto('messages')
      .values({
        user_id: userId,
        title: '开通成功：合规套餐已生效',
        abstract: '您的“合规”套餐已开通，有效期一年。',
        content: '您的“合规”套餐已开通，有效期一年。',
        ctime: now - 30 * DAY,
      })
      .execute()
  })
}
