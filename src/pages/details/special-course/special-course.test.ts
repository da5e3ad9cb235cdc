/*
 * Mounts the topic course page with its API, navigation, modal and lifecycle modules replaced by
 * spies, then checks which requests go out, what the lists show and where a click leads. A test
 * sets its replies on the hoisted spies first, because the page starts loading while it mounts,
 * and then goes through mountPage, which waits for the pending promises. Storage is the real
 * module on a memory backend, so the session put there in beforeEach can be removed to reach the
 * access gate. Elements are mostly found by data-test attributes, and the spies' calls are the
 * main evidence.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { removeStorage, setStorage, setStorageBackend } from '@/host/storage'
import type { TopicCourseDetail } from '@/api/teleconference_special'
import { pressKey } from '@/test/keyboard'

/**
 * vi.mock factories are lifted above the imports, so the spies they hand out must come from
 * vi.hoisted; a plain const would not be initialised yet when the page import runs a factory.
 */
const api = vi.hoisted(() => ({
  getDetail: vi.fn(),
  playRecordRecommend: vi.fn(),
  articleRecommend: vi.fn(),
  subscribe: vi.fn(),
  addCount: vi.fn(),
  collection: vi.fn(),
}))
const nav = vi.hoisted(() => ({ open: vi.fn(), replace: vi.fn() }))
const ui = vi.hoisted(() => ({ modal: vi.fn() }))
const errors = vi.hoisted(() => ({ showError: vi.fn() }))

// The object itself serves as the module, so its keys have to match the names the page imports.
// The next two mocks pass some of the same spies on under other modules, which keeps the API spies
// in one place.
vi.mock('@/api/teleconference_special', () => api)
vi.mock('@/api/teleconference', () => ({ subscribe: api.subscribe }))
vi.mock('@/api/user', () => ({ addCount: api.addCount, collection: api.collection }))
vi.mock('@/host/navigation', () => nav)
vi.mock('@/host/ui', () => ui)
vi.mock('@/common/showError', () => errors)
vi.mock('@/host/lifecycle', async () => {
  const { onBeforeMount, onMounted } = await import('vue')
  return {
    // The id arrives as the string '4', as a query does, while the tests expect requests with the
    // number 4. Using onBeforeMount here and onMounted for onShow keeps the order load, then show.
    onLoad: (fn: (q: Record<string, string>) => void) => onBeforeMount(() => fn({ id: '4' })),
    onShow: (fn: () => void) => onMounted(fn),
    onPageScroll: () => {},
  }
})
// The name lets findComponent locate the child, and the declared props make type and pid readable
// through props(); without the declaration they would count as attributes.
vi.mock('@/components/ask-list/askList.vue', () => ({
  default: { name: 'askList', props: ['type', 'pid'], render: () => null },
}))
vi.mock('@/components/nav-bar/custom-nav-bar.vue', () => ({ default: { render: () => null } }))

import SpecialCourse from './special-course.vue'

/**
 * Type 2 is a held course (21) and type 1 one still to come (22, 23), with the reminder already on
 * for 23. A teleconference_id of 0 means no course is remembered. Overrides are shallow: passing
 * teleconference replaces the whole array.
 */
function topic(fields: Partial<TopicCourseDetail> = {}): TopicCourseDetail {
  return {
    id: 4,
    image: '/static/t.jpg',
    name: '数据合规系列',
    count: 3,
    view_count: 10,
    status: 0,
    collection: 5,
    stage: '2',
    curriculum: '3',
    class_hour: '6',
    description: '介绍',
    teleconference_id: 0,
    teleconference: [
      { id: 21, num: 1, theme: '已举办一', time: '', duration: '60:00', type: 2, subscribe_status: false },
      { id: 22, num: 2, theme: '将开讲', time: '', duration: '60:00', type: 1, subscribe_status: false },
      { id: 23, num: 3, theme: '已提醒', time: '', duration: '60:00', type: 1, subscribe_status: true },
    ],
    ...fields,
  }
}

/**
 * The default argument is evaluated per call, so a reminder or collection changed on one page
 * cannot carry over into the next test's topic.
 */
async function mountPage(detail = topic()) {
  api.getDetail.mockResolvedValue(detail)
  const w = mount(SpecialCourse)
  await flushPromises()
  return w
}

/**
 * Returns the names in document order, so a toEqual on the result checks both the filter and the
 * order of the rows.
 */
const themes = (w: Awaited<ReturnType<typeof mountPage>>) =>
  w.findAll('[data-test="series-row"] .theme').map((n) => n.text())

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so the default replies are set again
  // below; otherwise a rejection set in one test would still apply in the next.
  vi.clearAllMocks()
  setStorageBackend('memory')
  setStorage('session', 'tok')
  api.playRecordRecommend.mockResolvedValue([])
  api.articleRecommend.mockResolvedValue([])
  api.subscribe.mockResolvedValue({ count: 1, status: true })
  api.addCount.mockResolvedValue(null)
  ui.modal.mockResolvedValue({ confirm: true, cancel: false })
})

