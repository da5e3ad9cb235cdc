import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, type MigrationProvider } from 'kysely'
import type { Database } from './schema.ts'
import { migrations } from './migrations/index.ts'
import { CachingSqliteDialect } from './sqlite-driver.ts'
import { isPostgresUrl, postgresDialect } from './postgres.ts'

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

export interface OpenedStore {
  db: DB
  /** Where the data lives, for messages: the SQLite file or the PostgreSQL address without its password. */
  where: string
  close(): Promise<void>
}

/** The PostgreSQL database at `url` (postgres://…). */
export function openPostgres(url: string, options: { max?: number } = {}): OpenedStore {
  const { dialect } = postgresDialect(url, options)
  const db = new Kysely<Database>({ dialect })
  return { db, where: redacted(url), close: () => db.destroy() }
}

/** The store the settings name: PostgreSQL when `databaseUrl` is set, else the SQLite file. */
export function openStore(settings: { databaseUrl: string; dbPath: string }): OpenedStore {
  if (settings.databaseUrl) {
    if (!isPostgresUrl(settings.databaseUrl)) throw new Error('HZ_DATABASE_URL must start with postgres://')
    return openPostgres(settings.databaseUrl)
  }
  const { db, close } = openDb(settings.dbPath)
  return { db, where: settings.dbPath, close }
}

function redacted(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://…'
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
