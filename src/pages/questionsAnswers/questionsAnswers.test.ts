/*
 * Drives the practice Q&A page through its three pickers, its entries and repeated shows, with the
 * service, navigation and list picker mocked. Picker answers are queued on pickFromList as an
 * index or null before the click that asks for them, and the resulting request or label text is
 * checked after the promises settle. mountPage supplies both the wrapper and showAgain, which are
 * kept in file-level variables so that the tests, start and the final unmount share them. Replies
 * made with deferred are held back by hand to test what happens while a request is pending or
 * overtaken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({ questionsAndAnswers: vi.fn() }))
const host = vi.hoisted(() => ({ open: vi.fn(), pickFromList: vi.fn() }))
const shown = vi.hoisted(() => ({ showError: vi.fn() }))

vi.mock('@/api/user', () => api)
vi.mock('@/host/navigation', () => ({ open: host.open }))
vi.mock('@/host/ui', () => ({ pickFromList: host.pickFromList }))
vi.mock('@/common/showError', () => shown)

import QuestionsAnswers from './questionsAnswers.vue'
import { deferred } from '@/test/deferred'
import { mountPage } from '@/test/mountPage'

/**
 * Defaults describe a readable entry that is not marked as collected. The spread of extra comes
 * last, so a test overrides just the fields it names.
 */
const entry = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `问题${id}`,
  label: ['合同审查'],
  classification: true,
  content: `<p>答案${id}</p>`,
  release_time: '2024-05-01',
  view_count: 10,
  status: 0,
  collection: 3,
  ...extra,
})
// The first label's id is deliberately not 0: index 0 must still send 0.
const labels = [
  { id: 7, name: '全部' },
  { id: 8, name: '合同审查' },
  { id: 9, name: '劳动争议' },
]

let w: VueWrapper
let showAgain: () => Promise<void>

async function start() {
  ;({ w, showAgain } = await mountPage(QuestionsAnswers, '/pages/questionsAnswers/questionsAnswers'))
}

beforeEach(() => {
  vi.clearAllMocks()
  api.questionsAndAnswers.mockResolvedValue({ list: [entry(1)], label: labels })
})
// Unmounting keeps a page from reacting during the next test; the optional call covers a mount
// that failed before w was assigned.
afterEach(() => w?.unmount())

const picker = (w: VueWrapper, name: string) => w.find(`[data-test=${name}]`)

