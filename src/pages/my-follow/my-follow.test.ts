/*
 * Mounts the followed-experts page with the expert list, navigation and toast mocked, then checks
 * the request, the rows and what opening a row does. Mocks are fully reset before each test, so
 * every test arranges its list reply before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pressKey } from '@/test/keyboard'
import type { VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({ list: vi.fn() }))
const nav = vi.hoisted(() => ({ open: vi.fn() }))
const toast = vi.hoisted(() => vi.fn())

vi.mock('@/api/experts', () => api)
vi.mock('@/host/navigation', () => nav)
vi.mock('@/host/ui', () => ({ toast }))

import MyFollow from './my-follow.vue'
import { mountPage } from '@/test/mountPage'

/**
 * The defaults describe an expert not yet liked; extra is spread last, so it overrides them, as
 * with fabulous_status for the first row.
 */
const expert = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  img: '',
  name: `专家${id}`,
  identity: '合伙人',
  label: ['ESG'],
  status: true,
  fabulous_status: false,
  fabulous_count: 2,
  attention_count: 30,
  ...extra,
})

let w: VueWrapper
let showAgain: () => Promise<void>

beforeEach(() => {
  for (const f of [...Object.values(api), ...Object.values(nav), toast]) f.mockReset()
})
afterEach(() => w?.unmount())

describe('my follows', () => {
  it('loads the first 10 followed experts once and opens one', async () => {
    api.list.mockResolvedValue([expert(1, { fabulous_status: true }), expert(2)])
    ;({ w, showAgain } = await mountPage(MyFollow, '/pages/my-follow/my-follow'))
    await showAgain()
    // Comparing the whole call list after a second show proves that returning to the page sends no
    // further request, besides fixing the paging arguments.
    expect(api.list.mock.calls).toEqual([[{ page: 1, limit: 10, type: 1 }]])
    const rows = w.findAll('[data-test="expert-row"]')
    expect(rows.map((r) => r.find('.name').text())).toEqual(['专家1', '专家2'])
    expect(rows[0]!.find('[data-test="likes"]').classes()).toContain('on')
    expect(rows[1]!.find('[data-test="likes"]').classes()).not.toContain('on')
    expect(rows[0]!.find('[data-test="followers"]').text()).toBe('30')
    // No marker is expected although status is true for both experts.
    expect(w.find('[data-test="follow-marker"]').exists()).toBe(false)
    await rows[1]!.trigger('click')
    expect(nav.open).toHaveBeenCalledWith('/pages/details/expert-details/expert-details', { id: 2 })
    await pressKey(rows[0]!.element, 'Enter')
    expect(nav.open).toHaveBeenLastCalledWith('/pages/details/expert-details/expert-details', { id: 1 })
  })

  // The replies are wrapped in functions because the table is built before beforeEach runs; set
  // directly, they would be wiped by the reset.
  it.each([
    ['an empty list', () => api.list.mockResolvedValue([]), '暂无相关数据', false],
    ['a failure', () => api.list.mockRejectedValue({ msg: '请先登录' }), '', true],
  ])('after %s shows %s', async (_name, arrange, text, toasted) => {
    arrange()
    ;({ w } = await mountPage(MyFollow, '/pages/my-follow/my-follow'))
    // Compares the entire page text, so a failed load must leave the page blank and not claim that
    // there is no data.
    expect(w.text()).toBe(text)
    expect(toast.mock.calls.length > 0).toBe(toasted)
  })
})
