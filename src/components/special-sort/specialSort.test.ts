/*
 * Mounts the category, entry and article columns against a mocked service and checks that each tap
 * sends the right ids and that the reply fills the columns. The mock derives its articles from the
 * ids it receives, so a title on screen tells which request it came from. Failed and late replies
 * are queued for single calls on top of that default. Navigation and error display are mocks as
 * well, so the tests look only at what they are handed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const api = vi.hoisted(() => ({ getSpecialArticleList: vi.fn() }))
const nav = vi.hoisted(() => ({ open: vi.fn() }))
const shown = vi.hoisted(() => ({ showError: vi.fn() }))
vi.mock('@/api/special', () => api)
vi.mock('@/host/navigation', () => nav)
vi.mock('@/common/showError', () => shown)

import SpecialSort from './specialSort.vue'
import { deferred } from '@/test/deferred'
import { pressKey } from '@/test/keyboard'
import { articleRow } from '@/test/rows'

const article = (id: number, name: string) => articleRow(id, { name })
const category = [
  { id: 11, name: '执法' },
  { id: 12, name: '申报' },
]
/**
 * Keyed by category id. No entry id occurs in both categories, so an id from the wrong category is
 * noticed at once.
 */
const entries = {
  11: [
    { id: 21, name: '国内' },
    { id: 22, name: '境外' },
  ],
  12: [{ id: 31, name: '流程' }],
} as Record<number, { id: number; name: string }[]>

// Answers as the service does: label_id 0 brings the category's entries and the first one's list.
function serve() {
  // A label_id of 0 is falsy and falls back to the first entry: category 11 gives entry 21 and an
  // article with id 210 titled 文章21. The entries are returned with every reply, not just the
  // first.
  api.getSpecialArticleList.mockImplementation(
    async ({ category_id, label_id }: { category_id: number; label_id: number }) => {
      const label = entries[category_id] ?? []
      const shownId = label_id || label[0]?.id
      return { list: [article(shownId * 10, `文章${shownId}`)], label }
    },
  )
}

/**
 * Props given by a test come last and so replace these defaults, as the empty category list does.
 */
const mountSort = (props: Record<string, unknown> = {}) =>
  mount(SpecialSort, { props: { category, specialId: 34, ...props } })
const names = (w: ReturnType<typeof mountSort>, sel: string) => w.findAll(sel).map((e) => e.text())
const titles = (w: ReturnType<typeof mountSort>) =>
  w.findAll('[data-test=article-row] .title').map((e) => e.text())

// Clearing the calls keeps counts within one test, and serve then puts the default answer in place
// before anything mounts.
beforeEach(() => {
  vi.clearAllMocks()
  serve()
})

