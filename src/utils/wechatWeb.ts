/**
 * The `code` that WeChat's web authorisation appends to the page address: looked for in the text
 * after the first "?", as a key at its start or right after "&", its value running to the next "&"
 * (or the fragment, or the end), percent-decoded. '' when absent or empty.
 *
 * WeChat appends to whatever query the page had, so a page first opened with an empty `code=`
 * comes back with two of them; the last non-empty one is the fresh code (taking the empty one would
 * send the browser round the authorisation for ever).
 */
export function codeFromAddress(href: string): string {
  const q = href.indexOf('?')
  if (q < 0) return ''
  let query = href.slice(q + 1)
  const hash = query.indexOf('#')
  if (hash >= 0) query = query.slice(0, hash)
  let code = ''
  for (const part of query.split('&')) {
    if (!part.startsWith('code=')) continue
    const raw = part.slice('code='.length)
    if (!raw) continue
    try {
      code = decodeURIComponent(raw)
    } catch {
      code = raw
    }
  }
  return code
}

/**
 * The address of WeChat's web authorisation for the page at `pageHref`: WeChat sends the browser
 * back to that very address (query and all) with `code` and `state` added.
 */
export function authorizeAddress(endpoint: string, appid: string, pageHref: string): string {
  const query = [
    `appid=${encodeURIComponent(appid)}`,
    `redirect_uri=${encodeURIComponent(pageHref)}`,
    'response_type=code',
    'scope=snsapi_userinfo',
    'state=1',
  ].join('&')
  return `${endpoint}${endpoint.includes('?') ? '&' : '?'}${query}#wechat_redirect`
}
