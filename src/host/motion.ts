/**
 * The system's "reduce motion" setting. Carousels read it before each automatic turn, so a change
 * in the settings applies from the next turn on without a reload.
 */
import { onBeforeUnmount, ref, type Ref } from 'vue'

const QUERY = '(prefers-reduced-motion: reduce)'

function mediaQuery(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia(QUERY) : null
}

/** True while the user asks for less motion: nothing turns by itself, nothing slides. */
export function prefersReducedMotion(): boolean {
  return mediaQuery()?.matches ?? false
}

/**
 * The setting as a ref that follows changes, for a component's template (a carousel's autoplay
 * interval); the listener ends with the component.
 */
export function useReducedMotion(): Ref<boolean> {
  const reduced = ref(prefersReducedMotion())
  const mq = mediaQuery()
  if (!mq || typeof mq.addEventListener !== 'function') return reduced
  const onChange = (e: MediaQueryListEvent) => (reduced.value = e.matches)
  mq.addEventListener('change', onChange)
  onBeforeUnmount(() => mq.removeEventListener('change', onChange))
  return reduced
}

/** A carousel's autoplay interval: 0 (no automatic turning) while motion is reduced. */
export function autoplayInterval(ms: number, reduced: boolean): number {
  return reduced ? 0 : ms
}
