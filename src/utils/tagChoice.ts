export const MAX_TAGS = 5

export interface Choosable {
  id: number
  state: boolean
}

export const chosenCount = (tags: readonly Choosable[]): number => tags.filter((t) => t.state).length

/**
 * Flips one tag, unless that would choose more than `max`. Returns whether the tag changed; a tap
 * on a sixth tag is ignored, and unchoosing is always allowed.
 */
export function toggleTag(tags: Choosable[], index: number, max = MAX_TAGS): boolean {
  const tag = tags[index]
  if (!tag) return false
  if (!tag.state && chosenCount(tags) >= max) return false
  tag.state = !tag.state
  return true
}

/** The chosen ids in list order, joined by ","; the empty text when none is chosen. */
export const chosenLabel = (tags: readonly Choosable[]): string =>
  tags
    .filter((t) => t.state)
    .map((t) => t.id)
    .join(',')
