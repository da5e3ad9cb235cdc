/*
 * Exercises the search endpoints through an app rebuilt for every test on an unseeded database,
 * and calls searchTerms directly. Tests put rows in through the fixtures or straight through t.db,
 * send a request, then compare ids or rows in the order they came back. The shared t, alice and
 * bob are replaced before each test, so nothing carries over between them. Where the outcome
 * depends on time, stored timestamps are set explicitly or t.clock is moved by hand, which keeps
 * the expected order exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'
import { addArticle, addCourse, addExpert, addLabel, addUser } from '../test/fixtures.ts'
import { HISTORY_KEEP, searchTerms } from './search.ts'

type T = Awaited<ReturnType<typeof buildTestApp>>
let t: T
let alice: { id: number; token: string }
let bob: { id: number; token: string }

// The app comes first because both users are inserted into its own database.
beforeEach(async () => {
  t = await buildTestApp({}, { seed: false })
  alice = await addUser(t.db)
  bob = await addUser(t.db)
})
afterEach(() => t.app.close())

/**
 * Each call inserts its own category, since classify_one needs the id of an existing row. Times
 * are in milliseconds and the end defaults to one hour after the start, so a meeting started two
 * hours ago ended one hour ago.
 */
async function addOffline(theme: string, start: number, end = start + 3_600_000): Promise<number> {
  const cat = await t.db
    .insertInto('categories')
    .values({ scope: 'offline_meeting', name: '线下' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const r = await t.db
    .insertInto('offline_meetings')
    .values({ theme, classify_one: cat.id, year: 2024, start_time: start, end_time: end, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

type Row = { id: number }
/**
 * The body is spread last so that a test can override the paging defaults; passing page as
 * undefined is how the missing page case is made. Without a token the call is a guest's.
 */
const list = (body: object, token = '') =>
  call<Row[]>(t.app, '/search/searchList', { page: 1, limit: 10, ...body }, token)
/**
 * Keeps the order of the answer, so the paging and history tests can check sorting with it.
 */
const ids = async (body: object, token = '') => (await list(body, token)).data.map((r) => r.id)

describe('searchList by keyword', () => {
  it('finds each kind by its own texts, labels and speaker, and only that kind', async () => {
    const expert = await addExpert(t.db, '苏婉清')
    const label = await addLabel(t.db, '数据出境', 'article')
    const byName = await addArticle(t.db, { name: '数据出境安全评估' })
    const byLabel = await addArticle(t.db, { name: '跨境传输', labels: [label] })
    const byExpert = await addArticle(t.db, { name: '合规', expert_id: expert })
    await addArticle(t.db, { name: '数据出境问答', kind: 2 })
    const course = await addCourse(t.db, { theme: '数据出境新规解读' })
    const offline = await addOffline('数据出境实务', 0)

    // Only which articles match matters here, so both sides are sorted the same way. The kind 2
    // article has the keyword in its name and must still be absent, because the article search
    // filters on kind 1.
    expect((await ids({ name: '知识库', search: '数据出境' })).sort()).toEqual([byName, byLabel].sort())
    // The name stands in none of the texts given to this article, so the match has to come through
    // the joined expert.
    expect(await ids({ name: '知识库', search: '苏婉清' })).toEqual([byExpert])
    expect(await ids({ name: '线上课', search: '数据出境' })).toEqual([course])
    expect(await ids({ name: '线下课', search: '数据出境' })).toEqual([offline])
  })

  it('needs every word of the query and reads % and _ as plain text', async () => {
    const both = await addCourse(t.db, { theme: '反垄断 合规 指引' })
    await addCourse(t.db, { theme: '反垄断 申报' })
    const pct = await addCourse(t.db, { theme: '罚款 5% 以内' })
    // The query splits into 合规 and 反垄断, each adding its own condition, so word order and extra
    // spaces don't matter. The second course has only 反垄断 and drops out.
    expect(await ids({ name: '线上课', search: ' 合规  反垄断 ' })).toEqual([both])
    // Read as a LIKE wildcard, "%" would match all three courses instead of the one that contains
    // it.
    expect(await ids({ name: '线上课', search: '%' })).toEqual([pct])
    expect(await ids({ name: '线上课', search: '_' })).toEqual([])
    // Splits into four words that are all bound as values; no course contains them, so the quote
    // changes nothing in the SQL.
    expect(await ids({ name: '线上课', search: "' or 1=1 --" })).toEqual([])
  })

  it('pages newest first without overlap, and answers the rows the lists read', async () => {
    const made: number[] = []
    // Distinct start times make the order certain: the course created last starts latest and comes
    // first.
    for (let i = 0; i < 23; i++) made.push(await addCourse(t.db, { theme: `课程${i}`, start_time: i * 1000 }))
    const pages = [await ids({ name: '线上课', search: '课程', page: 1 })]
    pages.push(await ids({ name: '线上课', search: '课程', page: 2 }))
    pages.push(await ids({ name: '线上课', search: '课程', page: 3 }))
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3])
    // Equality with the full reversed list proves that no row is repeated or lost between pages,
    // which the lengths 10, 10 and 3 alone would not.
    expect(pages.flat()).toEqual([...made].reverse())
    const [row] = (await list({ name: '线上课', search: '课程22' })).data
    expect(row).toMatchObject({ theme: '课程22', start_status: 1, file_url_title: '', status: 0, label: [] })
  })

  it('marks what the caller collected, booked, and what has ended', async () => {
    const now = t.clock.now
    const open = await addOffline('合规 开放', now + 86_400_000)
    const booked = await addOffline('合规 已约', now + 86_400_000)
    const ended = await addOffline('合规 结束', now - 7_200_000)
    await t.db
      .insertInto('offline_bookings')
      .values({ user_id: alice.id, offline_meeting_id: booked, ticket_no: 'T1', created_at: now })
      .execute()
    await t.db
      .insertInto('collections')
      .values({ user_id: alice.id, type: 2, item_id: open, created_at: now })
      .execute()
    // The list helper types rows by id only, so the cast exposes the two state fields checked
    // below.
    const rows = (await list({ name: '线下课', search: '合规' }, alice.token)).data as unknown as {
      id: number
      time_status: number
      status: number
    }[]
    const by = (id: number) => rows.find((r) => r.id === id)
    expect(by(open)).toMatchObject({ time_status: 1, status: 1 })
    expect(by(booked)).toMatchObject({ time_status: 3, status: 0 })
    expect(by(ended)).toMatchObject({ time_status: 2 })
    // Another user sees none of alice's state.
    const other = (await list({ name: '线下课', search: '合规' }, bob.token)).data as unknown as typeof rows
    // The same meeting gives 3 to alice, who booked it, and 1 to bob.
    expect(other.find((r) => r.id === booked)?.time_status).toBe(1)
  })

  // 专题 passes the length limit of the schema and is refused by the lookup of result kinds. Both
  // refusals are read from the code in the answer body.
  it.each([
    ['an unknown result kind', { name: '专题', search: 'x' }, 400],
    ['a missing page', { name: '线上课', search: 'x', page: undefined }, 400],
  ])('refuses %s', async (_case, body, code) => {
    expect((await list(body)).code).toBe(code)
  })

  // White space alone yields no terms, and the handler returns before it queries. The course is
  // there so that an empty answer can't come from an empty table.
  it('answers nothing for a blank query', async () => {
    await addCourse(t.db, { theme: '课程' })
    expect(await list({ name: '线上课', search: '   ' })).toMatchObject({ code: 0, data: [] })
  })
})

describe('searchList as viewing history', () => {
  it("lists only the caller's openings of the kind, latest first, and needs a session", async () => {
    const a1 = await addArticle(t.db, { name: '一' })
    const a2 = await addArticle(t.db, { name: '二' })
    const a3 = await addArticle(t.db, { name: '三' })
    // The last row is alice's latest opening and points at the id of an article, but under type 2,
    // so it must not appear among the articles.
    await t.db
      .insertInto('view_history')
      .values([
        { user_id: alice.id, type: 3, item_id: a1, viewed_at: 10 },
        { user_id: alice.id, type: 3, item_id: a2, viewed_at: 30 },
        { user_id: bob.id, type: 3, item_id: a3, viewed_at: 20 },
        { user_id: alice.id, type: 2, item_id: a3, viewed_at: 40 },
      ])
      .execute()
    expect(await ids({ name: '知识库', type: 1 }, alice.token)).toEqual([a2, a1])
    // The type may be a number or a string; the kind is chosen by name, not by its value.
    expect(await ids({ name: '知识库', type: '1' }, bob.token)).toEqual([a3])
    expect((await list({ name: '知识库', type: 1 })).code).toBe(401)
  })
})

describe('search history', () => {
  const history = (token = '') =>
    call<{ user: string[]; label: string[][] }>(t.app, '/search/search', {}, token)
  const add = (name: string, token: string) => call(t.app, '/search/searchAdd', { name }, token)

  it('keeps each keyword once, latest first, per user', async () => {
    await add('反垄断', alice.token)
    t.clock.now += 1000
    await add('ESG', alice.token)
    t.clock.now += 1000
    // Trimmed, this equals the first keyword, so the insert conflicts and only renews created_at.
    // That moves it ahead of ESG without a second entry.
    await add('  反垄断 ', alice.token)
    await add('出口管制', bob.token)
    expect((await history(alice.token)).data.user).toEqual(['反垄断', 'ESG'])
    expect((await history(bob.token)).data.user).toEqual(['出口管制'])
  })

  it(`keeps the ${HISTORY_KEEP} latest keywords`, async () => {
    // The bound is inclusive, so one keyword more than the limit is added: with 20 kept, 词0 to 词20
    // go in and 词0 drops out.
    for (let i = 0; i <= HISTORY_KEEP; i++) {
      t.clock.now += 1000
      await add(`词${i}`, alice.token)
    }
    const { user } = (await history(alice.token)).data
    expect(user).toHaveLength(HISTORY_KEEP)
    expect(user[0]).toBe(`词${HISTORY_KEEP}`)
    expect(user).not.toContain('词0')
  })

  // 51 characters is one over what the history accepts but well below SEARCH_MAX, so the handler's
  // own length check is what refuses it.
  it.each([
    ['blank', '   ', 400],
    ['too long', 'x'.repeat(51), 400],
  ])('refuses a %s keyword', async (_case, name, code) => {
    expect((await add(name, alice.token)).code).toBe(code)
    expect((await history(alice.token)).data.user).toEqual([])
  })

  it('groups popular searches by tab in their order, signed in or not', async () => {
    // Inserted out of order on purpose: the position in label is the tab number, and sort decides
    // the order inside a tab.
    await t.db
      .insertInto('hot_searches')
      .values([
        { tab: 1, name: '好课二', sort: 2 },
        { tab: 0, name: '热搜', sort: 0 },
        { tab: 1, name: '好课一', sort: 1 },
        { tab: 2, name: '大咖', sort: 3 },
      ])
      .execute()
    expect((await history()).data).toEqual({ user: [], label: [['热搜'], ['好课一', '好课二'], ['大咖']] })
  })

  it("removes only the caller's history; a guest's search is accepted but kept nowhere", async () => {
    await add('反垄断', alice.token)
    await add('ESG', bob.token)
    expect((await call(t.app, '/search/searchRemove', {}, alice.token)).code).toBe(0)
    expect((await history(alice.token)).data.user).toEqual([])
    expect((await history(bob.token)).data.user).toEqual(['ESG'])
    expect((await add('x', '')).code).toBe(0)
    // Read from the table itself, because a guest has no history answer in which a stored row
    // could show up.
    expect(await t.db.selectFrom('search_history').select('name').where('name', '=', 'x').execute()).toEqual(
      [],
    )
    expect((await call(t.app, '/search/searchRemove', {}, '')).code).toBe(401)
  })
})

describe('searchTerms', () => {
  // Lower-casing happens before duplicates are dropped, so "ESG esg" leaves one word, and of seven
  // words the first five are kept.
  it.each([
    ['  数据  出境 ', ['数据', '出境']],
    ['ESG esg', ['esg']],
    ['a b c d e f g', ['a', 'b', 'c', 'd', 'e']],
    ['', []],
  ])('%j → %j', (input, out) => {
    expect(searchTerms(input)).toEqual(out)
  })
})
