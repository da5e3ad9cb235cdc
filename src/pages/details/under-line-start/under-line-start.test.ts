/* eslint-disable vue/one-component-per-file -- small stand-ins for the page's child components */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

const api = vi.hoisted(() => ({ getDetail: vi.fn(), recommend: vi.fn() }))
const user = vi.hoisted(() => ({ collection: vi.fn() }))
/**
 * query is handed to the page on load; shows keeps the onShow callbacks so that a test can replay
 * a return to the page.
 */
const life = vi.hoisted(() => ({ query: {} as Record<string, string>, shows: [] as (() => void)[] }))
const nav = vi.hoisted(() => ({ open: vi.fn(), replace: vi.fn() }))
/**
 * The storage mock below returns this field whatever key is asked for, so setting it to '' is how
 * a test signs the user out.
 */
const store = vi.hoisted(() => ({ session: 'tok' }))
const showError = vi.hoisted(() => vi.fn())
const courseware = vi.hoisted(() => ({ download: vi.fn() }))
vi.mock('@/api/offline_meeting', () => api)
vi.mock('@/api/user', () => user)
vi.mock('@/host/lifecycle', () => ({
  // Unlike a real lifecycle, both hooks run their callback at once during setup, in the order the
  // page registers them. life.query must therefore be set before mounting.
  onLoad: (fn: (q: Record<string, string>) => void) => fn(life.query),
  onShow: (fn: () => void) => {
    life.shows.push(fn)
    fn()
  },
  onPageScroll: () => {},
}))
vi.mock('@/host/navigation', () => nav)
vi.mock('@/host/storage', () => ({ KEYS: { session: 'session' }, getStorage: () => store.session }))
vi.mock('@/common/showError', () => ({ showError }))
vi.mock('@/config', () => ({ SITE_ORIGIN: 'https://site.example' }))
vi.mock('@/composables/useCourseware', async () => {
  const { ref } = await import('vue')
  // The constant 40 is what the download button's --progress: 40% is checked against. The ref is
  // made inside the factory because vue has to be imported there for a lifted mock.
  return { useCourseware: () => ({ downloadProgress: ref(40), download: courseware.download }) }
})
vi.mock('@/components/nav-bar/custom-nav-bar.vue', () => ({
  default: defineComponent({
    // Renders the title slot and nothing else, so content given to the bar in other slots would
    // not be found by these tests.
    setup:
      (_p, { slots }) =>
      () =>
        h('header', slots.title?.()),
  }),
}))
vi.mock('@/components/ask-list/askList.vue', () => ({
  default: defineComponent({
    props: { type: String, pid: Number, focus: Boolean },
    // Copies the props into attributes for the tests to read. Attributes are strings, which is why
    // a numeric pid of 4 is compared with '4'.
    setup: (p) => () => h('div', { class: 'ask-stub', 'data-type': p.type, 'data-pid': p.pid }),
  }),
}))

import Page from './under-line-start.vue'
import { pressKey } from '@/test/keyboard'

/**
 * The default course is open for booking: not booked, not started and without a surplus field. A
 * missing surplus does not count as full, whereas 0 does.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  theme: '数据合规实务工作坊',
  is_hot: 1,
  time: '2025-01-01 09:00-17:00',
  address: '北京',
  classify: '公开课',
  cost: 2980,
  status: 0,
  booking_status: 0,
  heat: 5,
  collection: 3,
  questions: [{ id: 1 }],
  remarks: '<p>介绍</p>',
  speaker: [{ id: 9, img: '/e.png', name: '林律师', identity: '合伙人' }],
  relevant_regulations: '<p>法规</p>',
  audio_frequency: '<p>须知</p>',
  file_url: [{ name: '讲义.pdf', url: '/static/a.pdf' }],
  note: '',
  start_status: 0,
  label: ['数据合规'],
  ...over,
})

beforeEach(() => {
  vi.clearAllMocks()
  life.query = { id: '4', state: '0' }
  // Earlier pages stay mounted, so their callbacks are dropped here; replaying them would add
  // requests from pages that are not under test.
  life.shows = []
  store.session = 'tok'
  api.getDetail.mockResolvedValue({ detail: detail() })
  // Two courses that differ in time_status, 2 for an ended one and 1 for a coming one, so that the
  // state each opens with can be told apart.
  api.recommend.mockResolvedValue([
    {
      id: 5,
      theme: '已结束的一期',
      label: ['实务'],
      time: '2024-01-01',
      heat: 1,
      status: 0,
      collection: 0,
      questions: [],
      time_status: 2,
    },
    {
      id: 6,
      theme: '下一期',
      label: [],
      time: '2025-02-01',
      heat: 1,
      status: 1,
      collection: 2,
      questions: [{}, {}],
      time_status: 1,
    },
  ])
  user.collection.mockResolvedValue({ count: 4, status: 1 })
})

async function page() {
  const w = mount(Page)
  await flushPromises()
  return w
}

/**
 * Selects by the exact tab text within the lower row, marked by the split class. The non-null
 * assertion makes a renamed tab fail here with an error.
 */
