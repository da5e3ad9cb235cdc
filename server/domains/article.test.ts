/*
 * Drives the article detail and the two recommendation lists through a test app, and calls
 * `recommendArticles` directly where the limit matters. Each test starts from an unseeded database
 * with one signed-in user, so the expected counts cover the rows the test itself adds. Detail
 * requests carry that user's token unless a test passes an empty one to stand for a reader who is
 * not signed in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'
import { addArticle, addCourse, addExpert, addLabel, addPackage, addUser } from '../test/fixtures.ts'
import { LOCKED_CONTENT, recommendArticles } from './article.ts'

type T = Awaited<ReturnType<typeof buildTestApp>>
let t: T
let alice: { id: number; token: string }

beforeEach(async () => {
  t = await buildTestApp({}, { seed: false })
  alice = await addUser(t.db)
})
afterEach(() => t.app.close())

type Detail = Record<string, unknown> & { content: string; view_count: number }
/**
 * The default token applies when the argument is left out; an empty string is kept as given and
 * sends the request without a signed-in user.
 */
const detail = (body: Record<string, unknown>, token = alice.token) =>
  call<Detail>(t.app, '/user/articleDetail', body, token)

describe('articleDetail', () => {
  it('answers the article with its labels, expert, keywords, counts and this user’s state', async () => {
    const expert = await addExpert(t.db, '林律师')
    const l = await addLabel(t.db, '数据合规')
    // The keywords mix an ASCII and a full-width comma on purpose: both must split, giving three
    // entries.
    const a = await addArticle(t.db, {
      name: '数据出境',
      author: '王五',
      source: '法制日报',
      keywords: '出境,评估，个人信息',
      content: '<p>正文</p>',
      expert_id: expert,
      labels: [l],
    })
    await call(t.app, '/user/collection', { id: a, type: 3 }, alice.token)
    // The request sends status 0, yet the detail below reports status 1 and count 1: the value
    // sent is not the value read back.
    await call(t.app, '/user/fabulous', { id: a, type: 3, status: 0 }, alice.token)
    const q = await call<{ id: number }>(
      t.app,
      '/user/questions',
      { type: '3', pid: a, content: '问' },
      alice.token,
    )
    // This reply to the first question is a second row under the same article. The detail selects
    // questions with `belongs_id` 0, so one entry is expected, not two.
    await call(
      t.app,
      '/user/questions',
      { type: '3', pid: a, content: '答', reply_uid: q.data.id },
      alice.token,
    )

    const res = await detail({ id: a, camp_id: 0 })
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({
      id: a,
      name: '数据出境',
      author: '王五',
      source: { name: '法制日报' },
      keywords: ['出境', '评估', '个人信息'],
      label: [{ id: l, name: '数据合规' }],
      content: '<p>正文</p>',
      collection: 1,
      status: 1,
      fabulous: { status: 1, count: 1 },
      experts: { id: expert, name: '林律师', img: '/static/e.png', identity: '合伙人' },
      ctime: '1970-01-01',
    })
    expect(res.data.questions).toHaveLength(1)
  })

  it('counts a view, records the history of a signed-in reader, and serves readers who are not signed in', async () => {
    const a = await addArticle(t.db)
    expect((await detail({ id: a })).data.view_count).toBe(1)
    // Id and camp id are sent as text here and must work like numbers: "4" comes back as 4. The
    // article has no expert, so the answer holds an expert with id 0 instead of null.
    const anon = await detail({ id: String(a), camp_id: '4' }, '')
    expect(anon.data).toMatchObject({
      view_count: 2,
      status: 0,
      camp_id: 4,
      experts: { id: 0 },
      keywords: [],
    })
    // Two views were counted but one history row exists, because the second reader had no user to
    // record it for.
    const history = await t.db.selectFrom('view_history').selectAll().execute()
    expect(history).toMatchObject([{ user_id: alice.id, type: 3, item_id: a }])
  })

  it('shows a package article only to holders of the package', async () => {
    const pkg = await addPackage(t.db, '合规')
    const a = await addArticle(t.db, { content: '<p>会员正文</p>', package_id: pkg })
    expect((await detail({ id: a })).data.content).toBe(LOCKED_CONTENT)
    // The order is current because its start is at or before now and its end lies one second (1000
    // ms) after the test clock. The same request then gets the real body.
    await t.db
      .insertInto('member_orders')
      .values({
        user_id: alice.id,
        package_id: pkg,
        start_time: 0,
        end_time: t.clock.now + 1000,
        created_at: 0,
      })
      .execute()
    expect((await detail({ id: a })).data.content).toBe('<p>会员正文</p>')
  })

  it('answers a fixed document by name', async () => {
    await t.db
      .insertInto('documents')
      .values({ name: '用户协议', content: '<p>协议</p>', utime: 0 })
      .execute()
    expect((await detail({ name: '用户协议' }, '')).data).toMatchObject({ content: '<p>协议</p>' })
    expect((await detail({ name: '不存在' }, '')).code).toBe(404)
  })

  // The three codes come from different steps. Id 999 is well formed but finds no row; a missing
  // id becomes 0 and fails the handler's own check; the text would turn into NaN and give code 1
  // as well, so the 400 shows it is refused before the handler reads it.
  it.each([
    ['missing article', { id: 999 }, 404],
    ['no id', {}, 1],
    ['id that is not a number', { id: '1 or 1=1' }, 400],
  ])('fails for %s', async (_name, body, code) => {
    expect((await detail(body)).code).toBe(code)
  })
})

