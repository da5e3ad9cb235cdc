/*
 * Exercises the course video page: loading, the video player, the audio track, study materials and
 * the series tabs. The lifecycle mock collects the page's callbacks, and the page helper runs them
 * in the order load, ready, show, while leaving is triggered by hand. Video commands go to one set
 * of spies and audio goes to FakeAudio instances that a test can inspect and move. Timers matter
 * for the audio, so those tests switch to fake time before they mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pressKey } from '@/test/keyboard'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Slider } from 'vant'
import type { CourseVideoDetail } from '@/api/teleconference_special'

const hooks = vi.hoisted(() => ({
  query: {} as Record<string, string>,
  ready: [] as (() => void)[],
  show: [] as (() => void)[],
  unload: [] as (() => void)[],
}))
const video = vi.hoisted(() => ({ seek: vi.fn(), setRate: vi.fn(), play: vi.fn() }))
const lockLandscape = vi.hoisted(() => vi.fn())
const special = vi.hoisted(() => ({
  teleconferenceDetail: vi.fn(),
  playRecordRecommend: vi.fn(),
  articleRecommend: vi.fn(),
}))
const user = vi.hoisted(() => ({
  addCount: vi.fn(),
  collection: vi.fn(),
  viewDuration: vi.fn(),
  downloadRecord: vi.fn(),
}))
const course = vi.hoisted(() => ({ browsingRecords: vi.fn() }))
const ui = vi.hoisted(() => ({
  modal: vi.fn(),
  toast: vi.fn(),
  pickFromList: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
const nav = vi.hoisted(() => ({ open: vi.fn() }))
const transfer = vi.hoisted(() => ({ download: vi.fn() }))
const doc = vi.hoisted(() => ({ openDocument: vi.fn() }))
/**
 * Kept in an object so that the system mock reads the name at call time; a test can switch to iOS
 * before it mounts.
 */
const system = vi.hoisted(() => ({ name: 'Android 14' }))
const showError = vi.hoisted(() => vi.fn())

vi.mock('@/api/teleconference_special', () => special)
vi.mock('@/api/user', () => user)
vi.mock('@/api/teleconference', () => course)
vi.mock('@/host/lifecycle', () => ({
  // Load runs at once with the current query, whereas ready, show and unload are only stored. A
  // test decides when those happen, and can repeat them without a new mount.
  onLoad: (fn: (q: Record<string, string>) => void) => fn(hooks.query),
  onReady: (fn: () => void) => hooks.ready.push(fn),
  onShow: (fn: () => void) => hooks.show.push(fn),
  onUnload: (fn: () => void) => hooks.unload.push(fn),
  onHide: () => {},
}))
vi.mock('@/host/media', async () => {
  // Imported inside the factory because vi.mock is hoisted above the imports of this module.
  const { FakeAudio } = await import('@/test/fakeAudio')
  return {
    createAudioPlayer: () => new FakeAudio(),
    // Hands out the same object for every video, so seek, rate and play calls can be checked
    // without knowing when the page bound its element.
    bindVideo: () => video,
    lockLandscape,
  }
})
vi.mock('@/host/ui', () => ui)
vi.mock('@/host/navigation', () => nav)
vi.mock('@/host/transfer', () => transfer)
vi.mock('@/host/document', () => doc)
vi.mock('@/host/system', () => ({ getSystemInfo: () => ({ system: system.name }) }))
vi.mock('@/common/showError', () => ({ showError }))
vi.mock('@/config', () => ({ SITE_ORIGIN: 'https://site.test' }))
vi.mock('@/components/ask-list/askList.vue', () => ({
  default: defineComponent({
    props: { type: String, pid: Number },
    setup: (p) => () => h('div', { class: 'ask-stub', 'data-type': p.type, 'data-pid': p.pid }),
  }),
}))

import CourseVideo from './course-video.vue'
import { FakeAudio } from '@/test/fakeAudio'
import { takeAudio } from '@/composables/useSharedAudio'

