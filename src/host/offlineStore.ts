/**
 * The browser's storage for what the app keeps for offline use: service replies and downloaded
 * course files. IndexedDB holds structured values and blobs without the size limit of key-value
 * storage; where it is missing (tests, blocked storage) a memory store stands in, so callers never
 * see the difference. Every operation resolves; a failing store reads as empty.
 */
export interface OfflineRecord {
  /** Whose record it is (a digest of the session, never the session itself). */
  user: string
  /** Which bounded group it counts against. */
  group: string
  /** When it was written, for dropping the oldest first. */
  at: number
  value: unknown
}

export interface OfflineBackend {
  get(key: string): Promise<OfflineRecord | undefined>
  put(key: string, record: OfflineRecord): Promise<void>
  /** Every key with its record's user, group and time (values are not read). */
  entries(): Promise<{ key: string; user: string; group: string; at: number }[]>
  delete(keys: string[]): Promise<void>
  clear(): Promise<void>
}

export function memoryOfflineBackend(): OfflineBackend {
  const m = new Map<string, OfflineRecord>()
  return {
    get: async (k) => m.get(k),
    put: async (k, r) => void m.set(k, r),
    entries: async () => [...m].map(([key, r]) => ({ key, user: r.user, group: r.group, at: r.at })),
    delete: async (keys) => keys.forEach((k) => m.delete(k)),
    clear: async () => m.clear(),
  }
}

const DB_NAME = 'hz-offline'
const STORE = 'records'

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function idbBackend(factory: IDBFactory): OfflineBackend {
  let opened: Promise<IDBDatabase> | null = null
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    }))
  const store = async (mode: IDBTransactionMode) => (await db()).transaction(STORE, mode).objectStore(STORE)
  return {
    get: async (k) => (await done((await store('readonly')).get(k))) as OfflineRecord | undefined,
    put: async (k, r) => void (await done((await store('readwrite')).put(r, k))),
    async entries() {
      const out: { key: string; user: string; group: string; at: number }[] = []
      const cursor = (await store('readonly')).openCursor()
      await new Promise<void>((resolve, reject) => {
        cursor.onerror = () => reject(cursor.error)
        cursor.onsuccess = () => {
          const c = cursor.result
          if (!c) return resolve()
          const r = c.value as OfflineRecord
          out.push({ key: String(c.key), user: r.user, group: r.group, at: r.at })
          c.continue()
        }
      })
      return out
    },
    async delete(keys) {
      if (!keys.length) return
      const s = await store('readwrite')
      await Promise.all(keys.map((k) => done(s.delete(k))))
    },
    clear: async () => void (await done((await store('readwrite')).clear())),
  }
}

function defaultBackend(): OfflineBackend {
  try {
    if (globalThis.indexedDB) return idbBackend(globalThis.indexedDB)
  } catch {
    // storage can be blocked; fall back to memory
  }
  return memoryOfflineBackend()
}

let backend: OfflineBackend | null = null
const current = () => (backend ??= defaultBackend())

export function setOfflineBackend(b: OfflineBackend | 'memory'): void {
  backend = b === 'memory' ? memoryOfflineBackend() : b
}

async function quietly<T>(work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work()
  } catch {
    return fallback
  }
}

export const offlineGet = (key: string) => quietly(() => current().get(key), undefined)
export const offlinePut = (key: string, r: OfflineRecord) => quietly(() => current().put(key, r), undefined)
export const offlineEntries = () => quietly(() => current().entries(), [])
export const offlineDelete = (keys: string[]) => quietly(() => current().delete(keys), undefined)
export const offlineClear = () => quietly(() => current().clear(), undefined)
