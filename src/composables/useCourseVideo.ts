import { ref, watch } from 'vue'
import { bindVideo, type VideoControl } from '@/host/media'
import { pickFromList } from '@/host/ui'

const SPEEDS = [0.5, 1, 1.5, 2]
/** The speed button's label until a speed was chosen for the current episode. */
const SPEED_LABEL = '倍速'

/**
 * A course page's video element with its playback speed choice. `videoEl` is meant for the
 * element's template ref; `video()` is its control once the element exists.
 */
export function useCourseVideo() {
  const videoEl = ref<HTMLVideoElement | null>(null)
  let video: VideoControl | null = null
  // Bound as soon as the element exists: its first events may come before the next render.
  watch(
    videoEl,
    (el) => {
      video = el ? bindVideo(el) : null
    },
    { flush: 'sync' },
  )

  const speedLabel = ref(SPEED_LABEL)
  // The list opens on the last choice, even after the label went back for a new episode.
  let speedIndex = 1

  async function chooseSpeed(): Promise<void> {
    const chosen = await pickFromList(
      SPEEDS.map((v) => `${v}x`),
      speedIndex,
    )
    if (chosen === null) return
    speedIndex = chosen
    speedLabel.value = `${SPEEDS[chosen]}x`
    video?.setRate(SPEEDS[chosen]!)
  }

  function resetSpeedLabel(): void {
    speedLabel.value = SPEED_LABEL
  }

  return { videoEl, video: () => video, speedLabel, chooseSpeed, resetSpeedLabel }
}