describe('loading', () => {
  it('gives way to the access gate without a session, before any request', async () => {
    removeStorage('session')
    // Mounted directly instead of through mountPage, since no detail reply is needed when the page
    // leaves before asking for one.
    mount(SpecialCourse)
    await flushPromises()
    expect(nav.replace).toHaveBeenCalledWith('/pages/jurisdiction/jurisdiction')
    expect(api.getDetail).not.toHaveBeenCalled()
    expect(api.playRecordRecommend).not.toHaveBeenCalled()
  })

  it('asks for the detail and both recommendations with the topic id', async () => {
    await mountPage()
    expect(api.getDetail).toHaveBeenCalledWith(4)
    expect(api.playRecordRecommend).toHaveBeenCalledWith({ special_id: 4 })
    expect(api.articleRecommend).toHaveBeenCalledWith({ special_id: 4 })
    expect(errors.showError).not.toHaveBeenCalled()
  })

  it('shows each failure and keeps the parts that arrived', async () => {
    // Just one of the three requests fails. The topic name checked below comes from the detail
    // reply, so the test breaks if the page treats the three as one all-or-nothing load.
    api.articleRecommend.mockRejectedValue({ msg: '网络错误' })
    const w = await mountPage()
    expect(errors.showError).toHaveBeenCalledWith({ msg: '网络错误' })
    expect(w.find('.name').text()).toBe('数据合规系列')
  })
})

describe('course list', () => {
  it('lists the courses still to come first, and the held ones after the switch, in series order', async () => {
    const w = await mountPage()
    // Of 21, 22 and 23 the default view keeps the two of type 1; the switch swaps them for the one
    // of type 2, where no reminder button may appear.
    expect(themes(w)).toEqual(['将开讲', '已提醒'])
    await w.find('[data-test="mode"]').trigger('click')
    expect(themes(w)).toEqual(['已举办一'])
    expect(w.findAll('[data-test="remind"]')).toHaveLength(0)
  })

  it('shows an empty list by default for a series that was all held', async () => {
    // Holds just course 21 of type 2, so the default filter leaves nothing. The "更新中" text belongs
    // to a series with no courses at all and must not appear merely because the filtered list is
    // empty.
    const w = await mountPage(topic({ teleconference: [topic().teleconference[0]!] }))
    expect(themes(w)).toEqual([])
    expect(w.find('[data-test="series"]').text()).not.toContain('更新中')
  })

  // The label is the one after the toggle. Both rows get the same subscribe reply with status
  // true, yet the second must end at "添加提醒", so the new label cannot be a plain copy of that
  // status.
  it.each([
    [false, '预约成功', '预约成功'],
    [true, '取消预约成功', '添加提醒'],
  ])('toggles a reminder (on before: %s) without opening the course', async (wasOn, message, label) => {
    const w = await mountPage()
    // Indexes count the visible rows: 0 is course 22 with the reminder off, 1 is course 23 with it
    // on. Course 21 is held and not in the default list.
    const row = w.findAll('[data-test="series-row"]')[wasOn ? 1 : 0]!
    await row.find('[data-test="remind"]').trigger('click')
    await flushPromises()
    expect(api.subscribe).toHaveBeenCalledWith(wasOn ? 23 : 22)
    expect(ui.modal).toHaveBeenCalledWith({ content: message, showCancel: false, confirmText: '我知道了' })
    expect(row.find('[data-test="remind"]').text()).toBe(label)
    // The switch sits inside a clickable row, so its click must not reach the row's own handler.
    expect(nav.open).not.toHaveBeenCalled()
  })

  it('keeps the reminder as it was when the service refuses', async () => {
    api.subscribe.mockRejectedValue({ msg: '课程已结束，无法预约' })
    const w = await mountPage()
    await w.find('[data-test="remind"]').trigger('click')
    await flushPromises()
    expect(errors.showError).toHaveBeenCalledWith({ msg: '课程已结束，无法预约' })
    expect(w.find('[data-test="remind"]').text()).toBe('添加提醒')
    expect(ui.modal).not.toHaveBeenCalled()
  })
})

