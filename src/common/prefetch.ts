/**
 * Replies asked for before the screen that needs them exists: at launch, the first screen's own
 * requests go out while the app is still being built, and on a navigation a page's first requests
 * go out while its code is still loading, instead of after it. Each reply is handed out once;
 * whoever comes later asks the service again.
 */
const pending = new Map<string, Promise<unknown>>()

export function prefetch<T>(key: string, ask: () => Promise<T>): void {
  if (pending.has(key)) return
  let reply: Promise<T>
  try {
    reply = ask()
  } catch (e) {
    reply = Promise.reject(e)
  }
  // Held, not awaited: a failure belongs to the screen that takes it, not to the launch.
  reply.catch(() => undefined)
  pending.set(key, reply)
}

/** The reply prefetched under `key`, once; undefined when there is none (or it was taken). */
export function takePrefetched<T>(key: string): Promise<T> | undefined {
  const reply = pending.get(key) as Promise<T> | undefined
  pending.delete(key)
  return reply
}

/** Forgets every reply whose key starts with `prefix` that nobody took. */
export function dropPrefetched(prefix: string): void {
  for (const key of [...pending.keys()]) if (key.startsWith(prefix)) pending.delete(key)
}
