import type { FastifyPluginAsync } from 'fastify'
import { Type } from 'typebox'
import { AnyInt, PagingFields, Words } from '../schemas.ts'
import { sql, type Expression, type SqlBool } from 'kysely'
import { post } from '../http.ts'
import { Code, fail } from '../envelope.ts'
import type { DB } from '../db/connection.ts'
import { containsText } from '../db/dialect.ts'
import { articleRows, Kind, type ContentKind } from './content-rows.ts'
import { courseListRows } from './teleconference.ts'
import { offlineListRows } from './offline-meeting.ts'

export const MSG = {
  badKind: '搜索类型不正确',
  emptyName: '请输入搜索内容',
} as const

/** The result kinds as the client names them (the texts of its tabs). */
const KIND_BY_NAME: Record<string, ContentKind> = {
  线上课: Kind.online,
  线下课: Kind.offline,
  知识库: Kind.article,
}

/** Keywords a user keeps; older ones drop out when a new one is added. */
export const HISTORY_KEEP = 20
const NAME_MAX = 50
/** The longest keyword; the app's search input stops at the same length. */
export const SEARCH_MAX = 200
/** Words of one query that must all match; more are ignored. */
const TERMS_MAX = 5

const ListBody = Type.Object({
  ...PagingFields,
  name: Type.String({ maxLength: 10 }),
  search: Type.Optional(Words('搜索内容', SEARCH_MAX)),
  // The viewing-history lists send `type` instead of a keyword; any value asks for the history.
  type: Type.Optional(Type.Union([AnyInt, Type.String({ maxLength: 10 })])),
})

const AddBody = Type.Object({ name: Words('搜索内容', SEARCH_MAX) })

/** The words of a query: split on white space, duplicates dropped, at most TERMS_MAX. */
export function searchTerms(search: string): string[] {
  return [...new Set(search.trim().toLowerCase().split(/\s+/).filter(Boolean))].slice(0, TERMS_MAX)
}

// Substring tests go through instr() / strpos() with bound values, so "%" or "_" in a query are plain
// text (LIKE would read them as wildcards) and nothing of the query reaches the SQL text.
function contains(db: DB, column: string, term: string): Expression<SqlBool> {
  return containsText(db, sql`lower(${sql.ref(column)})`, term)
}

function labelMatch(
  db: DB,
  junction: string,
  itemColumn: string,
  idRef: string,
  term: string,
): Expression<SqlBool> {
  return sql<SqlBool>`exists (select 1 from ${sql.table(junction)} j inner join labels l on l.id = j.label_id
    where j.${sql.ref(itemColumn)} = ${sql.ref(idRef)} and ${contains(db, 'l.name', term)})`
}

