/** Expert domain: the expert library, an expert's page, following and liking. */
import { bool, list as listOf, num, post, record, str, type Decoded } from '@/common/decode'
import { articleRowShape, namedShape, toggleShape, type Id, type Paging } from './types'

/**
 * One declaration serves twice: it decodes the reply at run time and gives the row type through
 * Decoded, so a field changed here changes both.
 */
const expertRowShape = record({
  id: num,
  img: str,
  name: str,
  /** Title or organisation. */
  identity: str,
  label: listOf(str),
  /** True when the user follows the expert. */
  status: bool,
  fabulous_status: bool,
  fabulous_count: num,
  attention_count: num,
})
export type ExpertRow = Decoded<typeof expertRowShape>

/**
 * Unlike a list row, the detail carries no id and no like count, so a page has to keep the id it
 * asked with.
 */
const expertDetailShape = record({
  img: str,
  name: str,
  identity: str,
  label: listOf(str),
  /** Introduction, plain text. */
  abstract: str,
  status: bool,
  attention_count: num,
  fabulous_status: bool,
})
export type ExpertDetail = Decoded<typeof expertDetailShape>

const expertCourseShape = record({
  id: num,
  classify: str,
  color: str,
  theme: str,
  time: str,
  heat: num,
  status: num,
  collection: num,
  start_status: bool,
})
export type ExpertCourse = Decoded<typeof expertCourseShape>

/** `label` on the expert library, `type` in the follows list. */
export interface ExpertListRecord extends Paging {
  /**
   * Both filters are optional and travel in the same body as the paging fields.
   */
  label?: Id
  type?: number | string
}

export const labelList = () => post(listOf(namedShape), '/experts/labelList')

/**
 * The decoder's `list` is imported as listOf because this export takes the name.
 */
export const list = (record: ExpertListRecord) => post(listOf(expertRowShape), '/experts/list', record)

export const getDetail = (id: Id) => post(expertDetailShape, '/experts/detail', { id })

/**
 * The request holds only the id and no wanted state, so the caller learns the outcome from the
 * reply.
 */
export const attentionExpert = (id: Id) => post(toggleShape, '/experts/attention', { id })

export const fabulousExpert = (id: Id) => post(toggleShape, '/experts/fabulous', { id })

export const playRecord = (record: { id: Id }) =>
  post(listOf(expertCourseShape), '/experts/playRecord', record)

export const articleList = (record: { id: Id }) =>
  post(listOf(articleRowShape), '/experts/articleList', record)
