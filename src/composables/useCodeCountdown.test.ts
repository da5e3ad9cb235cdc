/*
 * Steps the countdown through fake seconds and checks the button text and the reading of refusal
 * messages. The composable is called outside a component here, so no unmount hook is registered
 * and each test runs its timer by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { requestError } from '@/common/requestError'
import { codeButtonText, refusedWait, useCodeCountdown } from './useCodeCountdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useCodeCountdown', () => {
  it('counts 60 down to 1 once a second and then rests at 0', () => {
    const c = useCodeCountdown()
    expect(c.start()).toBe(true)
    const seen = [c.codetime.value]
    // Sixty ticks lead from 60 to 0 and one more shows that it rests there, which makes 62 values:
    // index 59 holds 1, and 60 and 61 hold 0.
    for (let i = 0; i < 61; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(c.codetime.value)
    }
    expect(seen.slice(0, 3)).toEqual([60, 59, 58])
    expect(seen[59]).toBe(1)
    expect(seen.slice(60)).toEqual([0, 0])
    // Reaching 0 must also clear the interval, or it would go on ticking below 0.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores a start while running and can start again once finished', () => {
    const c = useCodeCountdown()
    c.start()
    vi.advanceTimersByTime(5000)
    expect(c.start()).toBe(false)
    expect(c.codetime.value).toBe(55)
    // A second timer would take two seconds off per tick, so the refused start must not have added
    // one.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(55_000)
    expect(c.start()).toBe(true)
    expect(c.codetime.value).toBe(60)
  })

  it.each([
    [0, '获取验证码'],
    [60, '60 s'],
    [1, '1 s'],
  ])('shows %i as %j', (n, text) => {
    expect(codeButtonText(n)).toBe(text)
  })
})

describe('refusedWait', () => {
  // The wait is capped at 60, so 90 becomes 60 while 12 passes unchanged. The last case has the
  // right wording but is a bare string and not a request error, so it gives null.
  it.each([
    ['the wait of a refusal as too soon', requestError({ msg: '验证码发送过于频繁，请12秒后再试' }), 12],
    ['never more than a full countdown', requestError({ msg: '验证码发送过于频繁，请90秒后再试' }), 60],
    ['no wait for another failure', requestError({ msg: '短信发送失败' }), null],
    ['no wait for a transport failure', requestError({ msg: '网络请求失败,错误信息: x', data: 1 }), null],
    ['no wait for a plain value', '验证码发送过于频繁，请12秒后再试', null],
  ])('%s', (_case, e, wait) => {
    expect(refusedWait(e)).toBe(wait)
  })
})
