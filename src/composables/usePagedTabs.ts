import { ref, useTemplateRef, type Ref } from 'vue'
import type PagedList from '@/components/paged-list/paged-list.vue'
import { pageScrollTo } from '@/host/lifecycle'

/**
 * The paging of a screen whose tabs share one paged list, each tab filling its own array.
 * `fetchPage` asks the service for one page of a tab; its reply lands in `lists[tab]`.
 * `clearAll`: page 1 of any tab empties every array, so a tab switched to shows nothing of an
 * older search until its own reply; otherwise only the tab loaded is emptied.
 * The page's list carries `ref="list"`: tab switches reload it.
 */
export function usePagedTabs(
  fetchPage: (tab: number, page: number, limit: number) => Promise<unknown>,
  lists: readonly Ref<unknown[]>[],
  options: { clearAll?: boolean } = {},
) {
  const activeIndex = ref(0)
  const list = useTemplateRef<InstanceType<typeof PagedList>>('list')

  // Bumped by every page-1 load: a reply that left before it (another tab, or the paging before a
  // pull-down) must not land in the tab now shown.
  let generation = 0

  // The list toasts a failure itself; the arrays change only when a reply arrives.
  async function load(page: number, limit: number): Promise<number> {
    if (page === 1) generation += 1
    const asked = generation
    const tab = activeIndex.value
    const reply = await fetchPage(tab, page, limit)
    if (asked !== generation) return 0
    const items = Array.isArray(reply) ? (reply as unknown[]) : []
    if (page === 1) for (const l of options.clearAll ? lists : [lists[tab]!]) l.value = []
    lists[tab]!.value.push(...items)
    return items.length
  }

  function changeTab(i: number) {
    activeIndex.value = i
    // Left scrolled down, the new tab's short first page would at once ask for page 2.
    pageScrollTo(0)
    void list.value?.reload()
  }

  return { activeIndex, load, changeTab }
}
