/*
 * Wipes the configured database, then rebuilds it by migrating and seeding, in that order because
 * seeding needs the tables.
 */
import fs from 'node:fs'
import type { Kysely } from 'kysely'
import { loadSettings } from '../settings.ts'
import { openStore, migrate } from './connection.ts'
import { dropAllTables } from './postgres.ts'
import { seed } from './seed/index.ts'

const settings = loadSettings()
if (!settings.databaseUrl) {
  // Runs before openStore so no connection holds these files; force ignores missing ones.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(settings.dbPath + suffix, { force: true })
}
const opened = openStore(settings)
if (settings.databaseUrl) await dropAllTables(opened.db as unknown as Kysely<unknown>)
await migrate(opened.db)
await seed(opened.db, settings)
await opened.close()
console.log(`database reset: ${opened.where}`)
