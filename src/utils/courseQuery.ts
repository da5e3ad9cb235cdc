/** A whole number from a route query value; anything else (absent, "abc", "1.5") gives the fallback. */
export function queryInt(value: string | undefined, fallback = 0): number {
  if (value === undefined || !/^-?\d+$/.test(value.trim())) return fallback
  const n = Number(value)
  return Number.isSafeInteger(n) ? n : fallback
}

const IMG_TAG = /<img\b/gi
// Put first in the tag: of two style attributes the first one counts, so the fit wins.
const FIT = ' style="max-width:100%;height:auto;display:block;"'

/**
 * Gives every picture of a service rich text (tag in any letter case) the fit-to-width style, so
 * pictures never run past the screen. The rich-text component sanitises the result later.
 */
export function fitImages(html: unknown): string {
  if (typeof html !== 'string') return ''
  return html.replace(IMG_TAG, (tag) => tag + FIT)
}
