/*
 * Runs useCourseDetail inside a small mounted component, with the course and user requests,
 * navigation and error display replaced by mocks and storage kept in memory. A typical test calls
 * start() with a query, lets the mocked reply settle with flushPromises, then reads the returned
 * refs. Later groups cover the tab block, which needs faked timers, and the toggles, which change
 * the detail in place. The shared setup stores a session, without which start() stops before the
 * request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { setStorage, setStorageBackend } from '@/host/storage'

/**
 * Vitest moves vi.mock calls above the imports, so the mocks their factories use must exist that
 * early; vi.hoisted moves them up as well.
 */
const api = vi.hoisted(() => ({ playRecord: vi.fn(), collection: vi.fn(), fabulous: vi.fn() }))
const nav = vi.hoisted(() => ({ replace: vi.fn() }))
const showError = vi.hoisted(() => vi.fn())
vi.mock('@/api/teleconference', () => ({ playRecord: api.playRecord }))
vi.mock('@/api/user', () => ({ collection: api.collection, fabulous: api.fabulous }))
vi.mock('@/host/navigation', () => nav)
vi.mock('@/common/showError', () => ({ showError }))

import { useCourseDetail } from './useCourseDetail'

// Clearing forgets the calls but leaves set answers in place, so playRecord gets its default reply
// again after a test that made it fail.
beforeEach(() => {
  vi.clearAllMocks()
  setStorageBackend('memory')
  setStorage('session', 'tok')
  api.playRecord.mockResolvedValue({ id: 5, theme: '课', remarks: '<p><IMG src="a.png"></p>' })
})

/** The composable as a page runs it: inside a component's setup. */
function mounted(): ReturnType<typeof useCourseDetail> {
  // mount() runs setup synchronously, so this is assigned before the return.
  let d!: ReturnType<typeof useCourseDetail>
  mount(
    defineComponent({
      setup() {
        d = useCourseDetail()
        return () => null
      },
    }),
  )
  return d
}

describe('opening a course detail', () => {
  it('goes to the access gate before any request when no session is stored', () => {
    setStorageBackend('memory')
    const d = mounted()
    expect(d.start({ id: '5' }, 2)).toBe(false)
    expect(nav.replace).toHaveBeenCalledWith('/pages/jurisdiction/jurisdiction')
    expect(api.playRecord).not.toHaveBeenCalled()
  })

  // Without 'download' the tab is 0, with it the 2 passed as downloadTab; an id that is no number,
  // such as 'x', is requested as 0.
  it.each([
    [{ id: '5', camp_id: '3', active: 'download' }, 5, 3, 2],
    [{ id: '5' }, 5, 0, 0],
    [{ id: 'x', camp_id: 'y', active: 'other' }, 0, 0, 0],
  ])('reads %o', async (query, id, camp, tab) => {
    const d = mounted()
    d.start(query, 2)
    expect(d.activeIndex.value).toBe(tab)
    await flushPromises()
    expect(api.playRecord).toHaveBeenCalledWith(id, camp)
  })

  it('is loading until the reply, fits pictures and completes a partial reply', async () => {
    const d = mounted()
    d.start({ id: '5' }, 2)
    expect(d.loaded.value).toBe(false)
    await flushPromises()
    expect(d.loaded.value).toBe(true)
    expect(d.detail.value.remarks).toContain('<IMG style="max-width:100%;height:auto;display:block;"')
    // The mocked reply holds neither videoRecords nor experts, so both come from
    // emptyCourseDetail().
    expect(d.detail.value.videoRecords).toEqual({ time: 0, teleconference_index: -1 })
    expect(d.detail.value.experts.id).toBe(0)
  })

  it('ends loading with the empty detail and shows the failure', async () => {
    api.playRecord.mockRejectedValue({ msg: '课程不存在' })
    const d = mounted()
    d.start({ id: '5' }, 2)
    await flushPromises()
    expect(d.loaded.value).toBe(true)
    expect(showError).toHaveBeenCalledWith({ msg: '课程不存在' })
    expect(d.detail.value.theme).toBe('')
  })
})

