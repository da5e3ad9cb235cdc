/**
 * What the app shows when it starts without a network: the last replies of the home tab and of the
 * last opened articles and course details, and the course files the user downloaded. Everything is
 * kept for the signed-in user only (under a digest of the session) and only one user's records are
 * kept at a time; sign-out clears them all.
 *
 * The request layer hands over every successful reply and asks for a kept one only when the transfer
 * itself failed, so a reply the service refused is never replaced by an older success, and actions
 * (like, collect, ask, book, exchange) are never answered from here: they are not in the table.
 *
 * The home tab's replies live in the key-value storage, everything else in the browser's database.
 * The home tab's replies are few and small, and an offline start needs them at once: the database's
 * open and read are answered only between the app's starting tasks, so its first screen would come
 * a few hundred milliseconds after the one of an online start. Details and files, which can be
 * large, are read later, when the database is long open.
 */
import { KEYS, getStorage, removeStorage, setStorage } from '@/host/storage'
import { offlineClear, offlineDelete, offlineEntries, offlineGet, offlinePut } from '@/host/offlineStore'

type Group = 'home' | 'detail' | 'file'

/** Endpoint paths whose replies are kept, and the group each counts against. */
const KEPT: Record<string, Group> = {
  '/user/bannerList': 'home',
  '/camp/list': 'home',
  '/special/getArticleList': 'home',
  '/user/liveBroadcast': 'home',
  '/short_video/list': 'home',
  '/special/getSpecialList': 'home',
  '/user/articleDetail': 'detail',
  '/teleconference/playRecord': 'detail',
  '/offline_meeting/getDetail': 'detail',
  '/teleconference_special/detail': 'detail',
  '/teleconference_special/teleconferenceDetail': 'detail',
}

/** Records per group; the oldest go first. The home tab asks for about ten replies per start. */
export const LIMITS: Record<Group, number> = { home: 30, detail: 20, file: 20 }

/** The notice the shell shows while kept content is on the screen. */
export const OFFLINE_NOTICE = '网络不可用，显示的是离线内容'

type Listener = (shown: boolean) => void
const listeners = new Set<Listener>()
let shown = false

function setShown(value: boolean): void {
  if (shown === value) return
  shown = value
  for (const l of listeners) l(value)
}

export function onOfflineNotice(listener: Listener): () => void {
  listeners.add(listener)
  listener(shown)
  return () => listeners.delete(listener)
}

/**
 * Two 32-bit FNV-1a hashes with different seeds: enough to tell sessions apart, and the session
 * itself never lands in a second store. Synchronous, so it works outside secure contexts too.
 */
function digest(text: string): string {
  let a = 0x811c9dc5
  let b = 0x01000193 ^ 0x5bd1e995
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    a = Math.imul(a ^ c, 0x01000193)
    b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15)
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0')
}

function currentUser(): string {
  const session = getStorage(KEYS.session)
  return session ? digest(session) : ''
}

function endpointOf(url: string, base: string): string {
  return url.startsWith(base) ? url.slice(base.length).split('?')[0] : ''
}

function keyOf(user: string, what: string, data: unknown): string {
  return `${user}|${what}|${JSON.stringify(data ?? {})}`
}

interface HomeStore {
  user: string
  records: Record<string, { at: number; value: unknown }>
}

/** The kept home replies; what cannot be read counts as nothing kept. */
function readHome(): HomeStore | undefined {
  try {
    const store = JSON.parse(getStorage(KEYS.offlineHome) || 'null') as HomeStore | null
    return store && typeof store.user === 'string' && store.records ? store : undefined
  } catch {
    return undefined
  }
}

/** Adds one home reply; another user's replies go, and the oldest past the limit. */
function keepHome(user: string, key: string, at: number, value: unknown): void {
  const old = readHome()
  const records = old?.user === user ? old.records : {}
  records[key] = { at, value }
  const order = Object.entries(records).sort((x, y) => y[1].at - x[1].at)
  const kept = Object.fromEntries(order.slice(0, LIMITS.home))
  // A full storage keeps the previous state; the start offline then shows what was kept before.
  setStorage(KEYS.offlineHome, JSON.stringify({ user, records: kept } satisfies HomeStore))
}

