import fs from 'node:fs'
import { loadSettings } from '../settings.ts'
import { openDb, migrate } from './connection.ts'
import { seed } from './seed/index.ts'

const settings = loadSettings()
for (const suffix of ['', '-wal', '-shm']) fs.rmSync(settings.dbPath + suffix, { force: true })
const opened = openDb(settings.dbPath)
await migrate(opened.db)
await seed(opened.db, settings)
await opened.close()
console.log(`database reset: ${settings.dbPath}`)