const ep = (n: number) => ({ name: `第${n}讲`, url: `/v${n}.mp4`, time: '00:08' })

/**
 * A complete course with two episodes and two audio tracks. The overrides are spread last, so a
 * test names just the fields it changes, and a nested object such as browsingRecords is replaced
 * whole.
 */
function detail(over: Partial<CourseVideoDetail> = {}): CourseVideoDetail {
  return {
    id: 11,
    theme: '数据出境实务',
    status: 0,
    collection: 5,
    heat: 30,
    questions: [{ id: 1 }, { id: 2 }],
    video: [ep(1), ep(2)],
    audio_frequency: [
      { name: '音频版', url: '/a.mp3' },
      { name: '不用', url: '/b.mp3' },
    ],
    file_url: [{ name: '讲义.pdf', url: '/static/a.pdf' }],
    remarks: '<p>笔记正文</p>',
    browsingRecords: { time: 0, index: 0 },
    ...over,
  }
}

let wrapper: VueWrapper | null = null

/**
 * The query has to be set before mount because load reads it during setup. Ready and show follow
 * once the element is in the document, and the flush lets the mocked replies arrive.
 */
async function page(query: Record<string, string> = { id: '11', special_id: '4' }) {
  hooks.query = query
  wrapper = mount(CourseVideo, { attachTo: document.body })
  hooks.ready.forEach((fn) => fn())
  hooks.show.forEach((fn) => fn())
  await flushPromises()
  return wrapper
}

const videoEl = (w: VueWrapper) => w.find('video#myVideo')

beforeEach(() => {
  vi.clearAllMocks()
  // The tests address players by position in FakeAudio.all, so the list has to start empty for
  // index 0 to be this page's player.
  FakeAudio.reset(125)
  // The lists are emptied because page() runs everything in them; callbacks left by an unmounted
  // page would run again and add to the call counts.
  hooks.ready = []
  hooks.show = []
  hooks.unload = []
  system.name = 'Android 14'
  special.teleconferenceDetail.mockResolvedValue(detail())
  special.playRecordRecommend.mockResolvedValue([])
  special.articleRecommend.mockResolvedValue([])
  user.addCount.mockResolvedValue(null)
  user.viewDuration.mockResolvedValue(null)
  user.downloadRecord.mockResolvedValue(null)
  user.collection.mockResolvedValue({ count: 6, status: 1 })
  course.browsingRecords.mockResolvedValue(null)
  ui.modal.mockResolvedValue({ confirm: true, cancel: false })
})

