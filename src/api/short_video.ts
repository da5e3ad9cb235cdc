/** Short-video domain. */
import { bpost } from '@/common/httpRequest'
import type { Id, Paging } from './types'

export interface ShortVideo {
  id: number
  /** Cover picture (list). */
  img: string
  name: string
  /** Shown as the video's author. */
  identity: string
  /** Address of the video file (player). */
  src: string
}

/** The list sends `page` and `limit`; the full-screen player also `id`, the video to start from. */
export interface ShortVideoListRecord extends Paging {
  id?: Id
}

export const getShortVideoList = (record: ShortVideoListRecord) =>
  bpost<ShortVideo[]>('/short_video/list', record)

export const scoreRecord = (id: Id) => bpost<unknown>('/short_video/scoreRecord', { id })
