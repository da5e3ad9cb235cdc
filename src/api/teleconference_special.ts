/** The `/teleconference_special/…` domain: topic courses, paid series of online courses. */
import { bpost } from '@/common/httpRequest'
import type { AnyRecord, ArticleRow, Id, OnlineCourseRow } from './types'
import type { CourseArtwork } from './teleconference'

export interface TeleconferenceDetailRecord {
  id: Id
  special_id: Id
}

/** `special_id` (a topic); `id` and `label` (recommendations beside an article); `id` and `special_id`. */
export type RecommendRecord = { special_id: Id; id?: Id } | { id: Id; label: unknown }

/** A topic course of the list. */
export interface TopicCourseItem {
  id: number
  image: string
  name: string
  description: string
  /** Lectures published so far. */
  count: number
  price: number | string
  learning: number
  /** Truthy when the user bought the topic course. */
  order_status: boolean | number
  view_count: number
  /** 1 when the user collected it. */
  status: number
  collection: number
}

/** One course of a series; `type` 1 is still to be held, any other value was held. */
export interface SeriesCourse {
  id: number
  num: number
  theme: string
  time: string
  duration: string
  type: number
  subscribe_status: boolean
}

export interface TopicCourseDetail {
  id: number
  image: string
  name: string
  count: number
  view_count: number
  status: number
  collection: number
  stage: string
  curriculum: string
  class_hour: string
  description: string
  teleconference: SeriesCourse[]
  /** The course at which the user continues; 0 before the first. */
  teleconference_id: number
}

/** One course of a series as its video player shows it. */
export interface CourseVideoDetail {
  id: number
  theme: string
  /** 1 when the user collected the course. */
  status: number
  collection: number
  heat: number
  /** The questions under the course; only their number is shown. */
  questions: unknown[]
  video: { name: string; url: string; time: string }[]
  audio_frequency: { name: string; url: string }[]
  file_url: { name: string; url: string }[]
  /** Class notes, HTML. */
  remarks: string
  /** Where the user left the video inside this topic course, in seconds. */
  browsingRecords: { time: number; index?: number }
  cover?: string
  artwork?: CourseArtwork[]
}

/** A recommended course; `questions` is a count (or, from older services, the list itself). */
export type RecommendedCourse = OnlineCourseRow & { questions?: number | unknown[] }

export const getClassifyList = () => bpost<unknown[]>('/teleconference_special/getClassifyList')

export const getList = (record?: AnyRecord) =>
  bpost<{ list: TopicCourseItem[]; detail?: unknown }>('/teleconference_special/getList', record)

export const getDetail = (id: Id) => bpost<TopicCourseDetail>('/teleconference_special/detail', { id })

export const teleconferenceDetail = (record: TeleconferenceDetailRecord) =>
  bpost<CourseVideoDetail>('/teleconference_special/teleconferenceDetail', record)

export const playRecordRecommend = (record: RecommendRecord) =>
  bpost<RecommendedCourse[]>('/teleconference_special/playRecordRecommend', record)

export const articleRecommend = (record: { special_id: Id; id?: Id }) =>
  bpost<ArticleRow[]>('/teleconference_special/articleRecommend', record)
