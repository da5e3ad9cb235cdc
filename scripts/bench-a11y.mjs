/**
 * Accessibility of every screen: axe-core on each of the app's routes in its first state, signed in as
 * a fresh test user with the demo data (guest screens as a guest), at 375×812, in three settings:
 * light, `prefers-color-scheme: dark`, and the browser's text size at 200 %. Prints per screen axe's
 * serious and critical findings by rule, the smallest touch target among the visible controls and the
 * text boxes that cut their text; writes everything to test-results/a11y.json.
 *
 *   npm run bench:a11y                     all screens, all three settings
 *   npm run bench:a11y -- --check          exits 1 on a serious/critical finding not in EXCEPTIONS
 *   npm run bench:a11y -- --mode=dark --only=login,tabBar/me     a part of the run
 *   BENCH_BASE=http://127.0.0.1:8080 npm run bench:a11y         a service already running (with HZ_DEV)
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { findChromium } from './chromium.mjs'
import { buildClient } from './build-client.mjs'
import { startService } from './service.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(import.meta.url)
const AXE_PATH = require.resolve('axe-core/axe.min.js')
const AXE_VERSION = require('axe-core/package.json').version
const OUT_FILE = path.join(root, 'test-results', 'a11y.json')

// Loaded through tsx (see the package script): the one list of routes, so a new route is measured too.
const { routes } = await import('../src/host/routes.ts')

/** Screens that a signed-in user never sees in their first state. */
const GUEST = new Set([
  '/pages/jurisdiction/jurisdiction',
  '/pages/login/login',
  '/pages/setPasd/setPasd',
  '/pages/h5/h5',
])

/** Queries that make a screen show real demo content (ids of the seeded data). */
const QUERIES = {
  '/pages/details/article/article': { id: 1 },
  '/pages/details/special/special': { id: 1 },
  '/pages/details/conveneSoon/conveneSoon': { id: 3 },
  '/pages/details/meeting-playback/meeting-playback': { id: 12 },
  '/pages/details/under-line-start/under-line-start': { state: 0, id: 1 },
  '/pages/details/special-course/special-course': { id: 2 },
  '/pages/details/expert-details/expert-details': { id: 3 },
  '/pages/details/course-video/course-video': { id: 11, special_id: 2 },
  '/pages/historical-record/historical-record': { type: 1 },
  '/pages/privacy-policy/privacy-policy': { name: '隐私政策' },
  '/pages/search/detail/detail': { search: '合规' },
  '/pages/swiper-vertical/swiper-vertical': { id: 1 },
  '/pages/article-list/article-list': { id: 3, name: '合规' },
  '/pages/learning-camp/learning-camp': { id: 1, name: '数据合规学习营' },
  '/pages/live-broadcast/live-broadcast': {
    data: encodeURIComponent(JSON.stringify({ roar_id: '720000001', status: 0, img: '' })),
  },
  '/pages/make/make': { id: 2 },
  '/pages/card-change/card-change': { id: 2 },
  '/pages/details/integral-exchange/integral-exchange': { id: 1 },
  '/pages/pdf/pdf': { src: '/static/files/courseware-1.pdf' },
}

/**
 * Findings that stay on purpose, each with its reason. `within` is a selector: a finding counts as
 * excepted when its element lies inside a match.
 */
const EXCEPTIONS = [
  {
    rule: 'color-contrast',
    within: '.tab-bar',
    reason: "the tab bar's label colour #7A7E83 on #FFFFFF is fixed by the product's tab-bar settings",
  },
  {
    rule: 'color-contrast',
    within: '.agree__doc',
    reason: "the login agreement links are the product's blue #007aff",
  },
  {
    rule: 'color-contrast',
    within: '[data-test=order-status]',
    reason: "the member orders' reminder state is the product's green #00CDAC or red #FA5736",
  },
  {
    rule: 'color-contrast',
    within: '.title.grey',
    reason: "the title of a course the user may not open is the product's grey #aeaeae",
  },
]

const MODES = {
  light: { colorScheme: 'light', textScale: 1 },
  dark: { colorScheme: 'dark', textScale: 1 },
  text200: { colorScheme: 'light', textScale: 2 },
}

const MIN_TARGET = 44

