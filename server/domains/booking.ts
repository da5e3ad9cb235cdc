import { randomInt } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import { Type } from 'typebox'
import { Id, IdOrZero } from '../schemas.ts'
import { post } from '../http.ts'
import { fail, forbidden, notFound } from '../envelope.ts'
import type { DB } from '../db/connection.ts'
import { isUniqueViolation } from '../db/dialect.ts'
import { dateText } from '../time.ts'
import { grantTask, movePoints, TaskCode } from './ledger.ts'

export const MSG = {
  noCourse: '课程不存在',
  ended: '课程已结束，无法预约',
  started: '课程已开始，无法预约',
  booked: '您已预约该课程',
  full: '名额已满，无法预约',
  noName: '请输入姓名',
  noPhone: '请输入手机号码',
  noCoupon: '卡券不存在',
  notYours: '无权使用该卡券',
  notForBooking: '该卡券不能用于报名',
  otherCourse: '该卡券不适用于此课程',
  bookingOnly: '该卡券仅可在报名时使用',
  expired: '卡券已过期',
  usedUp: '卡券已用完',
} as const

const Text = (max: number) => Type.Optional(Type.String({ maxLength: max }))

const BookingBody = Type.Object({
  id: Id,
  name: Text(50),
  phone: Text(30),
  email: Text(100),
  company: Text(100),
  /** 0 when no coupon is chosen. */
  coupons_id: Type.Optional(IdOrZero),
})

/** A coupon as the booking form, the chooser and the wallet read it; `id` is the wallet entry. */
export interface CouponOut {
  id: number
  name: string
  scope: string
  end_time: string
  surplus_number: number
  img: string
  type: number
}

function walletQuery(db: DB, userId: number) {
  return db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
    .select([
      'uc.id',
      'uc.user_id',
      'uc.surplus_number',
      'uc.used_at',
      'c.name',
      'c.scope',
      'c.img',
      'c.type',
      'c.offline_meeting_id',
      'c.end_time',
    ])
    .where('uc.user_id', '=', userId)
}

type WalletRow = Awaited<ReturnType<ReturnType<typeof walletQuery>['execute']>>[number]

function couponOut(r: WalletRow): CouponOut {
  return {
    id: r.id,
    name: r.name,
    scope: r.scope,
    end_time: dateText(r.end_time),
    surplus_number: r.surplus_number,
    img: r.img,
    type: r.type,
  }
}

/** The user's coupons that a booking of `courseId` may use, soonest to expire first. */
async function usableCoupons(db: DB, userId: number, courseId: number, now: number): Promise<CouponOut[]> {
  const rows = await walletQuery(db, userId)
    .where('c.type', '=', 0)
    .where('uc.surplus_number', '>', 0)
    .where('c.end_time', '>=', now)
    .where((eb) => eb.or([eb('c.offline_meeting_id', 'is', null), eb('c.offline_meeting_id', '=', courseId)]))
    .orderBy('c.end_time')
    .orderBy('uc.id')
    .execute()
  return rows.map(couponOut)
}

/**
 * One wallet entry of the user, ready to be used once: present, the user's own, valid and not used
 * up. `courseId` is the course of a booking, or null for a use in the wallet itself.
 */
