/*
 * Checks the order in which page code is loaded ahead of its first open, and which tab pages get
 * that treatment. The first group hands warmPages its own idle wait and loader lookup, so no real
 * page file is involved. The second replaces the warming and the picture fetch of warmTabPages but
 * reads the real tabBar table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { warmPages, warmTabPages, type PageLoader } from './pages'

describe('warming pages', () => {
  it('loads each known page in turn, each after an idle moment of its own; a failure stops none', async () => {
    const events: string[] = []
    // Idle waits and loads write into the same list, so the check proves their order and not just
    // their number.
    const idle = vi.fn(async () => {
      events.push('idle')
    })
    const loader =
      (path: string, fails = false): PageLoader =>
      async () => {
        events.push(`load ${path}`)
        if (fails) throw new Error('offline')
        return { default: {} }
      }
    const loaders: Record<string, PageLoader> = {
      '/a': loader('/a'),
      '/b': loader('/b', true),
      '/c': loader('/c'),
    }
    // '/unknown' has no loader and is skipped before the idle wait, so four paths give three
    // idle/load pairs.
    await warmPages(['/a', '/unknown', '/b', '/c'], idle, (p) => loaders[p])
    expect(events).toEqual(['idle', 'load /a', 'idle', 'load /b', 'idle', 'load /c'])
  })

  it('waits for each page before asking for the next', async () => {
    let finish: () => void = () => {}
    const second = vi.fn(async () => ({ default: {} }))
    const first: PageLoader = () => new Promise((r) => (finish = () => r({ default: {} })))
    const done = warmPages(
      ['/a', '/b'],
      async () => {},
      (p) => (p === '/a' ? first : second),
    )
    // warmPages calls the first loader only after its idle wait has resolved, a microtask later.
    // Without these turns finish would still be the empty function, and done would never settle.
    await Promise.resolve()
    await Promise.resolve()
    expect(second).not.toHaveBeenCalled()
    finish()
    await done
    expect(second).toHaveBeenCalledOnce()
  })
})

describe('warming the tab pages', () => {
  afterEach(() => {
    delete (navigator as { connection?: unknown }).connection
  })

  it('warms every tab but the entry, in the tab bar’s order, with its selected icon', async () => {
    const warm = vi.fn(async () => {})
    const picture = vi.fn()
    await warmTabPages(warm, picture)
    expect(warm).toHaveBeenCalledWith([
      '/pages/tabBar/phoneMeeting/phoneMeeting',
      '/pages/tabBar/underMeeting/underMeeting',
      '/pages/on-line-course/on-line-course',
      '/pages/tabBar/me/me',
    ])
    expect(picture.mock.calls.map(([src]) => String(src).replace(/.*\/static\//, ''))).toEqual([
      'tabBar/phone-active.png',
      'tabBar/Offline-active.png',
      'tabBar/special-active.png',
      'tabBar/me-active.png',
    ])
  })

  it('warms nothing when the user asked to save data', async () => {
    // configurable lets afterEach delete the property again; otherwise later tests would also see
    // saveData.
    Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true })
    const warm = vi.fn(async () => {})
    const picture = vi.fn()
    await warmTabPages(warm, picture)
    expect(warm).not.toHaveBeenCalled()
    expect(picture).not.toHaveBeenCalled()
  })
})
