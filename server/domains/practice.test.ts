/*
 * Checks the practice Q&A list and the help page's questions through their routes. The Q&A tests
 * share one small set of entries, built afresh by `world` before each test, in which age, views,
 * labels and packages differ so that every filter and order gives a distinct list. `ask` sends a
 * request, signed out unless given a token, and `names` reduces the reply to what the order checks
 * need. The help tests build their own apps, one empty and one with the demo content.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'
import type { DB } from '../db/connection.ts'
import { addArticle, addLabel, addPackage, addUser } from '../test/fixtures.ts'

type App = Awaited<ReturnType<typeof buildTestApp>>['app']

interface Entry {
  id: number
  name: string
  label: string[]
  classification: boolean
  content: string
  release_time: string
  view_count: number
  status: number
}
interface Reply {
  list: Entry[]
  label: { id: number; name: string }[]
}

const DAY = 86_400_000

/*
 * Three practice entries: "旧" (free, read most, labelled 合同), "中" (package A, labelled 劳动)
 * and "新" (package B); one plain article that must never show. The holder has a current order for
 * A and an expired one for B.
 */
async function world(db: DB, now: number) {
  const all = await addLabel(db, '全部', 'practice')
  const contract = await addLabel(db, '合同', 'practice')
  const labour = await addLabel(db, '劳动', 'practice')
  // A label of another scope, there to show that the offered labels are limited to practice ones.
  await addLabel(db, '别的范围', 'article')
  const pa = await addPackage(db, 'A')
  const pb = await addPackage(db, 'B')
  // `ago` is in days, and a negative value puts the release in the future. The second statement
  // sets the release time and views on the row just added.
  const entry = async (name: string, pkg: number | null, ago: number, views: number, labels: number[]) => {
    const id = await addArticle(db, {
      name,
      kind: 2,
      package_id: pkg,
      content: `<p>${name}的答案</p>`,
      labels,
    })
    await db
      .updateTable('articles')
      .set({ release_time: now - ago * DAY, view_count: views })
      .where('id', '=', id)
      .execute()
    return id
  }
  const old = await entry('旧', null, 3, 900, [contract])
  // The labels are given as 劳动, 合同, while a later test expects them back as 合同, 劳动, so the reply
  // does not follow the order of this call.
  const mid = await entry('中', pa, 2, 100, [labour, contract])
  const fresh = await entry('新', pb, 1, 500, [])
  // Released tomorrow and with the most views, so it would head both orders if the release check
  // were dropped.
  await entry('未来', null, -1, 9999, [])
  await addArticle(db, { name: '普通文章' })
  const holder = await addUser(db)
  await db
    .insertInto('member_orders')
    .values([
      { user_id: holder.id, package_id: pa, start_time: now - DAY, end_time: now + DAY, created_at: 0 },
      { user_id: holder.id, package_id: pb, start_time: now - 9 * DAY, end_time: now - DAY, created_at: 0 },
    ])
    .execute()
  return { all, contract, labour, old, mid, fresh, holder }
}

