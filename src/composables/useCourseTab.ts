import { computed, ref, type Ref } from 'vue'
import type PagedList from '@/components/paged-list/paged-list.vue'
import { useCourseFilter, type Category, type CourseListQuery, type FilterLabel } from './useCourseFilter'
import type { Logger } from '@/host/log'
import { usePrefetched } from '@/host/prefetch'

type ClassifyReply = { classify?: Category[] | null; label?: FilterLabel[] | null } | null | undefined
export type PageRecord = { page: number; limit: number } & CourseListQuery

/** The tabs' page size: the list control's, and that of a first page asked before the tab exists. */
const PAGE_SIZE = 10

const pageRecord = (page: number, limit: number, query: CourseListQuery): PageRecord => ({
  page,
  limit,
  ...query,
})

/** The name a page of a tab's list is prefetched under: the request itself. */
const pageName = (record: PageRecord) => `page ${JSON.stringify(record)}`

/**
 * For a tab's prefetch: once its categories came, the first page a freshly opened tab asks for (the
 * first category, no other choice) goes out at once, under the name the tab takes it by; `later`
 * is the route prefetch's own. The tab asks for any other page itself.
 */
export function prefetchFirstPage<Row>(
  reply: ClassifyReply,
  page: CourseTabSource<Row>['page'],
  later: (name: string, ask: () => Promise<unknown>) => void,
): void {
  const fresh = useCourseFilter(() => undefined)
  fresh.setCategories(reply?.classify, reply?.label)
  const query = fresh.query()
  if (!query) return
  const record = pageRecord(1, PAGE_SIZE, query)
  later(pageName(record), () => page(record))
}

export interface CourseTabSource<Row> {
  /** The tab's category tree and labels. */
  classify: () => Promise<ClassifyReply>
  /** One page of the tab's list for the current choices. */
  page: (record: PageRecord) => Promise<Row[] | null | undefined>
  logger: Logger
}

/**
 * The page logic both course tabs share: the filter, the two lists (courses to come, courses
 * held), the paged-list wiring, and the order in which categories and pages are asked for.
 * `list` is the tab's list control (its template ref). `start()` belongs on the tab's load or show: the list never starts itself, so no request ever
 * goes out for the placeholder category and no late placeholder reply can overwrite page 1.
 */
export function useCourseTab<Row>(
  list: Ref<InstanceType<typeof PagedList> | null>,
  source: CourseTabSource<Row>,
) {
  // The list does not start before the categories, so this stands in for its loading state.
  const classifyPending = ref(false)
  const prefetched = usePrefetched()
  const soonConveneList = ref([]) as Ref<Row[]>
  const playbackList = ref([]) as Ref<Row[]>

  const filter = useCourseFilter(() => reload())
  const state = filter.state
  const shown = computed(() => (state.switchState ? soonConveneList.value : playbackList.value))

  // Bumped by every page-1 load: a reply that left before it belongs to choices the user has
  // already changed (or to the list before a pull-down) and must not land in the list now shown.
  let generation = 0
  // Categories may be asked for again while a call is on its way; only the latest answer may
  // set them and reload.
  let classifyAsked = 0

  function reload() {
    generation += 1
    // New choices start at the top; left scrolled down, the list would at once ask for page 2 of
    // results the user has not seen yet.
    list.value?.toTop()
    void list.value?.reload()
  }

  function clearLists() {
    soonConveneList.value = []
    playbackList.value = []
  }

  // The list control toasts a failed page itself (and keeps what it shows), so failures only pass
  // through here.
  async function getData(page = 1, limit = PAGE_SIZE): Promise<number> {
    // Page 1 also comes from a pull-down, which the list starts without `reload()`: a page 2 still
    // on its way would otherwise land after the fresh page 1 and duplicate rows.
    if (page === 1) generation += 1
    // A pull-down after a failed category call tries the categories once more first.
    if (!filter.categoriesLoaded()) await fetchCategories()
    const query = filter.query()
    if (!query) {
      // No categories (any more): nothing to ask for, and nothing of an earlier tree may stay.
      if (page === 1) clearLists()
      return 0
    }
    const asked = generation
    const record = pageRecord(page, limit, query)
    let items = await prefetched(pageName(record), () => source.page(record))
    if (asked !== generation) return 0
    if (!Array.isArray(items)) items = []
    if (page === 1) clearLists()
    const target = query.type === 0 ? soonConveneList : playbackList
    target.value.push(...items)
    return items.length
  }

  /** Resolves true when this call's categories are now the tab's. */
  async function fetchCategories(): Promise<boolean> {
    const asked = ++classifyAsked
    classifyPending.value = true
    try {
      const reply = await source.classify()
      if (asked !== classifyAsked) return false
      filter.setCategories(reply?.classify, reply?.label)
      return true
    } catch (e) {
      // Not reported: the tab keeps the categories and list it had (or its placeholder).
      source.logger.error('categories failed', e)
      return false
    } finally {
      if (asked === classifyAsked) classifyPending.value = false
    }
  }

  /** Years and categories afresh, then page 1 with the choices kept. */
  function start() {
    filter.rebuildYears()
    void fetchCategories().then((ok) => {
      if (ok) reload()
    })
  }

  /** The list control's settings on both tabs: it waits for `start()` and scrolls within the filter bar. */
  const listProps = {
    auto: false,
    pageSize: PAGE_SIZE,
    footerMin: 5,
    ownScroll: true,
    label: '课程列表',
    load: getData,
  } as const

  return { classifyPending, soonConveneList, playbackList, shown, filter, state, getData, listProps, start }
}
