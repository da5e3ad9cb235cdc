import { markRaw, shallowRef, watch, type Component, type ShallowRef } from 'vue'
import { createLogger } from '@/host/log'

const logger = createLogger('composables/useLazyComponent')

/**
 * A component whose code is asked for only once `when()` first holds (a block drawn after the first
 * view), so the first view waits for none of it; null until it has arrived.
 */
export function useLazyComponent(
  when: () => boolean,
  load: () => Promise<{ default: Component }>,
): ShallowRef<Component | null> {
  const component = shallowRef<Component | null>(null)
  let asked = false
  watch(
    when,
    (now) => {
      if (!now || asked) return
      asked = true
      load().then(
        (m) => (component.value = markRaw(m.default)),
        (e: unknown) => {
          // A chunk that failed to arrive is asked for again the next time the block is wanted.
          asked = false
          logger.error('component failed to load', e)
        },
      )
    },
    { immediate: true },
  )
  return component
}
