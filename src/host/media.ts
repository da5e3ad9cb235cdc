/** Audio playback and control of a page's video element, behind one small interface. */
import { attachSource, type Attached } from './streaming'

type Listener = () => void

export interface AudioPlayer {
  src: string
  readonly duration: number
  readonly currentTime: number
  readonly paused: boolean
  play(): void
  pause(): void
  seek(sec: number): void
  onCanPlay(fn: Listener): void
  onTimeUpdate(fn: Listener): void
  onEnded(fn: Listener): void
  onPlay(fn: Listener): void
  onPause(fn: Listener): void
  onError(fn: (e: unknown) => void): void
  /** Stops playback and drops every listener; the player is not used afterwards. */
  destroy(): void
}

function finite(n: number): number {
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function createAudioPlayer(audio: HTMLAudioElement = new Audio()): AudioPlayer {
  audio.preload = 'auto'
  const removers: (() => void)[] = []
  const on = (type: string, fn: (e?: unknown) => void) => {
    audio.addEventListener(type, fn)
    removers.push(() => audio.removeEventListener(type, fn))
  }
  let errorListeners: ((e: unknown) => void)[] = []
  let url = ''
  let attached: Attached | null = null
  const play = () => {
    // A refused play (no user gesture yet, a bad source) is reported, never thrown past the caller.
    audio.play()?.catch((e: unknown) => errorListeners.forEach((fn) => fn(e)))
  }
  return {
    get src() {
      return url
    },
    set src(next: string) {
      attached?.detach()
      url = next
      // A stream that cannot be played is told like the element's own error.
      attached = attachSource(audio, next, (e) => errorListeners.forEach((fn) => fn(e)))
    },
    get duration() {
      return finite(audio.duration)
    },
    get currentTime() {
      return finite(audio.currentTime)
    },
    get paused() {
      return audio.paused
    },
    play,
    pause: () => audio.pause(),
    seek(sec: number) {
      if (Number.isFinite(sec) && sec >= 0) audio.currentTime = sec
    },
    onCanPlay: (fn) => on('canplay', fn),
    onTimeUpdate: (fn) => on('timeupdate', fn),
    onEnded: (fn) => on('ended', fn),
    onPlay: (fn) => on('play', fn),
    onPause: (fn) => on('pause', fn),
    onError(fn) {
      errorListeners.push(fn)
      on('error', () => fn(audio.error))
    },
    destroy() {
      audio.pause()
      removers.splice(0).forEach((r) => r())
      errorListeners = []
      attached?.detach()
      attached = null
      url = ''
      audio.removeAttribute('src')
      audio.load()
    },
  }
}

export interface VideoControl {
  play(): void
  pause(): void
  seek(sec: number): void
  setRate(rate: number): void
  setLoop(loop: boolean): void
  readonly currentTime: number
  readonly duration: number
  readonly paused: boolean
  /** Full screen, turned to landscape where the browser allows it. */
  requestFullScreen(landscape?: boolean): Promise<void>
  exitFullScreen(): Promise<void>
}

interface LockableOrientation {
  lock?: (o: string) => Promise<void>
}

/**
 * Turns the screen to landscape for a video that went full screen through its own controls, where
 * the browser allows it; the browser gives the lock up again when full screen ends.
 */
export async function lockLandscape(): Promise<void> {
  try {
    await (screen.orientation as LockableOrientation | undefined)?.lock?.('landscape')
  } catch {
    // Not allowed here (iOS Safari, a desktop browser): the video stays as the phone is held.
  }
}

export function bindVideo(el: HTMLVideoElement): VideoControl {
  el.playsInline = true
  el.setAttribute('playsinline', '')
  el.setAttribute('webkit-playsinline', '')
  return {
    play() {
      el.play()?.catch(() => {
        // Autoplay refused until the user taps: the video's own controls remain.
      })
    },
    pause: () => el.pause(),
    seek(sec: number) {
      if (!Number.isFinite(sec) || sec < 0) return
      // Seeking before the metadata is in is lost in some browsers; wait for it.
      if (el.readyState >= 1) el.currentTime = sec
      else el.addEventListener('loadedmetadata', () => (el.currentTime = sec), { once: true })
    },
    setRate(rate: number) {
      if (Number.isFinite(rate) && rate > 0) el.playbackRate = rate
    },
    setLoop(loop: boolean) {
      el.loop = loop
    },
    get currentTime() {
      return finite(el.currentTime)
    },
    get duration() {
      return finite(el.duration)
    },
    get paused() {
      return el.paused
    },
    async requestFullScreen(landscape = true) {
      try {
        await el.requestFullscreen?.()
        if (landscape) await (screen.orientation as LockableOrientation | undefined)?.lock?.('landscape')
      } catch {
        // Not allowed here (iOS Safari, no gesture): the inline player stays.
      }
    },
    async exitFullScreen() {
      try {
        if (document.fullscreenElement) await document.exitFullscreen()
      } catch {
        // already left
      }
    },
  }
}
