/*
 * Drives the booking page against mocked service, navigation, storage, dialog and lifecycle
 * modules, while the Pinia store is the real one, so tests can plant a chosen coupon and read what
 * is left of it. The mocked load and show handlers run as soon as the page registers them, which
 * means replies, session and coupon have to be in place before page() is called. page() mounts and
 * lets the pending promises finish; a test then types, clicks, flushes again and inspects the
 * mocks, the DOM and the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock calls are moved above the imports, so whatever their factories use has to come from
 * vi.hoisted; an ordinary const would not be initialised yet when the page's imports trigger the
 * factories.
 */
const api = vi.hoisted(() => ({ bookingRecord: vi.fn(), bookingRecordDetail: vi.fn() }))
const life = vi.hoisted(() => ({ shows: [] as (() => void)[] }))
const nav = vi.hoisted(() => ({ open: vi.fn(), back: vi.fn(), replace: vi.fn() }))
const storage = vi.hoisted(() => ({ session: 'tok' }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn() }))
const showError = vi.hoisted(() => vi.fn())
vi.mock('@/api/offline_meeting', () => api)
// The id arrives as the string '12', as query values do, while the tests expect the number 12 in
// the service calls, so the page's conversion is covered too. Each show handler is also kept in
// life.shows, which lets a test show the page a second time without remounting.
vi.mock('@/host/lifecycle', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => fn({ id: '12' }),
  onShow: (fn: () => void) => {
    life.shows.push(fn)
    fn()
  },
}))
vi.mock('@/host/navigation', () => nav)
// The key is ignored and the value is read at call time, so assigning storage.session before
// mounting is enough to change who is signed in.
vi.mock('@/host/storage', () => ({ KEYS: { session: 'session' }, getStorage: () => storage.session }))
vi.mock('@/host/ui', () => ui)
vi.mock('@/common/showError', () => ({ showError }))

import Make from './make.vue'
import { useStore } from '@/store'

const coupon = { id: 31, name: '通用券', scope: '通用', end_time: '2025-01-01', surplus_number: 1, img: '' }
const reply = (coupons: unknown[] = [coupon]) => ({
  name: '数据合规实务工作坊',
  user: { name: '读者', phone: '13800000001', company: '衡知科技', email: '' },
  coupons,
})

/**
 * Shared log of the dialog and the navigation back, so their sequence can be compared as one
 * array.
 */
let order: string[]
beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations. The default replies are therefore set
  // again below, or a rejection arranged by one test would carry over into the next.
  vi.clearAllMocks()
  // A new active Pinia per test keeps a chosen coupon from leaking. It also lets useStore() work
  // outside a component and lets the page mount without the plugin being installed.
  setActivePinia(createPinia())
  life.shows = []
  storage.session = 'tok'
  order = []
  api.bookingRecordDetail.mockResolvedValue(reply())
  api.bookingRecord.mockResolvedValue(200)
  // Reads the coupon id at the moment the dialog opens. A check after the test's flush would see
  // only the final store and could not tell whether the coupon was reset before or after the
  // dialog.
  ui.modal.mockImplementation(async () => {
    order.push(`modal, card ${useStore().cardCur.id}`)
    return { confirm: true, cancel: false }
  })
  nav.back.mockImplementation(() => order.push('back'))
})

async function page() {
  const w = mount(Make)
  await flushPromises()
  return w
}
const input = (w: Awaited<ReturnType<typeof page>>, field: string) => w.get(`[data-test=${field}] input`)

describe('the form', () => {
  it('signed out gives way to the access gate and asks nothing', async () => {
    storage.session = ''
    await page()
    expect(nav.replace).toHaveBeenCalledWith('/pages/jurisdiction/jurisdiction')
    expect(api.bookingRecordDetail).not.toHaveBeenCalled()
  })

  it('is filled from the service on every show, over what was typed', async () => {
    const w = await page()
    expect(api.bookingRecordDetail).toHaveBeenCalledWith(12)
    expect(w.get('[data-test=course-name]').text()).toBe('数据合规实务工作坊')
    expect((input(w, 'name').element as HTMLInputElement).value).toBe('读者')
    await input(w, 'name').setValue('张三')
    life.shows.forEach((fn) => fn())
    await flushPromises()
    expect((input(w, 'name').element as HTMLInputElement).value).toBe('读者')
  })

  it('offers the coupon row only when the course has usable coupons', async () => {
    useStore().changeCard({ ...coupon })
    const w = await page()
    expect(w.get('[data-test=card]').text()).toContain('通用券')
    await w.get('[data-test=card]').trigger('click')
    expect(nav.open).toHaveBeenCalledWith('/pages/card-change/card-change', { id: 12 })

    // The coupon chosen above is still in the same store for this second mount, so the row
    // disappears because of the empty coupon list and not because nothing was chosen.
    api.bookingRecordDetail.mockResolvedValue(reply([]))
    expect((await page()).find('[data-test=card]').exists()).toBe(false)
  })
})

describe('submitting', () => {
  it.each([
    ['name', '请输入姓名'],
    ['phone', '请输入手机号码'],
  ])('refuses an empty %s locally', async (field, text) => {
    const w = await page()
    await input(w, field).setValue('')
    await w.get('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith(text)
    expect(api.bookingRecord).not.toHaveBeenCalled()
  })

  it('books with the chosen coupon, tells the points, then forgets the coupon and leaves', async () => {
    useStore().changeCard({ ...coupon })
    const w = await page()
    await input(w, 'email').setValue('z@example.com')
    await w.get('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(api.bookingRecord).toHaveBeenCalledWith({
      id: 12,
      name: '读者',
      phone: '13800000001',
      email: 'z@example.com',
      company: '衡知科技',
      coupons_id: 31,
    })
    expect(ui.modal).toHaveBeenCalledWith({
      content: '恭喜您已获取200个积分。^_^',
      showCancel: false,
      confirmText: '我知道了',
    })
    // With coupon 31 chosen, the log proves it was still in the store when the dialog opened and
    // that going back came after it; the next check shows the reset had happened by the end.
    expect(order).toEqual(['modal, card 31', 'back'])
    expect(useStore().cardCur).toEqual({ name: '未使用', id: 0 })
  })

  // The course reply offers coupon 31 alone, so a stored 77 has no match and must fall back to id
  // 0 both on screen and in the request.
  it('drops a chosen coupon that this course does not take, so it is neither shown nor sent', async () => {
    useStore().changeCard({ ...coupon, id: 77, name: '他课券' })
    const w = await page()
    expect(w.get('[data-test=card]').text()).toContain('未使用')
    await w.get('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(api.bookingRecord.mock.calls[0]?.[0]).toMatchObject({ coupons_id: 0 })
  })

  it('sends coupon id 0 when none is chosen, even without the coupon row', async () => {
    api.bookingRecordDetail.mockResolvedValue(reply([]))
    const w = await page()
    await w.get('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(api.bookingRecord.mock.calls[0]?.[0]).toMatchObject({ coupons_id: 0 })
  })

  // A rejected booking must skip everything that follows a success: no navigation back, coupon 31
  // still chosen, and the fields still holding their values for another try.
  it('keeps the form and the coupon when the service refuses', async () => {
    useStore().changeCard({ ...coupon })
    api.bookingRecord.mockRejectedValue({ msg: '名额已满，无法预约' })
    const w = await page()
    await w.get('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(showError).toHaveBeenCalledWith({ msg: '名额已满，无法预约' })
    expect(nav.back).not.toHaveBeenCalled()
    expect(useStore().cardCur.id).toBe(31)
    expect((input(w, 'name').element as HTMLInputElement).value).toBe('读者')
  })
})
