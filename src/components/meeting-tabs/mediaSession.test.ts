/*
 * Mounts the course tabs with a fake audio player and a fake navigator.mediaSession and tests the
 * link between them in both directions. session.act calls the handler that the page registered, as
 * a system control would, and the effect is read from the player. Going the other way,
 * current().fire sends a player event and the effect is read from the session. The session must be
 * in place before show mounts the page, which is why beforeEach installs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { CourseDetail } from './types'

// FakeAudio is imported inside the factory because the factory is moved above the static imports
// and cannot rely on them.
vi.mock('@/host/media', async () => {
  const { FakeAudio } = await import('@/test/fakeAudio')
  return { createAudioPlayer: () => new FakeAudio(), bindVideo: () => ({ seek: vi.fn(), setRate: vi.fn() }) }
})
vi.mock('@/api/user', () => ({
  addCount: vi.fn(() => Promise.resolve()),
  viewDuration: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/host/ui', () => ({ modal: vi.fn(() => Promise.resolve({ confirm: true })), toast: vi.fn() }))
vi.mock('@/host/navigation', () => ({ open: vi.fn() }))
vi.mock('@/host/lifecycle', () => ({ onHide: () => {} }))
vi.mock('@/config', () => ({ SITE_ORIGIN: 'https://site.test' }))

import MeetingTabs from './meetingTabs.vue'
import { FakeAudio } from '@/test/fakeAudio'
import { emptyCourseDetail } from '@/utils/courseDetail'

type Handler = ((details: MediaSessionActionDetails) => void) | null

/** Records what the page tells the system's media controls. */
class FakeSession {
  metadata: { title: string; artist: string; album: string; artwork: unknown[] } | null = null
  playbackState: MediaSessionPlaybackState = 'none'
  handlers = new Map<string, Handler>()
  /**
   * A null handler is stored too, so a control that was switched off reads as null, while one
   * never registered reads as undefined. void drops the Map that set returns.
   */
  setActionHandler = vi.fn((action: string, fn: Handler) => void this.handlers.set(action, fn))
  setPositionState = vi.fn()
  /**
   * Throws when the handler is null or was never set, so a test cannot pass by calling nothing.
   * The action name is filled in, and details adds fields such as seekTime.
   */
  act(action: string, details: Partial<MediaSessionActionDetails> = {}) {
    const fn = this.handlers.get(action)
    if (!fn) throw new Error(`no handler for ${action}`)
    fn({ action, ...details } as MediaSessionActionDetails)
  }
}

/**
 * Copies the given fields onto itself, so the tests can compare the metadata as a plain object.
 */
class FakeMetadata {
  constructor(init: object) {
    Object.assign(this, init)
  }
}

const track = (n: number) => ({ name: `音频${n}`, url: `/a${n}.m4a` })

function course(over: Partial<CourseDetail> = {}): CourseDetail {
  return {
    ...emptyCourseDetail(),
    id: 7,
    ustatus: true,
    theme: '数据出境合规',
    experts: { id: 3, img: '', name: '林知远', identity: '律师' },
    cover: '/static/images/course/course-2.jpg',
    artwork: [
      { src: '/static/images/course/course-2-96.jpg', sizes: '96x96', type: 'image/jpeg' },
      { src: '/static/images/course/course-2-256.jpg', sizes: '256x256', type: 'image/jpeg' },
    ],
    audio_frequency: [track(1), track(2), track(3)],
    ...over,
  }
}

let session: FakeSession
let wrappers: VueWrapper[] = []

/**
 * Mounts the page and taps the switch to bring up the audio view. The wrapper is remembered so
 * that afterEach can unmount it.
 */
async function show(detail: CourseDetail) {
  const w = mount(MeetingTabs, { props: { tabList: ['培训回放'], detail } })
  wrappers.push(w)
  await w.find('.switch').trigger('click')
  return w
}

/**
 * The newest player is looked up at each call, since a change of track makes a new one.
 */
const current = () => FakeAudio.all[FakeAudio.all.length - 1]!

beforeEach(() => {
  // The fake tracks are 120 seconds long, which is the upper limit in the seek cases and the
  // duration in the position state.
  FakeAudio.reset(120)
  session = new FakeSession()
  // It must be configurable, or afterEach could not delete it again.
  Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true })
  vi.stubGlobal('MediaMetadata', FakeMetadata)
})

afterEach(() => {
  // Pages are unmounted while the session is still in place, so their own clearing has something
  // to work on.
  for (const w of wrappers) w.unmount()
  wrappers = []
  delete (navigator as { mediaSession?: unknown }).mediaSession
  vi.unstubAllGlobals()
})

