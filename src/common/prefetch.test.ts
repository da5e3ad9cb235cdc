/*
 * Checks that a prefetched reply is asked for once and handed out once, as a promise or as an
 * arrived value. The maps outlive each case, so every prefetch uses its own key.
 */
import { describe, expect, it, vi } from 'vitest'
import { prefetch, takeArrived, takePrefetched } from './prefetch'

describe('prefetch', () => {
  it('hands a reply out once and asks only once however often it is prefetched', async () => {
    const ask = vi.fn(async () => ['a'])
    prefetch('k1', ask)
    prefetch('k1', ask)
    expect(ask).toHaveBeenCalledTimes(1)
    await expect(takePrefetched('k1')).resolves.toEqual(['a'])
    expect(takePrefetched('k1')).toBeUndefined()
  })

  it('keeps a failure for the taker without an unhandled rejection', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    prefetch('k2', () => Promise.reject(new Error('offline')))
    // Gives Node time to report an unhandled rejection; the rejection handler attached in
    // `prefetch` is what prevents one.
    await new Promise((r) => setTimeout(r, 10))
    expect(unhandled).not.toHaveBeenCalled()
    process.off('unhandledRejection', unhandled)
    await expect(takePrefetched('k2')).rejects.toThrow('offline')
  })

  it('hands an arrived reply out at once, once; one on its way or failed stays for the promise', async () => {
    let answer: (v: string) => void = () => undefined
    prefetch('k3', () => new Promise<string>((r) => (answer = r)))
    expect(takeArrived('k3')).toBeUndefined()
    answer('late')
    // One microtask turn suffices, as `prefetch` attached its handler directly to this promise.
    await Promise.resolve()
    expect(takeArrived('k3')).toEqual({ value: 'late' })
    expect(takeArrived('k3')).toBeUndefined()
    expect(takePrefetched('k3')).toBeUndefined()

    prefetch('k4', () => Promise.reject(new Error('offline')))
    await new Promise((r) => setTimeout(r, 0))
    // A failure never enters `arrived`, so this takes nothing and the rejected promise stays
    // pending for `takePrefetched`.
    expect(takeArrived('k4')).toBeUndefined()
    await expect(takePrefetched('k4')).rejects.toThrow('offline')
  })
})
