import { SITE_ORIGIN } from '@/config'

/** The site's root address followed by `path`, with exactly one slash between them. */
export function siteUrl(path: string, root: string = SITE_ORIGIN): string {
  return `${root.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

/**
 * A picture address from the service: absolute addresses stay as they are, paths are on the web
 * site. Anything that is not a web address (a `javascript:` text, say) gives no picture.
 */
export function sitePicture(src: string | null | undefined, root: string = SITE_ORIGIN): string {
  if (!src) return ''
  if (/^https?:\/\//i.test(src) || src.startsWith('blob:')) return src
  if (/^[a-z][a-z0-9+.-]*:/i.test(src) || src.startsWith('//')) return ''
  return siteUrl(src, root)
}
