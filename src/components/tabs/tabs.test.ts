/*
 * Mounts the tabs with both list services mocked and follows the delayed first load, the switching
 * between lists and the opening of rows. Timers are faked before each mount, so the wait of 500 ms
 * is stepped through exactly. Most tests start from a helper that returns once both lists are in;
 * those about the delay mount the component themselves. Reloads are started through methods on the
 * component instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const special = vi.hoisted(() => ({ getArticleList: vi.fn() }))
const course = vi.hoisted(() => ({ playRecordRecommend: vi.fn() }))
const nav = vi.hoisted(() => ({ open: vi.fn() }))
const showError = vi.hoisted(() => vi.fn())
vi.mock('@/api/special', () => special)
vi.mock('@/api/teleconference_special', () => course)
vi.mock('@/host/navigation', () => nav)
vi.mock('@/common/showError', () => ({ showError }))
vi.mock('@/config', () => ({ SITE_ORIGIN: 'https://site.example' }))

import Tabs from './tabs.vue'
import { articleRow } from '@/test/rows'
import { pressKey } from '@/test/keyboard'

/**
 * The extra fields are spread last, so a test can add or replace any of these values.
 */
const article = (id: number, extra = {}) =>
  articleRow(id, {
    experts: { img: '', name: '林律师' },
    view_count: 3,
    collection: 1,
    questions: 2,
    ...extra,
  })
/**
 * The start_status given here decides which page the row opens: 1 leads to the playback page and 0
 * to the conveneSoon page.
 */
const courseRow = (id: number, start_status: number) => ({
  id,
  theme: `课程${id}`,
  classify: '合规',
  color: '#c00',
  time: '2024-05-01 10:00',
  heat: 9,
  status: 1,
  collection: 4,
  start_status,
})

// Fake timers must be in place before a component mounts, or its delay would run on the real
// clock. Only the first of the two articles has a classify tag, and the two courses differ in
// start_status.
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  special.getArticleList.mockResolvedValue([article(1, { classify: '法律', color: '#123456' }), article(2)])
  course.playRecordRecommend.mockResolvedValue([courseRow(5, 1), courseRow(6, 0)])
})
afterEach(() => vi.useRealTimers())

/**
 * Advancing 500 ms fires the load, and flushing the promises lets the mocked replies reach the
 * page before the wrapper is returned.
 */
async function loaded(props: Record<string, unknown> = {}) {
  const w = mount(Tabs, { props: { tabList: ['文章', '会议'], ...props } })
  await vi.advanceTimersByTimeAsync(500)
  await flushPromises()
  return w
}

