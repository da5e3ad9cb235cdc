/*
 * Runs the carousel on fake timers with a hand-made scrolling track, and checks when it turns by
 * itself and what it reports. Position is held in the track's scrollLeft: a timer turn calls
 * scrollTo, a swipe sets scrollLeft directly, and both reach the component as a scroll event. That
 * split lets a test use the scrollTo spy to count automatic turns alone. A page entry from the
 * page stack is provided to the component so that hide and show events can be fired at it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import bannerCarousel from './banner-carousel.vue'
import { PAGE_KEY } from '@/host/lifecycle'
import { fire, resetPageStackForTests, resetTo, type PageEntry } from '@/host/pageStack'
import { routeByPath } from '@/host/routes'

const WIDTH = 300
let w: VueWrapper
let page: PageEntry

/** A track that scrolls as a browser's would: scrollTo lands at once and reports a scroll. */
function track() {
  const el = w.find('.carousel__track').element as HTMLElement
  // The test DOM does no layout, so the width needed to turn a scroll offset into a slide index is
  // given here.
  Object.defineProperty(el, 'clientWidth', { value: WIDTH, configurable: true })
  // The offset must be set before the event is sent, because the component's scroll handling reads
  // the new position.
  el.scrollTo = vi.fn((o: ScrollToOptions) => {
    el.scrollLeft = o.left ?? 0
    el.dispatchEvent(new Event('scroll'))
  }) as typeof el.scrollTo
  return el
}

function start(count: number) {
  // The component gets this same page entry through PAGE_KEY, which is how a later fire(page, ...)
  // reaches it.
  page = resetTo(routeByPath('/pages/tabBar/index/index')!, {})
  w = mount(bannerCarousel, {
    props: { count, interval: 4000 },
    slots: {
      default: (p: { index: number; copy: boolean }) => h('b', p.copy ? `copy${p.index}` : `s${p.index}`),
    },
    global: { provide: { [PAGE_KEY as symbol]: page } },
  })
  return track()
}

beforeEach(() => vi.useFakeTimers())
// Every test must leave a mounted wrapper in w, since it is unmounted here before the page stack
// and the timers are reset.
afterEach(() => {
  w.unmount()
  resetPageStackForTests()
  vi.useRealTimers()
})

const changes = () => (w.emitted('change') ?? []).map((e) => e[0])
/**
 * Gives -1 when no dot is active.
 */
const active = () => w.findAll('.carousel__dot').findIndex((d) => d.classes('carousel__dot--active'))

describe('bannerCarousel', () => {
  it('turns every interval and wraps through the copy of the first slide back to it', async () => {
    const el = start(3)
    expect(w.findAll('b').map((b) => b.text())).toEqual(['s0', 's1', 's2', 'copy0'])
    // One millisecond short of the 4000 interval, to pin the exact moment of the first turn.
    await vi.advanceTimersByTimeAsync(3999)
    expect(el.scrollTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(el.scrollLeft).toBe(WIDTH)
    // Two more turns: at 8 s slide 2, at offset 600, and at 12 s the copy, at 900, from which the
    // track jumps to 0. The jump is reported as slide 0, once.
    await vi.advanceTimersByTimeAsync(8000)
    // on the copy: it stands on the real first slide again, and the next turn goes to the second
    expect(el.scrollLeft).toBe(0)
    expect(changes()).toEqual([1, 2, 0])
    expect(active()).toBe(0)
    await vi.advanceTimersByTimeAsync(4000)
    expect(el.scrollLeft).toBe(WIDTH)
  })

  it('follows a swipe, and pauses while a finger is down', async () => {
    const el = start(3)
    await w.find('.carousel__track').trigger('touchstart')
    // Set directly, as a finger would move it, so the scrollTo spy stays untouched: 600 / 300 is
    // slide 2.
    el.scrollLeft = 2 * WIDTH
    el.dispatchEvent(new Event('scroll'))
    await nextTick()
    expect(changes()).toEqual([2])
    expect(active()).toBe(2)
    // Two and a half intervals pass without a turn while the touch lasts.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(el.scrollTo).not.toHaveBeenCalled()
    await w.find('.carousel__track').trigger('touchend')
    await vi.advanceTimersByTimeAsync(4000)
    // from the last slide on through the copy, to stand on the first
    expect(el.scrollLeft).toBe(0)
    expect(changes()).toEqual([2, 0])
  })

  it('stands still while its page is covered and goes on when it shows again', async () => {
    const el = start(2)
    fire(page, 'hide')
    // Three intervals' worth of time; none of the missed turns may be made up after the page shows
    // again.
    await vi.advanceTimersByTimeAsync(12_000)
    expect(el.scrollTo).not.toHaveBeenCalled()
    fire(page, 'show')
    await vi.advanceTimersByTimeAsync(4000)
    expect(el.scrollTo).toHaveBeenCalledTimes(1)
  })

  it('with one slide draws no copy, no dots and never turns', async () => {
    const el = start(1)
    expect(w.findAll('b').map((b) => b.text())).toEqual(['s0'])
    expect(w.find('.carousel__dots').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(el.scrollTo).not.toHaveBeenCalled()
  })

  it('does not turn by itself while motion is reduced, and follows a change of the setting', async () => {
    // Holds the component's listeners, so the test can send the change event and later see that
    // unmounting removed them.
    const listeners = new Set<(e: { matches: boolean }) => void>()
    const mq = {
      matches: true,
      addEventListener: (_: string, fn: (e: { matches: boolean }) => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: (e: { matches: boolean }) => void) => listeners.delete(fn),
    }
    vi.stubGlobal('matchMedia', (q: string) => {
      expect(q).toBe('(prefers-reduced-motion: reduce)')
      return mq
    })
    try {
      const el = start(3)
      await vi.advanceTimersByTimeAsync(20_000)
      expect(el.scrollTo).not.toHaveBeenCalled()
      // The property and the event are changed together, so the outcome is the same whichever of
      // them the component reads.
      mq.matches = false
      for (const fn of listeners) fn({ matches: false })
      await vi.advanceTimersByTimeAsync(4000)
      expect(changes()).toEqual([1])
      mq.matches = true
      for (const fn of listeners) fn({ matches: true })
      await vi.advanceTimersByTimeAsync(20_000)
      expect(changes()).toEqual([1])
      w.unmount()
      expect(listeners.size).toBe(0)
      // An empty component takes the place of the one already unmounted, so that afterEach has
      // something to unmount.
      w = mount({ render: () => null })
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('stops its timer with the component', async () => {
    const el = start(3)
    w.unmount()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(el.scrollTo).not.toHaveBeenCalled()
    w = mount({ render: () => null })
  })
})
