/** Offline-course domain: the course list, details, bookings and recommendations. */
import { any, extend, list, loose, num, opt, orElse, post, record, str, type Decoded } from '@/common/decode'
import {
  anyList,
  classifyShape,
  couponShape,
  offlineCourseRowShape,
  priceShape,
  type Id,
  type Paging,
} from './types'

export interface CourseFilter {
  classify_one: Id
  classify_two: Id
  year: Id
  label: Id
}

export interface OfflineListRecord extends Paging {
  filter: CourseFilter
  /** Index of the sort order: 0 time, 1 popular, 2 heat. */
  order: number
  type: number
}

export interface BookingRecord {
  id: Id
  name: string
  phone: string
  email: string
  company: string
  /** 0 when no coupon is chosen. */
  coupons_id: Id
}

const bookingDetailShape = record({
  name: str,
  user: record({ name: str, phone: str, company: str, email: str }),
  coupons: list(couponShape),
})
export type BookingDetailReply = Decoded<typeof bookingDetailShape>

export interface RecommendRecord {
  id: Id
  label?: unknown
}

/** A row of the offline-course tab: what every offline list reads, plus whether it has begun. */
const offlineListItemShape = extend(offlineCourseRowShape, {
  /** 0 not yet begun, 1 begun. */
  start_status: num,
  score: num,
  /** Places left; 0 = full. Absent from older replies: not known to be full. */
  surplus: opt(num),
})
export type OfflineListItem = Decoded<typeof offlineListItemShape>

export const getList = (record: OfflineListRecord) =>
  post(list(offlineListItemShape), '/offline_meeting/getList', record)

export const offlineMeetingClassify = () => post(classifyShape, '/offline_meeting/offlineMeetingClassify')

export const collectionOfflineMeetingList = () =>
  post(list(offlineCourseRowShape), '/offline_meeting/collectionList')

/** A speaker of an offline course; `id` is the expert's. */
const offlineSpeakerShape = record({ id: num, img: str, name: str, identity: str })
export type OfflineSpeaker = Decoded<typeof offlineSpeakerShape>

/** The offline course detail. */
const offlineDetailShape = record({
  theme: str,
  is_hot: num,
  avatar_url: str,
  time: str,
  address: str,
  classify: str,
  cost: priceShape,
  /** 1 when the user collected the course. */
  status: num,
  /** 1 when the user holds a booking of the course. */
  booking_status: num,
  heat: num,
  collection: num,
  questions: anyList,
  remarks: str,
  speaker: list(offlineSpeakerShape),
  relevant_regulations: str,
  audio_frequency: str,
  file_url: list(record({ name: str, url: str })),
  note: str,
  /** 1 once the course has begun; missing counts as begun, so nothing is booked on a guess. */
  start_status: orElse(num, 1),
  /** Places left; 0 = full. Absent: not known to be full. */
  surplus: opt(num),
  label: opt(any),
})
export type OfflineDetail = Decoded<typeof offlineDetailShape>

/** A course of the same series. */
const recommendItemShape = extend(offlineCourseRowShape, { questions: anyList })
export type RecommendItem = Decoded<typeof recommendItemShape>

const offlineDetailReplyShape = record({ detail: offlineDetailShape })

export const getDetail = (id: Id) => post(offlineDetailReplyShape, '/offline_meeting/getDetail', { id })

/** Succeeds with the points the booking earned (0 when the reply does not say). */
export const bookingRecord = (record: BookingRecord) =>
  post(loose(num), '/offline_meeting/bookingRecord', record)

export const bookingRecordDetail = (id: Id) =>
  post(bookingDetailShape, '/offline_meeting/bookingRecordDetail', { id })

export const recommend = (record: RecommendRecord) =>
  post(list(recommendItemShape), '/offline_meeting/recommend', record)
