/* eslint-disable vue/one-component-per-file -- each test defines its own throwaway pages */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from './page-host.vue'
import { setPagesForTests } from './pages'
import { resetPageStackForTests, stack, tabs, setAppVisible } from './pageStack'
import {
  back,
  installHistory,
  open,
  openUrl,
  relaunch,
  replace,
  switchTab,
  userBack,
  type Query,
} from './navigation'
import {
  onBackPress,
  onHide,
  onLoad,
  onPageScroll,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  onTitleButtonTap,
  onTitleSearchInput,
  setTitle,
  usePage,
} from './lifecycle'
import { clearLog, logLines } from './log'
import type { RoutePath } from './routes'

// Short names for the routes the table uses: two tabs and two ordinary pages.
const R = {
  H: '/pages/tabBar/index/index',
  M: '/pages/tabBar/me/me',
  A: '/pages/details/article/article',
  B: '/pages/experts/experts',
} as const satisfies Record<string, RoutePath>
type Name = keyof typeof R
/**
 * Turns a route path back into its short name. A path outside the table comes back unchanged, so
 * such a page shows up in a failed assertion as its full address.
 */
const nameOf = (path: string) => (Object.keys(R) as Name[]).find((k) => R[k] === path) ?? path

/**
 * The recorder hooks read this variable at each call, so a test can assign a fresh array midway
 * and later hooks land in the new one.
 */
let events: string[] = []
let queries: Record<string, string>[] = []
/**
 * Counts the instances set up per name. It has to be cleared wherever the pages start afresh, or
 * the expected names H1 and A1 would drift to H2 and A2.
 */
const counters = new Map<string, number>()

/** A page that records its hooks as "A1.load" (route A, first instance). */
function recorder(name: Name) {
  return defineComponent({
    setup() {
      // The number is taken in setup, so it marks a component instance and not a visit: a second
      // open of A gives A2, while a tab that was kept alive still answers as H1.
      const n = (counters.get(name) ?? 0) + 1
      counters.set(name, n)
      const me = `${name}${n}`
      // Click count held by this one instance. It survives only as long as the instance does,
      // which is how the tests tell a kept page from one built again.
      const count = ref(0)
      onLoad((q) => {
        queries.push(q)
        events.push(`${me}.load`)
      })
      onShow(() => events.push(`${me}.show`))
      onReady(() => events.push(`${me}.ready`))
      onHide(() => events.push(`${me}.hide`))
      onUnload(() => events.push(`${me}.unload`))
      // The text joins instance and count, as in "H1:0". The labels helper cuts it at the colon,
      // so the name has to come first and contain no colon itself.
      return () => h('button', { class: 'count', onClick: () => count.value++ }, `${me}:${count.value}`)
    },
  })
}

let wrapper: VueWrapper

/**
 * Flushes on both sides of a Vue tick: promises that are already pending settle first, then the
 * render runs, then promises started by that render settle too.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

/**
 * Lists the open pages from bottom to top by instance name. Each name is read from the drawn page,
 * so the list checks that the stack and the document agree.
 */
const labels = () =>
  stack.map((e) => {
    // The lookup goes by entry id, because two entries of the same route share their path. A page
    // that draws no count button falls back to its route name, without an instance number.
    const text = wrapper.find(`[data-page="${e.id}"] .count`)
    return text.exists() ? text.text().split(':')[0] : nameOf(e.path)
  })

// Each test begins with the home tab H1 alone on the stack, and its load, show and ready are
// already in the events array. The stack and the page table are set before the mount, so that the
// host never draws what an earlier test left behind.
beforeEach(async () => {
  events = []
  queries = []
  counters.clear()
  resetPageStackForTests()
  setPagesForTests({ [R.H]: recorder('H'), [R.M]: recorder('M'), [R.A]: recorder('A'), [R.B]: recorder('B') })
  // The host is attached to the document because the focus and selection tests depend on it: an
  // element outside the document cannot become the active element.
  wrapper = mount(PageHost, { attachTo: document.body })
  relaunch(R.H)
  await settle()
})

// Unmounting also takes the attached host out of the body, so that the next test does not find two
// hosts in the document.
afterEach(() => {
  wrapper.unmount()
  setPagesForTests(null)
})

/**
 * One navigation as data. The first item decides the type of the second: a route name for the four
 * opening moves, a number of pages for back.
 */
