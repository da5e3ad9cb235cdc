import { sql } from 'kysely'
import type { DB } from '../db/connection.ts'
import { labelIds } from './content-rows.ts'

/** What can be recommended by labels: its table, its label table and, for articles, the plain kind. */
const SOURCES = {
  article: { table: 'articles', labels: 'article_labels', item: 'article_id', kind: 1 },
  online: {
    table: 'teleconferences',
    labels: 'teleconference_labels',
    item: 'teleconference_id',
    kind: null,
  },
} as const

/** Scopes whose labels name a subject: a recommendation matches any of them by name as well. */
const SUBJECT_SCOPES = ['article', 'teleconference', 'offline_meeting', 'special']

/**
 * Ids of up to `limit` items sharing one of `label` (any item when none is given), leaving out
 * `excludeId`, in a fresh random order each time so that "换一批" brings another batch. Too few on
 * those labels: the batch is filled with others rather than shown short.
 */
export async function recommendedIds(
  db: DB,
  source: keyof typeof SOURCES,
  opts: { label: unknown; excludeId?: number; limit: number },
): Promise<number[]> {
  const s = SOURCES[source]
  const { limit, excludeId } = opts
  const wanted = await labelIds(db, opts.label, SUBJECT_SCOPES)
  // Labels of other scopes share names, not ids: match the item's labels by name as well.
  const names = wanted.length
    ? (await db.selectFrom('labels').select('name').where('id', 'in', wanted).execute()).map((r) => r.name)
    : []
  const base = () => {
    let q = db.selectFrom(sql<{ id: number }>`${sql.table(s.table)}`.as('c')).select('c.id')
    if (s.kind !== null) q = q.where(sql.ref('c.kind'), '=', s.kind)
    if (excludeId) q = q.where('c.id', '!=', excludeId)
    return q
  }
  let q = base()
  if (names.length) {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom(sql<{ label_id: number }>`${sql.table(s.labels)}`.as('cl'))
          .innerJoin('labels as l', 'l.id', 'cl.label_id')
          .select('cl.label_id')
          .whereRef(sql.ref(`cl.${s.item}`), '=', 'c.id')
          .where((w) => w.or([w('l.id', 'in', wanted), w('l.name', 'in', names)])),
      ),
    )
  }
  let ids = (
    await q
      .orderBy(sql`random()`)
      .limit(limit)
      .execute()
  ).map((r) => r.id)
  if (ids.length < limit && names.length) {
    let more = base()
    if (ids.length) more = more.where('c.id', 'not in', ids)
    const extra = await more
      .orderBy(sql`random()`)
      .limit(limit - ids.length)
      .execute()
    ids = ids.concat(extra.map((r) => r.id))
  }
  return ids
}
