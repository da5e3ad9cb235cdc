import { shareLink } from '@/host/share'
import { toast } from '@/host/ui'
import { siteUrl } from '@/utils/site'

export interface ShareRecord {
  /** The share provider; 'weixin' for WeChat. */
  type: string
  /** The WeChat scene: 'WXSceneSession' (a chat) or 'WXSceneTimeline' (moments). */
  weixinType: string
  /** A path on the web site, joined to the site's root address. */
  url: string
  title: string
  summary?: string
  imageUrl?: string
}

export const COPIED_TIP = '链接已复制，可粘贴到微信发送'

/**
 * Shares a link on the web site. Resolves with the platform's outcome and rejects with its error.
 * Where the platform could only copy the link, a toast says so: a silent copy would leave the user
 * waiting for a share sheet that never comes.
 */
async function share(record: ShareRecord): Promise<'shared' | 'copied' | 'cancelled'> {
  const result = await shareLink({
    title: record.title,
    summary: record.summary,
    href: siteUrl(record.url),
    imageUrl: record.imageUrl,
    scene: record.weixinType,
  })
  if (result === 'copied') toast(COPIED_TIP)
  return result
}

export function useShare() {
  return { share }
}
