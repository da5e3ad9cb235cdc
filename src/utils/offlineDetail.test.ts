/*
 * Checks the rules behind an offline course's page: completing a partial reply, then deriving the
 * booking button, the materials view and the links to other courses from such a record.
 */
import { describe, expect, it } from 'vitest'
import { bookingButton, completeOfflineDetail, materialsView, recommendRoute } from './offlineDetail'

describe('bookingButton', () => {
  // The state is the text from the route and is compared with "0" exactly, so an empty one hides
  // the button as "1" and "2" do. A booking is tested before the start, so a started course the
  // user booked still reads 已预约.
  it.each([
    ['0', 0, 0, { text: '报名预约', canBook: true }],
    ['0', 0, 1, { text: '已开始', canBook: false }],
    ['0', 1, 0, { text: '已预约', canBook: false }],
    ['0', 1, 1, { text: '已预约', canBook: false }],
    ['1', 0, 0, null],
    ['2', 0, 0, null],
    ['', 0, 0, null],
  ])('state %j, booked %i, started %i', (state, booking_status, start_status, expected) => {
    expect(bookingButton(state, { booking_status, start_status })).toEqual(expected)
  })

  // Empty text needs its own case because Number('') is 0 and would otherwise count as full.
  it.each([
    ['full, open', 0, 0, 0, { text: '名额已满', canBook: false }],
    ['full as text', '0', 0, 0, { text: '名额已满', canBook: false }],
    ['one place left', 1, 0, 0, { text: '报名预约', canBook: true }],
    ['no field', undefined, 0, 0, { text: '报名预约', canBook: true }],
    ['empty text', '', 0, 0, { text: '报名预约', canBook: true }],
    ['full, booked by the user', 0, 1, 0, { text: '已预约', canBook: false }],
    ['full, started', 0, 0, 1, { text: '已开始', canBook: false }],
  ])('%s', (_name, surplus, booking_status, start_status, expected) => {
    // The cast lets the table pass text and undefined through the typed field, as a reply might.
    expect(bookingButton('0', { booking_status, start_status, surplus: surplus as number })).toEqual(expected)
  })
})

describe('materialsView', () => {
  const file = { name: '讲义.pdf', url: '/static/a.pdf' }
  it.each([
    [0, [file], 'unbooked'],
    [1, [], 'none'],
    [1, [file], 'files'],
  ] as const)('booked %i with %j', (booking_status, file_url, view) => {
    // The table is readonly through "as const", so the files are copied into a mutable array to
    // fit the parameter type.
    expect(materialsView({ booking_status, file_url: [...file_url] })).toBe(view)
  })
})

// Only 2 maps to state 1, the state in which the booking button is absent.
it.each([
  [2, 1],
  [1, 0],
  [3, 0],
])('a recommendation with time_status %i opens with state %i', (time_status, state) => {
  expect(recommendRoute({ id: 7, time_status })).toEqual({
    path: '/pages/details/under-line-start/under-line-start',
    query: { state, id: 7 },
  })
})

describe('completeOfflineDetail', () => {
  // With no reply the button would read 已开始 and refuse a booking. A null list becomes an empty
  // one, since spreading the reply alone would let the null overwrite the default.
  it('fills every missing part and counts a course as started until told otherwise', () => {
    const d = completeOfflineDetail(null)
    expect(d).toMatchObject({ speaker: [], file_url: [], questions: [], start_status: 1, booking_status: 0 })
    expect(completeOfflineDetail({ start_status: 0, speaker: null as never }).start_status).toBe(0)
  })

  it('fits the pictures of the regulations, in any letter case, and leaves the introduction alone', () => {
    const d = completeOfflineDetail({
      relevant_regulations: '<p><IMG src="a.png"><img src="b.png"></p>',
      remarks: '<img src="c.png">',
    })
    expect(d.relevant_regulations).toBe(
      '<p><IMG style="max-width:100%;height:auto;display:block;" src="a.png"><img style="max-width:100%;height:auto;display:block;" src="b.png"></p>',
    )
    expect(d.remarks).toBe('<img src="c.png">')
  })
})
