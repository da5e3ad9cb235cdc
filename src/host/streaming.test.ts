/* eslint-disable vue/one-component-per-file -- each directive test mounts its own throwaway player */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Both `vi.mock` factories below are hoisted above the imports, so what they use must be created
 * in `vi.hoisted` or it would not exist yet when they run. The fake plays nothing: it records what
 * `attachSource` hands it and lets a test raise errors by hand.
 */
const hls = vi.hoisted(() => {
  type Listener = (event: string, data: { fatal: boolean; type: string }) => void
  class FakeHls {
    static supported = true
    /**
     * Instances in creation order, so a test reaches the player of its first stream as `all[0]`
     * and a later one as `all[1]`.
     */
    static all: FakeHls[] = []
    static isSupported = () => FakeHls.supported
    static Events = { ERROR: 'hlsError' }
    static ErrorTypes = { MEDIA_ERROR: 'mediaError', NETWORK_ERROR: 'networkError' }
    listeners: Listener[] = []
    source = ''
    media: HTMLMediaElement | null = null
    destroyed = false
    recoverMediaError = vi.fn()
    constructor(public config: object) {
      FakeHls.all.push(this)
    }
    on(_event: string, fn: Listener) {
      this.listeners.push(fn)
    }
    loadSource(url: string) {
      this.source = url
    }
    attachMedia(el: HTMLMediaElement) {
      this.media = el
    }
    // Like hls.js, freeing the stream empties the element, which rewinds it.
    destroy() {
      this.destroyed = true
      // Event dispatch is synchronous, so a `timeupdate` listener still on the element hears this
      // before `destroy()` returns.
      this.media?.dispatchEvent(new Event('timeupdate'))
    }
    /**
     * Reaches every registered listener whatever event it was registered for, since `on` drops the
     * name. Errors are fatal unless the test passes false.
     */
    error(type: string, fatal = true) {
      for (const fn of this.listeners) fn('hlsError', { fatal, type })
    }
  }
  return { FakeHls }
})
// The class sits under `default` because `attachSource` takes it from there once its dynamic
// import resolves.
vi.mock('hls.js/light', () => ({ default: hls.FakeHls }))
const toast = vi.hoisted(() => vi.fn())
vi.mock('./ui', () => ({ toast }))

