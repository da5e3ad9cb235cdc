/*
 * Runs the countdown on fake timers and reads the digits and separators it draws. The props give
 * the time left at the start, and advancing the clock shows how that is rounded down to minutes
 * and carried into hours. The timer count tells whether the component stopped or restarted its own
 * timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import countDown from './countDown.vue'

const MIN = 60_000

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-03-10T10:00:00Z'))
})
afterEach(() => vi.useRealTimers())

const boxes = (w: ReturnType<typeof mount>) => w.findAll('.count-down__box').map((b) => b.text())
const splits = (w: ReturnType<typeof mount>) => w.findAll('.count-down__split').map((b) => b.text())

describe('countDown', () => {
  it('shows days, hours and minutes (not seconds) and moves on once a whole minute has gone', async () => {
    // The 10 seconds are hidden but still count: after 9 s the rest is 3:04:01, shown as 04. At
    // 10.001 s it is just under 3:04:00, so 03 appears.
    const w = mount(countDown, { props: { day: 2, hour: 3, minute: 4, second: 10, showDay: true } })
    expect(boxes(w)).toEqual(['02', '03', '04'])
    expect(splits(w)).toEqual(['天', ':'])
    await vi.advanceTimersByTimeAsync(9_000)
    expect(boxes(w)).toEqual(['02', '03', '04'])
    await vi.advanceTimersByTimeAsync(1_001)
    expect(boxes(w)).toEqual(['02', '03', '03'])
    // Four minutes below 3:03:59.999 leaves 2:59:59.999, so the borrow from the hours is covered
    // too.
    await vi.advanceTimersByTimeAsync(4 * MIN)
    expect(boxes(w)).toEqual(['02', '02', '59'])
  })

  it('without the day part shows hours and minutes, with "时" when the colon is off', () => {
    const w = mount(countDown, { props: { day: 0, hour: 5, minute: 6, showDay: false, showColon: false } })
    expect(boxes(w)).toEqual(['05', '06'])
    expect(splits(w)).toEqual(['时'])
  })

  it('puts whole days into the hours when the day part is hidden', () => {
    const w = mount(countDown, { props: { day: 1, hour: 2, minute: 0, showDay: false } })
    // 1 day is 24 hours, plus 2 makes 26.
    expect(boxes(w)).toEqual(['26', '00'])
  })

  it('stops at zero and holds 00:00', async () => {
    const w = mount(countDown, { props: { minute: 1, second: 30, showDay: false } })
    expect(boxes(w)).toEqual(['00', '01'])
    // Runs 30 s past the end of 1:30, so a value below zero would show up.
    await vi.advanceTimersByTimeAsync(2 * MIN)
    expect(boxes(w)).toEqual(['00', '00'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts again from new values', async () => {
    const w = mount(countDown, { props: { minute: 1, showDay: false } })
    await vi.advanceTimersByTimeAsync(2 * MIN)
    // showDay keeps its earlier value, because setProps changes only the props it is given.
    await w.setProps({ hour: 1, minute: 30 })
    expect(boxes(w)).toEqual(['01', '30'])
    // Exactly one timer: the restart must not leave a second one running.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('clears its timer when it goes away', () => {
    const w = mount(countDown, { props: { hour: 1, showDay: false } })
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
