/*
 * Tests the vertical video feed, in which three video slots are reused while the user swipes
 * through a longer list. Lifecycle callbacks are stored in host.hooks and fired by hand, and
 * bindVideo is replaced by fake players that record their calls and track whether they are paused.
 * open queues the feed, mounts the page and fires load and, unless told otherwise, ready. Fake
 * timers then step through the delays: 200 ms until the slots are filled and another 200 ms until
 * playback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const api = vi.hoisted(() => ({ getShortVideoList: vi.fn(), addCount: vi.fn() }))
const host = vi.hoisted(() => ({
  hooks: {} as Record<string, (arg?: unknown) => void>,
  toast: vi.fn(),
  players: [] as {
    el: HTMLVideoElement
    paused: boolean
    play: ReturnType<typeof vi.fn>
    pause: ReturnType<typeof vi.fn>
    seek: ReturnType<typeof vi.fn>
  }[],
}))

vi.mock('@/api/short_video', () => ({ getShortVideoList: api.getShortVideoList }))
vi.mock('@/api/user', () => ({ addCount: api.addCount }))
vi.mock('@/host/ui', () => ({ toast: host.toast }))
vi.mock('@/host/navigation', () => ({ userBack: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/host/lifecycle', () => {
  // The name is looked up on host.hooks at call time, so registration still works after beforeEach
  // has replaced that object.
  const hook = (name: string) => (fn: (arg?: unknown) => void) => (host.hooks[name] = fn)
  return {
    onLoad: hook('load'),
    onReady: hook('ready'),
    onShow: hook('show'),
    onHide: hook('hide'),
    onUnload: hook('unload'),
  }
})
vi.mock('@/host/media', () => ({
  bindVideo: (el: HTMLVideoElement) => {
    const p = {
      el,
      paused: true,
      play: vi.fn(() => (p.paused = false)),
      pause: vi.fn(() => (p.paused = true)),
      seek: vi.fn(),
      setLoop: vi.fn(),
    }
    host.players.push(p)
    return p
  },
}))

import SwiperVertical from './swiper-vertical.vue'
import VerticalSwiper from '@/components/short-video/vertical-swiper.vue'

const video = (id: number) => ({
  id,
  name: `视频${id}`,
  identity: `作者${id}`,
  img: '',
  src: `/static/v${id}.mp4`,
})
const feedOf = (...ids: number[]) => ids.map(video)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  // Emptied in place; the players of the next page are pushed in binding order, so index 0 is
  // again the first slot.
  host.players.length = 0
  host.hooks = {}
  api.addCount.mockResolvedValue(null)
})
afterEach(() => vi.useRealTimers())

async function open(feed: Promise<unknown>, query: Record<string, string> = { id: '7' }, readyFirst = true) {
  api.getShortVideoList.mockReturnValueOnce(feed)
  const w = mount(SwiperVertical)
  host.hooks.load!(query)
  // The ready hook is optional so that a test can let the feed arrive before the players exist.
  if (readyFirst) host.hooks.ready!()
  await flushPromises()
  return w
}

/**
 * An empty slot yields an empty string, so the positions stay aligned with the slots and
 * filter(Boolean) tells whether anything is loaded.
 */
const srcs = (w: ReturnType<typeof mount>) => w.findAll('video').map((v) => v.attributes('src') ?? '')
const plays = () => host.players.map((p) => p.play.mock.calls.length)
const change = async (w: ReturnType<typeof mount>, index: number) => {
  w.findComponent(VerticalSwiper).vm.$emit('change', index)
  await flushPromises()
}