function parseArgs(argv) {
  const args = { check: false, modes: Object.keys(MODES), only: null }
  for (const a of argv) {
    if (a === '--check') args.check = true
    else if (a.startsWith('--mode=')) args.modes = a.slice(7).split(',').filter(Boolean)
    else if (a.startsWith('--only=')) args.only = a.slice(7).split(',').filter(Boolean)
    else throw new Error(`unknown argument ${a}`)
  }
  for (const m of args.modes) if (!MODES[m]) throw new Error(`unknown mode ${m}`)
  return args
}

async function newUser(base) {
  const res = await fetch(`${base}/dev/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  })
  const body = await res.json()
  if (!res.ok || typeof body.token !== 'string' || !body.token)
    throw new Error(`POST /dev/users failed: ${res.status} ${JSON.stringify(body).slice(0, 200)}`)
  return body.token
}

function screenUrl(base, route) {
  const query = QUERIES[route] ?? {}
  const text = Object.entries(query)
    .map(([k, v]) => `${k}=${k === 'data' ? v : encodeURIComponent(String(v))}`)
    .join('&')
  // The WeChat page needs a code in the address, else it leaves for the authorisation page at once;
  // an unknown code shows the app's own failure screen.
  const search = route === '/pages/h5/h5' ? '?code=a11y-bench&state=1' : ''
  return `${base}/h5/${search}#${route}${text ? `?${text}` : ''}`
}

async function newContext(browser, base, mode, token) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    colorScheme: MODES[mode].colorScheme,
    // The first state without motion, so nothing is caught halfway through a transition.
    reducedMotion: 'reduce',
    // The app's content policy refuses inline scripts, and axe arrives as one.
    bypassCSP: true,
  })
  // Only the service itself: outside pages (the webinar, WeChat) are not part of the app.
  const origin = new URL(base).origin
  await context.route(
    (url) => url.origin !== origin && url.protocol.startsWith('http'),
    (r) => r.abort(),
  )
  if (token)
    await context.addInitScript((t) => {
      try {
        if (window.top === window) window.localStorage.setItem('session', t)
      } catch {
        // a frame without our storage
      }
    }, token)
  return context
}

/** Waits until the route's page is the active one, its file has loaded and its requests are answered. */
async function settle(page, route) {
  await page
    .locator(`.page-frame--active[data-route="${route}"], .app-left`)
    .first()
    .waitFor({ timeout: 15_000 })
    .catch(() => {})
  await page
    .waitForFunction(() => !document.querySelector('.page-frame--active .page-frame__spinner'), null, {
      timeout: 10_000,
    })
    .catch(() => {})
  await page.waitForLoadState('networkidle', { timeout: 8_000 }).catch(() => {})
  // Replies are drawn a frame or two after they arrive, pictures a moment later.
  await page.waitForTimeout(400)
}

/** Runs in the page: axe's serious and critical findings, each node marked when an exception covers it. */
async function runAxe(page, exceptions) {
  return page.evaluate(async (exceptions) => {
    /* global axe */
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      iframes: false,
    })
    const out = []
    for (const v of result.violations) {
      for (const node of v.nodes) {
        const impact = node.impact ?? v.impact
        if (impact !== 'serious' && impact !== 'critical') continue
        const selector = node.target[node.target.length - 1]
        let el = null
        try {
          el = typeof selector === 'string' ? document.querySelector(selector) : null
        } catch {
          el = null
        }
        const ex = exceptions.find((e) => e.rule === v.id && el?.closest(e.within))
        out.push({
          rule: v.id,
          impact,
          target: node.target.join(' '),
          html: node.html.slice(0, 160),
          summary: (node.failureSummary ?? '').split('\n').slice(0, 2).join(' ').slice(0, 200),
          excepted: ex ? ex.reason : null,
        })
      }
    }
    return out
  }, exceptions)
}

/**
 * Runs in the page: the visible controls (native controls, ARIA widgets, and the outermost element
 * of each pointer-cursor area, which is how tappable boxes show themselves) with their size, and the
 * text boxes that cut their text without an ellipsis.
 */
