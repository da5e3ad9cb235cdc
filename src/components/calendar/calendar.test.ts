/*
 * Mounts the month calendar at a fixed date and checks its grid, its month navigation and the
 * marks given through the selected prop. Cells are found by their full date and judged by their
 * class names, which show today, marked, tapped and out-of-month days. Moving to another month
 * emits changeDate, while tapping a day emits change and leaves the month as it is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import Calendar from './calendar.vue'

let w: VueWrapper

beforeEach(() => {
  // Only Date is faked; real timers keep running, so waiting for Vue's redraw works as usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 here, so this is 10 January 2024 in local time.
  vi.setSystemTime(new Date(2024, 0, 10, 9, 0))
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

/**
 * Looks a day up by its full date, since the same day number can appear twice in a grid that also
 * shows neighbouring months.
 */
const cell = (fullDate: string) => w.find(`[data-date="${fullDate}"] .calendar__num`)
const head = () => w.find('.calendar__month').text()

describe('month calendar', () => {
  it('opens on the current month, Sunday first, with today and the marked days filled', () => {
    w = mount(Calendar, {
      props: {
        selected: [
          { date: '2024-01-10', count: 1 },
          { date: '2024-01-22', count: 2 },
        ],
      },
    })
    expect(head()).toBe('2024年1月')
    expect(w.findAll('.calendar__day-name').map((d) => d.text())).toEqual([
      '日',
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
    ])
    // January 2024 starts on a Monday: one December day leads.
    expect(
      w
        .findAll('.calendar__num')
        .slice(0, 2)
        .map((c) => c.text()),
    ).toEqual(['12月31日', '1月1日'])
    expect(cell('2023-12-31').classes()).toContain('calendar__num--disable')
    // The 10th is both today and in the marks, so it carries the ring on top of the today class.
    expect(cell('2024-01-10').classes()).toEqual(
      expect.arrayContaining(['calendar__num--today', 'calendar__num--ring']),
    )
    expect(cell('2024-01-22').classes()).toContain('calendar__num--marked')
    expect(cell('2024-01-22').classes()).not.toContain('calendar__num--today')
    // Exact equality: a plain day has the base class and nothing else.
    expect(cell('2024-01-23').classes()).toEqual(['calendar__num'])
  })

  it('moves from January back to December of the year before, and forward again', async () => {
    w = mount(Calendar, { props: { selected: [] } })
    await w.find('[aria-label="上个月"]').trigger('click')
    expect(head()).toBe('2023年12月')
    await w.find('[aria-label="下个月"]').trigger('click')
    await w.find('[aria-label="下个月"]').trigger('click')
    expect(head()).toBe('2024年2月')
    // Each step reports the first day of the month moved to, with month counted from 1; crossing
    // the year changes 2024-01 to 2023-12.
    expect(w.emitted('changeDate')).toEqual([
      [{ year: 2023, month: 12, fullDate: '2023-12-01' }],
      [{ year: 2024, month: 1, fullDate: '2024-01-01' }],
      [{ year: 2024, month: 2, fullDate: '2024-02-01' }],
    ])
    // Today is only today in its own month's grid.
    expect(w.findAll('.calendar__num--today')).toHaveLength(0)
  })

  it('highlights a tapped day and only emits its date', async () => {
    w = mount(Calendar, { props: { selected: [] } })
    await w.find('[data-date="2024-01-18"]').trigger('click')
    expect(cell('2024-01-18').classes()).toContain('calendar__num--tapped')
    expect(w.emitted('change')).toEqual([['2024-01-18']])
    expect(w.emitted('changeDate')).toBeUndefined()
    await w.find('[data-date="2024-01-19"]').trigger('click')
    // The second tap moves the highlight instead of adding one.
    expect(w.findAll('.calendar__num--tapped')).toHaveLength(1)
    expect(head()).toBe('2024年1月')
  })

  it('redraws the shown month when new marks arrive', async () => {
    w = mount(Calendar, { props: { selected: [{ date: '2023-12-05', count: 1 }] } })
    // Leaves the current month first, so the test would notice if new marks threw the view back to
    // January.
    await w.find('[aria-label="上个月"]').trigger('click')
    expect(cell('2023-12-05').classes()).toContain('calendar__num--marked')
    await w.setProps({ selected: [{ date: '2023-12-06', count: 1 }] })
    await nextTick()
    expect(head()).toBe('2023年12月')
    expect(cell('2023-12-05').classes()).not.toContain('calendar__num--marked')
    expect(cell('2023-12-06').classes()).toContain('calendar__num--marked')
  })
})
