/*
 * Tests the question threads under content items: posting, listing and deleting. Every test starts
 * with an unseeded app holding one article and two users, and `ask` and `list` point at that
 * article unless told otherwise. Tests post entries, then judge the result mostly through the list
 * reply, and read the table where the list could hide a difference.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, call } from '../test/helper.ts'
import { addArticle, addUser } from '../test/fixtures.ts'

type T = Awaited<ReturnType<typeof buildTestApp>>
/**
 * The fields of a listed entry that the tests look at. `belongs_id` is 0 for a question and the
 * question's id for a reply; only questions carry `child`, since replies are never nested deeper.
 */
interface Entry {
  id: number
  uid: number
  nick: string
  content: string
  c_time: string
  belongs_id: number
  child?: Entry[]
}
interface ListReply {
  list: Entry[]
  uid: number
}

let t: T
let article: number
let alice: { id: number; token: string }
let bob: { id: number; token: string }

beforeEach(async () => {
  t = await buildTestApp({}, { seed: false })
  article = await addArticle(t.db, { name: '数据出境' })
  alice = await addUser(t.db, '爱丽丝')
  bob = await addUser(t.db, '鲍勃')
})
afterEach(() => t.app.close())

/**
 * Without a token the thread is read as a visitor who is not signed in.
 */
const list = (token = '', pid = article, type: string | number = '3') =>
  call<ListReply>(t.app, '/user/questionsList', { type, pid }, token)
/**
 * `body` is spread last, so a test can override the default kind and item.
 */
const ask = (body: Record<string, unknown>, token: string) =>
  call<{ id: number }>(t.app, '/user/questions', { type: '3', pid: article, ...body }, token)

describe('question thread', () => {
  it('lists questions newest first, each with its replies in order, and the reader uid', async () => {
    // Months count from 0, so this is 1 May, 06:30 UTC; the listed time below is eight hours
    // ahead, 14:30. Moving the clock a minute between posts gives each entry its own time, so the
    // order does not rest on ids.
    t.clock.now = Date.UTC(2024, 4, 1, 6, 30)
    const q1 = (await ask({ content: '第一问' }, alice.token)).data.id
    t.clock.now += 60_000
    const q2 = (await ask({ content: '第二问' }, bob.token)).data.id
    t.clock.now += 60_000
    const r1 = (await ask({ content: '答一', reply_uid: q1 }, bob.token)).data.id
    t.clock.now += 60_000
    // A reply to a reply joins the question's flat list, whatever belongs_id the client claims.
    await ask({ content: '答二', reply_uid: r1, belongs_id: 999, qid: 1 }, alice.token)

    const res = await list(alice.token)
    expect(res.code).toBe(0)
    expect(res.data.uid).toBe(alice.id)
    expect(res.data.list.map((q) => q.id)).toEqual([q2, q1])
    const first = res.data.list[1]
    expect(first).toMatchObject({ uid: alice.id, nick: '爱丽丝', content: '第一问', belongs_id: 0 })
    expect(first.c_time).toBe('2024-05-01 14:30')
    expect(first.child!.map((c) => [c.content, c.belongs_id])).toEqual([
      ['答一', q1],
      ['答二', q1],
    ])
    expect(res.data.list[0].child).toEqual([])

    const stored = await t.db
      .selectFrom('questions')
      .selectAll()
      .where('content', '=', '答二')
      .executeTakeFirstOrThrow()
    // The client sent the id of the entry as `reply_uid`, but the column holds that entry's
    // author. The entry id goes to `qid`, and `belongs_id` is taken from the entry, so the claimed
    // 999 and 1 are discarded.
    expect(stored).toMatchObject({ belongs_id: q1, qid: r1, reply_uid: bob.id, uid: alice.id })
  })

  it('keeps threads of other items and kinds apart and answers uid 0 to a reader who is not signed in', async () => {
    const other = await addArticle(t.db)
    await ask({ content: '别处' }, alice.token)
    expect((await list('', other)).data).toEqual({ list: [], uid: 0 })
    // The same id under another kind is a different item, because a thread is selected by kind and
    // id together.
    expect((await list('', article, '1')).data.list).toEqual([])
    expect((await list('')).data.list).toHaveLength(1)
  })

  // In the third column any non-empty text means signed in as alice. `'other'` is replaced in the
  // test by the id of a real entry, which does not exist yet when this table is built.
  it.each([
    ['not signed in', { content: '问' }, '', 401],
    ['empty text', { content: '' }, 'token', 1],
    ['no such item', { content: '问', pid: 9999 }, 'token', 404],
    ['kind out of range', { content: '问', type: '7' }, 'token', 1],
    ['reply to an entry of another item', { content: '问', reply_uid: 'other' }, 'token', 404],
  ] as [string, Record<string, unknown>, string, number][])(
    'refuses a post: %s',
    async (_name, body, who, code) => {
      const otherArticle = await addArticle(t.db)
      const foreign = (await ask({ content: '外', pid: otherArticle }, alice.token)).data.id
      const payload = { ...body, ...(body.reply_uid === 'other' ? { reply_uid: foreign } : {}) }
      const res = await ask(payload, who ? alice.token : '')
      expect(res.code).toBe(code)
      // The foreign entry lies under the other article, so this thread is empty unless the refused
      // post was stored.
      expect((await list()).data.list).toHaveLength(0)
    },
  )

  it('posts a text of spaces as it is', async () => {
    // Only the exactly empty text is refused, and the content is stored without trimming.
    expect((await ask({ content: '   ' }, alice.token)).code).toBe(0)
    expect((await list()).data.list[0].content).toBe('   ')
  })
})

