import { nextTick } from 'vue'

// Reached by Tab without a tabindex of their own.
const NATIVE_TABBABLE = 'button, input, select, textarea, a[href], summary'

function tabbable(el: Element): boolean {
  if (el.matches(':disabled')) return false
  const index = el.getAttribute('tabindex')
  if (index !== null) return Number(index) >= 0
  return el.matches(NATIVE_TABBABLE)
}

/**
 * Focuses `el` as Tab would and presses Enter or Space on it, doing what a browser does and
 * happy-dom leaves out: a button is clicked (Enter on key down, Space on key up), a link on Enter;
 * any other element only hears the key. So a span with a click handler stays untouched, as it does
 * for a keyboard user, and an element Tab never reaches fails the test outright.
 */
export async function pressKey(el: Element, key: 'Enter' | ' '): Promise<void> {
  if (!tabbable(el))
    throw new Error(`<${el.tagName.toLowerCase()} class="${el.className}"> is not reachable with Tab`)
  const target = el as HTMLElement
  target.focus()
  const options = { key, bubbles: true, cancelable: true }
  const down = target.dispatchEvent(new KeyboardEvent('keydown', options))
  const button = target.matches('button')
  if (key === 'Enter' && down && (button || target.matches('a[href]'))) target.click()
  const up = target.dispatchEvent(new KeyboardEvent('keyup', options))
  if (key === ' ' && down && up && button) target.click()
  await nextTick()
}
