/*
 * Checks the monthly points bill: the month it opens on, the signed amounts and totals, and what
 * happens when another month is picked. The system date is pinned to March 2024 so the opening
 * request is predictable. From there each test queues a result for the month picker and a reply
 * for getScoreList, then clicks the month to run them through the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({ getScoreList: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), pickMonth: vi.fn() }))

vi.mock('@/api/integral_mall', () => api)
vi.mock('@/host/ui', () => ui)

import Bill from './integral-change.vue'
import { resetPageStackForTests } from '@/host/pageStack'
import { mountPage } from '@/test/mountPage'

let w: VueWrapper

async function start() {
  ;({ w } = await mountPage(Bill, '/pages/integral-change/integral-change'))
}

const march = {
  list: [
    { time: '2024-03-20 10:00', reason: '兑换：保温杯', offset: 500, status: false },
    { time: '2024-03-02 09:00', reason: '每日登录', offset: 5, status: true },
  ],
  expenditure: 500,
  income: 5,
}

beforeEach(() => {
  resetPageStackForTests()
  // Only Date is faked, so real timers keep running and flushPromises can still wait for pending
  // work.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Month numbers in Date start at 0, so 2 means March and the page has to ask for 2024-03.
  vi.setSystemTime(new Date(2024, 2, 15, 12, 0))
  for (const f of [...Object.values(api), ...Object.values(ui)]) f.mockReset()
  api.getScoreList.mockResolvedValue(march)
})

afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

describe('points bill', () => {
  it('opens on the current month with a two-digit month and shows signed amounts and totals', async () => {
    await start()
    expect(api.getScoreList).toHaveBeenCalledExactlyOnceWith({ time: '2024-03' })
    expect(w.find('.month').text()).toBe('2024-03')
    expect(w.find('.totals').text()).toBe('支出 500积分收入 5积分')
    const rows = w.findAll('.record')
    expect(rows.map((r) => r.find('.amount').text())).toEqual(['-500积分', '+5积分'])
    expect(rows[1]!.find('.amount').classes()).toContain('amount--in')
    expect(rows[0]!.find('.reason').text()).toBe('兑换：保温杯')
    expect(rows[0]!.find('.time').text()).toBe('2024-03-20 10:00')
  })

  it('loads the picked month and replaces the list; a dismissed picker changes nothing', async () => {
    await start()
    // null stands for a picker closed without a choice; the call count staying at 1 shows that no
    // request follows.
    ui.pickMonth.mockResolvedValueOnce(null)
    await w.find('.month').trigger('click')
    await flushPromises()
    expect(api.getScoreList).toHaveBeenCalledTimes(1)

    api.getScoreList.mockResolvedValueOnce({ list: [], expenditure: 0, income: 0 })
    ui.pickMonth.mockResolvedValueOnce(new Date(2023, 11, 1))
    await w.find('.month').trigger('click')
    await flushPromises()
    // The picker is handed the first day of the month on display, not today's 15th. It is still
    // March because the dismissed pick left the month alone.
    expect(ui.pickMonth).toHaveBeenLastCalledWith(new Date(2024, 2, 1))
    expect(api.getScoreList).toHaveBeenLastCalledWith({ time: '2023-12' })
    expect(w.find('.month').text()).toBe('2023-12')
    expect(w.find('.empty').text()).toBe('暂无相关数据')
    expect(w.find('.totals').text()).toBe('支出 0积分收入 0积分')
  })

  it("keeps the shown month's records when a later month fails, and ignores a late earlier reply", async () => {
    await start()
    api.getScoreList.mockRejectedValueOnce({ msg: '网络错误' })
    ui.pickMonth.mockResolvedValueOnce(new Date(2024, 1, 1))
    await w.find('.month').trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('网络错误')
    expect(w.findAll('.record')).toHaveLength(2)

    let releaseSlow!: (v: unknown) => void
    // The reply for January 2024 is held back, while the one for January 2023, picked next, comes
    // at once and is empty.
    api.getScoreList.mockReturnValueOnce(new Promise((r) => (releaseSlow = r)))
    api.getScoreList.mockResolvedValueOnce({ list: [], expenditure: 0, income: 0 })
    ui.pickMonth.mockResolvedValueOnce(new Date(2024, 0, 1)).mockResolvedValueOnce(new Date(2023, 0, 1))
    await w.find('.month').trigger('click')
    await flushPromises()
    await w.find('.month').trigger('click')
    await flushPromises()
    // The older request now delivers two records. The newer month is already shown, so the list
    // must stay empty.
    releaseSlow(march)
    await flushPromises()
    expect(w.find('.month').text()).toBe('2023-01')
    expect(w.findAll('.record')).toHaveLength(0)
  })
})
