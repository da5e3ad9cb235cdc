/*
 * Checks how the platform is read from a user agent, how the push id is made and kept, and when
 * the notification prompt is shown. Storage is passed in as functions and `Notification` is
 * stubbed globally, so no real browser state is touched.
 */
import { afterEach, describe, it, expect, vi } from 'vitest'
import { getPushClientId, openNotificationSettings, parseUserAgent } from './system'

describe('parseUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { platform: 'ios', system: 'iOS 17.2' },
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 16_4_1 like Mac OS X) AppleWebKit/605.1.15',
      { platform: 'ios', system: 'iOS 16.4.1' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 5) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      { platform: 'android', system: 'Android 14' },
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', { platform: 'other', system: 'Web' }],
    ['', { platform: 'other', system: 'Web' }],
  ])('%s', (ua, expected) => {
    expect(parseUserAgent(ua)).toEqual(expected)
  })
})

describe('getPushClientId', () => {
  it('makes one web id per installation and keeps it', () => {
    // A missing key has to read as '' here, because an empty read is what makes `getPushClientId`
    // create an id.
    const store = new Map<string, string>()
    const read = (k: string) => store.get(k) ?? ''
    const write = (k: string, v: string) => void store.set(k, v)
    const id = getPushClientId(read, write)
    // Twelve random bytes at two hex digits each, zero-padded, give exactly 24 characters.
    expect(id).toMatch(/^web-[0-9a-f]{24}$/)
    expect(getPushClientId(read, write)).toBe(id)
  })
})

describe('openNotificationSettings', () => {
  // Without this, a stubbed `Notification` would leak into the tests that follow.
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['undecided: the web page asks', 'default', true, true],
    ['already decided: only the browser can change it', 'denied', false, false],
    ['already allowed: only the browser can change it', 'granted', false, false],
  ])('%s', async (_label, permission, asked, opened) => {
    // The answer itself does not affect the result: `openNotificationSettings` returns true once
    // the request resolves, even for a refusal.
    const requestPermission = vi.fn().mockResolvedValue('granted')
    vi.stubGlobal('Notification', { permission, requestPermission })
    expect(await openNotificationSettings()).toBe(opened)
    expect(requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0)
  })

  it('is false where the browser has no notifications or the request throws', async () => {
    // An undefined global passes the same `typeof` check as a missing one.
    vi.stubGlobal('Notification', undefined)
    expect(await openNotificationSettings()).toBe(false)
    vi.stubGlobal('Notification', {
      permission: 'default',
      requestPermission: vi.fn().mockRejectedValue(new Error('x')),
    })
    expect(await openNotificationSettings()).toBe(false)
  })
})
