// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

/**
 * One object stands in for the whole user API because both pages under test import from it: the
 * order list and the document page.
 */
const api = vi.hoisted(() => ({ orderList: vi.fn(), articleDetail: vi.fn() }))
const shown = vi.hoisted(() => ({ showError: vi.fn() }))

vi.mock('@/api/user', () => api)
vi.mock('@/common/showError', () => ({ showError: shown.showError }))

import MemberOrder from './member-order.vue'
import Document from '../privacy-policy/privacy-policy.vue'
import { memberIcon } from '@/utils/memberOrder'
import { documentServiceName } from '@/utils/documents'
import { mountPage } from '@/test/mountPage'

/**
 * Dates are fixed because the tests vary just the id, the category name and the status text. The
 * status is display text such as '剩余 20 天', not a code.
 */
const order = (id: number, name: string, status: string) => ({
  id,
  name,
  start_time: '2024-01-01',
  end_time: '2025-01-01',
  status,
})

/**
 * Stays undefined until a test opens a page, and the icon and name tables never do, hence the
 * optional call in afterEach.
 */
let mounted: VueWrapper | undefined
/** Mounts a page on the page stack and unmounts it after the test. */
async function openPage(...args: Parameters<typeof mountPage>) {
  // The parameter types are taken from mountPage, so a change to its signature reaches this
  // wrapper without an edit here.
  const page = await mountPage(...args)
  mounted = page.w
  return page
}

beforeEach(() => {
  // Only recorded calls are cleared; replies stay in place, so each test that opens a page sets
  // its own first.
  vi.clearAllMocks()
})
afterEach(() => mounted?.unmount())

const ORDERS = '/pages/member-order/member-order'
const DOCUMENT = '/pages/privacy-policy/privacy-policy'

describe('member orders', () => {
  // Three orders are the fewest that show the colour coming back: positions 0, 1 and 2 give red,
  // not red, red. '税务' has no known icon, so its card must leave the image out altogether.
  it('alternates card colours, colours an expired state red and others green, and shows known icons only', async () => {
    api.orderList.mockResolvedValue([
      order(1, '医疗', '已过期'),
      order(2, '税务', '剩余 20 天'),
      order(3, '法律', '已过期'),
    ])
    const { w } = await openPage(MemberOrder, ORDERS)
    const cards = w.findAll('[data-test=order]')
    expect(cards.map((c) => c.classes().includes('red'))).toEqual([true, false, true])
    expect(cards[0]!.text()).toContain('所属分类：医疗')
    expect(cards[0]!.text()).toContain('开始时间:2024-01-01')
    expect(cards[0]!.text()).toContain('服务预约到期提醒：已过期')
    expect(cards[0]!.find('img').attributes('src')).toContain('/static/icon/member-medical.png')
    expect(cards[1]!.find('img').exists()).toBe(false)
    const states = w.findAll('[data-test=order-status]').map((s) => s.classes().includes('expired'))
    expect(states).toEqual([true, false, true])
  })

  it('asks again at every show and keeps the cards when a later call fails', async () => {
    api.orderList.mockResolvedValueOnce([order(1, '合规', '剩余 3 天')])
    const { w, showAgain } = await openPage(MemberOrder, ORDERS)
    // Both replies are one-shot: the first is used up by opening the page, this rejection by
    // showing it again. The single card still present afterwards therefore comes from the first
    // reply.
    api.orderList.mockRejectedValueOnce({ msg: '服务器繁忙' })
    await showAgain()
    expect(api.orderList).toHaveBeenCalledTimes(2)
    expect(shown.showError).toHaveBeenCalledWith({ msg: '服务器繁忙' })
    expect(w.findAll('[data-test=order]')).toHaveLength(1)
  })

  // 'constructor' exists on every ordinary object through its prototype, so a bare property lookup
  // would return a function in place of a path. The expected empty string pins down that inherited
  // names count as unknown.
  it.each([
    ['法律', '/static/icon/member-law.png'],
    ['广告审核', '/static/icon/member-ad.png'],
    ['知识库', '/static/icon/member-konwbase.png'],
    ['constructor', ''],
    ['', ''],
  ])('icon of %j', (name, path) => {
    expect(memberIcon(name)).toBe(path)
  })
})

describe('document page', () => {
  // Names without a mapping pass through unchanged, as '隐私政策' does. 'toString' checks that an
  // inherited object property is not mistaken for a mapping.
  it.each([
    ['服务使用协议', '用户协议'],
    ['版权声明', '声明'],
    ['隐私政策', '隐私政策'],
    ['toString', 'toString'],
  ])('%s is asked for as %s', (shownName, serviceName) => {
    expect(documentServiceName(shownName)).toBe(serviceName)
  })

  it('titles itself with the shown name, asks under the service name and renders the body sanitised', async () => {
    // The upper-case IMG checks that tag matching ignores case, and since it carries no style, the
    // max-width found later has to be added on the way to the screen.
    api.articleDetail.mockResolvedValue({ content: '<p>条款</p><IMG SRC="/a.png"><script>alert(1)</script>' })
    const { w, entry } = await openPage(Document, DOCUMENT, { name: '服务使用协议' })
    expect(entry.state.title).toBe('服务使用协议')
    expect(api.articleDetail).toHaveBeenCalledWith({ name: '用户协议' })
    // The sanitiser's chunk arrives after the reply.
    await vi.waitFor(() => expect(w.html()).toContain('条款'))
    expect(w.find('img').attributes('style')).toContain('max-width:100%')
    // Means something only after the wait above: before the body is rendered, the markup would
    // lack a script anyway.
    expect(w.html()).not.toContain('script')
  })

  it('stays empty with a toast when the service fails', async () => {
    api.articleDetail.mockRejectedValue({ msg: '文档不存在' })
    const { w } = await openPage(Document, DOCUMENT, { name: '隐私政策' })
    expect(shown.showError).toHaveBeenCalledWith({ msg: '文档不存在' })
    // The container is still rendered after a failure, just without text, so the lookup itself
    // must succeed.
    expect(w.find('.rich-text').text()).toBe('')
  })
})
