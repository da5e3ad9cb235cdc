/*
 * Exercises the points centre page: balance, rules, goods, tasks and the title bar. Opening the
 * page and each later show request user, tasks and goods again, so the tests use the page entry
 * returned by mountPage to fire hide, show and scroll events by hand. Replies are reset before
 * each test, and one-time replies queued after start() therefore apply to the reload, not to the
 * first load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({ user: vi.fn(), getTaskList: vi.fn(), getList: vi.fn() }))
const nav = vi.hoisted(() => ({ open: vi.fn() }))
const toast = vi.hoisted(() => vi.fn())

vi.mock('@/api/user', () => ({ user: api.user }))
vi.mock('@/api/integral_mall', () => ({ getTaskList: api.getTaskList, getList: api.getList }))
// A mock factory provides only the exports it lists, and vitest throws when another one is read,
// so userBack and switchTab are listed although no test checks them.
vi.mock('@/host/navigation', () => ({ ...nav, userBack: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/host/ui', () => ({ toast }))

import Integral from './integral.vue'
import { fire, resetPageStackForTests, type PageEntry } from '@/host/pageStack'
import { mountPage } from '@/test/mountPage'
import { setStorage, setStorageBackend } from '@/host/storage'

/**
 * The price and stock follow from the id: good 3 costs 300 points with 2 left, and good 1 has none
 * left.
 */
const good = (id: number) => ({
  id,
  name: `商品${id}`,
  picture: `/static/images/goods/goods-${id}.jpg`,
  consumption_integral: 100 * id,
  how_many: id - 1,
})
const task = (name: string, count: number, status: boolean) => ({ name, task: 5, count, status })

let page: PageEntry
let w: VueWrapper

async function start() {
  ;({ w, entry: page } = await mountPage(Integral, '/pages/integral/integral'))
}

/**
 * Leaves and re-enters the page without unmounting it, so component state survives while the data
 * is requested again.
 */
async function showAgain() {
  fire(page, 'hide')
  fire(page, 'show')
  await flushPromises()
}

const tab = (name: string) => w.findAll('.tab').find((b) => b.text().includes(name))!

beforeEach(() => {
  resetPageStackForTests()
  setStorageBackend('memory')
  for (const f of [...Object.values(api), ...Object.values(nav), toast]) f.mockReset()
  api.user.mockResolvedValue({ avatar_url: '', company_ch: '华衡科技有限公司', consumption_score: 1280 })
  // The three tasks cover the cases of the done mark: a true status with one completion, a true
  // status with none, and a false status with two. Only the first counts as done.
  api.getTaskList.mockResolvedValue([
    task('每日登录', 1, true),
    task('观看课程回放', 0, true),
    task('阅读合规文章', 2, false),
  ])
  api.getList.mockResolvedValue([good(1), good(2), good(3)])
})

afterEach(() => w?.unmount())

describe('points centre', () => {
  it("shows the service's balance, not the stored one, the rules, and the first 8 goods", async () => {
    // Stored value and service reply differ on purpose, 5 against 1280, so the text shows which
    // one the page used.
    setStorage('score', '5')
    await start()
    expect(w.find('.company').text()).toBe('华衡科技有限公司')
    expect(w.find('.score').text()).toBe('1280积分')
    expect(api.getList).toHaveBeenCalledExactlyOnceWith({ page: 1, limit: 8 })
    expect(w.findAll('.rule').map((p) => p.text())).toEqual([
      '积分获取：您可以通过多种途径（购物，评论，分享等社交活动）获取积分。',
      '积分使用：积分可以在积分商城兑换商品，我们会不定期增加可兑换商品，敬请关注积分商城。',
      '备注：购买商品送积分（1元送1积分），带图评论送30积分，不带图评论送10积分',
    ])
    // Each text is name, price, stock and button run together: 商品1 followed by 100积分 reads as
    // 商品1100积分.
    expect(w.findAll('.good').map((g) => g.text())).toEqual([
      '商品1100积分剩余0件兑换',
      '商品2200积分剩余1件兑换',
      '商品3300积分剩余2件兑换',
    ])
    await w.findAll('.good')[1]!.trigger('click')
    expect(nav.open).toHaveBeenCalledWith('/pages/details/integral-exchange/integral-exchange', { id: 2 })
    await w.find('.bill').trigger('click')
    expect(nav.open).toHaveBeenCalledWith('/pages/integral-change/integral-change')
  })

  it('marks a task done only with a true status and a completion today, folded until "查看更多"', async () => {
    await start()
    await tab('赚积分').trigger('click')
    expect(w.find('.rules').exists()).toBe(false)
    expect(w.findAll('.task-mark').map((m) => m.text())).toEqual(['已完成', '去完成', '去完成'])
    expect(w.find('.task').text()).toContain('每日登录+5积分')
    expect(w.find('.task').text()).toContain('今日已完成1次')
    expect(w.find('.tasks').classes()).toContain('tasks--folded')
    await w.find('.more').trigger('click')
    expect(w.find('.tasks').classes()).not.toContain('tasks--folded')
    // The button goes away once used, so unfolding cannot be undone from it.
    expect(w.find('.more').exists()).toBe(false)

    // The tab and the unfolded list outlive a reload on show.
    await showAgain()
    expect(tab('赚积分').classes()).toContain('tab--active')
    expect(w.find('.tasks').classes()).not.toContain('tasks--folded')
  })

  it('replaces, never appends, the goods on every show', async () => {
    await start()
    // Only the reload gets this single good. Had the page appended, four names would be listed.
    api.getList.mockResolvedValueOnce([good(4)])
    await showAgain()
    expect(api.getList).toHaveBeenLastCalledWith({ page: 1, limit: 8 })
    expect(w.findAll('.good-name').map((g) => g.text())).toEqual(['商品4'])
    expect(api.user).toHaveBeenCalledTimes(2)
    expect(api.getTaskList).toHaveBeenCalledTimes(2)
  })

  it('toasts a failure and keeps what it showed', async () => {
    await start()
    // Two of the three reload requests fail while the task list succeeds. Each failure brings its
    // own toast, and the goods and balance from the first load stay.
    api.getList.mockRejectedValueOnce({ msg: '服务繁忙' })
    api.user.mockRejectedValueOnce({ msg: '请先登录' })
    await showAgain()
    expect(toast).toHaveBeenCalledWith('服务繁忙')
    expect(toast).toHaveBeenCalledWith('请先登录')
    expect(w.findAll('.good')).toHaveLength(3)
    expect(w.find('.score').text()).toBe('1280积分')
  })

  it('fades the title bar in over the first 100 px of scrolling', async () => {
    await start()
    const bar = () => (w.find('.custom-nav-bar').element as HTMLElement).style.background
    expect(bar()).toMatch(/rgba\(255, 255, 255, 0\)/)
    // Opacity is the scroll offset divided by 100: 50 gives 0.5, and 300 is capped at 1.
    fire(page, 'pageScroll', { scrollTop: 50 })
    await flushPromises()
    expect(bar()).toMatch(/rgba\(255, 255, 255, 0\.5\)/)
    fire(page, 'pageScroll', { scrollTop: 300 })
    await flushPromises()
    expect(bar()).toMatch(/rgba\(255, 255, 255, 1\)/)
  })

  it('says so when the shop is empty', async () => {
    api.getList.mockResolvedValue([])
    await start()
    expect(w.find('.shop .empty').text()).toBe('暂无相关数据')
  })
})