async function measureLayout(page, minTarget) {
  return page.evaluate((minTarget) => {
    const vw = window.innerWidth
    const vh = window.innerHeight
    const CONTROL =
      'a[href], button, input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"], [role="menuitem"], [role="option"], [tabindex]:not([tabindex="-1"])'
    const shown = (el) => {
      if (el.closest('[aria-hidden="true"], [inert]')) return false
      const s = getComputedStyle(el)
      if (s.visibility !== 'visible' || s.display === 'none' || Number(s.opacity) === 0) return false
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < vw && r.top < vh
    }
    const describe = (el) => {
      const cls = [...el.classList].slice(0, 2).join('.')
      const name = (el.getAttribute('aria-label') || el.textContent || '').trim().replace(/\s+/g, ' ')
      return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}${name ? ` "${name.slice(0, 24)}"` : ''}`
    }
    const controls = new Set(document.querySelectorAll(CONTROL))
    for (const el of document.querySelectorAll('body *')) {
      if (getComputedStyle(el).cursor !== 'pointer') continue
      const parent = el.parentElement
      if (parent && getComputedStyle(parent).cursor === 'pointer') continue
      controls.add(el)
    }
    let smallest = null
    const small = []
    for (const el of controls) {
      // A native control drawn inside its label takes the label's taps.
      if (el.matches('input') && el.closest('label')) continue
      if (!shown(el)) continue
      const r = el.getBoundingClientRect()
      // An invisible box laid over a small control (the app's .touch-target) takes its taps too.
      const over = getComputedStyle(el, '::after')
      const overlaid = over.content !== 'none' && over.position === 'absolute'
      const width = Math.max(r.width, overlaid ? parseFloat(over.width) || 0 : 0)
      const height = Math.max(r.height, overlaid ? parseFloat(over.height) || 0 : 0)
      const size = Math.min(width, height)
      const entry = {
        size: Math.round(size),
        width: Math.round(width),
        height: Math.round(height),
        what: describe(el),
      }
      if (!smallest || size < smallest.size) smallest = entry
      if (size < minTarget) small.push(entry)
    }
    small.sort((a, b) => a.size - b.size)

    // Text that does not fit its box: cut off (overflow hidden, no ellipsis) or spilling over what
    // lies next to it (overflow visible). A box that scrolls, and an inline box, are left out.
    const clipped = []
    for (const el of document.querySelectorAll('body *')) {
      const hasText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim())
      if (!hasText || !shown(el)) continue
      const s = getComputedStyle(el)
      if (s.display === 'inline' || s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') continue
      // Text that is read out and not shown, clipped to nothing on purpose.
      if (s.clipPath === 'inset(50%)') continue
      const scrolls = (o) => o === 'auto' || o === 'scroll'
      let cutX = !scrolls(s.overflowX) && el.scrollWidth > el.clientWidth + 1
      let cutY = !scrolls(s.overflowY) && el.scrollHeight > el.clientHeight + 1
      // The invisible touch box laid over a small control (an absolute ::after) overflows it on
      // purpose and counts in its scroll size: the text's own extent is measured there instead.
      const visible = s.overflowX === 'visible' && s.overflowY === 'visible'
      if ((cutX || cutY) && visible && getComputedStyle(el, '::after').position === 'absolute') {
        const box = el.getBoundingClientRect()
        const range = document.createRange()
        range.selectNodeContents(el)
        const text = range.getBoundingClientRect()
        cutX = text.left < box.left - 1 || text.right > box.right + 1
        cutY = text.top < box.top - 1 || text.bottom > box.bottom + 1
      }
      if (cutX || cutY) clipped.push(describe(el))
    }
    return {
      rootFontSize: getComputedStyle(document.documentElement).fontSize,
      bodyFontSize: getComputedStyle(document.body).fontSize,
      smallest,
      small: small.slice(0, 12),
      smallCount: small.length,
      clipped: clipped.slice(0, 12),
      clippedCount: clipped.length,
    }
  }, minTarget)
}

async function measureScreen(context, base, route, mode) {
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(String(e.message ?? e)))
  try {
    if (MODES[mode].textScale !== 1) {
      // The browser's own text-size setting (what a user changes in the settings), not page zoom.
      const cdp = await context.newCDPSession(page)
      const scale = MODES[mode].textScale
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * scale, fixed: 13 * scale } })
    }
    await page.goto(screenUrl(base, route))
    await settle(page, route)
    await page.addScriptTag({ path: AXE_PATH })
    const findings = await runAxe(page, EXCEPTIONS)
    const layout = await measureLayout(page, MIN_TARGET)
    const rules = {}
    for (const f of findings) {
      if (f.excepted) continue
      rules[f.rule] ??= { impact: f.impact, count: 0 }
      rules[f.rule].count++
    }
    return {
      serious: findings.filter((f) => !f.excepted && f.impact === 'serious').length,
      critical: findings.filter((f) => !f.excepted && f.impact === 'critical').length,
      excepted: findings.filter((f) => f.excepted).length,
      rules,
      findings,
      ...layout,
      pageErrors: errors,
    }
  } catch (e) {
    return { failed: String(e?.message ?? e), serious: 0, critical: 0, excepted: 0, rules: {}, findings: [] }
  } finally {
    await page.close()
  }
}

const pad = (s, n) => {
  // CJK characters take two columns in a terminal
  const width = [...String(s)].reduce((w, c) => w + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)
  return String(s) + ' '.repeat(Math.max(0, n - width))
}

async function main() {
  const args = parseArgs(process.argv.slice(2))
  const chromePath = findChromium()
  if (!chromePath) throw new Error('No Chromium found: set CHROMIUM_PATH')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hz-a11y-'))
  let service
  let browser
  try {
    let base = process.env.BENCH_BASE?.replace(/\/$/, '')
    if (!base) {
      const dist = path.join(dir, 'dist')
      buildClient(dist)
      service = await startService(dir, dist, 'a11y.db')
      base = service.base
    }
    browser = await chromium.launch({
      executablePath: chromePath,
      args: ['--disable-background-networking', '--no-first-run'],
    })
    const selected = routes.filter((r) => !args.only || args.only.some((o) => r.path.includes(o)))
    for (const p of Object.keys(QUERIES))
      if (!routes.some((r) => r.path === p)) throw new Error(`QUERIES names an unknown route ${p}`)

    const report = {
      axe: AXE_VERSION,
      viewport: '375x812',
      minTarget: MIN_TARGET,
      exceptions: EXCEPTIONS,
      modes: {},
    }
    let outside = 0
    let unmeasured = 0
    for (const mode of args.modes) {
      // A fresh user per setting, so what one run's first states changed does not show in the next.
      const token = await newUser(base)
      const signedIn = await newContext(browser, base, mode, token)
      const guest = await newContext(browser, base, mode, '')
      const screens = []
      console.log(`\n${mode} (axe ${AXE_VERSION}, serious/critical by rule; smallest touch target in px)`)
      for (const r of selected) {
        const isGuest = GUEST.has(r.path)
        const m = await measureScreen(isGuest ? guest : signedIn, base, r.path, mode)
        screens.push({ route: r.path, title: r.title, guest: isGuest, query: QUERIES[r.path] ?? null, ...m })
        outside += m.serious + m.critical
        if (m.failed) unmeasured++
        const rules = Object.entries(m.rules)
          .map(([id, x]) => `${id}×${x.count}`)
          .join(' ')
        const target = m.smallest ? `${m.smallest.size} ${m.smallest.what}` : '-'
        const flags = [
          m.failed ? `FAILED ${m.failed}` : '',
          m.clippedCount ? `cut text ${m.clippedCount}` : '',
          m.pageErrors?.length ? `page errors ${m.pageErrors.length}` : '',
        ]
          .filter(Boolean)
          .join('; ')
        console.log(
          `  ${pad(r.title || '(无标题)', 18)} ${String(m.serious).padStart(3)} ${String(m.critical).padStart(3)}  ` +
            `${pad(rules || '-', 46)} ${target}${flags ? `  [${flags}]` : ''}`,
        )
      }
      await signedIn.close()
      await guest.close()
      const sum = (k) => screens.reduce((n, s) => n + s[k], 0)
      const dirty = screens.filter((s) => s.serious + s.critical > 0).length
      const small = screens.filter((s) => s.smallest && s.smallest.size < MIN_TARGET).length
      console.log(
        `  total: serious ${sum('serious')}, critical ${sum('critical')} on ${dirty} of ${screens.length} screens; ` +
          `${sum('excepted')} excepted; ${small} screens with a control under ${MIN_TARGET} px`,
      )
      report.modes[mode] = { screens }
    }
    fs.mkdirSync(path.dirname(OUT_FILE), { recursive: true })
    fs.writeFileSync(OUT_FILE, JSON.stringify(report, null, 2))
    console.log(`\nwritten ${path.relative(root, OUT_FILE)}`)
    if (args.check && (outside > 0 || unmeasured > 0)) {
      console.log(
        `✗ ${outside} serious or critical findings outside the listed exceptions, ${unmeasured} screens not measured`,
      )
      process.exitCode = 1
    }
  } finally {
    await browser?.close()
    service?.child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(2)
})
