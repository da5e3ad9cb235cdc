import type SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteDialect,
  createQueryId,
  IdentifierNode,
  markAsAbortedTransactionErrorOrThrow,
  RawNode,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
} from 'kysely'

/*
 * Kysely's own SQLite driver prepares every statement anew on each execution; on the list endpoints
 * that was a fifth of the busy time. This one keeps the prepared statements of the queries Kysely
 * builds, keyed by their SQL text, in a bounded least-recently-used cache. Parameters are bound per
 * execution, so a cached statement is as good as a fresh one: SQLite re-prepares it by itself when
 * the schema changes under it.
 *
 * Everything else (one connection behind a mutex, transactions, savepoints, results) is as Kysely's
 * driver does it, so `returning`, `numAffectedRows` and insert ids read exactly the same.
 */

/** Statements kept by default; the service builds far fewer distinct texts than this. */
export const STATEMENT_CACHE_SIZE = 500

/** Query kinds whose statements are worth keeping. DDL, transaction control and raw SQL are rare. */
const CACHED_KINDS = new Set(['SelectQueryNode', 'InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode'])

export class StatementCache {
  readonly #db: SQLite.Database
  readonly #size: number
  // A Map iterates in insertion order: re-inserting on every hit keeps the least recent first.
  readonly #statements = new Map<string, SQLite.Statement>()
  /** Statements prepared so far (hits do not count); for tests and diagnostics. */
  prepared = 0

  constructor(db: SQLite.Database, size: number) {
    this.#db = db
    this.#size = Math.max(1, size)
  }

  get size(): number {
    return this.#statements.size
  }

  get(sql: string): SQLite.Statement {
    const hit = this.#statements.get(sql)
    if (hit) {
      this.#statements.delete(sql)
      this.#statements.set(sql, hit)
      return hit
    }
    const statement = this.fresh(sql)
    this.#statements.set(sql, statement)
    if (this.#statements.size > this.#size) {
      const oldest = this.#statements.keys().next().value as string
      this.#statements.delete(oldest)
    }
    return statement
  }

  fresh(sql: string): SQLite.Statement {
    this.prepared++
    return this.#db.prepare(sql)
  }

  clear(): void {
    this.#statements.clear()
  }
}

/*
 * better-sqlite3 builds a row object by setting one property at a time, which on a ten-row list of
 * fifteen columns was a quarter of the statement's time. Kept read statements answer arrays
 * instead, and one function per statement, written for its column names, makes the objects, every
 * one with the same shape. Duplicate names end as they would in better-sqlite3's own objects (the
 * last one wins).
 *
 * Hazard: a `select *` answers other columns once the table changes (SQLite re-prepares the
 * statement by itself). Any schema statement run here makes every maker be written anew, and so
 * does a row of another width than its maker's (a change made by another connection). A change by
 * another connection that keeps the width (a renamed column) is not seen: the schema only changes
 * when the service starts, before it answers anything.
 */
interface RowMaker {
  make: (values: unknown[]) => Record<string, unknown>
  width: number
  generation: number
}
const rowMakers = new WeakMap<SQLite.Statement, RowMaker>()
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i

function makerFor(names: string[], generation: number): RowMaker {
  // An object literal treats every name as better-sqlite3's own objects do, `__proto__` included.
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ')
  return {
    make: new Function('v', `return { ${fields} }`) as RowMaker['make'],
    width: names.length,
    generation,
  }
}

/**
 * The rows of a kept read statement, which runs exactly once (it may be an insert … returning).
 * A maker is written from the columns of the execution that has just happened: only then does a
 * statement that SQLite re-prepared report its new columns.
 */
function readRows(statement: SQLite.Statement, parameters: readonly unknown[], generation: number) {
  let maker = rowMakers.get(statement)
  if (!maker) statement.raw(true)
  const rows = statement.all(parameters) as unknown[][]
  if (!maker || maker.generation !== generation || (rows.length > 0 && rows[0]!.length !== maker.width)) {
    maker = makerFor(
      statement.columns().map((c) => c.name),
      generation,
    )
    rowMakers.set(statement, maker)
  }
  return rows.map(maker.make)
}

