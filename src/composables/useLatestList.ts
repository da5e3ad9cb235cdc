import { ref, shallowRef, type Ref } from 'vue'

export interface LatestList<T> {
  rows: Ref<T[]>
  /** True once the first reply (or failure) has arrived. */
  loaded: Ref<boolean>
  /** Whether the last request failed: an empty block then says so rather than claiming there is nothing. */
  failed: Ref<boolean>
  load(): Promise<void>
}

/**
 * A list that shows the reply to the request asked for last: a slower reply to an earlier request
 * arrives too late to replace it. A failure keeps the rows shown and goes to `onError`.
 */
export function useLatestList<T>(
  ask: () => Promise<T[] | null | undefined>,
  onError: (e: unknown) => void,
): LatestList<T> {
  const rows = shallowRef<T[]>([])
  const loaded = ref(false)
  const failed = ref(false)
  let asked = 0

  async function load() {
    const n = ++asked
    try {
      const reply = await ask()
      if (n === asked) {
        rows.value = Array.isArray(reply) ? reply : []
        failed.value = false
      }
    } catch (e) {
      if (n === asked) failed.value = true
      onError(e)
    } finally {
      loaded.value = true
    }
  }

  return { rows, loaded, failed, load }
}
