import type { RoutePath } from '@/host/routes'

/**
 * A length as the history writes it: "1:2:5s", "1:5s", "42s" (no leading zeros; hours only when
 * there are any, minutes only when there are hours or minutes).
 */
export function durationText(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  if (h) return `${h}:${m}:${s}s`
  if (m) return `${m}:${s}s`
  return `${s}s`
}

/**
 * The whole percent of `duration` watched. An unknown length (0) reads as nothing watched, and a
 * position past the end (a rounded-up last report) never reads as more than all of it.
 */
export function watchedPercent(time: number, duration: number): number {
  if (!(duration > 0) || !(time > 0)) return 0
  return Math.min(100, Math.floor((time / duration) * 100))
}

export interface RecordTarget {
  type: number
  teleconference_id: number
  special_id: number
}

/** Where a viewing record reopens: the course playback, or the topic course's own player. */
export function recordRoute(r: RecordTarget): { path: RoutePath; query: Record<string, number> } {
  if (r.type === 0 || r.type === 1)
    return {
      path: '/pages/details/meeting-playback/meeting-playback',
      query: { id: r.teleconference_id, type: r.type },
    }
  return {
    path: '/pages/details/course-video/course-video',
    query: { id: r.teleconference_id, special_id: r.special_id },
  }
}
