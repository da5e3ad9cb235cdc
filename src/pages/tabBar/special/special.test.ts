/*
 * Checks the special page's topic cards, its title bar and its reload on each show, with the API,
 * navigation and error display mocked. The lifecycle mock runs each show callback once before
 * mounting and also stores it, so a test can trigger later shows itself. A shared pageState object
 * decides whether the page sits alone in the stack or above another page, and it has to be set
 * before mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const hooks = vi.hoisted(() => ({ show: [] as (() => unknown)[] }))
// The page entry the page and its title bar see, below another page or alone.
const pageState = vi.hoisted(() => ({ alone: true, entry: { isTab: false } }))
const api = vi.hoisted(() => ({ getList: vi.fn() }))
const nav = vi.hoisted(() => ({ open: vi.fn() }))
const shown = vi.hoisted(() => ({ showError: vi.fn() }))

vi.mock('@/host/lifecycle', async () => {
  // Imported inside the factory, since vi.mock is moved above the file's imports.
  const { onBeforeMount } = await import('vue')
  return {
    onShow: (fn: () => unknown) => {
      hooks.show.push(fn)
      // Makes mounting act as the first show, so a test needs only mount and a flush to get the
      // list loaded.
      onBeforeMount(fn)
    },
    usePage: () => pageState.entry,
  }
})
vi.mock('@/host/pageStack', () => ({
  // A getter reads pageState at each access, so changing alone in a test takes effect without a
  // new mock. The entry is the same object usePage returns, which lets code compare the two by
  // identity.
  get stack() {
    return pageState.alone ? [pageState.entry] : [{}, pageState.entry]
  },
}))
vi.mock('@/api/special', () => api)
vi.mock('@/host/navigation', () => nav)
vi.mock('@/common/showError', () => shown)

import TopicList from './special.vue'

const topic = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `专题${id}`,
  description: '说明',
  category: ['执法动态', '申报实务'],
  utime: '2024-05-01',
  image: '/static/images/special/special-1.jpg',
  price: 0,
  status: 0,
  learning: 120,
  view_count: 900,
  collection_status: 0,
  collection: 30,
  questions: 4,
  ...extra,
})

beforeEach(() => {
  vi.clearAllMocks()
  // Replacing the array is fine here because the mock looks up hooks.show on every call.
  hooks.show = []
  pageState.alone = true
})

describe('topic list', () => {
  it('draws one card per topic with its price area, tags and counters', async () => {
    api.getList.mockResolvedValue([
      topic(1, { price: 0, status: 1 }),
      topic(2, { price: 299, status: 1, collection_status: 1 }),
      topic(3, { price: 199, status: 0 }),
    ])
    const w = mount(TopicList)
    await flushPromises()
    expect(api.getList).toHaveBeenCalledWith({})
    const cards = w.findAll('[data-test=topic]')
    // Takes the badge when a card has one and the price otherwise. Price 0 reads 免费 even with
    // status 1, 299 with status 1 reads 已购服务, and 199 with status 0 shows the amount.
    const priceArea = (c: (typeof cards)[number]) =>
      (c.find('[data-test=badge]').exists()
        ? c.find('[data-test=badge]')
        : c.find('[data-test=price]')
      ).text()
    expect(cards.map(priceArea)).toEqual(['免费', '已购服务', '￥199'])
    expect(cards[0]!.findAll('.tag').map((t) => t.text())).toEqual(['执法动态', '申报实务'])
    expect(cards[0]!.text()).toContain('更新于： 2024-05-01')
    expect(cards[0]!.text()).toContain('120人已学习')
    expect(cards.map((c) => c.find('[data-test=collection]').classes().includes('on'))).toEqual([
      false,
      true,
      false,
    ])
    expect(w.find('.custom-nav-bar__title').text()).toBe('专题文章')
  })

  it.each([
    [true, '首页'],
    [false, undefined],
  ])('opened alone (%s) the title bar offers %s', async (alone, label) => {
    api.getList.mockResolvedValue([])
    pageState.alone = alone
    const w = mount(TopicList)
    await flushPromises()
    // With another page below, the expected label is undefined, meaning the attribute is absent
    // from the lead element.
    expect(w.find('.custom-nav-bar__lead').attributes('aria-label')).toBe(label)
  })

  it('opens the tapped topic by its id', async () => {
    api.getList.mockResolvedValue([topic(4)])
    const w = mount(TopicList)
    await flushPromises()
    await w.find('[data-test=topic]').trigger('click')
    expect(nav.open).toHaveBeenCalledWith('/pages/details/special/special', { id: 4 })
  })

  it('asks again at every show and keeps the cards when that fails', async () => {
    api.getList.mockResolvedValueOnce([topic(1), topic(2)])
    const w = mount(TopicList)
    await flushPromises()
    // The rejection is queued after the first load, so it hits only the show triggered next. The
    // two cards must survive it, and the error object is passed on unchanged.
    api.getList.mockRejectedValueOnce({ msg: '服务器繁忙' })
    await hooks.show[0]!()
    await flushPromises()
    expect(api.getList).toHaveBeenCalledTimes(2)
    expect(shown.showError).toHaveBeenCalledWith({ msg: '服务器繁忙' })
    expect(w.findAll('[data-test=topic]')).toHaveLength(2)
  })
})
