/*
 * Checks the recommendation block against a mocked topic service and a mocked navigation. Mounting
 * sends one request, and its reply ends in rows, in an empty tip or in a failure text that can be
 * tapped to ask again. A tap on a row opens the course page with that row's id.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Created through vi.hoisted because the mock factories are moved above the imports and use these
 * spies directly. An ordinary const would not be initialised by then.
 */
const getSpecialList = vi.hoisted(() => vi.fn())
const open = vi.hoisted(() => vi.fn())
vi.mock('@/api/special', () => ({ getSpecialList }))
vi.mock('@/host/navigation', () => ({ open }))

import recommendation from './recommendation.vue'

/**
 * A course that is neither bought nor collected by default. The extra fields are spread last, so
 * they override the defaults.
 */
const course = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `专题${id}`,
  description: '简介',
  image: '/static/t.jpg',
  count: 5,
  price: 1999,
  learning: 12,
  order_status: 0,
  view_count: 30,
  status: 0,
  collection: 4,
  ...extra,
})

beforeEach(() => {
  // A reset also drops replies that were queued but not used, which clearing the calls alone would
  // leave for the next test.
  getSpecialList.mockReset()
  open.mockReset()
})

describe('recommendation', () => {
  it('asks once for three topic courses and shows the reply’s list, not its detail', async () => {
    getSpecialList.mockResolvedValue({
      list: [course(1, { order_status: 1, status: 1 }), course(2)],
      detail: { x: 1 },
    })
    const w = mount(recommendation)
    await flushPromises()
    expect(getSpecialList.mock.calls).toEqual([[{ page: 1, limit: 3 }]])
    const rows = w.findAll('.recommendation__row')
    expect(rows).toHaveLength(2)
    expect(rows[0].text()).toContain('更新至第5讲')
    expect(rows[0].text()).toContain('￥1999')
    expect(rows[0].text()).toContain('12人已学习')
    expect(rows[0].text()).toContain('已购服务')
    expect(rows[1].text()).not.toContain('已购服务')
    expect(rows[0].find('[data-icon="star"]').exists()).toBe(true)
    expect(rows[1].find('[data-icon="star-o"]').exists()).toBe(true)
    await rows[1].trigger('click')
    expect(open).toHaveBeenCalledWith('/pages/details/special-course/special-course', { id: 2 })
  })

  it('says a failed load failed, and asks again on a tap', async () => {
    // The replies are used up in order: the mount gets the rejection and the tap gets the list
    // with one course.
    getSpecialList.mockRejectedValueOnce({ msg: '网络错误' }).mockResolvedValueOnce({ list: [course(3)] })
    const w = mount(recommendation)
    await flushPromises()
    // Compares the entire text, so neither rows nor the empty tip may be drawn beside the failure
    // message.
    expect(w.text()).toBe('加载失败，点击重试')
    await w.get('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(getSpecialList).toHaveBeenCalledTimes(2)
    expect(w.findAll('.recommendation__row')).toHaveLength(1)
  })

  it('shows the empty tip for an empty list', async () => {
    getSpecialList.mockResolvedValue({ list: [] })
    const w = mount(recommendation)
    await flushPromises()
    expect(w.text()).toBe('暂无相关数据')
  })
})
