import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type { DB } from '../db/connection.ts'
import { dateText, dateTimeText } from '../time.ts'
import { flag, isPostgres, jsonArrayAgg, jsonIdList, jsonPair } from '../db/dialect.ts'
import { reusable } from '../db/reusable.ts'

/*
 * Row builders shared by every list that shows articles or online courses, so the recommendation
 * tabs, the home page, search and history all draw the same fields the same way.
 */

/** Content kinds, the `type` of collections and questions. */
export const Kind = { online: 1, offline: 2, article: 3, special: 4, topicCourse: 5 } as const
export type ContentKind = (typeof Kind)[keyof typeof Kind]

/** The table that holds each content kind; every one has an `id` and a `collection` counter. */
export const KIND_TABLE = {
  1: 'teleconferences',
  2: 'offline_meetings',
  3: 'articles',
  4: 'specials',
  5: 'teleconference_specials',
} as const

export function isContentKind(n: number): n is ContentKind {
  return Number.isInteger(n) && n >= 1 && n <= 5
}

/** Whether a content item of that kind exists. */
export async function itemExists(db: DB, kind: ContentKind, id: number): Promise<boolean> {
  const row = await db.selectFrom(KIND_TABLE[kind]).select('id').where('id', '=', id).executeTakeFirst()
  return !!row
}

/** Ids of the items of one kind that the user collected, out of `ids`. */
export async function collectedIds(
  db: DB,
  userId: number | null,
  kind: ContentKind,
  ids: number[],
): Promise<Set<number>> {
  if (!userId || ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('collections')
    .select('item_id')
    .where('user_id', '=', userId)
    .where('type', '=', kind)
    .where('item_id', 'in', ids)
    .execute()
  return new Set(rows.map((r) => r.item_id))
}

export interface ArticleRowOut {
  id: number
  name: string
  classify: string
  color: string
  ctime: string
  release_time: string
  description: string
  label: { id: number; name: string }[]
  experts: { id: number; img: string; name: string }
  view_count: number
  status: number
  collection: number
  questions: number
}

/** 1 when the user collected the row's item (`ref` names its id column), 0 for everyone else. */
export function collectedFlag(userId: number | null, kind: ContentKind, ref: string) {
  if (!userId) return sql<number>`0`
  return flag(
    sql`exists(select 1 from collections c where c.user_id = ${userId} and c.type = ${kind} and c.item_id = ${sql.ref(ref)})`,
  )
}

/** Rows in the order of `ids`; ids without a row are left out. */
export function inOrderOf<R extends { id: number }, O>(ids: number[], rows: R[], build: (r: R) => O): O[] {
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    return r ? [build(r)] : []
  })
}

/**
 * Whether a list's page and its rows are asked in one statement (the page's ids as a subquery of
 * the rows) rather than the ids first. On PostgreSQL every statement is a round trip, and one fewer
 * is worth more than anything else in the request; SQLite runs both in the process, where the
 * combined statement's extra sort of the finished rows costs more than the second call.
 */
export const onePageStatement = (db: DB): boolean => isPostgres(db)

/** A subquery answering ids, such as one page of a list. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type SelectIds = SelectQueryBuilder<any, any, { id: number }>

/**
 * The statement behind every article row: rows, labels and the user's marks in one. `ids` a bound
 * list (`jsonIdList`) or a subquery; `userId` null for nobody (it shapes the statement's text).
 */
export function articleRowsQuery(db: DB, ids: RawBuilder<number> | SelectIds, userId: number | null) {
  return db
    .selectFrom('articles as a')
    .leftJoin('experts as e', 'e.id', 'a.expert_id')
    .leftJoin('packages as p', 'p.id', 'a.package_id')
    .select([
      'a.id',
      'a.name',
      'a.description',
      'a.ctime',
      'a.release_time',
      'a.view_count',
      'a.collection',
      'e.id as expert_id',
      'e.name as expert_name',
      'e.img as expert_img',
      'p.name as classify',
      'p.color as color',
      sql<string>`(select ${jsonArrayAgg(db, jsonPair(db, sql`l.id`, sql`l.name`), sql`al.sort, al.label_id`)}
          from article_labels al join labels l on l.id = al.label_id where al.article_id = a.id)`.as(
        'labels',
      ),
      sql<number>`(select count(*) from questions q
          where q.type = ${Kind.article} and q.belongs_id = 0 and q.pid = a.id)`.as('questions'),
      collectedFlag(userId, Kind.article, 'a.id').as('collected'),
    ])
    .where('a.id', 'in', ids)
}

const articleRowsById = reusable((db, p: { ids: string; userId: number | null }, s: { user: boolean }) =>
  articleRowsQuery(db, jsonIdList(db, p.ids), s.user ? p.userId : null),
)

/** Article rows for `ids`, in the order of `ids`. */
export async function articleRows(db: DB, ids: number[], userId: number | null): Promise<ArticleRowOut[]> {
  if (ids.length === 0) return []
  const rows = await articleRowsById(db, { ids: JSON.stringify(ids), userId }, { user: !!userId })
  return inOrderOf(ids, rows, articleRowOf)
}

