import pg from 'pg'
import { openDb, openPostgres, type DB } from './db/connection.ts'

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
      await admin((c) => c.query(`drop database if exists "${name}" with (force)`))
    },
  }
}
