/*
 * Tests the short-video list together with the real paged list component. Mounting loads page 1;
 * after that the tests take the load function from the PagedList props and call it directly, so no
 * scrolling has to be simulated. That function returns the number of videos received, appends
 * later pages and starts over on page 1. A failure has to reach the paged list as a rejection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const api = vi.hoisted(() => ({ getShortVideoList: vi.fn() }))
const host = vi.hoisted(() => ({ open: vi.fn(), toast: vi.fn() }))
vi.mock('@/api/short_video', () => api)
vi.mock('@/host/navigation', () => ({ open: host.open }))
vi.mock('@/host/ui', () => ({ toast: host.toast }))

import ShortVideoList from './short-video-list.vue'
import PagedList from '@/components/paged-list/paged-list.vue'

const video = (id: number) => ({
  id,
  name: `视频${id}`,
  identity: `作者${id}`,
  img: `/static/c${id}.jpg`,
  src: '',
})
/**
 * Consecutive ids from the given start: videos(11, 2) gives 11 and 12, which follow on from a
 * first page of ten.
 */
const videos = (from: number, n: number) => Array.from({ length: n }, (_, i) => video(from + i))

beforeEach(() => vi.clearAllMocks())

type Load = (page: number, limit: number) => Promise<number>

describe('short-video list', () => {
  it('pages ten at a time, footer from ten on, and starts over on a reload of page 1', async () => {
    api.getShortVideoList.mockResolvedValueOnce(videos(1, 10))
    const w = mount(ShortVideoList)
    await flushPromises()
    const list = w.findComponent(PagedList)
    expect(list.props()).toMatchObject({ pageSize: 10, footerMin: 10 })
    expect(api.getShortVideoList).toHaveBeenCalledWith({ page: 1, limit: 10 })

    const load = list.props('load') as Load
    api.getShortVideoList.mockResolvedValueOnce(videos(11, 2))
    // The result is the size of this page, 2, not the total of 12 now on screen.
    expect(await load(2, 10)).toBe(2)
    await flushPromises()
    expect(w.findAll('[data-test="video-card"]')).toHaveLength(12)

    api.getShortVideoList.mockResolvedValueOnce(videos(50, 1))
    // Asking for page 1 again replaces the 12 cards with the single new one; appending would leave
    // 13.
    await load(1, 10)
    await flushPromises()
    const cards = w.findAll('[data-test="video-card"]')
    expect(cards.map((c) => c.find('.card__name').text())).toEqual(['视频50'])
    expect(cards[0]!.find('.card__free').text()).toBe('免费')
    expect(cards[0]!.find('.card__identity').text()).toBe('作者50')
  })

  it('keeps its cards when a page fails', async () => {
    api.getShortVideoList.mockResolvedValueOnce(videos(1, 10))
    const w = mount(ShortVideoList)
    await flushPromises()
    api.getShortVideoList.mockRejectedValueOnce({ msg: '网络异常' })
    // The rejection passes through load unchanged. Swallowing it would make the failed page look
    // like a successful one to the caller.
    await expect((w.findComponent(PagedList).props('load') as Load)(2, 10)).rejects.toEqual({
      msg: '网络异常',
    })
    expect(w.findAll('[data-test="video-card"]')).toHaveLength(10)
  })

  it('opens the feed on the tapped video', async () => {
    api.getShortVideoList.mockResolvedValueOnce(videos(3, 2))
    const w = mount(ShortVideoList)
    await flushPromises()
    await w.findAll('[data-test="video-card"]')[1]!.trigger('click')
    // The second of videos 3 and 4 was tapped, so the feed gets the video's id, 4, and not its
    // index, 1.
    expect(host.open).toHaveBeenCalledWith('/pages/swiper-vertical/swiper-vertical', { id: 4 })
  })
})
