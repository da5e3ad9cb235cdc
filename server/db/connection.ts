import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, type MigrationProvider } from 'kysely'
import type { Database } from './schema.ts'
import { migrations } from './migrations/index.ts'
import { CachingSqliteDialect } from './sqlite-driver.ts'

export type DB = Kysely<Database>

export interface OpenedDb {
  db: DB
  sqlite: SQLite.Database
  close(): Promise<void>
}

export function openDb(file: string): OpenedDb {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new CachingSqliteDialect(sqlite) })
  return {
    db,
    sqlite,
    // Kysely's destroy drops the cached statements and closes the better-sqlite3 handle.
    close: () => db.destroy(),
  }
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export async function migrate(db: DB): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
