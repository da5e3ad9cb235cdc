import type { CDPSession, Locator, Page } from '@playwright/test'
import { test, expect, api, appUrl, newUser, shot, signIn } from './helpers'

const LIST = '/pages/short-video-list/short-video-list'
const FEED = '/pages/swiper-vertical/swiper-vertical'

interface Video {
  id: number
  name: string
  identity: string
  src: string
}

function bodiesOf(page: Page, path: string): unknown[] {
  const seen: unknown[] = []
  page.on('request', (r) => {
    if (r.url().endsWith(`/api${path}`)) seen.push(r.postDataJSON())
  })
  return seen
}

/** A finger drag over the middle of the screen, from one height to another. */
async function drag(cdp: CDPSession, fromY: number, toY: number, stepMs = 0) {
  const x = 187
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  for (let i = 1; i <= 6; i++) {
    const y = fromY + ((toY - fromY) * i) / 6
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    if (stepMs) await new Promise((r) => setTimeout(r, stepMs))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** What each of the three players is doing, in slot order. */
function players(feed: Locator) {
  return feed.locator('video').evaluateAll((els) =>
    (els as HTMLVideoElement[]).map((v) => ({
      id: v.id,
      src: v.getAttribute('src') ?? '',
      paused: v.paused,
      time: v.currentTime,
    })),
  )
}

async function expectShowing(feed: Locator, video: Video) {
  const current = feed.locator('[data-test="slot"][data-current="true"]')
  await expect(current.locator('.slot__author')).toHaveText(`@${video.identity}`)
  await expect(current.locator('.slot__name')).toHaveText(video.name)
  // Only the player on screen plays, and it really does play.
  await expect
    .poll(async () => {
      const all = await players(feed)
      const playing = all.filter((p) => !p.paused)
      return playing.length === 1 && playing[0]!.src.endsWith(video.src) && playing[0]!.time > 0
    })
    .toBe(true)
}

test('the short-video list pages two to a row and opens the vertical feed on the tapped video', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  const listed = bodiesOf(page, '/short_video/list') as { page: number; limit: number }[]
  await page.goto(appUrl(LIST))
  const list = page.locator(`[data-route="${LIST}"]`)
  const cards = list.locator('[data-test="video-card"]')
  // The covers hold their place before they load, so page 1 fills the screen and page 2 waits
  // for the user to scroll down to it.
  await expect(cards).toHaveCount(10)
  await page.waitForLoadState('networkidle')
  expect(listed).toEqual([{ page: 1, limit: 10 }])
  await expect(list.locator('.title-bar')).toContainText('视频列表')
  await expect(cards.first().locator('.card__free')).toHaveText('免费')
  // Two to a row: the second card sits beside the first, the third under it.
  const [a, b, c] = await Promise.all([0, 1, 2].map((i) => cards.nth(i).boundingBox()))
  expect(b!.y).toBeCloseTo(a!.y, 0)
  expect(c!.y).toBeGreaterThan(a!.y + a!.height - 1)
  await expect
    .poll(() =>
      cards
        .first()
        .locator('img')
        .evaluate((i) => (i as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0)
  await shot(page, 'short-video-list')

  await list.locator('.page-frame__body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(cards).toHaveCount(12)
  await list.locator('.page-frame__body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(list.getByText('没有更多了')).toBeVisible()
  await shot(page, 'short-video-list-end')
  expect(listed).toEqual([
    { page: 1, limit: 10 },
    { page: 2, limit: 10 },
  ])

  const counted = bodiesOf(page, '/user/addCount')
  await cards.nth(2).click()
  const feed = page.locator(`[data-route="${FEED}"]`)
  const { data: videos } = await api<Video[]>(request, '/short_video/list', { page: 1, limit: 100, id: 3 })
  expect(videos[0]!.id).toBe(3)
  await expectShowing(feed, videos[0]!)
  expect(listed.at(-1)).toEqual({ page: 1, limit: 100, id: 3 })
  expect(counted).toEqual([{ short_video_id: 3 }])
  await shot(page, 'short-video-feed')
  expect(pageErrors).toEqual([])
})

test('the feed turns with finger swipes and the mouse wheel, with three recycled players', async ({
  page,
  request,
  pageErrors,
}) => {
  const { data: videos } = await api<Video[]>(request, '/short_video/list', { page: 1, limit: 100, id: 1 })
  const n = videos.length
  const listed = bodiesOf(page, '/short_video/list')
  await page.goto(appUrl(FEED, 'id=1'))
  const feed = page.locator(`[data-route="${FEED}"]`)
  await expectShowing(feed, videos[0]!)
  await expect(feed.locator('video')).toHaveCount(3)

  const root = feed.locator('.feed')
  // Backward from the opened video the feed wraps round to its last video.
  await page.mouse.move(187, 400)
  await page.mouse.wheel(0, -120)
  await expectShowing(feed, videos[n - 1]!)
  await page.waitForTimeout(700)
  await page.mouse.wheel(0, 120)
  await expectShowing(feed, videos[0]!)
  // Back on the first video the swiper no longer wraps backward.
  await expect(root).toHaveAttribute('data-circular', 'false')
  await page.waitForTimeout(700)
  await page.mouse.wheel(0, -120)
  await page.waitForTimeout(700)
  await expect(root).toHaveAttribute('data-index', '0')

  const cdp = await page.context().newCDPSession(page)
  await drag(cdp, 600, 200)
  await expectShowing(feed, videos[1]!)
  // The video left is stopped and rewound; the next one ahead is already loaded.
  await expect
    .poll(async () => {
      const [first, , third] = await players(feed)
      return [first!.paused, first!.time, third!.src.endsWith(videos[2]!.src)]
    })
    .toEqual([true, 0, true])

  // A short, slow drag springs back and changes nothing.
  await drag(cdp, 400, 370, 60)
  await page.waitForTimeout(700)
  await expect(root).toHaveAttribute('data-index', '1')

  await drag(cdp, 200, 600)
  await expectShowing(feed, videos[0]!)
  await expect(feed.locator('video')).toHaveCount(3)
  // One page of the whole feed, however far the user swipes.
  expect(listed).toEqual([{ page: 1, limit: 100, id: 1 }])
  await shot(page, 'short-video-feed-swiped')

  // Alone on the stack, the back control goes home.
  await feed.getByRole('button', { name: '返回' }).click()
  await expect(page.locator('[data-route="/pages/tabBar/index/index"]')).toBeVisible()
  await expect.poll(() => players(feed).catch(() => [])).toEqual([])
  expect(pageErrors).toEqual([])
})
