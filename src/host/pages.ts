/**
 * Page files, found by route path: /pages/login/login → src/pages/login/login.vue. Each is its own
 * chunk, loaded when the route first opens.
 */
import type { Component } from 'vue'
import { ENTRY_ROUTE, tabBar } from './routes'
import { appAsset } from './assets'

export type PageModule = { default: Component }
export type PageLoader = () => Promise<PageModule>

// The entry page travels in the app's own bundle: the first screen needs it at once, and as a
// chunk of its own it would cost that screen more round trips for the modules it shares with others.
const entryPage = import.meta.glob<PageModule>('/src/pages/tabBar/index/index.vue', { eager: true })
const found: Record<string, PageLoader> = {
  ...import.meta.glob<PageModule>(['/src/pages/**/*.vue', '!/src/pages/tabBar/index/index.vue']),
  // Handed over in a task of its own, so the shell's start and the page's first render are two
  // shorter tasks instead of one long one.
  ...Object.fromEntries(
    Object.entries(entryPage).map(([k, m]) => [
      k,
      () => new Promise<PageModule>((r) => setTimeout(() => r(m))),
    ]),
  ),
}

let modules: Record<string, PageLoader> = found

/** The loader of a route's page file, or undefined when the screen is not built yet. */
export function pageLoader(path: string): PageLoader | undefined {
  return modules[`/src${path}.vue`]
}

/** Tests supply their own pages (keys as routes: '/pages/login/login'); null restores the files. */
export function setPagesForTests(pages: Record<string, Component> | null): void {
  modules = pages
    ? Object.fromEntries(
        Object.entries(pages).map(([k, c]) => [`/src${k}.vue`, async () => ({ default: c })]),
      )
    : found
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 3000 })
    else setTimeout(resolve, 50)
  })
}

/**
 * Loads the code of `paths` ahead of their first open, one page at a time and each when the main
 * thread is idle. A page loaded before costs nothing (the module system keeps it); one that fails
 * to load is left to load when it opens.
 */
export async function warmPages(
  paths: readonly string[],
  idle: () => Promise<void> = whenIdle,
  loaderOf: (path: string) => PageLoader | undefined = pageLoader,
): Promise<void> {
  for (const path of paths) {
    const load = loaderOf(path)
    if (!load) continue
    await idle()
    await load().catch(() => undefined)
  }
}

/** Fetches a picture into the document's images, so that an `img` given its address later draws it at once. */
const fetchPicture = (src: string) => void (new Image().src = src)

/**
 * The tab bar is always in view and its pages are the likeliest next taps: their code is loaded
 * once the app has settled, so a first tap on a tab draws the page without waiting for its files,
 * and so are the tabs' selected icons, which the bar would otherwise show empty while they load.
 * Not when the user has asked the browser to save data.
 */
export function warmTabPages(
  warm: (paths: readonly string[]) => Promise<void> = warmPages,
  picture: (src: string) => void = fetchPicture,
): Promise<void> {
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection
  if (connection?.saveData) return Promise.resolve()
  const others = tabBar.filter((t) => t.pagePath !== ENTRY_ROUTE)
  for (const t of others) picture(appAsset(t.selectedIconPath))
  return warm(others.map((t) => t.pagePath))
}
