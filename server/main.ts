import { loadSettings } from './settings.ts'
import { openStore, migrate, type OpenedStore } from './db/connection.ts'
import { isPostgres } from './db/dialect.ts'
import { underStartLock } from './db/postgres.ts'
import { seed } from './db/seed/index.ts'
import { DEMO } from './db/seed/users.ts'
import { buildApp } from './app.ts'
import { Throttle } from './auth/throttle.ts'
import { sweepViewMarks } from './domains/view-count.ts'

const settings = loadSettings()

// A database that cannot be opened or written (missing permission, read-only file system, a file
// that is not SQLite, a PostgreSQL server that does not answer) stops the start with one line that
// says which database and why.
let opened: OpenedStore
try {
  opened = openStore(settings)
  const db = opened.db
  const prepare = async () => {
    await migrate(db)
    await seed(db, settings)
  }
  // Instances started together on one PostgreSQL database take turns; the first one seeds.
  if (isPostgres(db)) await underStartLock(db as never, prepare)
  else await prepare()
} catch (err) {
  const reason = err instanceof Error ? err.message : String(err)
  console.error(
    `衡知 service cannot use the database ${settings.databaseUrl ? 'at HZ_DATABASE_URL' : settings.dbPath}: ${reason}`,
  )
  process.exit(1)
}
// Counters of the limits and the day's view marks only matter for a while.
const sweep = () => {
  const now = Date.now()
  void Throttle.sweep(opened.db, now).catch(() => {})
  void sweepViewMarks(opened.db, now).catch(() => {})
}
sweep()
setInterval(sweep, 3600_000).unref()

const app = await buildApp({ db: opened.db, settings, logger: process.env.HZ_LOG === '1' })
const address = await app.listen({ port: settings.port, host: settings.host })
const port = new URL(address).port

// Tests read this line to learn the port when PORT=0.
console.log(`衡知 service listening on http://localhost:${port}/`)
console.log(`  app:  http://localhost:${port}/h5/`)
if (!settings.production) {
  const pw = process.env.HZ_DEMO_PASSWORD ? 'the value of HZ_DEMO_PASSWORD' : settings.demoPassword
  console.log(`  demo account: ${DEMO.account} (phone ${DEMO.phone}), password ${pw}`)
}
if (settings.dev) console.log(`  SMS outbox: http://localhost:${port}/dev/outbox`)

let closing = false
async function shutdown(signal: string) {
  if (closing) return
  closing = true
  console.log(`${signal}: shutting down`)
  try {
    await app.close()
    await opened.close()
  } finally {
    process.exit(0)
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'))
process.on('SIGINT', () => void shutdown('SIGINT'))
