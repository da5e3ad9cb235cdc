/*
 * Exercises the underMeeting page against mocked API, navigation, toast and lifecycle modules.
 * Mounting alone starts nothing here: the page fetches its categories when a show callback runs,
 * and the list request follows from their reply. The mountPage helper therefore mounts and then
 * calls show, and further calls to show act as returns to the tab. The tests follow the choices,
 * replies and rows through those steps, including replies that arrive late or fail, and check
 * where taps and the Enter key lead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { pressKey } from '@/test/keyboard'

const api = vi.hoisted(() => ({ offlineMeetingClassify: vi.fn(), getList: vi.fn() }))
/**
 * The show callbacks live in the same hoisted object as the other host mocks, since the lifecycle
 * factory needs them before the imports run.
 */
const host = vi.hoisted(() => ({ open: vi.fn(), toast: vi.fn(), shows: [] as (() => void)[] }))

vi.mock('@/api/offline_meeting', () => api)
vi.mock('@/host/navigation', () => ({ open: host.open }))
vi.mock('@/host/ui', () => ({ toast: host.toast }))
vi.mock('@/host/lifecycle', () => ({ onShow: (fn: () => void) => host.shows.push(fn) }))
vi.mock('@/components/status-bar-spacer/statusBarSpacer.vue', () => ({ default: { render: () => null } }))

// Gives the tests a list control whose more method can be called directly through the page's list
// ref.
vi.mock('@/components/paged-list/paged-list.vue', () => import('@/test/fakePagedList'))

import UnderMeeting from './underMeeting.vue'

/**
 * Category 5 has children 51 and 52, category 6 has none, and the labels run from 100 to 111.
 * Expected bodies are built from these ids.
 */
const classify = {
  classify: [
    {
      id: 5,
      name: '公开课',
      child: [
        { id: 51, name: '北京' },
        { id: 52, name: '上海' },
      ],
    },
    { id: 6, name: '企业内训', child: [] },
  ],
  label: Array.from({ length: 12 }, (_, i) => ({ id: 100 + i, name: `标签${i}` })),
}

/**
 * The defaults describe a course that can be booked and has not begun. There is no surplus field,
 * and such a row does not count as full; tests add the field when the number of places matters.
 */
const row = (id: number, extra: object = {}) => ({
  id,
  theme: `线下课${id}`,
  is_hot: 0,
  label: [],
  start_time: '2024-06-01 09:00',
  time: '2024-06-01 09:00',
  address: '上海市静安区',
  score: 0,
  cost: 1980,
  original_price: '',
  time_status: 1,
  start_status: 0,
  coupons: 0,
  heat: 7,
  status: 0,
  collection: 2,
  ...extra,
})

type Wrapper = VueWrapper<InstanceType<typeof UnderMeeting>>

/** The tab coming to the front, as the host reports it. */
async function show() {
  for (const fn of host.shows) fn()
  await flushPromises()
}

async function mountPage(): Promise<Wrapper> {
  const wrapper = mount(UnderMeeting, { global: { stubs: { 'van-loading': true } } })
  // Needed after every mount: the lifecycle mock only stores the callback, so without this call no
  // categories would be requested.
  await show()
  return wrapper as Wrapper
}

const tap = async (w: Wrapper, selector: string, index = 0) => {
  await w.findAll(`[data-test="${selector}"]`)[index].trigger('click')
  await flushPromises()
}
const lastBody = () => api.getList.mock.calls.at(-1)?.[0]
/**
 * The request expected from a fresh page, with the given differences applied. Filter fields go in
 * the first argument; order, type and limit go in the second.
 */
const body = (filter: object, extra: object = {}) => ({
  page: 1,
  limit: 10,
  filter: { classify_one: 5, classify_two: 0, year: 0, label: 0, ...filter },
  order: 0,
  type: 0,
  ...extra,
})

beforeEach(() => {
  vi.clearAllMocks()
  // Clears the array the mock pushes to, so show does not also run callbacks of pages mounted by
  // earlier tests.
  host.shows.length = 0
  api.offlineMeetingClassify.mockResolvedValue(classify)
  api.getList.mockResolvedValue([])
})