describe('system media controls of the course audio', () => {
  it('carry the track, the course, the speaker and the two square pictures', async () => {
    await show(course())
    // The detail holds paths from the site root. The page must put the mocked origin in front of
    // each picture.
    expect(session.metadata).toEqual({
      title: '音频1',
      artist: '林知远',
      album: '数据出境合规',
      artwork: [
        { src: 'https://site.test/static/images/course/course-2-96.jpg', sizes: '96x96', type: 'image/jpeg' },
        {
          src: 'https://site.test/static/images/course/course-2-256.jpg',
          sizes: '256x256',
          type: 'image/jpeg',
        },
      ],
    })
  })

  it('fall back to the cover when the service gives no squares', async () => {
    // The spread copies an explicit undefined over the default pictures. The cover then goes out
    // alone, without a size or type.
    await show(course({ artwork: undefined }))
    expect(session.metadata?.artwork).toEqual([
      { src: 'https://site.test/static/images/course/course-2.jpg' },
    ])
  })

  it('play and pause the player as the on-screen buttons do', async () => {
    const w = await show(course())
    session.act('play')
    await flushPromises()
    expect(current().play).toHaveBeenCalled()
    expect(w.find('.pause').exists()).toBe(true)
    session.act('pause')
    await flushPromises()
    expect(current().pause).toHaveBeenCalled()
    expect(w.find('.play').exists()).toBe(true)
  })

  it.each([
    ['seekbackward', {}, 40, 25],
    ['seekbackward', {}, 9, 0],
    ['seekbackward', { seekOffset: 5 }, 40, 35],
    ['seekforward', {}, 40, 55],
    ['seekforward', {}, 110, 120],
    ['seekto', { seekTime: 73.5 }, 40, 73.5],
    ['seekto', { seekTime: 500 }, 40, 120],
  ])('%s %o from %ss goes to %ss without starting playback', async (action, details, from, to) => {
    // Seeking starts on a track that was never played, so each case also shows that a seek alone
    // starts nothing.
    const w = await show(course())
    current().currentTime = from
    session.act(action, details)
    await flushPromises()
    // Without an offset the step is 15 seconds: 40 becomes 25 or 55. Results are held within the
    // track, so 9 going back gives 0, and both 110 going forward and a seek to 500 give 120.
    expect(current().seeks.at(-1)).toBe(to)
    expect(current().play).not.toHaveBeenCalled()
    // The next play resumes there.
    expect(w.find('.times span').text()).toBe(
      `0${Math.floor(Math.trunc(to) / 60)}:${String(Math.trunc(to) % 60).padStart(2, '0')}`,
    )
  })

  it('step through the tracks with the same wrap-around as the buttons', async () => {
    await show(course())
    // Going back from the first track lands on the third, and the next step goes on from there to
    // the first.
    session.act('previoustrack')
    await flushPromises()
    expect(session.metadata?.title).toBe('音频3')
    expect(current().play).toHaveBeenCalled()
    session.act('nexttrack')
    await flushPromises()
    expect(session.metadata?.title).toBe('音频1')
  })

  it('offer no previous or next with a single track', async () => {
    await show(course({ audio_frequency: [track(1)] }))
    // null means that the page switched the control off explicitly, not that it left it alone.
    expect(session.handlers.get('previoustrack')).toBeNull()
    expect(session.handlers.get('nexttrack')).toBeNull()
    expect(session.handlers.get('play')).toBeTypeOf('function')
  })

  it('follow the player: play state and position', async () => {
    await show(course())
    // Nothing is awaited in this test, so the page has to tell the session in the same turn as the
    // player's event.
    session.act('play')
    current().currentTime = 30
    current().fire('timeupdate')
    expect(session.playbackState).toBe('playing')
    expect(session.setPositionState).toHaveBeenLastCalledWith({
      duration: 120,
      position: 30,
      playbackRate: 1,
    })
    current().pause()
    current().fire('pause')
    expect(session.playbackState).toBe('paused')
  })

  it('are cleared when the page lets the player go, and not by a page that lost it', async () => {
    const first = await show(course())
    // The second page takes the session over from the first. When the first then closes, it must
    // not wipe what now belongs to the second.
    const second = await show(course({ theme: '第二门课', audio_frequency: [track(9)] }))
    expect(session.metadata?.album).toBe('第二门课')
    first.unmount()
    expect(session.metadata?.album).toBe('第二门课')
    second.unmount()
    // Both pages are already unmounted, so afterEach must not unmount them again.
    wrappers = []
    expect(session.metadata).toBeNull()
    expect(session.playbackState).toBe('none')
    // Each control ever registered has to be set back to null, whichever page registered it.
    expect([...session.handlers.values()].every((h) => h === null)).toBe(true)
  })

  it('change nothing where the browser has no media session', async () => {
    // The session goes before the page is mounted. The variable still holds the object, so the
    // last check shows that the page reached it by no other way.
    delete (navigator as { mediaSession?: unknown }).mediaSession
    const w = await show(course())
    await w.find('.play').trigger('click')
    expect(current().play).toHaveBeenCalled()
    expect(session.setActionHandler).not.toHaveBeenCalled()
  })
})
