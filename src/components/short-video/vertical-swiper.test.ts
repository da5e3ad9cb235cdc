/*
 * Sends hand-made wheel and pointer events to a mounted swiper and reads the page indexes from its
 * change events. Fake timers carry each turn to its end, while event time stamps are set
 * separately, so a test decides how fast a gesture was. The expected lists hold every change since
 * mounting, so they grow within a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import VerticalSwiper from './vertical-swiper.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Test DOMs do no layout and report a height of 0, so a fixed 800 is defined over the read-only
 * property to give drags a page to be measured against. The duration of 100 ms is shorter than the
 * waits below.
 */
function make(props: Record<string, unknown> = {}) {
  const w = mount(VerticalSwiper, {
    props: { duration: 100, ...props },
    slots: { default: `<template #default="{ index }"><i>{{ index }}</i></template>` },
  })
  Object.defineProperty(w.element, 'clientHeight', { value: 800 })
  return w
}

/**
 * Shared by the whole file and only ever raised, so stamps keep moving forward between tests as
 * well.
 */
let clock = 1000
/** One wheel turn, well apart from the last so it is never taken for the same flick. */
async function wheel(w: ReturnType<typeof make>, deltaY: number) {
  clock += 2000
  const e = new WheelEvent('wheel', { deltaY, cancelable: true })
  // The browser sets timeStamp itself and offers no constructor option for it, hence the override
  // on the event object.
  Object.defineProperty(e, 'timeStamp', { value: clock })
  w.element.dispatchEvent(e)
  // Waiting 150 ms outlasts the 100 ms turn, so the next wheel meets a settled swiper.
  await vi.advanceTimersByTimeAsync(150)
}

/**
 * Unlike the wheel helper this does not wait, so the caller must advance the timers after the last
 * event of a gesture.
 */
function pointer(w: ReturnType<typeof make>, type: string, y: number, t: number) {
  const e = new PointerEvent(type, { pointerId: 1, clientY: y, pointerType: 'touch', bubbles: true })
  Object.defineProperty(e, 'timeStamp', { value: t })
  w.element.dispatchEvent(e)
}

/**
 * Each emitted entry is an array of arguments, of which the first is the page; with no event at
 * all the result is an empty list.
 */
const changes = (w: ReturnType<typeof make>) => (w.emitted('change') ?? []).map(([i]) => i)

describe('vertical swiper', () => {
  it('turns forward and back with the wheel, wrapping round the pages', async () => {
    const w = make()
    await wheel(w, 120)
    await wheel(w, 120)
    await wheel(w, 120)
    await wheel(w, -120)
    // With three pages the walk is 0 to 1, 2, round to 0, then back round to 2.
    expect(changes(w)).toEqual([1, 2, 0, 2])
  })

  it('turns one page per wheel flick, however many small deltas it sends', async () => {
    const w = make()
    // Thirty events 16 ms apart add up to a delta of 450 over 464 ms, yet they count as a single
    // flick.
    for (let i = 0; i < 30; i++) {
      const e = new WheelEvent('wheel', { deltaY: 15, cancelable: true })
      Object.defineProperty(e, 'timeStamp', { value: 50_000 + i * 16 })
      w.element.dispatchEvent(e)
      await vi.advanceTimersByTimeAsync(16)
    }
    await vi.advanceTimersByTimeAsync(300)
    expect(changes(w)).toEqual([1])
  })

  // A refused turn emits nothing, so its expected list is empty and not a repeated 0.
  it.each([
    ['on the first page refuses to wrap back', 0, -120, []],
    ['on the first page still turns forward', 0, 120, [1]],
  ])('without circular, %s', async (_name, _at, delta, expected) => {
    const w = make({ circular: false })
    await wheel(w, delta)
    expect(changes(w)).toEqual(expected)
  })

  it('without circular, still wraps forward from the last page to the first', async () => {
    const w = make()
    await wheel(w, 120)
    await wheel(w, 120)
    // Wrapping is switched off only after reaching page 2, which shows that the setting closes the
    // way back from the first page but not the way on from the last.
    await w.setProps({ circular: false })
    await wheel(w, 120)
    expect(changes(w)).toEqual([1, 2, 0])
  })

  it('follows a finger: a long drag up turns forward, a short slow one springs back', async () => {
    const w = make()
    // The finger travels 220 of 800 upwards in 600 ms, which is enough to turn the page.
    pointer(w, 'pointerdown', 600, 0)
    pointer(w, 'pointermove', 400, 300)
    pointer(w, 'pointerup', 380, 600)
    await vi.advanceTimersByTimeAsync(150)
    expect(changes(w)).toEqual([1])

    // Only 20 of 800 in 400 ms: too short and too slow, so the list of changes stays as it was.
    pointer(w, 'pointerdown', 400, 1000)
    pointer(w, 'pointermove', 380, 1200)
    pointer(w, 'pointerup', 380, 1400)
    await vi.advanceTimersByTimeAsync(150)
    expect(changes(w)).toEqual([1])
    // Pulled down past the first page of a feed that does not wrap: nothing turns.
    await w.setProps({ circular: false })
    // Returns from page 1 to page 0 first, so the pull that follows starts at the edge.
    await wheel(w, -120)
    expect(changes(w)).toEqual([1, 0])
    // A pull of 500 in 100 ms is both long and fast, so only the edge rule can hold it back.
    pointer(w, 'pointerdown', 200, 2000)
    pointer(w, 'pointerup', 700, 2100)
    await vi.advanceTimersByTimeAsync(150)
    expect(changes(w)).toEqual([1, 0])
  })

  it('does nothing while disabled', async () => {
    const w = make({ disabled: true })
    await wheel(w, 120)
    pointer(w, 'pointerdown', 600, 0)
    pointer(w, 'pointerup', 100, 50)
    await vi.advanceTimersByTimeAsync(150)
    expect(changes(w)).toEqual([])
  })
})
