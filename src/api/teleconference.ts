/** Online-course domain: the course list, course details, reminders, live broadcasts and positions. */
import { bpost } from '@/common/httpRequest'
import { bool, extend, list, num, opt, orElse, post, record, str, type Decoded } from '@/common/decode'
import {
  classifyShape,
  onlineCourseRowShape,
  toggleShape,
  viewingRecordShape,
  type Id,
  type Paging,
} from './types'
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
const courseFileShape = record({ name: str, url: str })
export type CourseFile = Decoded<typeof courseFileShape>

/** A video episode; `time` is its length as a text ("45:12"). */
const courseEpisodeShape = extend(courseFileShape, { time: str })
export type CourseEpisode = Decoded<typeof courseEpisodeShape>

const liveBroadcastShape = record({
  name: str,
  introduction: str,
  time: str,
  /** The webinar id; '' when the course has no live broadcast. */
  roar_id: str,
  status: num,
  img: str,
})
export type LiveBroadcast = Decoded<typeof liveBroadcastShape>

const courseSpeakerShape = record({
  /** 0 when the course has no speaker. */
  id: num,
  img: str,
  name: str,
  identity: str,
})
export type CourseSpeaker = Decoded<typeof courseSpeakerShape>

const countShape = record({ status: num, count: num })

/** A square picture of a course for the system's media controls; `sizes` like "96x96". */
export const courseArtworkShape = record({ src: str, sizes: str, type: str })
export type CourseArtwork = Decoded<typeof courseArtworkShape>

/** The course detail (`playRecord`) as the two course detail pages and their tab section read it. */
const courseDetailShape = record({
  id: num,
  theme: str,
  /** Course date and time as a text. */
  time: str,
  /** Start date and time as a text, for the reminder button. */
  start_time: str,
  /** Start in milliseconds; 0 when there is nothing to count down to. */
  startTime: num,
  /** End in milliseconds; until then a course under way can still be joined. 0 when unknown. */
  endTime: opt(num),
  honoured_guest: str,
  classify: str,
  label: list(str),
  heat: num,
  learning: num,
  /** 1 when the user collected the course. */
  status: num,
  collection: num,
  fabulous: countShape,
  step: countShape,
  common_problem: str,
  subscribe_status: bool,
  subscribe_count: num,
  /** The user may see the course's contents. */
  ustatus: bool,
  remarks: str,
  relevant_regulations: str,
  file_url: list(courseFileShape),
  phone: str,
  password: str,
  liveBroadcast: liveBroadcastShape,
  video: list(courseEpisodeShape),
  /** The user's last video position; `teleconference_index` -1 when there is none. */
  videoRecords: record({ time: num, teleconference_index: orElse(num, -1) }),
  audioRecords: record({ time: num }),
  audio_frequency: list(courseFileShape),
  experts: courseSpeakerShape,
  /** The course cover and its lock-screen pictures; absent from older services. */
  cover: opt(str),
  artwork: opt(list(courseArtworkShape)),
})
export type CourseDetail = Decoded<typeof courseDetailShape>

export const teleconferenceClassify = () => post(classifyShape, '/teleconference/teleconferenceClassify')

export const playRecordList = (record: PlayRecordListRecord) =>
  post(list(onlineCourseRowShape), '/teleconference/playRecordList', record)

export const collectionTeleconferenceList = () =>
  post(list(onlineCourseRowShape), '/teleconference/collectionList')

/** The course detail; `camp_id` is 0 when the course is not opened from a learning camp. */
export const playRecord = (id: Id, campId: Id = 0) =>
  post(courseDetailShape, '/teleconference/playRecord', { id, camp_id: campId })

/** A card of the home page's upcoming courses (online and offline). */
const upcomingCourseCardShape = record({
  id: num,
  /** Short text before the countdown. */
  type_name: str,
  /** Days, hours, minutes and seconds until the start; empty when no countdown applies. */
  start_time: list(num),
  /** Non-zero while the course is live. */
  video_status: num,
  /** Tag text, may be empty; shown on `color`. */
  classify: str,
  color: str,
  theme: str,
  time: str,
  /** Non-empty when the course has materials. */
  file_url: str,
  /** Non-zero: the card's action is "预约". */
  time_status: num,
  /** 2 an offline course; 1 an online course with a live broadcast. */
  type_status: num,
})
export type UpcomingCourseCard = Decoded<typeof upcomingCourseCardShape>

export const liveBroadcastList = () => post(list(upcomingCourseCardShape), '/user/liveBroadcast')

export const subscribe = (id: Id) => post(toggleShape, '/teleconference/subscribe', { id })

export const browsingRecords = (record: BrowsingRecordsRecord) =>
  bpost<unknown>('/teleconference/browsingRecords', record)

export const browsingRecordsList = (record: BrowsingRecordsListRecord) =>
  post(list(viewingRecordShape), '/teleconference/browsingRecordsList', record)