// Unmounts first, while a test's fake clock is still installed, so timers the page clears are
// cleared on the clock that made them. It also takes the page out of document.body, where it was
// attached.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('loading', () => {
  it('sends the course id as a number and the topic id as the text it came as', async () => {
    // The leading zero makes the difference visible: '04' turned into a number and back would be
    // '4'.
    await page({ id: '11', special_id: '04' })
    const sent = { id: 11, special_id: '04' }
    expect(special.teleconferenceDetail).toHaveBeenCalledWith(sent)
    expect(special.playRecordRecommend).toHaveBeenCalledWith(sent)
    expect(special.articleRecommend).toHaveBeenCalledWith(sent)
  })

  it('shows the header, the first episode and the episode row with the current card', async () => {
    const w = await page()
    expect(w.find('.theme').text()).toBe('数据出境实务')
    expect(w.find('[data-test=collect]').text()).toBe('收藏')
    expect(w.find('[data-test=collect]').element.tagName).toBe('BUTTON')
    // Checks heat 30, collection 5 and two questions in that order; the s flag lets the dots run
    // across line breaks in the markup.
    expect(w.find('.counts').text()).toMatch(/30.*5.*2/s)
    expect(videoEl(w).attributes('src')).toBe('https://site.test/v1.mp4')
    const cards = w.findAll('.episode')
    expect(cards.map((c) => c.find('.episode-name').text())).toEqual(['第1讲', '第2讲'])
    expect(cards[0]!.text()).toContain('正在播放')
    expect(cards[1]!.text()).not.toContain('正在播放')
    const ask = w.find('.ask-stub')
    expect([ask.attributes('data-type'), ask.attributes('data-pid')]).toEqual(['1', '11'])
  })

  it('resumes the recorded episode at the recorded time once its metadata is in', async () => {
    // The recorded index counts from 0, so 1 is the second episode and its file is /v2.mp4.
    special.teleconferenceDetail.mockResolvedValue(detail({ browsingRecords: { time: 42, index: 1 } }))
    const w = await page()
    expect(videoEl(w).attributes('src')).toBe('https://site.test/v2.mp4')
    // Before the metadata is in, the page must hold the seek back; the event on the next line is
    // what releases it.
    expect(video.seek).not.toHaveBeenCalled()
    await videoEl(w).trigger('loadedmetadata')
    expect(video.seek).toHaveBeenCalledWith(42)
  })

  it('resumes nothing when the recorded episode is gone', async () => {
    // Index 5 lies outside the two episodes. The page falls back to the first one, and the
    // recorded 42 seconds must not be applied to it, as they belong to another episode.
    special.teleconferenceDetail.mockResolvedValue(detail({ browsingRecords: { time: 42, index: 5 } }))
    const w = await page()
    expect(videoEl(w).attributes('src')).toBe('https://site.test/v1.mp4')
    await videoEl(w).trigger('loadedmetadata')
    expect(video.seek).not.toHaveBeenCalled()
  })

  it('a detail that arrives after the page closed starts no audio and no timers', async () => {
    // Fake time is needed to count timers: getTimerCount sees those created while it is installed.
    vi.useFakeTimers()
    let answer: (d: CourseVideoDetail) => void = () => {}
    special.teleconferenceDetail.mockReturnValue(new Promise((r) => (answer = r)))
    const w = await page()
    // No "暂无课程" while the detail is still on its way.
    expect(w.find('[data-test=episodes] .empty').isVisible()).toBe(false)
    // The page is gone before the answer comes. Clearing the shared wrapper keeps afterEach from
    // unmounting it a second time.
    w.unmount()
    wrapper = null
    answer(detail())
    await flushPromises()
    expect(FakeAudio.all).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows an empty player, "暂无课程" and no audio section for a course without media', async () => {
    special.teleconferenceDetail.mockResolvedValue(
      detail({ video: [], audio_frequency: [], file_url: [], remarks: '' }),
    )
    const w = await page()
    // Without an episode the attribute must be missing altogether, not hold the bare site origin.
    expect(videoEl(w).attributes('src')).toBeUndefined()
    expect(w.find('[data-test=episodes]').text()).toBe('暂无课程')
    expect(w.find('[data-test=audio]').exists()).toBe(false)
    expect(FakeAudio.all).toHaveLength(0)
    const tabs = w.findAll('.block .tabs')[0]!.findAll('.tab')
    await tabs[0]!.trigger('click')
    expect(w.find('[data-test=files]').text()).toBe('暂无学习资料')
    await tabs[2]!.trigger('click')
    expect(w.find('[data-test=notes]').text()).toBe('暂无笔记')
  })

  // Both cases are refusals and differ only in the message, so the text is what tells the page
  // whether to offer the purchase.
  it.each([
    ['请咨询客服，购买该专题', true],
    ['课程不存在', false],
  ])('a refused detail (%s) leaves the page empty; the purchase button shows: %s', async (msg, shown) => {
    special.teleconferenceDetail.mockRejectedValue({ msg })
    const w = await page()
    expect(showError).toHaveBeenCalledWith({ msg })
    expect(w.find('[data-test=purchase]').exists()).toBe(shown)
    // not bought: a plain statement in place of a player that can never play
    expect(w.find('[data-test=refused]').exists()).toBe(shown)
    expect(w.find('video').exists()).toBe(!shown)
    if (shown) expect(w.find('[data-test=refused]').text()).toBe('购买专题后即可观看')
    expect(w.find('[data-test=episodes]').text()).toBe('暂无课程')
    expect(w.find('[data-test=audio]').exists()).toBe(false)
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  it('the purchase dialog opens the membership poster on confirm only', async () => {
    special.teleconferenceDetail.mockRejectedValue({ msg: '请咨询客服，购买该专题' })
    const w = await page()
    // Overrides one answer only. The second tap gets the default from beforeEach, which confirms,
    // so the same page goes through both outcomes.
    ui.modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await w.find('[data-test=purchase]').trigger('click')
    await flushPromises()
    expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: '是否了解会员' })
    expect(nav.open).not.toHaveBeenCalled()
    await w.find('[data-test=purchase]').trigger('click')
    await flushPromises()
    expect(nav.open).toHaveBeenCalledWith('/pages/poster/poster')
  })
})

