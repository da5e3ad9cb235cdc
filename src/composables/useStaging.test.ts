/*
 * Walks a mounted component through fake timers and frames to check when each block counts as
 * drawn. `release()` and the fallback timer start the same chain, which raises the stage by one
 * per frame up to the last block. The fake clock must be in place before the mount, because
 * mounting starts the fallback timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useStaging } from './useStaging'

const ORDER = { a: 1, b: 2, c: 3 } as const
const WAIT = 1500

function mountStaging() {
  let staging!: ReturnType<typeof useStaging<keyof typeof ORDER>>
  const w = mount(
    defineComponent({
      setup() {
        staging = useStaging(ORDER, WAIT)
        return () => h('div')
      },
    }),
  )
  const drawn = () => (['a', 'b', 'c'] as const).filter((k) => staging.shown(k))
  return { w, staging, drawn }
}

/** One frame, and the task a frame callback may have queued. */
function frame() {
  // The blocks advance in a timeout queued inside a frame callback, so the frame alone is not
  // enough; the extra millisecond runs that timeout and is too short to reach the next frame.
  vi.advanceTimersToNextFrame()
  vi.advanceTimersByTime(1)
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useStaging', () => {
  it('draws nothing before the release, then one block a frame after the frame that paints the picture', () => {
    const { staging, drawn } = mountStaging()
    vi.advanceTimersByTime(WAIT - 1)
    expect(drawn()).toEqual([])
    expect(staging.started.value).toBe(false)
    expect(staging.held('a', [1, 2])).toEqual([])

    // Frame 1 only asks for frame 2; frame 2 queues the step that raises the stage to 1, so `a`
    // shows. Frame 3 then gives 2 and frame 4 gives 3.
    staging.release()
    frame()
    expect(drawn()).toEqual([])
    frame()
    expect(drawn()).toEqual(['a'])
    expect(staging.started.value).toBe(true)
    expect(staging.held('a', [1, 2])).toEqual([1, 2])
    expect(staging.held('b', [1, 2])).toEqual([])
    frame()
    expect(drawn()).toEqual(['a', 'b'])
    frame()
    expect(drawn()).toEqual(['a', 'b', 'c'])
  })

  it('starts by itself when the picture never arrives, and a late release does not start it again', () => {
    const { staging, drawn } = mountStaging()
    vi.advanceTimersByTime(WAIT)
    vi.runAllTimers()
    expect(drawn()).toEqual(['a', 'b', 'c'])
    // The fallback already went through `release`, so `released` is set and nothing is scheduled
    // again.
    staging.release()
    vi.runAllTimers()
    // a second run would step past the last block
    expect(drawn()).toEqual(['a', 'b', 'c'])
    expect(staging.held('c', ['x'])).toEqual(['x'])
  })

  it('waits no longer once released: the fallback timer is cancelled', () => {
    const { staging, drawn } = mountStaging()
    staging.release()
    vi.runAllTimers()
    expect(drawn()).toEqual(['a', 'b', 'c'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops drawing when the page goes away', () => {
    const { w, staging, drawn } = mountStaging()
    staging.release()
    frame()
    frame()
    expect(drawn()).toEqual(['a'])
    // With `a` drawn, the frame for `b` is already requested; unmounting has to cancel it.
    w.unmount()
    vi.runAllTimers()
    expect(drawn()).toEqual(['a'])
  })
})
