/*
 * Checks that overlapping loads of useLatestList leave the rows of the last request, and how
 * failures are marked and reported. Promises settled by hand fix the order in which replies
 * arrive; where order does not matter, the mocked request answers by itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { useLatestList } from './useLatestList'

/**
 * The promise executor runs at once, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('useLatestList', () => {
  it('keeps the reply to the request asked for last, whatever order the replies come in', async () => {
    const first = deferred<number[]>()
    const second = deferred<number[]>()
    const ask = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const list = useLatestList<number>(ask, () => undefined)
    const a = list.load()
    const b = list.load()
    // The newer request is answered first, so the older reply [1] arrives last and has to be
    // dropped.
    second.resolve([2])
    await b
    first.resolve([1])
    await a
    expect(list.rows.value).toEqual([2])
    expect(list.loaded.value).toBe(true)
  })

  it('keeps the rows on a failure, marks it, reports it, and clears the mark with the next reply', async () => {
    const onError = vi.fn()
    const ask = vi
      .fn()
      .mockResolvedValueOnce([1])
      .mockRejectedValueOnce({ msg: '失败' })
      .mockResolvedValueOnce(null)
    const list = useLatestList<number>(ask, onError)
    await list.load()
    await list.load()
    expect(list.rows.value).toEqual([1])
    expect(list.failed.value).toBe(true)
    expect(onError).toHaveBeenCalledWith({ msg: '失败' })
    await list.load()
    // a reply that is not a list shows as nothing rather than breaking the block
    expect(list.rows.value).toEqual([])
    expect(list.failed.value).toBe(false)
  })

  // Being overtaken only spares the list the failure mark: onError still hears of the late
  // rejection, once.
  it('does not mark a failure of an earlier request that a later reply has overtaken', async () => {
    const first = deferred<number[]>()
    const ask = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce([2])
    const onError = vi.fn()
    const list = useLatestList<number>(ask, onError)
    const a = list.load()
    await list.load()
    first.reject({ msg: '慢' })
    await a
    expect(list.failed.value).toBe(false)
    expect(list.rows.value).toEqual([2])
    expect(onError).toHaveBeenCalledTimes(1)
  })
})
