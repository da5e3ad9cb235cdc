/**
 * Start of the home tab with and without a network: cold start online (a fresh browser profile),
 * warm start online (the service worker and the kept replies in place) and warm start offline, each
 * timed to the paint of the banner picture (its largest-contentful-paint entry), on the system
 * Chromium at 4× CPU slow-down and the phone viewport. A fresh build and a fresh service on a
 * temporary database; a fresh test user per run, in which the two warm starts take turns in
 * their order, each after three seconds at rest. Medians of the runs are printed; exits non-zero when the offline start is slower
 * than the warm online one.
 *
 *   npm run bench:offline
 *   BENCH_RUNS=11 npm run bench:offline
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from './chromium.mjs'
import { buildClient } from './build-client.mjs'
import { startService } from './service.mjs'

const RUNS = Math.max(1, Number.parseInt(process.env.BENCH_RUNS ?? '', 10) || 7)
const CPU_SLOWDOWN = 4
const HOME = '#/pages/tabBar/index/index'
const SETTLE_MS = 3000

/** Records the paint time of the banner picture, from the document's own start. */
function watchBanner() {
  window.__bannerPaint = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!window.__bannerPaint && e.element?.closest?.('.home__banner')) {
        window.__bannerPaint = e.renderTime || e.startTime
      }
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

async function bannerPaint(page) {
  await page.waitForFunction(() => window.__bannerPaint > 0, null, { timeout: 60_000 })
  return page.evaluate(() => window.__bannerPaint)
}

/** Kept replies of the home tab (the app keeps them in the key-value storage). */
function keptHomeReplies(page) {
  return page.evaluate(() => {
    const home = JSON.parse(localStorage.getItem('offline_home') ?? 'null')
    return Object.keys(home?.records ?? {}).filter((k) => k.includes('|/user/bannerList|')).length
  })
}

async function runOnce(browser, base, offlineFirst) {
  const res = await fetch(`${base}/dev/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  })
  const user = await res.json()
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'allow',
  })
  try {
    await context.addInitScript((token) => {
      if (window.top === window) localStorage.setItem('session', token)
    }, user.token)
    await context.addInitScript(watchBanner)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const url = `${base}/h5/${HOME}`

    await page.goto(url)
    const cold = await bannerPaint(page)
    // Warm: the worker controls the page, the replies are kept and the pictures were seen under it.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 60_000 })
    await page.reload()
    await bannerPaint(page)
    for (let i = 0; (await keptHomeReplies(page)) === 0; i++) {
      if (i > 100) throw new Error('the home tab’s replies were never kept')
      await page.waitForTimeout(100)
    }
    // The two warm starts take turns from round to round, so neither is always the later load.
    const warm = {}
    for (const mode of offlineFirst ? ['offline', 'online'] : ['online', 'offline']) {
      // A launch follows a page at rest, as when the app was last closed: the one before has
      // finished what it does after its paint (keeping replies, the update check two seconds in).
      await page.waitForTimeout(SETTLE_MS)
      await context.setOffline(mode === 'offline')
      await page.reload()
      warm[mode] = await bannerPaint(page)
    }
    return { cold, warm: warm.online, offline: warm.offline }
  } finally {
    await context.close()
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const ms = (v) => `${Math.round(v)} ms`

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hz-bench-offline-'))
  const dist = path.join(dir, 'dist')
  let service
  let browser
  try {
    buildClient(dist)
    service = await startService(dir, dist)
    browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
    console.log(`home tab start, banner paint, ${RUNS} runs at ${CPU_SLOWDOWN}× CPU slow-down`)
    const runs = []
    for (let i = 0; i < RUNS; i++) {
      const r = await runOnce(browser, service.base, i % 2 === 1)
      runs.push(r)
      console.log(
        `  run ${i + 1}: cold online ${ms(r.cold)}, warm online ${ms(r.warm)}, warm offline ${ms(r.offline)}`,
      )
    }
    const m = {
      cold: median(runs.map((r) => r.cold)),
      warm: median(runs.map((r) => r.warm)),
      offline: median(runs.map((r) => r.offline)),
    }
    const ok = m.offline <= m.warm
    console.log(
      `medians: cold online ${ms(m.cold)}, warm online ${ms(m.warm)}, warm offline ${ms(m.offline)}`,
    )
    console.log(
      ok
        ? 'ok: the offline start is not slower than the warm online one'
        : 'FAIL: the offline start is slower than the warm online one',
    )
    if (!ok) process.exitCode = 1
  } finally {
    await browser?.close()
    service?.child.kill('SIGTERM')
    setTimeout(() => fs.rmSync(dir, { recursive: true, force: true }), 300)
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
