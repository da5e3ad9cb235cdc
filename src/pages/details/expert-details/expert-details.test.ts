/*
 * Mounts the expert page on mocked API, navigation and UI modules, then checks what it renders and
 * which calls it makes. The mocks are shared by the whole file, so each test begins by resetting
 * them and giving the lists and the modal default replies. A test then mounts the page through
 * `start`, acts on it and flushes promises before it looks at the result. Replies used while the
 * page loads must be in place before mounting, whereas those for follow and like only have to
 * exist before the tap. Several tests hold a reply back to look at the page while a request is
 * still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pressKey } from '@/test/keyboard'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

/**
 * Vitest lifts `vi.mock` calls above the imports, so the objects their factories return must be
 * created in `vi.hoisted`. A plain `const` would not be initialised yet when the page's imports
 * load the mocked modules.
 */
const api = vi.hoisted(() => ({
  getDetail: vi.fn(),
  playRecord: vi.fn(),
  articleList: vi.fn(),
  attentionExpert: vi.fn(),
  fabulousExpert: vi.fn(),
}))
const nav = vi.hoisted(() => ({ open: vi.fn(), userBack: vi.fn(), switchTab: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn() }))

vi.mock('@/api/experts', () => api)
vi.mock('@/host/navigation', () => nav)
vi.mock('@/host/ui', () => ui)

import ExpertDetails from './expert-details.vue'
import { deferred } from '@/test/deferred'
import { mountPage } from '@/test/mountPage'
import { fire } from '@/host/pageStack'

const detail = (extra: Record<string, unknown> = {}) => ({
  img: '/static/images/expert/expert-1.png',
  name: '林致远',
  identity: '合伙人 · 衡正律师事务所',
  label: ['竞争法'],
  abstract: '长期从事竞争法与合规业务。',
  status: false,
  attention_count: 10,
  fabulous_status: false,
  ...extra,
})
/**
 * Only id 1 gets a non-empty `classify`, so a list of courses 1 and 2 covers both a row with that
 * label and a row without it.
 */
const course = (id: number, start_status: number) => ({
  id,
  classify: id === 1 ? '合规' : '',
  color: '#123456',
  theme: `课程${id}`,
  time: '2025-01-01 10:00',
  heat: 5,
  status: 0,
  collection: 2,
  start_status,
})

let w: VueWrapper
let entry: Awaited<ReturnType<typeof mountPage>>['entry']
/**
 * Searches the wrapper again on each call, so an assertion after a re-render reads the current
 * element.
 */
const button = (name: 'follow' | 'like') => w.find(`[data-test="${name}"]`)

async function start(d = detail()) {
  // Replaces whatever reply `getDetail` had, so a test that needs the detail request to fail has
  // to set the rejection and call `mountPage` itself.
  api.getDetail.mockResolvedValue(d)
  ;({ w, entry } = await mountPage(ExpertDetails, '/pages/details/expert-details/expert-details', {
    id: '7',
  }))
}

beforeEach(() => {
  // Resetting removes set replies as well as recorded calls. The defaults below must therefore
  // come after it, and `attentionExpert` and `fabulousExpert` return undefined until a test gives
  // them a reply.
  for (const f of [...Object.values(api), ...Object.values(nav), ...Object.values(ui)]) f.mockReset()
  api.playRecord.mockResolvedValue([course(1, 1), course(2, 0)])
  api.articleList.mockResolvedValue([])
  ui.modal.mockResolvedValue({ confirm: true, cancel: false })
})
// The optional call covers a first test that fails before anything was mounted.
afterEach(() => w?.unmount())

