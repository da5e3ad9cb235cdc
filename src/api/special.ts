/** The `/special/…` domain ("special" is the service's word for a topic): topic collections of articles and the article lists. */
import { any, list, num, opt, post, record, str, type Decoded } from '@/common/decode'
import { articleRowShape, namedShape, priceShape, type AnyRecord, type Id, type Paging } from './types'

export type { ArticleRow } from './types'

export interface SpecialArticleListRecord {
  id: Id
  category_id: Id
  label_id: Id
}

const specialArticleListShape = record({
  list: list(articleRowShape),
  /** Second-level entries. */
  label: list(namedShape),
})
export type SpecialArticleListReply = Decoded<typeof specialArticleListShape>

/**
 * One of: `page` and `limit`; `page`, `limit` and `id` (a topic); `type` and `label` (recommendations);
 * `search`.
 */
export type ArticleListRecord =
  Paging | (Paging & { id: Id }) | { type: number; label: unknown } | { search: number | string }

/** A recommended topic course. */
const specialListItemShape = record({
  id: num,
  name: str,
  description: str,
  /** Picture address. */
  image: str,
  /** Number of the latest lecture. */
  count: num,
  price: priceShape,
  learning: num,
  /** Non-zero when this user has bought it. */
  order_status: num,
  view_count: num,
  /** 1 when this user collected it. */
  status: num,
  collection: num,
})
export type SpecialListItem = Decoded<typeof specialListItemShape>

const specialListShape = record({ list: list(specialListItemShape), detail: opt(any) })

export const getSpecialList = (record: Paging) => post(specialListShape, '/special/getSpecialList', record)

/** A topic article collection of the topic list. */
const topicListItemShape = record({
  id: num,
  name: str,
  description: str,
  /** Names of its first-level categories. */
  category: list(str),
  /** Date text of the last update. */
  utime: str,
  image: str,
  /** 0 for a free topic. */
  price: num,
  /** Non-zero when this user bought it. */
  status: num,
  learning: num,
  view_count: num,
  /** 1 when this user collected it. */
  collection_status: num,
  collection: num,
  questions: num,
})
export type TopicListItem = Decoded<typeof topicListItemShape>

/** A topic article collection in full. */
const topicDetailShape = record({
  id: opt(num),
  name: str,
  /** Banner picture. */
  image: str,
  label: list(str),
  description: str,
  utime: str,
  ctime: str,
  /** 1 free, 2 on sale to this user, other values bought. */
  classification_status: num,
  price: num,
  learning: num,
  view_count: num,
  /** 1 when this user collected it. */
  status: num,
  collection: num,
  questions: num,
  /** First-level categories. */
  category: list(namedShape),
})
export type TopicDetail = Decoded<typeof topicDetailShape>

export const getList = (record: AnyRecord = {}) => post(list(topicListItemShape), '/special/getList', record)

export const getDetail = (id: Id) => post(topicDetailShape, '/special/detail', { id })

export const getSpecialArticleList = (record: SpecialArticleListRecord) =>
  post(specialArticleListShape, '/special/getSpecialArticleList', record)

export const getArticleList = (record: ArticleListRecord) =>
  post(list(articleRowShape), '/special/getArticleList', record)
