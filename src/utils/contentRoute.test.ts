/*
 * Checks the page and query that a course opens with, and the badge of an offline course. The
 * status may arrive as a number or a boolean, since only its truthiness picks the path.
 */
import { describe, expect, it } from 'vitest'
import { courseRoute, offlineBadge, offlineRoute } from './contentRoute'

describe('content routes', () => {
  it.each([
    [1, '/pages/details/meeting-playback/meeting-playback'],
    [true, '/pages/details/meeting-playback/meeting-playback'],
    [0, '/pages/details/conveneSoon/conveneSoon'],
    [false, '/pages/details/conveneSoon/conveneSoon'],
  ])('a course with start_status %s opens %s', (start_status, path) => {
    expect(courseRoute({ id: 3, start_status })).toEqual({ path, query: { id: 3 } })
  })

  // States 3 and 1 open the page identically with state 0; only the badge tells them apart.
  it.each([
    [2, 1, '已结束', 'grey'],
    [3, 0, '预约成功', 'yellow'],
    [1, 0, '立即报名', 'red'],
  ] as const)(
    'an offline course with time_status %s opens with state %s and reads %s',
    (ts, state, text, tone) => {
      expect(offlineRoute({ id: 5, time_status: ts })).toEqual({
        path: '/pages/details/under-line-start/under-line-start',
        query: { state, id: 5 },
      })
      expect(offlineBadge(ts)).toEqual({ text, tone })
    },
  )
})
