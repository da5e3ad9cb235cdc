/** What the price area of a topic article collection shows: a member badge, or a price in red. */
export type TopicPrice = { badge: '免费' | '已购服务' } | { price: string }

/** Price area of a topic list card: free before bought, bought before the price. */
export function listPrice(topic: { price: unknown; status: unknown }): TopicPrice {
  const price = Number(topic.price)
  if (!price) return { badge: '免费' }
  if (Number(topic.status)) return { badge: '已购服务' }
  return { price: `￥${String(topic.price)}` }
}

/** Price area of the topic detail, from the service's `classification_status`. */
export function detailPrice(topic: { classification_status: unknown; price: unknown }): TopicPrice {
  const c = Number(topic.classification_status)
  if (c === 1) return { badge: '免费' }
  if (c === 2) return { price: `￥${String(topic.price)}元` }
  return { badge: '已购服务' }
}

/** Height of the title bar under the status bar. */
export const TITLE_BAR_HEIGHT = 44
/** Scroll offset from which the article columns take the screen's height. */
export const FILL_FROM = 301

/**
 * The height of the article columns for a scroll offset: the screen under the title bar once the
 * page has scrolled far enough, else null (keep what is set).
 */
export function listHeight(scrollTop: number, windowHeight: number, statusBarHeight: number): string | null {
  if (!(scrollTop >= FILL_FROM)) return null
  return `${Math.max(0, windowHeight - statusBarHeight - TITLE_BAR_HEIGHT)}px`
}
