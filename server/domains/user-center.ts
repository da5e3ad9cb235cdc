import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import { Type } from 'typebox'
import { post } from '../http.ts'
import type { DB } from '../db/connection.ts'
import { dateText, dateTimeText, monthRange } from '../time.ts'
import { Kind } from './content-rows.ts'

const Empty = Type.Object({})
const ReminderBody = Type.Object({
  /** A month, "2024-05"; without it the reminders of courses not yet over. */
  time: Type.Optional(Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' })),
})

const CONTACT_KEYS = ['service_eamil', 'service_phone', 'service_qrcode'] as const

export interface ReminderOut {
  id: number
  theme: string
  time: string
  status: boolean
  /** 1 online course, 2 offline course. */
  type_status: number
  /** 1 once the course is over. */
  time_status: number
  start_time: number
  /** The end, in the form of `time`; for calendar files. */
  end_time: string
  /** The venue of an offline course; '' for an online one. */
  address: string
}

/**
 * The user's reminders on online courses and offline courses. A switched-off reminder stays in the
 * list (its row stays), so the user can switch it on again from the same place. An offline course
 * the user has booked counts as a reminder that is on, whether or not a reminder row exists.
 */
export async function reminders(
  db: DB,
  userId: number,
  now: number,
  range: [number, number] | null,
): Promise<ReminderOut[]> {
  const inWindow = <T extends { start_time: number; end_time: number }>(c: T) =>
    range ? c.start_time >= range[0] && c.start_time < range[1] : c.end_time > now

  const online = await db
    .selectFrom('subscriptions as s')
    .innerJoin('teleconferences as t', 't.id', 's.item_id')
    .select(['t.id', 't.theme', 't.start_time', 't.end_time', 's.status'])
    .where('s.user_id', '=', userId)
    .where('s.kind', '=', Kind.online)
    .execute()

  const offlineSubs = await db
    .selectFrom('subscriptions as s')
    .innerJoin('offline_meetings as o', 'o.id', 's.item_id')
    .select(['o.id', 'o.theme', 'o.start_time', 'o.end_time', 'o.address', 's.status'])
    .where('s.user_id', '=', userId)
    .where('s.kind', '=', Kind.offline)
    .execute()
  const booked = await db
    .selectFrom('offline_bookings as b')
    .innerJoin('offline_meetings as o', 'o.id', 'b.offline_meeting_id')
    .select(['o.id', 'o.theme', 'o.start_time', 'o.end_time', 'o.address', sql<number>`1`.as('status')])
    .where('b.user_id', '=', userId)
    .where('b.status', '=', 1)
    .execute()
  const offline = new Map<number, (typeof booked)[number]>()
  for (const r of [...offlineSubs, ...booked]) {
    const seen = offline.get(r.id)
    if (!seen || r.status === 1) offline.set(r.id, r)
  }

  const out = (
    rows: {
      id: number
      theme: string
      start_time: number
      end_time: number
      status: number
      address?: string
    }[],
    type_status: number,
  ): ReminderOut[] =>
    rows.filter(inWindow).map((r) => ({
      id: r.id,
      theme: r.theme,
      time: dateTimeText(r.start_time),
      status: r.status === 1,
      type_status,
      time_status: r.end_time <= now ? 1 : 0,
      start_time: r.start_time,
      end_time: dateTimeText(r.end_time),
      address: r.address ?? '',
    }))

  return [...out(online, Kind.online), ...out([...offline.values()], Kind.offline)].sort(
    (a, b) => a.start_time - b.start_time || a.type_status - b.type_status || a.id - b.id,
  )
}

/** The signed-in user's record as the personal centre, the profile and the points centre read it. */
export async function userRecord(db: DB, userId: number, now: number) {
  const u = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
  const orders = await db
    .selectFrom('member_orders as m')
    .innerJoin('packages as p', 'p.id', 'm.package_id')
    .select(['p.id', 'p.name', 'p.sort', 'm.end_time'])
    .where('m.user_id', '=', userId)
    .where('m.start_time', '<=', now)
    .where('m.end_time', '>', now)
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute()
  // Two orders of one package (a renewal) still make one category.
  const classify = [...new Set(orders.map((o) => o.name))]
  const lastEnd = orders.reduce((max, o) => Math.max(max, o.end_time), 0)

  const counts = await db
    .selectFrom('view_history')
    .select(['type', sql<number>`count(*)`.as('n')])
    .where('user_id', '=', userId)
    .where('type', 'in', [Kind.online, Kind.article])
    .groupBy('type')
    .execute()
  const count = (kind: number) => Number(counts.find((c) => c.type === kind)?.n ?? 0)

  // The wallet's "not yet used" tab: uses left and still valid.
  const coupons = await db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
    .select(sql<number>`count(*)`.as('n'))
    .where('uc.user_id', '=', userId)
    .where('uc.surplus_number', '>', 0)
    .where('c.end_time', '>=', now)
    .executeTakeFirstOrThrow()

  return {
    id: u.id,
    avatar_url: u.avatar_url,
    nick: u.nick,
    email: u.email ?? '',
    phone: u.phone ?? '',
    company_ch: u.company_ch,
    company_en: u.company_en,
    pak: u.pak,
    classify,
    end_time: lastEnd ? dateText(lastEnd) : '',
    teleconference_count: count(Kind.online),
    article_count: count(Kind.article),
    consumption_score: u.score,
    coupons: Number(coupons.n),
    pwd: u.password_hash !== null,
    oauth: u.wechat_openid !== null,
  }
}

/** The personal centre's own endpoints: contact settings, the user record and the reminders. */
export const userCenter: FastifyPluginAsync = async (app) => {
  // Public: the contact overlay is also shown to signed-out users.
  post(
    app,
    '/user/config',
    Empty,
    async (_body, ctx) => {
      const rows = await ctx.db
        .selectFrom('site_config')
        .select(['key', 'value'])
        .where('key', 'in', [...CONTACT_KEYS])
        .execute()
      const config: Record<(typeof CONTACT_KEYS)[number], string> = {
        service_eamil: '',
        service_phone: '',
        service_qrcode: '',
      }
      for (const r of rows) config[r.key as (typeof CONTACT_KEYS)[number]] = r.value
      return config
    },
    { anonymous: true },
  )

  post(app, '/user/getDetail', Empty, (_body, ctx) => userRecord(ctx.db, ctx.requireUser().id, ctx.now()), {
    auth: true,
  })

  post(
    app,
    '/user/appointmentReminder',
    ReminderBody,
    async (body, ctx) => {
      const now = ctx.now()
      const rows = await reminders(
        ctx.db,
        ctx.requireUser().id,
        now,
        body.time ? monthRange(body.time) : null,
      )
      return rows.map(({ start_time: _s, ...r }) => r)
    },
    { auth: true },
  )
}
