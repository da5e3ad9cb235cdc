import { buildApp } from '../app.ts'
import { migrate } from '../db/connection.ts'
import { openTestStore } from './store.ts'
import { seed } from '../db/seed/index.ts'
import { testSettings, type Settings } from '../settings.ts'

/**
 * A service on a fresh database with the demo content: in-memory SQLite, or its own PostgreSQL
 * database when HZ_TEST_DATABASE_URL is set. `clock` lets tests move time.
 */
export async function buildTestApp(overrides: Partial<Settings> = {}, opts: { seed?: boolean } = {}) {
  const settings = testSettings(overrides)
  const opened = await openTestStore()
  await migrate(opened.db)
  const clock = { now: Date.now() }
  if (opts.seed !== false) await seed(opened.db, settings, clock.now)
  const app = await buildApp({ db: opened.db, settings, now: () => clock.now })
  app.addHook('onClose', async () => {
    await opened.close()
  })
  return { app, db: opened.db, settings, clock }
}

/** Posts to an endpoint and returns the parsed envelope. */
export async function call<T = unknown>(
  app: Awaited<ReturnType<typeof buildTestApp>>['app'],
  path: string,
  body: unknown = {},
  token = '',
): Promise<{ code: number; msg: string | number; data: T }> {
  const res = await app.inject({
    method: 'POST',
    url: `/api${path}`,
    payload: body as object,
    headers: { session: token },
  })
  return res.json()
}
