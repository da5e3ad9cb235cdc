import type { OfflineDetail, RecommendItem } from '@/api/offline_meeting'
import type { RoutePath } from '@/host/routes'
import { fitImages } from '@/utils/courseQuery'

/**
 * The detail before any reply. `start_status` 1 so that the booking button reads "已开始" and
 * does nothing until the service has said the course is still open.
 */
export function emptyOfflineDetail(): OfflineDetail {
  return {
    theme: '',
    is_hot: 0,
    avatar_url: '',
    time: '',
    address: '',
    classify: '',
    cost: 0,
    status: 0,
    booking_status: 0,
    heat: 0,
    collection: 0,
    questions: [],
    remarks: '',
    speaker: [],
    relevant_regulations: '',
    audio_frequency: '',
    file_url: [],
    note: '',
    start_status: 1,
  }
}

const list = <T>(v: T[] | undefined | null): T[] => (Array.isArray(v) ? v : [])
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * A whole detail out of a reply that may lack parts, so the page never reads a field of
 * undefined. Only the regulations get their pictures fitted here; the introduction is shown as
 * the service wrote it.
 */
export function completeOfflineDetail(reply: Partial<OfflineDetail> | null | undefined): OfflineDetail {
  const base = emptyOfflineDetail()
  const r = reply ?? {}
  return {
    ...base,
    ...r,
    theme: text(r.theme),
    remarks: text(r.remarks),
    audio_frequency: text(r.audio_frequency),
    note: text(r.note),
    questions: list(r.questions),
    speaker: list(r.speaker),
    file_url: list(r.file_url),
    status: Number(r.status) === 1 ? 1 : 0,
    booking_status: Number(r.booking_status) === 1 ? 1 : 0,
    start_status: r.start_status === undefined ? 1 : Number(r.start_status) === 1 ? 1 : 0,
    relevant_regulations: fitImages(r.relevant_regulations),
  }
}

export type BookingButton = { text: '报名预约' | '已开始' | '已预约' | '名额已满'; canBook: boolean } | null

/**
 * Whether the service says no place is left. Only the number 0 (or its text) counts: a reply
 * without the field leaves booking to the service's own check.
 */
export function isFull(course: { surplus?: unknown }): boolean {
  const v = course.surplus
  return (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number(v) <= 0
}

/**
 * The booking button of the bottom bar: none unless the course is still to be held (`state` "0").
 * A booking the user holds outranks the rest; a started course reads as started even when full.
 */
export function bookingButton(
  state: string,
  detail: Pick<OfflineDetail, 'booking_status' | 'start_status' | 'surplus'>,
): BookingButton {
  if (state !== '0') return null
  if (detail.booking_status === 1) return { text: '已预约', canBook: false }
  if (detail.start_status === 1) return { text: '已开始', canBook: false }
  if (isFull(detail)) return { text: '名额已满', canBook: false }
  return { text: '报名预约', canBook: true }
}

/** What the materials tab shows. */
export function materialsView(
  detail: Pick<OfflineDetail, 'booking_status' | 'file_url'>,
): 'unbooked' | 'none' | 'files' {
  if (detail.booking_status !== 1) return 'unbooked'
  return detail.file_url.length ? 'files' : 'none'
}

/** This screen for a course of the series: ended courses open without the booking button. */
export function recommendRoute(item: Pick<RecommendItem, 'id' | 'time_status'>): {
  path: RoutePath
  query: { state: number; id: number }
} {
  return {
    path: '/pages/details/under-line-start/under-line-start',
    query: { state: item.time_status === 2 ? 1 : 0, id: item.id },
  }
}
