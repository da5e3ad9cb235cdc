import pg from 'pg'
import { sql } from 'kysely'
import { isPostgres } from '../db/dialect.ts'
import { openDb, openPostgres, type DB } from '../db/connection.ts'

/*
 * The store the service tests run on: an in-memory SQLite database, or, when HZ_TEST_DATABASE_URL
 * names a PostgreSQL server, a database of its own on that server, made for the test and dropped
 * when it closes. The address's role needs the right to create databases.
 */

export const testDatabaseUrl = process.env.HZ_TEST_DATABASE_URL ?? ''

let made = 0

export interface TestStore {
  db: DB
  /** The address of the store's own database ('' for SQLite), for processes that should share it. */
  url: string
  close(): Promise<void>
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/**
 * Drops a test database. A background worker of the server (autovacuum) may still be in it for a
 * moment; a role without the right to end it waits for it to leave.
 */
async function dropDatabase(client: pg.Client, name: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await client.query(`drop database if exists "${name}"`)
      return
    } catch (err) {
      if ((err as { code?: string }).code !== '55006' || attempt >= 50) throw err
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

/** A fresh empty database on the test store (not migrated). */
export async function openTestStore(): Promise<TestStore> {
  if (!testDatabaseUrl) {
    const { db, close } = openDb(':memory:')
    return { db, url: '', close }
  }
  made += 1
  const name = `hz_test_${process.pid}_${made}_${Date.now().toString(36)}`
  await admin((c) => c.query(`create database "${name}"`))
  const url = withDatabase(testDatabaseUrl, name)
  const { db, close } = openPostgres(url, { max: 8 })
  return {
    db,
    url,
    close: async () => {
      await close()
      await admin((c) => dropDatabase(c, name))
    },
  }
}

/**
 * Makes the store refuse every write (on) or take them again (off): SQLite's query-only mode, or
 * on PostgreSQL the table owner's own write rights taken away, which holds for every pooled
 * connection at once.
 */
export async function refuseWrites(db: DB, on: boolean): Promise<void> {
  if (!isPostgres(db)) {
    await sql`PRAGMA query_only = ${sql.raw(on ? '1' : '0')}`.execute(db)
    return
  }
  await (
    on
      ? sql`revoke insert, update, delete on all tables in schema public from current_user`
      : sql`grant insert, update, delete on all tables in schema public to current_user`
  ).execute(db)
}
