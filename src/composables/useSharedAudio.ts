import { onBeforeUnmount, ref } from 'vue'
import { createAudioPlayer, type AudioPlayer } from '@/host/media'
import { sitePicture } from '@/utils/site'
import {
  claimMediaSession,
  followPlayer,
  releaseMediaSession,
  type SessionControls,
  type SessionTrack,
} from '@/host/mediaSession'

/**
 * The one audio player of every course tab section. A section that loads a track takes the player
 * over: the previous player is stopped and released, and the section that held it is told so it
 * can show itself paused. A section gives the player up when it goes away, so no audio outlives the
 * page that started it. The system's media controls go with the player: whoever holds it owns them,
 * and letting it go clears them.
 */
interface Holder {
  owner: object
  player: AudioPlayer
  onLost(): void
}

let holder: Holder | null = null

function drop(h: Holder): void {
  releaseMediaSession(h.owner)
  try {
    h.player.pause()
  } finally {
    h.player.destroy()
  }
}

/** What the system's media controls show and do for a track. */
export interface TrackSession {
  track: SessionTrack
  controls: SessionControls
}

/** Replaces the shared player by a new one playing `url`, owned by `owner`. */
export function takeAudio(
  owner: object,
  url: string,
  onLost: () => void,
  session?: TrackSession,
): AudioPlayer {
  const previous = holder
  holder = null
  if (previous) {
    drop(previous)
    if (previous.owner !== owner) previous.onLost()
  }
  const player = createAudioPlayer()
  player.src = url
  holder = { owner, player, onLost }
  if (session) {
    claimMediaSession(owner, session.track, session.controls, player)
    const follow = () => {
      if (holder?.player === player) followPlayer(owner)
    }
    player.onCanPlay(follow)
    player.onPlay(follow)
    player.onPause(follow)
    player.onTimeUpdate(follow)
    player.onEnded(follow)
  }
  return player
}

/** The shared player while `owner` holds it, else null. */
export function audioOf(owner: object): AudioPlayer | null {
  return holder && holder.owner === owner ? holder.player : null
}

/** Stops and releases the shared player if `owner` still holds it. */
export function releaseAudio(owner: object): void {
  if (!holder || holder.owner !== owner) return
  const h = holder
  holder = null
  drop(h)
}

/**
 * A component's hold on the shared player, given up when the component goes away. `playing` is
 * what its play button shows; losing the player to another page shows it paused. `load` hands
 * back `mine`, which tells the player's event handlers whether this component still holds that
 * very player: a late event of a replaced player must not move the button.
 */
export function useSharedAudio() {
  const owner = {}
  const playing = ref(false)

  function load(url: string, session?: TrackSession) {
    const player = takeAudio(
      owner,
      url,
      () => {
        playing.value = false
      },
      session,
    )
    return { player, mine: () => audioOf(owner) === player }
  }

  function pause(): void {
    audioOf(owner)?.pause()
    playing.value = false
  }

  onBeforeUnmount(() => releaseAudio(owner))

  return { playing, load, player: () => audioOf(owner), pause }
}

/**
 * The system controls' picture of a course track: the square pictures the service gives for the
 * cover, or the cover itself where it gives none.
 */
export function courseTrack(info: {
  title: string
  theme?: string
  speaker?: string
  cover?: string
  artwork?: { src: string; sizes?: string; type?: string }[]
}): SessionTrack {
  const squares = (info.artwork ?? []).map((a) => ({ ...a, src: sitePicture(a.src) })).filter((a) => a.src)
  const cover = sitePicture(info.cover)
  return {
    title: info.title,
    artist: info.speaker ?? '',
    album: info.theme ?? '',
    artwork: squares.length > 0 ? squares : cover ? [{ src: cover }] : [],
  }
}
