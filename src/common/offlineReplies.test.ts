/*
 * Runs the kept-reply store on in-memory backends with no transfer: `rememberReply` stands for a
 * success, `offlineReply` for a failed call. Writes only join a queue, so a case awaits `settled`
 * before it reads them back. Users are switched by changing the stored session, from which keys
 * and owner checks derive. The queue, the write clock and the notice flag are module state that
 * `beforeEach` does not reset.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setOfflineBackend } from '@/host/offlineStore'
import { KEYS, removeStorage, setStorage, setStorageBackend } from '@/host/storage'
import {
  LIMITS,
  clearOfflineContent,
  keepFile,
  keptFile,
  offlineReply,
  onOfflineNotice,
  rememberReply,
  settled,
} from './offlineReplies'

const BASE = 'https://svc.example/api'
const reply = (data: unknown) => ({ code: 0, msg: '', data })

beforeEach(() => {
  setStorageBackend('memory')
  setOfflineBackend('memory')
  // Without a session `rememberReply` returns before it queues anything, so every case starts
  // signed in.
  setStorage(KEYS.session, 'token-a')
})

describe('kept replies', () => {
  it('answers a failed read with the last reply for the same body, and only for kept endpoints', async () => {
    rememberReply(BASE, `${BASE}/user/articleDetail`, { id: 6, camp_id: 0 }, reply({ name: 'old' }))
    // The key holds the body as JSON text, so this write lands on the same key and replaces 'old';
    // the same fields in another order would make a different key.
    rememberReply(BASE, `${BASE}/user/articleDetail`, { id: 6, camp_id: 0 }, reply({ name: 'new' }))
    rememberReply(BASE, `${BASE}/user/fabulous`, { id: 6 }, reply(null))
    await settled()
    expect(await offlineReply(BASE, `${BASE}/user/articleDetail`, { id: 6, camp_id: 0 })).toEqual(
      reply({ name: 'new' }),
    )
    expect(await offlineReply(BASE, `${BASE}/user/articleDetail`, { id: 7, camp_id: 0 })).toBeUndefined()
    // actions are never answered from the store
    expect(await offlineReply(BASE, `${BASE}/user/fabulous`, { id: 6 })).toBeUndefined()
  })

  it('keeps nothing without a signed-in user and shows nothing of another user', async () => {
    rememberReply(BASE, `${BASE}/user/bannerList`, {}, reply(['a']))
    await settled()
    setStorage(KEYS.session, 'token-b')
    expect(await offlineReply(BASE, `${BASE}/user/bannerList`, {})).toBeUndefined()
    removeStorage(KEYS.session)
    rememberReply(BASE, `${BASE}/user/bannerList`, {}, reply(['anon']))
    await settled()
    expect(await offlineReply(BASE, `${BASE}/user/bannerList`, {})).toBeUndefined()
    // nothing was written for the second user, so the first one's records are still there
    setStorage(KEYS.session, 'token-a')
    expect(await offlineReply(BASE, `${BASE}/user/bannerList`, {})).toEqual(reply(['a']))
    // a write for another user drops the first user's records
    setStorage(KEYS.session, 'token-b')
    rememberReply(BASE, `${BASE}/camp/list`, {}, reply([]))
    await settled()
    setStorage(KEYS.session, 'token-a')
    expect(await offlineReply(BASE, `${BASE}/user/bannerList`, {})).toBeUndefined()
  })

  it('keeps one user across the home replies and the details, whichever the other user writes', async () => {
    rememberReply(BASE, `${BASE}/user/bannerList`, {}, reply(['a']))
    rememberReply(BASE, `${BASE}/user/articleDetail`, { id: 1 }, reply({ id: 1 }))
    await settled()
    setStorage(KEYS.session, 'token-b')
    // A detail write by a new user removes the home store first, then deletes the other user's
    // database entries.
    rememberReply(BASE, `${BASE}/user/articleDetail`, { id: 2 }, reply({ id: 2 }))
    await settled()
    setStorage(KEYS.session, 'token-a')
    expect(await offlineReply(BASE, `${BASE}/user/bannerList`, {})).toBeUndefined()
    rememberReply(BASE, `${BASE}/user/articleDetail`, { id: 1 }, reply({ id: 1 }))
    await settled()
    setStorage(KEYS.session, 'token-b')
    // The opposite direction: the home store is gone by now, so its owner does not match and
    // `keep` goes on to delete the first user's details.
    rememberReply(BASE, `${BASE}/camp/list`, {}, reply([]))
    await settled()
    setStorage(KEYS.session, 'token-a')
    expect(await offlineReply(BASE, `${BASE}/user/articleDetail`, { id: 1 })).toBeUndefined()
  })

  it('keeps the last home replies within their limit and reads a damaged store as empty', async () => {
    // With a limit of 30 this queues 31 pages, many perhaps within one millisecond; the strictly
    // rising `at` still makes page 1 the oldest, so it alone drops out.
    for (let page = 1; page <= LIMITS.home + 1; page++) {
      rememberReply(BASE, `${BASE}/special/getArticleList`, { page }, reply([page]))
    }
    await settled()
    expect(await offlineReply(BASE, `${BASE}/special/getArticleList`, { page: 1 })).toBeUndefined()
    expect(await offlineReply(BASE, `${BASE}/special/getArticleList`, { page: 2 })).toEqual(reply([2]))
    // Parsing this text throws, which `readHome` turns into nothing kept; the next write then
    // starts from empty records and overwrites it.
    setStorage(KEYS.offlineHome, '{not json')
    expect(await offlineReply(BASE, `${BASE}/special/getArticleList`, { page: 2 })).toBeUndefined()
    rememberReply(BASE, `${BASE}/user/bannerList`, {}, reply(['again']))
    await settled()
    expect(await offlineReply(BASE, `${BASE}/user/bannerList`, {})).toEqual(reply(['again']))
  })

  it('keeps the last 20 details, the oldest out first', async () => {
    // 22 writes against a limit of 20: id 21 pushes out 1, id 22 pushes out 2, and 3 to 22 remain.
    for (let id = 1; id <= LIMITS.detail + 2; id++) {
      rememberReply(BASE, `${BASE}/user/articleDetail`, { id }, reply({ id }))
      await settled()
    }
    expect(await offlineReply(BASE, `${BASE}/user/articleDetail`, { id: 1 })).toBeUndefined()
    expect(await offlineReply(BASE, `${BASE}/user/articleDetail`, { id: 2 })).toBeUndefined()
    expect(await offlineReply(BASE, `${BASE}/user/articleDetail`, { id: 3 })).toEqual(reply({ id: 3 }))
    expect(await offlineReply(BASE, `${BASE}/user/articleDetail`, { id: 22 })).toEqual(reply({ id: 22 }))
  })

  it('brings up the notice with a kept reply and takes it down with the next live one', async () => {
    // Also lowers a notice left up by an earlier case; subscribing reports the current state at
    // once, hence the leading `false`.
    rememberReply(BASE, `${BASE}/user/bannerList`, {}, reply([]))
    const seen: boolean[] = []
    const stop = onOfflineNotice((s) => seen.push(s))
    await settled()
    await offlineReply(BASE, `${BASE}/user/bannerList`, {})
    // The notice drops synchronously, before the write is queued, so `stop` can follow without a
    // wait.
    rememberReply(BASE, `${BASE}/user/bannerList`, {}, reply([]))
    stop()
    expect(seen).toEqual([false, true, false])
  })

  it('sign-out clears replies and files', async () => {
    rememberReply(BASE, `${BASE}/user/bannerList`, {}, reply([]))
    // `keepFile` returns the end of the queue, so awaiting it covers the banner write too.
    await keepFile('https://site/a.pdf', new Blob(['pdf']))
    expect(await (await keptFile('https://site/a.pdf'))?.text()).toBe('pdf')
    await clearOfflineContent()
    expect(await offlineReply(BASE, `${BASE}/user/bannerList`, {})).toBeUndefined()
    expect(await keptFile('https://site/a.pdf')).toBeUndefined()
  })
})
