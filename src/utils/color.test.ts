/*
 * Checks which text colour is picked for a background and what a tag without a colour falls back
 * to. Empty or unparsable text skips the contrast comparison and gets white; a tag's empty colour
 * is replaced before the text colour is computed.
 */
import { describe, expect, it } from 'vitest'
import { tagStyle, textOn } from './color'

describe('textOn', () => {
  it.each([
    ['#c0392b', '#ffffff'],
    ['#1f6f5c', '#ffffff'],
    ['#f5d76e', '#222222'],
    ['#fff', '#222222'],
    ['rgb(250, 250, 210)', '#222222'],
    ['', '#ffffff'],
    ['not a colour', '#ffffff'],
  ])('%s → %s', (bg, fg) => {
    expect(textOn(bg)).toBe(fg)
  })
})

describe('tagStyle', () => {
  it.each([
    ['#f5d76e', { backgroundColor: '#f5d76e', color: '#222222' }],
    ['', { backgroundColor: '#c22e1b', color: '#ffffff' }],
    [undefined, { backgroundColor: '#c22e1b', color: '#ffffff' }],
  ])('a tag on %s', (color, style) => {
    expect(tagStyle(color)).toEqual(style)
  })
})