describe('practice Q&A', () => {
  let app: App
  let w: Awaited<ReturnType<typeof world>>
  beforeEach(async () => {
    const t = await buildTestApp({}, { seed: false })
    app = t.app
    // Uses the clock of the app just built, so the entries' ages match what the route computes.
    w = await world(t.db, t.clock.now)
  })
  afterEach(() => app.close())

  const ask = (body: object, token = '') => call<Reply>(app, '/user/questionsAndAnswers', body, token)
  const names = (r: { data: Reply }) => r.data.list.map((e) => e.name)

  // By age the entries are 1, 2 and 3 days old, giving 新, 中, 旧. By views they have 900, 500 and
  // 100, giving 旧, 新, 中. The text '1' must work like the number 1.
  it.each<[{ order?: number | string; label?: 0 | 'contract' | 'labour' }, string[]]>([
    [{ order: 0, label: 0 }, ['新', '中', '旧']],
    [{ order: 1, label: 0 }, ['旧', '新', '中']],
    [{ order: '1' }, ['旧', '新', '中']],
    [{ order: 0, label: 'contract' }, ['中', '旧']],
    [{ order: 1, label: 'labour' }, ['中']],
  ])('%j lists %j', async (body, expected) => {
    // The table above is built before any label exists, so it holds key names that are turned into
    // ids only here.
    const label = typeof body.label === 'string' ? w[body.label] : body.label
    const r = await ask({ page: 1, limit: 10, ...body, label })
    expect(r.code).toBe(0)
    expect(names(r)).toEqual(expected)
  })

  it('offers the practice labels in their order, the all-entry first', async () => {
    const r = await ask({ page: 1, limit: 10, order: 0, label: 0 })
    expect(r.data.label).toEqual([
      { id: w.all, name: '全部' },
      { id: w.contract, name: '合同' },
      { id: w.labour, name: '劳动' },
    ])
  })

  it('gives the answer only where the caller may read it, and never sends a locked one', async () => {
    // Keyed by name, so this test does not depend on the list order.
    const byName = (r: { data: Reply }) =>
      Object.fromEntries(r.data.list.map((e) => [e.name, [e.classification, e.content]]))
    expect(byName(await ask({ page: 1, limit: 10 }, w.holder.token))).toEqual({
      旧: [true, '<p>旧的答案</p>'],
      中: [true, '<p>中的答案</p>'],
      新: [false, ''],
    })
    // Signed out, only the entry without a package stays open. Locked entries are still listed,
    // with an empty content.
    expect(byName(await ask({ page: 1, limit: 10 }))).toEqual({
      旧: [true, '<p>旧的答案</p>'],
      中: [false, ''],
      新: [false, ''],
    })
  })

  it('marks collected entries and gives labels as texts', async () => {
    // Collected by the same user whose token reads the list next, since the mark belongs to the
    // caller.
    await call(app, '/user/collection', { id: w.mid, type: 3 }, w.holder.token)
    const r = await ask({ page: 1, limit: 10 }, w.holder.token)
    const mid = r.data.list.find((e) => e.name === '中')!
    expect(mid).toMatchObject({ status: 1, label: ['合同', '劳动'] })
    expect(mid.release_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  // Each body breaks one rule: an order above 1, a page below 1, a missing page, a negative label.
  // Page 0 with limit 10 would otherwise mean an offset of -10.
  it.each([
    { page: 1, limit: 10, order: 2 },
    { page: 0, limit: 10 },
    { limit: 10 },
    { page: 1, limit: 10, label: -1 },
  ])('refuses %j', async (body) => {
    expect((await ask(body)).code).not.toBe(0)
  })
})

describe('help questions', () => {
  it('come as four groups in the order of the tabs, each in its set order', async () => {
    const { app, db } = await buildTestApp({}, { seed: false })
    try {
      await db
        .insertInto('help_questions')
        .values([
          { group_index: 2, name: '线下二', content: '答', ctime: 0, sort: 5 },
          { group_index: 0, name: '直播一', content: '答一', ctime: 0, sort: 1 },
          { group_index: 2, name: '线下一', content: '答', ctime: 0, sort: 4 },
        ])
        .execute()
      const r = await call<{ name: string; ctime: string; content: string }[][]>(app, '/user/problemList')
      expect(r.code).toBe(0)
      // Groups 1 and 3 have no questions and must still appear as empty lists, because the
      // position is what identifies a group.
      expect(r.data.map((g) => g.map((q) => q.name))).toEqual([['直播一'], [], ['线下一', '线下二'], []])
      expect(r.data[0]![0]).toEqual({ name: '直播一', ctime: '1970-01-01', content: '答一' })
    } finally {
      await app.close()
    }
  })

  it('the demo content has questions in every group', async () => {
    const { app } = await buildTestApp()
    try {
      const r = await call<unknown[][]>(app, '/user/problemList')
      expect(r.data).toHaveLength(4)
      // Four groups alone prove little, as empty ones are returned too; each must also hold a
      // question.
      for (const g of r.data) expect(g.length).toBeGreaterThan(0)
    } finally {
      await app.close()
    }
  })
})
