import { describe, it, expect } from 'vitest'
import { getPushClientId, parseUserAgent } from './system'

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
    const store = new Map<string, string>()
    const read = (k: string) => store.get(k) ?? ''
    const write = (k: string, v: string) => void store.set(k, v)
    const id = getPushClientId(read, write)
    expect(id).toMatch(/^web-[0-9a-f]{24}$/)
    expect(getPushClientId(read, write)).toBe(id)
  })
})