describe('video', () => {
  it('reports start and pause with the topic id, and follows the position', async () => {
    const w = await page()
    await videoEl(w).trigger('play')
    await videoEl(w).trigger('pause')
    // Playing reports status 0 and pausing status 1, in that order, with the topic id still as
    // text.
    expect(user.viewDuration.mock.calls.map((c) => c[0])).toEqual([
      { teleconference_special_id: '4', status: 0 },
      { teleconference_special_id: '4', status: 1 },
    ])
    const el = videoEl(w).element as HTMLVideoElement
    // Length and position are set on the element itself, since no media is loaded here. 2 of 8
    // seconds gives the fill of 25%.
    Object.defineProperty(el, 'duration', { value: 8, configurable: true })
    Object.defineProperty(el, 'currentTime', { value: 2, configurable: true })
    await videoEl(w).trigger('timeupdate')
    expect(w.find('.episode-fill').attributes('style')).toContain('width: 25%')
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('full screen through the player turns the screen sideways (entering: %s)', async (entering, locks) => {
    const w = await page()
    const el = videoEl(w).element as HTMLVideoElement
    // Answers for the :fullscreen selector only. The same event fires on entering and on leaving,
    // so the page has to ask the element which of the two happened, and lock the screen on
    // entering alone.
    vi.spyOn(el, 'matches').mockImplementation((sel: string) => sel === ':fullscreen' && entering)
    await videoEl(w).trigger('fullscreenchange')
    expect(lockLandscape).toHaveBeenCalledTimes(locks)
  })

  it('switching episodes counts the play, resets fill and speed label, and starts playback', async () => {
    // The picker answers with a position in the list of speeds, not with a speed: position 3 is
    // expected to give rate 2, and position 0 in the next test 0.5x.
    ui.pickFromList.mockResolvedValue(3)
    const w = await page()
    await w.find('[data-test=speed]').trigger('click')
    await flushPromises()
    expect(video.setRate).toHaveBeenCalledWith(2)
    expect(w.find('[data-test=speed]').text()).toBe('2x')

    await w.findAll('.episode')[1]!.trigger('click')
    await flushPromises()
    expect(user.addCount).toHaveBeenCalledWith({ teleconference_special_id: '4' })
    expect(videoEl(w).attributes('src')).toBe('https://site.test/v2.mp4')
    // The label goes back to its neutral text because the chosen speed belonged to the episode
    // before; the fill returns to 0% for the same reason.
    expect(w.find('[data-test=speed]').text()).toBe('倍速')
    expect(w.findAll('.episode')[1]!.text()).toContain('正在播放')
    expect(w.find('.episode-fill').attributes('style')).toContain('width: 0%')
    expect(video.play).toHaveBeenCalledTimes(1)
  })

  // Counterpart to the switch above: no play is counted and nothing is reset, since the episode
  // stays the same.
  it('tapping the current episode only starts playback; the speed label stays', async () => {
    ui.pickFromList.mockResolvedValue(0)
    const w = await page()
    await w.find('[data-test=speed]').trigger('click')
    await flushPromises()
    await w.findAll('.episode')[0]!.trigger('click')
    await flushPromises()
    expect(user.addCount).not.toHaveBeenCalled()
    expect(w.find('[data-test=speed]').text()).toBe('0.5x')
    expect(video.play).toHaveBeenCalledTimes(1)
  })

  it('closing reports the last position the user played to, and nothing for a visit without playing', async () => {
    const w = await page()
    const el = videoEl(w).element as HTMLVideoElement
    // The getter reads this variable, so the position can move during the test without defining
    // the property again.
    let at = 2
    Object.defineProperty(el, 'duration', { value: 8, configurable: true })
    Object.defineProperty(el, 'currentTime', { get: () => at, configurable: true })
    // the resume seek moves the position without the user watching anything
    await videoEl(w).trigger('loadedmetadata')
    await videoEl(w).trigger('timeupdate')
    // Runs the stored unload callbacks while the page stays mounted, so the same page can be
    // closed a second time further down. The position is 2 by now, but no play event came, so
    // nothing may be reported.
    hooks.unload.forEach((fn) => fn())
    expect(course.browsingRecords).not.toHaveBeenCalled()

    await w.findAll('.episode')[1]!.trigger('click')
    await videoEl(w).trigger('play')
    at = 3.5
    await videoEl(w).trigger('timeupdate')
    hooks.unload.forEach((fn) => fn())
    // Now a play event came first, so the report goes out with the second episode as index 1 and
    // the unrounded position 3.5.
    expect(course.browsingRecords).toHaveBeenCalledWith({
      id: 11,
      special_id: '4',
      type: 2,
      index: 1,
      time: 3.5,
    })
  })
})

describe('audio', () => {
  it('loads the first track paused, reads its length after 1.5 s and the position every 500 ms', async () => {
    vi.useFakeTimers()
    const w = await page()
    expect(FakeAudio.all).toHaveLength(1)
    const player = FakeAudio.all[0]!
    expect(player.src).toBe('https://site.test/a.mp3')
    expect(w.find('.track').text()).toBe('音频版')
    expect(w.find('[data-test=play]').exists()).toBe(true)

    // Set before any reading is due. At 1500 ms only the length appears and the position still
    // says 0秒; the reading 500 ms later is the first to pick this up.
    player.currentTime = 45.2
    await vi.advanceTimersByTimeAsync(1500)
    // The text is one second above the raw length of 125: 126 seconds make 2分钟6秒. The position is
    // rounded up likewise, 45.2 to 46秒, while the slider keeps the exact 45.2.
    expect(w.findAll('.audio-time')[0]!.text()).toBe('2分钟6秒')
    expect(w.findAll('.audio-time')[1]!.text()).toBe('0秒')
    await vi.advanceTimersByTimeAsync(500)
    expect(w.findAll('.audio-time')[1]!.text()).toBe('46秒')
    expect(w.findComponent(Slider).props('modelValue')).toBe(45.2)
  })

  it('waits for a length the player does not know yet instead of showing nonsense', async () => {
    vi.useFakeTimers()
    const w = await page()
    const player = FakeAudio.all[0]!
    // A length of 0 counts as not known yet, so the label stays blank and the page looks again 500
    // ms later. With 59 it then shows 60 seconds, carried over to 1分钟0秒.
    player.duration = 0
    await vi.advanceTimersByTimeAsync(1500)
    expect(w.findAll('.audio-time')[0]!.text()).toBe('')
    player.duration = 59
    await vi.advanceTimersByTimeAsync(500)
    expect(w.findAll('.audio-time')[0]!.text()).toBe('1分钟0秒')
  })

  it('play and pause buttons drive the player; releasing the slider plays from there', async () => {
    const w = await page()
    const player = FakeAudio.all[0]!
    await w.find('[data-test=play]').trigger('click')
    expect(player.play).toHaveBeenCalled()
    await w.find('[data-test=pause]').trigger('click')
    expect(player.pause).toHaveBeenCalled()
    expect(w.find('[data-test=play]').exists()).toBe(true)

    // Forgets the play call from the button, so the expectation below can be met only by the
    // slider.
    player.play.mockClear()
    w.findComponent(Slider).vm.$emit('change', 80)
    await flushPromises()
    expect(player.seek).toHaveBeenLastCalledWith(80)
    expect(player.play).toHaveBeenCalled()
    expect(w.find('[data-test=pause]').exists()).toBe(true)
  })

  it('shows the play button again when the track ends', async () => {
    const w = await page()
    await w.find('[data-test=play]').trigger('click')
    // The track ends without a tap on pause, so the page has to learn it from the player's event.
    FakeAudio.all[0]!.fire('ended')
    await flushPromises()
    expect(w.find('[data-test=play]').exists()).toBe(true)
  })

  it('shows paused when another course page takes the player, and plays its own track again from there', async () => {
    vi.useFakeTimers()
    const w = await page()
    await w.find('[data-test=play]').trigger('click')
    FakeAudio.all[0]!.currentTime = 30
    // Long enough for the first position reading at 2000 ms, which lets the page remember 30
    // before it loses the player.
    await vi.advanceTimersByTimeAsync(2000)
    // The empty object stands for another page as owner. Taking the player destroys the one in use
    // and creates the next, index 1 in the list.
    takeAudio({}, 'https://site.test/other.mp3', () => {})
    await flushPromises()
    expect(FakeAudio.all[0]!.destroyed).toBe(true)
    expect(w.find('[data-test=play]').exists()).toBe(true)

    await w.find('[data-test=play]').trigger('click')
    // Index 2 is the player made when this page takes the audio back. It is a new one with no
    // position of its own, hence the seek to the remembered 30, and the other page's player is
    // destroyed in turn.
    const again = FakeAudio.all[2]!
    expect(again.src).toBe('https://site.test/a.mp3')
    expect(again.seek).toHaveBeenCalledWith(30)
    expect(again.play).toHaveBeenCalled()
    expect(FakeAudio.all[1]!.destroyed).toBe(true)
  })

  it('releases the player when the page goes away', async () => {
    const w = await page()
    w.unmount()
    wrapper = null
    expect(FakeAudio.all[0]!.destroyed).toBe(true)
  })
})

describe('study materials', () => {
  // Selects the first tab of the materials strip explicitly, so these tests don't depend on which
  // tab is open at the start.
  async function filesTab() {
    const w = await page()
    await w.findAll('.block .tabs')[0]!.findAll('.tab')[0]!.trigger('click')
    return w
  }

  it('records the download, fills the button, opens the file and says so', async () => {
    let report: (p: number) => void = () => {}
    let finish: (v: unknown) => void = () => {}
    // Keeps the progress callback and the resolver, so the test can stop the download halfway and
    // look at the button before it ends.
    transfer.download.mockImplementation((o: { onProgress(p: number): void }) => {
      report = o.onProgress
      return new Promise((r) => (finish = r))
    })
    const w = await filesTab()
    await w.find('.file-btn').trigger('click')
    await flushPromises()
    expect(user.downloadRecord).toHaveBeenCalledWith({ name: '讲义.pdf' })
    report(40)
    await flushPromises()
    expect(w.find('.file-btn').attributes('style')).toContain('40%')
    finish({ status: 200, tempFilePath: 'blob:x' })
    await flushPromises()
    expect(doc.openDocument).toHaveBeenCalledWith('blob:x')
    expect(ui.toast).toHaveBeenCalledWith('下载成功')
    // The leading space matters: '40%' also contains '0%', but ' 0%' matches only when the fill is
    // really back at zero.
    expect(w.find('.file-btn').attributes('style')).toContain(' 0%')
  })

  it('opens the document page on iOS without downloading', async () => {
    system.name = 'iOS 17.2'
    const w = await filesTab()
    await w.find('.file-btn').trigger('click')
    await flushPromises()
    // The page gets the full address, with the site origin already in front of the relative path
    // from the reply.
    expect(nav.open).toHaveBeenCalledWith('/pages/pdf/pdf', { src: 'https://site.test/static/a.pdf' })
    expect(transfer.download).not.toHaveBeenCalled()
  })

  it.each([
    ['下载失败', true],
    ['您没有课程《X》的查看权限，无法下载课件', false],
  ])('a refused record (%s) downloads nothing; purchase button: %s', async (msg, shown) => {
    // The record is asked for before the download, so a refusal here has to stop the file from
    // being fetched at all.
    user.downloadRecord.mockRejectedValue({ msg })
    const w = await filesTab()
    await w.find('.file-btn').trigger('click')
    await flushPromises()
    expect(showError).toHaveBeenCalledWith({ msg })
    expect(transfer.download).not.toHaveBeenCalled()
    expect(w.find('[data-test=purchase]').exists()).toBe(shown)
  })
})

describe('header and series', () => {
  it('toggles the collection from the reply; a double tap sends one request', async () => {
    let answer: (r: { count: number; status: number }) => void = () => {}
    // Holds the first request open during both taps. A second request would get the default answer
    // at once and raise the call count to 2.
    user.collection.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const w = await page()
    await w.find('[data-test=collect]').trigger('click')
    await w.find('[data-test=collect]').trigger('click')
    answer({ count: 6, status: 1 })
    await flushPromises()
    expect(user.collection).toHaveBeenCalledTimes(1)
    expect(user.collection).toHaveBeenCalledWith(11, 1)
    expect(w.find('[data-test=collect]').text()).toBe('已收藏')
    // The count was 5 and follows the reply's 6.
    expect(w.find('[data-test=collection-count]').text()).toBe('6')
  })

  // start_status chooses the page: 1 leads to the playback, 0 to the page for courses still to
  // come.
  it.each([
    [1, '/pages/details/meeting-playback/meeting-playback'],
    [0, '/pages/details/conveneSoon/conveneSoon'],
  ])('a recommended course with start_status %d opens %s', async (start_status, path) => {
    special.playRecordRecommend.mockResolvedValue([
      {
        id: 21,
        theme: '推荐课',
        label: ['数据'],
        time: '2024-05-01',
        heat: 3,
        status: 1,
        collection: 2,
        questions: 4,
        start_status,
      },
    ])
    const w = await page()
    await w.findAll('.info .tab')[1]!.trigger('click')
    const row = w.find('[data-test=rec-course]')
    expect(row.text()).toContain('推荐课')
    await row.trigger('click')
    expect(nav.open).toHaveBeenCalledWith(path, { id: 21 })
    await pressKey(row.element, 'Enter')
    // One call from the tap and one from Enter; a key press that also counted as a click would
    // make three.
    expect(nav.open).toHaveBeenCalledTimes(2)
  })

  it('reloads the recommendations each time the page shows; the third tab is the fixed text', async () => {
    const w = await page()
    // page() has already run show once, so this is the second time. The recommendations are asked
    // for twice, but the detail only once, because it belongs to load.
    hooks.show.forEach((fn) => fn())
    await flushPromises()
    expect(special.playRecordRecommend).toHaveBeenCalledTimes(2)
    expect(special.teleconferenceDetail).toHaveBeenCalledTimes(1)
    await w.findAll('.info .tab')[2]!.trigger('click')
    expect(w.find('.law').text()).toBe('这是一篇相关法规的文章')
    // Both strips are tab lists of buttons; the info strip's separators are not part of any name.
    expect(w.findAll('[role=tablist]')).toHaveLength(2)
    const info = w.findAll('.info [role=tab]')
    expect(info.map((t) => [t.element.tagName, t.text(), t.attributes('aria-selected')])).toEqual([
      ['BUTTON', '课后提问', 'false'],
      ['BUTTON', '系列推荐', 'false'],
      ['BUTTON', '相关法规', 'true'],
    ])
  })
})
