// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const hooks = vi.hoisted(() => ({ show: [] as (() => unknown)[], query: {} as Record<string, string> }))
const api = vi.hoisted(() => ({ orderList: vi.fn(), articleDetail: vi.fn() }))
const shown = vi.hoisted(() => ({ showError: vi.fn(), setTitle: vi.fn() }))

vi.mock('@/host/lifecycle', async () => {
  const { onBeforeMount } = await import('vue')
  return {
    onShow: (fn: () => unknown) => {
      hooks.show.push(fn)
      onBeforeMount(fn)
    },
    onLoad: (fn: (q: Record<string, string>) => void) => onBeforeMount(() => fn(hooks.query)),
    setTitle: shown.setTitle,
  }
})
vi.mock('@/api/user', () => api)
vi.mock('@/common/showError', () => ({ showError: shown.showError }))

import MemberOrder from './member-order.vue'
import Document from '../privacy-policy/privacy-policy.vue'
import { memberIcon } from '@/utils/memberOrder'
import { documentServiceName } from '@/utils/documents'

const order = (id: number, name: string, status: string) => ({
  id,
  name,
  start_time: '2024-01-01',
  end_time: '2025-01-01',
  status,
})

beforeEach(() => {
  vi.clearAllMocks()
  hooks.show = []
  hooks.query = {}
})

describe('member orders', () => {
  it('alternates card colours, colours an expired state red and others green, and shows known icons only', async () => {
    api.orderList.mockResolvedValue([
      order(1, '医疗', '已过期'),
      order(2, '税务', '剩余 20 天'),
      order(3, '法律', '已过期'),
    ])
    const w = mount(MemberOrder)
    await flushPromises()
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
    const w = mount(MemberOrder)
    await flushPromises()
    api.orderList.mockRejectedValueOnce({ msg: '服务器繁忙' })
    await hooks.show[0]!()
    await flushPromises()
    expect(api.orderList).toHaveBeenCalledTimes(2)
    expect(shown.showError).toHaveBeenCalledWith({ msg: '服务器繁忙' })
    expect(w.findAll('[data-test=order]')).toHaveLength(1)
  })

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
  it.each([
    ['服务使用协议', '用户协议'],
    ['版权声明', '声明'],
    ['隐私政策', '隐私政策'],
    ['toString', 'toString'],
  ])('%s is asked for as %s', (shownName, serviceName) => {
    expect(documentServiceName(shownName)).toBe(serviceName)
  })

  it('titles itself with the shown name, asks under the service name and renders the body sanitised', async () => {
    hooks.query = { name: '服务使用协议' }
    api.articleDetail.mockResolvedValue({ content: '<p>条款</p><IMG SRC="/a.png"><script>alert(1)</script>' })
    const w = mount(Document)
    await flushPromises()
    expect(shown.setTitle).toHaveBeenCalledWith('服务使用协议')
    expect(api.articleDetail).toHaveBeenCalledWith({ name: '用户协议' })
    // The sanitiser's chunk arrives after the reply.
    await vi.waitFor(() => expect(w.html()).toContain('条款'))
    expect(w.find('img').attributes('style')).toContain('max-width:100%')
    expect(w.html()).not.toContain('script')
  })

  it('stays empty with a toast when the service fails', async () => {
    hooks.query = { name: '隐私政策' }
    api.articleDetail.mockRejectedValue({ msg: '文档不存在' })
    const w = mount(Document)
    await flushPromises()
    expect(shown.showError).toHaveBeenCalledWith({ msg: '文档不存在' })
    expect(w.find('.rich-text').text()).toBe('')
  })
})
