/*
 * Pins `escapeHtml` on one string holding all five escaped characters, including an existing
 * `&amp;`.
 */
import { expect, it } from 'vitest'
import { escapeHtml } from './html.ts'

it('escapes what could end an element or a quoted attribute, ampersands first', () => {
  expect(escapeHtml(`<a href="x" title='y'>&amp;</a>`)).toBe(
    '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;',
  )
})
