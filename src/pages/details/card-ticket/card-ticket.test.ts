/*
 * Checks the coupon wallet page: its three tabs, and the path from tapping a coupon through the
 * question, the request and the confirmation to the reloaded list. The API answers with one group
 * of coupons per tab, in tab order. The first load gives the wallet before use and later loads the
 * wallet after it, so a changed list proves that the page asked again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

const api = vi.hoisted(() => ({ couponsList: vi.fn(), useCoupons: vi.fn() }))
const life = vi.hoisted(() => ({ shows: [] as (() => void)[] }))
const ui = vi.hoisted(() => ({ modal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const showError = vi.hoisted(() => vi.fn())
vi.mock('@/api/user', () => api)
vi.mock('@/host/lifecycle', () => ({
  // Runs the callback at once, during setup, so mounting alone is enough to set off what the page
  // does on show.
  onShow: (fn: () => void) => {
    life.shows.push(fn)
    fn()
  },
}))
vi.mock('@/host/ui', () => ui)
vi.mock('@/common/showError', () => ({ showError }))
vi.mock('@/config', () => ({ SITE_ORIGIN: 'https://site.example' }))
vi.mock('@/components/nav-bar/custom-nav-bar.vue', () => ({
  default: defineComponent({ props: { title: String }, setup: (p) => () => h('header', p.title) }),
}))

import CardTicket from './card-ticket.vue'
import { coupon } from '@/test/rows'

/**
 * Groups stand for unused, used and expired. Using coupon 1 moves it from the first group to the
 * second, which leaves only 券2 in the first tab.
 */
const before = [[coupon(1, 1), coupon(2, 0)], [coupon(3, 1)], [coupon(4, 1)]]
const after = [[coupon(2, 0)], [coupon(1, 1), coupon(3, 1)], [coupon(4, 1)]]

beforeEach(() => {
  vi.clearAllMocks()
  life.shows = []
  // The queued answer is taken by the first load; each load after that falls through to the
  // lasting one.
  api.couponsList.mockResolvedValueOnce(before).mockResolvedValue(after)
  api.useCoupons.mockResolvedValue(null)
  ui.modal.mockResolvedValue({ confirm: true, cancel: false })
})

async function page() {
  const w = mount(CardTicket)
  await flushPromises()
  return w
}
const names = (w: Awaited<ReturnType<typeof page>>) =>
  w.findAll('[data-test=coupon] .name').map((n) => n.text())

it('shows the coupons of the selected tab', async () => {
  const w = await page()
  expect(w.findAll('[data-test=tab]').map((t) => t.text())).toEqual(['未使用', '已使用', '已过期'])
  expect(names(w)).toEqual(['券1', '券2'])
  await w.findAll('[data-test=tab]')[2]!.trigger('click')
  expect(names(w)).toEqual(['券4'])
  // Tabs a keyboard and a screen reader can reach, saying which one is chosen.
  expect(w.findAll('[role=tab]').map((t) => [t.element.tagName, t.attributes('aria-selected')])).toEqual([
    ['BUTTON', 'false'],
    ['BUTTON', 'false'],
    ['BUTTON', 'true'],
  ])
})

it('shows a loading state until the wallet arrives, then the failure and the empty tip', async () => {
  let reject: (e: unknown) => void = () => {}
  // mockReset is needed to drop the answer queued in beforeEach; that one would be served ahead of
  // the pending promise and the loading state would never be seen.
  api.couponsList.mockReset().mockReturnValue(new Promise((_, r) => (reject = r)))
  const w = await page()
  expect(w.text()).toContain('加载中')
  expect(w.text()).not.toContain('暂无相关数据')
  reject({ msg: '网络错误' })
  await flushPromises()
  expect(showError).toHaveBeenCalledWith({ msg: '网络错误' })
  expect(w.text()).toContain('暂无相关数据')
})

describe('using a coupon', () => {
  it('asks, uses it under a loading indicator, confirms and shows the wallet as it is now', async () => {
    const w = await page()
    await w.findAll('[data-test=pick]')[0]!.trigger('click')
    await flushPromises()
    expect(ui.modal).toHaveBeenNthCalledWith(1, {
      title: '提示',
      content: '确定使用该衡知研究卡券吗?',
      cancelText: '关闭',
      confirmText: '确定',
    })
    expect(ui.showLoading).toHaveBeenCalledWith('使用中')
    // The first card in the first tab is coupon 1, and its id is all the request carries.
    expect(api.useCoupons).toHaveBeenCalledWith(1)
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(ui.modal).toHaveBeenNthCalledWith(2, {
      content: '使用成功',
      showCancel: false,
      confirmText: '我知道了',
    })
    expect(names(w)).toEqual(['券2'])
  })

  it('does nothing when the dialog is closed', async () => {
    ui.modal.mockResolvedValue({ confirm: false, cancel: true })
    const w = await page()
    await w.findAll('[data-test=pick]')[0]!.trigger('click')
    await flushPromises()
    expect(api.useCoupons).not.toHaveBeenCalled()
  })

  // Tab and index pick the card. The used and expired ones are coupons 3 and 4, built with the
  // same second argument as the usable coupon 1, so it is their tab that has to stop them.
  it.each([
    ['a coupon of another type', 0, 1],
    ['a used coupon', 1, 0],
    ['an expired coupon', 2, 0],
  ])('ignores a tap on %s', async (_what, tab, index) => {
    const w = await page()
    await w.findAll('[data-test=tab]')[tab]!.trigger('click')
    await w.findAll('[data-test=pick]')[index]!.trigger('click')
    await flushPromises()
    expect(ui.modal).not.toHaveBeenCalled()
  })

  it('shows the refusal and keeps the list', async () => {
    api.useCoupons.mockRejectedValue({ msg: '卡券已过期' })
    const w = await page()
    await w.findAll('[data-test=pick]')[0]!.trigger('click')
    await flushPromises()
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(showError).toHaveBeenCalledWith({ msg: '卡券已过期' })
    // Just the question was asked; a second call would be the success message.
    expect(ui.modal).toHaveBeenCalledTimes(1)
    expect(names(w)).toEqual(['券1', '券2'])
  })
})
