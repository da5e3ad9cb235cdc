/*
 * Mounts the collection page on the page stack with its three list calls, navigation and toast
 * mocked, and checks what is loaded, drawn and opened. beforeEach supplies two courses, three
 * offline meetings and one article; a test that needs other data replaces a reply before start(),
 * or before showAgain() when it is about reloading. Each tab shows one of the lists, so a test
 * selects the tab before looking for its rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pressKey } from '@/test/keyboard'
import type { VueWrapper } from '@vue/test-utils'

/**
 * The three calls live in different API modules but are gathered in one object, so they can be
 * reset or emptied with a single loop.
 */
const api = vi.hoisted(() => ({
  collectionTeleconferenceList: vi.fn(),
  collectionOfflineMeetingList: vi.fn(),
  getArticleList: vi.fn(),
}))
const nav = vi.hoisted(() => ({ open: vi.fn() }))
const toast = vi.hoisted(() => vi.fn())

vi.mock('@/api/teleconference', () => ({ collectionTeleconferenceList: api.collectionTeleconferenceList }))
vi.mock('@/api/offline_meeting', () => ({ collectionOfflineMeetingList: api.collectionOfflineMeetingList }))
vi.mock('@/api/special', () => ({ getArticleList: api.getArticleList }))
vi.mock('@/host/navigation', () => nav)
vi.mock('@/host/ui', () => ({ toast }))

import MyCollection from './my-collection.vue'
import { mountPage } from '@/test/mountPage'

/**
 * start_status picks the target page in these tests: 1 opens playback, 0 the upcoming detail. The
 * classify tag is drawn just for a course that is given one.
 */
const course = (id: number, start_status: number, classify = '') => ({
  id,
  classify,
  color: '#123456',
  theme: `课程${id}`,
  label: ['数据出境'],
  time: '2025-01-01 10:00',
  heat: 3,
  status: 1,
  collection: 8,
  start_status,
})
/**
 * time_status drives both the badge and the state passed on: 3 gives '预约成功' with state 0, 2 gives
 * '已结束' with state 1, and 1 gives '立即报名' with state 0.
 */
const offline = (id: number, time_status: number) => ({
  id,
  theme: `线下${id}`,
  label: [],
  time: '2025-03-01 09:00',
  address: '上海',
  time_status,
  heat: 1,
  status: 1,
  collection: 4,
})
/**
 * classify is filled on purpose: the article tab must not draw the tag even though the data has a
 * value for it.
 */
const article = (id: number) => ({
  id,
  name: `文章${id}`,
  classify: '合规',
  color: '#c00',
  ctime: '2025-01-02',
  description: '摘要',
  label: [],
  experts: { img: '', name: '林致远' },
  view_count: 1,
  status: 1,
  collection: 2,
  questions: 0,
})

let w: VueWrapper
let showAgain: () => Promise<void>
/**
 * Index 0 is the courses, 1 the offline meetings, 2 the articles. Await it, because the new tab's
 * rows appear only after Vue has updated the DOM.
 */
const tab = async (i: number) => w.findAll('[data-test="tab"]')[i]!.trigger('click')

/**
 * Fills the shared wrapper and the function that shows the page again. The assignment needs its
 * parentheses, since a statement starting with a brace would be read as a block.
 */
async function start() {
  ;({ w, showAgain } = await mountPage(MyCollection, '/pages/my-collection/my-collection'))
}

beforeEach(() => {
  // mockReset removes replies as well as calls, so the defaults have to be set after this loop.
  for (const f of [...Object.values(api), ...Object.values(nav), toast]) f.mockReset()
  api.collectionTeleconferenceList.mockResolvedValue([course(1, 1, '合规'), course(2, 0)])
  api.collectionOfflineMeetingList.mockResolvedValue([offline(5, 3), offline(6, 2), offline(7, 1)])
  api.getArticleList.mockResolvedValue([article(9)])
})
afterEach(() => w?.unmount())