describe('offline-course tab', () => {
  it('asks for nothing until the categories arrive, then page 1 of the first category', async () => {
    let arrive!: (v: typeof classify) => void
    // Leaves the categories pending so that the waiting state can be seen; it must disappear once
    // they arrive.
    api.offlineMeetingClassify.mockReturnValue(new Promise((r) => (arrive = r)))
    const w = mount(UnderMeeting, { global: { stubs: { 'van-loading': true } } })
    await show()
    expect(api.getList).not.toHaveBeenCalled()
    expect(w.find('[data-test="waiting"]').exists()).toBe(true)
    arrive(classify)
    await flushPromises()
    // Comparing the whole call list also proves that the one request was not sent twice.
    expect(api.getList.mock.calls).toEqual([[body({})]])
    expect(w.find('[data-test="waiting"]').exists()).toBe(false)
  })

  it('on a return to the tab reloads categories and page 1 with the choices kept', async () => {
    // Fixes the date to June 2024, so the first year offered is 2024. Real timers remain in use
    // for everything except Date.
    vi.useFakeTimers({ now: new Date(2024, 5, 1), toFake: ['Date'] })
    const w = await mountPage()
    await tap(w, 'level-first', 0)
    await tap(w, 'level-second', 1)
    // Index 3 means label 102 here, because the strip has one entry before the fixture's labels.
    await tap(w, 'strip-label', 3)
    await tap(w, 'open-time')
    await tap(w, 'order', 2)
    await tap(w, 'open-condition')
    await tap(w, 'year', 0)
    await tap(w, 'confirm')
    await tap(w, 'mode-switch')
    const chosen = body({ classify_two: 52, label: 102, year: 2024 }, { order: 2, type: 1 })
    expect(lastBody()).toEqual(chosen)

    // In December the years start one ahead; the rebuilt list shows it on the next visit.
    vi.setSystemTime(new Date(2024, 11, 3))
    const classifyCalls = api.offlineMeetingClassify.mock.calls.length
    const listCalls = api.getList.mock.calls.length
    await show()
    // A return costs exactly one category call and one list call. Restoring the kept choices must
    // not send extra list requests of its own.
    expect(api.offlineMeetingClassify.mock.calls.length).toBe(classifyCalls + 1)
    expect(api.getList.mock.calls.length).toBe(listCalls + 1)
    // The year is kept as a value and not as a position: it is still 2024 although the rebuilt
    // list now begins with 2025.
    expect(lastBody()).toEqual(chosen)
    await tap(w, 'open-condition')
    const years = w.findAll('[data-test="year"]').map((y) => Number(y.text()))
    expect(years[0]).toBe(2025)
    // In December 2024 the list runs from 2025 down to 2013, so both ends are checked.
    expect(years.at(-1)).toBe(2013)
    vi.useRealTimers()
  })

  it('falls back to the first category when a return brings a shorter tree', async () => {
    const w = await mountPage()
    await tap(w, 'level-first', 1)
    // Category 6, chosen just before, is gone from this reply. Keeping it would filter by an id
    // the page no longer offers, so the selection returns to 5.
    api.offlineMeetingClassify.mockResolvedValue({ classify: [classify.classify[0]], label: [] })
    await show()
    expect(lastBody()).toEqual(body({ classify_one: 5 }))
    expect(w.findAll('[data-test="level-first"]')[0].classes()).toContain('active')
  })

  it('keeps categories and list without a word when the categories fail on a return', async () => {
    api.getList.mockResolvedValue([row(1)])
    const w = await mountPage()
    // Fails only the categories of the second visit. The tree and the row from the first visit
    // stay, and no list request is sent because it waits for a successful category reply.
    api.offlineMeetingClassify.mockRejectedValue({ msg: '服务器繁忙' })
    const listCalls = api.getList.mock.calls.length
    await show()
    expect(api.getList.mock.calls.length).toBe(listCalls)
    expect(host.toast).not.toHaveBeenCalled()
    expect(w.findAll('[data-test="level-first"]').map((c) => c.text())).toEqual(['公开课', '企业内训'])
    expect(w.findAll('[data-test="soon-item"]')).toHaveLength(1)
  })

  it('lets only the latest of two category replies set the tree and reload', async () => {
    let first!: (v: unknown) => void
    // Holds the reply of the first show, while the second show gets the default tree at once. The
    // older reply is then released last, so accepting whatever arrives most recently would put
    // category 9 on screen.
    api.offlineMeetingClassify.mockReturnValueOnce(new Promise((r) => (first = r)))
    const w = mount(UnderMeeting, { global: { stubs: { 'van-loading': true } } })
    await show()
    await show()
    first({ classify: [{ id: 9, name: '旧分类', child: [] }], label: [] })
    await flushPromises()
    expect(w.findAll('[data-test="level-first"]').map((c) => c.text())).toEqual(['公开课', '企业内训'])
    // One request for category 5 shows that the outdated reply neither replaced the tree nor
    // triggered a reload.
    expect(api.getList.mock.calls).toEqual([[body({})]])
  })

  it.each([
    ['no categories at all', { classify: [], label: [] }],
    ['a failed category call', null],
  ])('with %s it sends no list request and reports nothing', async (_name, reply) => {
    if (reply) api.offlineMeetingClassify.mockResolvedValue(reply)
    else api.offlineMeetingClassify.mockRejectedValue({ msg: '服务器繁忙' })
    await mountPage()
    expect(api.getList).not.toHaveBeenCalled()
    expect(host.toast).not.toHaveBeenCalled()
  })

  it('names the order button 时间 whatever the order, and the modes 即将召开 | 已经结束', async () => {
    const w = await mountPage()
    await tap(w, 'open-time')
    await tap(w, 'order', 1)
    // Confirms that the order really changed, so the unchanged button text below means something.
    expect(lastBody()).toEqual(body({}, { order: 1 }))
    expect(w.find('[data-test="open-time"]').text()).toBe('时间')
    // Both mode names sit inside the one switch, so its text is the two joined together.
    expect(w.find('[data-test="mode-switch"]').text()).toBe('即将召开已经结束')
  })

  it('a page-1 reply replaces both lists, so a mode switch never shows the other mode', async () => {
    // Rows are numbered by mode and page: 11 and 12, then 21 and 22 for type 0, and 901 for type
    // 1.
    api.getList.mockImplementation(async (b: { type: number; page: number }) =>
      b.type === 0 ? [row(b.page * 10 + 1), row(b.page * 10 + 2)] : [row(900 + b.page, { time_status: 2 })],
    )
    const w = await mountPage()
    await (w.vm.$refs.list as { more(): Promise<void> }).more()
    await flushPromises()
    expect(api.getList.mock.calls.map((c) => c[0].page)).toEqual([1, 2])
    expect(w.findAll('[data-test="soon-item"]')).toHaveLength(4)

    await tap(w, 'mode-switch')
    expect(lastBody()).toEqual(body({}, { type: 1 }))
    expect(w.findAll('[data-test="soon-item"]')).toHaveLength(0)
    expect(w.findAll('[data-test="ended-item"]').map((i) => i.text())).toEqual([
      expect.stringContaining('线下课901'),
    ])
    await tap(w, 'mode-switch')
    // Page 1 is fetched anew on the way back, so two rows are shown and not the four from before
    // the switch.
    expect(w.findAll('[data-test="soon-item"]')).toHaveLength(2)
    expect(w.findAll('[data-test="ended-item"]')).toHaveLength(0)
  })

  it('drops a list reply that comes back after the choices changed', async () => {
    let late!: (rows: unknown[]) => void
    // Keeps the very first list request open until the mode switch has been answered with row 5.
    api.getList.mockImplementationOnce(() => new Promise((r) => (late = r)))
    const w = await mountPage()
    api.getList.mockResolvedValue([row(5, { time_status: 2 })])
    await tap(w, 'mode-switch')
    late([row(1), row(2)])
    await flushPromises()
    expect(w.findAll('[data-test="ended-item"]').map((i) => i.text())).toEqual([
      expect.stringContaining('线下课5'),
    ])
    // Back in the upcoming mode, the late page of the first load must not have been kept.
    let hold!: (rows: unknown[]) => void
    // The new upcoming request is held as well, so the list is inspected before any fresh rows can
    // hide leftovers. Rows 1 and 2 would appear now if the late reply had been stored for that
    // mode.
    api.getList.mockImplementationOnce(() => new Promise((r) => (hold = r)))
    await tap(w, 'mode-switch')
    expect(w.findAll('[data-test="soon-item"]')).toHaveLength(0)
    // Settles the held request so that the test does not end with it still open.
    hold([])
  })

  it('toasts a failed page and keeps the list', async () => {
    api.getList.mockResolvedValueOnce([row(1)])
    const w = await mountPage()
    // Queued after the first page has loaded, so the failure hits the request for category 6 and
    // the earlier row has to stay visible.
    api.getList.mockRejectedValueOnce({ msg: '网络不给力' })
    await tap(w, 'level-first', 1)
    expect(host.toast.mock.calls).toEqual([['网络不给力']])
    expect(w.findAll('[data-test="soon-item"]')).toHaveLength(1)
  })

  describe('upcoming items', () => {
    it.each([
      ['open, not begun', { time_status: 1, start_status: 0 }, '立即报名'],
      ['open, begun', { time_status: 1, start_status: 1 }, '已开始'],
      ['booked, not begun', { time_status: 3, start_status: 0 }, '预约成功'],
      ['booked, begun', { time_status: 3, start_status: 1 }, '预约成功'],
      ['full, not begun', { time_status: 1, start_status: 0, surplus: 0 }, '名额已满'],
      ['full, booked by the user', { time_status: 3, start_status: 0, surplus: 0 }, '预约成功'],
      ['one place left', { time_status: 1, start_status: 0, surplus: 1 }, '立即报名'],
    ])('%s shows %s', async (_name, flags, text) => {
      // A booking wins over everything else: time_status 3 reads 预约成功 whether the course has begun
      // or surplus is 0. Without one, start_status 1 gives 已开始 and surplus 0 gives 名额已满, while
      // surplus 1 still allows 立即报名.
      api.getList.mockResolvedValue([row(1, flags)])
      const w = await mountPage()
      expect(w.find('[data-test="state"]').text()).toBe(text)
    })

    it('立即报名 opens the booking page and never the detail', async () => {
      api.getList.mockResolvedValue([row(4)])
      const w = await mountPage()
      expect(w.find('[data-test="state"]').element.tagName).toBe('BUTTON')
      await tap(w, 'state')
      // The complete call list is compared, so a click that also reached the surrounding item and
      // opened the detail would fail the test.
      expect(host.open.mock.calls).toEqual([['/pages/make/make', { id: 4 }]])
    })

    it('Enter on the title opens the detail; Enter on 立即报名 only books', async () => {
      api.getList.mockResolvedValue([row(4)])
      const w = await mountPage()
      // The title and the booking button are tried one after the other on the same item. Two calls
      // in total show that Enter on the button does not open the detail too.
      await pressKey(w.find('[data-test="course-title"]').element, 'Enter')
      await pressKey(w.find('[data-test="state"]').element, 'Enter')
      expect(host.open.mock.calls).toEqual([
        ['/pages/details/under-line-start/under-line-start', { state: 0, id: 4 }],
        ['/pages/make/make', { id: 4 }],
      ])
    })

    it.each([
      ['a booked item', { time_status: 3 }],
      ['a begun item', { start_status: 1 }],
      ['a full item', { surplus: 0 }],
    ])('a tap on the state of %s opens the detail with state 0', async (_name, flags) => {
      api.getList.mockResolvedValue([row(4, flags)])
      const w = await mountPage()
      // In these states the element no longer books, so a tap on it leads to the detail like a tap
      // on the rest of the item.
      await tap(w, 'state')
      expect(host.open.mock.calls).toEqual([
        ['/pages/details/under-line-start/under-line-start', { state: 0, id: 4 }],
      ])
    })

    it('draws hot tag, labels, points, prices, coupon badge and collection', async () => {
      // The first row turns every optional part on and the second leaves them off, so each part is
      // checked in both directions.
      api.getList.mockResolvedValue([
        row(1, {
          is_hot: 1,
          label: ['实务工作坊', '案例研讨'],
          score: 200,
          original_price: 2580,
          coupons: 1,
          status: 1,
        }),
        row(2, { score: 0, original_price: '' }),
      ])
      const w = await mountPage()
      const [a, b] = w.findAll('[data-test="soon-item"]')
      expect(a.find('.hot').text()).toBe('热门')
      expect(a.findAll('.chip').map((c) => c.text())).toEqual(['实务工作坊', '案例研讨'])
      expect(a.find('[data-test="score"]').text()).toBe('返200积分')
      expect(a.find('.cost').text()).toBe('￥1980')
      expect(a.find('[data-test="original"]').text()).toBe('￥2580')
      expect(a.find('[data-test="coupon"]').exists()).toBe(true)
      expect(a.find('[data-test="collection"]').classes()).toContain('collected')

      expect(b.find('.hot').exists()).toBe(false)
      expect(b.find('[data-test="score"]').exists()).toBe(false)
      // An empty original_price means that no second price is drawn, just as a score of 0 hides
      // the points.
      expect(b.find('[data-test="original"]').exists()).toBe(false)
      expect(b.find('[data-test="coupon"]').exists()).toBe(false)
      // Without a coupon a blank element is still rendered in the badge's place.
      expect(b.find('.coupon.blank').exists()).toBe(true)
      expect(b.find('[data-test="collection"]').classes()).not.toContain('collected')
    })
  })

  it('an ended item shows time, place and 已结束, and opens the detail with state 1', async () => {
    api.getList.mockImplementation(async (b: { type: number }) =>
      b.type === 1 ? [row(8, { time: '2024-03-02 09:00', address: '北京市朝阳区', time_status: 2 })] : [],
    )
    const w = await mountPage()
    await tap(w, 'mode-switch')
    const item = w.find('[data-test="ended-item"]')
    expect(item.text()).toContain('活动时间：2024-03-02 09:00')
    expect(item.text()).toContain('活动地点：北京市朝阳区')
    expect(item.text()).toContain('已结束')
    await item.trigger('click')
    // State 1 marks the detail of an ended course, whereas the upcoming items pass 0.
    expect(host.open).toHaveBeenCalledWith('/pages/details/under-line-start/under-line-start', {
      state: 1,
      id: 8,
    })
    // The item reacts to the keyboard as well, so Enter adds a second opening to the one from the
    // click.
    await pressKey(item.element, 'Enter')
    expect(host.open).toHaveBeenCalledTimes(2)
  })

  it('opens the search screen from the search box', async () => {
    const w = await mountPage()
    await tap(w, 'search')
    expect(host.open).toHaveBeenCalledWith('/pages/search/searchIndex/searchIndex')
  })
})
