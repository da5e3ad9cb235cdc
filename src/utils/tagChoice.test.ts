/*
 * Checks the tag limit and the label built from the chosen tags. Toggling changes the list in
 * place, so the tests read the count and the label from the same list afterwards.
 */
import { describe, expect, it } from 'vitest'
import { chosenCount, chosenLabel, toggleTag, type Choosable } from './tagChoice'

/**
 * Ids start at 1 while toggleTag takes an index from 0, so index 5 is the tag with id 6.
 */
const tags = (states: boolean[]): Choosable[] => states.map((state, i) => ({ id: i + 1, state }))

describe('toggleTag', () => {
  // The limit only holds back an unchosen tag: with five chosen, index 5 is refused but index 2
  // can still be unchosen, leaving four.
  it.each([
    ['chooses an unchosen tag below the limit', [true, false, false], 1, true, 2],
    ['unchooses a chosen tag', [true, true, false], 0, true, 1],
    ['ignores a sixth tag', [true, true, true, true, true, false], 5, false, 5],
    ['unchooses one of five', [true, true, true, true, true, false], 2, true, 4],
    ['ignores an index past the list', [false], 3, false, 0],
  ])('%s', (_label, states, index, changed, count) => {
    const list = tags(states)
    expect(toggleTag(list, index)).toBe(changed)
    expect(chosenCount(list)).toBe(count)
  })

  it('allows another tag once one of five is unchosen', () => {
    const list = tags([true, true, true, true, true, false])
    toggleTag(list, 0)
    expect(toggleTag(list, 5)).toBe(true)
    expect(chosenLabel(list)).toBe('2,3,4,5,6')
  })
})

describe('chosenLabel', () => {
  it('joins the chosen ids in list order, and gives the empty text for none', () => {
    expect(
      chosenLabel([
        { id: 9, state: true },
        { id: 3, state: false },
        { id: 4, state: true },
      ]),
    ).toBe('9,4')
    expect(chosenLabel(tags([false, false]))).toBe('')
  })
})
