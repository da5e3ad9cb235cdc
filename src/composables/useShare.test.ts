/*
 * Checks what `share` passes to the platform and how it handles a shared, a copied and a failed
 * link, with the platform's share, the toast and the site origin replaced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const shareLink = vi.fn()
const toast = vi.fn()
// vi.mock is hoisted above the constants, so the wrapper looks `shareLink` up only when it is
// called.
vi.mock('@/host/share', () => ({ shareLink: (...a: unknown[]) => shareLink(...a) }))
vi.mock('@/host/ui', () => ({ toast: (...a: unknown[]) => toast(...a) }))
vi.mock('@/config', () => ({ SITE_ORIGIN: 'https://site.example/' }))

const { useShare, COPIED_TIP } = await import('./useShare')
const { articleSharePath } = await import('@/utils/share')
const { share } = useShare()

describe('share', () => {
  beforeEach(() => {
    shareLink.mockReset()
    toast.mockReset()
  })

  const record = {
    type: 'weixin',
    weixinType: 'WXSceneTimeline',
    url: articleSharePath(7),
    title: '数据出境新规',
    summary: '摘要',
  }

  it('shares the article link on the site root with title, summary and scene', async () => {
    shareLink.mockResolvedValue('shared')
    await expect(share(record)).resolves.toBe('shared')
    // The mocked origin ends in a slash, yet only one slash may stand before `h5`.
    expect(shareLink).toHaveBeenCalledWith({
      title: '数据出境新规',
      summary: '摘要',
      href: 'https://site.example/h5/#/pages/tabBar/index/index?url=/pages/details/article/article&id=7',
      imageUrl: undefined,
      scene: 'WXSceneTimeline',
    })
    expect(toast).not.toHaveBeenCalled()
  })

  it('says so when the link could only be copied', async () => {
    shareLink.mockResolvedValue('copied')
    await share(record)
    expect(toast).toHaveBeenCalledWith(COPIED_TIP)
  })

  it('rejects with the platform error', async () => {
    const err = new Error('no clipboard')
    shareLink.mockRejectedValue(err)
    // `toBe` compares identity: the platform's own error must come through unwrapped.
    await expect(share(record)).rejects.toBe(err)
  })
})
