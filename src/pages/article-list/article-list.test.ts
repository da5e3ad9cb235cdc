/*
 * Mounts the article list with mocked API, navigation and page lifecycle, and checks its title,
 * category filter and paging. The query object is shared with the lifecycle mock, which hands it
 * to the page just before mounting, so a test must set the query and the first reply before it
 * mounts. Later pages are requested by calling the load function that the page passes to
 * PagedList, without any scrolling.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const hooks = vi.hoisted(() => ({ query: {} as Record<string, string> }))
const api = vi.hoisted(() => ({ getArticleList: vi.fn() }))
const host = vi.hoisted(() => ({ setTitle: vi.fn(), open: vi.fn() }))

// Vue is imported inside the factory because the factory can run before this module's own imports
// are ready.
vi.mock('@/host/lifecycle', async () => {
  const { onBeforeMount } = await import('vue')
  return {
    onLoad: (fn: (q: Record<string, string>) => void) => onBeforeMount(() => fn(hooks.query)),
    setTitle: host.setTitle,
  }
})
vi.mock('@/api/special', () => api)
vi.mock('@/host/navigation', () => ({ open: host.open }))

import ArticleList from './article-list.vue'
import PagedList from '@/components/paged-list/paged-list.vue'
import { articleRow } from '@/test/rows'

/**
 * rows(11, 3) builds three rows from the numbers 11, 12 and 13, so pages do not overlap.
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => articleRow(from + i, { classify: '法律', color: '#dc3721' }))

beforeEach(() => {
  vi.clearAllMocks()
})

describe('article list', () => {
  it('takes its title from the query and loads the category given by id', async () => {
    // The id arrives as text, and the API call below expects the number 1.
    hooks.query = { id: '1', name: '法律|新闻' }
    api.getArticleList.mockResolvedValue(rows(1, 3))
    const w = mount(ArticleList)
    await flushPromises()
    expect(host.setTitle).toHaveBeenCalledWith('法律|新闻')
    expect(api.getArticleList).toHaveBeenCalledWith({ page: 1, limit: 10, id: 1 })
    expect(w.findAll('[data-test=article-row]')).toHaveLength(3)
    await w.find('[data-test=article-row]').trigger('click')
    expect(host.open).toHaveBeenCalledWith('/pages/details/article/article', { id: 1 })
  })

  it('appends later pages, starts again on a reload of page 1 and keeps the rows when a page fails', async () => {
    hooks.query = { id: '1' }
    // The list may ask for page 2 on its own once page 1 is in; that call finds nothing.
    api.getArticleList.mockReset().mockResolvedValue([]).mockResolvedValueOnce(rows(1, 10))
    const w = mount(ArticleList)
    await flushPromises()
    const load = w.findComponent(PagedList).props('load') as (page: number, limit: number) => Promise<number>
    const count = () => w.findAll('[data-test=article-row]').length

    // A one-time reply goes to the next call, so it is queued right before the load it is meant
    // for.
    api.getArticleList.mockResolvedValueOnce(rows(11, 3))
    expect(await load(2, 10)).toBe(3)
    await flushPromises()
    expect(api.getArticleList).toHaveBeenLastCalledWith({ page: 2, limit: 10, id: 1 })
    expect(count()).toBe(13)

    // The failed reload of page 1 leaves all 13 rows, so old rows may be dropped only once a reply
    // is in.
    api.getArticleList.mockRejectedValueOnce({ msg: '网络错误' })
    await expect(load(1, 10)).rejects.toEqual({ msg: '网络错误' })
    await flushPromises()
    expect(count()).toBe(13)

    // A successful page 1 replaces the list: 10 rows, not 13 + 10.
    api.getArticleList.mockResolvedValueOnce(rows(1, 10))
    await load(1, 10)
    await flushPromises()
    expect(count()).toBe(10)
  })

  it('without a usable id lists every article instead of failing', async () => {
    // "x" is no number, so the request carries just page and limit.
    hooks.query = { id: 'x' }
    api.getArticleList.mockResolvedValue([])
    const w = mount(ArticleList)
    await flushPromises()
    expect(api.getArticleList).toHaveBeenCalledWith({ page: 1, limit: 10 })
    expect(host.setTitle).not.toHaveBeenCalled()
    expect(w.text()).toContain('暂无相关数据')
  })
})
