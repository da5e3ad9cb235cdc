/*
 * Tests a learning camp page whose tabs page through campDetail, each tab sending its own type
 * number. The real list component is replaced by a fake reached through the list ref, so more()
 * and reload() trigger paging directly. Replies are used up in the order in which requests are
 * made, which is why tests queue them before the tab change or paging call that needs them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const api = vi.hoisted(() => ({ campDetail: vi.fn() }))
const host = vi.hoisted(() => ({ toast: vi.fn(), setTitle: vi.fn(), open: vi.fn() }))

vi.mock('@/api/user', () => api)
vi.mock('@/api/teleconference', () => ({ subscribe: vi.fn() }))
vi.mock('@/host/navigation', () => ({ open: host.open }))
vi.mock('@/host/ui', () => ({ toast: host.toast, modal: vi.fn() }))
vi.mock('@/host/lifecycle', () => ({
  // The callback runs at once, during setup, with query values as strings; the page has to send
  // the id as the number 3.
  onLoad: (fn: (q: Record<string, string>) => void) => fn({ id: '3', name: '反垄断合规学习营' }),
  pageScrollTo: vi.fn(),
  setTitle: host.setTitle,
}))

vi.mock('@/components/paged-list/paged-list.vue', () => import('@/test/fakePagedList'))

import LearningCamp from './learning-camp.vue'
import { articleRow, onlineCourse } from '@/test/rows'

const article = (id: number) => articleRow(id, { experts: null, camp_id: 3 })
const heldCourse = (id: number) => onlineCourse(id, { start_status: 1, camp_id: 3 })
/**
 * Ids run upward from the first one, so articles(50, 4) gives 50 to 53.
 */
const articles = (from: number, n: number) => Array.from({ length: n }, (_, i) => article(from + i))

type List = { more(): Promise<void> }
const more = async (w: ReturnType<typeof mount>) => {
  await (w.vm.$refs.list as List).more()
  await flushPromises()
}
const tab = async (w: ReturnType<typeof mount>, name: string) => {
  await w
    .findAll('[data-test="tab"]')
    .find((t) => t.text() === name)!
    .trigger('click')
  await flushPromises()
}
/**
 * Reduces each request to type and page, which makes the order of tab changes and paging easy to
 * compare.
 */
const asked = () => api.campDetail.mock.calls.map(([r]) => [r.type, r.page])

// Clearing forgets recorded calls but keeps implementations, so a default set with
// mockResolvedValue stays in force for later tests unless they queue their own replies.
beforeEach(() => vi.clearAllMocks())

describe('learning camp', () => {
  it("takes the title from the query and asks for the camp's online courses first", async () => {
    api.campDetail.mockResolvedValueOnce([heldCourse(1)])
    const w = mount(LearningCamp)
    await flushPromises()
    expect(host.setTitle).toHaveBeenCalledWith('反垄断合规学习营')
    expect(api.campDetail).toHaveBeenCalledWith({ page: 1, limit: 10, id: 3, type: 0 })
    expect(w.findAll('.course-row')).toHaveLength(1)
    expect(w.find('[aria-selected="true"]').text()).toBe('线上课')
  })

  it('starts a new tab at page 1 after paging another, and pages on in the new tab', async () => {
    // Every request gets the same ten articles by default, so three pages of the article tab add
    // up to 30 rows.
    api.campDetail.mockResolvedValue(articles(1, 10))
    const w = mount(LearningCamp)
    await flushPromises()
    await tab(w, '文章')
    await more(w)
    await more(w)
    expect(w.findAll('.article-row')).toHaveLength(30)

    // Queued replies go before the default: ten rows for the new tab's first page, then three for
    // its second, 13 in all.
    api.campDetail.mockResolvedValueOnce(articles(100, 10)).mockResolvedValueOnce(articles(200, 3))
    await tab(w, '答疑')
    await more(w)
    expect(asked()).toEqual([
      [0, 1],
      [2, 1],
      [2, 2],
      [2, 3],
      [3, 1],
      [3, 2],
    ])
    expect(w.findAll('.article-row')).toHaveLength(13)
    expect(w.find('.article-row').text()).toContain('文章100')
    // A question and answer opens as an article of this camp.
    await w.find('.article-row').trigger('click')
    expect(host.open).toHaveBeenCalledWith('/pages/details/article/article', { id: 100, camp_id: 3 })
  })

  it('keeps what a tab shows when a page fails, and toasts the message', async () => {
    // The empty reply serves the first tab on mount; the ten articles go to the tab opened next.
    api.campDetail.mockResolvedValueOnce([]).mockResolvedValueOnce(articles(1, 10))
    const w = mount(LearningCamp)
    await flushPromises()
    await tab(w, '文章')
    api.campDetail.mockRejectedValueOnce({ msg: '网络异常' })
    await more(w)
    expect(host.toast).toHaveBeenCalledWith('网络异常')
    expect(w.findAll('.article-row')).toHaveLength(10)
  })

  it('drops a page that was still on its way when the tab was reloaded', async () => {
    api.campDetail.mockResolvedValueOnce([]).mockResolvedValueOnce(articles(1, 10))
    const w = mount(LearningCamp)
    await flushPromises()
    await tab(w, '文章')
    let late: (v: unknown) => void = () => {}
    api.campDetail.mockReturnValueOnce(new Promise((r) => (late = r)))
    // Not awaited, because this call cannot finish until late() is called below. It has to start
    // before reload() so that it takes the pending reply.
    void (w.vm.$refs.list as List).more()
    api.campDetail.mockResolvedValueOnce(articles(50, 4))
    await (w.vm.$refs.list as { reload(): Promise<void> }).reload()
    // Articles 11 to 20 belong to the list as it was before the reload; adding them would give 14
    // rows instead of 4.
    late(articles(11, 10))
    await flushPromises()
    expect(w.findAll('.article-row').map((r) => r.text().slice(0, 4))).toEqual([
      '文章50',
      '文章51',
      '文章52',
      '文章53',
    ])
  })
})
