/* eslint-disable vue/one-component-per-file -- small stand-ins for the page's child components */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

const api = vi.hoisted(() => ({ articleDetail: vi.fn(), collection: vi.fn(), fabulous: vi.fn() }))
/**
 * The query sits in an object because the onLoad mock reads it when the page mounts; a test can
 * replace it up to that moment, but not after.
 */
const life = vi.hoisted(() => ({ query: {} as Record<string, string>, setTitle: vi.fn() }))
const nav = vi.hoisted(() => ({ open: vi.fn() }))
const shareFn = vi.hoisted(() => vi.fn())
const showError = vi.hoisted(() => vi.fn())
const tabLoads = vi.hoisted(() => ({ getArticleList: vi.fn(), playRecordRecommend: vi.fn() }))
vi.mock('@/api/user', () => api)
vi.mock('@/host/lifecycle', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => fn(life.query),
  setTitle: life.setTitle,
}))
vi.mock('@/host/navigation', () => nav)
vi.mock('@/common/showError', () => ({ showError }))
vi.mock('@/config', () => ({ SITE_ORIGIN: 'https://site.example' }))
vi.mock('@/composables/useShare', () => ({ useShare: () => ({ share: shareFn }) }))
vi.mock('@/components/nav-bar/custom-nav-bar.vue', () => ({
  default: defineComponent({
    props: { title: String },
    // Draws the title and the right slot, so whatever the page puts into that slot stays in the
    // tree and can be found and tapped.
    setup:
      (p, { slots }) =>
      () =>
        h('header', [p.title, slots.right?.()]),
  }),
}))
vi.mock('@/components/tabs/tabs.vue', () => ({
  default: defineComponent({
    props: { tabList: Array },
    setup: (_p, { expose }) => {
      expose(tabLoads)
      return () => h('div', { class: 'tabs-stub' })
    },
  }),
}))
vi.mock('@/components/ask-list/askList.vue', () => ({
  default: defineComponent({
    props: { type: String, pid: Number },
    // Puts the received props on the element as attributes. They come back as text there, so the
    // article id 7 is compared as '7'.
    setup: (p) => () => h('div', { class: 'ask-stub', 'data-type': p.type, 'data-pid': p.pid }),
  }),
}))

import Article from './article.vue'
import RichText from '@/components/rich-text/rich-text.vue'

/**
 * Builds a new reply on each call, so a change the page makes to its copy cannot reach another
 * test or the values the tests compare with.
 */
const full = () => ({
  id: 7,
  name: '数据出境安全评估',
  label: [{ name: '数据合规' }],
  author: '王五',
  source: { name: '法制日报' },
  description: '摘要文字',
  keywords: ['出境', '评估'],
  content: '<p>正文</p><IMG src="/a.png" width="2000">',
  view_count: 12,
  collection: 3,
  status: 0,
  questions: [{ id: 1 }, { id: 2 }],
  experts: { id: 5, name: '林律师', img: '/static/e.png', identity: '合伙人' },
  fabulous: { status: 0, count: 4 },
  ctime: '2024-05-01',
})

beforeEach(() => {
  // Clears the recorded calls but leaves answers in place, which is why the defaults are set again
  // below: a test that made a call reject would otherwise pass that on.
  vi.clearAllMocks()
  life.query = { id: '7' }
  api.articleDetail.mockResolvedValue(full())
  api.collection.mockResolvedValue({ count: 4, status: 1 })
  api.fabulous.mockResolvedValue(null)
  shareFn.mockResolvedValue('shared')
})

async function page() {
  // With teleport stubbed, content that would move elsewhere in the document is drawn in place,
  // where the wrapper can find it.
  const w = mount(Article, { global: { stubs: { teleport: true } } })
  // The body waits for the sanitiser's chunk as well as for the reply.
  await import('@/components/rich-text/sanitize')
  await flushPromises()
  // flushPromises settles the reply but not the later frames, so the two waits poll: first for the
  // loading state to go, then for the actions to come.
  await vi.waitFor(() => expect(w.find('.loading').exists()).toBe(false))
  // The body and what is under it come in a frame after the head.
  await vi.waitFor(() => expect(w.find('.actions').exists()).toBe(true))
  return w
}

/** The reading list and the thread are drawn in the frames after the article. */
async function lowerBlocks(w: Awaited<ReturnType<typeof page>>) {
  await vi.waitFor(() => expect(w.find('.ask-stub').exists()).toBe(true))
}