describe('practice Q&A', () => {
  it('the label picker is empty until the first reply, and label 0 is sent for the first label', async () => {
    const slow = deferred<unknown>()
    // The one-time reply takes precedence over the default from beforeEach, so the first load
    // stays pending until slow is resolved below.
    api.questionsAndAnswers.mockReturnValueOnce(slow.promise)
    await start()
    expect(picker(w, 'type').text()).toBe('')
    await picker(w, 'type').trigger('click')
    // Without labels there is nothing to choose from, so a tap on the empty picker must not open a
    // list.
    expect(host.pickFromList).not.toHaveBeenCalled()
    slow.resolve({ list: [entry(1)], label: labels })
    await flushPromises()
    expect(picker(w, 'type').text()).toBe('全部')
    // The first label has id 7, yet 0 is sent: index 0 stands for no particular label.
    expect(api.questionsAndAnswers).toHaveBeenLastCalledWith({ page: 1, limit: 10, order: 0, label: 0 })
  })

  it('choosing an order or a label loads again with it; choosing a topic only shows it', async () => {
    await start()
    host.pickFromList.mockResolvedValueOnce(1)
    await picker(w, 'heat').trigger('click')
    await flushPromises()
    expect(api.questionsAndAnswers).toHaveBeenLastCalledWith({ page: 1, limit: 10, order: 1, label: 0 })
    expect(picker(w, 'heat').text()).toBe('最热')

    host.pickFromList.mockResolvedValueOnce(2)
    await picker(w, 'type').trigger('click')
    await flushPromises()
    expect(host.pickFromList).toHaveBeenLastCalledWith(['全部', '合同审查', '劳动争议'], 0)
    // Index 2 is sent as that label's id, 9, not as the index. The order chosen earlier stays 1,
    // so the two filters add up.
    expect(api.questionsAndAnswers).toHaveBeenLastCalledWith({ page: 1, limit: 10, order: 1, label: 9 })
    expect(picker(w, 'type').text()).toBe('劳动争议')

    // The count is taken after the two reloading choices; the topic choice and the dismissed
    // picker must both leave it unchanged.
    const calls = api.questionsAndAnswers.mock.calls.length
    host.pickFromList.mockResolvedValueOnce(3)
    await picker(w, 'talk').trigger('click')
    await flushPromises()
    expect(host.pickFromList).toHaveBeenLastCalledWith(
      ['全部话题', '法律/合规', '劳动法', '医疗', '知识产权'],
      0,
    )
    expect(picker(w, 'talk').text()).toBe('医疗')
    expect(api.questionsAndAnswers).toHaveBeenCalledTimes(calls)

    // A null answer means nothing was picked, so the page keeps its order and sends no request.
    host.pickFromList.mockResolvedValueOnce(null)
    await picker(w, 'heat').trigger('click')
    await flushPromises()
    expect(api.questionsAndAnswers).toHaveBeenCalledTimes(calls)
  })

  it('shows the answer where it is readable, the invitation where not, and opens either as an article', async () => {
    api.questionsAndAnswers.mockResolvedValue({
      list: [entry(1), entry(2, { classification: false, content: '', status: 1 })],
      label: labels,
    })
    await start()
    const entries = w.findAll('[data-test=entry]')
    // The sanitiser's chunk arrives after the reply.
    await vi.waitFor(() => expect(entries[0]!.find('.rich-text').text()).toBe('答案1'))
    expect(entries[0]!.find('[data-test=locked]').exists()).toBe(false)
    expect(entries[1]!.find('[data-test=locked]').text()).toBe('解锁会员，查看详情')
    expect(entries[1]!.find('.rich-text').exists()).toBe(false)
    expect(entries[1]!.find('[data-test=collection]').classes()).toContain('on')
    expect(entries[0]!.findAll('.chip').map((c) => c.text())).toEqual(['合同审查'])
    await entries[1]!.trigger('click')
    expect(host.open).toHaveBeenCalledWith('/pages/details/article/article', { id: 2 })
  })

  it('reloads at every show and keeps the entries when that fails', async () => {
    await start()
    api.questionsAndAnswers.mockRejectedValueOnce({ msg: '网络错误' })
    await showAgain()
    // One call from start and one from showAgain. A total of 3 would mean that the first mount
    // loads twice.
    expect(api.questionsAndAnswers).toHaveBeenCalledTimes(2)
    expect(w.findAll('[data-test=entry]')).toHaveLength(1)
    expect(shown.showError).toHaveBeenCalledWith({ msg: '网络错误' })
  })

  it('a reply to an earlier choice that arrives last does not replace the newer one', async () => {
    await start()
    const slow = deferred<unknown>()
    api.questionsAndAnswers.mockReturnValueOnce(slow.promise)
    api.questionsAndAnswers.mockResolvedValueOnce({ list: [entry(5)], label: labels })
    // The first pick (1) triggers the request that hangs, the second (0) the one that answers at
    // once with entry 5. Entry 9 then arrives for the outdated choice and must be dropped.
    host.pickFromList.mockResolvedValueOnce(1).mockResolvedValueOnce(0)
    await picker(w, 'heat').trigger('click')
    await flushPromises()
    await picker(w, 'heat').trigger('click')
    await flushPromises()
    slow.resolve({ list: [entry(9)], label: labels })
    await flushPromises()
    // The leading 问 is rendered in front of the name, so 问题5 reads as 问问题5.
    expect(w.findAll('[data-test=entry]').map((e) => e.find('.question').text())).toEqual(['问问题5'])
  })
})
