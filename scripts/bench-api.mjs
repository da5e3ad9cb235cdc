/**
 * Throughput and latency of the reference service under load, beside a bare Fastify that answers the
 * very same reply bytes (captured from the service at the start of the run). Both run as their own
 * processes on loopback; autocannon drives them from this one. Runs are interleaved (service, bare,
 * service, bare …) so that a noisy neighbour on the machine hits both alike; medians over the rounds
 * are printed with the service's share of the bare figure.
 *
 *   npm run bench:api                      5 rounds of 3 s per case
 *   BENCH_ROUNDS=7 BENCH_SECONDS=5 npm run bench:api
 *   BENCH_ROOT=/path/to/other/checkout npm run bench:api    measure another checkout's service
 *
 * Every request is signed in as the demo user, so the session lookup and the user's marks are part
 * of what is measured. Each reply under load is compared with the captured one; mismatches, errors
 * and time-outs are printed beside the figures.
 *
 * The service also runs as BENCH_WORKERS worker processes on one port (HZ_WORKERS; 4 by default, 1
 * leaves that row out), on a database file of its own, beside the single process.
 *
 * The same cases then run against the service on PostgreSQL: one instance, and two instances on the
 * same database behind a small round-robin proxy that this script starts (one more process; it
 * deals out connections, as a TCP load balancer does). The database is made for the run on the
 * server that HZ_BENCH_DATABASE_URL names (by default the one of the PostgreSQL test run, see
 * scripts/test-postgres.mjs) and dropped afterwards; without a server those rows are left out with
 * one line saying so. With BENCH_WORKERS above 1 the PostgreSQL service also runs as that many
 * worker processes (one more row).
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..')

const CASES = [
  { name: 'banner list', path: '/api/user/bannerList', body: {} },
  {
    name: 'course list (playback, page 1)',
    path: '/api/teleconference/playRecordList',
    body: {
      page: 1,
      limit: 10,
      filter: { classify_one: 0, classify_two: 0, year: 0, label: 0 },
      order: 0,
      type: 1,
    },
  },
  { name: 'article list (page 1)', path: '/api/special/getArticleList', body: { page: 1, limit: 10 } },
]
const CONNECTIONS = [10, 50]
/** Worker processes of the multi-process row (HZ_WORKERS of the service); 1 leaves the row out. */
const WORKERS = positiveInt(process.env.BENCH_WORKERS, 4)
const WORKERS_NAME = `sqlite×${WORKERS}w`
const PG_WORKERS_NAME = `pg×${WORKERS}w`

// ---- driver ---------------------------------------------------------------------------------------

function positiveInt(value, fallback) {
  const n = Number.parseInt(value ?? '', 10)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

function waitForLine(child, pattern, what) {
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`${what} did not start:\n${out}`)), 60_000)
    child.stdout.on('data', (chunk) => {
      out += chunk.toString()
      const m = out.match(pattern)
      if (m) {
        clearTimeout(timer)
        resolve(m[1].replace('localhost', '127.0.0.1'))
      }
    })
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`${what} exited (${code}):\n${out}`))
    })
  })
}

async function startService(serviceRoot, dir, databaseUrl = '', { workers = 1, file = 'bench.db' } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serviceRoot, 'server', 'main.ts')], {
    cwd: serviceRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      HZ_DB: path.join(dir, file),
      HZ_WORKERS: String(workers),
      HZ_DATABASE_URL: databaseUrl,
      HZ_DIST: path.join(dir, 'no-dist'),
      HZ_DEV: '0',
      HZ_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const base = await waitForLine(child, /listening on (http:\/\/localhost:\d+)\//, 'service')
  return { child, base }
}

async function startProxy(targets) {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--proxy', ...targets], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const base = await waitForLine(child, /proxy listening on (http:\/\/[\d.]+:\d+)\//, 'proxy')
  return { child, base }
}

const DEFAULT_PG = 'postgres://hz:hz@127.0.0.1:5432/postgres'

/** A database of its own for the run, or null (with the reason printed) when no server answers. */
async function benchDatabase() {
  const url = process.env.HZ_BENCH_DATABASE_URL || process.env.HZ_TEST_DATABASE_URL || DEFAULT_PG
  const name = `hz_bench_${process.pid}`
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  try {
    await client.connect()
    await client.query(`create database "${name}"`)
  } catch (err) {
    console.log(
      `PostgreSQL rows SKIPPED: no usable server at ${url.replace(/:[^:@/]*@/, ':***@')} (${err.message})`,
    )
    return null
  } finally {
    await client.end().catch(() => {})
  }
  const own = new URL(url)
  own.pathname = `/${name}`
  return {
    url: own.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      await c
        .query(`drop database if exists "${name}" with (force)`)
        .catch(() => c.query(`drop database if exists "${name}"`))
      await c.end()
    },
  }
}

async function startBare(repliesFile) {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--bare', repliesFile], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const base = await waitForLine(child, /bare listening on (http:\/\/[\d.]+:\d+)\//, 'bare Fastify')
  return { child, base }
}