describe('tabs', () => {
  it('runs both loads once, 500 ms after it appears, with the labels and id of detail', async () => {
    const w = mount(Tabs, {
      props: { tabList: ['文章', '会议'], detail: { label: [{ id: 3, name: '反垄断' }], id: 9 } },
    })
    // Nothing may have been asked at 499 ms; the single millisecond after it brings the requests,
    // which pins the delay at 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(special.getArticleList).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // The two requests differ: articles take type 1 and the labels, courses take the labels and
    // the id of detail.
    expect(special.getArticleList).toHaveBeenCalledWith({ type: 1, label: [{ id: 3, name: '反垄断' }] })
    expect(course.playRecordRecommend).toHaveBeenCalledWith({ label: [{ id: 3, name: '反垄断' }], id: 9 })
    // Another 5 seconds without a second call shows that the load is a single timeout and not a
    // repeating one.
    await vi.advanceTimersByTimeAsync(5000)
    expect(special.getArticleList).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('sends an empty label and id 0 without detail, and copies a later detail without reloading', async () => {
    const w = await loaded()
    expect(course.playRecordRecommend).toHaveBeenCalledWith({ label: [], id: 0 })
    // A changed detail is only stored. The count stays at 1 until the method is called by hand,
    // and that call then carries the new label and id.
    await w.setProps({ detail: { label: ['数据合规'], id: 4 } })
    await flushPromises()
    expect(course.playRecordRecommend).toHaveBeenCalledTimes(1)
    // The cast names the one method needed, because the wrapper's type does not tell that the
    // instance has it.
    await (w.vm as unknown as { playRecordRecommend(): Promise<void> }).playRecordRecommend()
    expect(course.playRecordRecommend).toHaveBeenLastCalledWith({ label: ['数据合规'], id: 4 })
  })

  it('does not load after it is gone', async () => {
    const w = mount(Tabs, { props: { tabList: ['文章'] } })
    // Leaves before the 500 ms are over, so a timer that was not cleared would still send its
    // request during the next second.
    w.unmount()
    await vi.advanceTimersByTimeAsync(1000)
    expect(special.getArticleList).not.toHaveBeenCalled()
  })

  it('shows articles under "文章" and courses under "会议", switching without a load', async () => {
    const w = await loaded()
    const rows = w.findAll('[data-test=article-rows] .row')
    expect(rows).toHaveLength(2)
    expect(rows[0].find('.classify').text()).toBe('法律')
    expect(rows[1].find('.classify').exists()).toBe(false)
    await w.findAll('.tab')[1].trigger('click')
    // The courses came with the first load, so they appear at once, and the article list leaves
    // the DOM instead of being hidden.
    expect(w.findAll('[data-test=course-rows] .row')).toHaveLength(2)
    expect(w.find('[data-test=article-rows]').exists()).toBe(false)
    expect(special.getArticleList).toHaveBeenCalledTimes(1)
  })

  it('shows nothing under a tab of another text', async () => {
    // 视频 takes the position 会议 had, so a component that chose its list by index instead of by text
    // would show the courses here.
    const w = await loaded({ tabList: ['文章', '视频'] })
    await w.findAll('.tab')[1].trigger('click')
    expect(w.find('[data-test=article-rows]').exists()).toBe(false)
    expect(w.find('[data-test=course-rows]').exists()).toBe(false)
    expect(w.findAll('.row')).toHaveLength(0)
  })

  // Index 0 is the first article; 1 and 2 stand for the first and second course, which lie under
  // the other tab.
  it.each([
    [0, '/pages/details/article/article', 1],
    [1, '/pages/details/meeting-playback/meeting-playback', 5],
    [2, '/pages/details/conveneSoon/conveneSoon', 6],
  ])('row %i opens %s', async (i, path, id) => {
    const w = await loaded()
    if (i > 0) await w.findAll('.tab')[1].trigger('click')
    // Only one list is in the DOM at a time, so row positions start again at 0 after the switch
    // and case 2 takes position 1.
    await w.findAll('.row')[i === 2 ? 1 : 0].trigger('click')
    expect(nav.open).toHaveBeenCalledWith(path, { id })
  })

  it('opens an article row and a course row with Enter', async () => {
    const w = await loaded()
    await pressKey(w.find('[data-test=article-rows] .row').element, 'Enter')
    expect(nav.open).toHaveBeenLastCalledWith('/pages/details/article/article', { id: 1 })
    await w.findAll('.tab')[1].trigger('click')
    await pressKey(w.find('[data-test=course-rows] .row').element, 'Enter')
    expect(nav.open).toHaveBeenLastCalledWith('/pages/details/meeting-playback/meeting-playback', { id: 5 })
  })

  it('keeps the previous list and shows the error when a reload fails', async () => {
    const w = await loaded()
    const err = { msg: '服务繁忙' }
    // Queued after the first load, so it hits only the reload made by hand below.
    special.getArticleList.mockRejectedValueOnce(err)
    await (w.vm as unknown as { getArticleList(): Promise<void> }).getArticleList()
    await flushPromises()
    expect(showError).toHaveBeenCalledWith(err)
    // Both rows of the first load remain, so the failure is reported without emptying the list.
    expect(w.findAll('[data-test=article-rows] .row')).toHaveLength(2)
  })
})