export function articleRowOf(r: Awaited<ReturnType<typeof articleRowsById>>[number]): ArticleRowOut {
  return {
    id: r.id,
    name: r.name,
    classify: r.classify ?? '',
    color: r.color ?? '',
    ctime: dateText(r.ctime),
    release_time: dateText(r.release_time),
    description: r.description,
    label: (JSON.parse(r.labels) as [number, string][]).map(([id, name]) => ({ id, name })),
    experts: { id: r.expert_id ?? 0, img: r.expert_img ?? '', name: r.expert_name ?? '' },
    view_count: r.view_count,
    status: r.collected ? 1 : 0,
    collection: r.collection,
    questions: Number(r.questions),
  }
}

export interface CourseRowOut {
  id: number
  classify: string
  color: string
  theme: string
  type: string
  time: string
  start_status: number
  heat: number
  status: number
  collection: number
  label: string[]
  honoured_guest: string
}

/**
 * The statement behind every online-course row; list screens add their columns to it. `ids` a bound
 * list (`jsonIdList`) or a subquery such as a page of the online tab; `userId` null for nobody (it
 * shapes the statement's text).
 */
export function courseRowsQuery(db: DB, ids: RawBuilder<number> | SelectIds, userId: number | null) {
  return db
    .selectFrom('teleconferences as t')
    .leftJoin('packages as p', 'p.id', 't.package_id')
    .select([
      't.id',
      't.theme',
      't.type',
      't.start_time',
      't.heat',
      't.collection',
      't.honoured_guest',
      'p.name as classify',
      'p.color as color',
      sql<string>`(select ${jsonArrayAgg(db, sql`l.name`, sql`tl.sort, tl.label_id`)}
        from teleconference_labels tl join labels l on l.id = tl.label_id
        where tl.teleconference_id = t.id)`.as('labels'),
      collectedFlag(userId, Kind.online, 't.id').as('collected'),
    ])
    .where('t.id', 'in', ids)
}

const plainCourseRows = reusable((db, p: { ids: string; userId: number | null }, s: { user: boolean }) =>
  courseRowsQuery(db, jsonIdList(db, p.ids), s.user ? p.userId : null),
)

type CourseRowIn = {
  id: number
  theme: string
  type: string
  start_time: number
  heat: number
  collection: number
  honoured_guest: string
  classify: string | null
  color: string | null
  labels: string
  collected: number
}

export function courseRowOf(r: CourseRowIn, now: number): CourseRowOut {
  return {
    id: r.id,
    classify: r.classify ?? '',
    color: r.color ?? '',
    theme: r.theme,
    type: r.type,
    time: dateTimeText(r.start_time),
    start_status: r.start_time <= now ? 1 : 0,
    heat: r.heat,
    status: r.collected ? 1 : 0,
    collection: r.collection,
    label: JSON.parse(r.labels) as string[],
    honoured_guest: r.honoured_guest,
  }
}

/** Online-course rows for `ids`, in the order of `ids`. */
export async function courseRows(
  db: DB,
  ids: number[],
  userId: number | null,
  now: number,
): Promise<CourseRowOut[]> {
  if (ids.length === 0) return []
  const rows = await plainCourseRows(db, { ids: JSON.stringify(ids), userId }, { user: !!userId })
  return inOrderOf(ids, rows, (r) => courseRowOf(r, now))
}

/**
 * Label ids out of what a client sends as `label`: ids, texts of ids or names, label records, or
 * one text joined by ",". Names are looked up in `scope`.
 */
export async function labelIds(db: DB, label: unknown, scopes: string[]): Promise<number[]> {
  const raw: unknown[] = Array.isArray(label)
    ? label
    : typeof label === 'string' && label !== ''
      ? label.split(',')
      : typeof label === 'number'
        ? [label]
        : []
  const ids = new Set<number>()
  const names = new Set<string>()
  for (const item of raw.slice(0, 50)) {
    const v =
      item && typeof item === 'object'
        ? ((item as { id?: unknown; name?: unknown }).id ?? (item as { name?: unknown }).name)
        : item
    if (typeof v === 'number' && Number.isInteger(v) && v > 0) ids.add(v)
    else if (typeof v === 'string' && /^\d+$/.test(v.trim())) ids.add(Number(v.trim()))
    else if (typeof v === 'string' && v.trim()) names.add(v.trim())
  }
  if (names.size) {
    const rows = await db
      .selectFrom('labels')
      .select('id')
      .where('name', 'in', [...names])
      .where('scope', 'in', scopes as never[])
      .execute()
    for (const r of rows) ids.add(r.id)
  }
  return [...ids]
}

/**
 * The two-level category tree (first level with its `child` list) and the labels of one kind of
 * course, both in their set order.
 */
export async function classifyTree(db: DB, scope: 'teleconference' | 'offline_meeting') {
  const categories = await db
    .selectFrom('categories')
    .select(['id', 'pid', 'name'])
    .where('scope', '=', scope)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const classify = categories
    .filter((c) => c.pid === null)
    .map((c) => ({
      id: c.id,
      name: c.name,
      child: categories.filter((k) => k.pid === c.id).map((k) => ({ id: k.id, name: k.name })),
    }))
  const label = await db
    .selectFrom('labels')
    .select(['id', 'name'])
    .where('scope', '=', scope)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return { classify, label }
}