type Step = [op: 'open' | 'replace' | 'relaunch' | 'switchTab', name: Name] | ['back', number]

/**
 * Waits after every step, so the hooks of one navigation have run before the next begins and the
 * recorded order is that of the steps.
 */
async function run(steps: Step[]) {
  for (const [op, arg] of steps) {
    if (op === 'back') back(arg)
    else ({ open, replace, relaunch, switchTab })[op](R[arg])
    await settle()
  }
}

describe('page stack', () => {
  // The before steps build the starting stack and only the hooks caused by op are compared, which
  // is why the start row expects none. Going back by 5 from H1, A1, B1 closes the two upper pages,
  // top first, and then shows H1, since the bottom page stays.
  it.each<{ name: string; before: Step[]; op: Step[]; stack: string[]; hooks: string[] }>([
    {
      name: 'start: the entry tab loads, shows, is ready',
      before: [],
      op: [],
      stack: ['H1'],
      hooks: [],
    },
    {
      name: 'open pushes over a hidden page',
      before: [],
      op: [['open', 'A']],
      stack: ['H1', 'A1'],
      hooks: ['H1.hide', 'A1.load', 'A1.show', 'A1.ready'],
    },
    {
      name: 'two opens of one route give two instances',
      before: [['open', 'A']],
      op: [['open', 'A']],
      stack: ['H1', 'A1', 'A2'],
      hooks: ['A1.hide', 'A2.load', 'A2.show', 'A2.ready'],
    },
    {
      name: 'replace unloads the top and opens in its place',
      before: [['open', 'A']],
      op: [['replace', 'B']],
      stack: ['H1', 'B1'],
      hooks: ['A1.unload', 'B1.load', 'B1.show', 'B1.ready'],
    },
    {
      name: 'back by 1 unloads the top and shows the page below',
      before: [
        ['open', 'A'],
        ['open', 'B'],
      ],
      op: [['back', 1]],
      stack: ['H1', 'A1'],
      hooks: ['B1.unload', 'A1.show'],
    },
    {
      name: 'back past the bottom stops at the bottom page',
      before: [
        ['open', 'A'],
        ['open', 'B'],
      ],
      op: [['back', 5]],
      stack: ['H1'],
      hooks: ['B1.unload', 'A1.unload', 'H1.show'],
    },
    {
      name: 'back on the bottom page does nothing',
      before: [],
      op: [['back', 1]],
      stack: ['H1'],
      hooks: [],
    },
    {
      name: 'switch tab closes every non-tab page and creates the tab on first visit',
      before: [
        ['open', 'A'],
        ['open', 'B'],
      ],
      op: [['switchTab', 'M']],
      stack: ['M1'],
      hooks: ['B1.unload', 'A1.unload', 'M1.load', 'M1.show', 'M1.ready'],
    },
    {
      name: 'switch back to a visited tab shows the same instance',
      before: [['switchTab', 'M']],
      op: [['switchTab', 'H']],
      stack: ['H1'],
      hooks: ['M1.hide', 'H1.show'],
    },
    {
      name: 'relaunch unloads every page, tabs included',
      before: [
        ['switchTab', 'M'],
        ['open', 'A'],
      ],
      op: [['relaunch', 'B']],
      stack: ['B1'],
      hooks: ['A1.unload', 'M1.unload', 'H1.unload', 'B1.load', 'B1.show', 'B1.ready'],
    },
    {
      name: 'open of a tab route switches to it',
      before: [['open', 'A']],
      op: [['open', 'M']],
      stack: ['M1'],
      hooks: ['A1.unload', 'M1.load', 'M1.show', 'M1.ready'],
    },
  ])('$name', async ({ before, op, stack: after, hooks }) => {
    await run(before)
    // Drops what the mount and the before steps recorded, so the comparison below covers op alone.
    events = []
    await run(op)
    expect(labels()).toEqual(after)
    expect(events).toEqual(hooks)
  })

  it('fires load, show, ready for the first page', () => {
    // No step runs here: these are the hooks from the relaunch in the outer setup.
    expect(events).toEqual(['H1.load', 'H1.show', 'H1.ready'])
  })

  it('keeps a tab alive, with its state, until a relaunch', async () => {
    // Raises the count of H1 to 1, a state that a rebuilt instance would not have.
    await wrapper.find(`[data-route="${R.H}"] .count`).trigger('click')
    await run([
      ['switchTab', 'M'],
      ['open', 'A'],
      ['switchTab', 'H'],
    ])
    // The text is still "H1:1" after a visit to another tab and a page above it, so both the
    // instance and its count were kept.
    expect(wrapper.find(`[data-route="${R.H}"] .count`).text()).toBe('H1:1')
    // Both visited tabs stay in the tab list although only H is on the stack.
    expect(tabs.map((t) => nameOf(t.path))).toEqual(['H', 'M'])
    await run([['relaunch', 'H']])
    // The closed home tab may still be sliding out, in the document as well.
    expect(wrapper.find(`.page-frame--active[data-route="${R.H}"] .count`).text()).toBe('H2:0')
  })

  it('keeps a covered page mounted and shows only the top one', async () => {
    await run([['open', 'A']])
    const frames = wrapper.findAll('.page-frame')
    // Frames appear in stack order, and the covered page keeps its own frame instead of being
    // taken out.
    expect(frames.map((f) => f.attributes('data-route'))).toEqual([R.H, R.A])
    expect(frames.map((f) => f.classes('page-frame--active'))).toEqual([false, true])
    expect(frames[0].attributes('aria-hidden')).toBe('true')
  })

  it('shows the tab bar only under tab pages', async () => {
    expect(wrapper.find('.tab-bar').exists()).toBe(true)
    await run([['open', 'A']])
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
  })

  it('refuses and logs a path that is not registered; nothing opens', async () => {
    // Emptied first, so the error count at the end comes from the three refused calls alone.
    clearLog()
    open('/pages/nowhere/nowhere' as RoutePath)
    // The route A is registered but is not a tab, so a switch to it is refused like an unknown
    // path.
    switchTab(R.A)
    expect(openUrl('https://evil.example/pages/login/login')).toBe(false)
    await settle()
    expect(labels()).toEqual(['H1'])
    expect(logLines().filter((l) => l.level === 'error')).toHaveLength(3)
  })

  it('hides and shows the visible page when the app leaves and returns', async () => {
    await run([['open', 'A']])
    events = []
    // There is no wait between these calls and the check, so the hooks have to fire synchronously.
    // Only the top page A1 hears them; the covered H1 was hidden before.
    setAppVisible(false)
    setAppVisible(true)
    expect(events).toEqual(['A1.hide', 'A1.show'])
  })
})

