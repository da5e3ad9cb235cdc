/*
 * Mounts the home page against mocked request modules and checks what it draws, which requests it
 * sends and where its taps lead. The `api` spies are shared state: `beforeEach` resets them and
 * installs default replies, and a test overrides what it needs before calling `start`, because
 * mounting already sends the first requests. Navigation and the page stack stay real, so the
 * effect of a tap is read from `stack` and `topPage`. The mounted wrapper is kept in `w`, which
 * the helpers query and `afterEach` unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

/**
 * Vitest lifts `vi.mock` calls above the imports, so the spies have to be created by `vi.hoisted`;
 * an ordinary `const` would not be initialised yet when the factories run.
 */
const api = vi.hoisted(() => ({
  bannerList: vi.fn(),
  campList: vi.fn(),
  verifyLogin: vi.fn(),
  getArticleList: vi.fn(),
  liveBroadcastList: vi.fn(),
  getShortVideoList: vi.fn(),
  getSpecialList: vi.fn(),
}))
const toast = vi.hoisted(() => vi.fn())

// A factory stands for the whole module. If the page starts importing another function from one of
// these paths, it has to be added here too, otherwise the import has nothing to give.
vi.mock('@/api/user', () => ({
  bannerList: api.bannerList,
  campList: api.campList,
  verifyLogin: api.verifyLogin,
}))
vi.mock('@/api/special', () => ({ getArticleList: api.getArticleList, getSpecialList: api.getSpecialList }))
vi.mock('@/api/teleconference', () => ({ liveBroadcastList: api.liveBroadcastList }))
vi.mock('@/api/short_video', () => ({ getShortVideoList: api.getShortVideoList }))
vi.mock('@/host/ui', () => ({ toast }))

import Home from './index.vue'
import { back, open } from '@/host/navigation'
import { resetPageStackForTests, stack, topPage } from '@/host/pageStack'
import { mountPage } from '@/test/mountPage'
import { logLines, clearLog } from '@/host/log'
import { prefetch } from '@/common/prefetch'

/**
 * The name is derived from the id, so `article(11)` shows as 文章11 and a test can tell batches
 * apart by text. `extra` is spread last and therefore wins over the defaults.
 */
const article = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `文章${id}`,
  classify: '',
  color: '',
  description: '摘要',
  label: [{ name: '合规' }],
  ctime: '2025-03-01',
  view_count: 10,
  status: 0,
  collection: 2,
  ...extra,
})

/**
 * The empty `start_time` means a card without a countdown, and `type_status` 0 opens the
 * conveneSoon page. Tests pass in `extra` just the fields that matter to them.
 */
const card = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type_name: '直播课',
  start_time: [],
  video_status: 0,
  classify: '',
  color: '',
  theme: `课程${id}`,
  time: '2025-03-11 12:00',
  file_url: '',
  time_status: 0,
  type_status: 0,
  ...extra,
})

let w: VueWrapper

/**
 * Brings the page to its fully drawn state unless `bannerArrives` is false; then it returns right
 * after mounting, with the lower blocks still held back, so a test can fire the picture's event
 * itself.
 */
async function start(query: Record<string, string> = {}, { bannerArrives = true } = {}) {
  ;({ w } = await mountPage(Home, '/pages/tabBar/index/index', query))
  // the blocks below the first screen are drawn once the first banner has arrived
  if (!bannerArrives) return
  const first = w.find('.home__banner-img')
  // The load event is fired by hand. With an empty or failed banner list there is no picture to
  // fire it on, and the footer is expected to come without it.
  if (first.exists()) await first.trigger('load')
  await vi.waitFor(() => expect(w.find('.home__footer').exists()).toBe(true))
  await lastStage()
}

/** The course cards past the first ones come a frame after the footer. */
async function lastStage() {
  // The timeout inside the frame callback resolves in a task after that frame, when the page's own
  // callbacks for the frame have run as well. Flushing then lets Vue draw the added cards.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
  await flushPromises()
}