describe('expert detail', () => {
  it('loads the detail, courses and articles with the id as it came, and shows them', async () => {
    await start()
    // The route id stays the string '7' in all three requests; a conversion to a number would fail
    // these checks.
    expect(api.getDetail).toHaveBeenCalledWith('7')
    expect(api.playRecord).toHaveBeenCalledWith({ id: '7' })
    expect(api.articleList).toHaveBeenCalledWith({ id: '7' })
    expect(w.find('[data-test="name"]').text()).toBe('林致远')
    expect(w.find('[data-test="abstract"]').text()).toBe('长期从事竞争法与合规业务。')
    // Two courses are loaded but one label is expected, because course 2 has an empty `classify`
    // and must not render a blank one.
    expect(w.findAll('[data-test="classify"]').map((c) => c.text())).toEqual(['合规'])
  })

  it('for an expert the service does not know, toasts once and offers no follow or like', async () => {
    api.getDetail.mockRejectedValue({ msg: '专家不存在' })
    api.playRecord.mockRejectedValue({ msg: '专家不存在' })
    api.articleList.mockRejectedValue({ msg: '专家不存在' })
    ;({ w } = await mountPage(ExpertDetails, '/pages/details/expert-details/expert-details', { id: '99' }))
    // Comparing the full call list proves the count too: three requests fail with the same
    // message, yet a second toast would break this.
    expect(ui.toast.mock.calls).toEqual([['专家不存在']])
    expect(button('follow').attributes('disabled')).toBeDefined()
    expect(button('like').attributes('disabled')).toBeDefined()
    expect(w.find('.followers').exists()).toBe(false)
    // No reply said the lists are empty.
    expect(w.find('[data-test="empty"]').exists()).toBe(false)
  })

  it('shows the empty tip of a list only once its reply is in', async () => {
    const courses = deferred<unknown[]>()
    // Has to be set before `start`, since the page asks for its courses while mounting. The detail
    // and the articles do resolve, so only the course list is still waiting at the first check.
    api.playRecord.mockReturnValue(courses.promise)
    await start()
    expect(w.find('[data-test="empty"]').exists()).toBe(false)
    courses.resolve([])
    await flushPromises()
    expect(w.find('[data-test="empty"]').text()).toBe('暂无相关数据')
  })

  it('opens the playback of a held course and the upcoming detail of any other', async () => {
    await start()
    const rows = w.findAll('[data-test="course-card"]')
    await rows[0]!.trigger('click')
    // The second row is opened from the keyboard, so this test covers both ways of activating a
    // card. Course 1 has `start_status` 1 and leads to the playback; course 2 has 0 and leads to
    // the upcoming detail.
    await pressKey(rows[1]!.element, 'Enter')
    expect(nav.open.mock.calls).toEqual([
      ['/pages/details/meeting-playback/meeting-playback', { id: 1 }],
      ['/pages/details/conveneSoon/conveneSoon', { id: 2 }],
    ])
  })

  it('shows nothing under "问答"', async () => {
    await start()
    await w.findAll('[data-test="tab"]')[2]!.trigger('click')
    expect(w.find('[data-test="course-card"]').exists()).toBe(false)
    expect(w.find('[data-test="article-row"]').exists()).toBe(false)
  })

  it('tells the follow message before the request, then follows with the new count', async () => {
    await start()
    // Keeping the reply open separates two moments: the request has gone out, but the button must
    // still show the old state. Only the reply moves the count from 10 to 11.
    const reply = deferred<{ count: number; status: boolean }>()
    api.attentionExpert.mockReturnValue(reply.promise)
    await button('follow').trigger('click')
    await flushPromises()
    expect(ui.modal).toHaveBeenCalledWith({
      content: '关注成功,专家的新文章/新动态将会及时推送给你',
      showCancel: false,
      confirmText: '我知道了',
    })
    expect(api.attentionExpert).toHaveBeenCalledWith('7')
    expect(button('follow').text()).toBe('关注')
    reply.resolve({ count: 11, status: true })
    await flushPromises()
    expect(button('follow').text()).toBe('已关注')
    expect(w.find('.followers').text()).toContain('11')
  })

  it('keeps "关注" and toasts when following fails', async () => {
    await start()
    api.attentionExpert.mockRejectedValue({ msg: '请先登录' })
    await button('follow').trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('请先登录')
    expect(button('follow').text()).toBe('关注')
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('asks before unfollowing; confirmed %s sends %s requests', async (confirm, calls) => {
    await start(detail({ status: true, attention_count: 4 }))
    // Overrides the confirming default from `beforeEach`. With `confirm` false no request goes out
    // and the button stays "已关注"; with true one request returns `status: false` and the button
    // returns to "关注".
    ui.modal.mockResolvedValue({ confirm, cancel: !confirm })
    api.attentionExpert.mockResolvedValue({ count: 3, status: false })
    await button('follow').trigger('click')
    await flushPromises()
    expect(ui.modal).toHaveBeenCalledWith({ content: '确定不在关注TA?' })
    expect(api.attentionExpert).toHaveBeenCalledTimes(calls)
    expect(button('follow').text()).toBe(confirm ? '关注' : '已关注')
  })

  it.each([
    ['follow', 'attentionExpert', '已关注'],
    ['like', 'fabulousExpert', '已点赞'],
  ] as const)('sends one request for a double tap on %s and ends switched on', async (which, call, on) => {
    await start()
    // The unresolved reply keeps the first toggle in progress during the second tap. With an
    // immediate reply, the second tap would count as a new toggle and the test would prove nothing
    // about double taps.
    const reply = deferred<{ count: number; status: boolean }>()
    api[call].mockReturnValue(reply.promise)
    await button(which).trigger('click')
    await flushPromises()
    await button(which).trigger('click')
    await flushPromises()
    reply.resolve({ count: 11, status: true })
    await flushPromises()
    expect(api[call]).toHaveBeenCalledTimes(1)
    // Following shows its message once, for the first tap only, while liking opens no modal at
    // all.
    expect(ui.modal).toHaveBeenCalledTimes(which === 'follow' ? 1 : 0)
    expect(button(which).text()).toBe(on)
    // Once the reply is in, the next tap is a new toggle.
    api[call].mockResolvedValue({ count: 10, status: false })
    // For follow this tap is an unfollow, which asks first; the default modal reply confirms it,
    // so the request is sent. The total of 2 below includes the earlier request.
    await button(which).trigger('click')
    await flushPromises()
    expect(api[call]).toHaveBeenCalledTimes(2)
  })

  it('flips the like only once the service confirmed it', async () => {
    await start()
    // The replies are used in order, one per tap. The second is an empty object, so the switch to
    // "已点赞" cannot depend on a `status` or `count` in the reply.
    api.fabulousExpert.mockRejectedValueOnce({ msg: '操作失败' }).mockResolvedValueOnce({})
    await button('like').trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('操作失败')
    expect(button('like').text()).toBe('点赞')
    await button('like').trigger('click')
    await flushPromises()
    expect(button('like').text()).toBe('已点赞')
  })

  it('fades the title bar in over the first 100 px and darkens the arrow when solid', async () => {
    await start()
    const title = () => w.find('.nav-title').attributes('style')
    // 50 of 100 px gives an opacity of 0.5, and the arrow is not dark yet. The later 150 lies past
    // the end of the fade, so the exact point where `dark` appears is not pinned down here.
    fire(entry, 'pageScroll', { scrollTop: 50 })
    await flushPromises()
    expect(title()).toContain('opacity: 0.5')
    expect(w.find('.nav').classes()).not.toContain('dark')
    fire(entry, 'pageScroll', { scrollTop: 150 })
    await flushPromises()
    expect(w.find('.nav').classes()).toContain('dark')
  })
})
