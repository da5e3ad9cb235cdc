/** Offline-course domain: the course list, details, bookings and recommendations. */
import { bpost } from '@/common/httpRequest'
import type { ClassifyReply, Coupon, Id, OfflineCourseRow, Paging } from './types'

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

export interface BookingDetailReply {
  name: string
  user: { name: string; phone: string; company: string; email: string }
  coupons: Coupon[]
}

export interface RecommendRecord {
  id: Id
  label?: unknown
}

/** A row of the offline-course tab: what every offline list reads, plus whether it has begun. */
export interface OfflineListItem extends OfflineCourseRow {
  /** 0 not yet begun, 1 begun. */
  start_status: number
  score: number
  /** Places left; 0 = full. Absent from older replies: not known to be full. */
  surplus?: number
}

export const getList = (record: OfflineListRecord) =>
  bpost<OfflineListItem[]>('/offline_meeting/getList', record)

export const offlineMeetingClassify = () => bpost<ClassifyReply>('/offline_meeting/offlineMeetingClassify')

export const collectionOfflineMeetingList = () => bpost<OfflineCourseRow[]>('/offline_meeting/collectionList')

/** A speaker of an offline course; `id` is the expert's. */
export interface OfflineSpeaker {
  id: number
  img: string
  name: string
  identity: string
}

/** The offline course detail. Fields may be missing in a reply; the screen fills the gaps. */
export interface OfflineDetail {
  theme: string
  is_hot: number
  avatar_url: string
  time: string
  address: string
  classify: string
  cost: number | string
  /** 1 when the user collected the course. */
  status: number
  /** 1 when the user holds a booking of the course. */
  booking_status: number
  heat: number
  collection: number
  questions: unknown[]
  remarks: string
  speaker: OfflineSpeaker[]
  relevant_regulations: string
  audio_frequency: string
  file_url: { name: string; url: string }[]
  note: string
  /** 1 once the course has begun. */
  start_status: number
  /** Places left; 0 = full. Absent: not known to be full. */
  surplus?: number
  label?: unknown
}

/** A course of the same series. */
export interface RecommendItem extends OfflineCourseRow {
  questions: unknown[]
}

export const getDetail = (id: Id) =>
  bpost<{ detail: Partial<OfflineDetail> }>('/offline_meeting/getDetail', { id })

/** Succeeds with the points the booking earned. */
export const bookingRecord = (record: BookingRecord) =>
  bpost<number>('/offline_meeting/bookingRecord', record)

export const bookingRecordDetail = (id: Id) =>
  bpost<BookingDetailReply>('/offline_meeting/bookingRecordDetail', { id })

export const recommend = (record: RecommendRecord) =>
  bpost<RecommendItem[]>('/offline_meeting/recommend', record)
