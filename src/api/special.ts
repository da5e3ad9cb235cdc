/** Topic-article domain: topic collections of articles and the article lists. */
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
  Paging | (Paging & { id: Id }) | { type: number; label: unknown } | { search: string }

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

export const getList = (record?: AnyRecord) => bpost<unknown>('/special/getList', record)

export const getDetail = (id: Id) => bpost<unknown>('/special/detail', { id })

export const getSpecialArticleList = (record: SpecialArticleListRecord) =>
  bpost<SpecialArticleListReply>('/special/getSpecialArticleList', record)

export const getArticleList = (record: ArticleListRecord) =>
  bpost<ArticleRow[]>('/special/getArticleList', record)
