/*
 * Exercises the learning camp detail endpoint, which answers one tab of a camp's items per
 * request. Each test gets its own unseeded app and one user, builds a camp from courses, meetings
 * and articles it has just inserted, and reads the tabs back through the detail helper. The checks
 * cover row order, paging, the caller's own marks and refused input.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'
import { addArticle, addCourse, addUser } from '../test/fixtures.ts'
import { MSG } from './learning-camp.ts'

type T = Awaited<ReturnType<typeof buildTestApp>>
let t: T
let user: { id: number; token: string }

beforeEach(async () => {
  t = await buildTestApp({}, { seed: false })
  user = await addUser(t.db)
})
afterEach(() => t.app.close())

/**
 * Each tuple is a tab, an item id and a sort value. The insert is skipped for an empty list
 * because SQL has no insert with zero rows of values.
 */
async function addCamp(items: [type: number, itemId: number, sort: number][]): Promise<number> {
  const camp = await t.db
    .insertInto('camps')
    .values({ name: '学习营', img: '/static/c.jpg', description: '', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (items.length)
    await t.db
      .insertInto('camp_items')
      .values(items.map(([type, item_id, sort]) => ({ camp_id: camp.id, type, item_id, sort })))
      .execute()
  return camp.id
}

async function addOffline(theme: string, start: number): Promise<number> {
  const cat = await t.db
    .insertInto('categories')
    .values({ scope: 'offline_meeting', name: '线下' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const r = await t.db
    .insertInto('offline_meetings')
    .values({
      theme,
      classify_one: cat.id,
      year: 2024,
      start_time: start,
      end_time: start + 3_600_000,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * The fields beyond id are optional because the tabs answer different row shapes: offline rows
 * carry time_status but no camp_id.
 */
type Row = { id: number; camp_id?: number; subscribe_status?: boolean; status?: number; time_status?: number }
/**
 * The body is spread last, so a test can override page and limit, or remove page by passing
 * undefined. An empty token makes the call signed out.
 */
const detail = (body: object, token = user.token) =>
  call<Row[]>(t.app, '/camp/detail', { page: 1, limit: 10, ...body }, token)

describe('campDetail', () => {
  it('answers each tab with its own kind of row, in the camp order, marked with the camp', async () => {
    const now = t.clock.now
    const [c1, c2] = [await addCourse(t.db, { theme: '甲' }), await addCourse(t.db, { theme: '乙' })]
    // Started two hours before the clock and lasting one hour, this meeting is already over, which
    // is the time_status 2 expected below.
    const off = await addOffline('线下课', now - 7_200_000)
    const art = await addArticle(t.db, { name: '文章' })
    const qa = await addArticle(t.db, { name: '问答', kind: 2 })
    const other = await addArticle(t.db, { name: '别的营' })
    // The course created second gets the lower sort, so an answer in creation order would fail.
    const id = await addCamp([
      [0, c2, 0],
      [0, c1, 1],
      [1, off, 0],
      [2, art, 0],
      [3, qa, 0],
    ])
    // A second camp with an article of its own: it would show up in the article tab below if items
    // were not filtered by camp.
    await addCamp([[2, other, 0]])

    const online = await detail({ id, type: 0 })
    expect(online.code).toBe(0)
    expect(online.data.map((r) => [r.id, r.camp_id])).toEqual([
      [c2, id],
      [c1, id],
    ])
    expect(online.data[0]).toHaveProperty('subscribe_status', false)
    expect(online.data[0]).toHaveProperty('file_url_title')

    const offline = (await detail({ id, type: 1 })).data
    expect(offline.map((r) => [r.id, r.time_status])).toEqual([[off, 2]])
    // Offline rows are returned as offlineListRows builds them; the other three tabs have camp_id
    // added.
    expect(offline[0]).not.toHaveProperty('camp_id')

    expect((await detail({ id, type: 2 })).data.map((r) => [r.id, r.camp_id])).toEqual([[art, id]])
    expect((await detail({ id, type: 3 })).data.map((r) => [r.id, r.camp_id])).toEqual([[qa, id]])
  })

  it('pages without overlap and ends with an empty page; text ids and tabs are read as numbers', async () => {
    const arts: number[] = []
    for (let i = 0; i < 12; i++) arts.push(await addArticle(t.db, { name: `文${i}` }))
    // Equal sort values: the item id decides, so page 2 continues where page 1 stopped.
    const id = await addCamp(arts.map((a) => [2, a, 0]))
    // Twelve items at five per page give 5, 5 and 2 rows, and page four starts at offset 15, past
    // the end. This request sends id and type as text, which the handler turns into numbers before
    // querying.
    const p1 = (await detail({ id: String(id), type: '2', limit: 5 })).data.map((r) => r.id)
    const p2 = (await detail({ id, type: 2, limit: 5, page: 2 })).data.map((r) => r.id)
    const p3 = (await detail({ id, type: 2, limit: 5, page: 3 })).data.map((r) => r.id)
    expect([...p1, ...p2, ...p3]).toEqual(arts)
    expect((await detail({ id, type: 2, limit: 5, page: 4 })).data).toEqual([])
    // A tab without items in an existing camp is an empty list, not a 404.
    expect((await detail({ id, type: 1 })).data).toEqual([])
  })

  it("shows the caller's own reminders and collections, and none to a signed-out caller", async () => {
    const course = await addCourse(t.db, { start_time: t.clock.now + 86_400_000 })
    const id = await addCamp([[0, course, 0]])
    // The reminder and the collection are stored for this user alone, so the same course must come
    // back unmarked for another user and for a signed-out caller.
    await t.db
      .insertInto('subscriptions')
      .values({ user_id: user.id, kind: 1, item_id: course, status: 1, created_at: 0 })
      .execute()
    await t.db
      .insertInto('collections')
      .values({ user_id: user.id, type: 1, item_id: course, created_at: 0 })
      .execute()
    expect((await detail({ id, type: 0 })).data[0]).toMatchObject({ subscribe_status: true, status: 1 })
    const other = await addUser(t.db)
    expect((await detail({ id, type: 0 }, other.token)).data[0]).toMatchObject({
      subscribe_status: false,
      status: 0,
    })
    expect((await detail({ id, type: 0 }, '')).data[0]).toMatchObject({ subscribe_status: false, status: 0 })
  })

  // The 404 comes from the handler's camp lookup, while the 400 cases fail on the request body.
  // The tab range is 0 to 3, so 4 is refused, and text that merely begins with a digit is not read
  // as 1.
  it.each([
    ['an unknown camp', { id: 999, type: 0 }, 404],
    ['a tab past the last', { id: 1, type: 4 }, 400],
    ['an id that is not a number', { id: '1 or 1=1', type: 0 }, 400],
    ['no page', { id: 1, type: 0, page: undefined }, 400],
  ])('refuses %s', async (_name, body, code) => {
    // A camp exists in every case, so the 404 is due to the unknown id and not to an empty table.
    await addCamp([])
    const r = await detail(body)
    expect(r.code).toBe(code)
    if (code === 404) expect(r.msg).toBe(MSG.noCamp)
  })
})
