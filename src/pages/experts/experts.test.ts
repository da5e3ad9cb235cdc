/*
 * Exercises the expert library page against mocked API, navigation and toast modules. The shared
 * mountPage helper mounts it and also offers a way to show it again, which the reload test uses.
 * Each test keeps its wrapper in one module variable, so the small readers for field tags and
 * expert names work on the current page and afterEach can unmount it. The tests follow the chosen
 * field from a tap to the request and on to the rows drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pressKey } from '@/test/keyboard'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({ labelList: vi.fn(), list: vi.fn() }))
const nav = vi.hoisted(() => ({ open: vi.fn(), userBack: vi.fn(), switchTab: vi.fn() }))
const toast = vi.hoisted(() => vi.fn())

vi.mock('@/api/experts', () => api)
vi.mock('@/host/navigation', () => nav)
vi.mock('@/host/ui', () => ({ toast }))

import Experts from './experts.vue'
import { deferred } from '@/test/deferred'
import { mountPage } from '@/test/mountPage'

/**
 * Ids run upward from the start value: fields(3) gives 1, 2 and 3, so tag index 1 is the field
 * with id 2.
 */
const fields = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `领域${from + i}` }))
const expert = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  img: `/static/images/expert/expert-${id}.png`,
  name: `专家${id}`,
  identity: '合伙人',
  label: ['竞争法'],
  status: false,
  fabulous_status: false,
  fabulous_count: 3,
  attention_count: 9,
  ...extra,
})

let w: VueWrapper
const tags = () => w.findAll('[data-test="field"]')
const names = () => w.findAll('[data-test="expert-row"] .name').map((n) => n.text())

beforeEach(() => {
  // mockReset drops implementations and unused one-time replies as well as calls, so the defaults
  // below have to be set after it.
  for (const f of [...Object.values(api), ...Object.values(nav), toast]) f.mockReset()
  api.labelList.mockResolvedValue(fields(3))
  api.list.mockResolvedValue([expert(1), expert(2, { status: true, fabulous_status: true })])
})
// The optional call covers a first test that fails before w is assigned.
afterEach(() => w?.unmount())

describe('expert library', () => {
  it('loads the fields and all experts on show, and reloads the chosen field on return', async () => {
    const m = await mountPage(Experts, '/pages/experts/experts')
    w = m.w
    // Label 0 asks for the experts of all fields.
    expect(api.list).toHaveBeenCalledWith({ page: 1, limit: 20, label: 0 })
    await tags()[1]!.trigger('click')
    await flushPromises()
    expect(api.list).toHaveBeenLastCalledWith({ page: 1, limit: 20, label: 2 })
    await m.showAgain()
    expect(api.labelList).toHaveBeenCalledTimes(2)
    // Three list requests: the first show with label 0, the tap with label 2, and the return,
    // which must repeat label 2 and not fall back to 0.
    expect(api.list).toHaveBeenCalledTimes(3)
    expect(api.list).toHaveBeenLastCalledWith({ page: 1, limit: 20, label: 2 })
    expect(tags()[1]!.classes()).toContain('active')
  })

  it('draws each expert with the follow marker and counts, and opens the detail', async () => {
    ;({ w } = await mountPage(Experts, '/pages/experts/experts'))
    expect(names()).toEqual(['专家1', '专家2'])
    // Expert 1 has status false and expert 2 has true, which gives the two markers in row order.
    const markers = w.findAll('[data-test="follow-marker"]').map((m) => m.text())
    expect(markers).toEqual(['+关注', '已关注'])
    expect(w.findAll('[data-test="likes"]')[1]!.classes()).toContain('on')
    expect(w.findAll('[data-test="followers"]')[0]!.text()).toBe('9')
    await w.findAll('[data-test="expert-row"]')[1]!.trigger('click')
    expect(nav.open).toHaveBeenCalledWith('/pages/details/expert-details/expert-details', { id: 2 })
    await pressKey(w.findAll('[data-test="expert-row"]')[0]!.element, 'Enter')
    expect(nav.open).toHaveBeenLastCalledWith('/pages/details/expert-details/expert-details', { id: 1 })
  })

  // The boundary lies between 20 and 21. In both cases all tags are rendered; the marker does not
  // shorten the list.
  it.each([
    [20, false],
    [21, true],
  ])('with %s fields the "更多" marker shows: %s', async (n, shown) => {
    api.labelList.mockResolvedValue(fields(n))
    ;({ w } = await mountPage(Experts, '/pages/experts/experts'))
    expect(tags()).toHaveLength(n)
    expect(w.find('[data-test="more"]').exists()).toBe(shown)
  })

  it('highlights a field whose id is 0 from the start', async () => {
    // The selection starts at 0, the value used for all fields, so a real field with id 0 matches
    // it without a tap. A truthiness test on the id would miss this.
    api.labelList.mockResolvedValue([{ id: 0, name: '综合' }, ...fields(2)])
    ;({ w } = await mountPage(Experts, '/pages/experts/experts'))
    expect(tags().map((t) => t.classes().includes('active'))).toEqual([true, false, false])
  })

  it('keeps the experts of the field chosen last when an earlier reply arrives after it', async () => {
    ;({ w } = await mountPage(Experts, '/pages/experts/experts'))
    const slow = deferred<unknown[]>()
    // The first tap gets the promise held open, the second gets expert 3 at once. Resolving the
    // first afterwards delivers expert 9 late, and that reply must be ignored because its field is
    // no longer the chosen one.
    api.list.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([expert(3)])
    await tags()[0]!.trigger('click')
    await tags()[1]!.trigger('click')
    await flushPromises()
    slow.resolve([expert(9)])
    await flushPromises()
    expect(names()).toEqual(['专家3'])
  })

  it('shows a failure in a toast and keeps the experts shown', async () => {
    ;({ w } = await mountPage(Experts, '/pages/experts/experts'))
    // Set after mounting, so the initial load succeeds and the rejection falls on the request made
    // by the tap.
    api.list.mockRejectedValueOnce({ msg: '网络不给力' })
    await tags()[0]!.trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('网络不给力')
    expect(names()).toEqual(['专家1', '专家2'])
  })
})
