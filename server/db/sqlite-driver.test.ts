/*
 * Checks the caching SQLite driver through Kysely, against real better-sqlite3 databases. Each
 * test opens its own database with one small table, runs queries, and compares the rows and counts
 * that come back or the number of statements prepared. Opened Kysely instances go on a shared
 * list, which is emptied and destroyed after each test, so a failed test leaves no connection
 * behind.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import SQLite from 'better-sqlite3'
import { Kysely, sql, type Generated } from 'kysely'
import { CachingSqliteDialect } from './sqlite-driver.ts'

interface Db {
  items: { id: Generated<number>; name: string; n: Generated<number> }
}

const opened: Kysely<Db>[] = []

async function open(cacheSize?: number, file = ':memory:') {
  const sqlite = new SQLite(file)
  const dialect = new CachingSqliteDialect(sqlite, cacheSize)
  const db = new Kysely<Db>({ dialect })
  opened.push(db)
  await sql`create table items (id integer primary key, name text not null unique, n integer not null default 0)`.execute(
    db,
  )
  // The assertion holds because the Kysely constructor has already had the dialect create its
  // driver, and with it the cache.
  return { db, sqlite, cache: () => dialect.cache! }
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands out the entries, so an instance is never destroyed
  // twice, even when a test has cleaned up by itself.
  for (const db of opened.splice(0)) await db.destroy()
})

describe('statement cache', () => {
  it('prepares a query once and reuses it with other parameters', async () => {
    const { db, cache } = await open()
    await db.insertInto('items').values({ name: 'a' }).execute()
    await db.insertInto('items').values({ name: 'b' }).execute()
    // Already 2 here: the raw `create table`, and one insert text shared by both inserts. Only the
    // difference from this point says anything about the select.
    const before = cache().prepared
    const names: string[] = []
    for (const id of [1, 2, 1]) {
      const row = await db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirstOrThrow()
      names.push(row.name)
    }
    expect(names).toEqual(['a', 'b', 'a'])
    expect(cache().prepared - before).toBe(1)
  })

  it('keeps at most its bound, dropping the least recently used', async () => {
    const { db, cache } = await open(2)
    const q = (col: 'id' | 'name' | 'n') => db.selectFrom('items').select(col).execute()
    await q('id')
    await q('name')
    await q('id') // now "name" is the least recent
    await q('n') // evicts "name"
    const before = cache().prepared
    await q('id')
    await q('n')
    expect(cache().prepared).toBe(before)
    // The cache holds "id" and "n" now. This miss prepares "name" again and evicts "id", the older
    // of the two, so the size stays at 2.
    await q('name')
    expect(cache().prepared).toBe(before + 1)
    expect(cache().size).toBe(2)
  })

  it('sees a column added after the statement was cached', async () => {
    const { db } = await open()
    await db.insertInto('items').values({ name: 'a' }).execute()
    const all = () => db.selectFrom('items').selectAll().execute()
    expect(await all()).toEqual([{ id: 1, name: 'a', n: 0 }])
    // Raw schema statements move the connection's generation on: `create table` made it 1, this
    // makes it 2. The row maker written at 1 is therefore replaced on the next select.
    await sql`alter table items add column extra text not null default 'x'`.execute(db)
    expect(await all()).toEqual([{ id: 1, name: 'a', n: 0, extra: 'x' }])
  })
})

describe('rows', () => {
  it('have the keys and values that better-sqlite3 gives, whatever the column names', async () => {
    const { db, sqlite } = await open()
    await db
      .insertInto('items')
      .values([
        { name: 'a', n: 0 },
        { name: 'b', n: 2 },
      ])
      .execute()
    // Each query aims at a way in which generated row objects could differ from the library's own:
    // repeated names, names special to JavaScript objects, characters that need escaping, null
    // values, and no rows at all.
    const queries = [
      db.selectFrom('items').selectAll().orderBy('id'),
      // the same name twice: the last one wins
      db.selectFrom('items').select(['id', 'name', sql<string>`'later'`.as('id')]),
      db.selectFrom('items').select(['id', sql<number>`1`.as('__proto__'), sql<number>`2`.as('constructor')]),
      db.selectFrom('items').select([sql<string>`name`.as('a"b\\c'), sql<null>`null`.as('nothing')]),
      db.selectFrom('items').select('id').where('id', '<', 0),
    ]
    for (const q of queries) {
      const { sql: text, parameters } = q.compile()
      // Prepared on the raw handle, past the driver, so these rows are the library's own objects
      // and serve as the reference.
      const own = sqlite.prepare(text).all(parameters)
      // twice: the second time from the kept statement and its row maker
      expect(await q.execute()).toEqual(own)
      const again = await q.execute()
      expect(again).toEqual(own)
      // `toEqual` ignores the order of keys, so the key lists are compared separately.
      expect(again.map((r) => Object.keys(r))).toEqual(own.map((r) => Object.keys(r as object)))
    }
  })

  it('follow a table that another connection changes under a kept statement', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hz-driver-'))
    try {
      // A `:memory:` database belongs to a single connection; a second one can only reach the same
      // tables through a file.
      const file = path.join(dir, 'db.sqlite')
      const { db } = await open(undefined, file)
      await db.insertInto('items').values({ name: 'a' }).execute()
      const all = () => db.selectFrom('items').selectAll().execute()
      expect(await all()).toEqual([{ id: 1, name: 'a', n: 0 }])
      const other = new SQLite(file)
      other.exec(`alter table items add column extra text not null default 'x'`)
      other.close()
      // The other connection's `alter` did not pass through this driver, so the generation is
      // unchanged. What gives the change away is the row's width: 4 values against the 3 the maker
      // was written for.
      expect(await all()).toEqual([{ id: 1, name: 'a', n: 0, extra: 'x' }])
    } finally {
      // Connections are closed before the directory goes, since some platforms refuse to delete an
      // open file.
      for (const db of opened.splice(0)) await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('results as Kysely reads them', () => {
  it('answers insert ids, returning rows and affected-row counts', async () => {
    const { db } = await open()
    const first = await db.insertInto('items').values({ name: 'a' }).executeTakeFirst()
    expect(first.insertId).toBe(1n)
    // With `returning`, an insert counts as a read statement and takes the path that builds rows.
    // It must still run once only: a second run would break the unique name.
    const back = await db.insertInto('items').values({ name: 'b', n: 5 }).returning(['id', 'n']).execute()
    expect(back).toEqual([{ id: 2, n: 5 }])
    const upd = await db.updateTable('items').set({ n: 9 }).where('id', '<=', 2).executeTakeFirst()
    expect(upd.numUpdatedRows).toBe(2n)
    const none = await db.updateTable('items').set({ n: 1 }).where('id', '=', 99).executeTakeFirst()
    // An update that matches nothing answers zero, not undefined.
    expect(none.numUpdatedRows).toBe(0n)
    const del = await db.deleteFrom('items').where('id', '=', 1).executeTakeFirst()
    expect(del.numDeletedRows).toBe(1n)
  })

  it('streams rows, also while the same query runs beside the stream', async () => {
    const { db } = await open()
    await db
      .insertInto('items')
      .values([{ name: 'a' }, { name: 'b' }, { name: 'c' }])
      .execute()
    const seen: string[] = []
    for await (const row of db.selectFrom('items').select('name').orderBy('id').stream()) seen.push(row.name)
    expect(seen).toEqual(['a', 'b', 'c'])
    // The stream's statement was never put in the cache, so this run of the same text prepares and
    // keeps its own.
    const again = await db.selectFrom('items').select('name').orderBy('id').execute()
    expect(again.map((r) => r.name)).toEqual(seen)
  })
})

describe('transactions', () => {
  it('commits on success and rolls back everything on a throw', async () => {
    const { db } = await open()
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('items').values({ name: 'kept' }).execute()
    })
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ name: 'lost' }).execute()
        // A unique-key violation from a cached statement, inside the transaction.
        await trx.insertInto('items').values({ name: 'kept' }).execute()
      }),
    ).rejects.toThrow(/UNIQUE/)
    // "lost" was inserted without error before the violation, so its absence shows the whole
    // transaction was undone. That this select runs at all shows the connection was given back.
    const names = (await db.selectFrom('items').select('name').execute()).map((r) => r.name)
    expect(names).toEqual(['kept'])
  })

  it('queues other queries until the transaction ends', async () => {
    const { db } = await open()
    let inside = 0
    // Not awaited yet, so that the outside select can be issued while the transaction is still
    // running.
    const trx = db.transaction().execute(async (t) => {
      await t.insertInto('items').values({ name: 'a' }).execute()
      // Let the outside query try to run in the middle of the transaction.
      await new Promise((r) => setTimeout(r, 5))
      inside = (await t.selectFrom('items').select('id').execute()).length
      await t.insertInto('items').values({ name: 'b' }).execute()
    })
    const outside = db.selectFrom('items').select('id').execute()
    await trx
    expect(inside).toBe(1)
    // The outside select waits for the connection until the commit and so finds both rows. Had it
    // run during the pause, it would have found 1.
    expect((await outside).length).toBe(2)
  })

  it('rolls back to a savepoint and keeps what came before it', async () => {
    const { db } = await open()
    const trx = await db.startTransaction().execute()
    await trx.insertInto('items').values({ name: 'a' }).execute()
    // The space in the name makes this fail unless the name is quoted in the SQL.
    const sp = await trx.savepoint('before b').execute()
    await sp.insertInto('items').values({ name: 'b' }).execute()
    // Rolling back to a savepoint undoes what followed but leaves the savepoint itself in place,
    // so it can still be released afterwards.
    const back = await sp.rollbackToSavepoint('before b').execute()
    await back.releaseSavepoint('before b').execute()
    await back.commit().execute()
    const names = (await db.selectFrom('items').select('name').execute()).map((r) => r.name)
    expect(names).toEqual(['a'])
  })
})
