import { reactive } from 'vue'
import { showError } from '@/common/showError'

type Key = string | number

/**
 * A toggle the service keeps (collect, like, follow, remind). The service flips on every request,
 * so a second tap while the first request is on its way would flip it back: that tap does nothing.
 * Toggles with different keys (the rows of a list) run independently.
 *
 * `send` asks the service; `apply` puts its reply on the screen and runs before the key is free
 * again, so a tap that comes after it already sees the new state. A failure is shown and changes
 * nothing. `toggle` resolves true when the reply was applied.
 */
export function useToggle<A extends unknown[], R>(
  send: (...args: A) => Promise<R>,
  apply: (reply: R, ...args: A) => void,
  keyOf: (...args: A) => Key = () => '',
) {
  const pending = reactive(new Set<Key>())

  async function toggle(...args: A): Promise<boolean> {
    const key = keyOf(...args)
    if (pending.has(key)) return false
    pending.add(key)
    try {
      const reply = await send(...args)
      apply(reply, ...args)
      return true
    } catch (e) {
      showError(e)
      return false
    } finally {
      pending.delete(key)
    }
  }

  /** Whether a request of this toggle (of these arguments' key) is on its way. */
  const busy = (...args: A): boolean => pending.has(keyOf(...args))

  return { toggle, busy }
}
