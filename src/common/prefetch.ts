/**
 * Replies asked for before the screen that needs them exists: at launch, the first screen's own
 * requests go out while the app is still being built, and on a navigation a page's first requests
 * go out while its code is still loading, instead of after it. Each reply is handed out once;
 * whoever comes later asks the service again.
 */
const pending = new Map<string, Promise<unknown>>()
/** Replies that have already arrived, by key, so a screen set up after them can draw them at once. */
const arrived = new Map<string, { value: unknown }>()

export function prefetch<T>(key: string, ask: () => Promise<T>): void {
  if (pending.has(key)) return
  let reply: Promise<T>
  try {
    reply = ask()
  } catch (e) {
    reply = Promise.reject(e)
  }
  // Held, not awaited: a failure belongs to the screen that takes it, not to the launch.
  reply.then(
    (value) => {
      if (pending.get(key) === reply) arrived.set(key, { value })
    },
    () => undefined,
  )
  pending.set(key, reply)
}

/** The reply prefetched under `key`, once; undefined when there is none (or it was taken). */
export function takePrefetched<T>(key: string): Promise<T> | undefined {
  const reply = pending.get(key) as Promise<T> | undefined
  pending.delete(key)
  arrived.delete(key)
  return reply
}

/**
 * The reply prefetched under `key` when it has already arrived, taken as `takePrefetched` takes
 * it; undefined while it is on its way (or failed), and then it stays for `takePrefetched`.
 */
export function takeArrived<T>(key: string): { value: T } | undefined {
  const got = arrived.get(key) as { value: T } | undefined
  if (got) takePrefetched(key)
  return got
}

/** Settles once every reply whose key starts with `prefix` has come or failed; undefined when none is held. */
export function settledPrefetches(prefix: string): Promise<void> | undefined {
  const held = [...pending].filter(([key]) => key.startsWith(prefix)).map(([, reply]) => reply)
  return held.length ? Promise.allSettled(held).then(() => undefined) : undefined
}

/** Forgets every reply whose key starts with `prefix` that nobody took. */
export function dropPrefetched(prefix: string): void {
  for (const key of [...pending.keys()]) if (key.startsWith(prefix)) takePrefetched(key)
}
