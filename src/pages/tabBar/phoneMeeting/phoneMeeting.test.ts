/*
 * Mounts the phoneMeeting page with its API, navigation, dialogs and lifecycle replaced by mocks,
 * then checks the requests it sends and the rows it draws. Nearly everything goes through a few
 * helpers: mountPage loads the page, tap clicks an element by its data-test name, and lastBody is
 * compared with what body builds. The category reply has to arrive before a list request goes out,
 * so the tests control when and how that reply comes. Show callbacks are collected in a shared
 * array and run by hand, which lets a test decide when the tab returns to the front.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories use must be created
 * in vi.hoisted. A plain const would not be initialised yet when a factory runs.
 */
const api = vi.hoisted(() => ({
  teleconferenceClassify: vi.fn(),
  playRecordList: vi.fn(),
  subscribe: vi.fn(),
}))
const host = vi.hoisted(() => ({ open: vi.fn(), modal: vi.fn(), toast: vi.fn() }))

vi.mock('@/api/teleconference', () => api)
vi.mock('@/host/navigation', () => ({ open: host.open }))
vi.mock('@/host/ui', () => ({ modal: host.modal, toast: host.toast }))
const shows = vi.hoisted(() => [] as (() => void)[])
vi.mock('@/host/lifecycle', () => ({
  // The load callback runs at once, during component setup, with an empty query. The show callback
  // below is only stored, so mounting the page does not count as a show.
  onLoad: (fn: (q: Record<string, string>) => void) => fn({}),
  onShow: (fn: () => void) => shows.push(fn),
}))
/**
 * Runs the stored show callbacks in the order they were registered, then waits for the promises
 * they started. The first call after mounting stands for the tab's first show, and a second one
 * for a return to it.
 */
const showAgain = async () => {
  for (const fn of shows) fn()
  await flushPromises()
}
vi.mock('@/components/status-bar-spacer/statusBarSpacer.vue', () => ({ default: { render: () => null } }))

// The tests drive paging through this replacement: they take it from the page's list ref and call
// its reload and more methods directly, without scroll or pull gestures.
vi.mock('@/components/paged-list/paged-list.vue', () => import('@/test/fakePagedList'))

import PhoneMeeting from './phoneMeeting.vue'

/**
 * The ids make the expected bodies easy to trace: the first category is 7 with children 71 and 72,
 * the second is 8 without children, and the twelve labels run from 100 to 111.
 */
const classify = {
  classify: [
    {
      id: 7,
      name: '数据合规',
      child: [
        { id: 71, name: '个人信息' },
        { id: 72, name: '数据安全' },
      ],
    },
    { id: 8, name: '反垄断', child: [] },
  ],
  label: Array.from({ length: 12 }, (_, i) => ({ id: 100 + i, name: `标签${i}` })),
}

/**
 * Builds a complete list row. The extra fields are spread last, so a test names only what matters
 * to it, and the id also appears in the theme, which lets rendered text identify a row.
 */
const row = (id: number, extra: object = {}) => ({
  id,
  theme: `课程${id}`,
  type: '视频课',
  ustatus: true,
  status: 0,
  file_url_title: '',
  time: '2024-05-01 14:00',
  honoured_guest: '',
  heat: 1,
  collection: 0,
  subscribe_status: false,
  label: [],
  learning: 3,
  ...extra,
})

type Wrapper = VueWrapper<InstanceType<typeof PhoneMeeting>>

/**
 * Flushing after the mount lets the category reply and the list request that follows it settle, so
 * a test starts with page 1 already answered unless it holds a reply back.
 */
async function mountPage(): Promise<Wrapper> {
  const wrapper = mount(PhoneMeeting, { global: { stubs: { 'van-icon': true } } }) as Wrapper
  await flushPromises()
  return wrapper
}

/**
 * Clicks the match at the given index and waits for the requests it causes. An index beyond the
 * matches throws, so a missing element fails the test at the tap.
 */
