/**
 * The address a shared link forwards to: the route `url` with `id` added to its query. The id is
 * percent-encoded, so an id carrying "&" or "=" cannot smuggle further query keys into the target;
 * a link without an id opens the route as it is rather than with the text "undefined".
 */
export function forwardUrl(url: string, id: string | undefined): string {
  if (id === undefined || id === '') return url
  const sep = url.includes('?') ? '&' : '?'
  return `${url}${sep}id=${encodeURIComponent(id)}`
}
