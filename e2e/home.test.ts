import type { Page } from '@playwright/test'
import { test, expect, appUrl, newUser, signIn, shot } from './helpers'

const HOME = '/pages/tabBar/index/index'

async function agree(page: Page) {
  const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '同意', exact: true }).click()
  await expect(dialog).toBeHidden()
}

const home = (page: Page) => page.locator('.home')
const articleNames = (page: Page) => home(page).locator('.home__article-name').allInnerTexts()

test('the home screen shows every block from the title bar to the hotline', async ({
  page,
  request,
  pageErrors,
}) => {
  await signIn(page, await newUser(request))
  await page.goto(appUrl())
  await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible()
  await expect(home(page).locator('.home__banner-img').first()).toBeVisible()
  await shot(page, 'home-consent')
  await agree(page)

  const h = home(page)
  await expect(h.getByRole('button', { name: '请输入您要搜索的内容' })).toBeVisible()
  await expect(h.locator('.home__tile')).toHaveText(['衡知研究', '实务问答', '证书', '关于我们'])
  await expect(h.locator('.home__camp').first()).toBeVisible()
  await expect(h.locator('.home__video')).toHaveCount(3)
  await expect(h.locator('.home__course').first()).toBeVisible()
  await expect(h.locator('.home__article')).toHaveCount(5)
  await expect(h.locator('.recommendation__row')).toHaveCount(3)
  await expect(h.locator('.home__footer')).toContainText('客服热线：')
  // The pictures of the first screen arrive.
  await expect
    .poll(() =>
      h
        .locator('.home__tile-img, .home__camp-img, .home__video-img, .home__banner-img[src]')
        .evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length),
    )
    .toBe(0)
  await shot(page, 'home-top')
  // The second card is the first one with a countdown in the demo data.
  await h.locator('.home__course').nth(1).scrollIntoViewIfNeeded()
  await shot(page, 'home-courses')
  await h.locator('.home__articles').scrollIntoViewIfNeeded()
  await shot(page, 'home-articles')
  await h.locator('.home__footer').scrollIntoViewIfNeeded()
  await shot(page, 'home-bottom')
  // No picture that has been fetched is broken.
  const broken = await h
    .locator('img[src]')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((i) => i.complete && !i.naturalWidth).map((i) => i.src),
    )
  expect(broken).toEqual([])
  expect(pageErrors).toEqual([])
})

test.describe('without reduced motion', () => {
  // The browser tests run with reduced motion, under which the carousel stands still.
  test.use({ reducedMotion: 'no-preference' })

  test('the banner carousel turns by itself and follows a swipe, wrapping from the last to the first', async ({
    page,
  }) => {
    await page.goto(appUrl())
    await agree(page)
    const carousel = home(page).locator('.home__banner .carousel')
    const activeDot = () =>
      carousel
        .locator('.carousel__dot')
        .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('carousel__dot--active')))
    const count = await home(page).locator('.home__banner-item').count()
    expect(count).toBeGreaterThan(1)
    expect(await activeDot()).toBe(0)
    // by itself, after four seconds
    await expect.poll(activeDot, { timeout: 6000 }).toBe(1)
    // a swipe to the left (a sideways wheel here) moves on to the next one and no further
    await carousel.hover()
    await page.mouse.wheel(200, 0)
    await expect.poll(activeDot).toBe(2)
    // on from the last one it comes round to the first, standing on the real first banner again
    await carousel
      .locator('.carousel__track')
      .evaluate((el, n) => el.scrollTo({ left: (n - 1) * el.clientWidth }), count)
    await expect.poll(activeDot).toBe(count - 1)
    await expect.poll(activeDot, { timeout: 6000 }).toBe(0)
    await expect.poll(() => carousel.locator('.carousel__track').evaluate((el) => el.scrollLeft)).toBe(0)
    await expect(home(page).locator('.home__banner-img').nth(1)).toHaveAttribute('src', /.+/)
  })
})

