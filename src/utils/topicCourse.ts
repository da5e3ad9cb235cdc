/** The rules of the topic course pages that do not depend on the screen. */

/** `type` of a series course that is still to be held. */
export const UPCOMING = 1

/**
 * The series courses of one mode, in series order: those still to be held when `held` is false,
 * every other one when it is true.
 */
export function coursesOfMode<T extends { type: unknown }>(courses: readonly T[], held: boolean): T[] {
  return courses.filter((c) => (Number(c.type) === UPCOMING) !== held)
}

/**
 * The course to open when the user starts learning at `courseId`: 0 stands for the first course
 * of the series; nothing (null) when the series has no courses yet.
 */
export function startCourseId(courses: readonly { id: number }[], courseId: number): number | null {
  const first = courses[0]
  if (!first) return null
  return courseId === 0 ? first.id : courseId
}

/** A count the service sends as a number, a numeric text, or the list itself. */
export function countOf(value: unknown): number {
  if (Array.isArray(value)) return value.length
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}
