import { computed, onBeforeUnmount, onMounted, ref } from 'vue'

/**
 * Draws the blocks of a page one a frame, once the page's first picture has been painted.
 *
 * `order` numbers the blocks from 1 in the order they are drawn. Nothing is drawn before
 * `release()` (call it once the first picture is on the screen, or when there is none to wait for);
 * a slow or lost picture holds the blocks back no longer than `waitMs` after the mount. From then on
 * each frame draws the next block: with a frame between them, each block's layout (the costly part:
 * text never drawn before) is a short task of its own rather than one long one that keeps the page
 * from answering taps.
 */
export function useStaging<K extends string>(order: Record<K, number>, waitMs: number) {
  const last = Math.max(...Object.values<number>(order))
  const stage = ref(0)
  let wait: ReturnType<typeof setTimeout> | undefined
  let step: ReturnType<typeof setTimeout> | undefined
  let frame = 0
  let released = false

  function next() {
    stage.value += 1
    if (stage.value < last) frame = requestAnimationFrame(() => (step = setTimeout(next)))
  }

  function release() {
    clearTimeout(wait)
    if (released) return
    released = true
    // Two frames: the first is the one that paints the picture; the blocks start only after it.
    requestAnimationFrame(() => requestAnimationFrame(() => (step = setTimeout(next))))
  }

  onMounted(() => {
    wait = setTimeout(release, waitMs)
  })
  onBeforeUnmount(() => {
    clearTimeout(wait)
    clearTimeout(step)
    cancelAnimationFrame(frame)
  })

  const shown = (block: K) => stage.value >= order[block]
  return {
    /** True from the first block on. */
    started: computed(() => stage.value >= 1),
    shown,
    /** The rows of a block, or none while the block is not drawn yet. */
    held: <T>(block: K, rows: T[]): T[] => (shown(block) ? rows : []),
    release,
  }
}