describe('article detail', () => {
  // The ids go out as numbers. '7' becomes 7, a missing camp_id becomes 0, and text that is no
  // number, such as 'x', becomes 0 as well instead of NaN.
  it.each([
    [
      { id: '7', camp_id: '3' },
      { id: 7, camp_id: 3 },
    ],
    [{ id: '7' }, { id: 7, camp_id: 0 }],
    [
      { id: 'x', camp_id: 'y' },
      { id: 0, camp_id: 0 },
    ],
  ])('asks for the article with %o', async (query, sent) => {
    life.query = query
    await page()
    expect(api.articleDetail).toHaveBeenCalledWith(sent)
  })

  it('draws the head from the reply first, and the body with everything under it in a later frame', async () => {
    // Mounts by hand because page() returns only once the actions are drawn, and the state between
    // head and body would be over by then.
    const w = mount(Article, { global: { stubs: { teleport: true } } })
    await import('@/components/rich-text/sanitize')
    await vi.waitFor(() => expect(w.find('.article-name').exists()).toBe(true))
    expect(w.find('.article-name').text()).toBe('数据出境安全评估')
    expect(w.find('.summary').text()).toBe('摘要文字')
    expect(w.find('.rich-text').exists()).toBe(false)
    expect(w.find('.actions').exists()).toBe(false)
    await vi.waitFor(() => expect(w.find('.actions').exists()).toBe(true))
    // The page hands the reply's HTML to the rich text component unchanged, upper-case IMG tag and
    // width included.
    expect(w.findComponent(RichText).props('html')).toBe(full().content)
    expect(w.find('[data-test="expert"]').exists()).toBe(true)
  })

  it('shows the article and sets the title; the thread gets kind "3" and the article id', async () => {
    const w = await page()
    expect(life.setTitle).toHaveBeenCalledWith('数据出境安全评估')
    expect(w.find('.article-name').text()).toBe('数据出境安全评估')
    expect(w.find('[data-test=author]').text()).toContain('作者：王五')
    expect(w.find('[data-test=source]').text()).toContain('法制日报')
    expect(w.find('[data-test=keywords]').text()).toContain('出境')
    expect(w.find('[data-test=expert]').text()).toContain('林律师')
    expect(w.find('.meta').text()).toContain('2')
    expect(w.findComponent(RichText).props('html')).toBe(full().content)
    await lowerBlocks(w)
    const ask = w.find('.ask-stub')
    expect([ask.attributes('data-type'), ask.attributes('data-pid')]).toEqual(['3', '7'])
    await w.find('[data-test=expert] .expert').trigger('click')
    expect(nav.open).toHaveBeenCalledWith('/pages/details/expert-details/expert-details', { id: 5 })
  })

  it('leaves out the author, source, keywords and expert blocks when they are empty', async () => {
    // The expert here is still an object with a name, only with id 0 and the rest empty, so the
    // mere presence of an object must not be enough to draw the block.
    api.articleDetail.mockResolvedValue({
      ...full(),
      author: '',
      source: null,
      keywords: [],
      experts: { id: 0, name: '某人', img: '', identity: '' },
    })
    const w = await page()
    for (const block of ['author', 'source', 'keywords', 'expert']) {
      expect(w.find(`[data-test=${block}]`).exists(), block).toBe(false)
    }
    expect(w.text()).not.toContain('作者')
  })

  it('takes the collection state from the reply and keeps it when the call fails', async () => {
    const w = await page()
    await w.find('[data-test=collect]').trigger('click')
    await flushPromises()
    // The count starts at 3 and the label follows the answer { count: 4, status: 1 }, so both
    // expectations below come from the reply.
    expect(api.collection).toHaveBeenCalledWith(7, 3)
    expect(w.find('[data-test=collect]').text()).toBe('取消收藏')
    expect(w.find('[data-test=collect-icon]').text()).toBe('4')
    // Fails the second tap only. The label must stay as the first reply left it, which a page that
    // switched before the answer would have to undo.
    api.collection.mockRejectedValueOnce({ msg: '请先登录' })
    await w.find('[data-test=collect]').trigger('click')
    await flushPromises()
    expect(showError).toHaveBeenCalledWith({ msg: '请先登录' })
    expect(w.find('[data-test=collect]').text()).toBe('取消收藏')
  })

  // The reply is null and carries no state, so unlike the collection the page has to work out the
  // new like by itself: off, on, off.
  it('toggles the like on each success: tapped twice it ends not liked', async () => {
    const w = await page()
    const like = () => w.find('[data-test=like]')
    await like().trigger('click')
    await flushPromises()
    expect(like().attributes('aria-pressed')).toBe('true')
    await like().trigger('click')
    await flushPromises()
    expect(like().attributes('aria-pressed')).toBe('false')
    expect(api.fabulous).toHaveBeenCalledTimes(2)
    expect(api.fabulous).toHaveBeenCalledWith({ status: 0, id: 7, type: 0, kind: 3 })
  })

  it('keeps the like when the call fails', async () => {
    api.fabulous.mockRejectedValue({ msg: '请先登录' })
    const w = await page()
    await w.find('[data-test=like]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test=like]').attributes('aria-pressed')).toBe('false')
    expect(showError).toHaveBeenCalled()
  })

  it('asks the tabs for both loads on "换一批"', async () => {
    const w = await page()
    await lowerBlocks(w)
    await w.find('.refresh').trigger('click')
    expect(tabLoads.getArticleList).toHaveBeenCalledTimes(1)
    expect(tabLoads.playRecordRecommend).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['微信', 'WXSceneSession'],
    ['朋友圈', 'WXSceneTimeline'],
  ])('shares the article link to %s and closes the sheet', async (target, scene) => {
    const w = await page()
    await w.find('.nav-share').trigger('click')
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(true)
    // Matches the whole label, so a target whose text merely contains the wanted word is not
    // picked.
    const btn = w.findAll('.share-target').find((b) => b.text() === target)!
    await btn.trigger('click')
    expect(shareFn).toHaveBeenCalledWith({
      type: 'weixin',
      weixinType: scene,
      url: 'h5/#/pages/tabBar/index/index?url=/pages/details/article/article&id=7',
      title: '数据出境安全评估',
      summary: '摘要文字',
    })
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })

  // page() waits for the actions here too, so a failed load must still end the loading state and
  // draw the page, with an empty name.
  it('clears the title and shows the error when the article fails to load', async () => {
    api.articleDetail.mockRejectedValue({ msg: '文章不存在' })
    const w = await page()
    expect(life.setTitle).toHaveBeenCalledWith('')
    expect(showError).toHaveBeenCalledWith({ msg: '文章不存在' })
    expect(w.find('.article-name').text()).toBe('')
  })
})
