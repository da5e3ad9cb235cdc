/*
 * Mounts the coupon picking page with its API, navigation and error display mocked, and checks
 * what ends up in the shared store. Each test puts a chosen coupon into the store first and mounts
 * afterwards, so the page has to match that choice against the list the mocked booking detail
 * returns. Marks and bar text show the choice on screen; confirm is then followed into the store
 * and the step back.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { pressKey } from '@/test/keyboard'

const api = vi.hoisted(() => ({ bookingRecordDetail: vi.fn() }))
const nav = vi.hoisted(() => ({ back: vi.fn() }))
const showError = vi.hoisted(() => vi.fn())
vi.mock('@/api/offline_meeting', () => api)
// The query arrives as text, so '12' here and the number 12 expected in the call below show that
// the page converts it.
vi.mock('@/host/lifecycle', () => ({ onLoad: (fn: (q: Record<string, string>) => void) => fn({ id: '12' }) }))
vi.mock('@/host/navigation', () => nav)
vi.mock('@/common/showError', () => ({ showError }))
vi.mock('@/config', () => ({ SITE_ORIGIN: 'https://site.example' }))

import CardChange from './card-change.vue'
import { useStore } from '@/store'

const coupon = (id: number, name: string) => ({
  id,
  name,
  scope: '通用',
  end_time: '2025-01-01',
  surplus_number: 1,
  img: '/static/c.png',
})

beforeEach(() => {
  vi.clearAllMocks()
  // A new store per test keeps one choice out of the next. Mount gets no plugin, so the page finds
  // this active store, the one the tests write to.
  setActivePinia(createPinia())
  api.bookingRecordDetail.mockResolvedValue({
    name: '',
    user: {},
    coupons: [coupon(3, '通用券'), coupon(8, '专用券')],
  })
})

async function page() {
  const w = mount(CardChange)
  await flushPromises()
  return w
}
/**
 * One boolean per coupon in list order: with 8 chosen out of 3 and 8 this gives [false, true].
 */
const marks = (w: Awaited<ReturnType<typeof page>>) =>
  w.findAll('[data-test=mark]').map((m) => m.classes('on'))

it('preselects the chosen coupon; tapping it again clears the choice, which confirms as none', async () => {
  useStore().changeCard(coupon(8, '专用券'))
  const w = await page()
  expect(api.bookingRecordDetail).toHaveBeenCalledWith(12)
  expect(marks(w)).toEqual([false, true])
  expect(w.get('.bar-text').text()).toBe('已选择专用券卡券')

  await w.findAll('[data-test=pick]')[1]!.trigger('click')
  expect(marks(w)).toEqual([false, false])
  expect(w.get('.bar-text').text()).toBe('未使用卡券')
  await w.get('[data-test=confirm]').trigger('click')
  expect(useStore().cardCur).toEqual({ name: '未使用', id: 0 })
  expect(nav.back).toHaveBeenCalledTimes(1)
})

it('confirms from the keyboard, once a key', async () => {
  useStore().changeCard(coupon(8, '专用券'))
  const w = await page()
  await pressKey(w.get('[data-test=confirm]').element, 'Enter')
  // Two presses must give two steps back; a press handled both as key and as click would push the
  // count above 2.
  await pressKey(w.get('[data-test=confirm]').element, ' ')
  expect(nav.back).toHaveBeenCalledTimes(2)
  expect(useStore().cardCur).toMatchObject({ id: 8 })
})

it('selects nothing when the chosen coupon is not offered, and stores the whole record tapped', async () => {
  useStore().changeCard(coupon(99, '别的券'))
  const w = await page()
  expect(marks(w)).toEqual([false, false])
  await w.findAll('[data-test=pick]')[0]!.trigger('click')
  await w.get('[data-test=confirm]').trigger('click')
  expect(useStore().cardCur).toEqual(coupon(3, '通用券'))
})

it('keeps the chosen coupon when the list cannot be loaded', async () => {
  useStore().changeCard(coupon(8, '专用券'))
  api.bookingRecordDetail.mockRejectedValue({ msg: '请先登录' })
  const w = await page()
  expect(showError).toHaveBeenCalledWith({ msg: '请先登录' })
  expect(w.text()).toContain('暂无相关数据')
  expect(useStore().cardCur.id).toBe(8)
})