const tap = async (w: Wrapper, selector: string, index = 0) => {
  await w.findAll(`[data-test="${selector}"]`)[index].trigger('click')
  await flushPromises()
}
/**
 * Gives the first argument of the latest list request, or undefined when none has been sent.
 */
const lastBody = () => api.playRecordList.mock.calls.at(-1)?.[0]
/**
 * Describes the request of a fresh page and applies the differences on top. The filter argument
 * changes fields inside filter, while extra changes top-level ones: body({ year: 2024 }, { order:
 * 1 }) keeps category 7 and page 1.
 */
const body = (filter: object, extra: object = {}) => ({
  page: 1,
  limit: 10,
  filter: { classify_one: 7, classify_two: 0, year: 0, label: 0, ...filter },
  order: 0,
  type: 0,
  ...extra,
})

beforeEach(() => {
  // This clears recorded calls but leaves implementations in place, so the default replies are set
  // again below. The subscribe mock gets no default, and tests that use it supply their own.
  vi.clearAllMocks()
  // Emptied in place because the onShow mock pushes to this same array. Callbacks of an earlier
  // test's page would otherwise run in the next test.
  shows.length = 0
  api.teleconferenceClassify.mockResolvedValue(classify)
  api.playRecordList.mockResolvedValue([])
  host.modal.mockResolvedValue({ confirm: true, cancel: false })
})

