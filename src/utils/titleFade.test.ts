/*
 * Checks the bar on both sides of 100 px: 99 gives 0.99 and a white arrow, 400 is capped at 1.
 */
import { describe, expect, it } from 'vitest'
import { titleFade } from './titleFade'

describe('titleFade', () => {
  it.each([
    [0, 0, false],
    [50, 0.5, false],
    [99, 0.99, false],
    [100, 1, true],
    [400, 1, true],
    // iOS bounce reports negative offsets
    [-20, 0, false],
  ])('at %s px the bar is %s opaque (dark arrow: %s)', (top, opacity, dark) => {
    expect(titleFade(top)).toEqual({ opacity, dark })
  })
})
