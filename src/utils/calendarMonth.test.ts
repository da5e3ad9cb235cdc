/*
 * Checks the month calendar's date texts, month steps, week grid and day marks. The functions take
 * "today" and the marks as arguments, so fixed dates serve throughout and no clock is faked. Grid
 * tests either look at the rows from `buildWeeks` or use `flat`, which joins them into one list of
 * cells.
 */
import { describe, expect, it } from 'vitest'
import { addMonths, buildWeeks, marksByDay, monthText, parseFullDate, todayFullDate } from './calendarMonth'

describe('month texts', () => {
  // `Date` counts months from 0, so 2 here is March.
  it.each([
    [new Date(2024, 2, 15), '2024-03'],
    [new Date(2024, 8, 30), '2024-09'],
    [new Date(2024, 9, 1), '2024-10'],
    [new Date(2025, 11, 31, 23, 59), '2025-12'],
  ])('%s is sent as %s', (d, text) => {
    expect(monthText(d)).toBe(text)
  })

  it('writes today with two-digit month and day', () => {
    expect(todayFullDate(new Date(2024, 0, 5, 23, 0))).toBe('2024-01-05')
  })

  // The result is the first of the month, so 31 January plus one month can't spill into March.
  // Seventeen months back from May 2024 crosses one year boundary and ends in December 2022.
  it.each([
    ['2024-01-15', -1, '2023-12-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-01-31', 1, '2024-02-01'],
    ['2024-03-31', -1, '2024-02-01'],
    ['2024-05-10', -17, '2022-12-01'],
  ])('%s moved by %d months is %s', (from, by, to) => {
    expect(addMonths(from, by)).toBe(to)
  })

  // The first two fit the pattern but fail the day and month ranges; the last two fail the
  // pattern.
  it.each(['2024-02-30', '2024-13-01', '2024-5-1', ''])('rejects %j as a date', (text) => {
    expect(parseFullDate(text)).toBeNull()
  })
})

describe('month grid', () => {
  const flat = (fullDate: string, marks = new Map(), today = '') => buildWeeks(fullDate, marks, today).flat()

  it('starts weeks on Sunday and fills the edges with the neighbouring months, disabled', () => {
    // May 2024 begins on a Wednesday and ends on a Friday.
    const weeks = buildWeeks('2024-05-10', new Map(), '')
    // Three leading cells plus 31 days make 34, which rounds up to five rows and leaves one cell
    // for June.
    expect(weeks).toHaveLength(5)
    expect(weeks.every((w) => w.length === 7)).toBe(true)
    expect(weeks[0]!.map((c) => c.date)).toEqual([28, 29, 30, 1, 2, 3, 4])
    expect(weeks[0]!.map((c) => c.disable)).toEqual([true, true, true, false, false, false, false])
    expect(weeks[0]![0]!.fullDate).toBe('2024-04-28')
    expect(weeks[4]!.map((c) => c.fullDate)).toEqual([
      '2024-05-26',
      '2024-05-27',
      '2024-05-28',
      '2024-05-29',
      '2024-05-30',
      '2024-05-31',
      '2024-06-01',
    ])
    expect(flat('2024-05-01').filter((c) => !c.disable)).toHaveLength(31)
  })

  // Rows are leading cells plus days, divided by 7 and rounded up: 0 + 28 gives 4, 4 + 29 gives 5,
  // 5 + 31 gives 6.
  it.each([
    ['2026-02-01', 4], // February starting on Sunday, 28 days
    ['2024-02-01', 5], // leap February
    ['2025-08-01', 6], // 31 days starting on Friday
  ])('%s takes %d rows', (fullDate, rows) => {
    expect(buildWeeks(fullDate, new Map(), '')).toHaveLength(rows)
  })

  it('crosses the year at both ends', () => {
    const jan = flat('2025-01-01')
    expect(jan[0]!.fullDate).toBe('2024-12-29')
    const dec = flat('2024-12-01')
    expect(dec.at(-1)!.fullDate).toBe('2025-01-04')
  })

  it('flags today and the marked days, including marks on neighbouring-month cells', () => {
    const marks = marksByDay([
      { date: '2024-05-20', count: 2 },
      { date: '2024-04-30', count: 1 },
    ])
    const cells = flat('2024-05-01', marks, '2024-05-10')
    expect(cells.filter((c) => c.isDay).map((c) => c.fullDate)).toEqual(['2024-05-10'])
    expect(cells.filter((c) => c.extraInfo).map((c) => [c.fullDate, c.extraInfo!.count])).toEqual([
      ['2024-04-30', 1],
      ['2024-05-20', 2],
    ])
  })

  it('skips marks it cannot read', () => {
    // Only the entry for 21 May has a readable date; its missing count doesn't exclude it.
    const marks = marksByDay([null, 'x', { date: '2024/05/20' }, { date: '2024-05-21' }, { count: 3 }])
    expect([...marks.keys()]).toEqual(['2024-05-21'])
    // A value that isn't an array yields an empty map instead of an error.
    expect(marksByDay({ date: '2024-05-21' }).size).toBe(0)
  })
})
