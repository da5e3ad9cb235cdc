import { shareLink } from '@/host/share'
import { toast } from '@/host/ui'
import { siteUrl } from './site'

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

/** The share path of an article: the web edition's home page, which forwards to the article. */
export function articleSharePath(id: number | string): string {
  return `h5/#/pages/tabBar/index/index?url=/pages/details/article/article&id=${id}`
}

/**
 * Shares a link on the web site. Resolves with the platform's outcome and rejects with its error.
 * Where the platform could only copy the link, a toast says so: a silent copy would leave the user
 * waiting for a share sheet that never comes.
 */
export async function share(record: ShareRecord): Promise<'shared' | 'copied' | 'cancelled'> {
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
