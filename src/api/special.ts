/** The `/special/…` domain ("special" is the service's word for a topic): topic collections of articles and the article lists. */
import { bpost } from '@/common/httpRequest'
import type { AnyRecord, ArticleRow, Id, NamedItem, Paging } from './types'

export type { ArticleRow } from './types'

export interface SpecialArticleListRecord {
  id: Id
  category_id: Id
  label_id: Id
}

export interface SpecialArticleListReply {
  list: ArticleRow[]
  /** Second-level entries. */
  label: NamedItem[]
  [field: string]: unknown
}

/**
 * One of: `page` and `limit`; `page`, `limit` and `id` (a topic); `type` and `label` (recommendations);
 * `search`.
 */
export type ArticleListRecord =
  Paging | (Paging & { id: Id }) | { type: number; label: unknown } | { search: number | string }

/** A recommended topic course. */
export interface SpecialListItem {
  id: number
  name: string
  description: string
  /** Picture address. */
  image: string
  /** Number of the latest lecture. */
  count: number
  price: number | string
  learning: number
  /** Non-zero when this user has bought it. */
  order_status: number
  view_count: number
  /** 1 when this user collected it. */
  status: number
  collection: number
}

export const getSpecialList = (record: Paging) =>
  bpost<{ list: SpecialListItem[]; detail?: unknown }>('/special/getSpecialList', record)

/** A topic article collection of the topic list. */
export interface TopicListItem {
  id: number
  name: string
  description: string
  /** Names of its first-level categories. */
  category: string[]
  /** Date text of the last update. */
  utime: string
  image: string
  /** 0 for a free topic. */
  price: number
  /** Non-zero when this user bought it. */
  status: number
  learning: number
  view_count: number
  /** 1 when this user collected it. */
  collection_status: number
  collection: number
  questions: number
}

/** A topic article collection in full. */
export interface TopicDetail {
  id?: number
  name: string
  /** Banner picture. */
  image: string
  label: string[]
  description: string
  utime: string
  ctime: string
  /** 1 free, 2 on sale to this user, other values bought. */
  classification_status: number
  price: number
  learning: number
  view_count: number
  /** 1 when this user collected it. */
  status: number
  collection: number
  questions: number
  /** First-level categories. */
  category: NamedItem[]
}

export const getList = (record: AnyRecord = {}) => bpost<TopicListItem[]>('/special/getList', record)

export const getDetail = (id: Id) => bpost<TopicDetail>('/special/detail', { id })

export const getSpecialArticleList = (record: SpecialArticleListRecord) =>
  bpost<SpecialArticleListReply>('/special/getSpecialArticleList', record)

export const getArticleList = (record: ArticleListRecord) =>
  bpost<ArticleRow[]>('/special/getArticleList', record)
