/*
 * Narrows the full course detail with Pick and declares two small progress records, one for video
 * and one for audio. Theme, cover and artwork are optional in the narrowed type, so an object
 * without them still fits it.
 */
import type { CourseDetail } from '@/api/teleconference'

export type {
  CourseDetail,
  CourseEpisode,
  CourseFile,
  CourseSpeaker,
  LiveBroadcast,
} from '@/api/teleconference'

/** The course detail fields that the tab section reads. */
export type MeetingDetail = Pick<
  CourseDetail,
  | 'id'
  | 'ustatus'
  | 'remarks'
  | 'relevant_regulations'
  | 'file_url'
  | 'phone'
  | 'password'
  | 'subscribe_count'
  | 'startTime'
  | 'endTime'
  | 'liveBroadcast'
  | 'video'
  | 'videoRecords'
  | 'audioRecords'
  | 'audio_frequency'
  | 'experts'
> &
  Partial<Pick<CourseDetail, 'theme' | 'cover' | 'artwork'>>

export interface VideoWatch {
  time: number
  index: number
}

export interface AudioWatch {
  time: number
  index: number
  duration: number
}
