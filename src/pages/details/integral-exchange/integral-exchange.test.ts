/*
 * Checks the points exchange page with its goods, user and UI modules mocked but with real storage
 * functions on a memory backend. The balance lives under `score` as a string, and the tests seed
 * it before mounting and read it back after an exchange. By default the balance request fails, so
 * the stored value decides whether a tap gets as far as the modal and the exchange request. One
 * good costing 500 with 2 in stock is the basis for the numbers in the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({ detail: vi.fn(), exchange: vi.fn() }))
const userApi = vi.hoisted(() => ({ user: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn() }))

vi.mock('@/api/integral_mall', () => api)
vi.mock('@/api/user', () => userApi)
vi.mock('@/host/ui', () => ui)

import Exchange from './integral-exchange.vue'
import { fire, resetPageStackForTests, type PageEntry } from '@/host/pageStack'
import { mountPage } from '@/test/mountPage'
import { getStorage, setStorage, setStorageBackend } from '@/host/storage'

const good = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  name: '合规官保温杯',
  picture: '/static/images/goods/goods-3.jpg',
  how_many: 2,
  consumption_integral: 500,
  content: '<p>保温杯</p><img src="/static/images/goods/goods-3.jpg" onerror="alert(1)">',
  ...extra,
})

/**
 * The stack entry of the mounted page, kept so that a test can fire lifecycle events such as
 * `hide` and `show` on it.
 */
let page: PageEntry
let w: VueWrapper

async function start(query: Record<string, string> = { id: '7' }) {
  ;({ w, entry: page } = await mountPage(
    Exchange,
    '/pages/details/integral-exchange/integral-exchange',
    query,
  ))
}

/**
 * One flush after the click lets the whole chain settle, from the modal's answer through the
 * exchange reply to the re-render, so callers can assert straight away.
 */
async function tap() {
  await w.find('.submit').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // The case with no stored balance writes nothing itself, so it depends on this setup leaving no
  // `score` behind from an earlier test.
  resetPageStackForTests()
  setStorageBackend('memory')
  for (const f of [...Object.values(api), ...Object.values(ui)]) f.mockReset()
  userApi.user.mockReset()
  // Signed out or offline unless a test says otherwise: the stored copy is all there is.
  userApi.user.mockRejectedValue({ msg: '请先登录' })
  // `good()` builds a new object for each test, so a stock count lowered in one test cannot carry
  // over to the next.
  api.detail.mockResolvedValue(good())
  api.exchange.mockResolvedValue(null)
  ui.modal.mockResolvedValue({ confirm: true, cancel: false })
})

afterEach(() => w?.unmount())

describe('goods detail', () => {
  it('shows the good and its description', async () => {
    await start()
    // The query holds the string '7', but the request must carry the number 7.
    expect(api.detail).toHaveBeenCalledWith(7)
    expect(w.find('.name').text()).toBe('合规官保温杯')
    expect(w.find('.stock').text()).toBe('剩余库存2件')
    expect(w.find('.price').text()).toBe('500积分')
    // The description may render later than the promises flushed by mounting, so this check is
    // retried until the text is there.
    await vi.waitFor(() => expect(w.find('.rich-text').text()).toBe('保温杯'))
    expect(w.find('.submit').text()).toBe('兑换')
  })

  it('exchanges with a stored balance of exactly the price, leaving 0 and one item less', async () => {
    // Boundary case: 500 − 500 leaves '0', so a balance equal to the price must be accepted. Stock
    // goes from 2 to 1.
    setStorage('score', '500')
    await start()
    await tap()
    expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: '您确定花费500兑换该商品吗?' })
    expect(api.exchange).toHaveBeenCalledWith(7)
    expect(ui.toast).toHaveBeenCalledWith('兑换成功')
    expect(getStorage('score')).toBe('0')
    expect(w.find('.stock').text()).toBe('剩余库存1件')
  })

  it('turns to "兑换结束" when the last item goes, and then does nothing', async () => {
    setStorage('score', '5000')
    api.detail.mockResolvedValue(good({ how_many: 1 }))
    await start()
    await tap()
    expect(w.find('.submit').text()).toBe('兑换结束')
    // Clears only the recorded calls and keeps the confirming reply. The exchange mock is not
    // cleared, so its count of 1 below covers both taps.
    ui.modal.mockClear()
    await tap()
    expect(ui.modal).not.toHaveBeenCalled()
    expect(api.exchange).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no stored balance', null],
    ['one point short', '499'],
  ])('refuses locally with %s, sending nothing', async (_case, stored) => {
    // With null nothing is written, which tests a missing key rather than an empty value. '499' is
    // one below the price of 500.
    if (stored !== null) setStorage('score', stored)
    await start()
    await tap()
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith('积分不足')
    expect(ui.modal).not.toHaveBeenCalled()
    expect(api.exchange).not.toHaveBeenCalled()
  })

  it('changes nothing when the user cancels or the service refuses', async () => {
    setStorage('score', '800')
    await start()
    // Applies to one tap only; the second tap falls back to the confirming default and so reaches
    // the rejected exchange.
    ui.modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await tap()
    expect(api.exchange).not.toHaveBeenCalled()

    api.exchange.mockRejectedValueOnce({ msg: '该商品已兑换完' })
    await tap()
    // Exactly one toast over both taps also shows that cancelling displays no message.
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith('该商品已兑换完')
    expect(getStorage('score')).toBe('800')
    expect(w.find('.stock').text()).toBe('剩余库存2件')
  })

  it("checks the service's balance, not a stale stored copy, and stores it", async () => {
    setStorage('score', '100')
    userApi.user.mockResolvedValue({ consumption_score: 600 })
    await start()
    // This check is needed because the final balance, 600 − 500 = 100, equals the stale value
    // stored at the start. Without it, the last assertion could not tell a refreshed and reduced
    // balance from an untouched one.
    expect(getStorage('score')).toBe('600')
    await tap()
    expect(ui.toast).not.toHaveBeenCalledWith('积分不足')
    expect(api.exchange).toHaveBeenCalledWith(7)
    expect(getStorage('score')).toBe('100')
  })

  it('keeps the stored copy when the balance request fails, and shows no error for it', async () => {
    setStorage('score', '700')
    await start()
    expect(getStorage('score')).toBe('700')
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it("shows the service's stock again on every show", async () => {
    await start()
    // Set after mounting, so the request made on the next show receives it instead of the first
    // load.
    api.detail.mockResolvedValueOnce(good({ how_many: 0 }))
    fire(page, 'hide')
    fire(page, 'show')
    await flushPromises()
    expect(w.find('.stock').text()).toBe('剩余库存0件')
    expect(w.find('.submit').text()).toBe('兑换结束')
  })

  // The inner arrays are argument lists, each holding one query: no id, an id that is not a
  // number, and a negative id.
  it.each([[{}], [{ id: 'abc' }], [{ id: '-3' }]])(
    'asks nothing for the query %j and says so',
    async (query) => {
      await start(query)
      expect(api.detail).not.toHaveBeenCalled()
      expect(w.find('.empty').text()).toBe('暂无商品信息')
    },
  )
})
