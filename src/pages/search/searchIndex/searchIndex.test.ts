/*
 * Exercises the search page's history, popular tabs and title-bar search field against a mocked
 * service. The lifecycle mock stores the page's callbacks in host.hooks, and the tests fire them
 * by hand: shown mounts the page and triggers the show hook, while press types a text and taps the
 * title button. Mounting has to come first, since that is when the callbacks are registered.
 * Searches from the field are recorded and then opened, whereas taps on listed entries open
 * directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const api = vi.hoisted(() => ({ searchHistory: vi.fn(), searchAdd: vi.fn(), searchRemove: vi.fn() }))
const host = vi.hoisted(() => ({
  open: vi.fn(),
  toast: vi.fn(),
  hooks: {} as Record<string, (arg?: unknown) => void>,
}))

vi.mock('@/api/user', () => api)
vi.mock('@/host/navigation', () => ({ open: host.open }))
vi.mock('@/host/ui', () => ({ toast: host.toast }))
vi.mock('@/host/lifecycle', () => ({
  onShow: (fn: () => void) => (host.hooks.show = fn),
  onTitleSearchInput: (fn: (t: unknown) => void) => (host.hooks.input = fn),
  onTitleButtonTap: (fn: (i: unknown) => void) => (host.hooks.button = fn),
}))

import SearchIndex from './searchIndex.vue'

const RESULT = '/pages/search/detail/detail'

async function shown(
  reply: unknown = { user: ['反垄断', 'ESG'], label: [['热一'], ['好一', '好二'], ['大一']] },
) {
  // The reply is queued before the show hook fires, because that hook is what sends the request.
  api.searchHistory.mockResolvedValueOnce(reply)
  const w = mount(SearchIndex)
  host.hooks.show()
  await flushPromises()
  return w
}

async function press(text: string) {
  // The button callback receives only an index, so the text has to reach the page through the
  // input hook first.
  host.hooks.input(text)
  host.hooks.button(0)
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  api.searchAdd.mockResolvedValue(null)
  api.searchRemove.mockResolvedValue(null)
})

describe('search page', () => {
  it('shows the history and the selected popular tab, switching tabs without loading', async () => {
    const w = await shown()
    expect(w.findAll('[data-test="history"]').map((c) => c.text())).toEqual(['反垄断', 'ESG'])
    expect(w.findAll('[data-test="hot"]').map((c) => c.text())).toEqual(['热一'])
    await w.findAll('[data-test="hot-tab"]')[1].trigger('click')
    expect(w.findAll('[data-test="hot"]').map((c) => c.text())).toEqual(['好一', '好二'])
    // The label groups arrive together in one reply, so changing the tab merely selects another of
    // them; the single call is the one made by shown.
    expect(api.searchHistory).toHaveBeenCalledTimes(1)
  })

  it('reloads on every show, so a keyword just added appears on return', async () => {
    const w = await shown()
    api.searchHistory.mockResolvedValueOnce({ user: ['新词', '反垄断', 'ESG'], label: [[], [], []] })
    host.hooks.show()
    await flushPromises()
    expect(w.findAll('[data-test="history"]')[0].text()).toBe('新词')
  })

  // A field of spaces counts as empty, so neither a record nor a results page may come of it.
  it.each(['', '   '])('does nothing for the button with the field %j', async (text) => {
    await shown()
    await press(text)
    expect(api.searchAdd).not.toHaveBeenCalled()
    expect(host.open).not.toHaveBeenCalled()
  })

  it('records the keyword before opening its results, and stays on a failure', async () => {
    await shown()
    await press(' 数据出境 ')
    // The surrounding spaces are trimmed once, and the same trimmed text is both recorded and
    // searched.
    expect(api.searchAdd).toHaveBeenCalledWith({ name: '数据出境' })
    expect(host.open).toHaveBeenCalledWith(RESULT, { search: '数据出境' })

    // Clears the successful opening above; otherwise the last check of this test would see that
    // call and fail.
    host.open.mockClear()
    api.searchAdd.mockRejectedValueOnce({ msg: '请先登录' })
    await press('ESG')
    expect(host.toast).toHaveBeenCalledWith('请先登录')
    expect(host.open).not.toHaveBeenCalled()
  })

  it('opens history and popular entries directly, without recording them', async () => {
    const w = await shown()
    await w.findAll('[data-test="history"]')[1].trigger('click')
    await w.findAll('[data-test="hot"]')[0].trigger('click')
    // Comparing the full call list also proves that no extra page was opened and that the taps
    // kept their order.
    expect(host.open.mock.calls).toEqual([
      [RESULT, { search: 'ESG' }],
      [RESULT, { search: '热一' }],
    ])
    expect(api.searchAdd).not.toHaveBeenCalled()
  })

  it('empties the history after the service removed it, and keeps it when that fails', async () => {
    const w = await shown()
    // Rejects only the first removal; the second tap falls back to the default success from
    // beforeEach.
    api.searchRemove.mockRejectedValueOnce({ msg: '网络错误' })
    await w.find('[data-test="trash"]').trigger('click')
    await flushPromises()
    expect(host.toast).toHaveBeenCalledWith('网络错误')
    // The list may be emptied only after the service has agreed, so both entries are still there
    // after the refusal.
    expect(w.findAll('[data-test="history"]')).toHaveLength(2)

    await w.find('[data-test="trash"]').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-test="history"]')).toHaveLength(0)
    expect(w.find('[data-test="trash"]').exists()).toBe(false)
  })

  it('hides the trash icon for an empty history and keeps the lists when loading fails', async () => {
    const w = await shown({ user: [], label: [['热一'], [], []] })
    expect(w.find('[data-test="trash"]').exists()).toBe(false)
    // The second load fails after a good first one, so the popular entry still shown can only come
    // from the earlier reply.
    api.searchHistory.mockRejectedValueOnce({ msg: '服务繁忙' })
    host.hooks.show()
    await flushPromises()
    expect(host.toast).toHaveBeenCalledWith('服务繁忙')
    expect(w.findAll('[data-test="hot"]').map((c) => c.text())).toEqual(['热一'])
  })
})
