/**
 * Address of one of the app's own pictures (`/static/tabBar/logo.png`), which ship beside the
 * built app. The service's web-site pictures share the /static/ prefix but live at the site root,
 * so an app picture must never be addressed from the root.
 */
export function appAsset(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`
}

/** Pictures asked for ahead of the markup that shows them, held until they have come. */
const warming = new Set<HTMLImageElement>()

/**
 * Starts loading a picture that a reply's markup is about to show, so it arrives beside the page's
 * code instead of after the page has been drawn; the markup's own image then comes from the cache.
 * Only addresses a body picture may have (the site's paths and http(s)) are asked for.
 */
export function warmPicture(src: string): void {
  if (!/^(https?:\/\/|\/(?!\/))/i.test(src) || typeof Image !== 'function') return
  const img = new Image()
  img.decoding = 'async'
  const done = () => warming.delete(img)
  img.onload = done
  img.onerror = done
  warming.add(img)
  img.src = src
}
