/*
 * Mounts the viewing-history page with its API, navigation and toast modules mocked, then checks
 * what it requests, draws and opens. A type in the page query picks the starting tab: the first
 * tab reads from browsingRecordsList, while the other two share searchList and differ only in the
 * name they send. The mocks are shared by the whole suite, so their replies are set afresh before
 * each test. Several tests control the order in which replies arrive, because the page has to
 * match a reply to the tab that asked for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { pressKey } from '@/test/keyboard'

/**
 * vitest moves vi.mock calls above the imports, so the mocks their factories use must be created
 * through vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ browsingRecordsList: vi.fn(), searchList: vi.fn() }))
const nav = vi.hoisted(() => ({ open: vi.fn() }))
const toast = vi.hoisted(() => vi.fn())

vi.mock('@/api/teleconference', () => ({ browsingRecordsList: api.browsingRecordsList }))
vi.mock('@/api/user', () => ({ searchList: api.searchList }))
vi.mock('@/host/navigation', () => nav)
vi.mock('@/host/ui', () => ({ toast }))

import HistoricalRecord from './historical-record.vue'
import PagedList from '@/components/paged-list/paged-list.vue'
import { deferred } from '@/test/deferred'
import { mountPage } from '@/test/mountPage'

/**
 * The defaults give 90 seconds watched out of 3600, which is 2.5%; the page shows 2%, so the
 * fraction is dropped. The type and special_id fields decide which playback page a row opens.
 */
const record = (id: number, extra: Record<string, unknown> = {}) => ({
  name: `课程${id}`,
  start_time: '2025-01-01 10:00',
  honoured_guest: '林致远',
  time: 90,
  duration: 3600,
  type: 0,
  teleconference_id: id,
  special_id: 0,
  ...extra,
})
const article = (id: number) => ({
  id,
  name: `文章${id}`,
  release_time: '2025-01-02',
  label: [{ name: '数据合规' }],
  view_count: 1,
  status: 0,
  collection: 2,
})
/**
 * time_status drives the state shown: 2 is drawn as an ended course and 3 as an open one.
 */
const offline = (id: number, time_status: number) => ({
  id,
  theme: `线下${id}`,
  is_hot: 0,
  label: [],
  time: '2025-03-01 09:00',
  start_time: '2025-03-01 09:00',
  address: '上海',
  cost: 100,
  original_price: '',
  time_status,
  coupons: 0,
  heat: 1,
  status: 0,
  collection: 0,
})

let w: VueWrapper
const open = (type?: string) =>
  mountPage(
    HistoricalRecord,
    '/pages/historical-record/historical-record',
    type === undefined ? {} : { type },
  )
const tabs = () => w.findAll('[data-test="tab"]')

beforeEach(() => {
  // mockReset also discards replies, including queued one-time ones a test did not use up, so the
  // defaults below have to be set after this loop.
  for (const f of [...Object.values(api), ...Object.values(nav), toast]) f.mockReset()
  api.browsingRecordsList.mockResolvedValue([record(11), record(13, { type: 2, special_id: 4 })])
  // Both search-backed tabs call this one function, so the reply is chosen by the requested name.
  // A request with any other name than the article one gets the two offline rows.
  api.searchList.mockImplementation(async (r: { name: string }) =>
    r.name === '知识库' ? [article(1)] : [offline(2, 2), offline(3, 3)],
  )
})
afterEach(() => w?.unmount())

