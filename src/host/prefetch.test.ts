/* eslint-disable vue/one-component-per-file -- each test defines its own throwaway pages */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from './page-host.vue'
import { setPagesForTests } from './pages'
import { resetPageStackForTests } from './pageStack'
import { back, open, relaunch, switchTab } from './navigation'
import { onLoad } from './lifecycle'
import { setRoutePrefetch, useArrived, usePrefetched } from './prefetch'

const HOME = '/pages/tabBar/index/index'
const ARTICLE = '/pages/details/article/article'
const ME = '/pages/tabBar/me/me'

/** Every request that reached the "service", in order. */
let sent: string[] = []
/**
 * Calling ask only builds the request; nothing is recorded until the returned function runs. Each
 * reply names its request, so the drawn text shows which request it came from.
 */
const ask = (what: string) => () => {
  sent.push(what)
  return Promise.resolve(`reply ${what}`)
}

/** A page that asks `detail` first, as the table says, and `more` after it; shows what it got. */
const Article = defineComponent({
  // usePrefetched injects the page, so it has to be called during setup; the function it returns
  // can be used later, as onLoad does here.
  setup() {
    const first = usePrefetched()
    const got = ref('')
    onLoad((q) => {
      void first('detail', ask(`detail ${q.id}`)).then(async (d) => {
        got.value = `${d} / ${await ask('more')()}`
      })
    })
    return () => h('p', { class: 'got' }, got.value)
  },
})

let wrapper: VueWrapper

// The table and the pages have to be in place before relaunch, because creating a page entry reads
// the prefetch table at once. HOME has no row in it, so sent is still empty when a test starts.
beforeEach(async () => {
  sent = []
  // This empties the stack but does not restart the page ids, so prefetch keys such as
  // page7:detail are not used again by a later test.
  resetPageStackForTests()
  setRoutePrefetch({ [ARTICLE]: (q) => ({ detail: ask(`detail ${q.id}`) }) })
  setPagesForTests({ [HOME]: defineComponent({ render: () => h('p', 'home') }), [ARTICLE]: Article })
  wrapper = mount(PageHost, { attachTo: document.body })
  relaunch(HOME)
  await flushPromises()
})

afterEach(() => {
  wrapper.unmount()
  setPagesForTests(null)
  setRoutePrefetch({})
})

