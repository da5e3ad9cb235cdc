/*
 * Checks how a series is split into upcoming and held courses, which course learning starts with,
 * and how counts are read.
 */
import { describe, expect, it } from 'vitest'
import { countOf, coursesOfMode, startCourseId } from './topicCourse'

describe('coursesOfMode', () => {
  // The text '1' counts as type 1, so course 4 is upcoming; types 2 and 0 both land in the held
  // list.
  const series = [
    { id: 1, type: 2 },
    { id: 2, type: 1 },
    { id: 3, type: 0 },
    { id: 4, type: '1' },
  ]

  it('keeps series order and splits on type 1 alone', () => {
    expect(coursesOfMode(series, false).map((c) => c.id)).toEqual([2, 4])
    expect(coursesOfMode(series, true).map((c) => c.id)).toEqual([1, 3])
  })

  it('gives an empty upcoming list for a series that was all held', () => {
    expect(coursesOfMode([{ id: 1, type: 2 }], false)).toEqual([])
  })
})

describe('startCourseId', () => {
  // An empty series gives null before the id is looked at, so even a given id of 9 opens nothing.
  it.each([
    ['0 is the first course', [{ id: 7 }, { id: 9 }], 0, 7],
    ['a given course stays', [{ id: 7 }, { id: 9 }], 9, 9],
    ['no courses, nothing to open', [], 0, null],
    ['no courses, even for a given id', [], 9, null],
  ])('%s', (_name, courses, id, expected) => {
    expect(startCourseId(courses, id)).toBe(expected)
  })
})

describe('countOf', () => {
  it.each([
    [3, 3],
    ['4', 4],
    [[{}, {}], 2],
    [undefined, 0],
    ['abc', 0],
    [-1, 0],
  ])('%j counts %d', (value, n) => {
    expect(countOf(value)).toBe(n)
  })
})
