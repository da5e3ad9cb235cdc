/**
 * Cold start of the home tab, and of the article, the online tab and the personal centre (signed
 * in) beside it, measured with Lighthouse (mobile preset, simulated throttling) on the system
 * Chromium: a fresh client build and a fresh service with the demo data on a temporary database,
 * three rounds in which the screens take turns, medians printed against the budgets (the other
 * screens' LCP against the home tab's of the same run). Exits non-zero when a budget is missed.
 *
 *   npm run bench:web            three runs
 *   BENCH_RUNS=5 npm run bench:web
 *   BENCH_URL=http://localhost:8080/h5/ npm run bench:web     a service that is already running
 *   BENCH_ONLY=article npm run bench:web      the home tab and the named screens only
 *   BENCH_REPORT=/tmp/lh npm run bench:web    the last run's full report of each screen, <dir>/<screen>.json
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import * as chromeLauncher from 'chrome-launcher'
import { findChromium } from './chromium.mjs'
import { buildClient } from './build-client.mjs'
import { startService } from './service.mjs'

const RUNS = Math.max(1, Number.parseInt(process.env.BENCH_RUNS ?? '', 10) || 3)

const BUDGET = {
  performance: { max: false, limit: 95, unit: '' },
  fcp: { max: true, limit: null, unit: 'ms' },
  lcp: { max: true, limit: 2300, unit: 'ms' },
  tbt: { max: true, limit: 150, unit: 'ms' },
  cls: { max: true, limit: 0.05, unit: '' },
  accessibility: { max: false, limit: 95, unit: '' },
  jsGzip: { max: true, limit: null, unit: 'KiB' },
  cssGzip: { max: true, limit: null, unit: 'KiB' },
}

/** Budgets of the screens behind the home tab; their LCP is held to a multiple of the home tab's. */
const SCREEN_BUDGET = {
  performance: { max: false, limit: 98, unit: '' },
  lcpRatio: { max: true, limit: 1.15, unit: '×' },
  cls: { max: true, limit: 0.02, unit: '' },
}

/** The screens, each opened cold from its address; `signedIn` runs with a fresh user's session. */
const SCREENS = [
  { name: 'home', hash: '' },
  { name: 'article', hash: '#/pages/details/article/article?id=3' },
  { name: 'online tab', hash: '#/pages/tabBar/phoneMeeting/phoneMeeting' },
  { name: 'personal centre', hash: '#/pages/tabBar/me/me', signedIn: true },
]

/** Gzip size (level 9, as a server would send it) of every script and style sheet the page loaded. */
async function gzipSizes(requests) {
  const sizes = { Script: 0, Stylesheet: 0 }
  for (const r of requests) {
    if (!(r.resourceType in sizes) || !r.url.startsWith('http')) continue
    const body = Buffer.from(await (await fetch(r.url)).arrayBuffer())
    sizes[r.resourceType] += zlib.gzipSync(body, { level: 9 }).length
  }
  return { js: sizes.Script / 1024, css: sizes.Stylesheet / 1024 }
}

/**
 * Stores a session for the app's origin from a page of that origin that loads none of the app, so
 * the measured load still starts with an empty cache; Lighthouse then keeps the storage.
 */