/** Leaves the home page for an article and comes back, as a user returning to the tab. */
async function returnToHome() {
  // Real navigation is used here: opening the article covers the home page and `back` shows it
  // again without a new mount, which is what triggers another round of requests.
  open('/pages/details/article/article', { id: 1 })
  back()
  // the page's requests start a task after the show
  await new Promise((r) => setTimeout(r))
  await flushPromises()
}

const articleNames = () => w.findAll('.home__article-name').map((n) => n.text())

beforeEach(() => {
  resetPageStackForTests()
  clearLog()
  // `mockReset` drops recorded calls as well as replies, including unused `Once` replies, so it
  // must run before the defaults below are installed.
  for (const f of Object.values(api)) f.mockReset()
  toast.mockReset()
  // The order matters: the banner-tap test addresses these by index as a route with a query, an
  // empty url and an outside address.
  api.bannerList.mockResolvedValue([
    { id: 1, picUrl: '/b1.jpg', url: '/pages/details/article/article?id=3' },
    { id: 2, picUrl: '/b2.jpg', url: '' },
    { id: 3, picUrl: '/b3.jpg', url: 'https://evil.example/' },
  ])
  api.campList.mockResolvedValue([{ id: 4, name: '合规营', img: '/c.jpg' }])
  // Rejecting by default runs the tests with a failed sign-in check, so a toast for it would upset
  // the tests that count toasts.
  api.verifyLogin.mockRejectedValue({ msg: '请先登录' })
  // Batch n holds ids n*10+1 and n*10+2, so batch 2 reads 文章21 and 文章22. From batch 4 on the reply
  // is empty.
  api.getArticleList.mockImplementation(async ({ page }: { page: number }) =>
    page <= 3 ? [article(page * 10 + 1), article(page * 10 + 2)] : [],
  )
  api.liveBroadcastList.mockResolvedValue([])
  api.getShortVideoList.mockResolvedValue([])
  api.getSpecialList.mockResolvedValue({ list: [] })
})

afterEach(() => {
  w?.unmount()
})

describe('article batches', () => {
  // Mounting asks for batch 1, the two returns for 2 and 3, and the button for 4. The batch number
  // therefore has to survive hide and show, while banners and camps must not be requested again.
  it('asks for the next batch on every show and every "换一批"; banners and camps load once', async () => {
    await start()
    expect(articleNames()).toEqual(['文章11', '文章12'])
    await returnToHome()
    expect(articleNames()).toEqual(['文章21', '文章22'])
    await returnToHome()
    // Several blocks have a button of this class, so it is picked by its label.
    await w
      .findAll('.home__more')
      .find((b) => b.text() === '换一批')!
      .trigger('click')
    await flushPromises()
    expect(api.getArticleList.mock.calls.map(([r]) => r)).toEqual(
      [1, 2, 3, 4].map((page) => ({ page, limit: 5 })),
    )
    expect(api.bannerList).toHaveBeenCalledTimes(1)
    expect(api.campList).toHaveBeenCalledTimes(1)
    expect(w.findAll('.home__banner-img')).toHaveLength(3)
  })

  it('shows an empty block past the last batch and still asks for the following batch number', async () => {
    api.getArticleList.mockResolvedValue([])
    await start()
    expect(w.find('.home__articles').text()).toBe('暂无相关数据')
    await w
      .findAll('.home__more')
      .find((b) => b.text() === '换一批')!
      .trigger('click')
    await flushPromises()
    expect(api.getArticleList).toHaveBeenLastCalledWith({ page: 2, limit: 5 })
  })

  // The first reply is held back through its resolver while the second is answered at once.
  // Releasing the first afterwards must not replace 文章2 with 文章1. `start` still completes, as the
  // footer does not wait for the articles.
  it('keeps the batch asked for last when an earlier reply arrives after it', async () => {
    let releaseFirst!: (v: unknown) => void
    api.getArticleList
      .mockImplementationOnce(() => new Promise((r) => (releaseFirst = r)))
      .mockResolvedValueOnce([article(2)])
    await start()
    await w
      .findAll('.home__more')
      .find((b) => b.text() === '换一批')!
      .trigger('click')
    await flushPromises()
    releaseFirst([article(1)])
    await flushPromises()
    expect(articleNames()).toEqual(['文章2'])
  })
})

