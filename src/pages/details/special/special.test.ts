/*
 * Checks the topic detail page with its API and host modules mocked but the real article column
 * component as its child. The open helper sets the query, mounts the page and waits for the
 * replies; the lifecycle mock feeds that query to the load callback and collects scroll callbacks,
 * which the scroll test then calls by hand. Replies on the spies and the query must be in place
 * before mounting, as loading starts then.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Shared between the lifecycle mock and the tests: query is what the next page loads with, scroll
 * holds the callbacks that mounted pages have registered.
 */
const hooks = vi.hoisted(() => ({
  query: {} as Record<string, string>,
  scroll: [] as ((e: { scrollTop: number }) => void)[],
}))
const api = vi.hoisted(() => ({ getDetail: vi.fn(), getSpecialArticleList: vi.fn(), collection: vi.fn() }))
const shown = vi.hoisted(() => ({ showError: vi.fn() }))

vi.mock('@/host/lifecycle', async () => {
  const { onBeforeMount } = await import('vue')
  return {
    // hooks.query is read when the hook fires, not when the mock is built, so the value open()
    // assigned just before mounting is the one used.
    onLoad: (fn: (q: Record<string, string>) => void) => onBeforeMount(() => fn(hooks.query)),
    onPageScroll: (fn: (e: { scrollTop: number }) => void) => hooks.scroll.push(fn),
    usePage: () => null,
  }
})
// Fixed sizes make the column height predictable: the scroll test expects 748px, which is 64 below
// this window height, so changing these numbers changes that result.
vi.mock('@/host/system', () => ({ getSystemInfo: () => ({ windowHeight: 812, statusBarHeight: 20 }) }))
vi.mock('@/api/special', () => ({
  getDetail: api.getDetail,
  getSpecialArticleList: api.getSpecialArticleList,
}))
vi.mock('@/api/user', () => ({ collection: api.collection }))
vi.mock('@/common/showError', () => shown)

import Detail from './special.vue'
import SpecialSort from '@/components/special-sort/specialSort.vue'

/**
 * Extra fields are laid over the defaults one level deep, so an override of category or label
 * replaces the whole list.
 */
const topic = (extra: Record<string, unknown> = {}) => ({
  name: '衡知研究',
  image: '/static/images/special/special-1.jpg',
  label: ['年度报告', '法规解读'],
  description: '介绍',
  utime: '2024-05-01',
  ctime: '2023-01-02',
  classification_status: 1,
  price: 0,
  learning: 3260,
  view_count: 100,
  status: 0,
  collection: 7,
  questions: 2,
  category: [{ id: 5, name: '年度报告' }],
  ...extra,
})

async function open(query: Record<string, string> = {}) {
  hooks.query = query
  const w = mount(Detail)
  await flushPromises()
  return w
}

beforeEach(() => {
  vi.clearAllMocks()
  // Pages are not unmounted here, so without a new list the scroll test would also call the
  // callbacks of pages from earlier tests.
  hooks.scroll = []
  api.getDetail.mockResolvedValue(topic())
  api.getSpecialArticleList.mockResolvedValue({ list: [], label: [] })
})

describe('topic detail', () => {
  // A missing id and one that is not a number both fall back to topic 34; '2' is turned into the
  // number 2.
  it.each([
    [{}, 34],
    [{ id: '2' }, 2],
    [{ id: 'abc' }, 34],
  ])('with query %j shows topic %i', async (query, id) => {
    await open(query)
    expect(api.getDetail).toHaveBeenCalledWith(id)
  })

  it('shows the topic and hands its categories and id to the article columns', async () => {
    const w = await open({ id: '2' })
    expect(w.text()).toContain('《衡知研究》 专题')
    expect(w.text()).toContain('更新于： 2024-05-01')
    expect(w.text()).toContain('发布时间： 2023-01-02')
    expect(w.findAll('.tag').map((t) => t.text())).toEqual(['年度报告', '法规解读'])
    expect(w.text()).toContain('3260人已学习')
    const sort = w.findComponent(SpecialSort)
    expect(sort.props('category')).toEqual([{ id: 5, name: '年度报告' }])
    expect(sort.props('specialId')).toBe(2)
  })

  it.each([
    [1, '免费'],
    [2, '￥299元'],
    [3, '已购服务'],
  ])('classification_status %i shows %s', async (classification_status, text) => {
    // The price is 299 in all three cases, so the first and third also show that a price is not
    // displayed merely because one is present.
    api.getDetail.mockResolvedValue(topic({ classification_status, price: 299 }))
    const w = await open()
    expect(w.find('.topic-price').text()).toContain(text)
  })

  it('fades the title bar in over the first 100 px and sizes the columns from 301 px', async () => {
    const w = await open()
    // The readers look the element up again at each call, so they report the style after the
    // latest scroll and not an earlier one.
    const bar = () => (w.find('.custom-nav-bar').element as HTMLElement).style.background
    const title = () => (w.find('[data-test=nav-title]').element as HTMLElement).style.opacity
    const scroll = async (scrollTop: number) => {
      hooks.scroll.forEach((fn) => fn({ scrollTop }))
      await flushPromises()
    }
    // 50 of 100 px gives an opacity of 0.5 for both bar and title. At 300 px the plain ratio would
    // be 3, so the value has to be capped at 1.
    await scroll(50)
    expect(bar()).toBe('rgba(255, 255, 255, 0.5)')
    expect(title()).toBe('0.5')
    expect(w.findComponent(SpecialSort).props('scrollHeight')).toBe('100%')
    await scroll(300)
    expect(title()).toBe('1')
    expect(w.findComponent(SpecialSort).props('scrollHeight')).toBe('100%')
    // The boundary is strict: 300 still leaves the columns at 100%, and one pixel more switches
    // them to a pixel height.
    await scroll(301)
    expect(w.findComponent(SpecialSort).props('scrollHeight')).toBe('748px')
  })

  it('toggles the collection as topic kind 4 and keeps the counts when that fails', async () => {
    // One-time replies make the first click succeed and leave the second for the rejection queued
    // further down.
    api.collection.mockResolvedValueOnce({ count: 8, status: 1 })
    const w = await open({ id: '2' })
    await w.find('[data-test=collect]').trigger('click')
    await flushPromises()
    expect(api.collection).toHaveBeenCalledWith(2, 4)
    expect(w.find('[data-test=collect]').text()).toBe('8')
    expect(w.find('[data-test=collect]').classes()).toContain('on')
    // The columns keep their selection: a collection does not reload them.
    expect(api.getSpecialArticleList).toHaveBeenCalledTimes(1)

    api.collection.mockRejectedValueOnce({ msg: '请先登录' })
    await w.find('[data-test=collect]').trigger('click')
    await flushPromises()
    expect(shown.showError).toHaveBeenCalledWith({ msg: '请先登录' })
    // The count to keep is the 8 from the first reply, not the 7 the topic was loaded with.
    expect(w.find('[data-test=collect]').text()).toBe('8')
  })

  it('shows the error and an empty page when the topic cannot be loaded', async () => {
    api.getDetail.mockRejectedValue({ msg: '专题不存在' })
    const w = await open()
    expect(shown.showError).toHaveBeenCalledWith({ msg: '专题不存在' })
    expect(w.text()).toContain('暂无相关数据')
    // The article list is requested by the columns, which need the topic's categories, so a failed
    // topic must not lead to that second request.
    expect(api.getSpecialArticleList).not.toHaveBeenCalled()
  })
})