describe('query round trip', () => {
  // Each row gives the query passed in and the one onLoad receives. Values arrive as strings, so
  // 42 becomes "42" and false becomes "false", while undefined and null drop the key altogether
  // instead of arriving as text.
  it.each<[string, Query, Record<string, string>]>([
    ['Chinese text', { name: '反垄断 专题' }, { name: '反垄断 专题' }],
    [
      'reserved characters',
      { a: 'x&y=z', b: 'p|q', c: '100%', d: '#?/' },
      { a: 'x&y=z', b: 'p|q', c: '100%', d: '#?/' },
    ],
    [
      'numbers and booleans as text',
      { id: 42, on: true, off: false },
      { id: '42', on: 'true', off: 'false' },
    ],
    ['missing values are left out', { id: 1, a: undefined, b: null }, { id: '1' }],
  ])('%s', async (_name, query, received) => {
    open(R.A, query)
    await settle()
    // The home page's own load put a query in the list first, so the last one belongs to the page
    // just opened.
    expect(queries.at(-1)).toEqual(received)
  })

  it('opens an outside route address with its query decoded', async () => {
    expect(openUrl('/pages/details/article/article?id=7&name=%E5%90%88%E8%A7%84')).toBe(true)
    await settle()
    expect(queries.at(-1)).toEqual({ id: '7', name: '合规' })
  })
})

