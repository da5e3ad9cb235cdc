/**
 * The system's media controls (lock screen, headset buttons, notification) for the one audio that
 * plays, through the Media Session API. One owner at a time: the holder of the shared audio player
 * claims the session when it loads a track and gives it up when it lets the player go, so controls
 * never act on a player that is gone. In browsers without the API every call does nothing.
 */

export interface SessionArtwork {
  src: string
  sizes?: string
  type?: string
}

export interface SessionTrack {
  title: string
  artist: string
  album: string
  artwork: SessionArtwork[]
}

export interface SessionControls {
  play(): void
  pause(): void
  /** Moves to a second of the track without changing whether it plays. */
  seekTo(sec: number): void
  /** Left out where the on-screen controls have no previous or next track either. */
  previous?: () => void
  next?: () => void
}

/** What the session reads of the player for its position. */
export interface SessionSource {
  readonly currentTime: number
  readonly duration: number
  readonly paused: boolean
}

/** The step of the seek-backward and seek-forward buttons when the system names none. */
export const SKIP_SECONDS = 15

const ACTIONS: MediaSessionAction[] = [
  'play',
  'pause',
  'seekbackward',
  'seekforward',
  'seekto',
  'previoustrack',
  'nexttrack',
]

let owner: object | null = null
let source: SessionSource | null = null

function api(): MediaSession | null {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) return null
  return navigator.mediaSession
}

function setHandler(s: MediaSession, action: MediaSessionAction, fn: MediaSessionActionHandler | null): void {
  try {
    s.setActionHandler(action, fn)
  } catch {
    // This browser does not know the action: its button simply does not show.
  }
}

function clamp(sec: number, duration: number): number {
  const top = duration > 0 ? duration : Infinity
  return Math.min(Math.max(0, sec), top)
}

/** Hands the system's controls to `who`, for `track` played by `player`. */
export function claimMediaSession(
  who: object,
  track: SessionTrack,
  controls: SessionControls,
  player: SessionSource,
): void {
  const s = api()
  if (!s) return
  owner = who
  source = player
  s.metadata = new MediaMetadata({
    title: track.title,
    artist: track.artist,
    album: track.album,
    artwork: track.artwork.filter((a) => a.src),
  })
  const position = () => source?.currentTime ?? 0
  const length = () => source?.duration ?? 0
  const handlers: Partial<Record<MediaSessionAction, MediaSessionActionHandler | null>> = {
    play: () => controls.play(),
    pause: () => controls.pause(),
    seekbackward: (d) => controls.seekTo(clamp(position() - (d.seekOffset || SKIP_SECONDS), length())),
    seekforward: (d) => controls.seekTo(clamp(position() + (d.seekOffset || SKIP_SECONDS), length())),
    seekto: (d) => {
      if (d.seekTime !== undefined && Number.isFinite(d.seekTime))
        controls.seekTo(clamp(d.seekTime, length()))
    },
    previoustrack: controls.previous ? () => controls.previous?.() : null,
    nexttrack: controls.next ? () => controls.next?.() : null,
  }
  for (const action of ACTIONS) setHandler(s, action, handlers[action] ?? null)
  followPlayer(who)
}

/** Brings the system's play state and position in line with the player, while `who` owns the session. */
export function followPlayer(who: object): void {
  const s = api()
  if (!s || owner !== who || !source) return
  s.playbackState = source.paused ? 'paused' : 'playing'
  const duration = source.duration
  if (!(duration > 0) || !Number.isFinite(duration) || typeof s.setPositionState !== 'function') return
  try {
    s.setPositionState({ duration, position: clamp(source.currentTime, duration), playbackRate: 1 })
  } catch {
    // A position the browser refuses (a length still being learnt) is set again at the next update.
  }
}

/** Clears the system's controls if `who` still owns them. */
export function releaseMediaSession(who: object): void {
  const s = api()
  if (!s || owner !== who) return
  owner = null
  source = null
  s.metadata = null
  s.playbackState = 'none'
  for (const action of ACTIONS) setHandler(s, action, null)
  try {
    s.setPositionState?.()
  } catch {
    // nothing to clear
  }
}
