/** Query strings of route addresses: `k=v&k=v`, values percent-encoded, read back as text. */

export type QueryValue = string | number | boolean | null | undefined
export type Query = Record<string, QueryValue>

/** Keys with a null or undefined value are left out, so a page never receives the text "undefined". */
export function buildQuery(query: Query | undefined): string {
  if (!query) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === null || v === undefined) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  return parts.join('&')
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" from outside data: keep the text as it came rather than losing the value.
    return text
  }
}

/** Every value as text; a key without "=" reads as ''. A later duplicate key wins. */
export function parseQuery(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  const body = text.startsWith('?') ? text.slice(1) : text
  if (!body) return out
  for (const part of body.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    out[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return out
}

/**
 * Splits a route address (`/pages/x/y?k=v`) into its path and query. Only a plain absolute path
 * is accepted: anything with a scheme, a host (`//…`), a dot segment or a backslash is refused,
 * as such addresses come from outside data (banners, shared links).
 */
export function splitRouteUrl(url: unknown): { path: string; query: Record<string, string> } | null {
  if (typeof url !== 'string') return null
  let text = url.trim()
  const hash = text.indexOf('#')
  if (hash >= 0) text = text.slice(0, hash)
  if (text.startsWith('pages/')) text = `/${text}`
  const q = text.indexOf('?')
  const path = q < 0 ? text : text.slice(0, q)
  if (!/^\/pages(\/[A-Za-z0-9_-]+)+$/.test(path)) return null
  return { path, query: parseQuery(q < 0 ? '' : text.slice(q + 1)) }
}