describe('hooks of components inside a page', () => {
  it('attach to the containing page and leave with the component', async () => {
    // Decides whether the child is rendered, so the test can remove the component while its page
    // stays open.
    const shown = ref(true)
    const seen: string[] = []
    const Child = defineComponent({
      setup() {
        onShow(() => seen.push('child.show'))
        onHide(() => seen.push('child.hide'))
        return () => h('i')
      },
    })
    const Page = defineComponent({
      setup() {
        return () => h('div', shown.value ? [h(Child)] : [])
      },
    })
    setPagesForTests({ [R.A]: Page, [R.B]: recorder('B') })
    await run([['open', 'A']])
    expect(seen).toEqual(['child.show'])
    await run([['open', 'B']])
    // The child hears the page being covered although the page itself registers no hooks.
    expect(seen).toEqual(['child.show', 'child.hide'])
    // The child is unmounted while its page is covered. Going back then shows the page again, and
    // the unchanged list proves that the removed child's hooks went with it.
    shown.value = false
    await nextTick()
    await run([['back', 1]])
    expect(seen).toEqual(['child.show', 'child.hide'])
  })
})

describe('edge swipe', () => {
  // A lifted finger is no longer among the current touches, so the end position travels in
  // changedTouches, while the start position is in touches.
  const swipe = async (fromX: number, toX: number, dy = 0) => {
    const host = wrapper.find('.page-host')
    await host.trigger('touchstart', { touches: [{ clientX: fromX, clientY: 300 }] })
    await host.trigger('touchend', { changedTouches: [{ clientX: toX, clientY: 300 + dy }] })
    await settle()
  }

  // Starting at 5 and moving 115 sideways goes back. Starting at 80 does not, even with 140 of
  // travel; nor does a move of only 35, nor one of 115 sideways with 200 downwards.
  it.each([
    ['from the left edge, sideways', 5, 120, 0, ['H1']],
    ['starting away from the edge', 80, 220, 0, ['H1', 'A1']],
    ['too short', 5, 40, 0, ['H1', 'A1']],
    ['mostly downwards', 5, 120, 200, ['H1', 'A1']],
  ])('%s', async (_name, fromX, toX, dy, after) => {
    await run([['open', 'A']])
    await swipe(fromX, toX, dy)
    expect(labels()).toEqual(after)
  })
})

