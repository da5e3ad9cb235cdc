/**
 * Local key-value storage. Values are text; a missing key reads as ''.
 * The backend is swappable so tests (and a native shell) can provide their own.
 */
export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

function memoryBackend(): StorageBackend {
  const m = new Map<string, string>()
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  }
}

function defaultBackend(): StorageBackend {
  try {
    const ls = globalThis.localStorage
    if (ls) return ls
  } catch {
    // storage can be blocked (private mode, sandboxed frames): fall back to memory
  }
  return memoryBackend()
}

let backend: StorageBackend = defaultBackend()

export function setStorageBackend(b: StorageBackend | 'memory'): void {
  backend = b === 'memory' ? memoryBackend() : b
}

export function getStorage(key: string): string {
  try {
    return backend.getItem(key) ?? ''
  } catch {
    return ''
  }
}

export function setStorage(key: string, value: string | number): void {
  try {
    backend.setItem(key, String(value))
  } catch {
    // a full or blocked store loses the value; nothing else can be done here
  }
}

export function removeStorage(key: string): void {
  try {
    backend.removeItem(key)
  } catch {
    // see setStorage
  }
}

/** Asynchronous removal that reports completion, for flows that continue only once the key is gone. */
export function removeStorageAsync(key: string): Promise<void> {
  return new Promise((resolve) => {
    removeStorage(key)
    queueMicrotask(resolve)
  })
}

/** Keys the app stores. */
export const KEYS = {
  session: 'session',
  score: 'score',
  /** The home tab's kept replies (see common/offlineReplies). */
  offlineHome: 'offline_home',
} as const