describe('recommendations', () => {
  it('getArticleList rows: articles sharing a label come first, the batch is filled with others', async () => {
    const l = await addLabel(t.db, '反垄断')
    const courseLabel = await addLabel(t.db, '反垄断', 'teleconference')
    const pkg = await addPackage(t.db, '法律', '#123456')
    const onLabel = await addArticle(t.db, { name: '经营者集中', labels: [l], package_id: pkg })
    const others = [await addArticle(t.db), await addArticle(t.db)]
    // An article of another kind must never be used as filler: with a limit of 10 the list below
    // still has three rows, not four.
    await addArticle(t.db, { kind: 2 })

    // A course's label (another scope, same name) finds the article too.
    const rows = await recommendArticles(t.db, {
      label: [{ id: courseLabel, name: '反垄断' }],
      userId: null,
      limit: 2,
    })
    expect(rows[0]).toMatchObject({
      id: onLabel,
      name: '经营者集中',
      classify: '法律',
      color: '#123456',
      label: [{ name: '反垄断' }],
      status: 0,
      questions: 0,
    })
    expect(rows).toHaveLength(2)
    expect(others).toContain(rows[1].id)

    // Without labels nothing can match, so the whole list is filler and ends when the articles run
    // out, short of the limit.
    const all = await recommendArticles(t.db, { label: [], userId: null, limit: 10 })
    expect(all).toHaveLength(3)

    // The same through the route, with a label name as the client may send it.
    const res = await call<{ id: number }[]>(
      t.app,
      '/special/getArticleList',
      { type: 1, label: ['反垄断'] },
      '',
    )
    expect(res.code).toBe(0)
    expect(res.data[0].id).toBe(onLabel)
  })

  it('playRecordRecommend leaves out the course itself and matches its labels', async () => {
    const l = await addLabel(t.db, '出口管制', 'teleconference')
    // The course carries the very label that is asked for, so it would be in the list if its id
    // were not left out.
    const self = await addCourse(t.db, { labels: [l] })
    const match = await addCourse(t.db, {
      theme: '出口管制实务',
      labels: [l],
      start_time: t.clock.now + 86_400_000,
    })
    // This course shares no label and therefore comes after the match, as filler. Its start time
    // of 0 is long past, which gives `start_status` 1, while the match starts a day from now and
    // gets 0.
    const held = await addCourse(t.db, { start_time: 0 })
    const res = await call<Record<string, unknown>[]>(
      t.app,
      '/teleconference_special/playRecordRecommend',
      { label: [l], id: self },
      '',
    )
    expect(res.code).toBe(0)
    expect(res.data.map((r) => r.id)).toEqual([match, held])
    expect(res.data[0]).toMatchObject({ theme: '出口管制实务', start_status: 0, status: 0 })
    expect(res.data[1]).toMatchObject({ start_status: 1 })
  })
})
