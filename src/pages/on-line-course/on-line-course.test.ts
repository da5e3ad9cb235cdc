/*
 * Mounts the topic course tab with its API, navigation and error display mocked, and follows the
 * two-step load: categories first, then the list. The mocked onShow ties the first show to Vue's
 * mounting and remembers the handler, so a test can replay a later show. Replies are read when the
 * load runs, so a failure is arranged before mounting or between two shows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const api = vi.hoisted(() => ({ getClassifyList: vi.fn(), getList: vi.fn() }))
const nav = vi.hoisted(() => ({ open: vi.fn() }))
const errors = vi.hoisted(() => ({ showError: vi.fn() }))
// Every show the page registered, so a test can show the tab again.
const shows = vi.hoisted(() => [] as (() => void)[])

vi.mock('@/api/teleconference_special', () => api)
vi.mock('@/host/navigation', () => nav)
vi.mock('@/common/showError', () => errors)
// Vue is imported inside the factory because the factory is moved above the file's own imports.
// Going through onMounted makes the first show run once the component is in the DOM, not during
// setup.
vi.mock('@/host/lifecycle', async () => {
  const { onMounted } = await import('vue')
  return {
    onShow: (fn: () => void) => {
      shows.push(fn)
      onMounted(fn)
    },
  }
})

import OnLineCourse from './on-line-course.vue'

/**
 * Fields are spread last, so a test overrides just what it is about, such as order_status for the
 * bought badge.
 */
const item = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  image: '/static/t.jpg',
  name: `专题${id}`,
  description: '简介',
  count: 4,
  price: 1999,
  learning: 300,
  order_status: false,
  view_count: 10,
  status: 0,
  collection: 2,
  ...fields,
})

beforeEach(() => {
  vi.clearAllMocks()
  // Emptied in place: the mocked onShow holds this same array, and handlers of pages from earlier
  // tests would otherwise be replayed too.
  shows.length = 0
  api.getClassifyList.mockResolvedValue([{ id: 1, name: '数据合规', child: [] }])
  api.getList.mockResolvedValue({ list: [item(1, { order_status: true, status: 1 }), item(2)], detail: {} })
})

describe('topic course tab', () => {
  it('asks for the categories, then the list, and shows the cards without an error', async () => {
    const w = mount(OnLineCourse)
    await flushPromises()
    expect(api.getList).toHaveBeenCalledWith({})
    // Vitest numbers calls across all mocks with one counter, so a smaller number means the
    // categories were requested before the list.
    expect(api.getClassifyList.mock.invocationCallOrder[0]).toBeLessThan(
      api.getList.mock.invocationCallOrder[0]!,
    )
    const cards = w.findAll('[data-test="topic-card"]')
    expect(cards).toHaveLength(2)
    expect(cards[0]!.text()).toContain('更新至第4讲')
    expect(cards[0]!.text()).toContain('￥1999')
    expect(cards[0]!.find('[data-test="bought"]').text()).toBe('已购服务')
    expect(cards[1]!.find('[data-test="bought"]').exists()).toBe(false)
    expect(errors.showError).not.toHaveBeenCalled()
    await cards[1]!.trigger('click')
    expect(nav.open).toHaveBeenCalledWith('/pages/details/special-course/special-course', { id: 2 })
  })

  it('does not ask for the list when the categories fail', async () => {
    api.getClassifyList.mockRejectedValue({ msg: '服务繁忙' })
    const w = mount(OnLineCourse)
    await flushPromises()
    expect(errors.showError).toHaveBeenCalledWith({ msg: '服务繁忙' })
    expect(api.getList).not.toHaveBeenCalled()
    // With the list never requested, the page falls back to its empty text and does not stay
    // blank.
    expect(w.text()).toContain('暂无相关数据')
  })

  it('reloads on every show and keeps the cards when a later load fails', async () => {
    const w = mount(OnLineCourse)
    await flushPromises()
    api.getList.mockRejectedValue({ msg: '网络错误' })
    // Replays the show on the mounted page. The categories succeed again, bringing their count to
    // 2, and the list then fails, so the two cards still present are those of the first load.
    shows.forEach((fn) => fn())
    await flushPromises()
    expect(api.getClassifyList).toHaveBeenCalledTimes(2)
    expect(errors.showError).toHaveBeenCalledWith({ msg: '网络错误' })
    expect(w.findAll('[data-test="topic-card"]')).toHaveLength(2)
  })
})