describe('vertical video feed', () => {
  it('asks once for the whole feed from the opened video and counts the view', async () => {
    await open(Promise.resolve(feedOf(7, 8)))
    expect(api.getShortVideoList.mock.calls).toEqual([[{ page: 1, limit: 100, id: 7 }]])
    expect(api.addCount).toHaveBeenCalledWith({ short_video_id: 7 })
  })

  it('without a usable id asks for the feed from its start and counts no view', async () => {
    await open(Promise.resolve(feedOf(7, 8)), { id: 'abc' })
    // The id abc is no usable number, so the key is left out of the request altogether.
    expect(api.getShortVideoList.mock.calls).toEqual([[{ page: 1, limit: 100 }]])
    expect(api.addCount).not.toHaveBeenCalled()
  })

  it('fills the slots 200 ms after the feed and plays the first video 200 ms later', async () => {
    const w = await open(Promise.resolve(feedOf(7, 8, 9, 10)))
    expect(srcs(w).filter(Boolean)).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    // On screen, the next one ahead, and (preloaded) the last one behind for a first swipe back.
    expect(srcs(w)).toEqual([
      expect.stringMatching(/v7\.mp4$/),
      expect.stringMatching(/v8\.mp4$/),
      expect.stringMatching(/v10\.mp4$/),
    ])
    expect(w.findAll('.slot__author')[0]!.text()).toBe('@作者7')
    // The sources are in place but nothing plays yet; playback has its own 200 ms delay after the
    // fill.
    expect(plays()).toEqual([0, 0, 0])
    await vi.advanceTimersByTimeAsync(200)
    expect(plays()).toEqual([1, 0, 0])
  })

  it('waits for the players when the feed comes before the page is ready', async () => {
    const w = await open(Promise.resolve(feedOf(7, 8)), { id: '7' }, false)
    // Longer than the full 400 ms of a normal start, so the empty slots show that the page is
    // waiting for ready and is not merely slow.
    await vi.advanceTimersByTimeAsync(500)
    expect(srcs(w).filter(Boolean)).toEqual([])
    host.hooks.ready!()
    await vi.advanceTimersByTimeAsync(200)
    expect(plays()).toEqual([1, 0, 0])
  })

  it('on a swipe stops and rewinds the video left, then fills ahead and plays the new one', async () => {
    const w = await open(Promise.resolve(feedOf(7, 8, 9, 10)))
    await vi.advanceTimersByTimeAsync(400)
    await change(w, 1)
    expect(host.players[0]!.pause).toHaveBeenCalled()
    expect(host.players[0]!.seek).toHaveBeenCalledWith(0)
    await vi.advanceTimersByTimeAsync(200)
    // Slot 2 was preloaded with video 10 for a swipe back. After moving forward it is refilled
    // with video 9, the next one ahead.
    expect(srcs(w)[2]).toMatch(/v9\.mp4$/)
    await vi.advanceTimersByTimeAsync(200)
    expect(plays()).toEqual([1, 1, 0])
    // Exactly one player may run; the first must have stayed paused through the whole change.
    expect(host.players.filter((p) => !p.paused)).toEqual([host.players[1]])
  })

  it('after two quick swipes fills and plays for the latest position only', async () => {
    const w = await open(Promise.resolve(feedOf(7, 8, 9, 10, 11)))
    await vi.advanceTimersByTimeAsync(400)
    await change(w, 1)
    // The second swipe comes before the 200 ms of the first have passed, so the pending fill and
    // playback for position 1 must be dropped.
    await change(w, 2)
    await vi.advanceTimersByTimeAsync(400)
    expect(srcs(w)[2]).toMatch(/v9\.mp4$/)
    // The slots are reused in a circle: with slot 2 showing video 9, the next one, 10, goes into
    // slot 0 in place of video 7.
    expect(srcs(w)[0]).toMatch(/v10\.mp4$/)
    expect(w.findAll('.slot__name')[2]!.text()).toBe('视频9')
    expect(host.players[1]!.paused).toBe(true)
    expect(host.players[2]!.paused).toBe(false)
  })

  it('stays dark and silent when the feed fails or is empty, and ignores a failed view count', async () => {
    api.addCount.mockRejectedValueOnce({ msg: '请先登录' })
    const failed = await open(Promise.reject({ msg: '网络异常' }))
    await vi.advanceTimersByTimeAsync(500)
    expect(srcs(failed).filter(Boolean)).toEqual([])
    expect(host.toast).not.toHaveBeenCalled()

    const empty = await open(Promise.resolve([]))
    await vi.advanceTimersByTimeAsync(500)
    expect(srcs(empty).filter(Boolean)).toEqual([])
    // host.players holds the players of both pages by now, so this covers the failed feed as well
    // as the empty one.
    expect(plays().every((n) => n === 0)).toBe(true)
  })

  it('pauses while the page is hidden and plays the current video again on return', async () => {
    await open(Promise.resolve(feedOf(7, 8)))
    await vi.advanceTimersByTimeAsync(400)
    host.hooks.hide!()
    // No timers are advanced here: pausing on hide and resuming on show happen at once, without
    // the delays of a swipe.
    expect(host.players.every((p) => p.paused)).toBe(true)
    host.hooks.show!()
    expect(host.players[0]!.paused).toBe(false)
  })

  it('plays muted when the browser refuses sound before a tap, and unmutes on the next touch', async () => {
    const w = await open(Promise.resolve(feedOf(7, 8)))
    const first = host.players[0]!
    // Refused: the player stays paused.
    first.play.mockImplementationOnce(() => {})
    await vi.advanceTimersByTimeAsync(400)
    expect(first.el.muted).toBe(false)
    // The page allows a moment for sound to start; within the next 300 ms it mutes the element and
    // plays again, which makes two calls.
    await vi.advanceTimersByTimeAsync(300)
    expect(first.el.muted).toBe(true)
    expect(first.play).toHaveBeenCalledTimes(2)
    // Any touch on the feed counts as the user gesture that browsers require before sound, so the
    // video is unmuted without a third play call being needed.
    await w.get('.feed').trigger('pointerdown')
    expect(first.el.muted).toBe(false)
  })
})
