/** Sharing a link: the system share sheet where the browser has one, else the link is copied. */
import { createLogger } from './log'

export interface ShareOptions {
  title: string
  summary?: string
  href: string
  imageUrl?: string
  /** WeChat scene of a native shell ('WXSceneSession' chat, 'WXSceneTimeline' moments); unused on the web. */
  scene?: string
}

export type ShareResult = 'shared' | 'copied' | 'cancelled'

const logger = createLogger('host/share')

interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>
  clipboard?: { writeText(text: string): Promise<void> }
}

let nav: ShareNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator

export function setShareNavigatorForTests(n: ShareNavigator | undefined): void {
  nav = n
}

export async function shareLink(options: ShareOptions): Promise<ShareResult> {
  const data: ShareData = { title: options.title, text: options.summary, url: options.href }
  if (nav?.share) {
    try {
      await nav.share(data)
      return 'shared'
    } catch (e) {
      // The user closed the sheet; any other failure falls back to copying.
      if ((e as { name?: string })?.name === 'AbortError') return 'cancelled'
      logger.error('share failed, copying instead', e)
    }
  }
  if (nav?.clipboard) {
    try {
      await nav.clipboard.writeText(options.href)
      return 'copied'
    } catch (e) {
      logger.error('clipboard refused, trying the selection copy', e)
    }
  }
  if (copyBySelection(options.href)) return 'copied'
  throw new Error('无法分享')
}

/** The old way to copy, for pages without clipboard access (plain http, older browsers). */
function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}
