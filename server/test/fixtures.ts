/*
 * Inserts single rows straight into the database for tests, without going through the service's
 * endpoints, and hands back the new ids so that later rows can refer to them. Each helper fills
 * the columns a test leaves out with defaults, and addUser also opens a session, so its token can
 * go with a request at once. The tables must already exist, so the store has to be migrated first.
 */
import type { DB } from '../db/connection.ts'
import { createSession } from '../auth/session.ts'
import type { LabelScope } from '../db/schema.ts'

/** Tiny content fixtures for domain tests, independent of the demo seed. */

let n = 0

export async function addUser(db: DB, nick = '用户'): Promise<{ id: number; token: string }> {
  // The counter tells apart accounts made within the same millisecond, where the timestamp alone
  // would repeat.
  n += 1
  const row = await db
    .insertInto('users')
    .values({
      account: `u${n}_${Date.now()}`,
      phone: null,
      email: null,
      password_hash: null,
      nick,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, token: await createSession(db, row.id, 3_600_000) }
}

export async function addPackage(db: DB, name: string, color = '#c0392b'): Promise<number> {
  const r = await db.insertInto('packages').values({ name, color }).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function addLabel(db: DB, name: string, scope: LabelScope = 'article'): Promise<number> {
  const r = await db.insertInto('labels').values({ name, scope }).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function addExpert(db: DB, name = '林律师'): Promise<number> {
  const r = await db
    .insertInto('experts')
    .values({ name, img: '/static/e.png', identity: '合伙人' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

export async function addArticle(
  db: DB,
  fields: Partial<{
    name: string
    author: string
    source: string
    keywords: string
    content: string
    expert_id: number | null
    package_id: number | null
    labels: number[]
    kind: number
  }> = {},
): Promise<number> {
  // `labels` is no column of articles, so it is split off; the rest is spread after the defaults
  // and overrides them.
  const { labels = [], ...rest } = fields
  const r = await db
    .insertInto('articles')
    .values({ name: '文章', ctime: 0, utime: 0, release_time: 0, ...rest })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Link rows need the article's id, so they follow its insert; an empty list adds none.
  for (const label_id of labels)
    await db.insertInto('article_labels').values({ article_id: r.id, label_id }).execute()
  return r.id
}

export async function addCourse(
  db: DB,
  fields: Partial<{ theme: string; start_time: number; package_id: number | null; labels: number[] }> = {},
): Promise<number> {
  // `start_time` is split off because the end is reckoned from it: a start of 0 ends at 3,600,000,
  // one hour later.
  const { labels = [], start_time = 0, ...rest } = fields
  // Each course gets a category of its own, made first because the course row stores its id.
  const cat = await db
    .insertInto('categories')
    .values({ scope: 'teleconference', name: '类别' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const r = await db
    .insertInto('teleconferences')
    .values({
      theme: '课程',
      classify_one: cat.id,
      year: 2024,
      start_time,
      end_time: start_time + 3_600_000,
      created_at: 0,
      ...rest,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const label_id of labels)
    await db.insertInto('teleconference_labels').values({ teleconference_id: r.id, label_id }).execute()
  return r.id
}
