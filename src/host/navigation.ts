/**
 * Navigation between routes. Only registered paths open; anything else is refused and logged,
 * never followed. The browser's address follows the top page as `#/pages/x/y?k=v`, and the
 * browser's back button closes one page (see installHistory).
 */
import { createLogger } from './log'
import { ENTRY_ROUTE, isRoutePath, routeByPath, type RouteDef, type RoutePath } from './routes'
import {
  fire,
  popPages,
  pushPage,
  replaceTop,
  resetTo,
  showTab,
  stack,
  topPage,
  type PageEntry,
} from './pageStack'
import { buildQuery, parseQuery, splitRouteUrl, type Query } from '@/utils/query'

export { buildQuery, parseQuery, type Query }

const logger = createLogger('host/navigation')

/** Values a page receives: every one as text, exactly as a round trip through an address gives. */
function normalise(query: Query | undefined): Record<string, string> {
  return parseQuery(buildQuery(query))
}

function routeFor(path: string, op: string): RouteDef | null {
  const route = isRoutePath(path) ? routeByPath(path) : undefined
  if (!route) {
    logger.error(`${op}: refused, not a route of the app:`, path)
    return null
  }
  return route
}

export function pageUrl(entry: Pick<PageEntry, 'path' | 'query'>): string {
  const q = buildQuery(entry.query)
  return q ? `${entry.path}?${q}` : entry.path
}

export function open(path: RoutePath, query?: Query): void {
  const route = routeFor(path, 'open')
  if (!route) return
  // A tab is never stacked: opening one is a tab switch.
  if (route.meta.isTabBar) return switchTab(path, query)
  pushPage(route, normalise(query))
  sync('push')
}

export function replace(path: RoutePath, query?: Query): void {
  const route = routeFor(path, 'replace')
  if (!route) return
  if (route.meta.isTabBar) return switchTab(path, query)
  replaceTop(route, normalise(query))
  sync('replace')
}

export function relaunch(path: RoutePath, query?: Query): void {
  const route = routeFor(path, 'relaunch')
  if (!route) return
  resetTo(route, normalise(query))
  sync('reset')
}

export function switchTab(path: RoutePath, query?: Query): void {
  const route = routeFor(path, 'switchTab')
  if (!route) return
  if (!route.meta.isTabBar) {
    logger.error('switchTab: refused, not a tab:', path)
    return
  }
  showTab(route, normalise(query))
  sync('reset')
}

export function back(n = 1): void {
  if (popPages(n) > 0) sync('reset')
}

/** `{ path, query }` of a registered route address, else null. */
export function parseRouteUrl(url: string): { path: RoutePath; query: Record<string, string> } | null {
  const parts = splitRouteUrl(url)
  if (!parts || !isRoutePath(parts.path)) return null
  return { path: parts.path, query: parts.query }
}

/** Opens a route address that came from outside data; refuses (and logs) anything else. */
export function openUrl(url: string): boolean {
  const target = parseRouteUrl(url)
  if (!target) {
    logger.error('openUrl: refused, not a route of the app:', url)
    return false
  }
  open(target.path, target.query)
  return true
}

/**
 * The user asked to go back (title-bar back control, edge swipe, browser back button).
 * The page may take the action itself through onBackPress. Returns whether a page closed.
 */
export function userBack(): boolean {
  const top = topPage()
  if (!top) return false
  if (fire(top, 'backPress').some((r) => r === true)) return false
  if (stack.length <= 1) return false
  back(1)
  return true
}

// ---- the browser's address and history ---------------------------------------------------------

interface HistoryState {
  hz: string
  depth: number
}

interface Browser {
  history: History
  location: Location
  addEventListener: Window['addEventListener']
  removeEventListener: Window['removeEventListener']
}

let browser: Browser | null = null
/** Identifies this run of the app: entries left by an earlier load are not ours. */
const session = Math.random().toString(36).slice(2)
/** Depth of the browser's current history entry (its index among ours). */
let historyDepth = 0
/** A history.go() of ours is on its way; its popstate only reconciles. */
let traversing = false

