import type { RoutePath } from '@/host/routes'

/** A held course opens its playback; one still to come its upcoming detail. */
export function courseRoute(item: { id: number; start_status?: number | boolean }): {
  path: RoutePath
  query: { id: number }
} {
  return {
    path: item.start_status
      ? '/pages/details/meeting-playback/meeting-playback'
      : '/pages/details/conveneSoon/conveneSoon',
    query: { id: item.id },
  }
}

/** An offline course opens its detail in the ended state (1) when `time_status` is 2, else 0. */
export function offlineRoute(item: { id: number; time_status: number }): {
  path: RoutePath
  query: { state: number; id: number }
} {
  return {
    path: '/pages/details/under-line-start/under-line-start',
    query: { state: item.time_status === 2 ? 1 : 0, id: item.id },
  }
}

/** The state badge of a collected offline course: its text and colour class. */
export function offlineBadge(timeStatus: number): { text: string; tone: 'grey' | 'yellow' | 'red' } {
  if (timeStatus === 2) return { text: '已结束', tone: 'grey' }
  if (timeStatus === 3) return { text: '预约成功', tone: 'yellow' }
  return { text: '立即报名', tone: 'red' }
}
