/*
 * Checks how a failure value becomes the one line of text a user sees. The first two groups call
 * the builder, the guard and the text function directly with plain values. The last goes through
 * showError with the toast function replaced by a spy, so it covers the path from a failure to the
 * shown message.
 */
import { describe, expect, it, vi } from 'vitest'
import { FALLBACK_TEXT, errorText, isRequestError, requestError } from './requestError'

const toast = vi.fn()
// vi.mock is hoisted above the const, so the arrow puts off reading toast until a call happens.
vi.mock('@/host/ui', () => ({ toast: (...args: unknown[]) => toast(...args) }))

describe('isRequestError', () => {
  it('tells request errors from look-alikes', () => {
    expect(isRequestError(requestError({ msg: 'x' }))).toBe(true)
    expect(isRequestError(requestError())).toBe(true)
    // The same shape without the symbol brand is refused: the guard looks at the brand, not at
    // msg.
    expect(isRequestError({ msg: 'x' })).toBe(false)
    expect(isRequestError(new Error('x'))).toBe(false)
    expect(isRequestError(null)).toBe(false)
  })

  it('keeps absent members absent, so the record reads as the service sent it', () => {
    expect(Object.keys(requestError({ msg: '请先登录' }))).toEqual(['msg'])
    expect(JSON.stringify(requestError())).toBe('{}')
  })
})

describe('errorText', () => {
  const transport = requestError({ msg: '网络请求失败,错误信息: request:fail timeout', data: new Error('t') })
  // An empty msg falls through to data and then to the fallback, while the number 0 becomes '0', a
  // non-empty string, and so counts as text.
  it.each<[string, unknown, string]>([
    ['the service msg', requestError({ msg: '请先登录' }), '请先登录'],
    ['a transport failure', transport, '网络请求失败,错误信息: request:fail timeout'],
    ['msg the number 0', requestError({ msg: 0 }), '0'],
    ['msg an object', requestError({ msg: { reason: 'x' } }), '{"reason":"x"}'],
    ['empty msg with transport data', requestError({ msg: '', data: 'offline' }), 'offline'],
    ['no msg at all', requestError(), FALLBACK_TEXT],
    ['empty msg', requestError({ msg: '' }), FALLBACK_TEXT],
    ['a thrown Error', new TypeError('x is not a function'), 'x is not a function'],
    ['a text', '出错了', '出错了'],
    ['a plain object', { code: 7 }, '{"code":7}'],
    ['an empty object', {}, FALLBACK_TEXT],
    ['undefined', undefined, FALLBACK_TEXT],
  ])('%s', (_name, e, text) => {
    expect(errorText(e)).toBe(text)
    expect(errorText(e)).not.toContain('[object')
  })

  it('survives a record that cannot be serialised', () => {
    const cyclic: Record<string, unknown> = {}
    // JSON.stringify throws on a cycle; the catch turns that into an empty text, which yields the
    // fallback.
    cyclic.self = cyclic
    expect(errorText(cyclic)).toBe(FALLBACK_TEXT)
  })
})

describe('showError', () => {
  it('toasts the readable text', async () => {
    const { showError } = await import('./showError')
    showError(requestError({ msg: '下载失败' }))
    showError(requestError())
    expect(toast.mock.calls).toEqual([['下载失败'], [FALLBACK_TEXT]])
  })
})
