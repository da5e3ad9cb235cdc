/**
 * The fading title bar over a page header: fully clear at the top, solid after 100 px of scroll.
 * `dark` (the pages' `lineState`) turns the back arrow dark and draws the bar's bottom line once
 * the bar is solid enough to hide a white arrow.
 */
export function titleFade(scrollTop: number): { opacity: number; dark: boolean } {
  const raw = Number.isFinite(scrollTop) && scrollTop > 0 ? scrollTop / 100 : 0
  return { opacity: Math.min(1, raw), dark: raw >= 1 }
}
