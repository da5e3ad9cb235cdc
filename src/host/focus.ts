/**
 * Where the focus lands when navigation brings a page up: its title, whether the native title bar
 * draws it or the page's own bar does. Both draw it as an `h1` that code alone can focus.
 */
export function pageHeading(frame: HTMLElement): HTMLElement | null {
  return frame.querySelector<HTMLElement>('h1[tabindex]')
}
