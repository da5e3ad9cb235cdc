/*
 * Checks how the search results page loads, pages and switches between course types for one fixed
 * query. The load hook hands over the query during setup, so mounting is enough to start the first
 * request. A fake paged list replaces the real one, and tests call its more method through the
 * list ref to ask for the next page. Replies are consumed in the order they were queued, so each
 * has to be queued before the action that requests it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const api = vi.hoisted(() => ({ searchList: vi.fn() }))
const host = vi.hoisted(() => ({ toast: vi.fn() }))

vi.mock('@/api/user', () => api)
vi.mock('@/host/navigation', () => ({ open: vi.fn() }))
vi.mock('@/host/ui', () => ({ toast: host.toast }))
vi.mock('@/host/lifecycle', () => ({
  // The callback runs immediately instead of being stored, so the query is already known when the
  // component mounts.
  onLoad: (fn: (q: Record<string, string>) => void) => fn({ search: '数据 出境' }),
  pageScrollTo: vi.fn(),
}))

vi.mock('@/components/paged-list/paged-list.vue', () => import('@/test/fakePagedList'))

import Detail from './detail.vue'
import { offlineCourse, onlineCourse } from '@/test/rows'

const course = (id: number) => onlineCourse(id, { time: '', honoured_guest: '' })
const offline = (id: number) => offlineCourse(id, { cost: 1 })
/**
 * Builds n rows with consecutive ids: page(course, 11, 3) gives courses 11, 12 and 13, which
 * continue a first page of ten without duplicates.
 */
const page = <T>(make: (id: number) => T, from: number, n: number) =>
  Array.from({ length: n }, (_, i) => make(from + i))

type List = { more(): Promise<void> }

beforeEach(() => vi.clearAllMocks())

/**
 * Reduces every request to its tab name and page number, so a whole session can be compared as one
 * sequence.
 */
function asked() {
  return api.searchList.mock.calls.map(([r]) => [r.name, r.page])
}

describe('search results', () => {
  it('loads page 1 of online courses for the query, then further pages at the bottom', async () => {
    api.searchList.mockResolvedValueOnce(page(course, 1, 10)).mockResolvedValueOnce(page(course, 11, 3))
    const w = mount(Detail)
    await flushPromises()
    expect(api.searchList).toHaveBeenCalledWith({ search: '数据 出境', name: '线上课', page: 1, limit: 10 })
    await (w.vm.$refs.list as List).more()
    await flushPromises()
    // 10 rows from page 1 plus 3 from page 2: the second page is appended, not swapped in.
    expect(w.findAll('.course-row')).toHaveLength(13)
  })

  it('starts a new tab at page 1, clears every tab, and pages on in the new tab', async () => {
    api.searchList.mockResolvedValueOnce(page(course, 1, 10)).mockResolvedValueOnce(page(course, 11, 10))
    const w = mount(Detail)
    await flushPromises()
    await (w.vm.$refs.list as List).more()
    await flushPromises()

    api.searchList.mockResolvedValueOnce(page(offline, 1, 10)).mockResolvedValueOnce(page(offline, 11, 2))
    await w.findAll('[data-test="result-tab"]')[1].trigger('click')
    await flushPromises()
    await (w.vm.$refs.list as List).more()
    await flushPromises()
    // The page number restarts at 1 for the second tab although the first had reached 2; a shared
    // counter left as it was would ask for page 3.
    expect(asked()).toEqual([
      ['线上课', 1],
      ['线上课', 2],
      ['线下课', 1],
      ['线下课', 2],
    ])
    expect(w.findAll('.offline-row')).toHaveLength(12)

    // Back on the first tab: its earlier rows were cleared, it loads from page 1 again.
    api.searchList.mockResolvedValueOnce([course(99)])
    await w.findAll('[data-test="result-tab"]')[0].trigger('click')
    await flushPromises()
    expect(w.findAll('.course-row').map((r) => r.text())).toEqual([expect.stringContaining('课程99')])
  })

  it('drops a reply for a tab the user has already left', async () => {
    let late: (v: unknown) => void = () => {}
    api.searchList.mockResolvedValueOnce(page(course, 1, 10))
    const w = mount(Detail)
    await flushPromises()
    // The executor runs synchronously, so late already holds the resolver before more sends its
    // request.
    api.searchList.mockReturnValueOnce(new Promise((r) => (late = r)))
    // Not awaited, because this request stays open until late is called after the change of tab.
    void (w.vm.$refs.list as List).more()
    api.searchList.mockResolvedValueOnce([offline(1)])
    await w.findAll('[data-test="result-tab"]')[1].trigger('click')
    await flushPromises()
    late(page(course, 11, 10))
    await flushPromises()
    // The rows are read from the component state because the first tab is no longer on screen, and
    // a late reply added to it would not show in the markup.
    const state = w.vm as unknown as { line_teaching: unknown[]; lesson_offline: unknown[] }
    expect(state.line_teaching).toHaveLength(0)
    expect(state.lesson_offline).toHaveLength(1)
  })

  it('keeps the rows shown when a page fails, and toasts its message', async () => {
    api.searchList.mockResolvedValueOnce(page(course, 1, 10)).mockRejectedValueOnce({ msg: '服务繁忙' })
    const w = mount(Detail)
    await flushPromises()
    await (w.vm.$refs.list as List).more()
    await flushPromises()
    expect(host.toast).toHaveBeenCalledWith('服务繁忙')
    expect(w.findAll('.course-row')).toHaveLength(10)
  })
})
