/**
 * Where a course stands for someone who wants to attend it: its start still ahead (the countdown
 * runs), under way (the live entrance and the dial-in stay open until its end), or over. A course
 * without a start, or whose end is unknown, is over once the start has passed.
 *
 * `remaining` is the start minus now, in milliseconds, as the countdown reports it.
 */
export type LiveStage = 'before' | 'running' | 'over'

export function liveStage(remaining: number, startTime: unknown, endTime: unknown): LiveStage {
  const start = Number(startTime) || 0
  if (!start) return 'over'
  if (remaining > 0) return 'before'
  const end = Number(endTime) || 0
  return start - remaining < end ? 'running' : 'over'
}
