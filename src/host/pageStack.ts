/**
 * The live pages and the rules of the page stack. Navigation (navigation.ts) validates and records
 * addresses; this module only moves pages and fires their lifecycle hooks, in this order:
 *   open      covered.onHide, new.onLoad, new.onShow, new.onReady
 *   close     closed.onUnload (top first), revealed.onShow
 * onLoad runs from the page component itself (before its first render); onShow and onReady of a new
 * page wait until its component has mounted, so a slow page file never gets hooks out of order.
 */
import { markRaw, reactive, shallowReactive } from 'vue'
import type { RouteDef, RoutePath } from './routes'
import { endPrefetch, startPrefetch } from './prefetch'

export type { Hook }
export type HookName =
  | 'show'
  | 'hide'
  | 'ready'
  | 'unload'
  | 'pageScroll'
  | 'reachBottom'
  | 'backPress'
  | 'titleButtonTap'
  | 'titleSearchInput'

// Hooks take one argument at most; each hook's own type lives in lifecycle.ts.
type Hook = (arg: never) => unknown

export interface PageEntry {
  id: number
  path: RoutePath
  route: RouteDef
  query: Record<string, string>
  /** Reactive part the shell draws from. */
  state: { title: string; searchText: string; entering: boolean }
  hooks: Map<HookName, Set<Hook>>
  /** The page's scroll container, set by the frame. */
  el: HTMLElement | null
  mounted: boolean
  shown: boolean
  closed: boolean
  /** A tab page: lives until a relaunch. */
  isTab: boolean
}

let nextId = 1

/** The pages in the order they are drawn: stack[0] is the bottom, the last one is visible. */
export const stack = shallowReactive<PageEntry[]>([])
/** Tab pages alive since their first visit; the current tab may also be stack[0]. */
export const tabs = shallowReactive<PageEntry[]>([])

let appVisible = true

export function topPage(): PageEntry | undefined {
  return stack[stack.length - 1]
}

export function createEntry(route: RouteDef, query: Record<string, string>, entering = false): PageEntry {
  const entry: PageEntry = markRaw({
    id: nextId++,
    path: route.path,
    route,
    query,
    state: reactive({ title: route.title, searchText: '', entering }),
    hooks: new Map(),
    el: null,
    mounted: false,
    shown: false,
    closed: false,
    isTab: route.meta.isTabBar,
  })
  // The page's first requests leave now, beside its code, not once that code has loaded.
  startPrefetch(entry)
  return entry
}

export function addHook(entry: PageEntry, name: HookName, fn: Hook): () => void {
  let set = entry.hooks.get(name)
  if (!set) entry.hooks.set(name, (set = new Set()))
  set.add(fn)
  return () => set.delete(fn)
}

/** Runs a page's hooks; a failing hook is reported and does not stop the others or the navigation. */
export function fire(entry: PageEntry, name: HookName, arg?: unknown): unknown[] {
  const set = entry.hooks.get(name)
  if (!set) return []
  const out: unknown[] = []
  for (const fn of [...set]) {
    try {
      out.push((fn as (a: unknown) => unknown)(arg))
    } catch (e) {
      console.error(`[host/pageStack] ${name} hook of ${entry.path} failed`, e)
    }
  }
  return out
}

function show(entry: PageEntry | undefined) {
  if (!entry || entry.shown || !entry.mounted || !appVisible || entry !== topPage()) return
  entry.shown = true
  fire(entry, 'show')
}

function hide(entry: PageEntry | undefined) {
  if (!entry || !entry.shown) return
  entry.shown = false
  fire(entry, 'hide')
}

function unload(entry: PageEntry) {
  if (entry.closed) return
  entry.closed = true
  entry.shown = false
  fire(entry, 'unload')
  endPrefetch(entry)
}

/** The shell's writes to a page it draws (its scroll container and drawn state). */
export function setPageElement(entry: PageEntry, el: HTMLElement | null): void {
  entry.el = el
}

export function setPageState(entry: PageEntry, patch: Partial<PageEntry['state']>): void {
  Object.assign(entry.state, patch)
}

/** Called by the frame once the page component has rendered for the first time. */
export function pageMounted(entry: PageEntry): void {
  if (entry.mounted || entry.closed) return
  entry.mounted = true
  show(entry)
  fire(entry, 'ready')
}

/** open: a new instance on top (the same route twice gives two instances). */
export function pushPage(route: RouteDef, query: Record<string, string>): PageEntry {
  hide(topPage())
  const entry = createEntry(route, query, stack.length > 0)
  stack.push(entry)
  return entry
}

/**
 * replace: the top page gives its place to a new one. A tab is never closed this way (tabs live
 * until a relaunch); it is only hidden under the new page.
 */
export function replaceTop(route: RouteDef, query: Record<string, string>): PageEntry {
  const top = topPage()
  if (top) {
    if (top.isTab) hide(top)
    else unload(top)
    stack.pop()
  }
  const entry = createEntry(route, query)
  stack.push(entry)
  return entry
}

/** relaunch: every page closes, tabs included; the route opens as the only page. */
export function resetTo(route: RouteDef, query: Record<string, string>): PageEntry {
  for (let i = stack.length - 1; i >= 0; i--) {
    if (!stack[i].isTab) unload(stack[i])
  }
  for (const t of [...tabs].reverse()) unload(t)
  stack.splice(0)
  tabs.splice(0)
  const entry = createEntry(route, query)
  if (entry.isTab) tabs.push(entry)
  stack.push(entry)
  return entry
}

/** switch tab: closes every page that is not a tab and shows the tab, creating it on first visit. */
export function showTab(route: RouteDef, query: Record<string, string>): PageEntry {
  const top = topPage()
  const existing = tabs.find((t) => t.path === route.path)
  if (top && top === existing) return top
  for (let i = stack.length - 1; i >= 0; i--) {
    if (!stack[i].isTab) unload(stack[i])
  }
  if (top?.isTab) hide(top)
  stack.splice(0)
  const entry = existing ?? createEntry(route, query)
  if (!existing) tabs.push(entry)
  stack.push(entry)
  show(entry)
  return entry
}

/** back by n: closes up to n pages; the bottom page never closes. Returns how many closed. */
export function popPages(n: number): number {
  const count = Math.max(0, Math.min(Math.floor(n), stack.length - 1))
  if (count === 0) return 0
  for (let i = 0; i < count; i++) {
    const entry = stack.pop()!
    unload(entry)
  }
  show(topPage())
  return count
}

/** The app went to the background or came back: only the visible page hears of it. */
export function setAppVisible(visible: boolean): void {
  if (visible === appVisible) return
  appVisible = visible
  if (visible) show(topPage())
  else hide(topPage())
}

/** Tabs that are alive but not at the bottom of the stack, plus the stack: everything to draw. */
export function livePages(): PageEntry[] {
  const inStack = new Set(stack)
  return [...tabs.filter((t) => !inStack.has(t)), ...stack]
}

/** For tests: forget every page without firing hooks. */
export function resetPageStackForTests(): void {
  stack.splice(0)
  tabs.splice(0)
  appVisible = true
}