async function storeSession(port, url, token) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` })
  try {
    const page = await browser.newPage()
    await page.goto(new URL('/robots.txt', url).href)
    await page.evaluate((t) => localStorage.setItem('session', t), token)
    await page.close()
  } finally {
    await browser.disconnect()
  }
}

async function runOnce(url, chromePath, token, name) {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking']
  // Chromium refuses to start its sandbox as root (containers, CI); elsewhere keep the sandbox.
  if (typeof process.getuid === 'function' && process.getuid() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags })
  try {
    if (token) await storeSession(chrome.port, url, token)
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      // A storage reset would drop the session; the profile is new, so the cache is empty anyway.
      ...(token ? { disableStorageReset: true } : {}),
    })
    const lhr = result.lhr
    if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`)
    // BENCH_REPORT=dir keeps each screen's last full report for a closer look.
    if (process.env.BENCH_REPORT) {
      fs.mkdirSync(process.env.BENCH_REPORT, { recursive: true })
      fs.writeFileSync(
        path.join(process.env.BENCH_REPORT, `${name.replace(/\W+/g, '-')}.json`),
        result.report,
      )
    }
    const audit = (id) => lhr.audits[id]
    const requests = audit('network-requests')?.details?.items ?? []
    const gz = await gzipSizes(requests)
    const failing = Object.values(lhr.audits)
      .filter((a) => a.scoreDisplayMode === 'binary' && a.score === 0)
      .map((a) => a.id)
    return {
      performance: Math.round(lhr.categories.performance.score * 100),
      fcp: audit('first-contentful-paint').numericValue,
      lcp: audit('largest-contentful-paint').numericValue,
      tbt: audit('total-blocking-time').numericValue,
      cls: audit('cumulative-layout-shift').numericValue,
      accessibility: Math.round(lhr.categories.accessibility.score * 100),
      jsGzip: gz.js,
      cssGzip: gz.css,
      benchmarkIndex: lhr.environment?.benchmarkIndex ?? 0,
      lcpElement:
        audit('largest-contentful-paint-element')?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
      failing,
    }
  } finally {
    await chrome.kill()
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

function show(key, value) {
  const { unit } = BUDGET[key]
  if (key === 'cls') return value.toFixed(3)
  if (unit === 'KiB') return `${value.toFixed(1)} KiB`
  if (unit === 'ms') return `${Math.round(value)} ms`
  return String(value)
}

async function main() {
  const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean)
  const screens = SCREENS.filter((sc) => sc.name === 'home' || !only.length || only.includes(sc.name))
  const chromePath = findChromium() ?? '/usr/bin/chromium'
  if (!fs.existsSync(chromePath)) throw new Error('No Chromium found: set CHROMIUM_PATH')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hz-bench-'))
  const dist = path.join(dir, 'dist')
  let service
  try {
    // BENCH_URL measures a service that is already running instead of a fresh one.
    let url = process.env.BENCH_URL
    if (!url) {
      buildClient(dist)
      service = await startService(dir, dist)
      url = `${service.base}/h5/`
    }
    console.log(`Lighthouse ${RUNS}× on ${url} (mobile preset, ${path.basename(chromePath)})`)
    let token = ''
    if (screens.some((sc) => sc.signedIn)) {
      const res = await fetch(new URL('/dev/users', url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
      token = (await res.json()).token
    }
    const runs = Object.fromEntries(screens.map((sc) => [sc.name, []]))
    for (let i = 0; i < RUNS; i++) {
      for (const sc of screens) {
        const r = await runOnce(url + sc.hash, chromePath, sc.signedIn ? token : '', sc.name)
        runs[sc.name].push(r)
        console.log(
          `  run ${i + 1} ${sc.name}: perf ${r.performance}, FCP ${show('fcp', r.fcp)}, LCP ${show('lcp', r.lcp)}, ` +
            `TBT ${show('tbt', r.tbt)}, CLS ${show('cls', r.cls)}, a11y ${r.accessibility}`,
        )
      }
    }
    const homeRuns = runs.home
    const last = homeRuns[homeRuns.length - 1]
    // The simulated 4× CPU slowdown is applied to what this machine measured: a busy or slow
    // machine (a low index) makes TBT and LCP look worse than a phone would see them.
    console.log(`  CPU benchmark index: ${Math.round(median(homeRuns.map((r) => r.benchmarkIndex)))}`)
    if (last.lcpElement) console.log(`  LCP element: ${last.lcpElement}`)
    if (last.failing.length) console.log(`  failing audits: ${last.failing.join(', ')}`)

    console.log('\nmedians, home tab:')
    let ok = true
    for (const key of Object.keys(BUDGET)) {
      const value = median(homeRuns.map((r) => r[key]))
      const { limit, max } = BUDGET[key]
      const pass = limit === null || (max ? value <= limit : value >= limit)
      if (!pass) ok = false
      const budget = limit === null ? '' : ` (budget ${max ? '≤' : '≥'} ${show(key, limit)})`
      console.log(
        `  ${key.padEnd(13)} ${show(key, value).padStart(10)}${budget}${pass ? '' : '  ✗ over budget'}`,
      )
    }
    for (const sc of screens.filter((x) => x.name !== 'home')) {
      const rs = runs[sc.name]
      // Each run's LCP against the home tab's of the same round, so a busy moment weighs on both.
      const value = {
        performance: median(rs.map((r) => r.performance)),
        lcpRatio: median(rs.map((r, i) => r.lcp / homeRuns[i].lcp)),
        cls: median(rs.map((r) => r.cls)),
      }
      const cells = Object.entries(SCREEN_BUDGET).map(([key, { limit, max }]) => {
        const v = value[key]
        const pass = max ? v <= limit : v >= limit
        if (!pass) ok = false
        const text = key === 'cls' ? v.toFixed(3) : key === 'lcpRatio' ? `${v.toFixed(2)}×` : String(v)
        return `${key} ${text} (${max ? '≤' : '≥'} ${limit})${pass ? '' : ' ✗'}`
      })
      const lcp = Math.round(median(rs.map((r) => r.lcp)))
      console.log(`  ${sc.name.padEnd(16)} ${cells.join(', ')}, LCP ${lcp} ms`)
      const lastRun = rs[rs.length - 1]
      if (lastRun.lcpElement) console.log(`    LCP element: ${lastRun.lcpElement}`)
    }
    process.exitCode = ok ? 0 : 1
  } finally {
    service?.child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(2)
})
