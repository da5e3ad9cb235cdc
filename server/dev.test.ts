/*
 * Checks the development route that makes test users, with a new app for each test. One test makes
 * users while the course they book is full; the other makes the route fail halfway and compares
 * row totals before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from './test/helper.ts'
import { userGrants } from './db/seed/index.ts'

let t: Awaited<ReturnType<typeof buildTestApp>>
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => {
  await t.app.close()
})

const newUser = async () => (await t.app.inject({ method: 'POST', url: '/dev/users', payload: {} })).json()

/**
 * Totals of the tables where a half-made user could leave a row behind.
 */
const rowCounts = async () => {
  const n = async (table: 'users' | 'sessions' | 'member_orders' | 'offline_bookings') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select(({ fn }) => fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  return {
    users: await n('users'),
    sessions: await n('sessions'),
    orders: await n('member_orders'),
    bookings: await n('offline_bookings'),
  }
}

describe('test users', () => {
  it('keep coming when the booked offline course is full, and leave its free seats as they were', async () => {
    // The demo belongings book course 2; fill it up first.
    await t.db
      .updateTable('offline_meetings')
      .set((eb) => ({ booked: eb.ref('capacity') }))
      .where('id', '=', 2)
      .execute()
    const users = []
    for (let i = 0; i < 3; i++) users.push(await newUser())
    expect(users.map((u) => typeof u.token)).toEqual(['string', 'string', 'string'])
    expect(new Set(users.map((u) => u.phone)).size).toBe(3)
    const course = await t.db
      .selectFrom('offline_meetings')
      .select(['booked', 'capacity'])
      .where('id', '=', 2)
      .executeTakeFirstOrThrow()
    // The difference started at 0. Three seats taken without room being made for them would give
    // -3.
    expect(course.capacity - course.booked).toBe(0)
    expect((await call(t.app, '/user/verifyLogin', {}, users[2].token)).code).toBe(0)
  })

  it('are made whole or not at all', async () => {
    const before = await rowCounts()
    const failing = async () => {
      throw new Error('grant failed')
    }
    // The list is shared by the whole module, so the failing grant is removed in `finally`, even
    // when an expectation throws.
    userGrants.push(failing)
    try {
      const res = await newUser()
      expect(res.code).not.toBe(0)
      expect(res).not.toHaveProperty('token')
    } finally {
      userGrants.splice(userGrants.indexOf(failing), 1)
    }
    expect(await rowCounts()).toEqual(before)
    // With the grant gone the route works again, so the failure did not leave the database stuck
    // in a transaction.
    expect((await newUser()).token).toEqual(expect.any(String))
  })
})
