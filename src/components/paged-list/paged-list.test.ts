/*
 * Drives the paged list with fake services that return how many items a page held, and checks
 * which pages it asks for, what it counts and which footer it shows. The first page is loaded on
 * mount unless auto is off, and later pages are requested by acting as Vant's list does at its
 * end. The order of the requested page numbers is the main evidence, and the exposed count shows
 * which replies were accepted.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { List } from 'vant'
import PagedList from './paged-list.vue'

const showError = vi.fn()
// Vitest hoists this call above the const, so the factory returns a wrapper that reads showError
// only when it is called. Handing over the spy itself could read it before it is initialised.
vi.mock('@/common/showError', () => ({ showError: (e: unknown) => showError(e) }))

/** A service holding `total` items; records every page asked for. */
function service(total: number) {
  const asked: number[] = []
  const load = vi.fn(async (page: number, size: number) => {
    asked.push(page)
    // The items left for this page, between 0 and size. With 23 items and pages of 10, page 3
    // returns 23 - 20 = 3, and a page 4 would give -7, raised to 0.
    return Math.max(0, Math.min(size, total - (page - 1) * size))
  })
  return { asked, load }
}

function mountList(props: Record<string, unknown>) {
  return mount(PagedList, { props: props as never, slots: { default: '<p class="row">row</p>' } })
}

/** What reaching the end of the list does: Vant's list marks itself loading and asks for more. */
async function reachEnd(w: ReturnType<typeof mountList>) {
  const list = w.findComponent(List)
  // Vant sets its loading model before it emits load, so both events are sent in that order.
  list.vm.$emit('update:loading', true)
  list.vm.$emit('load')
  await flushPromises()
}

beforeEach(() => {
  showError.mockClear()
  // Vant fills a visible viewport by itself; a zero-height window leaves every further page to reachEnd.
  Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true })
})

describe('paged list', () => {
  it('asks for pages 1, 2, 3 of 23 items and then stops, showing the end footer', async () => {
    const s = service(23)
    const w = mountList({ load: s.load, footerMin: 5 })
    await flushPromises()
    await reachEnd(w)
    await reachEnd(w)
    // Page 3 returned 3 items, fewer than a full page, so the list is finished and this third call
    // must not ask for page 4.
    await reachEnd(w)
    expect(s.asked).toEqual([1, 2, 3])
    expect((w.vm as unknown as { count: number }).count).toBe(23)
    expect(w.text()).toContain('没有更多了')
  })

  // Each total is below one page, so the list ends after its first reply and only the threshold
  // decides: 4 of 5 hides the footer, while 5 of 5 reaches it and shows it.
  it.each([
    [4, 5, false],
    [5, 5, true],
    [9, 10, false],
  ])('with %i items and a footer threshold of %i the footer shows: %s', async (total, footerMin, shown) => {
    const w = mountList({ load: service(total).load, footerMin })
    await flushPromises()
    expect(w.text().includes('没有更多了')).toBe(shown)
  })

  it('shows the empty tip for an empty first page, and only then', async () => {
    const w = mountList({ load: service(0).load, emptyTip: '暂无相关数据' })
    await flushPromises()
    expect(w.text()).toContain('暂无相关数据')
    const full = mountList({ load: service(3).load })
    await flushPromises()
    expect(full.text()).not.toContain('暂无相关数据')
  })

  it('restarts the paging on reload: page 1, then page 2', async () => {
    const s = service(50)
    const w = mountList({ load: s.load })
    await flushPromises()
    await reachEnd(w)
    await reachEnd(w)
    await (w.vm as unknown as { reload: () => Promise<void> }).reload()
    // Before the reload 30 items were counted. The reload starts over with 10 and this page adds
    // 10, hence the count of 20.
    await reachEnd(w)
    expect(s.asked).toEqual([1, 2, 3, 1, 2])
    expect((w.vm as unknown as { count: number }).count).toBe(20)
  })

  it('drops a reply that arrives after a reload started', async () => {
    // Replaced by the resolver of page 2's promise once that page is asked for, which lets the
    // test decide when the reply arrives.
    let release: (n: number) => void = () => {}
    const asked: number[] = []
    const load = vi.fn((page: number) => {
      asked.push(page)
      if (page === 2) return new Promise<number>((r) => (release = r))
      return Promise.resolve(10)
    })
    const w = mountList({ load })
    await flushPromises()
    const list = w.findComponent(List)
    list.vm.$emit('load')
    await flushPromises()
    await (w.vm as unknown as { reload: () => Promise<void> }).reload()
    // Page 2 of the first run answers only now, after the reload has finished. Were it accepted,
    // the count would be 20 and the next request would be page 3 instead of page 2.
    release(10)
    await flushPromises()
    expect((w.vm as unknown as { count: number }).count).toBe(10)
    await reachEnd(w)
    expect(asked).toEqual([1, 2, 1, 2])
  })

  it('shows a failed page through showError and asks for the same page again on retry', async () => {
    const asked: number[] = []
    let fail = true
    const load = async (page: number) => {
      asked.push(page)
      if (page === 2 && fail) throw { msg: '网络错误' }
      return 10
    }
    const w = mountList({ load })
    await flushPromises()
    await reachEnd(w)
    expect(showError).toHaveBeenCalledWith({ msg: '网络错误' })
    expect(w.text()).toContain('加载失败，点击重试')
    fail = false
    await w.find('.van-list__error-text').trigger('click')
    await reachEnd(w)
    // The failed page does not advance the page number, so 2 is asked for twice and page 3 is not
    // reached.
    expect(asked).toEqual([1, 2, 2])
  })

  it('waits for reload() when auto is off', async () => {
    const s = service(5)
    const w = mountList({ load: s.load, auto: false })
    await flushPromises()
    // With auto off, even reaching the end asks for nothing until reload() has run once.
    await reachEnd(w)
    expect(s.asked).toEqual([])
    await (w.vm as unknown as { reload: () => Promise<void> }).reload()
    expect(s.asked).toEqual([1])
  })

  it('does not mark the list as a feed, and has its own scroll area only when asked', async () => {
    const w = mountList({ load: service(1).load })
    // Vant's list gives its root the feed role by itself, so the missing attribute shows that it
    // is taken off here.
    expect(w.find('.van-list').attributes('role')).toBeUndefined()
    expect(w.classes()).not.toContain('paged-list--own-scroll')
    expect(mountList({ load: service(1).load, ownScroll: true }).classes()).toContain(
      'paged-list--own-scroll',
    )
  })
})
