/*
 * Drives the expert endpoints through real requests against an unseeded database. Each test adds
 * its own experts, labels, courses or articles, sends requests as one of two users or signed out,
 * and compares the replies; where a toggle must change nothing, the tables are read directly as
 * well. The app and both users are created anew before every test. Several tests set the app's
 * clock or take times from it, because follow order, course status and article visibility all
 * depend on time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'
import { addArticle, addCourse, addExpert, addLabel, addPackage, addUser } from '../test/fixtures.ts'
import type { ExpertRowOut } from './experts.ts'

type T = Awaited<ReturnType<typeof buildTestApp>>
let t: T
let alice: { id: number; token: string }
let bob: { id: number; token: string }

beforeEach(async () => {
  t = await buildTestApp({}, { seed: false })
  alice = await addUser(t.db)
  bob = await addUser(t.db)
})
afterEach(() => t.app.close())

/**
 * Adds an expert at a chosen place in the library. The position of a label in the array becomes
 * its sort value, so the order passed in is the order the replies should show.
 */
async function expertWith(name: string, labels: number[], sort = 0) {
  const id = await addExpert(t.db, name)
  await t.db.updateTable('experts').set({ sort }).where('id', '=', id).execute()
  for (const [i, label_id] of labels.entries())
    await t.db.insertInto('expert_labels').values({ expert_id: id, label_id, sort: i }).execute()
  return id
}

/**
 * Without a token the request goes out signed out, which the library allows as long as type is not
 * sent alone.
 */
const list = (body: object, token = '') => call<ExpertRowOut[]>(t.app, '/experts/list', body, token)
/**
 * A failed call may carry null data; it turns into an empty list, so the comparison fails readably
 * instead of throwing.
 */
const names = (rows: { name: string }[] | null) => (rows ?? []).map((r) => r.name)

describe('expert library', () => {
  it('lists every expert for field 0 and only that field otherwise, in their set order', async () => {
    const law = await addLabel(t.db, '竞争法', 'expert')
    const data = await addLabel(t.db, '数据保护', 'expert')
    // Inserted with sort 2, 1, 3, so the expected order can come from the sort column but not from
    // the ids.
    await expertWith('乙', [data], 2)
    await expertWith('甲', [law, data], 1)
    await expertWith('丙', [], 3)
    // Field 0 also has to include the third expert, who has no labels at all; a plain join on the
    // labels would lose that one.
    expect(names((await list({ page: 1, limit: 20, label: 0 })).data)).toEqual(['甲', '乙', '丙'])
    expect(names((await list({ page: 1, limit: 20, label: law })).data)).toEqual(['甲'])
    // The library's query value arrives as text when a page passes it on unchanged.
    expect(names((await list({ page: 1, limit: 20, label: String(data) })).data)).toEqual(['甲', '乙'])
    const [first] = (await list({ page: 1, limit: 20, label: 0 })).data
    // The first expert was given both labels, so this checks that they come back in the order they
    // were assigned.
    expect(first?.label).toEqual(['竞争法', '数据保护'])
  })

  it('answers at most `limit` experts', async () => {
    // With 22 experts and a limit of 20, page 2 starts at offset 20 and finds the remaining 2.
    for (let i = 0; i < 22; i++) await expertWith(`专家${i}`, [], i)
    expect((await list({ page: 1, limit: 20, label: 0 })).data).toHaveLength(20)
    expect((await list({ page: 2, limit: 20, label: 0 })).data).toHaveLength(2)
  })

  it('names the field list of experts only', async () => {
    // This label has another scope and must not show up among the expert fields.
    await addLabel(t.db, '文章标签', 'article')
    await addLabel(t.db, 'ESG', 'expert')
    const res = await call<{ id: number; name: string }[]>(t.app, '/experts/labelList')
    expect(names(res.data)).toEqual(['ESG'])
  })

  it.each([
    ['a label that is not a number', { page: 1, limit: 20, label: '1 or 1=1' }],
    ['a page size over 50', { page: 1, limit: 500, label: 0 }],
  ])('refuses %s', async (_name, body) => {
    // An expert exists, so a request that slipped past validation would answer with data and not
    // with 400.
    await expertWith('甲', [])
    expect((await list(body)).code).toBe(400)
  })
})

