/*
 * Checks how a span in milliseconds is split into countdown parts and how a part is padded to two
 * digits.
 */
import { describe, expect, it } from 'vitest'
import { pad2, splitRemaining } from './countdown'

const S = 1000
const M = 60 * S
const H = 60 * M
const D = 24 * H

describe('splitRemaining', () => {
  // For -(H + S), -3601 seconds: hours cut to -1, minutes from about -0.02 to 0, seconds to -1.
  // toEqual tells -0 from 0, so the plain zeros matter.
  it.each([
    [0, 0, 0, 0, 0],
    [999, 0, 0, 0, 0],
    [59 * S + 999, 0, 0, 0, 59],
    [H + 2 * M + 3 * S, 0, 1, 2, 3],
    [D - 1, 0, 23, 59, 59],
    [2 * D + 10 * H + 11 * M + 12 * S + 500, 2, 10, 11, 12],
    [123 * D + 5 * S, 123, 0, 0, 5],
    // cut towards zero: just past the start everything is 0, not -1
    [-500, 0, 0, 0, 0],
    [-(H + 1 * S), 0, -1, 0, -1],
  ])('%d ms → %d d %d h %d m %d s', (ms, day, hours, minute, second) => {
    const p = splitRemaining(ms)
    expect({ ...p }).toEqual({ day, hours, minute, second })
  })
})

describe('pad2', () => {
  it.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
    [123, '123'],
  ])('%d → %s', (n, text) => expect(pad2(n)).toBe(text))
})
