/*
 * Checks where a tap on a reminder leads from its title, its calendar entry and its switch. All
 * three read the same two flags, which may arrive as numbers or as text, so the tables mix both
 * forms.
 */
import { describe, expect, it } from 'vitest'
import { calendarTarget, reminderTarget, switchAction } from './reminder'

describe('reminder taps', () => {
  // A present time_status is passed on as text ('1'), while a missing one gives the number 0;
  // toEqual tells the two apart.
  it.each([
    [{ id: 4, type_status: 1, time_status: 0 }, '/pages/details/conveneSoon/conveneSoon', { id: 4 }],
    [{ id: 4, type_status: '1', time_status: 1 }, '/pages/details/conveneSoon/conveneSoon', { id: 4 }],
    [
      { id: 9, type_status: 2, time_status: 1 },
      '/pages/details/under-line-start/under-line-start',
      { state: '1', id: 9 },
    ],
    [{ id: 9, type_status: 0 }, '/pages/details/under-line-start/under-line-start', { state: 0, id: 9 }],
  ])('the title of %o opens %s', (r, path, query) => {
    expect(reminderTarget(r)).toEqual({ path, query })
  })

  // The first entry, online and already held, is where the calendar differs from the title: it
  // opens the playback, not conveneSoon. The other rows fall through to the title's rule.
  it.each([
    [
      { id: 3, type_status: 1, time_status: 1 },
      '/pages/details/meeting-playback/meeting-playback',
      { id: 3 },
    ],
    [
      { id: 3, type_status: '1', time_status: '1' },
      '/pages/details/meeting-playback/meeting-playback',
      { id: 3 },
    ],
    [{ id: 3, type_status: 1, time_status: 0 }, '/pages/details/conveneSoon/conveneSoon', { id: 3 }],
    [
      { id: 4, type_status: 2, time_status: 1 },
      '/pages/details/under-line-start/under-line-start',
      { state: '1', id: 4 },
    ],
    [
      { id: 4, type_status: 2, time_status: 0 },
      '/pages/details/under-line-start/under-line-start',
      { state: '0', id: 4 },
    ],
  ])('the calendar entry %o opens %s', (r, path, query) => {
    expect(calendarTarget(r)).toEqual({ path, query })
  })

  // The time flag is tested first, so a course that is over gives 'none' whether it is online or
  // offline.
  it.each([
    [{ id: 1, type_status: 1, time_status: 1 }, 'none'],
    [{ id: 1, type_status: 2, time_status: '1' }, 'none'],
    [{ id: 1, type_status: 1, time_status: 0 }, 'subscribe'],
    [{ id: 7, type_status: 2, time_status: 0 }, { book: { path: '/pages/make/make', query: { id: 7 } } }],
  ])('the switch of %o does %o', (r, action) => {
    expect(switchAction(r)).toEqual(action)
  })
})
