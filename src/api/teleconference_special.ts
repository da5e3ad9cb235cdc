/** Topic-course domain: paid series of online courses. */
import { bpost } from '@/common/httpRequest'
import type { AnyRecord, ArticleRow, Id, OnlineCourseRow } from './types'

export interface TeleconferenceDetailRecord {
  id: Id
  special_id: Id
}

/** `special_id` (a topic); `id` and `label` (recommendations beside an article); `id` and `special_id`. */
export type RecommendRecord = { special_id: Id; id?: Id } | { id: Id; label: unknown }

export const getClassifyList = () => bpost<unknown[]>('/teleconference_special/getClassifyList')

export const getList = (record?: AnyRecord) =>
  bpost<{ list: unknown[]; detail?: unknown }>('/teleconference_special/getList', record)

export const getDetail = (id: Id) => bpost<Record<string, unknown>>('/teleconference_special/detail', { id })

export const teleconferenceDetail = (record: TeleconferenceDetailRecord) =>
  bpost<Record<string, unknown>>('/teleconference_special/teleconferenceDetail', record)

export const playRecordRecommend = (record: RecommendRecord) =>
  bpost<OnlineCourseRow[]>('/teleconference_special/playRecordRecommend', record)

export const articleRecommend = (record: { special_id: Id; id?: Id }) =>
  bpost<ArticleRow[]>('/teleconference_special/articleRecommend', record)