import { defineComponent, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { vMediaSrc } from './mediaSource'
import { attachSource, isHls } from './streaming'

const { FakeHls } = hls
const STREAM = 'https://site.test/static/media/hls/lecture-1/index.m3u8'

function element(nativeHls = false): HTMLVideoElement {
  const el = document.createElement('video')
  // The empty string is falsy and sends a playlist to hls.js; 'maybe' is enough for `attachSource`
  // to use `src` directly.
  el.canPlayType = (type: string) => (nativeHls && type === 'application/vnd.apple.mpegurl' ? 'maybe' : '')
  return el
}

beforeEach(() => {
  toast.mockClear()
  // A fresh list keeps `all[0]` pointing at the current test's own player.
  FakeHls.all = []
  FakeHls.supported = true
})

describe('isHls', () => {
  it.each([
    ['/static/media/hls/lecture-1/index.m3u8', true],
    ['https://cdn.test/a/INDEX.M3U8?token=1#t=3', true],
    ['/static/media/video/lecture-1.mp4', false],
    ['/static/a.mp4?list=x.m3u8', false],
    ['', false],
  ])('%s → %s', (url, expected) => expect(isHls(url)).toBe(expected))
})

describe('attachSource', () => {
  it('puts plain files, and HLS where the browser plays it, straight into src', async () => {
    const plain = element()
    attachSource(plain, 'https://site.test/v.mp4')
    const native = element(true)
    attachSource(native, STREAM)
    // Gives a wrongly started hls.js load time to create a player, so the empty list below proves
    // something.
    await flushPromises()
    expect(plain.getAttribute('src')).toBe('https://site.test/v.mp4')
    expect(native.getAttribute('src')).toBe(STREAM)
    expect(FakeHls.all).toHaveLength(0)
  })

  it('plays HLS through hls.js elsewhere, without a worker, and frees it on detach', async () => {
    const el = element()
    el.src = 'https://site.test/old.mp4'
    const attached = attachSource(el, STREAM)
    // the earlier address does not go on playing while hls.js loads
    expect(el.hasAttribute('src')).toBe(false)
    // The player is built in the callback of the dynamic import, so `all[0]` exists only after
    // this wait.
    await flushPromises()
    const h = FakeHls.all[0]!
    expect(h.config).toEqual({ enableWorker: false })
    expect(h.source).toBe(STREAM)
    expect(h.media).toBe(el)
    attached.detach()
    expect(h.destroyed).toBe(true)
  })

  it('reports a fatal network error, retries a media error once', async () => {
    const onFail = vi.fn()
    attachSource(element(), STREAM, onFail)
    await flushPromises()
    const h = FakeHls.all[0]!
    h.error('networkError', false)
    expect(onFail).not.toHaveBeenCalled()
    // The first fatal media error uses up the single recovery; the second one goes to `fail`,
    // which destroys the player and then calls `onFail`.
    h.error('mediaError')
    expect(h.recoverMediaError).toHaveBeenCalledTimes(1)
    expect(onFail).not.toHaveBeenCalled()
    h.error('mediaError')
    expect(onFail).toHaveBeenCalledTimes(1)
    expect(h.destroyed).toBe(true)

    const onFail2 = vi.fn()
    attachSource(element(), STREAM, onFail2)
    await flushPromises()
    // The second stream's player is at index 1, and its network error is reported at once, with no
    // recovery attempt.
    FakeHls.all[1]!.error('networkError')
    expect(onFail2).toHaveBeenCalledTimes(1)
  })

  it('starts nothing for an address left before hls.js arrived', async () => {
    const el = element()
    const onFail = vi.fn()
    // Detaching in the same tick comes before the import callback, which then sees `detached` and
    // returns without building a player.
    attachSource(el, STREAM, onFail).detach()
    await flushPromises()
    expect(FakeHls.all).toHaveLength(0)
    expect(el.hasAttribute('src')).toBe(false)
  })

  it('leaves the stream to the browser without Media Source Extensions', async () => {
    FakeHls.supported = false
    const el = element()
    attachSource(el, STREAM)
    // Support is checked only after hls.js has loaded, so `src` is still empty until this wait is
    // over.
    await flushPromises()
    expect(FakeHls.all).toHaveLength(0)
    expect(el.getAttribute('src')).toBe(STREAM)
  })

  it('clears the element for an empty address', () => {
    const el = element()
    el.src = 'https://site.test/v.mp4'
    attachSource(el, '')
    expect(el.hasAttribute('src')).toBe(false)
  })
})

describe('v-media-src', () => {
  it('says once that a video failed to load, for a plain file and for a stream', async () => {
    const src = ref('https://site.test/missing.mp4')
    const w = mount(
      defineComponent({
        directives: { mediaSrc: vMediaSrc },
        setup: () => ({ src }),
        template: '<video v-media-src="src" />',
      }),
    )
    const video = w.find('video').element
    // Setting this after mounting is early enough: the first address is no playlist, so
    // `canPlayType` is first consulted for STREAM.
    video.canPlayType = () => ''
    expect(video.getAttribute('src')).toBe('https://site.test/missing.mp4')
    video.dispatchEvent(new Event('error'))
    // A repeated error for the same address must not bring a second message.
    video.dispatchEvent(new Event('error'))
    await vi.dynamicImportSettled()
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('视频加载失败')

    src.value = STREAM
    await flushPromises()
    FakeHls.all[0]!.error('networkError')
    await vi.dynamicImportSettled()
    // The count is a running total: one message for the plain file and one for the stream, so a
    // changed address may report again.
    expect(toast).toHaveBeenCalledTimes(2)

    w.unmount()
    expect(FakeHls.all[0]!.destroyed).toBe(true)
  })

  it('keeps a leaving element from reporting the rewind of its freed stream', async () => {
    const shown = ref(true)
    const heard = vi.fn()
    const w = mount(
      defineComponent({
        directives: { mediaSrc: vMediaSrc },
        setup: () => ({ shown, heard, src: STREAM }),
        template: '<div><video v-if="shown" v-media-src="src" @timeupdate="heard" /></div>',
      }),
    )
    await flushPromises()
    const h = FakeHls.all[0]!
    // Shows that the listener works while the video is displayed; without this, the unchanged
    // count after removal could just mean it was never attached.
    h.media!.dispatchEvent(new Event('timeupdate'))
    expect(heard).toHaveBeenCalledTimes(1)
    shown.value = false
    await flushPromises()
    expect(h.destroyed).toBe(true)
    // Destroying the fake fired another `timeupdate` on the element, so a count still at 1 means
    // the listener no longer heard it.
    expect(heard).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})
