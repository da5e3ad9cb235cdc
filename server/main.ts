import { loadSettings } from './settings.ts'
import { openDb, migrate } from './db/connection.ts'
import { seed } from './db/seed/index.ts'
import { DEMO } from './db/seed/users.ts'
import { buildApp } from './app.ts'
import { Throttle } from './auth/throttle.ts'
import { sweepViewMarks } from './domains/view-count.ts'

const settings = loadSettings()

// A database that cannot be opened or written (missing permission, read-only file system, a file
// that is not SQLite) stops the start with one line that says which file and why.
let opened: ReturnType<typeof openDb>
try {
  opened = openDb(settings.dbPath)
  await migrate(opened.db)
  await seed(opened.db, settings)
} catch (err) {
  const reason = err instanceof Error ? err.message : String(err)
  console.error(`衡知 service cannot use the database ${settings.dbPath}: ${reason}`)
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
