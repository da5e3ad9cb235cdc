/** Points-shop domain: tasks, goods, exchange and the points bill. */
import { bool, extend, list, num, post, record, str, type Decoded } from '@/common/decode'
import { bpost } from '@/common/httpRequest'
import type { AnyRecord, Id, Paging } from './types'

const pointTaskShape = record({
  name: str,
  /** Points one completion earns. */
  task: num,
  /** Completions today. */
  count: num,
  status: bool,
})
export type PointTask = Decoded<typeof pointTaskShape>

const goodShape = record({
  id: num,
  name: str,
  picture: str,
  /** Price in points. */
  consumption_integral: num,
  /** Items left. */
  how_many: num,
})
export type Good = Decoded<typeof goodShape>

const goodDetailShape = extend(goodShape, {
  /** Description, HTML. */
  content: str,
})
export type GoodDetail = Decoded<typeof goodDetailShape>

const scoreRecordShape = record({
  time: str,
  reason: str,
  /** The amount, without sign. */
  offset: num,
  /** True for points gained, false for points spent. */
  status: bool,
})
export type ScoreRecord = Decoded<typeof scoreRecordShape>

const scoreListShape = record({ list: list(scoreRecordShape), expenditure: num, income: num })
export type ScoreListReply = Decoded<typeof scoreListShape>

export const getTaskList = (record?: AnyRecord) =>
  post(list(pointTaskShape), '/integral_mall/getTaskList', record)

export const getList = (record: Paging) => post(list(goodShape), '/integral_mall/getList', record)

export const detail = (id: Id) => post(goodDetailShape, '/integral_mall/detail', { id })

export const exchange = (id: Id) => bpost<unknown>('/integral_mall/exchange', { id })

export const getOderList = (record?: AnyRecord) => bpost<unknown>('/integral_mall/getOderList', record)

/** `time`: the month of the bill. */
export const getScoreList = (record: { time: string }) =>
  post(scoreListShape, '/integral_mall/getScoreList', record)