describe('viewing history', () => {
  it('starts on "线上课" and draws each record with the share watched', async () => {
    ;({ w } = await open())
    expect(api.browsingRecordsList).toHaveBeenCalledWith({ page: 1, limit: 10, type: 0 })
    expect(api.searchList).not.toHaveBeenCalled()
    // The total is written without zero padding: 3600 seconds become 1:0:0.
    expect(w.findAll('[data-test="watched"]')[0]!.text()).toBe('已观看 2% / 总时长1:0:0s')
    const rows = w.findAll('[data-test="record"]')
    await rows[0]!.trigger('click')
    await rows[1]!.trigger('click')
    // A record of type 0 opens the meeting page with its type, while the type 2 record opens the
    // course page with its special_id instead. Both take their id from teleconference_id.
    expect(nav.open.mock.calls).toEqual([
      ['/pages/details/meeting-playback/meeting-playback', { id: 11, type: 0 }],
      ['/pages/details/course-video/course-video', { id: 13, special_id: 4 }],
    ])
    await pressKey(rows[0]!.element, 'Enter')
    expect(nav.open).toHaveBeenLastCalledWith('/pages/details/meeting-playback/meeting-playback', {
      id: 11,
      type: 0,
    })
  })

  it('opened with type 1 starts on "文章" and loads the reading records first', async () => {
    ;({ w } = await open('1'))
    expect(tabs()[1]!.classes()).toContain('active')
    expect(api.searchList).toHaveBeenCalledWith({ page: 1, limit: 10, type: 1, name: '知识库' })
    expect(api.browsingRecordsList).not.toHaveBeenCalled()
    expect(w.find('[data-test="article-row"]').text()).toContain('文章1')
    await pressKey(w.find('[data-test="article-row"]').element, 'Enter')
    expect(nav.open).toHaveBeenCalledExactlyOnceWith('/pages/details/article/article', {
      id: expect.any(Number),
    })
  })

  // One value lies past the last tab, one is not a number and one is below zero, so the query is
  // checked at both ends and for format.
  it.each(['9', 'x', '-1'])('falls back to the first tab for type %s', async (type) => {
    ;({ w } = await open(type))
    expect(tabs()[0]!.classes()).toContain('active')
  })

  it('shows offline courses viewed, each once, opening ended ones with state 1', async () => {
    ;({ w } = await open('2'))
    expect(api.searchList).toHaveBeenCalledWith({ page: 1, limit: 10, type: 1, name: '线下课' })
    expect(w.findAll('[data-test="offline-ended"]')).toHaveLength(1)
    expect(w.find('[data-test="offline-open"] [data-test="state"]').text()).toBe('预约成功')
    expect(w.find('[data-test="rebate"]').exists()).toBe(false)
    await w.find('[data-test="offline-ended"]').trigger('click')
    // The state passed on is 1, not the row's own time_status of 2, so the target page receives a
    // different code from the one in the list.
    expect(nav.open).toHaveBeenCalledWith('/pages/details/under-line-start/under-line-start', {
      state: 1,
      id: 2,
    })
    await pressKey(w.find('[data-test="offline-ended"]').element, 'Enter')
    expect(nav.open).toHaveBeenCalledTimes(2)
  })

  it('on a tab change loads the new tab from page 1 and drops the old tab’s late reply', async () => {
    const slow = deferred<unknown[]>()
    // Queued before mounting so that the first tab's opening request stays pending; later requests
    // fall back to the default two records.
    api.browsingRecordsList.mockReturnValueOnce(slow.promise)
    ;({ w } = await open())
    await tabs()[1]!.trigger('click')
    await flushPromises()
    // Record 99 arrives while the article tab is showing. It must neither add a row there nor turn
    // up when the first tab is opened again, which loads 11 and 13.
    slow.resolve([record(99)])
    await flushPromises()
    expect(api.searchList).toHaveBeenCalledWith({ page: 1, limit: 10, type: 1, name: '知识库' })
    expect(w.findAll('[data-test="article-row"]')).toHaveLength(1)
    await tabs()[0]!.trigger('click')
    await flushPromises()
    expect(w.findAll('[data-test="record"]').map((r) => r.find('.name').text())).toEqual(['课程11', '课程13'])
  })

  it('appends a further page to its tab and starts over on page 1', async () => {
    ;({ w } = await open())
    // Calling the load prop directly picks the page number without simulating any scrolling. Its
    // promise resolves to the number of rows received, here 1 for page 2.
    const load = w.findComponent(PagedList).props('load') as (p: number, n: number) => Promise<number>
    const names = () => w.findAll('[data-test="record"]').map((r) => r.find('.name').text())
    api.browsingRecordsList.mockResolvedValueOnce([record(21)])
    expect(await load(2, 10)).toBe(1)
    await flushPromises()
    expect(api.browsingRecordsList).toHaveBeenLastCalledWith({ page: 2, limit: 10, type: 0 })
    expect(names()).toEqual(['课程11', '课程13', '课程21'])
    api.browsingRecordsList.mockResolvedValueOnce([record(31)])
    // Page 1 replaces the three rows built up so far, leaving only record 31; appending here would
    // keep old rows after a reload.
    await load(1, 10)
    await flushPromises()
    expect(names()).toEqual(['课程31'])
  })

  it('toasts a failed load', async () => {
    api.browsingRecordsList.mockRejectedValue({ msg: '请先登录' })
    ;({ w } = await open())
    expect(toast).toHaveBeenCalledWith('请先登录')
  })
})
