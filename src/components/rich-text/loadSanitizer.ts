/**
 * The sanitiser is the largest piece of a detail page's code, and most first views show no rich
 * text: it is a chunk of its own, loaded once for the whole app by the first text there is to show.
 * A page whose first view is a rich text (the article) asks for it as it opens, so the chunk and
 * the reply arrive together instead of one after the other.
 */
export type Sanitize = typeof import('./sanitize').sanitizeHtml

let loading: Promise<Sanitize> | null = null
let loaded: Sanitize | null = null

export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('./sanitize').then(
    (m) => (loaded = m.sanitizeHtml),
    (e: unknown) => {
      // A chunk that failed to arrive is asked for again by the next text shown.
      loading = null
      throw e
    },
  )
  return loading
}

/** The sanitiser when it has already arrived, else null. */
export function loadedSanitizer(): Sanitize | null {
  return loaded
}