describe('my collection', () => {
  it('loads the three lists on show and asks for collected articles with search 1', async () => {
    await start()
    expect(api.collectionTeleconferenceList).toHaveBeenCalledTimes(1)
    expect(api.collectionOfflineMeetingList).toHaveBeenCalledTimes(1)
    expect(api.getArticleList).toHaveBeenCalledWith({ search: 1 })
  })

  it('draws collected courses with their tag and opens playback or upcoming detail', async () => {
    await start()
    // Two courses are drawn but one tag is expected, because the second course was made without a
    // classify.
    expect(w.findAll('[data-test="classify"]').map((c) => c.text())).toEqual(['合规'])
    expect(w.find('[data-test="collection"]').text()).toBe('8')
    const rows = w.findAll('[data-test="course-card"]')
    await rows[0]!.trigger('click')
    // The first card is opened by click and the second with Enter, so one list of calls covers
    // both ways in and both target pages.
    await pressKey(rows[1]!.element, 'Enter')
    expect(nav.open.mock.calls).toEqual([
      ['/pages/details/meeting-playback/meeting-playback', { id: 1 }],
      ['/pages/details/conveneSoon/conveneSoon', { id: 2 }],
    ])
  })

  it('switches tabs without loading; offline badges and states follow time_status', async () => {
    await start()
    await tab(1)
    // Still one call after the tab change: the list came with the initial show, and selecting a
    // tab just reveals it.
    expect(api.collectionOfflineMeetingList).toHaveBeenCalledTimes(1)
    const rows = w.findAll('[data-test="offline-card"]')
    expect(rows.map((r) => r.find('[data-test="state"]').text())).toEqual(['预约成功', '已结束', '立即报名'])
    await rows[0]!.trigger('click')
    await rows[1]!.trigger('click')
    await pressKey(rows[2]!.element, 'Enter')
    // Keeps the query of each call and drops the path, so the comparison is about how time_status
    // becomes state.
    expect(nav.open.mock.calls.map(([, q]) => q)).toEqual([
      { state: 0, id: 5 },
      { state: 1, id: 6 },
      { state: 0, id: 7 },
    ])
  })

  it('draws collected articles without the package tag and opens them', async () => {
    await start()
    await tab(2)
    expect(w.find('[data-test="article-row"]').text()).toContain('文章9')
    expect(w.find('[data-test="classify"]').exists()).toBe(false)
    await w.find('[data-test="article-row"]').trigger('click')
    expect(nav.open).toHaveBeenCalledWith('/pages/details/article/article', { id: 9 })
    await pressKey(w.find('[data-test="article-row"]').element, 'Enter')
    expect(nav.open).toHaveBeenCalledTimes(2)
  })

  it('reloads on return, so a collection removed meanwhile is gone', async () => {
    await start()
    api.collectionTeleconferenceList.mockResolvedValue([course(2, 0)])
    await showAgain()
    expect(w.findAll('[data-test="course-card"]')).toHaveLength(1)
  })

  // One failing call must not hold back the others. The courses keep their two old cards, while
  // the offline list goes from three cards to none because its own reply was applied.
  it('keeps a list that failed to reload and toasts, while the others refresh', async () => {
    await start()
    api.collectionTeleconferenceList.mockRejectedValue({ msg: '网络不给力' })
    api.collectionOfflineMeetingList.mockResolvedValue([])
    await showAgain()
    expect(toast).toHaveBeenCalledWith('网络不给力')
    expect(w.findAll('[data-test="course-card"]')).toHaveLength(2)
    await tab(1)
    expect(w.findAll('[data-test="offline-card"]')).toHaveLength(0)
  })

  it('shows empty tabs without a tip when nothing is collected', async () => {
    for (const f of Object.values(api)) f.mockResolvedValue([])
    await start()
    // The tabs are visited one after another, each awaited, as the checks apply to whichever tab
    // is current.
    for (const i of [0, 1, 2]) {
      await tab(i)
      expect(w.text()).not.toContain('暂无')
      expect(
        w.findAll('[data-test="course-card"], [data-test="offline-card"], [data-test="article-row"]'),
      ).toHaveLength(0)
    }
  })
})
