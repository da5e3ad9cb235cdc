/**
 * Page lifecycle hooks for `<script setup>`. A page and every component inside it attach to the
 * page that contains them (the frame provides it); a hook registered by a component is removed
 * when that component unmounts, so a component that comes and goes never leaves a stale handler.
 */
import { getCurrentInstance, inject, onBeforeMount, onBeforeUnmount, onMounted } from 'vue'
import { createLogger } from './log'
import { addHook, topPage, type Hook, type HookName, type PageEntry } from './pageStack'
import { updateTitle } from './navigation'
import { PAGE_KEY } from './pageKey'

export { PAGE_KEY }

const logger = createLogger('host/lifecycle')

/** The page that contains the calling component (undefined outside the page host). */
export function usePage(): PageEntry | undefined {
  if (!getCurrentInstance()) return undefined
  return inject(PAGE_KEY, undefined)
}

function attach(name: HookName, fn: Hook): void {
  const page = usePage()
  if (!page) {
    logger.error(`on${name[0].toUpperCase()}${name.slice(1)} used outside a page`)
    return
  }
  const remove = addHook(page, name, fn)
  onBeforeUnmount(remove)
}

/** Once, before the first render, with every query value as text. */
export function onLoad(fn: (query: Record<string, string>) => void): void {
  const page = usePage()
  if (!page) {
    logger.error('onLoad used outside a page')
    return
  }
  onBeforeMount(() => {
    try {
      fn({ ...page.query })
    } catch (e) {
      logger.error(`onLoad of ${page.path} failed`, e)
    }
  })
}

export function onReady(fn: () => void): void {
  const page = usePage()
  // A component that mounts after its page is ready still hears of it, once.
  if (page?.mounted) {
    onMounted(fn)
    return
  }
  attach('ready', fn)
}

export function onShow(fn: () => void): void {
  attach('show', fn)
}

export function onHide(fn: () => void): void {
  attach('hide', fn)
}

export function onUnload(fn: () => void): void {
  attach('unload', fn)
}

export function onPageScroll(fn: (e: { scrollTop: number }) => void): void {
  attach('pageScroll', fn)
}

export function onReachBottom(fn: () => void): void {
  attach('reachBottom', fn)
}

/** Return true to take the back action yourself (the page stays). */
export function onBackPress(fn: () => boolean | void): void {
  attach('backPress', fn)
}

export function onTitleButtonTap(fn: (index: number) => void): void {
  attach('titleButtonTap', fn)
}

export function onTitleSearchInput(fn: (text: string) => void): void {
  attach('titleSearchInput', fn)
}

/**
 * The page a call belongs to: the calling component's page, or — from an event handler or after
 * an await, where Vue knows no component — the visible page, which is the one the user acts on.
 */
function current(): PageEntry | undefined {
  return usePage() ?? topPage()
}

/** Sets the native title bar's text of the calling page. */
export function setTitle(text: string, page: PageEntry | undefined = current()): void {
  if (!page) return
  page.state.title = text
  if (page === topPage()) updateTitle()
}

export function pageScrollTo(top: number, page: PageEntry | undefined = current()): void {
  page?.el?.scrollTo({ top, behavior: 'auto' })
}
