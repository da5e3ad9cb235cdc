/**
 * Opening a screen: from the tap to the first paint of the screen's content, on the system
 * Chromium at 4× CPU slow-down and the phone viewport, signed in. Each screen is opened twice in a
 * fresh browser context (its first open loads its code, the second finds it loaded), beside a static
 * page opened the same way; the screens take turns within each round. Medians of the rounds are
 * printed with their ratio to the static page's. Exits non-zero when a screen is over the budget
 * (first open ≤ 2.5 ×, second open ≤ 1.5 × the static page). The opens start once the app has
 * settled after its start, so a tab page's first open finds its code loaded, as the app loads the
 * tab pages' code by then; any other page's first open loads its code.
 *
 *   npm run bench:push
 *   BENCH_RUNS=7 npm run bench:push
 *   BENCH_ONLY=article,me npm run bench:push
 *   BENCH_TRACE=/tmp/traces npm run bench:push     a Chromium trace of each open, per round
 *   BENCH_BASE=HEAD~3 npm run bench:push             this tree beside the client of another commit:
 *                                                     both served at once, their opens interleaved
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { findChromium } from './chromium.mjs'
import { buildClient } from './build-client.mjs'
import { startService } from './service.mjs'

const RUNS = Number.parseInt(process.env.BENCH_RUNS ?? '', 10) || 5
const CPU_SLOWDOWN = 4
const SETTLE_MS = 2500
const BUDGET = { first: 2.5, second: 1.5 }

const HOME = '/pages/tabBar/index/index'
const ONLINE = '/pages/tabBar/phoneMeeting/phoneMeeting'

/**
 * Each screen: the route it is opened from, what is tapped there (and, for the second open, how the
 * user gets back), and the content whose paint counts. `tab` screens are switched to and back.
 */
const SCREENS = [
  { name: 'static', from: HOME, tap: '.home__tile:has-text("证书")', content: '.certificate-page' },
  { name: 'article', from: HOME, tap: '.home__article', content: '.article-name', text: true },
  {
    name: 'conveneSoon',
    from: ONLINE,
    tap: '[data-test="soon-item"]',
    content: '.course-header .theme',
    text: true,
  },
  {
    name: 'meeting-playback',
    from: ONLINE,
    before: '[data-test="mode-switch"]',
    tap: '[data-test="playback-item"]',
    content: '.course-header .theme',
    text: true,
  },
  { name: 'me', from: HOME, tab: '我的', content: '.me__nick', text: true },
  { name: 'underMeeting', from: HOME, tab: '线下课', content: '[data-test="soon-item"]' },
  { name: 'search', from: HOME, tap: '.home__search', content: '[data-test="hot"]' },
]

/**
 * In the page: `__hzArm(selector, needsText)` resolves with the time from the next pointer-down to
 * the frame after the one in which the content first stood in the visible page (laid out, and with
 * text when `needsText`).
 */
function installProbe() {
  window.__hzArm = (selector, needsText) =>
    new Promise((resolve) => {
      let tapped = 0
      let done = false
      const found = () => {
        const el = document.querySelector(`.page-frame--active ${selector}`)
        if (!el || el.getBoundingClientRect().height === 0) return false
        return !needsText || el.textContent.trim() !== ''
      }
      const check = () => {
        if (done || !tapped || !found()) return
        done = true
        observer.disconnect()
        // The first callback runs before the frame that shows the content; the second, after it.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - tapped)))
      }
      const observer = new MutationObserver(check)
      addEventListener(
        'pointerdown',
        (e) => {
          tapped = e.timeStamp
          observer.observe(document.body, {
            subtree: true,
            childList: true,
            characterData: true,
            attributes: true,
          })
          check()
        },
        { capture: true, once: true },
      )
    })
}

/** What a trace of an open records: the main thread's tasks, style, layout and paint, JS samples. */
const TRACE = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'netlog',
]

async function idle(page) {
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))))
}

async function timed(page, screen, tap) {
  const result = page.evaluate(([s, t]) => window.__hzArm(s, t), [screen.content, !!screen.text])
  // A failed tap closes the context under the waiting probe; the tap's own error is the one to show.
  result.catch(() => undefined)
  await tap()
  return result
}

/** Runs `open`, under a Chromium trace written to BENCH_TRACE/`name`.json when that is set. */
async function traced(browser, page, name, open) {
  const dir = process.env.BENCH_TRACE
  if (!dir) return open()
  await browser.startTracing(page, {
    path: path.join(dir, `${name}.json`),
    screenshots: false,
    categories: TRACE,
  })
  try {
    return await open()
  } finally {
    await browser.stopTracing()
  }
}

