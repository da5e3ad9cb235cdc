/*
 * Mounts the course tabs with the host and API modules mocked and covers the countdown, the video,
 * the audio player, the rights check and the courseware download. Each test builds a detail with
 * course, mounts it with show and then plays the outside world: it moves a fake clock, sends media
 * events, or settles a promise it holds. The outcome is read from the page, its emitted events and
 * the spies. Wrappers, spies and FakeAudio.all are shared, so beforeEach and afterEach bring them
 * back to a known state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Slider } from 'vant'
import type { CourseDetail } from './types'

/**
 * The spies in this group are hoisted so that they exist when the mock factories below refer to
 * them.
 */
const video = vi.hoisted(() => ({ seek: vi.fn(), setRate: vi.fn() }))
const api = vi.hoisted(() => ({
  addCount: vi.fn(),
  viewDuration: vi.fn(),
  downloadRecord: vi.fn(),
}))
const ui = vi.hoisted(() => ({ modal: vi.fn(), toast: vi.fn(), pickFromList: vi.fn() }))
const nav = vi.hoisted(() => ({ open: vi.fn() }))
const transfer = vi.hoisted(() => ({ download: vi.fn() }))
const doc = vi.hoisted(() => ({ openDocument: vi.fn() }))
/**
 * An object rather than a plain string, because getSystemInfo reads name at the time of the call
 * and a test can change it.
 */
const system = vi.hoisted(() => ({ name: 'Android 14' }))
const showError = vi.hoisted(() => vi.fn())

// bindVideo returns the same pair of spies each time, so calls are collected in one place
// whichever episode is bound.
vi.mock('@/host/media', async () => {
  const { FakeAudio } = await import('@/test/fakeAudio')
  return {
    createAudioPlayer: () => new FakeAudio(),
    bindVideo: () => video,
  }
})
vi.mock('@/api/user', () => api)
vi.mock('@/host/ui', () => ui)
vi.mock('@/host/navigation', () => nav)
vi.mock('@/host/transfer', () => transfer)
vi.mock('@/host/document', () => doc)
vi.mock('@/host/lifecycle', () => ({ onHide: () => {} }))
vi.mock('@/host/system', () => ({ getSystemInfo: () => ({ system: system.name }) }))
vi.mock('@/common/showError', () => ({ showError }))
vi.mock('@/config', () => ({ SITE_ORIGIN: 'https://site.test' }))

import MeetingTabs from './meetingTabs.vue'
import { FakeAudio } from '@/test/fakeAudio'
import { emptyCourseDetail } from '@/utils/courseDetail'
import { pressKey } from '@/test/keyboard'

const ep = (n: number) => ({ name: `第${n}讲`, url: `/v${n}.mp4`, time: '00:08' })
const track = (n: number) => ({ name: `音频${n}`, url: `/a${n}.m4a` })

/**
 * Grants the rights by default; tests of a refusal pass ustatus false, which wins because over is
 * spread last.
 */
function course(over: Partial<CourseDetail> = {}): CourseDetail {
  return { ...emptyCourseDetail(), id: 7, ustatus: true, ...over }
}

/**
 * activeTab and the chip positions count in these lists: 1 is the courseware and 2 the notes here,
 * while the countdown and the dial-in belong to position 0 of the list below.
 */
const PLAYBACK = ['培训回放', '课件', '课堂笔记', '相关法规']
const SOON = ['参会地址', '课程介绍', '课件', '相关法规']

let wrappers: VueWrapper[] = []
/**
 * Records the wrapper for afterEach. A test that unmounts by itself has to take its wrapper out of
 * the list.
 */
function show(detail: CourseDetail, tabList = PLAYBACK, activeTab = 0) {
  const w = mount(MeetingTabs, { props: { tabList, activeTab, detail } })
  wrappers.push(w)
  return w
}

beforeEach(() => {
  // Tracks are 15 seconds long, the duration that audioWatch reports further down.
  FakeAudio.reset(15)
  // Calls are cleared first, then the default answers are set again, since some tests replace them
  // with a rejection or another result.
  vi.clearAllMocks()
  api.addCount.mockResolvedValue(null)
  api.viewDuration.mockResolvedValue(null)
  api.downloadRecord.mockResolvedValue(null)
  ui.modal.mockResolvedValue({ confirm: true, cancel: false })
  // The iOS test changes this name, and without the reset later downloads would take the iOS path.
  system.name = 'Android 14'
})

