/**
 * The slot recycling of the vertical video feed: three players show a feed of any length. The
 * slot on screen and its neighbour in the direction of travel hold their videos; the slot behind
 * keeps the video just left, so a swipe back shows it without reloading.
 */

export const SLOT_COUNT = 3

export type Direction = 1 | -1

export interface FeedEntry {
  src: string
  identity: string
  name: string
}

export interface Slot extends FeedEntry {
  id: 'video0' | 'video1' | 'video2'
}

export function emptySlots(): Slot[] {
  return (['video0', 'video1', 'video2'] as const).map((id) => ({ id, src: '', identity: '', name: '' }))
}

/** `i` wrapped into 0 … n-1 (n > 0). */
export function wrap(i: number, n: number): number {
  return ((i % n) + n) % n
}

/**
 * The direction of a swipe from slot `from` to slot `to`: 2 → 0 goes forward and 0 → 2 backward
 * (the swiper wrapped); otherwise the higher index lies forward.
 */
export function swipeDirection(from: number, to: number): Direction {
  if (from === SLOT_COUNT - 1 && to === 0) return 1
  if (from === 0 && to === SLOT_COUNT - 1) return -1
  return to > from ? 1 : -1
}

export interface FeedState {
  slots: Slot[]
  slotIndex: number
  dataIndex: number
  circular: boolean
}

export function initialFeedState(): FeedState {
  return { slots: emptySlots(), slotIndex: 0, dataIndex: 0, circular: true }
}

function put(slot: Slot, entry: FeedEntry) {
  // Only the three fields move: the slot keeps its id, which names its player.
  if (slot.src !== entry.src) slot.src = entry.src
  slot.identity = entry.identity
  slot.name = entry.name
}

/**
 * Fills the current slot and its neighbour in `dir` from the feed at the current position. The
 * third slot is left alone. An empty feed fills nothing.
 */
export function fillSlots(state: FeedState, feed: readonly FeedEntry[], dir: Direction): void {
  if (feed.length === 0) return
  const here = feed[wrap(state.dataIndex, feed.length)] as FeedEntry
  const next = feed[wrap(state.dataIndex + dir, feed.length)] as FeedEntry
  put(state.slots[state.slotIndex] as Slot, here)
  put(state.slots[wrap(state.slotIndex + dir, SLOT_COUNT)] as Slot, next)
}

/**
 * The swiper now shows slot `to`. Moves the data position one step in the swipe's direction and
 * makes `to` the current slot; returns the slot that was left and the direction, or null when the
 * swiper did not move. `circular` is off on the feed's first video, so the swiper does not wrap
 * backward past it.
 */
export function swipeTo(
  state: FeedState,
  to: number,
  feedLength: number,
): { left: number; dir: Direction } | null {
  if (to === state.slotIndex || feedLength === 0) return null
  const dir = swipeDirection(state.slotIndex, to)
  state.dataIndex = wrap(state.dataIndex + dir, feedLength)
  state.circular = state.dataIndex !== 0
  const left = state.slotIndex
  state.slotIndex = to
  return { left, dir }
}