describe('failures', () => {
  it('toasts failed lists and keeps what they showed', async () => {
    // A successful first load comes before the rejections, so there is content to keep. The return
    // asks for batch 2, yet batch 1 stays on screen when that fails.
    await start()
    api.getArticleList.mockRejectedValue({ msg: '文章加载失败' })
    api.liveBroadcastList.mockRejectedValue({ msg: '课程加载失败' })
    api.getShortVideoList.mockRejectedValue({ msg: '视频加载失败' })
    await returnToHome()
    await vi.waitFor(() => expect(toast).toHaveBeenCalledTimes(3))
    // The three failures may arrive in any order, so both sides are sorted before comparing.
    expect(toast.mock.calls.map(([t]) => t).sort()).toEqual(
      ['文章加载失败', '视频加载失败', '课程加载失败'].sort(),
    )
    expect(articleNames()).toEqual(['文章11', '文章12'])
  })

  it('says an empty block failed, and a tap on it asks again', async () => {
    api.getArticleList.mockRejectedValue({ msg: '文章加载失败' })
    api.liveBroadcastList.mockRejectedValue({ msg: '课程加载失败' })
    api.getShortVideoList.mockRejectedValue({ msg: '视频加载失败' })
    await start()
    // With nothing loaded before, the three blocks offer a retry instead of the text for an empty
    // list; the two states must stay distinguishable.
    await vi.waitFor(() => expect(w.findAll('[data-test="retry"]')).toHaveLength(3))
    expect(w.findAll('.home__empty').map((p) => p.text())).not.toContain('暂无相关数据')
    for (const b of w.findAll('[data-test="retry"]')) expect(b.text()).toBe('加载失败，点击重试')

    api.getArticleList.mockResolvedValue([])
    api.liveBroadcastList.mockResolvedValue([])
    // The count is taken just before the taps, so the check measures one extra request per tap
    // whatever the mount has already sent.
    const videos = api.getShortVideoList.mock.calls.length
    api.getShortVideoList.mockResolvedValue([])
    for (const b of w.findAll('[data-test="retry"]')) await b.trigger('click')
    await flushPromises()
    expect(api.getShortVideoList.mock.calls.length).toBe(videos + 1)
    // What the service answered now is really nothing.
    expect(w.findAll('[data-test="retry"]')).toHaveLength(0)
    expect(w.findAll('.home__empty').map((p) => p.text())).toEqual([
      '暂无相关数据',
      '暂无相关数据',
      '暂无相关数据',
    ])
  })

  it('says nothing when banners, camps or the sign-in check fail', async () => {
    api.bannerList.mockRejectedValue({ msg: 'x' })
    api.campList.mockRejectedValue({ msg: 'y' })
    await start()
    // a failure toast would load its module first; give it the time to arrive
    await new Promise((r) => setTimeout(r, 50))
    expect(toast).not.toHaveBeenCalled()
    expect(w.find('.home__banner-img').exists()).toBe(false)
    expect(w.find('.home__camps').exists()).toBe(false)
    expect(w.find('.home__articles').text()).toContain('文章11')
  })

  it('toasts a failed topic-course list', async () => {
    api.getSpecialList.mockRejectedValue({ msg: '专题加载失败' })
    await start()
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('专题加载失败'))
  })
})

