/**
 * `v-media-src="url"` on a `<video>`: the element's source, HLS included (see streaming.ts), in
 * place of a `:src` binding. A source that cannot be played says "视频加载失败" once, instead of
 * leaving a player that waits for ever.
 */
import type { Directive } from 'vue'
import { attachSource, type Attached } from './streaming'

const FAILED = '视频加载失败'

interface Bound {
  url: string
  attached: Attached
  reported: boolean
}

const bound = new WeakMap<HTMLMediaElement, Bound>()

function failed(el: HTMLMediaElement): void {
  const b = bound.get(el)
  if (!b || b.reported || !b.url) return
  b.reported = true
  // The dialogs' code comes with the first failure: the short-video player loads none of it otherwise.
  void import('./ui').then(({ toast }) => toast(FAILED))
}

/** What freeing a stream makes an element say. */
const TEARDOWN_EVENTS = [
  'timeupdate',
  'pause',
  'emptied',
  'abort',
  'error',
  'durationchange',
  'seeking',
  'seeked',
]

function silence(e: Event): void {
  e.stopImmediatePropagation()
}

function onElementError(e: Event): void {
  failed(e.target as HTMLMediaElement)
}

function bind(el: HTMLMediaElement, url: string): void {
  const previous = bound.get(el)
  if (previous?.url === url) return
  previous?.attached.detach()
  const b: Bound = { url, attached: { detach: () => {} }, reported: false }
  bound.set(el, b)
  b.attached = attachSource(el, url, () => {
    // A failure of an address the element has already left is nobody's concern.
    if (bound.get(el) === b) failed(el)
  })
}

export const vMediaSrc: Directive<HTMLMediaElement, string | null | undefined> = {
  mounted(el, { value }) {
    el.addEventListener('error', onElementError)
    bind(el, value ?? '')
  },
  updated(el, { value }) {
    bind(el, value ?? '')
  },
  beforeUnmount(el) {
    el.removeEventListener('error', onElementError)
    // Freeing a stream rewinds the element; the page's own handlers (still on it) would take that
    // rewind for the user's position. A capturing listener on the target runs before them.
    for (const type of TEARDOWN_EVENTS) el.addEventListener(type, silence, true)
    bound.get(el)?.attached.detach()
    bound.delete(el)
  },
}
