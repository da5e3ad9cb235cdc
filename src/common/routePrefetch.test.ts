/*
 * Checks the order of requests the offline tab's prefetch sends, with its endpoint module replaced
 * by spies. A test takes the categories request from the route's entry, runs it and looks at what
 * was registered through the later callback. The first page depends on the categories reply, so it
 * can only be registered after that reply and before the caller receives it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the vi.mock factory, itself moved above the imports, returns this object.
 */
const offline = vi.hoisted(() => ({
  offlineMeetingClassify: vi.fn(),
  getList: vi.fn(),
}))
vi.mock('@/api/offline_meeting', () => offline)

import { routePrefetch, warmRoutePrefetch } from './routePrefetch'

const TAB = '/pages/tabBar/underMeeting/underMeeting'
const tree = { classify: [{ id: 7, name: '合规', child: [] }], label: [] }

/** The offline tab's asks, with what they add through `later`. */
function asks() {
  const later = vi.fn<(name: string, ask: () => Promise<unknown>) => void>()
  const got = routePrefetch[TAB]!({}, later)!
  return { classify: got.offlineMeetingClassify, later }
}

describe("the offline tab's first requests", () => {
  beforeEach(() => {
    offline.offlineMeetingClassify.mockReset().mockResolvedValue(tree)
    offline.getList.mockReset().mockResolvedValue([])
  })

  it('go out in the task of the tap once warmed, the first page as soon as the categories come', async () => {
    // Warming stores both lazy modules, so the request runs in the calling task instead of waiting
    // for an import.
    await warmRoutePrefetch()
    const { classify, later } = asks()
    const reply = classify()
    // Nothing awaited yet: the categories request is already sent.
    expect(offline.offlineMeetingClassify).toHaveBeenCalledTimes(1)
    await expect(reply).resolves.toEqual(tree)
    // Registered before the tab, which takes the categories, could ask for the page itself.
    expect(later).toHaveBeenCalledTimes(1)
    const [name, page] = later.mock.calls[0]
    // The id 7 of the first category in tree ends up in the request name and in the page filter.
    expect(name).toContain('"classify_one":7')
    // Registering sends nothing here, since later is a bare spy; the page request goes out when
    // its callback is run.
    await page()
    expect(offline.getList).toHaveBeenCalledWith(
      expect.objectContaining({ page: 1, filter: expect.objectContaining({ classify_one: 7 }) }),
    )
  })

  it('answer with the categories even when the first page cannot be derived', async () => {
    // Without a category there is no first page to ask for, yet the reply must still pass through
    // unchanged.
    offline.offlineMeetingClassify.mockResolvedValue({ classify: [], label: [] })
    const { classify, later } = asks()
    await expect(classify()).resolves.toEqual({ classify: [], label: [] })
    expect(later).not.toHaveBeenCalled()
  })
})