class CachingConnection implements DatabaseConnection {
  readonly #db: SQLite.Database
  readonly #cache: StatementCache
  /** Moves on with every schema statement run here; see RowMaker. */
  #generation = 0

  constructor(db: SQLite.Database, cache: StatementCache) {
    this.#db = db
    this.#cache = cache
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters, query } = compiled
    const cached = CACHED_KINDS.has(query.kind)
    const statement = cached ? this.#cache.get(sql) : this.#cache.fresh(sql)
    const inTransactionBefore = this.#db.inTransaction
    try {
      if (statement.reader) {
        if (!cached) return { rows: statement.all(parameters) as R[] }
        return { rows: readRows(statement, parameters, this.#generation) as R[] }
      }
      if (!cached && SCHEMA_CHANGE.test(sql)) this.#generation++
      const { changes, lastInsertRowid } = statement.run(parameters)
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      }
    } catch (error) {
      // A failing statement that ended the transaction (SQLite does so on some errors) must leave
      // Kysely knowing that there is nothing left to commit.
      if (inTransactionBefore && !this.#db.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
      throw error
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (compiled.query.kind !== 'SelectQueryNode') {
      throw new Error('Sqlite driver only supports streaming of select queries')
    }
    // A statement being iterated is busy until the iteration ends: a shared one would fail any other
    // query with the same text meanwhile, so streams get their own.
    const statement = this.#cache.fresh(compiled.sql)
    const inTransactionBefore = this.#db.inTransaction
    try {
      for (const row of statement.iterate(compiled.parameters)) yield { rows: [row as R] }
    } catch (error) {
      if (inTransactionBefore && !this.#db.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
      throw error
    }
  }
}

/** One connection at a time; waiters are served in arrival order. */
class ConnectionMutex {
  #locked = false
  readonly #waiters: (() => void)[] = []

  lock(): Promise<void> {
    if (!this.#locked) {
      this.#locked = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.#waiters.push(resolve))
  }

  unlock(): void {
    const next = this.#waiters.shift()
    // The lock passes straight to the next waiter, so nobody can slip in between.
    if (next) next()
    else this.#locked = false
  }
}

export class CachingSqliteDriver implements Driver {
  readonly #db: SQLite.Database
  readonly cache: StatementCache
  readonly #connection: CachingConnection
  readonly #mutex = new ConnectionMutex()

  constructor(db: SQLite.Database, cacheSize = STATEMENT_CACHE_SIZE) {
    this.#db = db
    this.cache = new StatementCache(db, cacheSize)
    this.#connection = new CachingConnection(db, this.cache)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#mutex.lock()
    return this.#connection
  }

  async releaseConnection(): Promise<void> {
    this.#mutex.unlock()
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // Immediate: the write lock is taken at the start. A deferred transaction that reads and then
    // writes fails at once (SQLITE_BUSY) when another process wrote in between, and the guarded
    // read-then-update steps (stock, seats, points) rely on nobody writing between their read and write.
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await connection.executeQuery(compile(savepointNode('savepoint', name), createQueryId()))
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    await connection.executeQuery(compile(savepointNode('rollback to', name), createQueryId()))
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    await connection.executeQuery(compile(savepointNode('release', name), createQueryId()))
  }

  async destroy(): Promise<void> {
    this.cache.clear()
    this.#db.close()
  }
}

function savepointNode(command: string, name: string): RawNode {
  // As Kysely's own drivers build it: the identifier node has the compiler quote the name.
  return RawNode.createWithChildren([RawNode.createWithSql(`${command} `), IdentifierNode.create(name)])
}

/** SQLite through better-sqlite3 with the statement cache above. */
export class CachingSqliteDialect extends SqliteDialect {
  readonly #db: SQLite.Database
  readonly #cacheSize: number
  #driver: CachingSqliteDriver | undefined

  constructor(db: SQLite.Database, cacheSize = STATEMENT_CACHE_SIZE) {
    super({ database: db })
    this.#db = db
    this.#cacheSize = cacheSize
  }

  override createDriver(): Driver {
    this.#driver = new CachingSqliteDriver(this.#db, this.#cacheSize)
    return this.#driver
  }

  /** The driver's cache, once Kysely has created the driver. */
  get cache(): StatementCache | undefined {
    return this.#driver?.cache
  }
}
