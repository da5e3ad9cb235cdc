/*
 * Mounts the help page with the user API, the host lifecycle and the error display mocked, then
 * checks which group and question are open after loading, after taps and after a failed load.
 * Tests that need other replies set them before calling start, which mounts the page and waits for
 * the list. The helpers open and arrows then turn the rendered questions into plain arrays, one
 * value per question in page order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories return have to come
 * from vi.hoisted; a plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({ problemList: vi.fn(), userConfig: vi.fn() }))
const shown = vi.hoisted(() => ({ showError: vi.fn() }))

vi.mock('@/host/lifecycle', async () => {
  const { onBeforeMount } = await import('vue')
  return {
    // Tying the load callback to onBeforeMount runs it as part of mount, so start needs no
    // separate trigger.
    onLoad: (fn: () => void) => onBeforeMount(fn),
    onHide: () => {},
    usePage: () => null,
  }
})
vi.mock('@/api/user', () => api)
vi.mock('@/common/showError', () => shown)

import Help from './question.vue'

const q = (name: string) => ({ name, ctime: '2024-05-01', content: `${name}的答案` })
/**
 * The groups hold 3, 1, 0 and 2 questions, so a change of group shows in the number of rows, and
 * the third covers the empty message.
 */
const groups = [[q('直播1'), q('直播2'), q('直播3')], [q('线上1')], [], [q('专题1'), q('专题2')]]

async function start() {
  // With teleport stubbed, the contact dialog renders inside the wrapper, where w.find can reach
  // it.
  const w = mount(Help, { global: { stubs: { teleport: true } } })
  await flushPromises()
  return w
}
const open = (w: Awaited<ReturnType<typeof start>>) =>
  w.findAll('[data-test=question]').map((s) => s.find('[data-test=answer]').exists())
const arrows = (w: Awaited<ReturnType<typeof start>>) =>
  w
    .findAll('[data-test=question] .arrow')
    .map((a) => (a.classes().includes('van-icon-arrow-down') ? 'down' : 'up'))

beforeEach(() => {
  vi.clearAllMocks()
  // Set again before each test because clearAllMocks forgets calls but keeps implementations, and
  // the failure test installs a rejecting one.
  api.problemList.mockResolvedValue(groups)
})

describe('help page', () => {
  it('asks once and opens the first question of the first group', async () => {
    const w = await start()
    expect(api.problemList).toHaveBeenCalledTimes(1)
    expect(w.findAll('[data-test=group]').map((t) => t.text())).toEqual(['直播', '线上课', '线下课', '专题'])
    expect(open(w)).toEqual([true, false, false])
    expect(arrows(w)).toEqual(['down', 'up', 'up'])
    expect(w.find('[data-test=answer]').text()).toBe('A直播1的答案')
  })

  it('a tap opens that question and closes the other; a tap on the open one keeps it open', async () => {
    const w = await start()
    await w.findAll('[data-test=question] .row')[2]!.trigger('click')
    expect(open(w)).toEqual([false, false, true])
    await w.findAll('[data-test=question] .row')[2]!.trigger('click')
    expect(open(w)).toEqual([false, false, true])
  })

  it('after a change of group the first question is open again', async () => {
    const w = await start()
    await w.findAll('[data-test=question] .row')[1]!.trigger('click')
    await w.findAll('[data-test=group]')[3]!.trigger('click')
    expect(w.findAll('[data-test=group]')[3]!.classes()).toContain('active')
    expect(open(w)).toEqual([true, false])
    await w.findAll('[data-test=group]')[2]!.trigger('click')
    expect(w.findAll('[data-test=question]')).toHaveLength(0)
    expect(w.text()).toContain('暂无相关数据')
  })

  it('keeps the empty groups and shows the error when the list cannot be loaded', async () => {
    api.problemList.mockRejectedValue({ msg: '网络错误' })
    const w = await start()
    expect(shown.showError).toHaveBeenCalledWith({ msg: '网络错误' })
    expect(w.findAll('[data-test=question]')).toHaveLength(0)
  })

  it('the contact line shows the service’s contact', async () => {
    api.userConfig.mockResolvedValue({
      service_phone: '400-860-1234',
      service_eamil: 'a@b.c',
      service_qrcode: '',
    })
    const w = await start()
    expect(w.find('[data-test=contact]').text()).toBe('解决不了？ 联系客服')
    await w.find('[data-test=contact]').trigger('click')
    await flushPromises()
    expect(w.find('[role=dialog]').text()).toContain('电话:400-860-1234')
  })
})
