/** Expert domain: the expert library, an expert's page, following and liking. */
import { bpost } from '@/common/httpRequest'
import type { ArticleRow, Id, NamedItem, Paging, ToggleReply } from './types'

export interface ExpertRow {
  id: number
  img: string
  name: string
  /** Title or organisation. */
  identity: string
  label: string[]
  /** True when the user follows the expert. */
  status: boolean
  fabulous_status: boolean
  fabulous_count: number
  attention_count: number
}

export interface ExpertDetail {
  img: string
  name: string
  identity: string
  label: string[]
  /** Introduction, plain text. */
  abstract: string
  status: boolean
  attention_count: number
  fabulous_status: boolean
}

export interface ExpertCourse {
  id: number
  classify: string
  color: string
  theme: string
  time: string
  heat: number
  status: number
  collection: number
  start_status: boolean
}

/** `label` on the expert library, `type` in the follows list. */
export interface ExpertListRecord extends Paging {
  label?: Id
  type?: number | string
}

export const labelList = () => bpost<NamedItem[]>('/experts/labelList')

export const list = (record: ExpertListRecord) => bpost<ExpertRow[]>('/experts/list', record)

export const getDetail = (id: Id) => bpost<ExpertDetail>('/experts/detail', { id })

export const attentionExpert = (id: Id) => bpost<ToggleReply>('/experts/attention', { id })

export const fabulousExpert = (id: Id) => bpost<ToggleReply>('/experts/fabulous', { id })

export const playRecord = (record: { id: Id }) => bpost<ExpertCourse[]>('/experts/playRecord', record)

export const articleList = (record: { id: Id }) => bpost<ArticleRow[]>('/experts/articleList', record)