describe('questionsDelete', () => {
  it('lets only the author delete; a deleted question takes its replies with it', async () => {
    const q = (await ask({ content: '问' }, alice.token)).data.id
    const r = (await ask({ content: '答', reply_uid: q }, bob.token)).data.id
    // A reply to a reply still gets the question's id as `belongs_id`, so deleting by that one
    // column removes both replies.
    await ask({ content: '再答', reply_uid: r }, alice.token)
    const keep = (await ask({ content: '另一问' }, bob.token)).data.id

    const refused = await call(t.app, '/user/questionsDelete', { id: q }, bob.token)
    expect(refused.code).toBe(403)
    expect((await list()).data.list).toHaveLength(2)

    expect((await call(t.app, '/user/questionsDelete', { id: q }, alice.token)).code).toBe(0)
    const after = (await list()).data.list
    expect(after.map((e) => e.id)).toEqual([keep])
    // Counted in the table, because the list silently skips replies whose question is gone and
    // would hide any left behind.
    expect(await t.db.selectFrom('questions').select('id').execute()).toHaveLength(1)
  })

  it('deletes one reply and leaves the rest of the thread', async () => {
    const q = (await ask({ content: '问' }, alice.token)).data.id
    const r1 = (await ask({ content: '答一', reply_uid: q }, bob.token)).data.id
    await ask({ content: '答二', reply_uid: r1 }, alice.token)
    expect((await call(t.app, '/user/questionsDelete', { id: r1 }, bob.token)).code).toBe(0)
    // The second reply answered the deleted one, but it hangs on the question through
    // `belongs_id`, so it stays listed.
    expect((await list()).data.list[0].child!.map((c) => c.content)).toEqual(['答二'])
  })

  // `'missing'` is signed in as well, but asks for an id that was never given out. The entry is
  // looked up before its author is compared, hence 404 and not 403.
  it.each([
    ['not signed in', '', 401],
    ['missing entry', 'missing', 404],
  ])('fails when %s', async (_name, who, code) => {
    const q = (await ask({ content: '问' }, alice.token)).data.id
    const res = await call(
      t.app,
      '/user/questionsDelete',
      { id: who === 'missing' ? q + 100 : q },
      who ? alice.token : '',
    )
    expect(res.code).toBe(code)
  })
})