const lowerTab = async (w: Awaited<ReturnType<typeof page>>, name: string) => {
  await w
    .findAll('.tabs.split .tab')
    .find((t) => t.text() === name)!
    .trigger('click')
}

describe('loading', () => {
  it('without a session gives way to the access gate and asks nothing', async () => {
    store.session = ''
    await page()
    expect(nav.replace).toHaveBeenCalledWith('/pages/jurisdiction/jurisdiction')
    expect(api.getDetail).not.toHaveBeenCalled()
    expect(api.recommend).not.toHaveBeenCalled()
  })

  it('without a session builds no question thread, which would ask the service at once', async () => {
    store.session = ''
    const w = await page()
    // Checked on the child itself, because the stub sends no request and the API spies could not
    // reveal a thread built too early.
    expect(w.find('.ask-stub').exists()).toBe(false)
  })

  it('asks for detail and series together, and sends the labels once a detail is held', async () => {
    const w = await page()
    expect(api.getDetail).toHaveBeenCalledWith(4)
    // The first series request goes out beside the detail request, so no labels are known yet and
    // none are sent.
    expect(api.recommend).toHaveBeenCalledWith({ id: 4 })
    expect(w.get('[data-test=theme]').text()).toBe('数据合规实务工作坊热门')
    expect(w.get('.ask-stub').attributes()).toMatchObject({ 'data-type': '2', 'data-pid': '4' })

    // Replays the return to the page. By now the detail has been received, so its label list joins
    // the second series request.
    life.shows.forEach((fn) => fn())
    await flushPromises()
    expect(api.recommend).toHaveBeenLastCalledWith({ id: 4, label: ['数据合规'] })
  })

  it('keeps what it showed when a reload fails', async () => {
    const w = await page()
    // Rejects just the next call, so the first load stands and the reload fails; the name must
    // still come from the earlier reply.
    api.getDetail.mockRejectedValueOnce({ msg: '网络错误' })
    life.shows.forEach((fn) => fn())
    await flushPromises()
    expect(showError).toHaveBeenCalledWith({ msg: '网络错误' })
    expect(w.get('[data-test=theme]').text()).toContain('数据合规实务工作坊')
  })
})

describe('the booking button', () => {
  // Columns are state, booked, started, button text, whether a click opens the booking page, and
  // the surplus. Where the last is left out it is undefined, so row one reads as bookable, while
  // the 0 in row four reads "名额已满" and the 3 in row five is bookable again.
  it.each([
    ['0', 0, 0, '报名预约', true],
    ['0', 0, 1, '已开始', false],
    ['0', 1, 0, '已预约', false],
    ['0', 0, 0, '名额已满', false, 0],
    ['0', 0, 0, '报名预约', true, 3],
  ])(
    'state %s, booked %i, started %i reads %s',
    async (state, booking_status, start_status, text, opens, surplus?: number) => {
      // Changes the query beforeEach prepared, which works because the page is mounted further
      // down.
      life.query.state = state
      api.getDetail.mockResolvedValue({ detail: detail({ booking_status, start_status, surplus }) })
      const w = await page()
      const button = w.get('[data-test=book]')
      expect(button.text()).toBe(text)
      await button.trigger('click')
      if (opens) expect(nav.open).toHaveBeenCalledWith('/pages/make/make', { id: 4 })
      else expect(nav.open).not.toHaveBeenCalled()
    },
  )

  it('reads "已开始" and does nothing before the first reply', async () => {
    // A promise that never settles holds the page in its state before the first reply.
    // flushPromises still returns, as it does not wait for this promise.
    api.getDetail.mockReturnValue(new Promise(() => {}))
    const w = await page()
    await w.get('[data-test=book]').trigger('click')
    expect(w.get('[data-test=book]').text()).toBe('已开始')
    expect(nav.open).not.toHaveBeenCalled()
  })

  it('is absent for a course that takes no bookings; asking hides the bar', async () => {
    // State '1' in the query removes the booking button altogether, whatever the detail says about
    // places or bookings.
    life.query.state = '1'
    const w = await page()
    expect(w.find('[data-test=book]').exists()).toBe(false)
    // The bar is still there at this point, without its booking button; clicking ask is what takes
    // it away.
    await w.get('.ask').trigger('click')
    expect(w.find('[data-test=bottom-bar]').exists()).toBe(false)
  })
})

