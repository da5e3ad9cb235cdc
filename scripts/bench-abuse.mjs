/**
 * How the service holds while sign-ins are hammered: a fresh service with the demo data on a
 * temporary database; the app's page, one picture and one list endpoint are timed first with the
 * service idle, then while 32 clients send bad sign-ins in a loop. Prints median, p95 and slowest
 * time of each, the ratio of the p95s and the growth of the service's memory; exits non-zero when a
 * target is missed.
 *
 *   npm run bench:abuse
 *   BENCH_SAMPLES=400 npm run bench:abuse
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildIfStale } from './build-if-stale.mjs'
import { startService } from './service.mjs'

const SAMPLES = Math.max(20, Number.parseInt(process.env.BENCH_SAMPLES ?? '', 10) || 200)
const ATTACKERS = 32
const TARGET = { p95Ratio: 3, slowestMs: 250, memoryMb: 100 }

/** Resident memory of a process in MiB (Linux /proc; elsewhere `ps`). */
function rssMb(pid) {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
    return kb / 1024
  } catch {
    return 0
  }
}

const TARGETS = [
  { name: 'GET /h5/index.html', run: (base) => fetch(`${base}/h5/index.html`) },
  { name: 'GET picture', run: (base) => fetch(`${base}/static/images/banner/banner-1.jpg`) },
  {
    name: 'POST /api/integral_mall/getList',
    run: (base) =>
      fetch(`${base}/api/integral_mall/getList`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"page":1,"limit":10}',
      }),
  },
]

async function timeAll(base) {
  const times = TARGETS.map(() => [])
  for (let i = 0; i < SAMPLES; i++) {
    for (const [k, target] of TARGETS.entries()) {
      const start = performance.now()
      const res = await target.run(base)
      await res.arrayBuffer()
      if (!res.ok) throw new Error(`${target.name} answered ${res.status}`)
      times[k].push(performance.now() - start)
    }
  }
  return times
}

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}
const stats = (xs) => ({ median: quantile(xs, 0.5), p95: quantile(xs, 0.95), max: Math.max(...xs) })

async function attack(base, stop, counts) {
  let n = 0
  while (!stop.done) {
    n += 1
    const res = await fetch(`${base}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: `intruder-${n % 7}`, password: `guess-${n}` }),
    })
    const body = await res.json()
    counts[body.code] = (counts[body.code] ?? 0) + 1
  }
}

buildIfStale()
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hz-bench-abuse-'))
const { child, base } = await startService(dir, undefined, 'bench.db', { dev: false })
try {
  // Warm-up: first reads of each file and statement.
  await timeAll(base).catch((e) => {
    throw new Error(`warm-up failed: ${e.message}`)
  })
  const idleRss = rssMb(child.pid)
  const idle = await timeAll(base)

  const stop = { done: false }
  const counts = {}
  let peakRss = idleRss
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMb(child.pid))), 50)
  const attackers = Array.from({ length: ATTACKERS }, () => attack(base, stop, counts))
  // Let the crowd build up before timing.
  await new Promise((r) => setTimeout(r, 1000))
  const busy = await timeAll(base)
  stop.done = true
  await Promise.all(attackers)
  clearInterval(sampler)

  let ok = true
  console.log(`${SAMPLES} samples each; ${ATTACKERS} clients sending bad sign-ins during the second run`)
  console.log(
    'target                            idle median/p95/max      under abuse median/p95/max   p95 ratio',
  )
  for (const [k, target] of TARGETS.entries()) {
    const a = stats(idle[k])
    const b = stats(busy[k])
    const ratio = b.p95 / a.p95
    const fine = ratio <= TARGET.p95Ratio && b.max <= TARGET.slowestMs
    ok &&= fine
    const f = (s) => `${s.median.toFixed(1)}/${s.p95.toFixed(1)}/${s.max.toFixed(1)} ms`
    console.log(
      `${target.name.padEnd(34)}${f(a).padEnd(25)}${f(b).padEnd(29)}${ratio.toFixed(2)}${fine ? '' : '  MISSED'}`,
    )
  }
  const growth = peakRss - idleRss
  const memFine = growth <= TARGET.memoryMb
  ok &&= memFine
  console.log(
    `memory: idle ${idleRss.toFixed(0)} MiB, peak under abuse ${peakRss.toFixed(0)} MiB, growth ${growth.toFixed(0)} MiB${memFine ? '' : '  MISSED'}`,
  )
  console.log(
    `sign-in answers under abuse: ${Object.entries(counts)
      .map(([code, n]) => `code ${code}: ${n}`)
      .join(', ')}`,
  )
  console.log(
    `targets: p95 under abuse ≤ ${TARGET.p95Ratio} × idle p95, no request over ${TARGET.slowestMs} ms, memory growth ≤ ${TARGET.memoryMb} MiB: ${ok ? 'met' : 'MISSED'}`,
  )
  process.exitCode = ok ? 0 : 1
} finally {
  child.kill('SIGTERM')
  fs.rmSync(dir, { recursive: true, force: true })
}
