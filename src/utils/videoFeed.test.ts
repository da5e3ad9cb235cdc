/*
 * Checks a video feed of any length shown through three slots that are reused as the user swipes.
 * A swipe takes two calls: swipeTo moves the slot and data indexes, then fillSlots loads the
 * addresses around the new position. Both change the state object passed in, so each test keeps
 * one state and looks at it between swipes.
 */
import { describe, expect, it } from 'vitest'
import { fillSlots, initialFeedState, swipeDirection, swipeTo, wrap, type FeedState } from './videoFeed'

const feedOf = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ src: `v${i}.mp4`, identity: `作者${i}`, name: `第${i}条` }))
const srcs = (s: FeedState) => s.slots.map((slot) => slot.src)

/** Swipes one slot forward (1) or backward (-1) and fills as the page does after its delay. */
function swipe(s: FeedState, feed: ReturnType<typeof feedOf>, dir: 1 | -1) {
  // Slots wrap modulo 3: forward from slot 2 leads to 0, backward from slot 0 to 2. A null result
  // means nothing moved, and then nothing is filled.
  const moved = swipeTo(s, wrap(s.slotIndex + dir, 3), feed.length)
  if (moved) fillSlots(s, feed, moved.dir)
  return moved
}

function started(n: number) {
  const feed = feedOf(n)
  const s = initialFeedState()
  fillSlots(s, feed, 1)
  return { s, feed }
}

describe('swipeDirection', () => {
  // With three slots in a ring, 2 → 0 is a step forward and 0 → 2 a step back, whatever the sign
  // of the difference.
  it.each([
    [0, 1, 1],
    [1, 2, 1],
    [2, 0, 1],
    [1, 0, -1],
    [2, 1, -1],
    [0, 2, -1],
  ])('%i → %i is %i', (from, to, dir) => {
    expect(swipeDirection(from, to)).toBe(dir)
  })
})

describe('the three recycled slots', () => {
  it('start with the first entry on slot 0 and the next one loaded below it', () => {
    const { s } = started(5)
    expect(srcs(s)).toEqual(['v0.mp4', 'v1.mp4', ''])
    expect(s.slots.map((x) => x.id)).toEqual(['video0', 'video1', 'video2'])
  })

  it('keep the next video ahead and the one just left behind after every swipe', () => {
    const { s, feed } = started(5)
    swipe(s, feed, 1)
    expect([s.slotIndex, s.dataIndex]).toEqual([1, 1])
    expect(srcs(s)).toEqual(['v0.mp4', 'v1.mp4', 'v2.mp4'])
    // Now on slot 2 with entry 2, the slot ahead is 0, so v3 replaces v0 there while v1 stays
    // behind.
    swipe(s, feed, 1)
    expect(srcs(s)).toEqual(['v3.mp4', 'v1.mp4', 'v2.mp4'])
    // Back: the video left stays where it was, the one before it is loaded in the slot behind.
    expect(swipe(s, feed, -1)).toEqual({ left: 2, dir: -1 })
    expect([s.slotIndex, s.dataIndex]).toEqual([1, 1])
    expect(srcs(s)).toEqual(['v0.mp4', 'v1.mp4', 'v2.mp4'])
  })

  it('wrap backward from the opened video to the last one of the feed', () => {
    const { s, feed } = started(5)
    expect(s.circular).toBe(true)
    // Going back from entry 0 of 5 lands on entry 4 in slot 2. Slot 1 behind it takes v3, and slot
    // 0 keeps v0, which is also the next one forward.
    swipe(s, feed, -1)
    expect([s.slotIndex, s.dataIndex, s.circular]).toEqual([2, 4, true])
    expect(srcs(s)).toEqual(['v0.mp4', 'v3.mp4', 'v4.mp4'])
  })

  it('come round to the first video after the whole feed and stop wrapping there until moved on', () => {
    const { s, feed } = started(4)
    const seen: string[] = []
    // Four swipes over four entries bring the data index back to 0 but the slot index to 1, as the
    // two wrap at different lengths.
    for (let i = 0; i < 4; i++) {
      swipe(s, feed, 1)
      seen.push(s.slots[s.slotIndex]!.src)
    }
    expect(seen).toEqual(['v1.mp4', 'v2.mp4', 'v3.mp4', 'v0.mp4'])
    expect([s.dataIndex, s.circular]).toEqual([0, false])
    swipe(s, feed, 1)
    expect(s.circular).toBe(true)
  })

  // Feeds shorter than the three slots repeat their entries: two videos alternate, and a single
  // one fills each slot shown.
  it.each([
    [1, ['v0.mp4', 'v0.mp4', 'v0.mp4']],
    [2, ['v0.mp4', 'v1.mp4', 'v0.mp4']],
  ])('show a feed of %i the same way round on every forward swipe', (n, shown) => {
    const { s, feed } = started(n)
    const seen = [s.slots[s.slotIndex]!.src]
    for (let i = 0; i < 2; i++) {
      swipe(s, feed, 1)
      seen.push(s.slots[s.slotIndex]!.src)
    }
    expect(seen).toEqual(shown)
  })

  it('ignore a change to the slot already shown, and an empty feed fills and moves nothing', () => {
    const { s, feed } = started(3)
    expect(swipeTo(s, 0, feed.length)).toBeNull()
    const empty = initialFeedState()
    fillSlots(empty, [], 1)
    expect(swipeTo(empty, 1, 0)).toBeNull()
    expect([srcs(empty), empty.slotIndex]).toEqual([['', '', ''], 0])
  })

  it('change the address of at most two players per swipe over a long feed', () => {
    const { s, feed } = started(100)
    // The ninth swipe goes back from entry 0 to entry 99 and the tenth returns, so the limit is
    // also checked across the ends of the feed.
    for (const dir of [1, 1, 1, -1, 1, -1, -1, -1, -1, 1] as const) {
      // srcs builds a new array, so this copy keeps the old addresses while the swipe changes the
      // slots.
      const before = srcs(s)
      swipe(s, feed, dir)
      expect(srcs(s).filter((src, i) => src !== before[i]).length).toBeLessThanOrEqual(2)
    }
  })
})
