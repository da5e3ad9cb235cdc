/*
 * Drives the topic endpoints through `call` and checks their replies, acting as buyer, stranger or
 * guest by the token passed. The first suite fills an unseeded database with a small world of two
 * topics, so it can compare whole lists exactly. The second inserts its own articles to check
 * filtering, order and paging, and the third opens the seeded demo content. A fresh app is built
 * for each test and closed after it, so views and collections counted in one test do not reach the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'
import type { DB } from '../db/connection.ts'
import { addArticle, addLabel, addPackage, addUser } from '../test/fixtures.ts'
import { Classification, MSG } from './topic-articles.ts'
import { RESEARCH_TOPIC_ID } from '../db/seed/content/research-topic.ts'

type App = Awaited<ReturnType<typeof buildTestApp>>['app']

interface Row {
  id: number
  name: string
}
interface ListReply {
  list: Row[]
  label: Row[]
}

/*
 * Two topics. The paid one has a category "执法" with two entries ("国内" holds a1, a2 in that
 * order although inserted the other way round; "境外" holds a3) and a category "申报" without
 * entries that holds a4. The free one has a category of its own holding a5.
 */
async function world(db: DB) {
  // `Promise.all` returns the ids in the order of the names, so a[0] is 文章一 whichever insert
  // finishes first.
  const a = await Promise.all(['一', '二', '三', '四', '五'].map((n) => addArticle(db, { name: `文章${n}` })))
  // The fixed times are 0 and one day in milliseconds, which the replies show as 1970-01-01 and
  // 1970-01-02. The collection count starts at 5, so one more collecting is visible as 6.
  const topic = async (name: string, price: number, sort: number) =>
    (
      await db
        .insertInto('specials')
        .values({ name, price, ctime: 0, utime: 86_400_000, collection: 5, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const paid = await topic('数据专题', 299, 0)
  const free = await topic('免费专题', 0, 1)
  // Without `pid` this makes a first-level category; with the id of one it makes a second-level
  // entry below it.
  const cat = async (special_id: number, name: string, sort: number, pid: number | null = null) =>
    (
      await db
        .insertInto('special_categories')
        .values({ special_id, pid, name, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const enforce = await cat(paid, '执法', 0)
  const filing = await cat(paid, '申报', 1)
  // The entries need the id of 执法, so they can only be inserted after it.
  const home = await cat(paid, '国内', 0, enforce)
  const abroad = await cat(paid, '境外', 1, enforce)
  const freeCat = await cat(free, '综合', 0)
  // An article of 执法 is filed under the entry, never under 执法 itself. A list for that category
  // therefore has to go through one of its entries.
  await db
    .insertInto('special_articles')
    .values([
      { special_id: paid, article_id: a[1]!, category_id: home, sort: 2 },
      { special_id: paid, article_id: a[0]!, category_id: home, sort: 1 },
      { special_id: paid, article_id: a[2]!, category_id: abroad, sort: 3 },
      { special_id: paid, article_id: a[3]!, category_id: filing, sort: 4 },
      { special_id: free, article_id: a[4]!, category_id: freeCat, sort: 0 },
    ])
    .execute()
  const tag = await addLabel(db, '实务指南', 'special')
  await db.insertInto('special_labels').values({ special_id: paid, label_id: tag, sort: 0 }).execute()
  const buyer = await addUser(db, '买家')
  const stranger = await addUser(db, '路人')
  // Kind 4 must match the kind that `boughtTopics` filters on, or the buyer would look like a
  // stranger. Only the paid topic is bought.
  await db
    .insertInto('purchases')
    .values({ user_id: buyer.id, kind: 4, item_id: paid, price: 299, created_at: 0 })
    .execute()
  return { a, paid, free, enforce, filing, home, abroad, freeCat, buyer, stranger }
}

describe('topic articles', () => {
  let app: App
  let db: DB
  let w: Awaited<ReturnType<typeof world>>

  // Seeding is off because the list test compares the complete reply; one extra topic would break
  // it.
  beforeEach(async () => {
    const t = await buildTestApp({}, { seed: false })
    app = t.app
    db = t.db
    w = await world(db)
  })
  afterEach(() => app.close())

  it('lists the topics with their first-level categories and the caller’s purchase and collection', async () => {
    // The buyer collects the free topic, not the bought one. The two flags then differ on each row
    // (1, 0 and 0, 1), so a mix-up between them would show.
    await call(app, '/user/collection', { id: w.free, type: 4 }, w.buyer.token)
    // Only the first row counts as a question of the topic: the second has a non-zero
    // `belongs_id`, which makes it a reply, and the third has another type. The expected count is
    // 1.
    await db
      .insertInto('questions')
      .values([
        { type: 4, pid: w.paid, uid: w.buyer.id, content: '问', belongs_id: 0, qid: 0, c_time: 0 },
        { type: 4, pid: w.paid, uid: w.buyer.id, content: '答', belongs_id: 1, qid: 1, c_time: 0 },
        { type: 3, pid: w.paid, uid: w.buyer.id, content: '别的', belongs_id: 0, qid: 0, c_time: 0 },
      ])
      .execute()
    const mine = await call<Record<string, unknown>[]>(app, '/special/getList', {}, w.buyer.token)
    expect(mine.code).toBe(0)
    expect(mine.data.map((t) => [t.name, t.category, t.status, t.collection_status, t.questions])).toEqual([
      ['数据专题', ['执法', '申报'], 1, 0, 1],
      ['免费专题', ['综合'], 0, 1, 0],
    ])
    expect(mine.data[0]).toMatchObject({ price: 299, utime: '1970-01-02', collection: 5 })
    expect(mine.data[1]!.collection).toBe(6)
    // Without a token the same topics come back with both flags 0, since purchases and collections
    // are looked up by user.
    const guest = await call<Record<string, unknown>[]>(app, '/special/getList', {})
    expect(guest.data.map((t) => [t.status, t.collection_status])).toEqual([
      [0, 0],
      [0, 0],
    ])
  })

  // The first two columns are also keys into the world, apart from guest, which has no user there.
  it.each([
    ['buyer', 'paid', Classification.bought],
    ['stranger', 'paid', Classification.onSale],
    ['guest', 'paid', Classification.onSale],
    ['stranger', 'free', Classification.free],
  ] as const)(
    'detail for a %s of the %s topic has classification_status %i',
    async (who, which, expected) => {
      // Guest must be handled before the lookup, as `w` has no such key; the empty token stands
      // for not being signed in.
      const token = who === 'guest' ? '' : w[who].token
      const r = await call<Record<string, unknown>>(app, '/special/detail', { id: w[which] }, token)
      expect(r.code).toBe(0)
      expect(r.data.classification_status).toBe(expected)
    },
  )

  it('detail gives labels as texts, first-level categories only, and counts the view', async () => {
    // The id goes in as a string here and as a number below; both must reach the same topic. The
    // count of 1 in the very first reply shows that the view is counted before the topic is read
    // for the answer.
    const r = await call<Record<string, unknown>>(app, '/special/detail', { id: String(w.paid) })
    expect(r.data).toMatchObject({
      name: '数据专题',
      label: ['实务指南'],
      ctime: '1970-01-01',
      utime: '1970-01-02',
      category: [
        { id: w.enforce, name: '执法' },
        { id: w.filing, name: '申报' },
      ],
      view_count: 1,
      status: 0,
    })
    const again = await call<Record<string, unknown>>(app, '/special/detail', { id: w.paid })
    // The same guest the same day is one view.
    expect(again.data.view_count).toBe(1)
  })

  // Only a non-zero code is required for these bodies; the next test pins the code and message for
  // a missing topic.
  it.each([{ id: 9999 }, { id: 0 }, { id: 'x' }, {}])('detail of %j fails', async (body) => {
    const r = await call(app, '/special/detail', body)
    expect(r.code).not.toBe(0)
  })

  it('detail of a missing topic says so', async () => {
    const r = await call(app, '/special/detail', { id: 9999 })
    expect(r).toMatchObject({ code: 404, msg: MSG.noTopic })
  })

  describe('articles by category', () => {
    const names = (r: { data: ListReply }) => r.data.list.map((x) => x.name)

    it('without a second-level entry offers the entries and lists the first one’s articles in order', async () => {
      const r = await call<ListReply>(app, '/special/getSpecialArticleList', {
        id: w.paid,
        category_id: w.enforce,
        label_id: 0,
      })
      expect(r.code).toBe(0)
      expect(r.data.label).toEqual([
        { id: w.home, name: '国内' },
        { id: w.abroad, name: '境外' },
      ])
      // 文章三 is absent because it is filed under the second entry, and only the first one is
      // listed.
      expect(names(r)).toEqual(['文章一', '文章二'])
    })

    it('with an entry lists that entry’s articles', async () => {
      const r = await call<ListReply>(app, '/special/getSpecialArticleList', {
        id: w.paid,
        category_id: w.enforce,
        label_id: w.abroad,
      })
      expect(names(r)).toEqual(['文章三'])
    })

    it('a category without entries lists its own articles', async () => {
      const r = await call<ListReply>(app, '/special/getSpecialArticleList', {
        id: w.paid,
        category_id: w.filing,
        label_id: 0,
      })
      expect(r.data.label).toEqual([])
      expect(names(r)).toEqual(['文章四'])
    })

    it('an entry of another category lists nothing', async () => {
      // The entry 国内 exists, but under 执法, so asking for it under 申报 gives a successful reply with
      // an empty list, not a 404.
      const r = await call<ListReply>(app, '/special/getSpecialArticleList', {
        id: w.paid,
        category_id: w.filing,
        label_id: w.home,
      })
      expect(r.code).toBe(0)
      expect(r.data.list).toEqual([])
    })

    // The bodies are functions because vitest reads this table while collecting the tests, before
    // `beforeEach` has set `w`.
    it.each([
      ['a category of another topic', () => ({ id: w.paid, category_id: w.freeCat, label_id: 0 })],
      ['a second-level entry as the category', () => ({ id: w.paid, category_id: w.home, label_id: 0 })],
    ])('%s is not found', async (_name, body) => {
      const r = await call(app, '/special/getSpecialArticleList', body())
      expect(r.code).toBe(404)
    })

    it('marks the articles the caller collected', async () => {
      // a[1] is 文章二, second in the list, so the marks come out as 0, 1.
      await call(app, '/user/collection', { id: w.a[1], type: 3 }, w.stranger.token)
      const r = await call<{ list: { status: number }[] }>(
        app,
        '/special/getSpecialArticleList',
        { id: w.paid, category_id: w.enforce, label_id: 0 },
        w.stranger.token,
      )
      expect(r.data.list.map((x) => x.status)).toEqual([0, 1])
    })
  })
})

describe('article list of one category', () => {
  let app: App
  let db: DB
  beforeEach(async () => {
    const t = await buildTestApp({}, { seed: false })
    app = t.app
    db = t.db
  })
  afterEach(() => app.close())

  it('pages through the published articles of that category only, newest first', async () => {
    const law = await addPackage(db, '法律')
    const other = await addPackage(db, '合规')
    for (let i = 1; i <= 12; i++) {
      const id = await addArticle(db, { name: `法律${i}`, package_id: law })
      // Release times rise with the number, so 法律12 is the newest although it was inserted last.
      // Sorting by insertion would give the reverse of the expected order.
      await db
        .updateTable('articles')
        .set({ release_time: i * 1000 })
        .where('id', '=', id)
        .execute()
    }
    // This article and the next two must stay out of the list: one is in another package, one has
    // another kind, and one is released a day from now.
    await addArticle(db, { name: '合规文章', package_id: other })
    await addArticle(db, { name: '问答', package_id: law, kind: 2 })
    const future = await addArticle(db, { name: '未发布', package_id: law })
    await db
      .updateTable('articles')
      .set({ release_time: Date.now() + 86_400_000 })
      .where('id', '=', future)
      .execute()

    const page = async (p: number) =>
      (await call<Row[]>(app, '/special/getArticleList', { page: p, limit: 10, id: law })).data.map(
        (r) => r.name,
      )
    // Twelve articles at ten a page leave 法律12 to 法律3 on page one and two on the next. A page past
    // the end is empty, not an error.
    expect(await page(1)).toEqual(Array.from({ length: 10 }, (_, i) => `法律${12 - i}`))
    expect(await page(2)).toEqual(['法律2', '法律1'])
    expect(await page(3)).toEqual([])
  })
})

describe('the research topic of the demo content', () => {
  it('opens by its fixed id with categories that hold articles', async () => {
    // Seeding is left at its default here, because the test needs the demo content.
    const { app } = await buildTestApp()
    // This suite has no `afterEach`, so the `finally` closes the app even when an expectation
    // fails.
    try {
      const d = await call<{ category: Row[]; classification_status: number }>(app, '/special/detail', {
        id: RESEARCH_TOPIC_ID,
      })
      expect(d.code).toBe(0)
      expect(d.data.category.length).toBeGreaterThan(1)
      expect(d.data.classification_status).toBe(Classification.free)
      for (const c of d.data.category) {
        const r = await call<ListReply>(app, '/special/getSpecialArticleList', {
          id: RESEARCH_TOPIC_ID,
          category_id: c.id,
          label_id: 0,
        })
        // With `label_id` 0 a category that has entries lists only its first one, so this proves
        // that the first entry holds articles, not that all of them do.
        expect(r.data.list.length).toBeGreaterThan(0)
      }
    } finally {
      await app.close()
    }
  })
})
