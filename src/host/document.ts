/** Showing documents and outside web pages. */
import { createLogger } from './log'

const logger = createLogger('host/document')

type Opener = (url: string) => unknown
let opener: Opener = (url) => globalThis.open?.(url, '_blank', 'noopener,noreferrer')

export function setDocumentOpenerForTests(fn: Opener | null): void {
  opener = fn ?? ((url) => globalThis.open?.(url, '_blank', 'noopener,noreferrer'))
}

function safeAddress(url: string): string | null {
  try {
    const base = globalThis.location?.href ?? 'http://localhost/'
    const parsed = new URL(url, base)
    if (['http:', 'https:', 'blob:'].includes(parsed.protocol)) return parsed.href
  } catch {
    // falls through to the refusal
  }
  return null
}

/**
 * Opens a downloaded document (a blob: address from download) in the browser's own viewer.
 * Rejects when the address is not one the app can show, so callers take their failure path.
 */
export async function openDocument(filePath: string): Promise<void> {
  const href = safeAddress(filePath)
  if (!href) {
    logger.error('openDocument: refused:', filePath)
    throw new Error('无法打开该文件')
  }
  opener(href)
}

/** Shows a web address in a separate browser view (the web edition has no in-app web view). */
export function openWebView(url: string): boolean {
  const href = safeAddress(url)
  if (!href || href.startsWith('blob:')) {
    logger.error('openWebView: refused:', url)
    return false
  }
  opener(href)
  return true
}

/**
 * Hands a file the app made to the system as a download under `name` (on phones the system then
 * offers the apps that open it, a calendar for an .ics file).
 */
export function saveFile(name: string, file: Blob): void {
  const href = URL.createObjectURL(file)
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The browser reads the file after the click has been handled; keep it a while for slow ones.
  setTimeout(() => URL.revokeObjectURL(href), 60_000)
}