describe('the tab block', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    })
    // Vitest runs a function returned from beforeEach as cleanup after the test.
    return () => vi.useRealTimers()
  })

  it('comes in a frame after the header that the reply fills', async () => {
    const d = mounted()
    d.start({ id: '5' }, 2)
    await flushPromises()
    expect(d.loaded.value).toBe(true)
    expect(d.tabsShown.value).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(d.tabsShown.value).toBe(true)
  })

  it('never comes before the reply, however long the reply takes', async () => {
    let answer!: (v: unknown) => void
    api.playRecord.mockReturnValue(new Promise((r) => (answer = r)))
    const d = mounted()
    d.start({ id: '5' }, 2)
    // 5000 ms outlasts the 1500 ms handed to useStaging, so only `loaded` still holds the tabs
    // back, and the answer shows them without another timer step.
    await vi.advanceTimersByTimeAsync(5000)
    expect(d.tabsShown.value).toBe(false)
    answer({ id: 5, theme: '课' })
    await flushPromises()
    expect(d.tabsShown.value).toBe(true)
  })
})

describe('toggles', () => {
  it('keeps like and dislike apart; each success flips its own state once', async () => {
    api.fabulous.mockResolvedValue({ count: 0, status: 0 })
    const d = mounted()
    d.start({ id: '5' }, 2)
    await flushPromises()
    d.detail.value.fabulous = { status: 0, count: 3 }
    d.detail.value.step = { status: 1, count: 2 }
    // Both requests go out, and each success flips the state it then finds: status 0 with count 3
    // becomes 1 with 4, then 0 with 3 again. The count in the mocked reply is not used.
    await Promise.all([d.toggleFabulous(0), d.toggleFabulous(0)])
    expect(api.fabulous).toHaveBeenCalledTimes(2)
    expect(api.fabulous).toHaveBeenCalledWith({ status: 0, id: 5, type: 0 })
    expect(d.detail.value.fabulous).toEqual({ status: 0, count: 3 })
    await d.toggleFabulous(0)
    expect(d.detail.value.fabulous).toEqual({ status: 1, count: 4 })
    expect(d.detail.value.step).toEqual({ status: 1, count: 2 })
  })

  it('changes nothing when a toggle fails', async () => {
    api.fabulous.mockRejectedValue({ msg: '请先登录' })
    api.collection.mockRejectedValue({ msg: '请先登录' })
    const d = mounted()
    await d.toggleFabulous(1)
    await d.toggleCollection()
    expect(d.detail.value.step).toEqual({ status: 0, count: 0 })
    expect(d.detail.value.status).toBe(0)
    expect(showError).toHaveBeenCalledTimes(2)
  })

  it('takes the collection state and count from the reply', async () => {
    // A boolean status passes through Number(), so true is stored as 1.
    api.collection.mockResolvedValue({ count: 9, status: true })
    const d = mounted()
    d.id.value = 5
    await d.toggleCollection()
    expect(api.collection).toHaveBeenCalledWith(5, 1)
    expect(d.detail.value).toMatchObject({ collection: 9, status: 1 })
  })
})

describe('collecting twice in quick succession', () => {
  it('sends one request and keeps the state the reply gave', async () => {
    let answer: (r: { count: number; status: number }) => void = () => {}
    api.collection.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const d = mounted()
    d.id.value = 5
    const first = d.toggleCollection()
    // This call has to finish without a request of its own: a second one would replace `answer`,
    // and the await would never end.
    await d.toggleCollection()
    answer({ count: 4, status: 1 })
    await first
    expect(api.collection).toHaveBeenCalledTimes(1)
    expect(d.detail.value).toMatchObject({ collection: 4, status: 1 })
  })
})