describe('forwarding and banner taps', () => {
  it('forwards to the article with id 7 on top of the home page', async () => {
    // `url` names the target and is consumed; the remaining parameters travel on, which leaves `{
    // id: '7' }` as the article's query. The home page stays below it and still loads, so going
    // back finds it filled.
    await start({ url: '/pages/details/article/article', id: '7' })
    expect(stack.map((p) => p.path)).toEqual(['/pages/tabBar/index/index', '/pages/details/article/article'])
    expect(topPage()!.query).toEqual({ id: '7' })
    expect(api.bannerList).toHaveBeenCalled()
  })

  it.each(['https://evil.example/x', '/pages/nowhere/nowhere', 'javascript:alert(1)'])(
    'ignores and logs a forward target that is not a route: %s',
    async (url) => {
      await start({ url, id: '7' })
      expect(stack.map((p) => p.path)).toEqual(['/pages/tabBar/index/index'])
      // Staying on the home page is not enough: the refusal must also leave an error line in the
      // log, which `clearLog` emptied before the test.
      expect(logLines().some((l) => l.level === 'error' && String(l.args[0]).includes('refused'))).toBe(true)
    },
  )

  it('opens a banner by its route, and does nothing for an empty or outside url', async () => {
    await start()
    const banners = w.findAll('.home__banner-item')
    // The two banners without a usable route are tapped first, so a stack length of 1 proves that
    // neither opened anything.
    await banners[1].trigger('click')
    await banners[2].trigger('click')
    expect(stack).toHaveLength(1)
    await banners[0].trigger('click')
    expect(topPage()!.path).toBe('/pages/details/article/article')
    expect(topPage()!.query).toEqual({ id: '3' })
  })
})

describe('banner pictures', () => {
  it('fetches only the first picture with the page and the next once the first has arrived', async () => {
    await start({}, { bannerArrives: false })
    const srcs = () => w.findAll('.home__banner-img').map((i) => i.attributes('src') ?? '')
    // A picture without a `src` maps to an empty string and then to false, so the array tells
    // which pictures have been given an address. One load event moves this on by one picture,
    // leaving the third waiting.
    expect(srcs().map(Boolean)).toEqual([true, false, false])
    await w.find('.home__banner-img').trigger('load')
    expect(srcs().map(Boolean)).toEqual([true, true, false])
  })

  it('draws the blocks below the first screen only once the first banner is there', async () => {
    await start({}, { bannerArrives: false })
    await new Promise((r) => setTimeout(r, 50))
    expect(w.find('.home__footer').exists()).toBe(false)
    // A failed picture counts as arrived; otherwise one broken banner would keep the lower blocks
    // from being drawn.
    await w.find('.home__banner-img').trigger('error')
    await vi.waitFor(() => expect(w.find('.home__footer').exists()).toBe(true))
  })

  // The replies are set inside functions because the table is built before `beforeEach` runs, and
  // its reset would wipe anything arranged earlier.
  it.each([
    ['no banners', () => api.bannerList.mockResolvedValue([])],
    ['a failed banner list', () => api.bannerList.mockRejectedValue({ msg: '网络错误' })],
  ])('does not wait for a banner with %s', async (_name, arrange) => {
    arrange()
    await start({}, { bannerArrives: false })
    await vi.waitFor(() => expect(w.find('.home__footer').exists()).toBe(true))
  })

  it('takes the banner list asked for at launch instead of asking again', async () => {
    // The prefetched list must be registered before mounting under the key the page asks for. Id 9
    // appears in no default reply, so its picture proves where the list came from.
    prefetch('bannerList', async () => [{ id: 9, picUrl: '/b9.jpg', url: '' }])
    await start()
    expect(api.bannerList).not.toHaveBeenCalled()
    expect(w.find('.home__banner-img').attributes('src')).toContain('/b9.jpg')
  })
})