describe('page scrolling', () => {
  // With 600 visible of 1000, scrolling to 380 leaves 20 below and reports the bottom; 400 leaves
  // 0 but is the same arrival, so it reports nothing more. Once the content is 2000 high, 900
  // leaves 500, which ends that arrival, and 1380 leaves 20 and reports again.
  it('reports every scroll and reaching the bottom once per arrival', async () => {
    const got: string[] = []
    const Page = defineComponent({
      setup() {
        onPageScroll(({ scrollTop }) => got.push(`scroll ${scrollTop}`))
        onReachBottom(() => got.push('bottom'))
        return () => h('p')
      },
    })
    setPagesForTests({ [R.A]: Page })
    await run([['open', 'A']])
    const body = wrapper.find(`[data-route="${R.A}"] .page-frame__body`).element as HTMLElement
    let height = 1000
    // The heights are defined by hand so that the distance to the bottom is known and does not
    // depend on layout. Being getters, they let the content grow in the middle of the test.
    Object.defineProperty(body, 'clientHeight', { get: () => 600 })
    Object.defineProperty(body, 'scrollHeight', { get: () => height })
    const scrollTo = async (top: number) => {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    await scrollTo(100)
    await scrollTo(380)
    await scrollTo(400)
    height = 2000 // the next page arrived below
    await scrollTo(900)
    await scrollTo(1380)
    expect(got).toEqual([
      'scroll 100',
      'scroll 380',
      'bottom',
      'scroll 400',
      'scroll 900',
      'scroll 1380',
      'bottom',
    ])
  })
})

describe('native title bar', () => {
  it('draws the title the page sets and a back control that goes back', async () => {
    const Page = defineComponent({
      setup() {
        // The title comes from the query, so this also shows that the query is there by the time
        // onLoad runs.
        onLoad((q) => setTitle(q.name))
        return () => h('p', 'body')
      },
    })
    setPagesForTests({ [R.H]: recorder('H'), '/pages/article-list/article-list': Page })
    open('/pages/article-list/article-list', { name: '数据合规' })
    await settle()
    const bar = wrapper.find('[data-route="/pages/article-list/article-list"] .title-bar')
    expect(bar.find('h1').text()).toBe('数据合规')
    expect(document.title).toBe('数据合规')
    await bar.find('[aria-label="返回"]').trigger('click')
    await settle()
    expect(stack.map((e) => e.path)).toEqual([R.H])
  })

  it('lets onBackPress keep the page', async () => {
    // The hook reads this flag at each press, so one open page can first refuse to close and then
    // allow it.
    let keep = true
    const Page = defineComponent({
      setup() {
        onBackPress(() => keep)
        return () => h('p')
      },
    })
    setPagesForTests({ [R.H]: recorder('H'), '/pages/set/set': Page })
    open('/pages/set/set')
    await settle()
    // False means that the page kept itself open, and the stack still has two entries. The second
    // press returns true and leaves one, without a wait in between.
    expect(userBack()).toBe(false)
    expect(stack).toHaveLength(2)
    keep = false
    expect(userBack()).toBe(true)
    expect(stack).toHaveLength(1)
  })

  it('reports the search input and the buttons of the search route', async () => {
    // Both hooks write to one list, which checks their order as well: first the typed text, then
    // the index 0 of the tapped button.
    const got: unknown[] = []
    const Page = defineComponent({
      setup() {
        onTitleSearchInput((t) => got.push(t))
        onTitleButtonTap((i) => got.push(i))
        return () => h('p')
      },
    })
    const path = '/pages/search/searchIndex/searchIndex'
    setPagesForTests({ [path]: Page })
    open(path)
    await settle()
    const bar = wrapper.find(`[data-route="${path}"] .title-bar`)
    const input = bar.find('input')
    expect(input.attributes('placeholder')).toBe('请输入您要搜索的关键字')
    await input.setValue('反垄断')
    await bar.find('.title-bar__button').trigger('click')
    expect(bar.find('.title-bar__button').text()).toBe('搜索')
    expect(got).toEqual(['反垄断', 0])
  })

  it('gives a page opened alone a home control that switches to the home tab', async () => {
    setPagesForTests({ [R.H]: recorder('H') })
    // A relaunch leaves this page alone on the stack with nothing below to go back to, so the bar
    // offers the home control. The route has no component in the test table, and its bar is drawn
    // all the same.
    relaunch('/pages/set/set')
    await settle()
    await wrapper.find('.page-frame--active [aria-label="首页"]').trigger('click')
    await settle()
    expect(stack.map((e) => e.path)).toEqual([R.H])
  })

  it.each([
    ['/pages/set/set', '设置'],
    // A page that draws its own bar gets a plain one when it fails, so there is a way back.
    ['/pages/login/login', '登录'],
  ] as const)(
    'says so when %s fails while it is set up, with a title bar to go back',
    async (path, title) => {
      // Throwing in setup means that the page never renders anything, so the title, the message
      // and the back control have to come from the frame around it.
      const Broken = defineComponent({
        setup() {
          throw new Error('boom')
        },
      })
      setPagesForTests({ [path]: Broken })
      open(path)
      await settle()
      const frame = wrapper.find(`[data-route="${path}"]`)
      expect(frame.find('h1').text()).toBe(title)
      expect(frame.find('[role="alert"]').text()).toContain('页面加载失败')
      await frame.find('[aria-label="返回"]').trigger('click')
      await settle()
      expect(labels()).toEqual(['H1'])
    },
  )

  it.each([
    ['/pages/about-us/about-us', '关于衡知'],
    // A page that would draw its own bar gets a plain one meanwhile, so there is a way back.
    ['/pages/experts/certificate', '证书'],
  ] as const)('shows %s without a page file as its title bar and an empty body', async (path, title) => {
    // The test table holds only the four recorder pages, so this registered route opens without a
    // component.
    open(path)
    await settle()
    const frame = wrapper.find(`[data-route="${path}"]`)
    expect(frame.find('h1').text()).toBe(title)
    expect(frame.find('[aria-label="返回"]').exists()).toBe(true)
    expect(frame.find('.page-frame__body').text()).toBe('')
  })

  it('knows no page outside the host', () => {
    // Called outside any component, where there is no page to belong to, it has to return
    // undefined and not throw.
    expect(usePage()).toBeUndefined()
  })
})

/**
 * A browser's session history in memory: entries with their states, the current index, and the
 * user's moves (back, forward, typing an address). popstate arrives asynchronously, as in a browser.
 */
function fakeBrowser(hash = '') {
  const base = 'http://app.test/h5/'
  // The first entry has a null state, as on a fresh load, before anything has written to the
  // history.
  const entries: { state: unknown; url: string }[] = [{ state: null, url: base + hash }]
  let index = 0
  const listeners = new Set<(e: PopStateEvent) => void>()
  // The state is read when the timeout fires and not when the move is made, so two quick moves
  // both deliver the state of the final entry.
  const popstate = () =>
    setTimeout(() => listeners.forEach((fn) => fn({ state: entries[index].state } as PopStateEvent)))
  const location = {
    get href() {
      return entries[index].url
    },
    get hash() {
      return new URL(entries[index].url).hash
    },
  }
  const history = {
    // Pushing cuts off the entries ahead of the current one and fires no popstate, as in a
    // browser; a relative address resolves against the current one.
    pushState(state: unknown, _t: string, url: string) {
      entries.splice(index + 1)
      entries.push({ state, url: new URL(url, location.href).href })
      index++
    },
    replaceState(state: unknown, _t: string, url: string) {
      entries[index] = { state, url: new URL(url, location.href).href }
    },
    // The target is clamped to the existing entries: with three entries and index 1, go(-5) ends
    // at 0. A move that changes nothing fires no popstate, so a test waiting for one would see no
    // effect.
    go(n: number) {
      const next = Math.max(0, Math.min(entries.length - 1, index + n))
      if (next === index) return
      index = next
      popstate()
    },
  }
  const browser = {
    history,
    location,
    // The event name is ignored, so every listener added here is called on popstate.
    addEventListener: (_t: string, fn: (e: PopStateEvent) => void) => listeners.add(fn),
    removeEventListener: (_t: string, fn: (e: PopStateEvent) => void) => listeners.delete(fn),
  } as unknown as Parameters<typeof installHistory>[0]
  return {
    browser,
    back: () => history.go(-1),
    forward: () => history.go(1),
    // A typed address becomes a new entry with a null state, unlike an entry the app pushes with a
    // state of its own. It also cuts off the entries ahead and then fires popstate.
    type(h: string) {
      entries.splice(index + 1)
      entries.push({ state: null, url: base + h })
      index++
      popstate()
    },
    /** The address bar's hash and how many of the app's entries lie below it. */
    where: () => ({ hash: location.hash, index }),
  }
}

describe('browser history', () => {
  // Begins as an empty function so that the cleanup can run even when a test stops before
  // installing anything.
  let uninstall: () => void = () => {}
  afterEach(() => uninstall())

  // Installs the history on a fake browser and returns that browser for the user's moves. The
  // events of the opening page are dropped, so a test sees only what follows.
  async function start(hash = '') {
    const b = fakeBrowser(hash)
    // Loading opens the first page afresh; number its instances from 1 again.
    counters.clear()
    uninstall = installHistory(b.browser)
    await settle()
    events = []
    return b
  }
  // Timeouts with the same delay run in the order they were set, so this one ends after a popstate
  // that was already scheduled; the settle then lets the page changes finish.
  const wait = async () => {
    await new Promise((r) => setTimeout(r))
    await settle()
  }

  it('follows the top page with the hash; the back button closes one page, twice', async () => {
    const b = await start()
    await run([
      ['open', 'A'],
      ['open', 'B'],
    ])
    // The start is entry 0 and each opened page adds one, so two opens give index 2.
    expect(b.where()).toEqual({ hash: `#${R.B}`, index: 2 })
    b.back()
    await wait()
    expect(labels()).toEqual(['H1', 'A1'])
    expect(b.where()).toEqual({ hash: `#${R.A}`, index: 1 })
    b.back()
    await wait()
    expect(labels()).toEqual(['H1'])
    expect(events).toContain('B1.unload')
    expect(events).toContain('A1.unload')
  })

  it('leaves an address without a hash as it is at start; the first page opened writes its own', async () => {
    const b = await start()
    expect(labels()).toEqual(['H1'])
    // The start writes no hash, and the index shows that it adds no entry either.
    expect(b.where()).toEqual({ hash: '', index: 0 })
    await run([['open', 'A']])
    expect(b.where()).toEqual({ hash: `#${R.A}`, index: 1 })
    b.back()
    await wait()
    expect(labels()).toEqual(['H1'])
    expect(b.where().index).toBe(0)
  })

  it('takes the entry away when a page closes in code, so the back button has nothing left to close', async () => {
    const b = await start()
    await run([['open', 'A']])
    back(1)
    await wait()
    // Closing in code moves the browser from index 1 to 0, so the entries stay in step with the
    // one remaining page.
    expect(b.where()).toEqual({ hash: `#${R.H}`, index: 0 })
    // Going back only moves the index, so the entry of the closed page still lies ahead and the
    // user can reach it.
    b.forward()
    await wait()
    // Forward to the closed page: it does not come back, the address returns to the visible page.
    expect(labels()).toEqual(['H1'])
    expect(b.where().hash).toBe(`#${R.H}`)
  })

  it('lets onBackPress keep the page on the back button, entry included', async () => {
    const Page = defineComponent({
      setup() {
        onBackPress(() => true)
        return () => h('p')
      },
    })
    setPagesForTests({ [R.H]: recorder('H'), '/pages/set/set': Page })
    const b = await start()
    open('/pages/set/set')
    await settle()
    b.back()
    await wait()
    expect(stack.map((e) => e.path)).toEqual([R.H, '/pages/set/set'])
    // The browser had already moved to index 0 when the page refused to close. Index 1 here means
    // that the address was brought back to match the page still open.
    expect(b.where()).toEqual({ hash: '#/pages/set/set', index: 1 })
  })

  // The two addresses that are refused fall back to the home tab with an empty query. The last one
  // ends in a real route path, which is not enough when a site stands before it.
  it.each([
    ['a deep link', `#${R.A}?id=7`, ['A1'], { id: '7' }],
    ['an unregistered address', '#/pages/nowhere/nowhere', ['H1'], {}],
    ['a site address in the hash', '#https://evil.example/pages/login/login', ['H1'], {}],
  ])('loading %s opens the matching page alone', async (_name, hash, after, query) => {
    await start(hash)
    expect(labels()).toEqual(after)
    expect(queries.at(-1)).toEqual(query)
  })

  it('opens a typed route alone, and refuses a typed unregistered one, keeping the pages', async () => {
    const b = await start()
    await run([['open', 'A']])
    clearLog()
    b.type('#/pages/nowhere/nowhere')
    await wait()
    // The typed address sits at index 2 and the check expects 1, so the refusal itself moves the
    // history back. That move fires its own popstate in a later timeout, hence a second wait.
    await wait()
    expect(labels()).toEqual(['H1', 'A1'])
    expect(b.where()).toEqual({ hash: `#${R.A}`, index: 1 })
    expect(logLines().some((l) => l.level === 'error')).toBe(true)

    // A registered route typed by hand replaces the whole stack: H1 and A1 are gone and B1 stands
    // alone with the typed query.
    b.type(`#${R.B}?from=bar`)
    await wait()
    expect(labels()).toEqual(['B1'])
    expect(queries.at(-1)).toEqual({ from: 'bar' })
  })
})

describe('focus on navigation', () => {
  // Looks only at the active frame, because a closed page of the same route may still be in the
  // document while it slides out.
  const frame = (path: string) =>
    wrapper.find(`.page-frame--active[data-route="${path}"]`).element as HTMLElement

  it('goes to the new page (its title when the bar is native) and back to where it was', async () => {
    const button = frame(R.H).querySelector<HTMLElement>('.count')!
    button.focus()
    await run([['switchTab', 'M']])
    expect(document.activeElement).toBe(frame(R.M).querySelector('h1.title-bar__title'))
    await run([['switchTab', 'H']])
    // The very button that had the focus gets it back, not merely the page it is in.
    expect(document.activeElement).toBe(button)
    // a page with no title of its own to focus: the frame takes the focus, named after the page
    await run([['open', 'A']])
    expect(document.activeElement).toBe(frame(R.A))
    expect(frame(R.A).getAttribute('aria-label')).toBe('反垄断专题')
    await run([['back', 1]])
    expect(document.activeElement).toBe(button)
  })

  it('takes the page when the control that had it is gone', async () => {
    frame(R.H).querySelector<HTMLElement>('.count')!.focus()
    await run([['open', 'A']])
    // Removed straight from the document, so the control that had the focus no longer exists on
    // return and the frame has to take its place.
    wrapper.find(`[data-route="${R.H}"] .count`).element.remove()
    await run([['back', 1]])
    expect(document.activeElement).toBe(frame(R.H))
  })
})

describe('the selection on navigation', () => {
  it('goes with the page it was left in, and stays where it is elsewhere', async () => {
    // Opening a page clears a selection made in the page being left, so rangeCount falls to 0. A
    // selection in a paragraph outside the host survives the next open.
    const selection = document.getSelection()!
    const select = (node: Node) => {
      const range = document.createRange()
      range.selectNodeContents(node)
      selection.removeAllRanges()
      selection.addRange(range)
    }
    select(wrapper.find(`[data-route="${R.H}"] .count`).element)
    await run([['open', 'A']])
    expect(selection.rangeCount).toBe(0)

    const outside = document.body.appendChild(document.createElement('p'))
    outside.textContent = 'x'
    select(outside)
    await run([['open', 'B']])
    expect(selection.rangeCount).toBe(1)
    // The paragraph was added to the body directly, so unmounting the host would leave it behind.
    outside.remove()
  })
})

describe('a closed page', () => {
  // A page with the native title bar.
  const SET = '/pages/set/set' satisfies RoutePath
  // Answers media queries in place of the browser. With true, only a query that mentions "reduce"
  // matches; with false, none does.
  const motion = (reduce: boolean) =>
    vi
      .spyOn(window, 'matchMedia')
      .mockImplementation(
        (query: string) => ({ matches: reduce && query.includes('reduce'), media: query }) as MediaQueryList,
      )
  beforeEach(() => {
    setPagesForTests({
      [R.H]: recorder('H'),
      [SET]: defineComponent({ render: () => h('button', { class: 'count' }, 'set') }),
    })
  })
  afterEach(() => vi.restoreAllMocks())

  it('stays on top, inert and no longer active, while it slides out, and goes when its slide ends', async () => {
    motion(false)
    open(SET)
    await settle()
    // Kept for an identity check: a page drawn again while leaving would have a different button
    // element.
    const kept = wrapper.find(`[data-route="${SET}"] .count`).element
    back()
    await settle()
    const leaving = wrapper.find(`[data-route="${SET}"]`)
    expect(leaving.classes()).toContain('page-frame--leaving')
    expect(leaving.classes()).not.toContain('page-frame--active')
    expect(leaving.attributes('inert')).toBeDefined()
    // Its title bar keeps the back control it had, and it is the same element: not drawn again.
    expect(leaving.find('.title-bar__lead:not(.title-bar__lead--empty)').exists()).toBe(true)
    expect(leaving.find('.count').element).toBe(kept)
    const frames = wrapper.findAll('.page-frame').map((f) => f.attributes('data-route'))
    // Last among the frames in document order, although the page has already left the stack.
    expect(frames.at(-1)).toBe(SET)
    expect(wrapper.find(`.page-frame--active[data-route="${R.H}"]`).exists()).toBe(true)
    // An animation of something inside the page is not the page's slide.
    kept.dispatchEvent(new Event('animationend', { bubbles: true }))
    await settle()
    expect(wrapper.find(`[data-route="${SET}"]`).exists()).toBe(true)
    // Sent from the frame itself, this is the end of the slide. The one before it bubbled up from
    // the button inside and had to leave the frame in place.
    leaving.element.dispatchEvent(new Event('animationend'))
    await settle()
    expect(wrapper.find(`[data-route="${SET}"]`).exists()).toBe(false)
  })

  it('goes at once with reduced motion', async () => {
    motion(true)
    open(SET)
    await settle()
    back()
    await settle()
    // No animationend is sent here, so the frame has to go without waiting for one.
    expect(wrapper.find(`[data-route="${SET}"]`).exists()).toBe(false)
  })
})

it('draws the pages in one main landmark and the tab bar outside it', async () => {
  // Vue Test Utils replaces TransitionGroup with a stub element by default. Turning the stub off
  // renders the real element, which the landmark check needs. This is a second host over the same
  // stack, and its lookups stay within its own tree.
  const real = mount(PageHost, { global: { stubs: { TransitionGroup: false } } })
  await settle()
  expect(real.findAll('main')).toHaveLength(1)
  expect(real.find('main').find('.page-frame').exists()).toBe(true)
  expect(real.find('main').find('.tab-bar').exists()).toBe(false)
  expect(real.find('nav.tab-bar [aria-current="page"]').text()).toBe('首页')
  // The shared cleanup only knows the host from the setup, so this one is unmounted here.
  real.unmount()
})
