/**
 * The track a previous/next button moves to, wrapping around at both ends. With fewer than two
 * tracks there is nowhere to go and the buttons do nothing (null).
 */
export function stepTrack(index: number, count: number, step: -1 | 1): number | null {
  if (count < 2) return null
  return (((index + step) % count) + count) % count
}

/**
 * The episode to show first: the one the user last watched, or the first when there is no record
 * (-1) or the record points past the episodes the course has now.
 */
export function startEpisode(recordedIndex: unknown, count: number): number {
  const i = Number(recordedIndex)
  return Number.isInteger(i) && i >= 0 && i < count ? i : 0
}

export interface VideoPosition {
  time: number
  index: number
}

export interface AudioPosition {
  time: number
  duration: number
  index: number
}

export type PositionReport =
  | { id: number; type: 0; index: number; time: number }
  | { id: number; type: 1; index: number; time: number; duration: number }

/**
 * What a playback page reports when it closes: a video record and then an audio record, each only
 * when its player reported a position during the visit (index above -1).
 */
export function positionReports(id: number, video: VideoPosition, audio: AudioPosition): PositionReport[] {
  const out: PositionReport[] = []
  if (video.index > -1) out.push({ id, type: 0, index: video.index, time: video.time })
  if (audio.index > -1) {
    out.push({ id, type: 1, index: audio.index, time: audio.time, duration: audio.duration })
  }
  return out
}
