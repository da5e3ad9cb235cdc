/*
 * Tables of inputs and expected results pin three pure helpers; no row depends on another or on
 * any setup.
 */
import { describe, expect, it } from 'vitest'
import { durationText, recordRoute, watchedPercent } from './viewingRecord'

describe('durationText', () => {
  // 59.9 reads 59s because the fraction is floored before the split into units; NaN and -5 count
  // as 0.
  it.each([
    [3725, '1:2:5s'],
    [3600, '1:0:0s'],
    [65, '1:5s'],
    [42, '42s'],
    [59.9, '59s'],
    [0, '0s'],
    [Number.NaN, '0s'],
    [-5, '0s'],
  ])('%s seconds read %s', (s, text) => {
    expect(durationText(s)).toBe(text)
  })
})

describe('watchedPercent', () => {
  // 14.99 of 15 is about 99.93 percent and floors to 99, so 100 needs the end itself.
  it.each([
    [90, 3600, 2],
    [6, 15, 40],
    [14.99, 15, 99],
    [16, 15, 100],
    [30, 0, 0],
    [0, 60, 0],
  ])('%s of %s seconds is %s%%', (time, duration, p) => {
    expect(watchedPercent(time, duration)).toBe(p)
  })
})

describe('recordRoute', () => {
  it.each([
    [0, '/pages/details/meeting-playback/meeting-playback', { id: 11, type: 0 }],
    [1, '/pages/details/meeting-playback/meeting-playback', { id: 11, type: 1 }],
    [2, '/pages/details/course-video/course-video', { id: 11, special_id: 4 }],
  ])('a record of type %s opens %s', (type, path, query) => {
    expect(recordRoute({ type, teleconference_id: 11, special_id: 4 })).toEqual({ path, query })
  })
})