async function post(base, url, body, session) {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', session },
    body: JSON.stringify(body),
  })
  return res.text()
}

async function signIn(base) {
  const text = await post(base, '/api/user/login', {
    account: 'demo',
    password: process.env.HZ_DEMO_PASSWORD ?? 'demo123456',
    loginType: 'app',
  })
  const reply = JSON.parse(text)
  if (reply.code !== 0 || typeof reply.data !== 'string') throw new Error(`demo sign-in failed: ${text}`)
  return reply.data
}

async function load(autocannon, base, c, connections, seconds, session, expected) {
  const result = await autocannon({
    url: base + c.path,
    method: 'POST',
    headers: { 'content-type': 'application/json', session },
    body: JSON.stringify(c.body),
    connections,
    duration: seconds,
    expectBody: expected,
  })
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    faults: result.errors + result.timeouts + result.non2xx + (result.mismatches ?? 0),
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

async function capture(base, session) {
  const replies = {}
  for (const c of CASES) {
    const text = await post(base, c.path, c.body, session)
    const reply = JSON.parse(text)
    if (reply.code !== 0) throw new Error(`${c.path} failed: ${text}`)
    replies[c.path] = text
  }
  return replies
}

async function main() {
  const { default: autocannon } = await import('autocannon')
  const serviceRoot = path.resolve(process.env.BENCH_ROOT ?? root)
  const rounds = positiveInt(process.env.BENCH_ROUNDS, 5)
  const seconds = positiveInt(process.env.BENCH_SECONDS, 3)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hz-bench-api-'))
  const children = []
  let database = null
  try {
    const service = await startService(serviceRoot, dir)
    children.push(service.child)
    const session = await signIn(service.base)
    const replies = await capture(service.base, session)
    const repliesFile = path.join(dir, 'replies.json')
    fs.writeFileSync(repliesFile, JSON.stringify(replies))
    const bare = await startBare(repliesFile)
    children.push(bare.child)

    // Each target: where it listens, its demo session and the replies it must keep giving under load.
    const targets = [
      { who: 'sqlite', base: service.base, session, replies },
      { who: 'bare', base: bare.base, session, replies },
    ]
    if (WORKERS > 1) {
      // The same service as worker processes on one port, on a database file of its own.
      const pool = await startService(serviceRoot, dir, '', { workers: WORKERS, file: 'workers.db' })
      children.push(pool.child)
      const poolSession = await signIn(pool.base)
      targets.push({
        who: WORKERS_NAME,
        base: pool.base,
        session: poolSession,
        replies: await capture(pool.base, poolSession),
      })
    }
    database = await benchDatabase()
    if (database) {
      // The first instance migrates and seeds; the second starts on the ready database.
      const one = await startService(serviceRoot, dir, database.url)
      children.push(one.child)
      const two = await startService(serviceRoot, dir, database.url)
      children.push(two.child)
      const proxy = await startProxy([one.base, two.base])
      children.push(proxy.child)
      const pgSession = await signIn(one.base)
      const pgReplies = await capture(one.base, pgSession)
      targets.push({ who: 'pg', base: one.base, session: pgSession, replies: pgReplies })
      targets.push({ who: 'pg×2', base: proxy.base, session: pgSession, replies: pgReplies })
      if (WORKERS > 1) {
        // The same database once more, served by worker processes on one port.
        const pool = await startService(serviceRoot, dir, database.url, { workers: WORKERS })
        children.push(pool.child)
        targets.push({ who: PG_WORKERS_NAME, base: pool.base, session: pgSession, replies: pgReplies })
      }
    }

    console.log(`service: ${serviceRoot}`)
    console.log(
      `${os.availableParallelism()} cores; ${rounds} rounds × ${seconds} s per case and target, interleaved`,
    )
    console.log(`targets: ${targets.map((t) => t.who).join(', ')}\n`)

    // Warm every target up (JIT, page caches, pooled connections) so the first round is not an outlier.
    for (const c of CASES) {
      for (const t of targets) await load(autocannon, t.base, c, 10, 1, t.session, t.replies[c.path])
    }

    const runs = new Map()
    for (let round = 1; round <= rounds; round++) {
      for (const c of CASES) {
        for (const connections of CONNECTIONS) {
          const key = `${c.name}|${connections}`
          const entry = runs.get(key) ?? Object.fromEntries(targets.map((t) => [t.who, []]))
          // Rotate who goes first so nobody always runs on the heels of the same neighbour.
          const order = targets.map((_, i) => targets[(i + round) % targets.length])
          for (const t of order) {
            entry[t.who].push(
              await load(autocannon, t.base, c, connections, seconds, t.session, t.replies[c.path]),
            )
          }
          runs.set(key, entry)
        }
      }
      process.stdout.write(`round ${round}/${rounds} done\n`)
    }

    const has = (who) => targets.some((t) => t.who === who)
    const rows = []
    for (const [key, entry] of runs) {
      const [name, connections] = key.split('|')
      const pick = (who, field) => median(entry[who].map((r) => r[field]))
      const faults = (who) => entry[who].reduce((n, r) => n + r.faults, 0)
      const pct = (a, b) => `${((100 * a) / b).toFixed(1)} %`
      const row = {
        case: name,
        conn: Number(connections),
        'req/s': Math.round(pick('sqlite', 'rps')),
        'bare req/s': Math.round(pick('bare', 'rps')),
        share: pct(pick('sqlite', 'rps'), pick('bare', 'rps')),
        'p50 ms': pick('sqlite', 'p50'),
        'p99 ms': pick('sqlite', 'p99'),
        'bare p99': pick('bare', 'p99'),
      }
      if (has(WORKERS_NAME)) {
        Object.assign(row, {
          [`${WORKERS}w req/s`]: Math.round(pick(WORKERS_NAME, 'rps')),
          [`${WORKERS}w share`]: pct(pick(WORKERS_NAME, 'rps'), pick('bare', 'rps')),
          [`${WORKERS}w p99`]: pick(WORKERS_NAME, 'p99'),
        })
      }
      if (has('pg')) {
        Object.assign(row, {
          'pg req/s': Math.round(pick('pg', 'rps')),
          'pg/sqlite': pct(pick('pg', 'rps'), pick('sqlite', 'rps')),
          'pg p99': pick('pg', 'p99'),
          'pg×2 req/s': Math.round(pick('pg×2', 'rps')),
          '×2/×1': (pick('pg×2', 'rps') / pick('pg', 'rps')).toFixed(2),
          'pg×2 p99': pick('pg×2', 'p99'),
        })
        if (has(PG_WORKERS_NAME)) {
          Object.assign(row, {
            [`pg×${WORKERS}w req/s`]: Math.round(pick(PG_WORKERS_NAME, 'rps')),
            [`pg×${WORKERS}w p99`]: pick(PG_WORKERS_NAME, 'p99'),
          })
        }
      }
      row.faults = targets.map((t) => faults(t.who)).join('/')
      rows.push(row)
    }
    console.log(
      `\nmedians (faults: errors + time-outs + non-2xx + replies differing from the captured one, ${targets.map((t) => t.who).join('/')})`,
    )
    // Two tables, so that each fits a terminal: SQLite beside the bare figure, then PostgreSQL.
    const pgColumn = (k) => k.startsWith('pg') || k === '×2/×1'
    console.table(rows.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => !pgColumn(k)))))
    if (has('pg')) {
      console.table(
        rows.map((r) =>
          Object.fromEntries(Object.entries(r).filter(([k]) => k === 'case' || k === 'conn' || pgColumn(k))),
        ),
      )
    }
  } finally {
    for (const child of children) child.kill('SIGTERM')
    // The instances let go of the database before it is dropped.
    await new Promise((r) => setTimeout(r, 500))
    await database?.drop().catch((err) => console.error(`could not drop the bench database: ${err.message}`))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

// ---- bare mode: a child that answers the captured replies and nothing else ----------------------

async function bareMain() {
  const { default: Fastify } = await import('fastify')
  const replies = JSON.parse(fs.readFileSync(process.argv[3], 'utf8'))
  const app = Fastify({ logger: false })
  for (const [url, body] of Object.entries(replies)) {
    app.post(url, (_req, reply) => reply.type('application/json; charset=utf-8').send(body))
  }
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  console.log(`bare listening on ${address}/`)
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
}

// ---- proxy mode: a child that hands connections to the instances in turn ---------------------

/*
 * A connection-level round robin, as a TCP load balancer in front of stateless instances does:
 * each client connection goes to the next instance and its bytes are passed through untouched.
 * A request-level HTTP proxy in Node parses and rewrites every request and reply, and at these
 * rates that work (not the instances) was what the two-instance figure measured.
 */
async function proxyMain() {
  const net = await import('node:net')
  const upstreams = process.argv.slice(3).map((u) => new URL(u))
  let next = 0
  const server = net.createServer((client) => {
    const to = upstreams[next++ % upstreams.length]
    const up = net.connect({ host: to.hostname, port: Number(to.port), noDelay: true })
    client.setNoDelay(true)
    client.pipe(up)
    up.pipe(client)
    const drop = () => {
      client.destroy()
      up.destroy()
    }
    client.on('error', drop)
    up.on('error', drop)
    client.on('close', drop)
    up.on('close', drop)
  })
  server.listen(0, '127.0.0.1', () =>
    console.log(`proxy listening on http://127.0.0.1:${server.address().port}/`),
  )
  process.on('SIGTERM', () => {
    server.close()
    process.exit(0)
  })
}

// Last, so that every declaration above is initialised before any mode runs.
if (process.argv[2] === '--bare') await bareMain()
else if (process.argv[2] === '--proxy') await proxyMain()
else await main()
