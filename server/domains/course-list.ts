import { sql, type Selectable, type SelectQueryBuilder } from 'kysely'
import { Type, type Static } from 'typebox'
import { IdOrZero, Int, PagingFields } from '../schemas.ts'
import type { DB } from '../db/connection.ts'
import type { Database } from '../db/schema.ts'
import { reusable } from '../db/reusable.ts'
import { onePageStatement } from './content-rows.ts'

/*
 * The list query of both course tabs, online and offline: the same filters, orders and paging over
 * either table, answering ids for the tab's own row builder.
 */

/** The request of both course tabs' lists; 0 or a missing filter means "any". */
export const CourseListBody = Type.Object({
  ...PagingFields,
  filter: Type.Optional(
    Type.Object({
      classify_one: Type.Optional(IdOrZero),
      classify_two: Type.Optional(IdOrZero),
      year: Type.Optional(IdOrZero),
      label: Type.Optional(IdOrZero),
    }),
  ),
  /** 0 by time, 1 hot and most collected first, 2 most viewed first. */
  order: Type.Optional(Int(0, 2)),
  /** 0 what is coming, 1 what was held. */
  type: Type.Optional(Int(0, 1)),
})
export type CourseListBody = Static<typeof CourseListBody>

/** Each tab's course table and the table that gives its courses their labels. */
const SOURCES = {
  online: { table: 'teleconferences', labels: 'teleconference_labels', course: 'teleconference_id' },
  offline: { table: 'offline_meetings', labels: 'offline_meeting_labels', course: 'offline_meeting_id' },
} as const
export type CourseListSource = keyof typeof SOURCES

/** What the query reads of a course: columns both tables have, so a column one lacks fails to compile. */
type ListedCourse = Pick<
  Selectable<Database['teleconferences']> | Selectable<Database['offline_meetings']>,
  | 'id'
  | 'classify_one'
  | 'classify_two'
  | 'year'
  | 'start_time'
  | 'end_time'
  | 'is_hot'
  | 'heat'
  | 'collection'
>

export interface ListShape {
  [fact: string]: string | number | boolean
  source: CourseListSource
  upcoming: boolean
  classifyOne: boolean
  classifyTwo: boolean
  year: boolean
  label: boolean
  order: number
}

export interface ListValues {
  [name: string]: unknown
  now: number
  classifyOne: number
  classifyTwo: number
  year: number
  label: number
  limit: number
  offset: number
}

/**
 * The list's order as columns of the tab's course table: a row query over that table (the course
 * rows of one page, see `listPage`) sorts with the same columns, so the page needs no ids in between.
 */
function listOrder(shape: ListShape): [column: string, direction: 'asc' | 'desc'][] {
  const order: [string, 'asc' | 'desc'][] = []
  switch (shape.order) {
    case 1:
      order.push(['is_hot', 'desc'], ['collection', 'desc'])
      break
    case 2:
      order.push(['heat', 'desc'])
      break
  }
  // Soonest first for what is coming, latest first for what was held; the id keeps pages from
  // overlapping or skipping a row when times tie.
  const byTime = shape.upcoming ? 'asc' : 'desc'
  order.push(['start_time', byTime], ['id', byTime])
  return order
}

/** The ids of one page of a course tab's list, as a subquery (a builder for `reusable`). */
export function listPage(db: DB, p: ListValues, shape: ListShape) {
  const s = SOURCES[shape.source]
  let q = db.selectFrom(sql<ListedCourse>`${sql.table(s.table)}`.as('c')).select('c.id')
  // A course stays "upcoming" until it has ended: one under way can still be joined, and its row
  // says it has started.
  q = shape.upcoming ? q.where('c.end_time', '>', p.now) : q.where('c.end_time', '<=', p.now)
  if (shape.classifyOne) q = q.where('c.classify_one', '=', p.classifyOne)
  if (shape.classifyTwo) q = q.where('c.classify_two', '=', p.classifyTwo)
  if (shape.year) q = q.where('c.year', '=', p.year)
  if (shape.label) {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom(sql<{ label_id: number }>`${sql.table(s.labels)}`.as('cl'))
          .select(sql`1`.as('one'))
          .whereRef(sql.ref(`cl.${s.course}`), '=', 'c.id')
          .where('cl.label_id', '=', p.label),
      ),
    )
  }
  for (const [column, direction] of listOrder(shape)) q = q.orderBy(sql.ref(`c.${column}`), direction)
  return q.limit(p.limit).offset(p.offset)
}

const listQuery = reusable(listPage)

/** What the list query needs of a request: the values it binds and the facts that shape it. */
function listInputs(
  source: CourseListSource,
  body: CourseListBody,
  now: number,
): { values: ListValues; shape: ListShape } {
  const f = body.filter ?? {}
  const values: ListValues = {
    now,
    classifyOne: f.classify_one ?? 0,
    classifyTwo: f.classify_two ?? 0,
    year: f.year ?? 0,
    label: f.label ?? 0,
    limit: body.limit,
    offset: (body.page - 1) * body.limit,
  }
  const shape: ListShape = {
    source,
    upcoming: (body.type ?? 0) === 0,
    classifyOne: !!values.classifyOne,
    classifyTwo: !!values.classifyTwo,
    year: !!values.year,
    label: !!values.label,
    order: body.order ?? 0,
  }
  return { values, shape }
}

/** Sorts a row query over the tab's course table (`alias`) in the list's order. */
export function inListOrder<D, TB extends keyof D, O>(
  q: SelectQueryBuilder<D, TB, O>,
  alias: string,
  shape: ListShape,
): SelectQueryBuilder<D, TB, O> {
  for (const [column, direction] of listOrder(shape)) q = q.orderBy(sql.ref(`${alias}.${column}`), direction)
  return q
}

/** The values and shape of one page with its rows: the list's, and the user whose marks they carry. */
export type PageValues = ListValues & { userId: number | null }
export type PageShape = ListShape & { user: boolean }

/**
 * One page of a course tab as rows: on PostgreSQL in one statement (`page`: the rows of
 * `listPage` as a subquery, `inListOrder`), on SQLite the ids first and then `byIds` (see
 * `onePageStatement`).
 */
export async function pageRows<Row, Out>(
  db: DB,
  source: CourseListSource,
  body: CourseListBody,
  now: number,
  userId: number | null,
  of: {
    byIds(ids: number[]): Promise<Out[]>
    page(values: PageValues, shape: PageShape): Promise<Row[]>
    row(r: Row): Out
  },
): Promise<Out[]> {
  if (!onePageStatement(db)) return of.byIds(await courseListIds(db, source, body, now))
  const { values, shape } = listInputs(source, body, now)
  return (await of.page({ ...values, userId }, { ...shape, user: !!userId })).map(of.row)
}

/** The ids of one page of a course tab's list, in the list's order. */
export async function courseListIds(
  db: DB,
  source: CourseListSource,
  body: CourseListBody,
  now: number,
): Promise<number[]> {
  const { values, shape } = listInputs(source, body, now)
  const rows = await listQuery(db, values, shape)
  return rows.map((r) => r.id)
}
