import type { Page, Route } from '@playwright/test'
import { test, expect, appUrl, newUser, shot, signIn } from './helpers'

/**
 * The real service's replies rewritten in flight, one way at a time, as a service this client does
 * not control might answer. No screen may throw, go blank or end in the host's error boundary.
 */

type Json = null | boolean | number | string | Json[] | { [k: string]: Json }

/** Rewrites every value below the envelope's `data`, records and lists alike. */
function deep(v: Json, leaf: (x: Json) => Json, onList: (xs: Json[]) => Json = (xs) => xs): Json {
  if (Array.isArray(v)) return onList(v.map((x) => deep(x, leaf, onList)))
  if (v !== null && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, deep(x, leaf, onList)]))
  return leaf(v)
}

const everyFieldNull = (v: Json): Json =>
  Array.isArray(v)
    ? v.map(everyFieldNull)
    : v !== null && typeof v === 'object'
      ? Object.fromEntries(Object.keys(v).map((k) => [k, null]))
      : v

/** How the body of a reply is rewritten: from the real envelope to the text sent instead. */
const rewrites: Record<string, (envelope: { code: number; msg: string; data: Json }, raw: string) => string> =
  {
    'data null': (e) => JSON.stringify({ ...e, data: null }),
    'data {}': (e) => JSON.stringify({ ...e, data: {} }),
    'data []': (e) => JSON.stringify({ ...e, data: [] }),
    'data a text': (e) => JSON.stringify({ ...e, data: 'ok' }),
    'every field null': (e) => JSON.stringify({ ...e, data: everyFieldNull(e.data) }),
    'numbers as texts': (e) =>
      JSON.stringify({ ...e, data: deep(e.data, (x) => (typeof x === 'number' ? String(x) : x)) }),
    'texts as numbers': (e) =>
      JSON.stringify({ ...e, data: deep(e.data, (x) => (typeof x === 'string' ? x.length : x)) }),
    'lists as objects': (e) =>
      JSON.stringify({
        ...e,
        data: deep(
          e.data,
          (x) => x,
          (xs) => ({ ...xs }) as Json,
        ),
      }),
    'an HTML page': () => '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>',
    'a truncated body': (_e, raw) => raw.slice(0, Math.max(1, Math.floor(raw.length / 2))),
  }

/** Rewrites replies of the service's api only; pictures and the app's own files come as they are. */
async function rewriteReplies(page: Page, how: (typeof rewrites)[string]): Promise<void> {
  await page.route(/\/api\//, async (route: Route) => {
    if (route.request().method() !== 'POST') return route.continue()
    const real = await route.fetch()
    const raw = await real.text()
    let envelope: { code: number; msg: string; data: Json }
    try {
      envelope = JSON.parse(raw)
    } catch {
      return route.fulfill({ response: real, body: raw })
    }
    const html = how === rewrites['an HTML page']
    await route.fulfill({
      status: html ? 502 : real.status(),
      contentType: html ? 'text/html' : 'application/json',
      body: how(envelope, raw),
    })
  })
}

const screens: [name: string, route: string, query: string, root: string][] = [
  ['home', '/pages/tabBar/index/index', '', '.home'],
  ['article', '/pages/details/article/article', 'id=3', '.article-page'],
  ['course detail', '/pages/details/conveneSoon/conveneSoon', 'id=3', '.course-page'],
  ['points centre', '/pages/integral/integral', '', '.integral'],
  ['expert detail', '/pages/details/expert-details/expert-details', 'id=3', '.expert-details'],
  ['card wallet', '/pages/details/card-ticket/card-ticket', '', '.card-ticket'],
]

/** Replies no screen can read as its declared shape: each call fails, and the screen says so. */
const failing = new Set(['data a text', 'an HTML page', 'a truncated body'])

for (const [name, route, query, root] of screens) {
  test.describe(`${name} with rewritten replies`, () => {
    for (const [mode, how] of Object.entries(rewrites)) {
      test(mode, async ({ page, request, pageErrors }) => {
        await signIn(page, await newUser(request))
        await rewriteReplies(page, how)
        await page.goto(appUrl(route, query))
        const frame = page.locator('.page-frame--active')
        await expect(frame.locator(root)).toBeVisible()
        await page.waitForLoadState('networkidle')
        if (failing.has(mode) && name !== 'home') {
          // the screen's failure: a toast with the generic text, since none of these replies has a readable msg
          await expect(page.locator('.van-toast', { hasText: '请求失败' }).first()).toBeVisible()
        }
        await expect(frame.locator(root)).toBeVisible()
        await expect(page.getByText('页面加载失败')).toHaveCount(0)
        if (mode === 'texts as numbers' || mode === 'data null') await shot(page, `contract-${name}-${mode}`)
        expect(pageErrors).toEqual([])
      })
    }
  })
}