async function couponToUse(db: DB, userId: number, id: number, courseId: number | null, now: number) {
  const row = await db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
    .select(['uc.id', 'uc.user_id', 'uc.surplus_number', 'c.type', 'c.offline_meeting_id', 'c.end_time'])
    .where('uc.id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound(MSG.noCoupon)
  if (row.user_id !== userId) throw forbidden(MSG.notYours)
  if (courseId === null) {
    if (row.type !== 1) throw fail(MSG.bookingOnly)
  } else {
    if (row.type !== 0) throw fail(MSG.notForBooking)
    if (row.offline_meeting_id !== null && row.offline_meeting_id !== courseId) throw fail(MSG.otherCourse)
  }
  if (row.surplus_number <= 0) throw fail(MSG.usedUp)
  if (row.end_time < now) throw fail(MSG.expired)
  return row
}

/** Takes one use off a wallet entry; refuses when another use got there first. */
async function spendCoupon(trx: DB, id: number, now: number): Promise<void> {
  const r = await trx
    .updateTable('user_coupons')
    .set({ surplus_number: sql`surplus_number - 1`, used_at: now })
    .where('id', '=', id)
    .where('surplus_number', '>', 0)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw fail(MSG.usedUp)
}

/** A ticket number that reads as a date and cannot be guessed from another user's ticket. */
function ticketNo(now: number): string {
  const d = dateText(now).replaceAll('-', '')
  return `HZ${d}${String(randomInt(0, 1e10)).padStart(10, '0')}`
}

export const booking: FastifyPluginAsync = async (app) => {
  post(
    app,
    '/offline_meeting/bookingRecordDetail',
    Type.Object({ id: Id }),
    async (body, ctx) => {
      const user = ctx.requireUser()
      const course = await ctx.db
        .selectFrom('offline_meetings')
        .select(['id', 'theme'])
        .where('id', '=', body.id)
        .executeTakeFirst()
      if (!course) throw notFound(MSG.noCourse)
      const u = await ctx.db
        .selectFrom('users')
        .select(['nick', 'phone', 'email', 'company_ch'])
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow()
      // What the user typed for the last booking is the best guess at the attendee; the profile
      // fills what that booking left empty.
      const last = await ctx.db
        .selectFrom('offline_bookings')
        .select(['name', 'phone', 'email', 'company'])
        .where('user_id', '=', user.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst()
      return {
        name: course.theme,
        user: {
          name: last?.name || u.nick,
          phone: last?.phone || u.phone || '',
          company: last?.company || u.company_ch,
          email: last?.email || u.email || '',
        },
        coupons: await usableCoupons(ctx.db, user.id, course.id, ctx.now()),
      }
    },
    { auth: true },
  )

  // Seats, the booking, the coupon and the points move together or not at all.
  post(
    app,
    '/offline_meeting/bookingRecord',
    BookingBody,
    async (body, ctx) => {
      const user = ctx.requireUser()
      const name = (body.name ?? '').trim()
      const phone = (body.phone ?? '').trim()
      if (!name) throw fail(MSG.noName)
      if (!phone) throw fail(MSG.noPhone)
      const now = ctx.now()
      return ctx.db.transaction().execute(async (trx) => {
        const course = await trx
          .selectFrom('offline_meetings')
          .select(['id', 'theme', 'start_time', 'end_time', 'score'])
          .where('id', '=', body.id)
          .executeTakeFirst()
        if (!course) throw notFound(MSG.noCourse)
        if (course.end_time <= now) throw fail(MSG.ended)
        if (course.start_time <= now) throw fail(MSG.started)
        const mine = await trx
          .selectFrom('offline_bookings')
          .select('id')
          .where('user_id', '=', user.id)
          .where('offline_meeting_id', '=', course.id)
          .where('status', '=', 1)
          .executeTakeFirst()
        if (mine) throw fail(MSG.booked)

        const couponId = body.coupons_id ?? 0
        if (couponId > 0) {
          await couponToUse(trx, user.id, couponId, course.id, now)
          await spendCoupon(trx, couponId, now)
        }
        const seat = await trx
          .updateTable('offline_meetings')
          .set({ booked: sql`booked + 1` })
          .where('id', '=', course.id)
          .where(sql<boolean>`booked < capacity`)
          .executeTakeFirst()
        if (Number(seat.numUpdatedRows) !== 1) throw fail(MSG.full)

        await trx
          .insertInto('offline_bookings')
          .values({
            user_id: user.id,
            offline_meeting_id: course.id,
            name,
            phone,
            email: (body.email ?? '').trim(),
            company: (body.company ?? '').trim(),
            user_coupon_id: couponId > 0 ? couponId : null,
            ticket_no: ticketNo(now),
            status: 1,
            created_at: now,
          })
          .execute()
          // A second booking of the same user sent at the same moment passed the check above
          // (PostgreSQL runs both at once); the one-live-booking index refuses it.
          .catch((err: unknown) => {
            throw isUniqueViolation(err) ? fail(MSG.booked) : err
          })

        // What the course gives back, then the day's booking task: the reply is what both earned,
        // as the confirmation announces it.
        await movePoints(trx, {
          userId: user.id,
          offset: course.score,
          reason: `报名线下课《${course.theme}》`,
          now,
        })
        const task = await grantTask(trx, user.id, TaskCode.booking, now)
        return course.score + task
      })
    },
    { auth: true },
  )

  // Three lists in the wallet's tab order: usable, used up, expired with uses left.
  post(
    app,
    '/user/couponsList',
    Type.Object({}),
    async (_body, ctx) => {
      const user = ctx.requireUser()
      const now = ctx.now()
      const rows = await walletQuery(ctx.db, user.id).orderBy('uc.id').execute()
      const unused = rows.filter((r) => r.surplus_number > 0 && r.end_time >= now)
      const used = rows.filter((r) => r.surplus_number === 0)
      const expired = rows.filter((r) => r.surplus_number > 0 && r.end_time < now)
      unused.sort((a, b) => a.end_time - b.end_time || a.id - b.id)
      used.sort((a, b) => (b.used_at ?? 0) - (a.used_at ?? 0) || b.id - a.id)
      expired.sort((a, b) => b.end_time - a.end_time || b.id - a.id)
      return [unused.map(couponOut), used.map(couponOut), expired.map(couponOut)]
    },
    { auth: true },
  )

  post(
    app,
    '/user/useCoupons',
    Type.Object({ id: Id }),
    async (body, ctx) => {
      const user = ctx.requireUser()
      const now = ctx.now()
      await ctx.db.transaction().execute(async (trx) => {
        await couponToUse(trx, user.id, body.id, null, now)
        await spendCoupon(trx, body.id, now)
      })
      return null
    },
    { auth: true },
  )
}
