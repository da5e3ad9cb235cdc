/**
 * What each route asks first, keyed by route and read from its query exactly as the page reads it.
 * Only the first requests a page sends on its own, before any reply, belong here, under the names
 * the page takes them by: a later request may depend on what the first one answered. A page without
 * a session that sends nothing (the course details go to the access gate) prefetches nothing.
 * An endpoint module not already in the app's bundle is loaded here, beside the page's chunk (which
 * imports it as well), so the first screen stays as small as it is.
 */
import { appointmentReminder, articleDetail, searchHistory, user, userConfig } from '@/api/user'
import { playRecord, playRecordList, teleconferenceClassify } from '@/api/teleconference'
import { loadSanitizer } from '@/components/rich-text/loadSanitizer'
import type { RoutePrefetch } from '@/host/prefetch'
import type { PageRecord, prefetchFirstPage } from '@/composables/useCourseTab'
import type { RoutePath } from '@/host/routes'
import { getStorage, KEYS } from '@/host/storage'
import { queryInt } from '@/utils/courseQuery'

/**
 * A module outside the app's bundle, used at once once it is here: `import()` of a module already
 * loaded still settles only after the module loader's next task, which on a tap comes after the new
 * page's first frame, so a request that waited for it would go out a frame late. `warm()` loads it
 * ahead (with the tab pages' code); a failed load is tried again by the next use.
 */
function lazyModule<M>(load: () => Promise<M>) {
  let got: M | undefined
  let loading: Promise<M> | undefined
  const warm = (): Promise<M> =>
    (loading ??= load().then(
      (m) => (got = m),
      (e: unknown) => {
        loading = undefined
        throw e
      },
    ))
  return {
    warm,
    /** `use(m)` with the module: in this task when it is here, else once it has loaded. */
    with<T>(use: (m: M) => T | Promise<T>): Promise<T> {
      if (got) {
        try {
          return Promise.resolve(use(got))
        } catch (e) {
          return Promise.reject(e)
        }
      }
      return warm().then(use)
    },
  }
}

const courseTabModule = lazyModule(() => import('@/composables/useCourseTab'))
const offlineApi = lazyModule(() => import('@/api/offline_meeting'))

/** Loads what the route asks need beyond the app's bundle; called once the app has settled. */
export function warmRoutePrefetch(): Promise<void> {
  return Promise.all([courseTabModule.warm(), offlineApi.warm()]).then(() => undefined)
}

/**
 * A course tab's categories, and the tab's first page asked as soon as they come: the page would ask
 * for it only after the categories, its code and its first render. If the tab's code fails to load
 * here, the categories still come and the tab asks for its page itself.
 */
function courseTab<R extends Parameters<typeof prefetchFirstPage>[0], Row>(
  classify: () => Promise<R>,
  page: (record: PageRecord) => Promise<Row[] | null | undefined>,
  later: Parameters<RoutePrefetch>[1],
): Promise<R> {
  return classify().then(async (reply) => {
    try {
      await courseTabModule.with((m) => m.prefetchFirstPage(reply, page, later))
    } catch {
      // asked by the tab itself
    }
    return reply
  })
}

function courseDetail(q: Record<string, string>) {
  if (!getStorage(KEYS.session)) return null
  return {
    playRecord: () => playRecord(queryInt(q.id), queryInt(q.camp_id)),
  }
}

export const routePrefetch: Partial<Record<RoutePath, RoutePrefetch>> = {
  '/pages/details/article/article': (q) => {
    // The body is the article's first view: its sanitiser's chunk comes beside the page's own.
    loadSanitizer().catch(() => undefined)
    return {
      articleDetail: () =>
        articleDetail({ id: queryInt(q.id), camp_id: queryInt(q.camp_id) }).then((d) => {
          // The body's first picture is the largest thing on its first view: it comes beside the
          // page's code. The helper lives in the sanitiser's chunk, already on its way.
          void import('@/components/rich-text/sanitize').then(
            (m) => m.warmFirstPicture(d.content),
            () => undefined,
          )
          return d
        }),
    }
  },
  '/pages/details/conveneSoon/conveneSoon': courseDetail,
  '/pages/details/meeting-playback/meeting-playback': courseDetail,
  '/pages/tabBar/me/me': () => ({ userConfig, user, appointmentReminder: () => appointmentReminder() }),
  '/pages/tabBar/phoneMeeting/phoneMeeting': (_q, later) => ({
    teleconferenceClassify: () => courseTab(teleconferenceClassify, playRecordList, later),
  }),
  '/pages/tabBar/underMeeting/underMeeting': (_q, later) => ({
    offlineMeetingClassify: () =>
      courseTab(
        () => offlineApi.with((m) => m.offlineMeetingClassify()),
        (record) => offlineApi.with((m) => m.getList(record)),
        later,
      ),
  }),
  '/pages/search/searchIndex/searchIndex': () => ({ searchHistory }),
}
