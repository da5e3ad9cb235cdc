/**
 * Page files, found by route path: /pages/login/login → src/pages/login/login.vue. Each is its own
 * chunk, loaded when the route first opens.
 */
import type { Component } from 'vue'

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