describe('upcoming-course cards', () => {
  it('shows the countdown only with a start_time, the day part only from one day, and the labels', async () => {
    // `start_time` runs from days downwards. `[0, 5, 6, 7]` draws 05 and 06: the zero day is
    // dropped and the last number is not shown. `[2, 1, 0, 30]` draws 02, 01 and 00, so a zero is
    // left out for days but kept for minutes.
    api.liveBroadcastList.mockResolvedValue([
      card(1, { start_time: [], video_status: 1, type_status: 1 }),
      card(2, {
        start_time: [0, 5, 6, 7],
        time_status: 1,
        file_url: '/f.pdf',
        classify: '合规',
        color: '#1f6f5c',
      }),
      card(3, { start_time: [2, 1, 0, 30], type_status: 2 }),
    ])
    await start()
    const cards = w.findAll('.home__course')
    expect(cards.map((c) => c.find('.home__action').text())).toEqual(['点击进入直播', '预约', '点击进入'])
    expect(cards[0].find('[role="timer"]').exists()).toBe(false)
    expect(cards[0].find('.home__live').exists()).toBe(true)
    expect(cards[1].findAll('.count-down__box').map((b) => b.text())).toEqual(['05', '06'])
    expect(cards[1].find('.home__files').exists()).toBe(true)
    expect(cards[1].find('.home__tag').text()).toBe('合规')
    expect(cards[2].findAll('.count-down__box').map((b) => b.text())).toEqual(['02', '01', '00'])
  })

  it('draws the first two cards with the other blocks, and the rest (off the screen) last', async () => {
    api.liveBroadcastList.mockResolvedValue([1, 2, 3, 4].map((id) => card(id)))
    await start({}, { bannerArrives: false })
    // how many cards are drawn when the footer, the block before them in the order, first is
    const withFooter: number[] = []
    // An observer catches the very update that adds the footer; polling could look a frame later
    // and already find four cards. The length check records the first sighting alone, and
    // observing has to begin before the load event.
    const watch = new MutationObserver(() => {
      if (!withFooter.length && w.find('.home__footer').exists())
        withFooter.push(w.findAll('.home__course').length)
    })
    watch.observe(w.element, { childList: true, subtree: true })
    await w.find('.home__banner-img').trigger('load')
    await vi.waitFor(() => expect(w.find('.home__footer').exists()).toBe(true))
    await lastStage()
    watch.disconnect()
    expect(withFooter).toEqual([2])
    expect(w.findAll('.home__course .home__course-title').map((t) => t.text())).toEqual([
      '课程1',
      '课程2',
      '课程3',
      '课程4',
    ])
  })

  // `type_status` 2 leads to a page of its own with an extra `state`, while 0 and 1 share one. The
  // numeric id 9 comes back as the string '9' from the page's query.
  it.each([
    [2, '/pages/details/under-line-start/under-line-start', { state: '0', id: '9' }],
    [1, '/pages/details/conveneSoon/conveneSoon', { id: '9' }],
    [0, '/pages/details/conveneSoon/conveneSoon', { id: '9' }],
  ])('a tap on a card with type_status %i opens %s', async (type_status, path, query) => {
    api.liveBroadcastList.mockResolvedValue([card(9, { type_status })])
    await start()
    await w.find('.home__course').trigger('click')
    expect(topPage()!.path).toBe(path)
    expect(topPage()!.query).toEqual(query)
  })
})

describe('consent popup', () => {
  it('is up when the page is created and gone for good once agreed', async () => {
    await start()
    expect(w.find('[role="dialog"]').exists()).toBe(true)
    await w
      .findAll('.consent__btn')
      .find((b) => b.text() === '同意')!
      .trigger('click')
    // Agreement has to outlast a hide and show of the same page, the moment at which the popup
    // could come back.
    await returnToHome()
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })

  // Nobody has agreed here, so the popup must give way to the page opened on top and return
  // afterwards; hiding it must not count as consent.
  it('steps aside while another page covers the home page and is back on return', async () => {
    await start()
    open('/pages/privacy-policy/privacy-policy', { name: '服务使用协议' })
    await flushPromises()
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    back()
    await flushPromises()
    expect(w.find('[role="dialog"]').exists()).toBe(true)
  })
})
