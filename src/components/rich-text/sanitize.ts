import createDOMPurify, { type DOMPurify } from 'dompurify'

/** The inline style every body picture gets so it fits the text column and keeps its proportions. */
export const IMG_FIT_STYLE = 'max-width:100%;height:auto;display:block;'

// Elements that can run code, leave the page, submit data or restyle the whole app. DOMPurify's
// HTML profile already drops most of them; listing them again keeps the rule visible here.
const FORBID_TAGS = [
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'base',
  'meta',
  'link',
  'style',
]

let instance: DOMPurify | null = null

// A private instance, so the hooks below never touch another caller's DOMPurify.
function purifier(): DOMPurify {
  if (instance) return instance
  const purify = createDOMPurify(window)
  purify.addHook('afterSanitizeAttributes', (node) => {
    const tag = node.nodeName.toLowerCase()
    if (tag === 'img') {
      // Append so the fit wins over a width the service wrote into the picture's own style.
      const own = (node.getAttribute('style') ?? '').trim()
      const sep = own && !own.endsWith(';') ? ';' : ''
      node.setAttribute('style', own + sep + IMG_FIT_STYLE)
    } else if (tag === 'a') {
      // A styled link could be laid over the whole screen as an invisible click trap.
      node.removeAttribute('style')
    }
  })
  instance = purify
  return purify
}

/** The last few results by their input: a body shown again (a page reopened) is not parsed anew. */
const recent = new Map<string, string>()
const RECENT_MAX = 8

/**
 * Service HTML made safe to insert: HTML elements only (no SVG or MathML), no scripts, event
 * handlers, `javascript:` or `data:` links, frames, forms, `base` or meta refresh; every picture,
 * whatever the letter case of its tag, fitted to the width.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  const known = recent.get(html)
  if (known !== undefined) {
    // Kept as the newest, so the bodies in use stay while older ones leave.
    recent.delete(html)
    recent.set(html, known)
    return known
  }
  const safe = purifier().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    // `target` would let a body link open a window that keeps a handle on this one.
    FORBID_ATTR: ['target', 'formaction', 'srcdoc', 'ping'],
  })
  recent.set(html, safe)
  if (recent.size > RECENT_MAX) recent.delete(recent.keys().next().value as string)
  return safe
}

/**
 * The first picture's address in a body's markup, as the drawn markup will ask for it (`&amp;`
 * read as `&`, so it is the same address and one request); '' when there is none.
 */
export function firstPicture(html: string | null | undefined): string {
  const m = /<img\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i.exec(html ?? '')
  return (m?.[1] ?? m?.[2] ?? m?.[3] ?? '').trim().replace(/&amp;/gi, '&')
}

/** Pictures asked for ahead of the markup that shows them, held until they have come. */
const warming = new Set<HTMLImageElement>()

/**
 * Starts loading the first picture of a body about to be shown, so it arrives beside the page's
 * code instead of after the page has been drawn; the body's own image then comes from the cache.
 * Only addresses a body picture may have (the site's paths and http(s)) are asked for.
 */
export function warmFirstPicture(html: string | null | undefined): void {
  const src = firstPicture(html)
  if (!/^(https?:\/\/|\/(?!\/))/i.test(src)) return
  const img = new Image()
  img.decoding = 'async'
  const done = () => warming.delete(img)
  img.onload = done
  img.onerror = done
  warming.add(img)
  img.src = src
}