it('collecting changes the star and count, never the booking state', async () => {
  const w = await page()
  await w.get('[data-test=collect]').trigger('click')
  await flushPromises()
  // Kind 2 matches the type given to this page's question thread.
  expect(user.collection).toHaveBeenCalledWith(4, 2)
  expect(w.get('[data-test=collect]').text()).toBe('已收藏')
  expect(w.get('[data-test=collection-count]').text()).toBe('4')
  // The collection reply carries status 1. If that were written to the booking state, the button
  // would read "已预约" and the materials would no longer say "未报名".
  expect(w.get('[data-test=book]').text()).toBe('报名预约')
  expect(w.get('[data-test=lower-body]').text()).toBe('未报名')
})

describe('the lower tabs', () => {
  // Not being booked takes precedence: the first case has a file and still reads "未报名". The
  // empty-list text appears only once the course is booked.
  it.each([
    [0, [{ name: '讲义.pdf', url: '/static/a.pdf' }], '未报名'],
    [1, [], '暂无学习资料'],
  ])('materials of booked %i with %j read %s', async (booking_status, file_url, text) => {
    api.getDetail.mockResolvedValue({ detail: detail({ booking_status, file_url }) })
    const w = await page()
    expect(w.get('[data-test=lower-body]').text()).toBe(text)
  })

  it('lists the materials of a booked course and downloads one', async () => {
    api.getDetail.mockResolvedValue({ detail: detail({ booking_status: 1 }) })
    const w = await page()
    expect(w.get('[data-test=file]').text()).toContain('讲义.pdf')
    // Comes from the mocked composable's 40, so it checks the binding and not a real download.
    expect(w.get('.file-button').attributes('style')).toContain('--progress: 40%')
    await w.get('.file-button').trigger('click')
    // The address goes first and the file name second; both are strings, so swapping them would
    // not be caught by types.
    expect(courseware.download).toHaveBeenCalledWith('/static/a.pdf', '讲义.pdf')
  })

  it('shows the note or "暂无笔记"', async () => {
    const w = await page()
    await lowerTab(w, '课后笔记')
    expect(w.get('[data-test=lower-body]').text()).toBe('暂无笔记')
  })

  it('opens a course of the series with the state its end gives', async () => {
    const w = await page()
    await lowerTab(w, '系列推荐')
    const items = w.findAll('[data-test=series-item]')
    expect(items).toHaveLength(2)
    await items[0]!.trigger('click')
    await items[1]!.trigger('click')
    const path = '/pages/details/under-line-start/under-line-start'
    // time_status 2 becomes state 1 and time_status 1 becomes state 0. Comparing the full call
    // list also rejects an extra navigation. Both clicks work on one page because nav.open is a
    // spy and leaves it mounted.
    expect(nav.open.mock.calls).toEqual([
      [path, { state: 1, id: 5 }],
      [path, { state: 0, id: 6 }],
    ])
  })

  it('says "暂无推荐内容" without a series', async () => {
    api.recommend.mockResolvedValue([])
    const w = await page()
    await lowerTab(w, '系列推荐')
    expect(w.get('[data-test=lower-body]').text()).toBe('暂无推荐内容')
  })
})

it('the speakers tab opens the expert', async () => {
  const w = await page()
  // The upper tab row is the one without the split class; its second tab has to be opened before a
  // speaker can be clicked.
  await w.findAll('.tabs:not(.split) .tab')[1]!.trigger('click')
  await w.get('.speaker').trigger('click')
  expect(nav.open).toHaveBeenCalledWith('/pages/details/expert-details/expert-details', { id: 9 })
})

it('works from the keyboard: both tab rows, a speaker and a course of the series', async () => {
  const w = await page()
  await pressKey(w.findAll('.tabs:not(.split) .tab')[1]!.element, 'Enter')
  expect(w.findAll('.tabs:not(.split) .tab')[1]!.attributes('aria-selected')).toBe('true')
  await pressKey(w.get('.speaker').element, 'Enter')
  expect(nav.open).toHaveBeenLastCalledWith('/pages/details/expert-details/expert-details', { id: 9 })
  const series = w.findAll('.tabs.split .tab').find((t) => t.text() === '系列推荐')!
  // Space is used here and Enter on the upper row, so both activation keys are covered.
  await pressKey(series.element, ' ')
  await flushPromises()
  expect(series.attributes('aria-selected')).toBe('true')
  await pressKey(w.get('[data-test=series-item]').element, 'Enter')
  // The first item is course 5 with time_status 2, hence state 1, the same result as a click.
  expect(nav.open).toHaveBeenLastCalledWith('/pages/details/under-line-start/under-line-start', {
    state: 1,
    id: 5,
  })
})
