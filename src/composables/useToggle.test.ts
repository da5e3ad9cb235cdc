/*
 * Checks that a toggle lets through one request per key at a time and frees the key after success
 * and failure alike. The fake service flips its state only when the test calls `answer()`, so a
 * request can be held on its way while another tap is tried. The `apply` callback of each case
 * records what reached the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * vi.mock is hoisted and its factory reads this constant directly, so the constant has to be
 * hoisted too.
 */
const showError = vi.hoisted(() => vi.fn())
vi.mock('@/common/showError', () => ({ showError }))

import { useToggle } from './useToggle'

/** A service toggle whose replies the test releases one by one. */
function fakeService() {
  let on = false
  const waiting: (() => void)[] = []
  const send = vi.fn(
    (_id: number) =>
      new Promise<{ status: boolean }>((resolve) => {
        waiting.push(() => {
          on = !on
          resolve({ status: on })
        })
      }),
  )
  return { send, answer: () => waiting.shift()?.(), isOn: () => on }
}

beforeEach(() => vi.clearAllMocks())

describe('useToggle', () => {
  it('ignores a second tap while the first request is on its way, and takes the next one after', async () => {
    const service = fakeService()
    const shown = { status: false }
    const { toggle, busy } = useToggle(service.send, (r) => {
      shown.status = r.status
    })

    const first = toggle(7)
    // `toggle` marks the key before its first await, so this call finds it pending and resolves
    // without any `answer()`.
    const second = toggle(7)
    expect(busy(7)).toBe(true)
    expect(await second).toBe(false)
    service.answer()
    expect(await first).toBe(true)
    expect(service.send).toHaveBeenCalledTimes(1)
    expect(shown.status).toBe(true)
    expect(service.isOn()).toBe(true)
    expect(busy(7)).toBe(false)

    const third = toggle(7)
    service.answer()
    await third
    expect(service.send).toHaveBeenCalledTimes(2)
    expect(shown.status).toBe(false)
  })

  it('keeps toggles of different keys apart', async () => {
    const service = fakeService()
    const applied: number[] = []
    // The third argument gives each id its own key; with the default, both calls would share one
    // key and the second would be dropped.
    const { toggle } = useToggle(
      service.send,
      (_r, id) => applied.push(id),
      (id) => id,
    )
    const a = toggle(1)
    const b = toggle(2)
    expect(service.send).toHaveBeenCalledTimes(2)
    service.answer()
    service.answer()
    await Promise.all([a, b])
    expect(applied).toEqual([1, 2])
  })

  it('shows a failure, applies nothing and frees the toggle again', async () => {
    const send = vi.fn().mockRejectedValueOnce({ msg: '请先登录' }).mockResolvedValueOnce({ status: true })
    const apply = vi.fn()
    const { toggle, busy } = useToggle(send, apply)
    expect(await toggle()).toBe(false)
    expect(showError).toHaveBeenCalledWith({ msg: '请先登录' })
    expect(apply).not.toHaveBeenCalled()
    expect(busy()).toBe(false)
    expect(await toggle()).toBe(true)
    await flushPromises()
    // `toggle()` was called without arguments, so `apply` gets the reply alone.
    expect(apply).toHaveBeenCalledWith({ status: true })
  })
})
