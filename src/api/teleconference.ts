/** Online-course domain: the course list, course details, reminders, live broadcasts and positions. */
import { bpost } from '@/common/httpRequest'
import type { ClassifyReply, Id, OnlineCourseRow, Paging, ToggleReply, ViewingRecord } from './types'
import type { CourseFilter } from './offline_meeting'

export interface PlayRecordListRecord extends Paging {
  filter: CourseFilter
  /** Index of the sort order: 0 time, 1 popular, 2 heat. */
  order: number
  type: number
}

/** 0 course video, 1 course audio, 2 topic-course video. */
export type BrowsingKind = 0 | 1 | 2

export interface BrowsingRecordsRecord {
  id: Id
  type: BrowsingKind
  index: number
  time: number
  /** Audio only. */
  duration?: number
  /** Topic-course video only. */
  special_id?: Id
}

export interface BrowsingRecordsListRecord extends Paging {
  type: number | string
}

/** A courseware file or an audio track of an online course. */
export interface CourseFile {
  name: string
  url: string
}

/** A video episode; `time` is its length as a text ("45:12"). */
export interface CourseEpisode extends CourseFile {
  time: string
}

export interface LiveBroadcast {
  name: string
  introduction: string
  time: string
  /** The webinar id; '' when the course has no live broadcast. */
  roar_id: string
  status: number
  img: string
}

export interface CourseSpeaker {
  /** 0 when the course has no speaker. */
  id: number
  img: string
  name: string
  identity: string
}

/** A square picture of a course for the system's media controls; `sizes` like "96x96". */
export interface CourseArtwork {
  src: string
  sizes: string
  type: string
}

/** The course detail (`playRecord`) as the two course detail pages and their tab section read it. */
export interface CourseDetail {
  id: number
  theme: string
  /** Course date and time as a text. */
  time: string
  /** Start date and time as a text, for the reminder button. */
  start_time: string
  /** Start in milliseconds; 0 when there is nothing to count down to. */
  startTime: number
  honoured_guest: string
  classify: string
  label: string[]
  heat: number
  learning: number
  /** 1 when the user collected the course. */
  status: number
  collection: number
  fabulous: { status: number; count: number }
  step: { status: number; count: number }
  common_problem: string
  subscribe_status: boolean
  subscribe_count: number
  /** The user may see the course's contents. */
  ustatus: boolean
  remarks: string
  relevant_regulations: string
  file_url: CourseFile[]
  phone: string
  password: string
  liveBroadcast: LiveBroadcast
  video: CourseEpisode[]
  /** The user's last video position; `teleconference_index` -1 when there is none. */
  videoRecords: { time: number; teleconference_index: number }
  audioRecords: { time: number }
  audio_frequency: CourseFile[]
  experts: CourseSpeaker
  /** The course cover and its lock-screen pictures; absent from older services. */
  cover?: string
  artwork?: CourseArtwork[]
}

export const teleconferenceClassify = () => bpost<ClassifyReply>('/teleconference/teleconferenceClassify')

export const playRecordList = (record: PlayRecordListRecord) =>
  bpost<OnlineCourseRow[]>('/teleconference/playRecordList', record)

export const collectionTeleconferenceList = () => bpost<OnlineCourseRow[]>('/teleconference/collectionList')

/** The course detail; `camp_id` is 0 when the course is not opened from a learning camp. */
export const playRecord = (id: Id, campId: Id = 0) =>
  bpost<CourseDetail>('/teleconference/playRecord', { id, camp_id: campId })

/** A card of the home page's upcoming courses (online and offline). */
export interface UpcomingCourseCard {
  id: number
  /** Short text before the countdown. */
  type_name: string
  /** Days, hours, minutes and seconds until the start; empty when no countdown applies. */
  start_time: number[]
  /** Non-zero while the course is live. */
  video_status: number
  /** Tag text, may be empty; shown on `color`. */
  classify: string
  color: string
  theme: string
  time: string
  /** Non-empty when the course has materials. */
  file_url: string
  /** Non-zero: the card's action is "预约". */
  time_status: number
  /** 2 an offline course; 1 an online course with a live broadcast. */
  type_status: number
}

export const liveBroadcastList = () => bpost<UpcomingCourseCard[]>('/user/liveBroadcast')

export const subscribe = (id: Id) => bpost<ToggleReply>('/teleconference/subscribe', { id })

export const browsingRecords = (record: BrowsingRecordsRecord) =>
  bpost<unknown>('/teleconference/browsingRecords', record)

export const browsingRecordsList = (record: BrowsingRecordsListRecord) =>
  bpost<ViewingRecord[]>('/teleconference/browsingRecordsList', record)
