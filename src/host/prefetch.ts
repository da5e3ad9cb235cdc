/**
 * A page's first requests, started by the navigation that opens it rather than by the page once its
 * code has loaded. A route declares what it asks first (the table is registered at start-up, so the
 * host needs no endpoint of its own); each reply is kept for that one page instance and handed to it
 * once, and what the page never takes is forgotten when it closes. A page asks the service itself
 * whenever nothing was prefetched for it, so the count and order of requests never change.
 */
import { dropPrefetched, prefetch, settledPrefetches, takeArrived, takePrefetched } from '@/common/prefetch'
import { getCurrentInstance, inject } from 'vue'
import { PAGE_KEY } from './pageKey'
import type { PageEntry } from './pageStack'
import type { RoutePath } from './routes'

/**
 * Named asks of a route for a query, in the order the page sends them; null when it sends none.
 * `later(name, ask)` adds an ask that depends on an earlier reply (a list whose first page needs the
 * categories): call it before that earlier reply resolves, so the page, which takes the reply, finds
 * the later ask already on its way. It does nothing once the page has closed.
 */
export type RoutePrefetch = (
  query: Record<string, string>,
  later: (name: string, ask: () => Promise<unknown>) => void,
) => Record<string, () => Promise<unknown>> | null

let table: Partial<Record<RoutePath, RoutePrefetch>> = {}

export function setRoutePrefetch(t: Partial<Record<RoutePath, RoutePrefetch>>): void {
  table = t
}

const keyOf = (entry: Pick<PageEntry, 'id'>, name = '') => `page${entry.id}:${name}`

/** Page instances whose prefetches are held: a later ask for a closed one would never be taken. */
const openPages = new Set<number>()

/** Called as a page instance is created, before its code is asked for. */
export function startPrefetch(entry: PageEntry): void {
  const later = (name: string, ask: () => Promise<unknown>) => {
    if (openPages.has(entry.id)) prefetch(keyOf(entry, name), ask)
  }
  const asks = table[entry.path]?.({ ...entry.query }, later)
  if (!asks) return
  openPages.add(entry.id)
  for (const [name, ask] of Object.entries(asks)) prefetch(keyOf(entry, name), ask)
}

/**
 * Called once the page's code is here: settles when the page's prefetched replies have come, or
 * after the next frame, whichever is first. A reply a moment away (its body is often handed over
 * only after the frame in progress) is then drawn in the page's first render instead of right
 * after a placeholder; the wait is never longer than two frames. A tab page does not wait: its
 * first render (its code's first run, with placeholders of its own) is the costly part of its
 * first open, and runs while the replies travel.
 */
export function prefetchOrFrame(entry: PageEntry): Promise<void> | undefined {
  if (entry.isTab) return undefined
  const settled = settledPrefetches(keyOf(entry))
  if (!settled) return undefined
  const frames = new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())))
  return Promise.race([settled, frames])
}

/** Called as a page instance closes. */
export function endPrefetch(entry: PageEntry): void {
  openPages.delete(entry.id)
  dropPrefetched(keyOf(entry))
}

/**
 * For a page's setup: `first(name, ask)` gives the reply that the navigation prefetched under
 * `name` for this page, once, and otherwise sends `ask` itself.
 */
export function usePrefetched(): <T>(name: string, ask: () => Promise<T>) => Promise<T> {
  const page = getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
  return <T>(name: string, ask: () => Promise<T>) => (page && takePrefetched<T>(keyOf(page, name))) || ask()
}

/**
 * For a page's setup: `arrived(name)` gives the reply prefetched under `name` for this page when it
 * is already here, once, so the page draws it in its first render instead of a placeholder first;
 * undefined otherwise, and `first(name, …)` still gets it when it comes.
 */
export function useArrived(): <T>(name: string) => { value: T } | undefined {
  const page = getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
  return <T>(name: string) => (page ? takeArrived<T>(keyOf(page, name)) : undefined)
}
