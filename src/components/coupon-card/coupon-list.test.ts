/*
 * Mounts the coupon list with two coupons and checks what it draws and emits when selectedIndex is
 * absent, -1 or a position. Picks are reported as positions in the array, not as coupon ids. The
 * last test changes the loading prop on an empty list to see one text give way to the other.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { pressKey } from '@/test/keyboard'

// Vitest moves this call above the imports, so the component already sees this origin when it
// loads.
vi.mock('@/config', () => ({ SITE_ORIGIN: 'https://site.example' }))

import CouponList from './coupon-list.vue'

const coupon = (id: number) => ({
  id,
  name: `券${id}`,
  scope: '通用',
  end_time: '2025-01-01',
  surplus_number: 1,
  img: '/static/c.png',
})
/**
 * The ids 3 and 8 differ from the positions 0 and 1, so an emitted id could not pass for a
 * position.
 */
const coupons = [coupon(3), coupon(8)]

describe('coupon list', () => {
  // The wallet's cards are no choices: a mark, even an empty one, would offer a choice there.
  it.each([
    ['the wallet (no selection)', undefined, []],
    ['the chooser with nothing chosen', -1, [false, false]],
    ['the chooser with the second chosen', 1, [false, true]],
  ])('draws the marks of %s', (_, selectedIndex, marks) => {
    const w = mount(CouponList, { props: { coupons, loading: false, selectedIndex } })
    expect(w.findAll('[data-test=mark]').map((m) => m.classes('on'))).toEqual(marks)
  })

  it('reports the position of a coupon tapped or pressed by key, pressed only in the chooser', async () => {
    const w = mount(CouponList, { props: { coupons, loading: false } })
    const picks = () => w.findAll('[data-test=pick]')
    await picks()[1]!.trigger('click')
    await pressKey(picks()[0]!.element, 'Enter')
    await pressKey(picks()[1]!.element, ' ')
    expect(w.emitted('pick')).toEqual([[1], [0], [1]])
    expect(picks()[0]!.attributes('aria-pressed')).toBeUndefined()
    await w.setProps({ selectedIndex: 1 })
    expect(picks().map((p) => p.attributes('aria-pressed'))).toEqual(['false', 'true'])
  })

  it('shows the loading state, then the empty tip, never both', async () => {
    const w = mount(CouponList, { props: { coupons: [], loading: true } })
    expect(w.text()).toContain('加载中')
    await w.setProps({ loading: false })
    // The whole text is compared, so a loading text left beside the tip would fail here.
    expect(w.text()).toBe('暂无相关数据')
  })
})