describe('follow and like', () => {
  it.each([
    ['/experts/attention', 'attention_count', 'status'],
    ['/experts/fabulous', 'fabulous_count', 'fabulous_status'],
  ] as const)('%s toggles per user and moves the counter with the row', async (path, column, flag) => {
    const e = await expertWith('甲', [])
    // Starting at 5 with no follow or like rows shows that the counter is moved by one and not
    // recounted from the rows.
    await t.db
      .updateTable('experts')
      .set({ [column]: 5 })
      .where('id', '=', e)
      .execute()
    // The counter goes 5, 6, 7, 6: Alice switches on, Bob switches on, Alice switches off. Bob
    // sends the id as text, which must reach the same expert.
    expect((await call(t.app, path, { id: e }, alice.token)).data).toEqual({ count: 6, status: true })
    expect((await call(t.app, path, { id: String(e) }, bob.token)).data).toEqual({ count: 7, status: true })
    expect((await call(t.app, path, { id: e }, alice.token)).data).toEqual({ count: 6, status: false })

    // One expert seen by three callers. The flag depends on the caller's own row, so only Bob's is
    // true, while the count of 6 is shared.
    const [forBob] = (await list({ page: 1, limit: 20, label: 0 }, bob.token)).data
    const [forAlice] = (await list({ page: 1, limit: 20, label: 0 }, alice.token)).data
    const [signedOut] = (await list({ page: 1, limit: 20, label: 0 })).data
    expect([forBob?.[flag], forAlice?.[flag], signedOut?.[flag]]).toEqual([true, false, false])
    expect(forBob?.[column]).toBe(6)
  })

  it.each([
    ['signed out', '/experts/attention', 'none', 401],
    ['an unknown expert', '/experts/attention', 'missing', 404],
    ['signed out', '/experts/fabulous', 'none', 401],
    ['an unknown expert', '/experts/fabulous', 'missing', 404],
  ])('refuses %s on %s and changes nothing', async (_name, path, who, code) => {
    // Just one expert exists, so its id plus 100 is an unknown one.
    const e = await expertWith('甲', [])
    const res = await call(
      t.app,
      path,
      { id: who === 'missing' ? e + 100 : e },
      who === 'none' ? '' : alice.token,
    )
    expect(res.code).toBe(code)
    // Checks both tables and both counters whichever path was called, so a write to the wrong pair
    // would be noticed too.
    expect(await t.db.selectFrom('expert_follows').selectAll().execute()).toEqual([])
    expect(await t.db.selectFrom('expert_likes').selectAll().execute()).toEqual([])
    const row = await t.db.selectFrom('experts').selectAll().where('id', '=', e).executeTakeFirstOrThrow()
    expect([row.attention_count, row.fabulous_count]).toEqual([0, 0])
  })
})

describe('followed experts', () => {
  it("lists only the caller's follows, latest first, one page of `limit`", async () => {
    const ids: number[] = []
    for (let i = 0; i < 12; i++) ids.push(await expertWith(`专家${i}`, [], i))
    for (const id of ids) {
      // Moves the clock before each follow, so the twelve rows get different times and "latest
      // first" has one right answer.
      t.clock.now += 1000
      await call(t.app, '/experts/attention', { id }, alice.token)
    }
    // Bob follows the expert Alice followed first. That row is newer than all of hers, yet it must
    // stay out of her list.
    await call(t.app, '/experts/attention', { id: ids[0] }, bob.token)
    const mine = (await list({ page: 1, limit: 10, type: 1 }, alice.token)).data
    // Dropping two of the twelve ids leaves ten entries, and the names count down from 11 to 2.
    // The mapping uses only the index, so the two oldest follows are the ones missing from the
    // page.
    expect(names(mine)).toEqual(
      ids
        .slice(2)
        .reverse()
        .map((_, i) => `专家${11 - i}`),
    )
    expect(mine.every((r) => r.status)).toBe(true)
    expect(names((await list({ page: 1, limit: 10, type: 1 }, bob.token)).data)).toEqual(['专家0'])
  })

  it('needs a signed-in user', async () => {
    expect((await list({ page: 1, limit: 10, type: 1 })).code).toBe(401)
  })
})

