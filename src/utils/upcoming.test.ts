/*
 * Checks what an upcoming-course card shows and opens: its countdown, its action label and its
 * target page. The fields come untyped, so the tables include missing, textual and malformed
 * values.
 */
import { describe, expect, it } from 'vitest'
import { actionLabel, cardCountdown, cardTarget } from './upcoming'

describe('cardCountdown', () => {
  // One unreadable value drops the whole countdown, as 'x' does here. Zeros are valid numbers, so
  // four of them still give a countdown, only without the day part.
  it.each([
    ['empty start_time: no countdown', [], null],
    ['missing start_time', undefined, null],
    ['fewer than four values', [1, 2], null],
    ['a value that is no number', [0, 'x', 1, 2], null],
    [
      'first value 0: hours and minutes only',
      [0, 5, 6, 7],
      { showDay: false, day: 0, hour: 5, minute: 6, second: 7 },
    ],
    ['whole days: with the day part', [3, 0, 1, 0], { showDay: true, day: 3, hour: 0, minute: 1, second: 0 }],
    ['numbers sent as text', ['1', '2', '3', '4'], { showDay: true, day: 1, hour: 2, minute: 3, second: 4 }],
    ['at zero it still shows', [0, 0, 0, 0], { showDay: false, day: 0, hour: 0, minute: 0, second: 0 }],
  ])('%s', (_name, start_time, expected) => {
    expect(cardCountdown(start_time)).toEqual(expected)
  })
})

describe('actionLabel', () => {
  // A set time_status decides before type_status is read, so both kinds of course get the first
  // label. The text '0' counts as not set, because it converts to 0.
  it.each([
    [{ time_status: 1, type_status: 1 }, '预约'],
    [{ time_status: 2, type_status: 2 }, '预约'],
    [{ time_status: 0, type_status: 1 }, '点击进入直播'],
    [{ time_status: 0, type_status: '1' }, '点击进入直播'],
    [{ time_status: 0, type_status: 2 }, '点击进入'],
    [{ time_status: '0', type_status: 0 }, '点击进入'],
    [{}, '点击进入'],
  ])('%o → %s', (fields, label) => {
    expect(actionLabel({ id: 1, ...fields })).toBe(label)
  })
})

describe('cardTarget', () => {
  // A course without type_status 2 gets no state in its query; the offline one gets the number 0.
  it('opens an offline course (type_status 2) as its offline detail, anything else as the upcoming course', () => {
    expect(cardTarget({ id: 4, type_status: 2 })).toEqual({
      path: '/pages/details/under-line-start/under-line-start',
      query: { state: 0, id: 4 },
    })
    expect(cardTarget({ id: 5, type_status: 1 })).toEqual({
      path: '/pages/details/conveneSoon/conveneSoon',
      query: { id: 5 },
    })
  })
})
