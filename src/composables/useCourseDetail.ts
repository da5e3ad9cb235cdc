import { computed, ref } from 'vue'
import { playRecord, type CourseDetail } from '@/api/teleconference'
import { collection, fabulous } from '@/api/user'
import { showError } from '@/common/showError'
import { useStaging } from '@/composables/useStaging'
import { useToggle } from '@/composables/useToggle'
import { useArrived, usePrefetched } from '@/host/prefetch'
import { replace } from '@/host/navigation'
import { getStorage, KEYS } from '@/host/storage'
import { emptyCourseDetail } from '@/utils/courseDetail'
import { fitImages, queryInt } from '@/utils/courseQuery'

/**
 * A reply with missing parts still gives a full detail, so the page never reads a field of
 * undefined; nested records are merged one level deep for the same reason.
 */
function complete(reply: Partial<CourseDetail> | null | undefined): CourseDetail {
  const base = emptyCourseDetail()
  const r = reply ?? {}
  const list = <T>(v: T[] | undefined): T[] => (Array.isArray(v) ? v : [])
  return {
    ...base,
    ...r,
    label: list(r.label),
    file_url: list(r.file_url),
    video: list(r.video),
    audio_frequency: list(r.audio_frequency),
    fabulous: { ...base.fabulous, ...r.fabulous },
    step: { ...base.step, ...r.step },
    liveBroadcast: { ...base.liveBroadcast, ...r.liveBroadcast },
    videoRecords: { ...base.videoRecords, ...r.videoRecords },
    audioRecords: { ...base.audioRecords, ...r.audioRecords },
    experts: { ...base.experts, ...r.experts },
    remarks: fitImages(r.remarks),
    relevant_regulations: fitImages(r.relevant_regulations),
  }
}

/**
 * State and actions that the upcoming-course and the playback detail share: the access gate, the
 * loading of the detail, the collection and the like/dislike toggles.
 */
export function useCourseDetail() {
  const id = ref(0)
  const camp_id = ref(0)
  const activeIndex = ref(0)
  const isAskWrap = ref(false)
  const detail = ref<CourseDetail>(emptyCourseDetail())
  const first = usePrefetched()
  const arrived = useArrived()
  // False until the first answer (or failure): the page draws a skeleton of its header meanwhile,
  // so the detail is laid out once, from the reply, instead of empty and then again.
  const loaded = ref(false)
  // The tab block (panels, players, the speaker) costs as much to draw as the rest of the page: it
  // comes in a frame after the header, in the skeleton's place, so the header's first paint waits
  // for none of it. Never before the reply, even when the staging's own timer runs out first.
  const staging = useStaging({ tabs: 1 }, 1500)
  const tabsShown = computed(() => loaded.value && staging.shown('tabs'))

  /**
   * Reads the query and loads the detail. Without a stored session the page is swapped for the
   * access gate before any request goes out; returns false then.
   */
  function start(query: Record<string, string>, downloadTab: number): boolean {
    id.value = queryInt(query.id)
    camp_id.value = queryInt(query.camp_id)
    activeIndex.value = query.active === 'download' ? downloadTab : 0
    if (!getStorage(KEYS.session)) {
      replace('/pages/jurisdiction/jurisdiction')
      return false
    }
    // Reopened, the reply may be here before the page: then the page is drawn once, with it.
    const got = arrived<Partial<CourseDetail>>('playRecord')
    if (got) {
      detail.value = complete(got.value)
      loaded.value = true
      staging.release()
    } else void initdata()
    return true
  }

  async function initdata(): Promise<void> {
    try {
      const reply = await first('playRecord', () => playRecord(id.value, camp_id.value))
      detail.value = complete(reply)
    } catch (e) {
      showError(e)
    } finally {
      loaded.value = true
      staging.release()
    }
  }

  const collect = useToggle(
    () => collection(id.value, 1),
    (reply) => {
      detail.value.collection = Number(reply.count) || 0
      detail.value.status = Number(reply.status) ? 1 : 0
    },
  )

  async function toggleCollection(): Promise<void> {
    await collect.toggle()
  }

  /** 0 likes, 1 dislikes; the two are independent, each success flips its own state once. */
  async function toggleFabulous(status: 0 | 1): Promise<void> {
    try {
      await fabulous({ status, id: id.value, type: 0 })
    } catch (e) {
      showError(e)
      return
    }
    const target = status === 0 ? detail.value.fabulous : detail.value.step
    if (target.status) {
      target.status = 0
      target.count = Math.max(0, target.count - 1)
    } else {
      target.status = 1
      target.count += 1
    }
  }

  return {
    id,
    camp_id,
    activeIndex,
    isAskWrap,
    detail,
    loaded,
    tabsShown,
    start,
    initdata,
    toggleCollection,
    toggleFabulous,
  }
}
