/*
 * Checks track stepping, the starting episode and the closing reports as plain values in and out,
 * so no player is needed.
 */
import { describe, expect, it } from 'vitest'
import { positionReports, startEpisode, stepTrack } from './playback'

describe('stepTrack', () => {
  // Stepping back from 0 of 3 gives -1 % 3 = -1 in JavaScript; adding 3 before the second
  // remainder turns it into 2.
  it.each([
    // [index, count, step, expected]
    [0, 1, 1, null],
    [0, 1, -1, null],
    [0, 0, 1, null],
    [0, 2, 1, 1],
    [1, 2, 1, 0],
    [0, 2, -1, 1],
    [0, 3, -1, 2],
    [2, 3, 1, 0],
    [1, 3, -1, 0],
    [1, 3, 1, 2],
  ] as const)('from %d of %d by %d → %s', (index, count, step, expected) => {
    expect(stepTrack(index, count, step)).toBe(expected)
  })
})

describe('startEpisode', () => {
  // Index 3 of 3 is one past the last episode and falls back to 0; undefined becomes NaN and does
  // the same. With no episodes the result is still 0.
  it.each([
    [-1, 3, 0],
    [2, 3, 2],
    [3, 3, 0],
    ['1', 3, 1],
    [undefined, 3, 0],
    [0, 0, 0],
  ])('record %s with %d episodes → %d', (recorded, count, expected) => {
    expect(startEpisode(recorded, count)).toBe(expected)
  })
})

describe('positionReports', () => {
  // The index of -1 is what marks a player as unused; a time of 0 plays no part in that.
  const none = { video: { time: 0, index: -1 }, audio: { time: 0, duration: 0, index: -1 } }

  it('sends nothing when neither player reported a time', () => {
    expect(positionReports(7, none.video, none.audio)).toEqual([])
  })

  it('sends only the audio record when only the audio was played', () => {
    expect(positionReports(7, none.video, { time: 42, duration: 300, index: 1 })).toEqual([
      { id: 7, type: 1, index: 1, time: 42, duration: 300 },
    ])
  })

  it('sends the video record, fraction kept, before the audio record', () => {
    expect(positionReports(7, { time: 12.75, index: 0 }, { time: 3, duration: 90, index: 0 })).toEqual([
      { id: 7, type: 0, index: 0, time: 12.75 },
      { id: 7, type: 1, index: 0, time: 3, duration: 90 },
    ])
  })
})
