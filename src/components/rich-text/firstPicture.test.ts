/*
 * Runs firstPicture over a table of bodies: it returns the src of the earliest picture whatever
 * the tag's case or quoting, with &amp; decoded to &, and an empty string for a null body or one
 * without a src.
 */
import { describe, expect, it } from 'vitest'
import { firstPicture } from './sanitize'

describe('firstPicture', () => {
  it.each([
    ['<p>一</p><p><img src="/static/a.png" alt="图"></p><img src="/b.png">', '/static/a.png'],
    ["<IMG alt='x' SRC='https://cdn.example/a.jpg?w=1&amp;h=2'>", 'https://cdn.example/a.jpg?w=1&h=2'],
    ['<img src=/static/a.png>', '/static/a.png'],
    // A lazy-loading attribute is not the address the drawn markup asks for.
    ['<img data-src="/lazy.png" src="/real.png">', '/real.png'],
    ['<img data-src="/lazy.png">', ''],
    ['<p>没有图片</p>', ''],
    [null, ''],
  ])('finds the picture the body asks for first in %s', (html, src) => {
    expect(firstPicture(html)).toBe(src)
  })
})
