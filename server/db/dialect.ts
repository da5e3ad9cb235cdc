import { PostgresAdapter, sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely'

/*
 * The few SQL fragments that SQLite and PostgreSQL spell differently. Everything else the service
 * writes is plain SQL both understand; when a query needs one of these, it asks for it by the
 * database handle (a transaction answers like its database).
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export const isPostgres = (db: AnyDb): boolean => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * The ids of a list written as a JSON text, bound as one value: the statement's text stays the same
 * whatever the length of the list (prepared statements are kept by their text).
 */
export function jsonIdList(db: AnyDb, list: string): RawBuilder<number> {
  return isPostgres(db)
    ? sql<number>`(select value::bigint from json_array_elements_text(${list}::json) as value)`
    : sql<number>`(select value from json_each(${list}))`
}

/**
 * A JSON array text of `value` over the rows of a subquery, `'[]'` when there are none, in the
 * order `orderBy`. Both stores write it so that JSON.parse reads it back.
 */
export function jsonArrayAgg(
  db: AnyDb,
  value: RawBuilder<unknown>,
  orderBy: RawBuilder<unknown>,
): RawBuilder<string> {
  return isPostgres(db)
    ? sql<string>`coalesce(json_agg(${value} order by ${orderBy})::text, '[]')`
    : sql<string>`json_group_array(${value} order by ${orderBy})`
}

/** `json_array(a, b)` of SQLite; an element of `jsonArrayAgg`. */
export function jsonPair(db: AnyDb, a: RawBuilder<unknown>, b: RawBuilder<unknown>): RawBuilder<unknown> {
  return isPostgres(db) ? sql`json_build_array(${a}, ${b})` : sql`json_array(${a}, ${b})`
}

/** `needle` occurs in `haystack` as plain text: no pattern characters, as bound values. */
export function containsText(db: AnyDb, haystack: Expression<unknown>, needle: string): RawBuilder<SqlBool> {
  return isPostgres(db)
    ? sql<SqlBool>`strpos(${haystack}, ${needle}) > 0`
    : sql<SqlBool>`instr(${haystack}, ${needle}) > 0`
}

/** A counter moved by `delta` that stops at zero (SQLite's two-argument max is PostgreSQL's greatest). */
export function floorAtZero(column: string, delta: number): RawBuilder<number> {
  return sql<number>`case when ${sql.ref(column)} + ${delta} > 0 then ${sql.ref(column)} + ${delta} else 0 end`
}

/** 1 or 0 for a condition: PostgreSQL answers booleans, SQLite integers; replies carry integers. */
export function flag(condition: RawBuilder<unknown>): RawBuilder<number> {
  return sql<number>`case when ${condition} then 1 else 0 end`
}

/** A unique constraint refused the write (SQLite's and PostgreSQL's error codes). */
export const isUniqueViolation = (e: unknown): boolean => {
  const code = e instanceof Error ? (e as { code?: string }).code : undefined
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/**
 * Holds the user's row until the transaction ends, so that checks made next (today's task
 * completions, a balance) stay true until the transaction writes. SQLite runs one writing
 * transaction at a time and needs nothing; PostgreSQL's READ COMMITTED does.
 */
export async function lockUser(trx: AnyDb, userId: number): Promise<void> {
  if (isPostgres(trx)) await sql`select id from users where id = ${userId} for update`.execute(trx)
}
