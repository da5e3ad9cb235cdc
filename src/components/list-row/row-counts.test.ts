/*
 * Mounts the counters and checks that the collected state changes both class and icon, and that
 * the vote marks appear only with the votes prop.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RowCounts from './row-counts.vue'

// Rendered inside a wrapper, as rows do, since the counters are several sibling roots.
const counts = (props: { heat: number; collection: number; collected: boolean; votes?: boolean }) =>
  mount({
    components: { RowCounts },
    // The props sit in data so that the template can bind them all at once, and votes stays absent
    // when a test leaves it out.
    data: () => ({ props }),
    template: '<div><RowCounts v-bind="props" /></div>',
  })

describe('row counters', () => {
  it.each([
    { collected: true, icon: 'star', on: true },
    { collected: false, icon: 'star-o', on: false },
  ])('a collected row ($collected) shows it in colour and icon', ({ collected, icon, on }) => {
    const w = counts({ heat: 7, collection: 3, collected })
    const c = w.find('[data-test="collection"]')
    expect(c.classes().includes('collected')).toBe(on)
    expect(c.find('[data-icon]').attributes('data-icon')).toBe(icon)
    expect(c.text()).toBe('3')
    expect(w.text()).toContain('7')
  })

  it('adds the like and dislike marks only when asked, after the counters', () => {
    expect(counts({ heat: 1, collection: 2, collected: false }).text()).not.toMatch(/赞|踩/)
    const spans = counts({ heat: 1, collection: 2, collected: false, votes: true })
      .findAll('.count')
      .map((s) => s.text())
    // The list fixes the order as well: heat 1, collection 2, then the two marks.
    expect(spans).toEqual(['1', '2', '赞', '踩'])
  })
})
