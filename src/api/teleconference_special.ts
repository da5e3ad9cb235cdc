/** The `/teleconference_special/…` domain: topic courses, paid series of online courses. */
import { any, bool, either, extend, list, num, opt, post, record, str, type Decoded } from '@/common/decode'
import { anyList, articleRowShape, onlineCourseRowShape, priceShape, type AnyRecord, type Id } from './types'
import { courseArtworkShape } from './teleconference'

export interface TeleconferenceDetailRecord {
  id: Id
  special_id: Id
}

/** `special_id` (a topic); `id` and `label` (recommendations beside an article); `id` and `special_id`. */
export type RecommendRecord = { special_id: Id; id?: Id } | { id: Id; label: unknown }

/** A topic course of the list. */
const topicCourseItemShape = record({
  id: num,
  image: str,
  name: str,
  description: str,
  /** Lectures published so far. */
  count: num,
  price: priceShape,
  learning: num,
  /** Truthy when the user bought the topic course. */
  order_status: either(bool, num),
  view_count: num,
  /** 1 when the user collected it. */
  status: num,
  collection: num,
})
export type TopicCourseItem = Decoded<typeof topicCourseItemShape>

/** One course of a series; `type` 1 is still to be held, any other value was held. */
const seriesCourseShape = record({
  id: num,
  num: num,
  theme: str,
  time: str,
  duration: str,
  type: num,
  subscribe_status: bool,
})
export type SeriesCourse = Decoded<typeof seriesCourseShape>

const topicCourseDetailShape = record({
  id: num,
  image: str,
  name: str,
  count: num,
  view_count: num,
  status: num,
  collection: num,
  stage: str,
  curriculum: str,
  class_hour: str,
  description: str,
  teleconference: list(seriesCourseShape),
  /** The course at which the user continues; 0 before the first. */
  teleconference_id: num,
})
export type TopicCourseDetail = Decoded<typeof topicCourseDetailShape>

const fileShape = record({ name: str, url: str })

/** One course of a series as its video player shows it. */
const courseVideoDetailShape = record({
  id: num,
  theme: str,
  /** 1 when the user collected the course. */
  status: num,
  collection: num,
  heat: num,
  /** The questions under the course; only their number is shown. */
  questions: anyList,
  video: list(extend(fileShape, { time: str })),
  audio_frequency: list(fileShape),
  file_url: list(fileShape),
  /** Class notes, HTML. */
  remarks: str,
  /** Where the user left the video inside this topic course, in seconds. */
  browsingRecords: record({ time: num, index: opt(num) }),
  cover: opt(str),
  artwork: opt(list(courseArtworkShape)),
})
export type CourseVideoDetail = Decoded<typeof courseVideoDetailShape>

/** A recommended course; `questions` is a count (or, from older services, the list itself). */
const recommendedCourseShape = extend(onlineCourseRowShape, {
  questions: opt(either(num, anyList)),
})
export type RecommendedCourse = Decoded<typeof recommendedCourseShape>

const topicCourseListShape = record({ list: list(topicCourseItemShape), detail: opt(any) })

export const getClassifyList = () => post(anyList, '/teleconference_special/getClassifyList')

export const getList = (record?: AnyRecord) =>
  post(topicCourseListShape, '/teleconference_special/getList', record)

export const getDetail = (id: Id) => post(topicCourseDetailShape, '/teleconference_special/detail', { id })

export const teleconferenceDetail = (record: TeleconferenceDetailRecord) =>
  post(courseVideoDetailShape, '/teleconference_special/teleconferenceDetail', record)

export const playRecordRecommend = (record: RecommendRecord) =>
  post(list(recommendedCourseShape), '/teleconference_special/playRecordRecommend', record)

export const articleRecommend = (record: { special_id: Id; id?: Id }) =>
  post(list(articleRowShape), '/teleconference_special/articleRecommend', record)
