/*
 * Fixed dates on both sides of the December switch check the list's first year, its last year and
 * every step between.
 */
import { describe, expect, it } from 'vitest'
import { yearList } from './yearList'

describe('yearList', () => {
  // Date months count from 0, so 10 is November and 11 is December.
  it.each([
    ['mid-year', new Date(2025, 5, 15), 2025],
    ['January 1st', new Date(2025, 0, 1, 0, 0), 2025],
    ['November 30th late', new Date(2025, 10, 30, 23, 59), 2025],
    ['December 1st', new Date(2025, 11, 1, 0, 0), 2026],
    ['December 31st', new Date(2025, 11, 31, 23, 59), 2026],
  ])('%s: right first year, down to 2013 without gaps', (_name, now, first) => {
    const years = yearList(now)
    expect(years[0]).toBe(first)
    expect(years.at(-1)).toBe(2013)
    expect(years).toHaveLength(first - 2013 + 1)
    years.forEach((y, i) => expect(y).toBe(first - i))
  })
})
