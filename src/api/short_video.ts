/** Short-video domain. */
import { list, num, post, record, str, type Decoded } from '@/common/decode'
import { bpost } from '@/common/httpRequest'
import type { Id, Paging } from './types'

const shortVideoShape = record({
  id: num,
  /** Cover picture (list). */
  img: str,
  name: str,
  /** Shown as the video's author. */
  identity: str,
  /** Address of the video file (player). */
  src: str,
})
export type ShortVideo = Decoded<typeof shortVideoShape>

/** The list sends `page` and `limit`; the full-screen player also `id`, the video to start from. */
export interface ShortVideoListRecord extends Paging {
  id?: Id
}

export const getShortVideoList = (record: ShortVideoListRecord) =>
  post(list(shortVideoShape), '/short_video/list', record)

export const scoreRecord = (id: Id) => bpost<unknown>('/short_video/scoreRecord', { id })