async function openTwice(browser, base, token, screen, label, round) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The worker would fetch every route's code after start; the first open is timed without it.
    serviceWorkers: 'block',
  })
  try {
    await context.addInitScript((t) => {
      if (window.top === window) localStorage.setItem('session', t)
    }, token)
    await context.addInitScript(installProbe)
    const page = await context.newPage()
    await page.goto(`${base}/h5/#${screen.from}`)
    await idle(page)
    // What the app does once it has settled (the update check, loading the tab pages' code) starts
    // two seconds after its load; the opens come after it, as a user's first tap mostly does.
    await page.waitForTimeout(SETTLE_MS)
    await idle(page)
    // The home tab asks for consent at every start on the web.
    const agree = page.getByRole('button', { name: '同意', exact: true })
    if (await agree.isVisible()) await agree.click()
    if (screen.before) await page.locator(`.page-frame--active ${screen.before}`).click()
    const target = screen.tab
      ? page.locator('.tab-bar__item', { hasText: screen.tab })
      : page.locator(`.page-frame--active ${screen.tap}`).first()
    await target.waitFor()
    await idle(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const first = await traced(browser, page, `${label.replace(':', '-')}-${round + 1}-first`, () =>
      timed(page, screen, () => target.click()),
    )
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    if (screen.tab) await page.locator('.tab-bar__item', { hasText: '首页' }).click()
    else await page.goBack()
    await target.waitFor()
    await idle(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const second = await traced(browser, page, `${label.replace(':', '-')}-${round + 1}-second`, () =>
      timed(page, screen, () => target.click()),
    )
    return { first, second }
  } finally {
    await context.close()
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const ms = (v) => `${Math.round(v)} ms`.padStart(7)

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** A client build of this tree, or of commit `ref` (checked out beside it), with its own service and user. */
async function subject(dir, name, ref) {
  const dist = path.join(dir, `dist-${name}`)
  if (ref) {
    const tree = path.join(dir, `tree-${name}`)
    execFileSync('git', ['-C', root, 'worktree', 'add', '--detach', tree, ref], { stdio: 'ignore' })
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(tree, 'node_modules'))
    try {
      buildClient(dist, tree)
    } finally {
      execFileSync('git', ['-C', root, 'worktree', 'remove', '--force', tree], { stdio: 'ignore' })
    }
  } else {
    buildClient(dist)
  }
  const service = await startService(dir, dist, `${name}.db`)
  const res = await fetch(`${service.base}/dev/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  })
  const { token } = await res.json()
  return { name, service, token }
}

async function main() {
  const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean)
  const screens = SCREENS.filter((s) => s.name === 'static' || !only.length || only.includes(s.name))
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hz-bench-push-'))
  if (process.env.BENCH_TRACE) fs.mkdirSync(process.env.BENCH_TRACE, { recursive: true })
  const subjects = []
  let browser
  try {
    subjects.push(await subject(dir, 'this'))
    if (process.env.BENCH_BASE) subjects.push(await subject(dir, 'base', process.env.BENCH_BASE))
    browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
    console.log(
      `tap → content paint, ${RUNS} rounds at ${CPU_SLOWDOWN}× CPU slow-down, first and second open` +
        (subjects.length > 1 ? `; this tree beside ${process.env.BENCH_BASE}` : ''),
    )
    const times = new Map(
      subjects.map((x) => [
        x.name,
        Object.fromEntries(screens.map((s) => [s.name, { first: [], second: [] }])),
      ]),
    )
    for (let round = 0; round < RUNS; round++) {
      const line = []
      for (const screen of screens) {
        // Alternate which build goes first, so neither always finds the machine as the other left it.
        const order = round % 2 ? [...subjects].reverse() : subjects
        for (const x of order) {
          const label = subjects.length > 1 ? `${x.name}:${screen.name}` : screen.name
          const r = await openTwice(browser, x.service.base, x.token, screen, label, round)
          times.get(x.name)[screen.name].first.push(r.first)
          times.get(x.name)[screen.name].second.push(r.second)
          line.push(`${label} ${Math.round(r.first)}/${Math.round(r.second)}`)
        }
      }
      console.log(`  round ${round + 1}: ${line.join(', ')}`)
    }
    let ok = true
    for (const x of subjects) {
      const t = times.get(x.name)
      const base = { first: median(t.static.first), second: median(t.static.second) }
      console.log(
        `\nmedians (× the static page)${subjects.length > 1 ? `, ${x.name === 'this' ? 'this tree' : process.env.BENCH_BASE}` : ''}:`,
      )
      for (const screen of screens) {
        const first = median(t[screen.name].first)
        const second = median(t[screen.name].second)
        const rf = first / base.first
        const rs = second / base.second
        const over =
          x.name === 'this' && screen.name !== 'static' && (rf > BUDGET.first || rs > BUDGET.second)
        if (over) ok = false
        let versus = ''
        if (x.name === 'this' && subjects.length > 1) {
          const b = times.get('base')[screen.name]
          versus = `   vs base ${(first / median(b.first)).toFixed(2)}× / ${(second / median(b.second)).toFixed(2)}×`
        }
        console.log(
          `  ${screen.name.padEnd(17)} first ${ms(first)} (${rf.toFixed(2)}×)  second ${ms(second)} (${rs.toFixed(2)}×)` +
            versus +
            (over ? '  ✗ over budget' : ''),
        )
      }
    }
    console.log(`budget: first ≤ ${BUDGET.first}×, second ≤ ${BUDGET.second}× the static page`)
    process.exitCode = ok ? 0 : 1
  } finally {
    await browser?.close()
    for (const x of subjects) x.service.child.kill('SIGTERM')
    setTimeout(() => fs.rmSync(dir, { recursive: true, force: true }), 300)
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(2)
})
