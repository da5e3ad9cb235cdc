import type { RoutePath } from '@/host/routes'

/** The fields of an upcoming-course card that decide its label, its countdown and its target. */
export interface UpcomingCard {
  id: number | string
  start_time?: unknown
  time_status?: unknown
  type_status?: unknown
}

/** What the countdown of a card is given: `showDay` only when there is at least one whole day. */
export interface CardCountdown {
  showDay: boolean
  day: number
  hour: number
  minute: number
  second: number
}

function whole(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  if (typeof n !== 'number' || !Number.isFinite(n)) return null
  return Math.max(0, Math.trunc(n))
}

/**
 * The countdown of a card, or null when none applies (`start_time` empty). A value that is not four
 * whole numbers is taken as no countdown rather than drawn as NaN boxes.
 */
export function cardCountdown(start_time: unknown): CardCountdown | null {
  if (!Array.isArray(start_time) || start_time.length < 4) return null
  const parts = start_time.slice(0, 4).map(whole)
  if (parts.some((p) => p === null)) return null
  const [day, hour, minute, second] = parts as number[]
  return { showDay: day > 0, day, hour, minute, second }
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0

/** The action label at the bottom right of a card; the first rule that matches wins. */
export function actionLabel(card: UpcomingCard): string {
  if (isSet(card.time_status)) return '预约'
  if (Number(card.type_status) === 1) return '点击进入直播'
  return '点击进入'
}

/** Offline courses (type_status 2) open their own detail; everything else the upcoming course. */
export function cardTarget(card: UpcomingCard): { path: RoutePath; query: Record<string, string | number> } {
  if (Number(card.type_status) === 2) {
    return { path: '/pages/details/under-line-start/under-line-start', query: { state: 0, id: card.id } }
  }
  return { path: '/pages/details/conveneSoon/conveneSoon', query: { id: card.id } }
}