// Strictly rising, so records written within one millisecond still leave in their order.
let lastAt = 0

/** Writes one record and keeps the stores to this user and to its group's limit. */
async function keep(user: string, group: Group, key: string, value: unknown): Promise<void> {
  lastAt = Math.max(Date.now(), lastAt + 1)
  if (group === 'home') {
    const sameUser = readHome()?.user === user
    keepHome(user, key, lastAt, value)
    // Whose the database's records are needs a look only when the user has changed.
    if (sameUser) return
    const all = await offlineEntries()
    await offlineDelete(all.filter((e) => e.user !== user).map((e) => e.key))
    return
  }
  if (readHome()?.user !== user) removeStorage(KEYS.offlineHome)
  await offlinePut(key, { user, group, at: lastAt, value })
  const all = await offlineEntries()
  const others = all.filter((e) => e.user !== user).map((e) => e.key)
  const mine = all.filter((e) => e.user === user && e.group === group).sort((x, y) => y.at - x.at)
  await offlineDelete([...others, ...mine.slice(LIMITS[group]).map((e) => e.key)])
}

/** Writes in the order the replies came, one at a time, so the limits see every earlier write. */
let writes: Promise<void> = Promise.resolve()

/** Flushed writes, for tests and for sign-out (which must not race a write of the old user). */
export function settled(): Promise<void> {
  return writes
}

/**
 * A successful reply of `url` (the request layer's full address under `base`) for `data`. Kept when
 * its endpoint is one of the table's and a user is signed in; the notice goes, as the network is back.
 */
export function rememberReply(base: string, url: string, data: unknown, body: unknown): void {
  setShown(false)
  const group = KEPT[endpointOf(url, base)]
  const user = currentUser()
  if (!group || !user) return
  const key = keyOf(user, endpointOf(url, base), data)
  writes = writes.then(() => keep(user, group, key, body))
}

/** The kept reply for a call whose transfer failed, or undefined; a kept one brings up the notice. */
export async function offlineReply(base: string, url: string, data: unknown): Promise<unknown> {
  const path = endpointOf(url, base)
  const user = currentUser()
  const group = KEPT[path]
  if (!group || !user) return undefined
  const key = keyOf(user, path, data)
  let value: unknown
  if (group === 'home') {
    const home = readHome()
    value = home?.user === user ? home.records[key]?.value : undefined
  } else {
    const record = await offlineGet(key)
    value = record?.user === user ? record.value : undefined
  }
  if (value === undefined) return undefined
  setShown(true)
  return value
}

/** Keeps a downloaded course file under its address for the signed-in user. */
export function keepFile(address: string, file: Blob): Promise<void> {
  const user = currentUser()
  if (!user) return Promise.resolve()
  writes = writes.then(() => keep(user, 'file', keyOf(user, 'file', address), file))
  return writes
}

/** The signed-in user's kept copy of the file at `address`, if there is one. */
export async function keptFile(address: string): Promise<Blob | undefined> {
  const user = currentUser()
  if (!user) return undefined
  const record = await offlineGet(keyOf(user, 'file', address))
  return record?.user === user && record.value instanceof Blob ? record.value : undefined
}

function sameOrigin(address: string): boolean {
  try {
    const origin = globalThis.location?.origin
    return !!origin && new URL(address).origin === origin
  } catch {
    return false
  }
}

/**
 * Where a frame shows the file at `address` through the app's service worker: the file from the
 * network while there is one, else the copy kept for the signed-in user (the worker checks whose it
 * is by the digest). Undefined without a signed-in user, and for a file of another origin, which
 * the worker never fetches. Only for pages the worker controls.
 */
export function keptFileFrame(address: string): string | undefined {
  const user = currentUser()
  if (!user || !sameOrigin(address)) return undefined
  return `./courseware-file?${new URLSearchParams({ src: address, for: user })}`
}

/** Forgets everything kept, for every user (sign-out). */
export async function clearOfflineContent(): Promise<void> {
  await writes
  removeStorage(KEYS.offlineHome)
  await offlineClear()
  setShown(false)
}
