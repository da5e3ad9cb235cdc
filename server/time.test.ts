/*
 * Checks the Beijing-time helpers around one midnight, the turn from 2024 to 2025, where the
 * Beijing date and the UTC date differ.
 */
import { describe, expect, it } from 'vitest'
import { beijingYear, dateText, dateTimeText, dayStart, HOUR, monthRange } from './time.ts'

// 16:00 UTC is midnight in Beijing: the moment where a host-zone or UTC day goes wrong.
const MIDNIGHT = Date.UTC(2024, 11, 31, 16, 0) // 2025-01-01 00:00 Beijing

describe('Beijing days and months', () => {
  // In the last row MIDNIGHT + 7 hours is 23:00 UTC on 31 December, yet 07:00 on 1 January in
  // Beijing.
  it.each([
    ['a minute before midnight', MIDNIGHT - 60_000, MIDNIGHT - 24 * HOUR, '2024-12-31 23:59', 2024],
    ['midnight itself', MIDNIGHT, MIDNIGHT, '2025-01-01 00:00', 2025],
    ['the UTC day still on the year before', MIDNIGHT + 7 * HOUR, MIDNIGHT, '2025-01-01 07:00', 2025],
  ])('%s', (_name, ms, start, text, year) => {
    expect(dayStart(ms)).toBe(start)
    expect(dateTimeText(ms)).toBe(text)
    expect(dateText(ms)).toBe(text.slice(0, 10))
    expect(beijingYear(ms)).toBe(year)
  })

  it('bounds a month by Beijing midnights, December running into the next year', () => {
    expect(monthRange('2024-12')).toEqual([Date.UTC(2024, 10, 30, 16), MIDNIGHT])
    // 2024 is a leap year, so February ends at 16:00 UTC on the 29th.
    expect(monthRange('2024-02')).toEqual([Date.UTC(2024, 0, 31, 16), Date.UTC(2024, 1, 29, 16)])
  })
})