describe('expert detail', () => {
  it('answers the record with introduction and the caller’s state', async () => {
    const label = await addLabel(t.db, 'ESG', 'expert')
    const e = await expertWith('甲', [label])
    await t.db.updateTable('experts').set({ abstract: '简介正文' }).where('id', '=', e).execute()
    // A like and no follow, so the two flags must differ in the reply and cannot be swapped
    // unnoticed.
    await call(t.app, '/experts/fabulous', { id: e }, alice.token)
    const res = await call<Record<string, unknown>>(t.app, '/experts/detail', { id: String(e) }, alice.token)
    expect(res.data).toMatchObject({
      name: '甲',
      identity: '合伙人',
      img: '/static/e.png',
      label: ['ESG'],
      abstract: '简介正文',
      status: false,
      fabulous_status: true,
      attention_count: 0,
    })
  })

  // No expert is added here, so id 99 is unknown. The calls carry no token, so the 404 also shows
  // that these reads need no session.
  it.each(['/experts/detail', '/experts/playRecord', '/experts/articleList'])(
    '%s answers 404 for an unknown expert',
    async (path) => {
      expect((await call(t.app, path, { id: 99 })).code).toBe(404)
    },
  )

  it('lists only the courses the expert speaks at, newest first, held ones marked', async () => {
    const e = await expertWith('甲', [])
    const other = await expertWith('乙', [])
    const pkg = await addPackage(t.db, '合规', '#123456')
    const now = t.clock.now
    const held = await addCourse(t.db, { theme: '已开', start_time: now - 1000, package_id: pkg })
    const soon = await addCourse(t.db, { theme: '将开', start_time: now + 1000 })
    // Starts between the other two courses, so it would land in the middle of the list if the
    // speaker were not checked.
    const foreign = await addCourse(t.db, { theme: '别人的', start_time: now })
    await t.db.updateTable('teleconferences').set({ expert_id: e }).where('id', 'in', [held, soon]).execute()
    await t.db.updateTable('teleconferences').set({ expert_id: other }).where('id', '=', foreign).execute()
    await call(t.app, '/user/collection', { id: held, type: 1 }, alice.token)
    const res = await call<Record<string, unknown>[]>(t.app, '/experts/playRecord', { id: e }, alice.token)
    // The later start comes first. It has not begun, which gives start_status 0, and without a
    // package its classify and color are empty. The last column is 1 only for the course Alice
    // collected.
    expect(res.data.map((c) => [c.theme, c.start_status, c.classify, c.color, c.status])).toEqual([
      ['将开', 0, '', '', 0],
      ['已开', 1, '合规', '#123456', 1],
    ])
  })

  it('lists only the published articles the expert wrote', async () => {
    const e = await expertWith('甲', [])
    const now = t.clock.now
    await addArticle(t.db, { name: '旧文', expert_id: e })
    const newer = await addArticle(t.db, { name: '新文', expert_id: e })
    const draft = await addArticle(t.db, { name: '未发布', expert_id: e })
    await addArticle(t.db, { name: '问答', expert_id: e, kind: 2 })
    await addArticle(t.db, { name: '别人的' })
    // A release time just after the epoch is enough to place this article ahead of the one left at
    // the fixture's default.
    await t.db.updateTable('articles').set({ release_time: 10 }).where('id', '=', newer).execute()
    // One minute in the future, so the article exists but is not yet published at the clock's
    // time.
    await t.db
      .updateTable('articles')
      .set({ release_time: now + 60_000 })
      .where('id', '=', draft)
      .execute()
    const res = await call<{ name: string; experts: { name: string } }[]>(t.app, '/experts/articleList', {
      id: e,
    })
    expect(names(res.data)).toEqual(['新文', '旧文'])
    expect(res.data[0]?.experts.name).toBe('甲')
  })
})