describe('specialSort', () => {
  it('loads the first category with label_id 0, then the tapped entry by its id', async () => {
    const w = mountSort()
    await flushPromises()
    // The first request cannot name an entry, as the entries arrive only with its reply; the first
    // of them is then shown as active.
    expect(api.getSpecialArticleList).toHaveBeenLastCalledWith({ id: 34, category_id: 11, label_id: 0 })
    expect(names(w, '[data-test=category]')).toEqual(['执法', '申报'])
    expect(names(w, '[data-test=entry]')).toEqual(['国内', '境外'])
    expect(w.findAll('[data-test=entry]')[0]!.classes()).toContain('active')
    expect(titles(w)).toEqual(['文章21'])

    await w.findAll('[data-test=entry]')[1]!.trigger('click')
    await flushPromises()
    expect(api.getSpecialArticleList).toHaveBeenLastCalledWith({ id: 34, category_id: 11, label_id: 22 })
    expect(titles(w)).toEqual(['文章22'])
    expect(w.findAll('[data-test=entry]')[1]!.classes()).toContain('active')
  })

  it('a category tap asks for that category’s own entries instead of sending the old category’s', async () => {
    const w = mountSort()
    await flushPromises()
    // Choosing entry 22 first matters: if a category tap kept the old choice, the next request
    // would carry 22 instead of 0.
    await w.findAll('[data-test=entry]')[1]!.trigger('click')
    await flushPromises()
    await w.findAll('[data-test=category]')[1]!.trigger('click')
    await flushPromises()
    expect(api.getSpecialArticleList).toHaveBeenLastCalledWith({ id: 34, category_id: 12, label_id: 0 })
    expect(names(w, '[data-test=entry]')).toEqual(['流程'])
    expect(w.findAll('[data-test=entry]')[0]!.classes()).toContain('active')
    expect(w.findAll('[data-test=category]')[1]!.classes()).toContain('active')
    expect(titles(w)).toEqual(['文章31'])
  })

  it('an empty category list makes no call and shows the empty tip', async () => {
    const w = mountSort({ category: [] })
    await flushPromises()
    // With no category there is no id to ask with, so the tip must come from the empty list alone
    // and not from a reply.
    expect(api.getSpecialArticleList).not.toHaveBeenCalled()
    expect(w.findAll('[data-test=category]')).toHaveLength(0)
    expect(w.find('[data-test=empty]').text()).toBe('暂无相关数据')
  })

  it('loads once the category arrives after mounting', async () => {
    const w = mountSort({ category: [] })
    // Mounting with an empty list made no call, so the single call counted below belongs to the
    // arrival of the categories.
    await w.setProps({ category })
    await flushPromises()
    expect(api.getSpecialArticleList).toHaveBeenCalledTimes(1)
    expect(titles(w)).toEqual(['文章21'])
  })

  it('keeps what it showed when a load fails, and shows the error', async () => {
    const w = mountSort()
    await flushPromises()
    // Queued after the first load has finished, so the rejection meets only the tap on entry 22;
    // the rejected object must reach showError unchanged.
    api.getSpecialArticleList.mockRejectedValueOnce({ msg: '网络错误' })
    await w.findAll('[data-test=entry]')[1]!.trigger('click')
    await flushPromises()
    expect(shown.showError).toHaveBeenCalledWith({ msg: '网络错误' })
    // Article 21 stays: the failed request for entry 22 neither clears the list nor replaces it.
    expect(titles(w)).toEqual(['文章21'])
  })

  it('shows the reply to the latest tap when an earlier one answers late', async () => {
    const w = mountSort()
    await flushPromises()
    // The first tap, on category 12, gets a promise that stays open, while the second, on category
    // 11, falls through to the default answer and finishes first.
    const slow = deferred<unknown>()
    api.getSpecialArticleList.mockReturnValueOnce(slow.promise)
    await w.findAll('[data-test=category]')[1]!.trigger('click')
    await w.findAll('[data-test=category]')[0]!.trigger('click')
    await flushPromises()
    // The overtaken reply brings both an article and the entries of category 12, so a component
    // that accepted it would show wrong data in two columns.
    slow.resolve({ list: [article(99, '迟到的')], label: entries[12] })
    await flushPromises()
    expect(titles(w)).toEqual(['文章21'])
    expect(names(w, '[data-test=entry]')).toEqual(['国内', '境外'])
  })

  it('opens a tapped article', async () => {
    const w = mountSort()
    await flushPromises()
    await w.find('[data-test=article-row]').trigger('click')
    // Entry 21 times 10 gives the article id 210.
    expect(nav.open).toHaveBeenCalledWith('/pages/details/article/article', { id: 210 })
  })

  it('works from the keyboard: category and entry by Enter or Space, their choice exposed, an article by Enter', async () => {
    const w = mountSort()
    await flushPromises()
    // Space is tried on an entry and Enter on a category, so both keys are covered in one walk.
    await pressKey(w.findAll('[data-test=entry]')[1]!.element, ' ')
    await flushPromises()
    expect(api.getSpecialArticleList).toHaveBeenLastCalledWith({ id: 34, category_id: 11, label_id: 22 })
    // The choice is exposed as aria-checked on entries but as aria-selected on categories, and
    // exactly one of each is true.
    expect(w.findAll('[data-test=entry]').map((e) => e.attributes('aria-checked'))).toEqual(['false', 'true'])

    await pressKey(w.findAll('[data-test=category]')[1]!.element, 'Enter')
    await flushPromises()
    expect(w.findAll('[data-test=category]').map((e) => e.attributes('aria-selected'))).toEqual([
      'false',
      'true',
    ])
    expect(titles(w)).toEqual(['文章31'])

    // The key goes to the element around the row, while the click test above taps the row itself.
    // Entry 31 gives the article id 310.
    await pressKey(w.find('[data-test=article-row]').element.parentElement!, 'Enter')
    expect(nav.open).toHaveBeenCalledWith('/pages/details/article/article', { id: 310 })
  })

  it('gives both columns the height it is given', async () => {
    const w = mountSort({ scrollHeight: '724px' })
    await flushPromises()
    // The inline style is read because a test DOM computes no layout that could be measured.
    expect((w.find('.entries').element as HTMLElement).style.height).toBe('724px')
    expect((w.find('.articles').element as HTMLElement).style.height).toBe('724px')
  })
})