describe('first requests with the navigation', () => {
  it('asks as the navigation starts; the page takes that reply and sends nothing twice', async () => {
    // createEntry calls startPrefetch synchronously, so the request is recorded before open
    // returns.
    open(ARTICLE, { id: 5 })
    // Before the page's code has run at all.
    expect(sent).toEqual(['detail 5'])
    await flushPromises()
    expect(sent).toEqual(['detail 5', 'more'])
    expect(wrapper.find('.got').text()).toBe('reply detail 5 / reply more')
  })

  it('gives each reply to its own page instance once; a second instance asks again', async () => {
    open(ARTICLE, { id: 5 })
    await flushPromises()
    open(ARTICLE, { id: 6 })
    await flushPromises()
    // Prefetch keys contain the page id, so the second instance has a reply of its own although
    // both share one route and the name detail.
    expect(sent).toEqual(['detail 5', 'more', 'detail 6', 'more'])
    const texts = wrapper.findAll('.got').map((w) => w.text())
    expect(texts).toEqual(['reply detail 5 / reply more', 'reply detail 6 / reply more'])
  })

  it('asks itself when nothing was prefetched for the route', async () => {
    // With an empty table takePrefetched has nothing to give, and first falls back to the page's
    // own ask, which can only run once the page's code does.
    setRoutePrefetch({})
    open(ARTICLE, { id: 5 })
    expect(sent).toEqual([])
    await flushPromises()
    expect(sent).toEqual(['detail 5', 'more'])
  })

  it('draws a reply that is here, or a moment away, in the first render of its page; a slow one after', async () => {
    // Each late request puts its own resolver here, so answer settles the most recent one.
    let answer: (v: string) => void = () => undefined
    const late = () => {
      sent.push('late')
      return new Promise<string>((r) => (answer = r))
    }
    /** Draws what it had at its first render, then what it has. */
    const Reopened = defineComponent({
      setup() {
        const arrived = useArrived()
        const first = usePrefetched()
        const got = ref('')
        // A plain string and not a ref: it keeps what was known in onLoad, while got may change
        // later. The text therefore shows both moments, as in 'none | reply slow'.
        let firstRender = ''
        onLoad(() => {
          const now = arrived<string>('detail')
          firstRender = now?.value ?? 'none'
          got.value = firstRender
          // Only a reply that has not arrived is waited for here. If first did not find the
          // pending prefetch, 'again' would turn up in sent.
          if (!now) void first('detail', ask('again')).then((d) => (got.value = d))
        })
        return () => h('p', { class: 'got' }, `${firstRender} | ${got.value}`)
      },
    })
    setPagesForTests({ [HOME]: defineComponent({ render: () => h('p', 'home') }), [ARTICLE]: Reopened })
    const texts = () => wrapper.findAll('.got').map((w) => w.text())

    open(ARTICLE, { id: 5 })
    await flushPromises()
    expect(texts()).toEqual(['reply detail 5 | reply detail 5'])

    setRoutePrefetch({ [ARTICLE]: () => ({ detail: late }) })
    open(ARTICLE, { id: 6 })
    await flushPromises()
    // The page waits for a reply on its way, for a frame or two.
    expect(texts()).toHaveLength(1)
    answer('reply soon')
    await flushPromises()
    expect(texts()).toEqual(['reply detail 5 | reply detail 5', 'reply soon | reply soon'])

    open(ARTICLE, { id: 7 })
    // Far longer than two animation frames, so the frames win the race in prefetchOrFrame and the
    // page renders without its reply.
    await new Promise((r) => setTimeout(r, 200))
    expect(texts()[2]).toBe('none | none')
    answer('reply slow')
    await flushPromises()
    expect(texts()[2]).toBe('none | reply slow')
    // No page asked a second time.
    expect(sent).toEqual(['detail 5', 'late', 'late'])
  })

  it('draws a tab page at once, its reply still on the way', async () => {
    let answer: (v: string) => void = () => undefined
    setRoutePrefetch({
      [ME]: () => ({
        detail: () => {
          sent.push('user')
          return new Promise<string>((r) => (answer = r))
        },
      }),
    })
    const Me = defineComponent({
      setup() {
        const first = usePrefetched()
        const got = ref('waiting')
        onLoad(() => void first('detail', ask('again')).then((d) => (got.value = d)))
        return () => h('p', { class: 'me' }, got.value)
      },
    })
    setPagesForTests({ [HOME]: defineComponent({ render: () => h('p', 'home') }), [ME]: Me })
    // ME is a tab route, so its entry has isTab set and prefetchOrFrame returns undefined instead
    // of a wait. An ordinary page would still be held back at the check below.
    switchTab(ME)
    await flushPromises()
    // Its first render is the costly part of a tab's first open: it runs while the reply travels.
    expect(wrapper.find('.me').text()).toBe('waiting')
    answer('reply user')
    await flushPromises()
    expect(wrapper.find('.me').text()).toBe('reply user')
    expect(sent).toEqual(['user'])
  })

  it('asks a later request from an earlier reply before the page can ask it, and none for a closed page', async () => {
    /** Asks `list` with what `detail` answered, as the table's later ask does. */
    const Listing = defineComponent({
      // The second name is built from the first reply, here 'list of reply detail'. It has to
      // equal the name given to later in the table, or the page would send the list request a
      // second time.
      setup() {
        const first = usePrefetched()
        const got = ref('')
        onLoad(() => {
          void first('detail', ask('detail')).then(async (d) => {
            got.value = await first(`list of ${d}`, ask(`list of ${d}`))
          })
        })
        return () => h('p', { class: 'got' }, got.value)
      },
    })
    setPagesForTests({ [HOME]: defineComponent({ render: () => h('p', 'home') }), [ARTICLE]: Listing })
    let late: (() => void) | undefined
    setRoutePrefetch({
      [ARTICLE]: (_q, later) => ({
        detail: () =>
          ask('detail')().then((d) => {
            // later runs before d is returned, so the list request is stored before the page's own
            // then callback can look for it. The closure is kept so that the test can call it
            // again after the page has closed.
            late = () => later(`list of ${d}`, ask(`list of ${d}`))
            late()
            return d
          }),
      }),
    })
    open(ARTICLE, { id: 5 })
    await flushPromises()
    expect(sent).toEqual(['detail', 'list of reply detail'])
    expect(wrapper.find('.got').text()).toBe('reply list of reply detail')

    back()
    await flushPromises()
    // Closing the page ran endPrefetch, which took its id out of openPages, so this call sends
    // nothing and the list stays at two requests.
    late?.()
    expect(sent).toEqual(['detail', 'list of reply detail'])
  })
})
