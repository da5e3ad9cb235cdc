import cluster, { type Worker } from 'node:cluster'
import { loadSettings, type Settings } from './settings.ts'
import { openStore, migrate, type OpenedStore } from './db/connection.ts'
import { isPostgres } from './db/dialect.ts'
import { analyzeTables, underStartLock } from './db/postgres.ts'
import { seed } from './db/seed/index.ts'
import { DEMO } from './db/seed/users.ts'
import { buildApp } from './app.ts'
import { Throttle } from './auth/throttle.ts'
import { sweepViewMarks } from './domains/view-count.ts'

/*
 * One process serves by default. With HZ_WORKERS above 1 this process becomes a supervisor: it
 * migrates and seeds the database once, then starts that many worker processes that share the
 * listening port (the cluster hands each new connection to the next worker) and replaces one that
 * dies. Workers keep nothing that the others must see in their memory: sessions, codes, throttles
 * and the media key live in the database, so any worker can answer any request.
 */

const settings = loadSettings()

/** Opens the database, migrates and seeds it; a failure ends the process with one line saying why. */
async function openPrepared(prepare: boolean): Promise<OpenedStore> {
  // A database that cannot be opened or written (missing permission, read-only file system, a file
  // that is not SQLite, a PostgreSQL server that does not answer) stops the start with one line that
  // says which database and why.
  try {
    const opened = openStore(settings)
    const db = opened.db
    if (prepare) {
      const run = async () => {
        await migrate(db)
        await seed(db, settings)
        if (isPostgres(db)) await analyzeTables(db as never)
      }
      // Instances started together on one PostgreSQL database take turns; the first one seeds.
      if (isPostgres(db)) await underStartLock(db as never, run)
      else await run()
    }
    return opened
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err)
    console.error(
      `衡知 service cannot use the database ${settings.databaseUrl ? 'at HZ_DATABASE_URL' : settings.dbPath}: ${reason}`,
    )
    process.exit(1)
  }
}

// Counters of the limits and the day's view marks only matter for a while. One process sweeps.
function sweepEveryHour(opened: OpenedStore) {
  const sweep = () => {
    const now = Date.now()
    void Throttle.sweep(opened.db, now).catch(() => {})
    void sweepViewMarks(opened.db, now).catch(() => {})
  }
  sweep()
  setInterval(sweep, 3600_000).unref()
}

function announce(port: string, s: Settings) {
  // Tests read this line to learn the port when PORT=0.
  const workers = s.workers > 1 ? ` (${s.workers} worker processes)` : ''
  console.log(`衡知 service listening on http://localhost:${port}/${workers}`)
  console.log(`  app:  http://localhost:${port}/h5/`)
  if (!s.production) {
    const pw = process.env.HZ_DEMO_PASSWORD ? 'the value of HZ_DEMO_PASSWORD' : s.demoPassword
    console.log(`  demo account: ${DEMO.account} (phone ${DEMO.phone}), password ${pw}`)
  }
  if (s.dev) console.log(`  SMS outbox: http://localhost:${port}/dev/outbox`)
}

async function serve(worker: boolean) {
  // A worker finds the database prepared by its supervisor.
  const opened = await openPrepared(!worker)
  if (!worker) sweepEveryHour(opened)
  const app = await buildApp({ db: opened.db, settings, logger: process.env.HZ_LOG === '1' })
  const address = await app.listen({ port: settings.port, host: settings.host })
  const port = new URL(address).port
  if (worker) process.send?.({ listening: port })
  else announce(port, settings)

  let closing = false
  async function shutdown(signal: string) {
    if (closing) return
    closing = true
    if (!worker) console.log(`${signal}: shutting down`)
    try {
      await app.close()
      await opened.close()
    } finally {
      process.exit(0)
    }
  }
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  process.on('SIGINT', () => void shutdown('SIGINT'))
}

async function supervise(count: number) {
  const opened = await openPrepared(true)
  sweepEveryHour(opened)
  let closing = false
  let announced = false
  const listening = new Set<number>()

  const fork = (): Worker => {
    const w = cluster.fork()
    w.on('message', (m: { listening?: string }) => {
      if (!m?.listening) return
      listening.add(w.id)
      // All share one port; it is told once, when the last of the first workers listens.
      if (!announced && listening.size === count) {
        announced = true
        announce(m.listening, settings)
      }
    })
    return w
  }

  let restarts = 0
  cluster.on('exit', (w, code, signal) => {
    listening.delete(w.id)
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) void opened.close().finally(() => process.exit(0))
      return
    }
    // A worker that cannot even start would be restarted forever: the supervisor gives up instead.
    if (!announced || ++restarts > count * 5) {
      console.error(`衡知 service worker ended (${signal ?? code}); stopping`)
      process.exit(1)
    }
    console.error(`衡知 service worker ended (${signal ?? code}); starting another`)
    fork()
  })
  for (let i = 0; i < count; i++) fork()

  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) return
    closing = true
    console.log(`${signal}: shutting down`)
    const workers = Object.values(cluster.workers ?? {})
    if (workers.length === 0) void opened.close().finally(() => process.exit(0))
    for (const w of workers) w?.process.kill('SIGTERM')
  }
  process.on('SIGTERM', () => shutdown('SIGTERM'))
  process.on('SIGINT', () => shutdown('SIGINT'))
}

if (settings.workers > 1 && !settings.databaseUrl && settings.dbPath === ':memory:') {
  // Each worker would get a database of its own.
  console.error('衡知 service: HZ_WORKERS above 1 needs a database file or HZ_DATABASE_URL, not :memory:')
  process.exit(1)
}
if (cluster.isWorker) await serve(true)
else if (settings.workers > 1) await supervise(settings.workers)
else await serve(false)