async function searchIds(db: DB, kind: ContentKind, terms: string[], page: number, limit: number) {
  const offset = (page - 1) * limit
  if (kind === Kind.online) {
    let q = db
      .selectFrom('teleconferences as t')
      .leftJoin('experts as e', 'e.id', 't.expert_id')
      .select('t.id')
    for (const term of terms)
      q = q.where((eb) =>
        eb.or([
          contains(db, 't.theme', term),
          contains(db, 't.honoured_guest', term),
          contains(db, 't.type', term),
          contains(db, 'e.name', term),
          labelMatch(db, 'teleconference_labels', 'teleconference_id', 't.id', term),
        ]),
      )
    // Newest first; the id breaks ties so pages never overlap or skip a row.
    const rows = await q
      .orderBy('t.start_time', 'desc')
      .orderBy('t.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map((r) => r.id)
  }
  if (kind === Kind.offline) {
    let q = db.selectFrom('offline_meetings as o').select('o.id')
    for (const term of terms)
      q = q.where((eb) =>
        eb.or([
          contains(db, 'o.theme', term),
          contains(db, 'o.address', term),
          labelMatch(db, 'offline_meeting_labels', 'offline_meeting_id', 'o.id', term),
          sql<SqlBool>`exists (select 1 from offline_meeting_speakers s inner join experts x on x.id = s.expert_id
            where s.offline_meeting_id = o.id and ${contains(db, 'x.name', term)})`,
        ]),
      )
    const rows = await q
      .orderBy('o.start_time', 'desc')
      .orderBy('o.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map((r) => r.id)
  }
  // Practice Q&A entries live in the same table but have their own screen; search shows articles.
  let q = db
    .selectFrom('articles as a')
    .leftJoin('experts as e', 'e.id', 'a.expert_id')
    .select('a.id')
    .where('a.kind', '=', 1)
  for (const term of terms)
    q = q.where((eb) =>
      eb.or([
        contains(db, 'a.name', term),
        contains(db, 'a.description', term),
        contains(db, 'a.keywords', term),
        contains(db, 'a.author', term),
        contains(db, 'e.name', term),
        labelMatch(db, 'article_labels', 'article_id', 'a.id', term),
      ]),
    )
  const rows = await q
    .orderBy('a.release_time', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => r.id)
}

/** The user's last openings of one kind, latest first. */
async function historyIds(db: DB, userId: number, kind: ContentKind, page: number, limit: number) {
  const rows = await db
    .selectFrom('view_history')
    .select('item_id')
    .where('user_id', '=', userId)
    .where('type', '=', kind)
    .orderBy('viewed_at', 'desc')
    .orderBy('item_id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => r.item_id)
}

function rowsOf(db: DB, kind: ContentKind, ids: number[], userId: number | null, now: number) {
  if (kind === Kind.online) return courseListRows(db, ids, userId, now)
  if (kind === Kind.offline) return offlineListRows(db, ids, userId, now)
  return articleRows(db, ids, userId)
}

export const searchDomain: FastifyPluginAsync = async (app) => {
  post(app, '/search/searchList', ListBody, async (body, ctx) => {
    const kind = KIND_BY_NAME[body.name]
    if (!kind) throw fail(MSG.badKind, Code.badRequest)
    const now = ctx.now()
    if (body.search === undefined && body.type !== undefined) {
      // Another user's history is never reachable: the list is always the caller's own.
      const user = ctx.requireUser()
      const ids = await historyIds(ctx.db, user.id, kind, body.page, body.limit)
      return rowsOf(ctx.db, kind, ids, user.id, now)
    }
    const terms = searchTerms(body.search ?? '')
    if (terms.length === 0) return []
    const ids = await searchIds(ctx.db, kind, terms, body.page, body.limit)
    return rowsOf(ctx.db, kind, ids, ctx.user?.id ?? null, now)
  })

  // Signed out there is no history, but the popular searches still show.
  post(app, '/search/search', Type.Object({}), async (_body, ctx) => {
    const user = ctx.user
      ? await ctx.db
          .selectFrom('search_history')
          .select('name')
          .where('user_id', '=', ctx.user.id)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(HISTORY_KEEP)
          .execute()
      : []
    const hot = await ctx.db
      .selectFrom('hot_searches')
      .select(['tab', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const label = [0, 1, 2].map((tab) => hot.filter((h) => h.tab === tab).map((h) => h.name))
    return { user: user.map((u) => u.name), label }
  })

  post(app, '/search/searchAdd', AddBody, async (body, ctx) => {
    // The same words with other spacing are the same search; kept as the user typed them otherwise.
    const name = body.name.trim().replace(/\s+/g, ' ')
    if (!name) throw fail(MSG.emptyName, Code.badRequest)
    if (name.length > NAME_MAX) throw fail(`搜索内容不能超过${NAME_MAX}个字`, Code.badRequest)
    // A guest may search too; there is just no history to keep for one.
    const user = ctx.user
    if (!user) return null
    const now = ctx.now()
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('search_history')
        .values({ user_id: user.id, name, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'name']).doUpdateSet({ created_at: now }))
        .execute()
      const keep = trx
        .selectFrom('search_history')
        .select('id')
        .where('user_id', '=', user.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(HISTORY_KEEP)
      await trx
        .deleteFrom('search_history')
        .where('user_id', '=', user.id)
        .where('id', 'not in', keep)
        .execute()
    })
    return null
  })

  post(
    app,
    '/search/searchRemove',
    Type.Object({}),
    async (_body, ctx) => {
      const user = ctx.requireUser()
      await ctx.db.deleteFrom('search_history').where('user_id', '=', user.id).execute()
      return null
    },
    { auth: true },
  )
}
