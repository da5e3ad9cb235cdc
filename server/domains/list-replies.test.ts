import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { migrate } from '../db/connection.ts'
import { openTestStore } from '../test/store.ts'
import { seed } from '../db/seed/index.ts'
import { createSession } from '../auth/session.ts'
import { testSettings } from '../settings.ts'

/*
 * The list endpoints' reply bytes on the demo data at a fixed clock, for a visitor, a signed-in user
 * who has marked nothing and the demo user (who holds packages, a bought topic course, reminders,
 * collections and a booking). The file beside this test holds the replies as they stood before the
 * lists were rebuilt to fetch rows and marks together; any difference in any field, order or number
 * shows here.
 */

// 2025-03-14 10:00 Beijing time: mid-morning, so course times fall on both sides of the clock.
const NOW = Date.UTC(2025, 2, 14, 2, 0, 0)

const filter = (f: Record<string, number> = {}) => ({
  classify_one: 0,
  classify_two: 0,
  year: 0,
  label: 0,
  ...f,
})

const CASES: [string, Record<string, unknown>][] = [
  ...[0, 1].flatMap((type) =>
    [0, 1, 2].map((order): [string, Record<string, unknown>] => [
      '/teleconference/playRecordList',
      { page: 1, limit: 50, filter: filter(), order, type },
    ]),
  ),
  ['/teleconference/playRecordList', { page: 2, limit: 3, filter: filter(), order: 0, type: 1 }],
  ['/teleconference/playRecordList', { page: 1, limit: 10, filter: filter({ classify_one: 1 }), type: 1 }],
  ['/teleconference/playRecordList', { page: 1, limit: 10, filter: filter({ label: 1 }), type: 0 }],
  ...[0, 1].flatMap((type) =>
    [0, 1, 2].map((order): [string, Record<string, unknown>] => [
      '/offline_meeting/getList',
      { page: 1, limit: 50, filter: filter(), order, type },
    ]),
  ),
  ['/offline_meeting/getList', { page: 2, limit: 2, filter: filter(), order: 0, type: 0 }],
  ['/offline_meeting/getList', { page: 1, limit: 10, filter: filter({ classify_one: 15 }), type: 1 }],
  ['/offline_meeting/getList', { page: 1, limit: 10, filter: filter({ label: 14 }), order: 1, type: 0 }],
  ['/special/getArticleList', { page: 1, limit: 10 }],
  ['/special/getArticleList', { page: 2, limit: 10 }],
  ['/special/getArticleList', { page: 1, limit: 100 }],
  ['/special/getArticleList', { page: 1, limit: 10, id: 1 }],
  ['/special/getArticleList', { search: 1 }],
  ...['线上课', '线下课', '知识库'].flatMap((name): [string, Record<string, unknown>][] => [
    ['/search/searchList', { page: 1, limit: 50, name, search: '合规' }],
    ['/search/searchList', { page: 1, limit: 50, name, type: 1 }],
  ]),
  ['/teleconference/collectionList', {}],
  ['/offline_meeting/collectionList', {}],
  ...[0, 1, 2, 3].map((type): [string, Record<string, unknown>] => [
    '/camp/detail',
    { page: 1, limit: 50, id: 1, type },
  ]),
  ...[1, 2, 3].flatMap((id): [string, Record<string, unknown>][] => [
    ['/experts/playRecord', { id }],
    ['/experts/articleList', { id }],
  ]),
]

let app: FastifyInstance
const tokens: Record<string, string> = { visitor: '' }

beforeAll(async () => {
  const settings = testSettings()
  const opened = await openTestStore()
  await migrate(opened.db)
  await seed(opened.db, settings, NOW)
  app = await buildApp({ db: opened.db, settings, now: () => NOW })
  app.addHook('onClose', () => opened.close())
  const demo = await opened.db
    .selectFrom('users')
    .select('id')
    .where('account', '=', 'demo')
    .executeTakeFirstOrThrow()
  const bare = await opened.db
    .insertInto('users')
    .values({ account: 'bare', phone: '13900000009', nick: 'bare', created_at: NOW })
    .returning('id')
    .executeTakeFirstOrThrow()
  tokens.demo = await createSession(opened.db, demo.id, 3_600_000, NOW)
  tokens.bare = await createSession(opened.db, bare.id, 3_600_000, NOW)
})

afterAll(() => app?.close())

describe('list replies on the demo data', () => {
  it('stay byte for byte what they were, for every kind of reader', async () => {
    const replies: Record<string, string> = {}
    for (const [who, token] of Object.entries(tokens)) {
      for (const [url, body] of CASES) {
        const res = await app.inject({
          method: 'POST',
          url: `/api${url}`,
          payload: body,
          headers: { session: token },
        })
        replies[`${who} ${url} ${JSON.stringify(body)}`] = res.body
      }
    }
    // Lists that need a sign-in answer an error to the visitor; everything else must carry rows, or
    // the comparison would prove nothing.
    const withRows = Object.values(replies).filter((r) => r.includes('"code":0') && !r.includes('"data":[]'))
    expect(withRows.length).toBeGreaterThan(CASES.length * 2)
    await expect(JSON.stringify(replies, null, 1) + '\n').toMatchFileSnapshot('./list-replies.snapshot.json')
  })
})