test('each return to the tab brings another batch, with the same banners', async ({ page }) => {
  const bannerCalls: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/user/bannerList')) bannerCalls.push(r.url())
  })
  await page.goto(appUrl())
  await agree(page)
  await expect(home(page).locator('.home__article')).toHaveCount(5)
  const first = await articleNames(page)
  // The banner pictures load one by one as the carousel turns, so compare what is drawn, not the
  // sources fetched so far.
  const bannerItems = () =>
    home(page)
      .locator('.home__banner-item')
      .evaluateAll((i) => i.length)
  const banners = await bannerItems()
  expect(banners).toBeGreaterThan(0)

  await home(page).getByRole('button', { name: '消息' }).click()
  await expect(page).toHaveURL(/message-center/)
  await page.goBack()
  await expect(page).toHaveURL(new RegExp(`${HOME}$|#/?$`))
  await expect.poll(() => articleNames(page)).not.toEqual(first)
  const second = await articleNames(page)
  expect(second.filter((n) => first.includes(n))).toEqual([])

  // A return through the tab bar counts as a show too.
  await page.locator('.tab-bar__item', { hasText: '年度线上课' }).click()
  await expect(page).toHaveURL(/phoneMeeting/)
  await page.locator('.tab-bar__item', { hasText: '首页' }).click()
  await expect.poll(() => articleNames(page)).not.toEqual(second)
  const third = await articleNames(page)

  await home(page).getByRole('button', { name: '换一批' }).click()
  await expect.poll(() => articleNames(page)).not.toEqual(third)
  expect(await bannerItems()).toBe(banners)
  expect(bannerCalls).toHaveLength(1)
  // The popup answered once stays away for the rest of the run.
  await expect(page.getByRole('dialog')).toHaveCount(0)
})

test('failed lists say so in a toast and in place, retrying on a tap; failed banners leave an empty carousel without a word', async ({
  page,
}) => {
  const fail = { code: 1, msg: '服务繁忙，请稍后再试', data: null }
  await page.route('**/api/special/getArticleList', (r) => r.fulfill({ json: fail }))
  await page.route('**/api/user/bannerList', (r) => r.fulfill({ json: { ...fail, msg: '轮播图失败' } }))
  await page.goto(appUrl())
  await agree(page)
  await expect(page.getByText('服务繁忙，请稍后再试')).toBeVisible()
  await shot(page, 'home-failed')
  await expect(page.getByText('轮播图失败')).toHaveCount(0)
  await expect(home(page).locator('.home__banner-img')).toHaveCount(0)
  await expect(home(page).locator('.home__articles')).toHaveText('加载失败，点击重试')
  // the other blocks are unaffected
  await expect(home(page).locator('.home__video')).toHaveCount(3)

  // Once the service answers again, a tap on the failure asks for the articles once more.
  await page.unroute('**/api/special/getArticleList')
  await home(page).locator('.home__articles [data-test="retry"]').click()
  await expect(home(page).locator('.home__article')).toHaveCount(5)
  await shot(page, 'home-retried')
})

test('a shared link forwards to the article with id 7 on top of the home page', async ({ page }) => {
  await page.goto(appUrl(HOME, `url=${encodeURIComponent('/pages/details/article/article')}&id=7`))
  await expect(page).toHaveURL(/#\/pages\/details\/article\/article\?id=7$/)
  await page.goBack()
  await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible()
})

test('a forward target that is not a route of the app is ignored', async ({ page }) => {
  await page.goto(appUrl(HOME, `url=${encodeURIComponent('https://example.com/')}&id=7`))
  await agree(page)
  await expect(home(page).locator('.home__article')).toHaveCount(5)
  await expect(page).toHaveURL(/index\/index/)
})

test('a card opens its course detail', async ({ page, request }) => {
  // Course details send a visitor without a session to the access gate.
  await signIn(page, await newUser(request))
  await page.goto(appUrl())
  await agree(page)
  const card = home(page).locator('.home__course').first()
  await expect(card).toBeVisible()
  await card.click()
  await expect(page).toHaveURL(
    /#\/pages\/details\/(conveneSoon\/conveneSoon|under-line-start\/under-line-start)\?/,
  )
})

test('the consent mask covers the tab bar too, and the agreement opens above it', async ({ page }) => {
  await page.goto(appUrl())
  const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' })
  await expect(dialog).toBeVisible()
  // A tap where the tab "我的" sits must land on the mask, not switch tabs past the consent.
  const me = await page.locator('.tab-bar__item').last().boundingBox()
  await page.touchscreen.tap(me!.x + me!.width / 2, me!.y + me!.height / 2)
  await expect(page).not.toHaveURL(/tabBar\/me/)
  await expect(dialog).toBeVisible()

  await dialog.getByRole('button', { name: '《服务协议》' }).click()
  await expect(page).toHaveURL(/privacy-policy\?name=/)
  await expect(dialog).toBeHidden()
  await shot(page, 'home-consent-agreement')
  await page.goBack()
  await expect(dialog).toBeVisible()
})

test('"暂不使用" on an Android phone leaves the app and offers to open it again', async ({ page }) => {
  await page.goto(appUrl())
  expect(await page.evaluate(() => navigator.userAgent)).toMatch(/Android/)
  await page.getByRole('button', { name: '暂不使用' }).click()
  await expect(page.getByRole('heading', { name: '您已退出衡知' })).toBeVisible()
  await shot(page, 'home-declined')
  await page.getByRole('button', { name: '重新打开衡知' }).click()
  await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible()
})