describe('starting to learn', () => {
  // Gives the argument list for nav.open, path first and query second, to be spread into the
  // matcher.
  const player = (id: number) => ['/pages/details/course-video/course-video', { id, special_id: 4 }]

  it('opens the first course for "开始学习", and counts the view only for a collected topic', async () => {
    const w = await mountPage()
    expect(w.find('[data-test="study"]').text()).toBe('开始学习')
    await w.find('[data-test="study"]').trigger('click')
    // Course 21 is held and so hidden in the default list, yet it is opened: the start button
    // takes the first of the full series, not the first visible row.
    expect(nav.open).toHaveBeenCalledWith(...player(21))
    expect(api.addCount).not.toHaveBeenCalled()

    // The first page stays mounted and its calls stay recorded, so the check that nothing was
    // counted has to come before this second page is used.
    const collected = await mountPage(topic({ status: 1 }))
    await collected.find('[data-test="study"]').trigger('click')
    expect(api.addCount).toHaveBeenCalledWith({ teleconference_special_id: 4 })
  })

  it('continues at the course the service remembers, and a row opens its own course', async () => {
    // Course 23 is neither the first of the series nor the first visible row, so opening it can
    // only come from the remembered id.
    const w = await mountPage(topic({ teleconference_id: 23 }))
    expect(w.find('[data-test="study"]').text()).toBe('继续学习')
    await w.find('[data-test="study"]').trigger('click')
    expect(nav.open).toHaveBeenLastCalledWith(...player(23))
    await w.findAll('[data-test="series-row"]')[0]!.trigger('click')
    expect(nav.open).toHaveBeenLastCalledWith(...player(22))
  })

  it('opens a course row with Enter, and Enter on its reminder switch only toggles the reminder', async () => {
    const w = await mountPage()
    const row = w.findAll('[data-test="series-row"]')[0]!
    // The switch is pressed before the row so that nav.open still has no calls when its absence is
    // checked. If Enter bubbled up to the row, course 22 would open here.
    await pressKey(row.find('[data-test="remind"]').element, 'Enter')
    await flushPromises()
    expect(api.subscribe).toHaveBeenCalledWith(22)
    expect(nav.open).not.toHaveBeenCalled()
    await pressKey(row.element, 'Enter')
    expect(nav.open).toHaveBeenLastCalledWith(...player(22))
  })

  it('shows "更新中" and opens nothing for a series without courses', async () => {
    // Status 1 marks a collected topic, for which a start normally counts a view. With no course
    // to open, that count must be left out too.
    const w = await mountPage(topic({ teleconference: [], status: 1 }))
    expect(w.find('[data-test="series"]').text()).toContain('更新中')
    await w.find('[data-test="study"]').trigger('click')
    expect(nav.open).not.toHaveBeenCalled()
    expect(api.addCount).not.toHaveBeenCalled()
  })
})

describe('tabs and bottom bar', () => {
  it('hides the bottom bar on the question tab only, whose thread is the topic course’s', async () => {
    const w = await mountPage()
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['课程列表', '课后提问', '课程推荐', '法规|新闻'])
    await tabs[1]!.trigger('click')
    expect(w.find('[data-test="bottom-bar"]').exists()).toBe(false)
    // The thread gets its kind as the string '5' and the topic id as a number; toEqual would fail
    // if either type changed.
    expect(w.findComponent({ name: 'askList' }).props()).toEqual({ type: '5', pid: 4 })
    await tabs[2]!.trigger('click')
    expect(w.find('[data-test="bottom-bar"]').exists()).toBe(true)
  })

  it('opens a recommended course by whether it was held', async () => {
    // start_status alone separates the two rows: 1 leads to the playback page and 0 to the page of
    // a coming course.
    api.playRecordRecommend.mockResolvedValue([
      { id: 31, theme: '回放', start_status: 1, label: [], time: '', heat: 0, status: 0, collection: 0 },
      { id: 32, theme: '将开', start_status: 0, label: [], time: '', heat: 0, status: 0, collection: 0 },
    ])
    const w = await mountPage()
    const rows = w.findAll('[data-test="rec-course"]')
    await rows[0]!.trigger('click')
    expect(nav.open).toHaveBeenLastCalledWith('/pages/details/meeting-playback/meeting-playback', { id: 31 })
    await rows[1]!.trigger('click')
    expect(nav.open).toHaveBeenLastCalledWith('/pages/details/conveneSoon/conveneSoon', { id: 32 })
  })

  it('takes the collection state and count from the service reply', async () => {
    // beforeEach gives collection no default reply, so a test that clicks the star has to set one
    // itself.
    api.collection.mockResolvedValue({ count: 6, status: 1 })
    const w = await mountPage()
    await w.find('[data-test="collect"]').trigger('click')
    await flushPromises()
    // Topic id first, then kind 5, the same kind the question thread receives as a string.
    expect(api.collection).toHaveBeenCalledWith(4, 5)
    expect(w.find('[data-test="collect"]').text()).toBe('已收藏')
    expect(w.find('[data-test="collection-count"]').text()).toBe('6')
  })
})
