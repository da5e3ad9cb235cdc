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
}

export const getList = (record: OfflineListRecord) =>
  bpost<OfflineListItem[]>('/offline_meeting/getList', record)

export const offlineMeetingClassify = () => bpost<ClassifyReply>('/offline_meeting/offlineMeetingClassify')

export const collectionOfflineMeetingList = () => bpost<OfflineCourseRow[]>('/offline_meeting/collectionList')

export const getDetail = (id: Id) =>
  bpost<{ detail: Record<string, unknown> }>('/offline_meeting/getDetail', { id })

/** Succeeds with the points the booking earned. */
export const bookingRecord = (record: BookingRecord) =>
  bpost<number>('/offline_meeting/bookingRecord', record)

export const bookingRecordDetail = (id: Id) =>
  bpost<BookingDetailReply>('/offline_meeting/bookingRecordDetail', { id })

export const recommend = (record: RecommendRecord) =>
  bpost<OfflineCourseRow[]>('/offline_meeting/recommend', record)
