import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setStorage, setStorageBackend } from '@/host/storage'
import { pressKey } from '@/test/keyboard'

const api = vi.hoisted(() => ({ playRecord: vi.fn(), subscribe: vi.fn() }))
vi.mock('@/api/teleconference', () => api)
const user = vi.hoisted(() => ({ collection: vi.fn(), fabulous: vi.fn() }))
vi.mock('@/api/user', () => user)
vi.mock('@/host/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/host/navigation', () => ({ replace: vi.fn() }))
vi.mock('@/common/showError', () => ({ showError: vi.fn() }))
// Registers the callback for just before the mount, so it runs after the page's setup has finished
// and can use anything declared there. Vue is imported inside because the mock is hoisted above
// the normal imports.
vi.mock('@/host/lifecycle', async () => {
  const { onBeforeMount } = await import('vue')
  return { onLoad: (fn: (q: Record<string, string>) => void) => onBeforeMount(() => fn({ id: '3' })) }
})

// The tab section is replaced by one that reports the time to the start on demand.
const enter = vi.hoisted(() => vi.fn())
/**
 * Hoisted as a plain object because the mock factory below refers to it, and the same object lets
 * findComponent locate the instance.
 */
const FakeTabs = vi.hoisted(() => ({
  props: ['detail', 'tabList', 'activeTab'],
  emits: ['surplusTime', 'liveStage'],
  setup(_: unknown, { expose }: { expose: (e: Record<string, unknown>) => void }) {
    // The page enters the live room through this method of the tab section, so the spy must be
    // exposed to be reachable.
    expose({ enter })
  },
  render: () => null,
}))
vi.mock('@/components/meeting-tabs/meetingTabs.vue', () => ({ default: FakeTabs }))
vi.mock('@/components/ask-list/askList.vue', () => ({ default: { render: () => null } }))
vi.mock('@/components/tabs/tabs.vue', () => ({ default: { render: () => null } }))
vi.mock('@/components/nav-bar/custom-nav-bar.vue', () => ({ default: { render: () => null } }))

import ConveneSoon from './conveneSoon.vue'

beforeEach(() => {
  vi.clearAllMocks()
  // The backend is chosen before the session is written; the other way round the token would not
  // go to the memory storage selected here.
  setStorageBackend('memory')
  setStorage('session', 'tok')
  api.playRecord.mockResolvedValue({ id: 3, start_time: '2024-05-20 19:00', subscribe_status: false })
  api.subscribe.mockResolvedValue({ count: 13, status: true })
})

/** The page, once its tab section (drawn in a frame after the header) is there. */
async function mountPage() {
  const w = mount(ConveneSoon)
  await flushPromises()
  await vi.waitFor(() => expect(w.findComponent(FakeTabs).exists()).toBe(true))
  return w
}

describe('reminder area', () => {
  // No event has been sent yet, so this is the state the page starts in, and a tap in it must not
  // send a request.
  it('reads "已开始" and does nothing until the countdown reports time left', async () => {
    const w = await mountPage()
    expect(w.find('.remind').text()).toBe('已开始')
    await w.find('.remind').trigger('click')
    expect(api.subscribe).not.toHaveBeenCalled()
  })

  it('offers the reminder while the start is ahead and shows the new state', async () => {
    const w = await mountPage()
    w.findComponent(FakeTabs).vm.$emit('surplusTime', 60_000)
    await flushPromises()
    expect(w.find('.remind').text()).toContain('2024-05-20 19:00开课')
    expect(w.find('.remind-state').text()).toBe('提醒我')
    await w.find('.remind').trigger('click')
    await flushPromises()
    expect(api.subscribe).toHaveBeenCalledWith(3)
    // The course starts with subscribe_status false; the new label follows the reply's status
    // true.
    expect(w.find('.remind-state').text()).toBe('已预约')
  })

  it('turns into "进入直播" while the course runs, and goes in through the tab section', async () => {
    const w = await mountPage()
    const tabs = w.findComponent(FakeTabs)
    // A negative time means the start has passed. That alone reads 已开始; the stage 'running' turns
    // it into the entrance, and 'over' turns it back.
    tabs.vm.$emit('surplusTime', -60_000)
    tabs.vm.$emit('liveStage', 'running')
    await flushPromises()
    expect(w.find('.remind').text()).toBe('进入直播')
    await w.find('.remind').trigger('click')
    expect(enter).toHaveBeenCalledTimes(1)
    expect(api.subscribe).not.toHaveBeenCalled()
    tabs.vm.$emit('liveStage', 'over')
    await flushPromises()
    expect(w.find('.remind').text()).toBe('已开始')
  })

  it('works the reminder, the collection and the question box from the keyboard', async () => {
    user.collection.mockResolvedValue({ status: 1 })
    const w = await mountPage()
    w.findComponent(FakeTabs).vm.$emit('surplusTime', 60_000)
    await flushPromises()
    await pressKey(w.find('.remind').element, 'Enter')
    await flushPromises()
    expect(api.subscribe).toHaveBeenCalledWith(3)
    expect(w.find('.remind').attributes('aria-pressed')).toBe('true')
    await pressKey(w.find('[data-test=collect]').element, ' ')
    await flushPromises()
    expect(user.collection).toHaveBeenCalledTimes(1)
    await pressKey(w.find('[data-test=ask]').element, 'Enter')
    await flushPromises()
    // Opening the question box hides the bottom bar by style, so the element is still found after
    // the key press.
    expect(w.find('.bottom-bar').attributes('style')).toContain('display: none')
  })

  it('sends one request for a double tap on the reminder', async () => {
    let answer: (r: { count: number; status: boolean }) => void = () => {}
    // Stays pending until answer is called, so the second tap falls while the first request is
    // open. Each call would get its own promise, and a second request would show in the count.
    api.subscribe.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const w = await mountPage()
    w.findComponent(FakeTabs).vm.$emit('surplusTime', 60_000)
    await flushPromises()
    await w.find('.remind').trigger('click')
    await w.find('.remind').trigger('click')
    answer({ count: 13, status: true })
    await flushPromises()
    expect(api.subscribe).toHaveBeenCalledTimes(1)
    expect(w.find('.remind-state').text()).toBe('已预约')
  })
})
