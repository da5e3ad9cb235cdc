/*
 * Exercises the collection and like toggles through the app, with two fresh users and an unseeded
 * database for each test. Each call either adds or removes the caller's own row, so the expected
 * counts depend on the order of the calls within a test. The tests also check that users, content
 * kinds and like against dislike stay apart, and that stored counters follow the rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'
import { addArticle, addCourse, addUser } from '../test/fixtures.ts'

type T = Awaited<ReturnType<typeof buildTestApp>>
let t: T
let alice: { id: number; token: string }
let bob: { id: number; token: string }

beforeEach(async () => {
  // An empty database lets the first article and the first course receive the same id, which the
  // tests on separate kinds rely on.
  t = await buildTestApp({}, { seed: false })
  alice = await addUser(t.db)
  bob = await addUser(t.db)
})
afterEach(() => t.app.close())

const collect = (id: number, type: number, token: string) =>
  call<{ count: number; status: number }>(t.app, '/user/collection', { id, type }, token)

describe('collection', () => {
  it('toggles per user and answers the new count and status', async () => {
    const a = await addArticle(t.db)
    // Alice adds (1), Bob adds (2), Alice's second call removes hers (1). The count covers all
    // users, while the status is the caller's own.
    expect((await collect(a, 3, alice.token)).data).toEqual({ count: 1, status: 1 })
    expect((await collect(a, 3, bob.token)).data).toEqual({ count: 2, status: 1 })
    expect((await collect(a, 3, alice.token)).data).toEqual({ count: 1, status: 0 })
    const row = await t.db
      .selectFrom('articles')
      .select('collection')
      .where('id', '=', a)
      .executeTakeFirstOrThrow()
    expect(row.collection).toBe(1)
  })

  it('keeps kinds apart: the same id of a course and an article are two items', async () => {
    const a = await addArticle(t.db)
    const c = await addCourse(t.db)
    // A precondition, not a result: with different ids the test would pass without proving that
    // the kind is part of the key.
    expect(a).toBe(c)
    await collect(c, 1, alice.token)
    expect((await collect(a, 3, alice.token)).data).toEqual({ count: 1, status: 1 })
    const kinds = await t.db.selectFrom('collections').select('type').orderBy('type').execute()
    expect(kinds.map((k) => k.type)).toEqual([1, 3])
  })

  // The third column is only a flag for signing in as Alice, whose token does not exist yet when
  // the table is built. Kind 2 is valid, but only an article is inserted, hence 404.
  it.each([
    ['not signed in', 3, '', 401],
    ['kind 0', 0, 'token', 1],
    ['kind 6', 6, 'token', 1],
    ['missing item', 2, 'token', 404],
  ])('refuses %s', async (_name, type, who, code) => {
    const a = await addArticle(t.db)
    expect((await collect(a, type, who ? alice.token : '')).code).toBe(code)
    expect(await t.db.selectFrom('collections').select('item_id').execute()).toEqual([])
  })

  it('takes ids given as text', async () => {
    const a = await addArticle(t.db)
    const res = await call<{ status: number }>(
      t.app,
      '/user/collection',
      { id: String(a), type: '3' },
      alice.token,
    )
    expect(res.data.status).toBe(1)
  })
})

describe('fabulous', () => {
  const like = (body: Record<string, unknown>, token = alice.token) =>
    call<{ count: number; status: number }>(t.app, '/user/fabulous', body, token)

  it('toggles likes and dislikes of a course independently, keeping the row counts in step', async () => {
    const c = await addCourse(t.db)
    // With no `kind` and `type` 0 the server takes the item for an online course. Like and dislike
    // are separate rows, so a user may hold both, and withdrawing the like leaves the dislike at
    // 1.
    expect((await like({ status: 0, id: c, type: 0 })).data).toEqual({ count: 1, status: 1 })
    expect((await like({ status: 1, id: c, type: 0 })).data).toEqual({ count: 1, status: 1 })
    expect((await like({ status: 0, id: c, type: 0 })).data).toEqual({ count: 0, status: 0 })
    const row = await t.db
      .selectFrom('teleconferences')
      .select(['fabulous_count', 'step_count'])
      .where('id', '=', c)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ fabulous_count: 0, step_count: 1 })
  })

  it('keeps an article like apart from a like of the course with the same id', async () => {
    const a = await addArticle(t.db)
    const c = await addCourse(t.db)
    await like({ status: 0, id: c, type: 0 })
    // For articles the count comes from the `fabulous` rows of that kind, so the course like under
    // the same id must not raise it to 2.
    expect((await like({ status: 0, id: a, type: 0, kind: 3 })).data).toEqual({ count: 1, status: 1 })
    expect((await like({ status: 0, id: a, type: 0, kind: 3 }, bob.token)).data).toEqual({
      count: 2,
      status: 1,
    })
    expect((await like({ status: 0, id: a, type: 0, kind: 3 })).data).toEqual({ count: 1, status: 0 })
  })

  it.each([
    ['not signed in', { status: 0, type: 0, kind: 3 }, '', 401],
    ['status 2', { status: 2, type: 0, kind: 3 }, 'token', 1],
    ['missing item', { status: 0, type: 0, kind: 3, id: 999 }, 'token', 404],
  ])('refuses %s', async (_name, body, who, code) => {
    const a = await addArticle(t.db)
    // The case's fields are spread last, so an `id` of 999 replaces the existing article's id.
    expect((await like({ id: a, ...body }, who ? alice.token : '')).code).toBe(code)
  })
})
