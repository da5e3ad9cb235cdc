import os from 'node:os'
import path from 'node:path'

export interface Settings {
  port: number
  host: string
  /** SQLite file; ':memory:' is allowed for tests. */
  dbPath: string
  /** A PostgreSQL address (postgres://…); when set, the service keeps its data there and not in `dbPath`. */
  databaseUrl: string
  /** Production mode: no demo accounts, no development outbox, no simulated WeChat page. */
  production: boolean
  /** Development helpers: the SMS outbox and the simulated WeChat authorisation page. */
  dev: boolean
  /** When on, a failed sign-in check answers msg 0 (the client then hides WeChat and registration where required). */
  releaseMode: boolean
  demoPassword: string
  /** Where the built client lives; served at /h5/. */
  distDir: string
  /** The web site's pictures and media; served at /static/. */
  siteDir: string
  sessionTtlMs: number
  wechatAppId: string
  wechatAppSecret: string
  /** Address the client sends the browser to for WeChat web authorisation. */
  wechatAuthorizeUrl: string
  /** Key of the course-media signatures; when empty, one is generated at first start and kept in the database. */
  mediaSecret: string
  /** Processes that serve requests on the one port; above 1, a supervisor starts and watches them. */
  workers: number
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase())
}

/** HZ_WORKERS: a count, or `auto` for one per core (at most 8: beyond that the database is the limit). */
function workersOf(value: string | undefined): number {
  const cores = os.availableParallelism()
  if (value?.trim().toLowerCase() === 'auto') return Math.min(cores, 8)
  const n = Number.parseInt(value ?? '', 10)
  return Number.isFinite(n) && n >= 1 ? Math.min(n, cores * 2) : 1
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): Settings {
  const production = env.NODE_ENV === 'production'
  const port = Number.parseInt(env.PORT ?? '', 10)
  return {
    port: Number.isFinite(port) && port >= 0 ? port : 8080,
    // Only this machine unless told otherwise: a development service must not be reachable from the network by default.
    host: env.HOST || '127.0.0.1',
    dbPath: env.HZ_DB ?? path.join(root, 'data', 'hengzhi.db'),
    databaseUrl: env.HZ_DATABASE_URL ?? '',
    production,
    // Development helpers can never be switched on in production mode.
    dev: !production && flag(env.HZ_DEV, true),
    releaseMode: flag(env.HZ_RELEASE_MODE, false),
    demoPassword: env.HZ_DEMO_PASSWORD ?? 'demo123456',
    distDir: env.HZ_DIST ?? path.join(root, 'dist'),
    siteDir: env.HZ_SITE ?? path.join(root, 'server', 'site'),
    sessionTtlMs: (Number.parseInt(env.HZ_SESSION_DAYS ?? '', 10) || 30) * 24 * 3600 * 1000,
    wechatAppId: env.HZ_WECHAT_APPID ?? 'wx5f3a9c1d2e7b4a60',
    wechatAppSecret: env.HZ_WECHAT_SECRET ?? 'dev-only-wechat-secret',
    wechatAuthorizeUrl: env.HZ_WECHAT_AUTHORIZE_URL ?? '/dev/wechat/authorize',
    mediaSecret: env.HZ_MEDIA_SECRET ?? '',
    workers: workersOf(env.HZ_WORKERS),
  }
}

/** Settings for tests: in-memory database, development helpers on. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({ HZ_DB: ':memory:', HZ_DEV: '1' }), ...overrides }
}