afterEach(() => {
  // Pages are unmounted before the real timers return, so a page that counts down clears its timer
  // on the same fake clock that started it.
  for (const w of wrappers) w.unmount()
  wrappers = []
  vi.useRealTimers()
})

describe('countdown', () => {
  const live = { name: '直播', introduction: '', time: '', roar_id: '720000001', status: 0, img: '' }
  // 2 days, 3 hours and 4 minutes plus 5.5 seconds, in milliseconds. One tick later 4.5 seconds
  // are left beside the minutes, and the boxes show 02, 03, 04 and 04.
  const left = ((2 * 24 + 3) * 60 + 4) * 60 * 1000 + 5500

  it('shows 00 until the first tick a second after the detail, then counts and reports', async () => {
    // The fake clock must be on before Date.now is read and the page is mounted, so that the start
    // time and the ticks share one clock.
    vi.useFakeTimers()
    const w = show(course({ startTime: Date.now() + left, liveBroadcast: live, subscribe_count: 12 }), SOON)
    expect(w.text()).toContain('距离开始还有')
    expect(w.text()).toContain('12 人成功预约')
    expect(w.findAll('.countdown .num').map((n) => n.text())).toEqual(['00', '00', '00', '00'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.findAll('.countdown .num').map((n) => n.text())).toEqual(['02', '03', '04', '04'])
    // One tick gives one report, which holds the remaining milliseconds and not the rounded
    // figures on the page.
    expect(w.emitted('surplusTime')).toEqual([[left - 1000]])
  })

  it('hides the entrance once the start has passed and stops ticking', async () => {
    vi.useFakeTimers()
    // With 1500 ms to go, the first tick still has 500 ms left and the second is 500 ms past the
    // start.
    const w = show(course({ startTime: Date.now() + 1500, liveBroadcast: live }), SOON)
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.find('.enter').exists()).toBe(false)
    // No timer may be left once there is nothing more to count.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('never draws the countdown block for a course that has already started, and reports it at once', () => {
    vi.useFakeTimers()
    const w = show(course({ startTime: Date.now() - 60_000, liveBroadcast: live }), SOON)
    expect(w.find('.countdown').exists()).toBe(false)
    expect(w.find('.enter').exists()).toBe(false)
    // The clock was not moved, so the single report comes from mounting alone. It is negative
    // because the start lies a minute back.
    const reported = w.emitted('surplusTime') as number[][]
    expect(reported).toHaveLength(1)
    expect(reported[0][0]).toBeLessThan(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops when the section goes away', () => {
    vi.useFakeTimers()
    const w = show(course({ startTime: Date.now() + left, liveBroadcast: live }), SOON)
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    // The page is already unmounted, so afterEach gets an empty list.
    wrappers = []
    expect(vi.getTimerCount()).toBe(0)
  })

  it('never shows for a course without a start; without rights the tab says so', () => {
    vi.useFakeTimers()
    // No startTime is passed, and the rights are withheld, so the tab shows the refusal and starts
    // no timer.
    const w = show(course({ liveBroadcast: live, ustatus: false }), SOON)
    expect(w.find('.countdown').exists()).toBe(false)
    expect(w.text()).toContain('无权限查看')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('opens the live page with the whole broadcast record encoded', async () => {
    vi.useFakeTimers()
    const w = show(course({ startTime: Date.now() + left, liveBroadcast: live }), SOON)
    await w.find('.enter').trigger('click')
    // The record is turned into JSON and then URI-encoded to travel as one query value. A reader
    // has to decode it first and parse it afterwards.
    expect(nav.open).toHaveBeenCalledWith('/pages/live-broadcast/live-broadcast', {
      data: encodeURIComponent(JSON.stringify(live)),
    })
  })

  it('shows the dial-in of a course without a webinar, leaving out a line without a value', () => {
    // Three pages are mounted, with both values, with the phone only and with neither, because
    // each line depends on its own value.
    const w = show(course({ phone: '400-1', password: '999' }), SOON)
    expect(w.text()).toContain('会议电话： 400-1')
    expect(w.text()).toContain('会议密码： 999')
    const phoneOnly = show(course({ phone: '400-1' }), SOON)
    expect(phoneOnly.text()).toContain('会议电话： 400-1')
    expect(phoneOnly.text()).not.toContain('会议密码')
    const neither = show(course(), SOON)
    expect(neither.text()).not.toContain('会议电话')
    expect(neither.text()).not.toContain('会议密码')
  })

  it('keeps the live entrance and the dial-in open while the course runs, and closes them at its end', async () => {
    vi.useFakeTimers()
    const now = Date.now()
    // The course began half an hour ago and ends in 1500 ms. The first tick finds 500 ms left and
    // keeps the entrance; the second comes 500 ms after the end and closes it.
    const w = show(
      course({
        startTime: now - 30 * 60_000,
        endTime: now + 1500,
        liveBroadcast: live,
        phone: '400-2',
        password: '123',
      }),
      SOON,
    )
    // under way from the first render: no countdown, no 00 boxes, the way in at once
    expect(w.emitted('liveStage')).toEqual([['running']])
    expect(w.find('.countdown').exists()).toBe(false)
    expect(w.text()).not.toContain('距离开始还有')
    expect(w.find('.enter').text()).toBe('进入直播')
    expect(w.text()).toContain('会议电话： 400-2')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('.enter').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('.enter').exists()).toBe(false)
    expect(w.text()).not.toContain('会议电话')
    // The stage is reported when it changes, not at each tick: two ticks have passed and there is
    // one new event.
    expect(w.emitted('liveStage')).toEqual([['running'], ['over']])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('brings the dial-in of a phone course into view when asked to enter', async () => {
    // The page starts on tab 2, where the dial-in is not drawn. enter is called on the instance,
    // as a parent holding a ref would do, and has to move to the tab that shows it.
    const w = show(course({ phone: '400-1', password: '999' }), SOON, 2)
    expect(w.text()).not.toContain('会议电话')
    ;(w.vm as unknown as { enter: () => void }).enter()
    await flushPromises()
    expect(w.text()).toContain('会议电话： 400-1')
    expect(nav.open).not.toHaveBeenCalled()
  })
})

describe('video', () => {
  it('starts on the first episode when there is no record, at the recorded second', async () => {
    // An index of -1 means that no episode was recorded. The page falls back to the first one but
    // still uses the recorded second.
    const w = show(course({ video: [ep(1), ep(2)], videoRecords: { time: 30, teleconference_index: -1 } }))
    const el = w.find('video')
    expect(el.attributes('src')).toBe('https://site.test/v1.mp4')
    // The test environment loads no media, so the event is sent by hand. The seek to the recorded
    // second has to come from it.
    await el.trigger('loadedmetadata')
    expect(video.seek).toHaveBeenCalledWith(30)
  })

  it('resumes the recorded episode', () => {
    // The recorded index counts from 0, so 1 is the second episode.
    const w = show(course({ video: [ep(1), ep(2)], videoRecords: { time: 3, teleconference_index: 1 } }))
    expect(w.find('video').attributes('src')).toBe('https://site.test/v2.mp4')
    expect(w.findAll('.episode')[1].text()).toContain('正在播放')
  })

  it('sends the start and pause signals', async () => {
    const w = show(course({ video: [ep(1)] }))
    await w.find('video').trigger('play')
    await w.find('video').trigger('pause')
    // Status 0 marks the start and 1 the pause, each sent with the id of the course.
    expect(api.viewDuration.mock.calls).toEqual([
      [{ teleconference_id: 7, status: 0 }],
      [{ teleconference_id: 7, status: 1 }],
    ])
  })

  it('switches episodes from 0, resets the speed label and counts the switch', async () => {
    // The list answers with a position, not a speed; position 3 is the entry that gives 2x.
    ui.pickFromList.mockResolvedValue(3)
    const w = show(course({ video: [ep(1), ep(2)], videoRecords: { time: 30, teleconference_index: 0 } }))
    await w.find('.speed').trigger('click')
    await flushPromises()
    expect(w.find('.speed').text()).toBe('2x')
    expect(video.setRate).toHaveBeenCalledWith(2)

    // Episode 0 is already the current one. Tapping it again resets the speed label but does not
    // count as a switch.
    await w.findAll('.episode')[0].trigger('click')
    expect(api.addCount).not.toHaveBeenCalled()
    expect(w.find('.speed').text()).toBe('倍速')

    await w.findAll('.episode')[1].trigger('click')
    expect(api.addCount).toHaveBeenCalledWith({ teleconference_id: 7 })
    expect(w.find('video').attributes('src')).toBe('https://site.test/v2.mp4')
    // The recorded 30 seconds must not carry over to an episode the user picked, so loading it
    // causes no seek.
    await w.find('video').trigger('loadedmetadata')
    expect(video.seek).not.toHaveBeenCalled()
    // and from the keyboard
    await pressKey(w.findAll('.episode')[0].element, 'Enter')
    expect(w.find('video').attributes('src')).toBe('https://site.test/v1.mp4')
    expect(w.findAll('.episode')[0].attributes('aria-current')).toBe('true')
  })

  it('fills the current card as the video plays and reports the position once the user played', async () => {
    const w = show(course({ video: [ep(1)], videoRecords: { time: 2, teleconference_index: 0 } }))
    const el = w.find('video').element as HTMLVideoElement
    // Fixed values are put on the element itself, because no real video is loaded. currentTime
    // reads the variable at, which the test moves like a playhead.
    Object.defineProperty(el, 'duration', { value: 8 })
    let at = 2
    Object.defineProperty(el, 'currentTime', { get: () => at })
    // the resume seek moves the position, but it is not the user's watching
    await w.find('video').trigger('loadedmetadata')
    await w.find('video').trigger('timeupdate')
    // 2 of 8 seconds is a quarter of the card.
    expect(w.find('.episode-fill').attributes('style')).toContain('width: 25%')
    expect(w.emitted('videoWatch')).toBeUndefined()
    await w.find('video').trigger('play')
    // The play event itself sends the first report; no further timeupdate is needed for it.
    expect(w.emitted('videoWatch')).toEqual([[{ time: 2, index: 0 }]])
    at = 4
    await w.find('video').trigger('timeupdate')
    expect(w.emitted('videoWatch')?.at(-1)).toEqual([{ time: 4, index: 0 }])
  })
})

describe('playback views', () => {
  it('offers only the audio part, not highlighted and without a player, for a course with tracks only', async () => {
    const w = show(course({ audio_frequency: [track(1)] }))
    // The only part offered is not highlighted, because the audio view opens just with the tap on
    // the switch below.
    expect(w.findAll('.part').map((p) => [p.text(), p.classes('on')])).toEqual([['音频', false]])
    expect(w.find('.audio').exists()).toBe(false)
    expect(w.find('.speed').exists()).toBe(false)
    await w.find('.switch').trigger('click')
    expect(w.find('.audio').text()).toContain('音频1')
  })

  it('flips between the video and the audio view by key, its description naming the view shown', async () => {
    const w = show(course({ video: [ep(1)], audio_frequency: [track(1)] }))
    const button = () => w.find('[data-test=view-switch]')
    // Reads the text of the element that aria-describedby points to, so a wrong id would fail as
    // well as a wrong word.
    const view = () => w.find(`#${button().attributes('aria-describedby')}`).text()
    expect(view()).toBe('当前：视频')
    await pressKey(button().element, ' ')
    expect(w.find('.audio').text()).toContain('音频1')
    expect(w.find('video').exists()).toBe(false)
    expect(view()).toBe('当前：音频')
    await pressKey(button().element, 'Enter')
    expect(w.find('video').exists()).toBe(true)
    expect(view()).toBe('当前：视频')
  })

  it('says there is no playback for a course with neither', () => {
    expect(show(course()).text()).toContain('暂无回放')
  })

  it('protects playback and courseware but shows notes and regulations without rights', async () => {
    // Video, courseware and notes are all filled in, so whatever does not appear is held back by
    // the rights and not for want of data.
    const w = show(
      course({
        ustatus: false,
        video: [ep(1)],
        file_url: [{ name: 'a.pdf', url: '' }],
        remarks: '<p>笔记正文</p>',
      }),
    )
    expect(w.find('video').exists()).toBe(false)
    expect(w.text()).toContain('无权限查看')
    await w.findAll('.chip')[1].trigger('click')
    expect(w.find('.files').exists()).toBe(false)
    expect(w.text()).toContain('无权限查看')
    await w.findAll('.chip')[2].trigger('click')
    // The notes are polled for rather than read at once, as their text may take more than one turn
    // to appear.
    await vi.waitFor(() => expect(w.text()).toContain('笔记正文'))
  })
})

describe('audio', () => {
  // Builds n tracks numbered from 1, so track 1 has index 0, and opens the audio view, which has
  // loaded a player by then.
  async function audioView(n: number, over: Partial<CourseDetail> = {}) {
    const w = show(course({ audio_frequency: Array.from({ length: n }, (_, i) => track(i + 1)), ...over }))
    await w.find('.switch').trigger('click')
    return w
  }
  // A change of track creates a new player, so the last in the list is the one in use.
  const current = () => FakeAudio.all.at(-1) as FakeAudio

  it('loads the first track unstarted and plays it from the recorded second', async () => {
    const w = await audioView(2, { audioRecords: { time: 42 } })
    expect(current().src).toBe('https://site.test/a1.m4a')
    expect(current().play).not.toHaveBeenCalled()
    await w.find('.play').trigger('click')
    // The recorded second is applied when playback starts; the loaded track was not played before
    // the tap.
    expect(current().seeks).toEqual([42])
    expect(w.find('.pause').exists()).toBe(true)
  })

  it('plays from the chosen second when the slider is released, even while paused', async () => {
    const w = await audioView(1)
    // The slider's change event is emitted directly, as it would be when the thumb is released.
    w.findComponent(Slider).vm.$emit('change', 9)
    await flushPromises()
    expect(current().seeks).toEqual([9])
    expect(current().play).toHaveBeenCalled()
  })

  it('holds the thumb under the finger while dragging, then follows the player again', async () => {
    const w = await audioView(1)
    const slider = w.findComponent(Slider)
    current().currentTime = 4
    current().fire('timeupdate')
    await flushPromises()
    expect(slider.props('modelValue')).toBe(4)

    // From dragStart until change the player's position must not move the thumb: second 5 is
    // ignored and it stays at 4. After the release at 11, the next timeupdate takes it to 12.
    slider.vm.$emit('dragStart')
    current().currentTime = 5
    current().fire('timeupdate')
    await flushPromises()
    expect(slider.props('modelValue')).toBe(4)

    slider.vm.$emit('change', 11)
    current().currentTime = 12
    current().fire('timeupdate')
    await flushPromises()
    expect(slider.props('modelValue')).toBe(12)
  })

  it('wraps from the last track to the first and from the first to the last', async () => {
    const w = await audioView(3)
    await w.find('.prev').trigger('click')
    expect(current().src).toBe('https://site.test/a3.m4a')
    // A track reached with the buttons starts from the beginning, by an explicit seek to 0.
    expect(current().seeks).toEqual([0])
    await w.find('.next').trigger('click')
    expect(current().src).toBe('https://site.test/a1.m4a')
    // Each earlier player has to be destroyed, or it could go on sounding under the new one. slice
    // leaves out the last, which is in use.
    expect(FakeAudio.all.slice(0, -1).every((p) => p.destroyed)).toBe(true)
  })

  it('plays, pauses and changes track from the keyboard, each control named', async () => {
    const w = await audioView(2)
    expect(w.findAll('.controls button').map((b) => b.attributes('aria-label'))).toEqual([
      '上一首',
      '播放',
      '下一首',
    ])
    await pressKey(w.find('.play').element, 'Enter')
    expect(current().play).toHaveBeenCalled()
    // The pause button takes the place of the play button, so it can be found only while the track
    // plays.
    await pressKey(w.find('.pause').element, ' ')
    expect(w.find('.play').exists()).toBe(true)
    await pressKey(w.find('.next').element, 'Enter')
    expect(current().src).toBe('https://site.test/a2.m4a')
    await pressKey(w.find('.prev').element, ' ')
    expect(current().src).toBe('https://site.test/a1.m4a')
  })

  it('does nothing on previous or next with a single track', async () => {
    const w = await audioView(1)
    await w.find('.prev').trigger('click')
    await w.find('.next').trigger('click')
    // The one player is the one loaded with the view. Neither tap made another or started it.
    expect(FakeAudio.all).toHaveLength(1)
    expect(current().play).not.toHaveBeenCalled()
  })

  it('reports positions and shows the points dialog at the end of a track', async () => {
    const w = await audioView(2)
    // canplay comes before the position, in the order a real player would send them.
    current().fire('canplay')
    current().currentTime = 5.8
    current().fire('timeupdate')
    await flushPromises()
    // The second is cut to a whole number, 5.8 to 5, both in the report and in the time shown.
    expect(w.emitted('audioWatch')).toEqual([[{ time: 5, index: 0, duration: 15 }]])
    expect(w.text()).toContain('00:05')
    current().fire('ended')
    expect(ui.modal).toHaveBeenCalledWith({
      content: '恭喜您已获取1个积分。^_^',
      showCancel: false,
      confirmText: '我知道了',
    })
    // There are two tracks, yet the end of the first shows the dialog and does not load the
    // second.
    expect(FakeAudio.all).toHaveLength(1)
  })

  it('is one player for every section: a second detail takes it over and releases it when closed', async () => {
    const first = await audioView(1)
    await first.find('.play').trigger('click')
    const firstPlayer = current()

    // Mounting the second page is enough to take the player over; its audio view is not even
    // opened.
    const second = show(course({ id: 8, audio_frequency: [track(9)] }))
    expect(firstPlayer.destroyed).toBe(true)
    await flushPromises()
    // The first page has to notice that it lost the player and offer play again instead of pause.
    expect(first.find('.play').exists()).toBe(true)

    const secondPlayer = current()
    second.unmount()
    // Only the second wrapper is taken out, as the first page is still mounted and left for
    // afterEach.
    wrappers = wrappers.filter((w) => w !== second)
    expect(secondPlayer.destroyed).toBe(true)

    // the first page plays its own track again, where it stood
    await first.find('.play').trigger('click')
    // The first page gets a new player here, loaded with its own track and not with track 9 of the
    // other page.
    expect(current().src).toBe('https://site.test/a1.m4a')
    expect(current().play).toHaveBeenCalled()
  })
})

describe('courseware', () => {
  const files = [{ name: '讲义.pdf', url: '/f.pdf' }]
  // Opens the courseware tab, taps the file button and returns after the settled promises have
  // run. A download that a test keeps pending is still running at that point.
  const tab = async () => {
    const w = show(course({ file_url: files }), PLAYBACK, 1)
    await w.find('.file-btn').trigger('click')
    await flushPromises()
    return w
  }

  it('records the download, fills the button while it runs, opens the file and says so', async () => {
    // These two are replaced when the mocked download is called. The test can then report progress
    // and finish the transfer at moments of its own choosing.
    let progress: (p: number) => void = () => {}
    let finish: (v: { status: number; tempFilePath: string }) => void = () => {}
    transfer.download.mockImplementation((o: { onProgress(p: number): void }) => {
      progress = o.onProgress
      return new Promise((r) => (finish = r))
    })
    const w = await tab()
    // The download is recorded under the name of the file before the transfer starts; the next
    // test shows that a refusal stops it.
    expect(api.downloadRecord).toHaveBeenCalledWith({ name: '讲义.pdf' })
    expect(transfer.download).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://site.test/f.pdf' }),
    )
    progress(40)
    await flushPromises()
    expect(w.find('.file-btn').attributes('style')).toContain('40%')
    finish({ status: 200, tempFilePath: 'blob:x' })
    await flushPromises()
    expect(doc.openDocument).toHaveBeenCalledWith('blob:x')
    expect(ui.toast).toHaveBeenCalledWith('下载成功')
    // The space before 0% matters: without it "40%" would match too, and a button that was never
    // emptied would pass.
    expect(w.find('.file-btn').attributes('style')).toContain(' 0%')
  })

  it('shows the refusal and downloads nothing when the record fails', async () => {
    // A refusal arrives as a rejected record call, whose object is handed to showError unchanged.
    api.downloadRecord.mockRejectedValue({ msg: '您没有课程《X》的查看权限，无法下载课件' })
    await tab()
    expect(showError).toHaveBeenCalledWith({ msg: '您没有课程《X》的查看权限，无法下载课件' })
    expect(transfer.download).not.toHaveBeenCalled()
  })

  it('opens the document page on iOS', async () => {
    // The name has to be set before the tap, since the page chooses between download and document
    // page by the system name.
    system.name = 'iOS 17.2'
    await tab()
    expect(nav.open).toHaveBeenCalledWith('/pages/pdf/pdf', { src: 'https://site.test/f.pdf' })
    expect(transfer.download).not.toHaveBeenCalled()
  })

  it('stops a running download when the section goes away', async () => {
    // This promise never settles, which keeps the download running until the page is unmounted.
    transfer.download.mockReturnValue(new Promise(() => {}))
    const w = await tab()
    // The signal is taken from the options of the call, so the test watches the very signal the
    // transfer was given.
    const { signal } = transfer.download.mock.calls[0][0] as { signal: AbortSignal }
    expect(signal.aborted).toBe(false)
    w.unmount()
    wrappers = []
    expect(signal.aborted).toBe(true)
  })

  it('opens no error page as a document', async () => {
    // A 404 resolves like a success, so the page has to look at the status before it opens the
    // file or reports that it was downloaded.
    transfer.download.mockResolvedValue({ status: 404, tempFilePath: 'blob:y' })
    await tab()
    expect(doc.openDocument).not.toHaveBeenCalled()
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('says so when a course has no courseware', () => {
    expect(show(course(), PLAYBACK, 1).text()).toContain('暂无课件')
  })
})