function stateOf(depth: number): HistoryState {
  return { hz: session, depth }
}

function hashUrl(): string {
  const top = topPage()
  return top ? `#${pageUrl(top)}` : '#/'
}

/** Brings the browser's history in line with the stack: one entry per page above the bottom. */
function sync(kind: 'push' | 'replace' | 'reset'): void {
  updateTitle()
  if (!browser || traversing) return
  const want = stack.length - 1
  const h = browser.history
  if (kind === 'push' && want === historyDepth + 1) {
    h.pushState(stateOf(want), '', hashUrl())
    historyDepth = want
  } else if (want < historyDepth) {
    traversing = true
    h.go(want - historyDepth)
  } else {
    h.replaceState(stateOf(historyDepth), '', hashUrl())
    // A replace after a tab was hidden can leave the stack deeper than the history; add the entries.
    while (historyDepth < want) h.pushState(stateOf(++historyDepth), '', hashUrl())
  }
}

function onPopState(event: PopStateEvent): void {
  const st = event.state as Partial<HistoryState> | null
  const ours = !!st && st.hz === session && typeof st.depth === 'number'
  if (traversing) {
    traversing = false
    historyDepth = ours ? st!.depth! : 0
    if (!ours) browser!.history.replaceState(stateOf(0), '', browser!.location.href)
    sync('reset')
    return
  }
  if (!ours) {
    const text = browser!.location.hash.replace(/^#/, '')
    if (stack.length > 0 && text && text !== '/' && !parseRouteUrl(text)) {
      // An address that is no route of the app: refuse it and keep the pages the user has; stepping
      // back drops the refused entry and puts the top page's address in its place.
      logger.error('refused, not a route of the app:', text)
      traversing = true
      browser!.history.go(-1)
      return
    }
    // An address typed in, or an entry of an earlier load: open it as the only page.
    historyDepth = 0
    browser!.history.replaceState(stateOf(0), '', browser!.location.href)
    openFromHash(browser!.location.hash)
    return
  }
  const depth = st!.depth!
  const current = stack.length - 1
  if (depth < current) {
    historyDepth = depth
    const top = topPage()
    const handled = top ? fire(top, 'backPress').some((r) => r === true) : false
    if (handled) {
      sync('push')
      return
    }
    popPages(current - depth)
    sync('replace')
  } else if (depth > current) {
    // Forward to a page that has closed: step back to where the app is.
    historyDepth = depth
    sync('reset')
  } else {
    historyDepth = depth
    sync('replace')
  }
}

function openFromHash(hash: string): void {
  const text = hash.replace(/^#/, '')
  if (!text || text === '/') {
    // The address already names the entry page. Writing its hash in now would be a same-document
    // navigation in the middle of the app's start (the costliest step of it, for an address that
    // says the same); the first move writes the hash instead.
    const route = routeFor(ENTRY_ROUTE, 'relaunch')
    if (route) resetTo(route, {})
    updateTitle()
    return
  }
  const target = parseRouteUrl(text)
  if (!target) {
    logger.error('refused, not a route of the app:', text)
    relaunch(ENTRY_ROUTE)
    return
  }
  relaunch(target.path, target.query)
}

/**
 * Connects navigation to the browser and opens the first page: the route in the address's hash
 * (as the only page), else the entry route. Returns a function that disconnects.
 */
export function installHistory(win: Browser = window): () => void {
  browser = win
  historyDepth = 0
  traversing = false
  win.history.replaceState(stateOf(0), '', win.location.href)
  openFromHash(win.location.hash)
  win.addEventListener('popstate', onPopState)
  return () => {
    win.removeEventListener('popstate', onPopState)
    browser = null
  }
}

/** Keeps the browser tab's title on the visible page's title. */
export function updateTitle(): void {
  if (typeof document === 'undefined') return
  document.title = topPage()?.state.title || '衡知'
}
