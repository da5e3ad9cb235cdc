import { loadSettings } from './settings.ts'
import { openDb, migrate } from './db/connection.ts'
import { seed } from './db/seed/index.ts'
import { DEMO } from './db/seed/users.ts'
import { buildApp } from './app.ts'

const settings = loadSettings()
const opened = openDb(settings.dbPath)
await migrate(opened.db)
await seed(opened.db, settings)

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