describe('online-course tab', () => {
  it('asks for nothing until the categories arrive, then page 1 of the first category', async () => {
    let arrive!: (v: typeof classify) => void
    // Keeps the category call pending until arrive is called, so the moment before the reply can
    // be observed. The promise executor runs synchronously, which is why arrive is already set
    // when it is used.
    api.teleconferenceClassify.mockReturnValue(new Promise((r) => (arrive = r)))
    const w = mount(PhoneMeeting, { global: { stubs: { 'van-icon': true } } })
    await flushPromises()
    expect(api.playRecordList).not.toHaveBeenCalled()
    arrive(classify)
    await flushPromises()
    expect(api.playRecordList).toHaveBeenCalledTimes(1)
    expect(lastBody()).toEqual(body({}))
    w.unmount()
  })

  it('tries the categories again on a pull-down after they failed', async () => {
    // Only the first category call fails; the next one falls back to the default reply from
    // beforeEach. The reload therefore has to fetch the categories again before it can send the
    // list request.
    api.teleconferenceClassify.mockRejectedValueOnce({ msg: '服务器繁忙' })
    const w = await mountPage()
    expect(api.playRecordList).not.toHaveBeenCalled()
    await (w.vm.$refs.list as { reload(): Promise<void> }).reload()
    await flushPromises()
    expect(lastBody()).toEqual(body({}))
  })

  it.each([
    ['no categories at all', { classify: [], label: [] }],
    ['a failed category call', null],
  ])('with %s it sends no list request and reports nothing', async (_name, reply) => {
    // An empty tree and a rejected call must end alike: without a first category there is nothing
    // to filter by, so no list request goes out and no toast appears.
    if (reply) api.teleconferenceClassify.mockResolvedValue(reply)
    else api.teleconferenceClassify.mockRejectedValue({ msg: '服务器繁忙' })
    const w = await mountPage()
    expect(api.playRecordList).not.toHaveBeenCalled()
    expect(host.toast).not.toHaveBeenCalled()
    expect(w.text()).not.toContain('课程')
  })

  // Each row taps from the fresh page's state and names the body that tap sends.
  const taps: [string, (w: Wrapper) => Promise<void>, object][] = [
    ['second level', (w) => tap(w, 'level-second', 1), body({ classify_two: 72 })],
    [
      'second level again clears it',
      async (w) => {
        // The first tap selects child 71 and the second one takes it back, so the last body
        // carries classify_two 0.
        await tap(w, 'level-second', 0)
        await tap(w, 'level-second', 0)
      },
      body({ classify_two: 0 }),
    ],
    [
      'first level clears the second',
      async (w) => {
        // Child 71 belongs to category 7, so moving to category 8 must drop it instead of sending
        // a pair that does not match.
        await tap(w, 'level-second', 0)
        await tap(w, 'level-first', 1)
      },
      body({ classify_one: 8, classify_two: 0 }),
    ],
    ['a strip label', (w) => tap(w, 'strip-label', 3), body({ label: 102 })],
    [
      'the same label again returns to all',
      async (w) => {
        // Index 3 sends label 102, which is the third fixture label. The strip therefore has one
        // entry ahead of the fixture's labels, and indexes here are shifted by one.
        await tap(w, 'strip-label', 3)
        await tap(w, 'strip-label', 3)
      },
      body({ label: 0 }),
    ],
    [
      'a label only the panel lists',
      async (w) => {
        await tap(w, 'open-condition')
        // The panel has no such shift: index 11 is the twelfth label, with id 111.
        await tap(w, 'panel-label', 11)
      },
      body({ label: 111 }),
    ],
    [
      'a year',
      async (w) => {
        await tap(w, 'open-condition')
        // With the clock set to June 2024, the first year offered is 2024.
        await tap(w, 'year', 0)
      },
      body({ year: 2024 }),
    ],
    [
      'the same year again clears it',
      async (w) => {
        await tap(w, 'open-condition')
        await tap(w, 'year', 0)
        await tap(w, 'year', 0)
      },
      body({ year: 0 }),
    ],
    [
      'a sort order',
      async (w) => {
        await tap(w, 'open-time')
        await tap(w, 'order', 1)
      },
      body({}, { order: 1 }),
    ],
    ['the mode switch', (w) => tap(w, 'mode-switch'), body({}, { type: 1 })],
    [
      '清空 keeps category, order and mode',
      async (w) => {
        // Sets each kind of choice before tapping empty. Year 2024 and label 104 go back to 0,
        // while child 71, order 2 and type 1 must still be in the last body.
        await tap(w, 'level-second', 0)
        await tap(w, 'mode-switch')
        await tap(w, 'open-time')
        await tap(w, 'order', 2)
        await tap(w, 'open-condition')
        await tap(w, 'year', 0)
        await tap(w, 'panel-label', 4)
        await tap(w, 'empty')
      },
      body({ classify_two: 71 }, { order: 2, type: 1 }),
    ],
  ]
  it.each(taps)('%s reloads page 1 with the right body', async (_name, run, expected) => {
    // Only Date is faked, so the years are predictable while the real timers stay available to
    // flushPromises.
    vi.useFakeTimers({ now: new Date(2024, 5, 1), toFake: ['Date'] })
    const w = await mountPage()
    // Cases that undo a choice expect the same body as the initial load, so the body alone would
    // not prove that the taps sent anything. The count is compared as greater because some cases
    // send several requests.
    const before = api.playRecordList.mock.calls.length
    await run(w)
    expect(api.playRecordList.mock.calls.length).toBeGreaterThan(before)
    expect(lastBody()).toEqual(expected)
    vi.useRealTimers()
  })

  it('opening or closing a panel sends nothing', async () => {
    const w = await mountPage()
    const before = api.playRecordList.mock.calls.length
    // Covers both panels and two ways out: the time panel is left through the mask, and the one
    // behind strip-more through confirm with nothing chosen.
    await tap(w, 'open-time')
    await tap(w, 'mask')
    await tap(w, 'strip-more')
    await tap(w, 'confirm')
    expect(api.playRecordList.mock.calls.length).toBe(before)
  })

  it('a page-1 reply replaces both lists, so a mode switch never shows the other mode', async () => {
    // The ids encode mode and page: type 0 gives 11 and 12 on page 1 and 21 and 22 on page 2,
    // while type 1 gives 901. Any row left over from another mode or page is thus recognisable.
    api.playRecordList.mockImplementation(async (b: { type: number; page: number }) =>
      b.type === 0 ? [row(b.page * 10 + 1), row(b.page * 10 + 2)] : [row(900 + b.page)],
    )
    const w = await mountPage()
    await (w.vm.$refs.list as { more(): Promise<void> }).more()
    await flushPromises()
    // Page 2 is appended to page 1, which makes two plus two rows.
    expect(w.findAll('[data-test="soon-item"]')).toHaveLength(4)
    expect(api.playRecordList.mock.calls.map((c) => c[0].page)).toEqual([1, 2])

    await tap(w, 'mode-switch')
    expect(w.findAll('[data-test="soon-item"]')).toHaveLength(0)
    expect(w.findAll('[data-test="playback-item"]').map((i) => i.text())).toEqual([
      expect.stringContaining('课程901'),
    ])
    // Switching back loads page 1 again, so just 11 and 12 return. Rows 21 and 22 from the earlier
    // paging must not come back.
    await tap(w, 'mode-switch')
    expect(w.findAll('[data-test="soon-item"]').map((i) => i.text())).toEqual([
      expect.stringContaining('课程11'),
      expect.stringContaining('课程12'),
    ])
    expect(w.findAll('[data-test="playback-item"]')).toHaveLength(0)
  })

  it('drops a reply that comes back after the choices changed', async () => {
    let late!: (rows: unknown[]) => void
    // Holds the first list request only. The request sent by the mode switch resolves with row 5,
    // and the older reply is released after it.
    api.playRecordList.mockImplementationOnce(() => new Promise((r) => (late = r)))
    const w = await mountPage()
    api.playRecordList.mockResolvedValue([row(5)])
    await tap(w, 'mode-switch')
    late([row(1), row(2)])
    await flushPromises()
    // Had the late reply been accepted, its two rows would show up here.
    expect(w.findAll('[data-test="soon-item"]')).toHaveLength(0)
    expect(w.findAll('[data-test="playback-item"]')).toHaveLength(1)
  })

  it('drops a page 2 that lands after a pull-down brought page 1 back', async () => {
    const firstPage = Array.from({ length: 10 }, (_, i) => row(i + 1))
    api.playRecordList.mockResolvedValue(firstPage)
    const w = await mountPage()
    let late!: (rows: unknown[]) => void
    // Applies to the page 2 request alone; the reload after it gets the ten default rows.
    api.playRecordList.mockImplementationOnce(() => new Promise((r) => (late = r)))
    // Not awaited here, because the promise depends on a reply that is released only after the
    // reload.
    const pending = (w.vm.$refs.list as { more(): Promise<void> }).more()
    // The pull-down goes straight to the list control, not through a filter change.
    await (w.vm.$refs.list as { reload(): Promise<void> }).reload()
    late([row(11)])
    await pending
    await flushPromises()
    // The filters are the same before and after, so noticing a changed choice is not enough to
    // reject row 11. Accepting it would give eleven items.
    expect(w.findAll('[data-test="soon-item"]')).toHaveLength(10)
  })

  it('toasts a failed page and keeps the list', async () => {
    api.playRecordList.mockResolvedValueOnce([row(1)])
    const w = await mountPage()
    api.playRecordList.mockRejectedValueOnce({ msg: '网络不给力' })
    // The category changes but its page fails, so the row loaded for the previous category stays
    // on screen.
    await tap(w, 'level-first', 1)
    expect(host.toast.mock.calls).toEqual([['网络不给力']])
    expect(w.findAll('[data-test="soon-item"]')).toHaveLength(1)
  })

  it('draws the item rules: grey titles, phone icon, courseware link, reminder text', async () => {
    // The three rows separate the conditions for a grey title: row 1 has ustatus false and status
    // 0 and is grey, row 2 differs in status, and row 3 in ustatus.
    api.playRecordList.mockResolvedValue([
      row(1, { ustatus: false, status: 0, type: '电话会', file_url_title: '讲义.pdf' }),
      row(2, { ustatus: false, status: 2, subscribe_status: true }),
      row(3, { ustatus: true }),
    ])
    const w = await mountPage()
    const items = w.findAll('[data-test="soon-item"]')
    expect(items.map((i) => i.find('.title').classes('grey'))).toEqual([true, false, false])
    expect(items[0].find('[data-test="phone"]').exists()).toBe(true)
    expect(items[1].find('[data-test="phone"]').exists()).toBe(false)
    expect(items.map((i) => i.find('[data-test="remind"]').text())).toEqual([
      '添加提醒',
      '预约成功',
      '添加提醒',
    ])

    await items[0].find('[data-test="download"]').trigger('click')
    // Exactly one call shows that the tap on the download link does not also reach the item, which
    // would open the detail a second time without the active field.
    expect(host.open).toHaveBeenCalledTimes(1)
    expect(host.open).toHaveBeenCalledWith('/pages/details/conveneSoon/conveneSoon', {
      id: 1,
      active: 'download',
    })
    await items[2].trigger('click')
    expect(host.open).toHaveBeenLastCalledWith('/pages/details/conveneSoon/conveneSoon', { id: 3 })
  })

  it('opens the playback detail from a held course, with labels and the learning count', async () => {
    api.playRecordList.mockImplementation(async (b: { type: number }) =>
      b.type === 1 ? [row(9, { label: ['GDPR', '个保法'], learning: 42, file_url_title: 'a.pdf' })] : [],
    )
    const w = await mountPage()
    // Rows exist only for type 1, so the page has to be switched before the playback item appears.
    await tap(w, 'mode-switch')
    const item = w.find('[data-test="playback-item"]')
    expect(item.text()).toContain('GDPR')
    expect(item.text()).toContain('42人已学习')
    expect(item.text()).toContain('会议回放')
    await item.find('[data-test="download"]').trigger('click')
    expect(host.open).toHaveBeenLastCalledWith('/pages/details/meeting-playback/meeting-playback', {
      id: 9,
      active: 'download',
    })
    await item.trigger('click')
    expect(host.open).toHaveBeenLastCalledWith('/pages/details/meeting-playback/meeting-playback', { id: 9 })
  })

  describe('subscribing from the list', () => {
    it.each([
      [false, true, '预约成功'],
      [true, false, '取消预约成功'],
    ])('from %s flips only that item to %s and shows "%s"', async (before, after, content) => {
      // The tapped row sits between two untouched ones, so a change applied to the wrong item
      // would show in the texts below.
      api.playRecordList.mockResolvedValue([row(1), row(2, { subscribe_status: before }), row(3)])
      api.subscribe.mockResolvedValue({ count: 4, status: after })
      const w = await mountPage()
      const loads = api.playRecordList.mock.calls.length
      await w.findAll('[data-test="remind"]')[1].trigger('click')
      await flushPromises()
      expect(api.subscribe).toHaveBeenCalledWith(2)
      // The message follows the status in the reply: true gives 预约成功 and false gives 取消预约成功.
      expect(host.modal).toHaveBeenCalledWith({ content, showCancel: false, confirmText: '我知道了' })
      const texts = w.findAll('[data-test="remind"]').map((b) => b.text())
      expect(texts).toEqual(['添加提醒', after ? '预约成功' : '添加提醒', '添加提醒'])
      // Neither the list nor the detail moved.
      expect(api.playRecordList.mock.calls.length).toBe(loads)
      expect(host.open).not.toHaveBeenCalled()
    })

    it('sends one toggle for a double tap while the call is on its way', async () => {
      api.playRecordList.mockResolvedValue([row(1)])
      let done!: (v: unknown) => void
      // The call stays open across both taps. Sending a second toggle would undo the first, so the
      // second tap has to be ignored until the reply is in.
      api.subscribe.mockReturnValue(new Promise((r) => (done = r)))
      const w = await mountPage()
      await w.find('[data-test="remind"]').trigger('click')
      await w.find('[data-test="remind"]').trigger('click')
      done({ count: 1, status: true })
      await flushPromises()
      expect(api.subscribe).toHaveBeenCalledTimes(1)
      expect(w.find('[data-test="remind"]').text()).toBe('预约成功')
    })

    it('says what the reply says: a row showing a stale "添加提醒" that cancels reports the cancellation', async () => {
      api.playRecordList.mockResolvedValue([row(1)])
      // the reminder was set on the detail meanwhile: this tap switches it off
      api.subscribe.mockResolvedValue({ count: 0, status: false })
      const w = await mountPage()
      await w.find('[data-test="remind"]').trigger('click')
      await flushPromises()
      expect(host.modal).toHaveBeenCalledWith({
        content: '取消预约成功',
        showCancel: false,
        confirmText: '我知道了',
      })
      expect(w.find('[data-test="remind"]').text()).toBe('添加提醒')
    })

    it('leaves the item as it was and toasts when the call fails', async () => {
      api.playRecordList.mockResolvedValue([row(1)])
      api.subscribe.mockRejectedValue({ msg: '请先登录' })
      const w = await mountPage()
      await w.find('[data-test="remind"]').trigger('click')
      await flushPromises()
      expect(host.toast).toHaveBeenCalledWith('请先登录')
      expect(host.modal).not.toHaveBeenCalled()
      expect(w.find('[data-test="remind"]').text()).toBe('添加提醒')
    })
  })

  describe('coming back to the tab', () => {
    it("gives the rows shown the service's state again, in place, without reloading the paging", async () => {
      api.playRecordList.mockResolvedValue([row(1), row(2), row(3)])
      const w = await mountPage()
      // The rows were just loaded by the mount, so this show must not add a request.
      await showAgain() // the tab's first show: nothing to refresh yet
      expect(api.playRecordList).toHaveBeenCalledTimes(1)
      await tap(w, 'soon-item', 1)
      expect(host.open).toHaveBeenCalledWith('/pages/details/conveneSoon/conveneSoon', { id: 2 })

      // the reminder and the collection were changed on the detail
      api.playRecordList.mockResolvedValue([
        row(1),
        row(2, { subscribe_status: true, status: 1, collection: 1 }),
      ])
      await showAgain()
      // The refresh is a single request from page 1 with a limit of 50 and the same filters,
      // unlike the paging requests with their limit of 10.
      expect(lastBody()).toEqual(body({}, { limit: 50 }))
      const texts = w.findAll('[data-test="remind"]').map((b) => b.text())
      expect(texts).toEqual(['添加提醒', '预约成功', '添加提醒'])
      // The refresh reply holds rows 1 and 2 only. Row 3 remains, because rows are updated by what
      // comes back and not removed when they are absent.
      expect(w.findAll('[data-test="soon-item"]')).toHaveLength(3)
    })

    it('keeps the rows as they were when the refresh fails, without a toast', async () => {
      api.playRecordList.mockResolvedValue([row(1, { subscribe_status: true })])
      const w = await mountPage()
      // Uses up the first show, which sends nothing, so that the next one is a real refresh and
      // meets the rejection.
      await showAgain()
      api.playRecordList.mockRejectedValue({ msg: '网络错误' })
      await showAgain()
      expect(host.toast).not.toHaveBeenCalled()
      expect(w.find('[data-test="remind"]').text()).toBe('预约成功')
    })
  })

  it('opens the search screen from the search box', async () => {
    const w = await mountPage()
    await tap(w, 'search')
    expect(host.open).toHaveBeenCalledWith('/pages/search/searchIndex/searchIndex')
  })
})
