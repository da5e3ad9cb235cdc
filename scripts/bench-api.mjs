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
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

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

async function startService(serviceRoot, dir) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serviceRoot, 'server', 'main.ts')], {
    cwd: serviceRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      HZ_DB: path.join(dir, 'bench.db'),
      HZ_DIST: path.join(dir, 'no-dist'),
      HZ_DEV: '0',
      HZ_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const base = await waitForLine(child, /listening on (http:\/\/localhost:\d+)\//, 'service')
  return { child, base }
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

async function main() {
  const { default: autocannon } = await import('autocannon')
  const serviceRoot = path.resolve(process.env.BENCH_ROOT ?? root)
  const rounds = positiveInt(process.env.BENCH_ROUNDS, 5)
  const seconds = positiveInt(process.env.BENCH_SECONDS, 3)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hz-bench-api-'))
  const children = []
  try {
    const service = await startService(serviceRoot, dir)
    children.push(service.child)
    const session = await signIn(service.base)

    const replies = {}
    for (const c of CASES) {
      const text = await post(service.base, c.path, c.body, session)
      const reply = JSON.parse(text)
      if (reply.code !== 0) throw new Error(`${c.path} failed: ${text}`)
      replies[c.path] = text
    }
    const repliesFile = path.join(dir, 'replies.json')
    fs.writeFileSync(repliesFile, JSON.stringify(replies))
    const bare = await startBare(repliesFile)
    children.push(bare.child)

    console.log(`service: ${serviceRoot}`)
    console.log(`${rounds} rounds × ${seconds} s per case, interleaved with the bare Fastify\n`)

    // Warm both up (JIT, SQLite page cache) so the first round is not an outlier.
    for (const c of CASES) {
      for (const target of [service, bare])
        await load(autocannon, target.base, c, 10, 1, session, replies[c.path])
    }

    const runs = new Map()
    for (let round = 1; round <= rounds; round++) {
      for (const c of CASES) {
        for (const connections of CONNECTIONS) {
          const key = `${c.name}|${connections}`
          const entry = runs.get(key) ?? { service: [], bare: [] }
          // Alternate who goes first so neither always runs on the heels of the other.
          const order = round % 2 ? ['service', 'bare'] : ['bare', 'service']
          for (const who of order) {
            const base = who === 'service' ? service.base : bare.base
            entry[who].push(await load(autocannon, base, c, connections, seconds, session, replies[c.path]))
          }
          runs.set(key, entry)
        }
      }
      process.stdout.write(`round ${round}/${rounds} done\n`)
    }

    const rows = []
    for (const [key, entry] of runs) {
      const [name, connections] = key.split('|')
      const pick = (who, field) => median(entry[who].map((r) => r[field]))
      const faults = (who) => entry[who].reduce((n, r) => n + r.faults, 0)
      rows.push({
        case: name,
        conn: Number(connections),
        'req/s': Math.round(pick('service', 'rps')),
        'bare req/s': Math.round(pick('bare', 'rps')),
        share: `${((100 * pick('service', 'rps')) / pick('bare', 'rps')).toFixed(1)} %`,
        'p50 ms': pick('service', 'p50'),
        'p99 ms': pick('service', 'p99'),
        'bare p50': pick('bare', 'p50'),
        'bare p99': pick('bare', 'p99'),
        faults: `${faults('service')}/${faults('bare')}`,
      })
    }
    console.log(
      '\nmedians (faults: errors + time-outs + non-2xx + replies differing from the captured one, service/bare)',
    )
    console.table(rows)
  } finally {
    for (const child of children) child.kill('SIGTERM')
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

// Last, so that every declaration above is initialised before either mode runs.
if (process.argv[2] === '--bare') await bareMain()
else await main()
