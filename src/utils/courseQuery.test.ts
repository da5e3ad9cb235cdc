/*
 * Checks the reading of whole numbers from route queries and the fitting of pictures in rich text.
 * Twenty nines pass the digit pattern but exceed the safe integer range, so they give the
 * fallback.
 */
import { describe, expect, it } from 'vitest'
import { fitImages, queryInt } from './courseQuery'

describe('queryInt', () => {
  it.each([
    ['12', 0, 12],
    [' 7 ', 0, 7],
    [undefined, 0, 0],
    ['', 0, 0],
    ['abc', 0, 0],
    ['1.5', 0, 0],
    ['99999999999999999999', 0, 0],
  ])('%s → %d', (value, fallback, expected) => expect(queryInt(value, fallback)).toBe(expected))
})

describe('fitImages', () => {
  // The original width stays in the tag; it loses only because HTML keeps the first of two
  // attributes with the same name.
  it('fits every picture whatever the case of its tag, and the fit comes first', () => {
    const out = fitImages('<p>a<IMG src="x.png" style="width:900px"><img src="y.png"/></p>')
    expect(out.match(/style="max-width:100%;height:auto;display:block;"/g)).toHaveLength(2)
    expect(out).toContain(
      '<IMG style="max-width:100%;height:auto;display:block;" src="x.png" style="width:900px">',
    )
  })

  it('leaves text without pictures alone and turns a missing text into ""', () => {
    expect(fitImages('<p>imgs are nice</p>')).toBe('<p>imgs are nice</p>')
    expect(fitImages(null)).toBe('')
  })
})
