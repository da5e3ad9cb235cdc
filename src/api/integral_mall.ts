/** Points-shop domain: tasks, goods, exchange and the points bill. */
import { bpost } from '@/common/httpRequest'
import type { AnyRecord, Id, Paging } from './types'

export interface PointTask {
  name: string
  /** Points one completion earns. */
  task: number
  /** Completions today. */
  count: number
  status: boolean
}

export interface Good {
  id: number
  name: string
  picture: string
  /** Price in points. */
  consumption_integral: number
  /** Items left. */
  how_many: number
}

export interface GoodDetail extends Good {
  /** Description, HTML. */
  content: string
}

export interface ScoreRecord {
  time: string
  reason: string
  /** The amount, without sign. */
  offset: number
  /** True for points gained, false for points spent. */
  status: boolean
}

export interface ScoreListReply {
  list: ScoreRecord[]
  expenditure: number
  income: number
}

export const getTaskList = (record?: AnyRecord) => bpost<PointTask[]>('/integral_mall/getTaskList', record)

export const getList = (record: Paging) => bpost<Good[]>('/integral_mall/getList', record)

export const detail = (id: Id) => bpost<GoodDetail>('/integral_mall/detail', { id })

export const exchange = (id: Id) => bpost<unknown>('/integral_mall/exchange', { id })

export const getOderList = (record?: AnyRecord) => bpost<unknown>('/integral_mall/getOderList', record)

/** `time`: the month of the bill. */
export const getScoreList = (record: { time: string }) =>
  bpost<ScoreListReply>('/integral_mall/getScoreList', record)
