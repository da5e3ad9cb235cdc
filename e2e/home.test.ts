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

test('each return to the tab brings another batch, with the same banners', async ({ page }) => {
  await page.goto(appUrl())
  await agree(page)
  await expect(home(page).locator('.home__article')).toHaveCount(5)
  const first = await articleNames(page)
  const banners = await home(page)
    .locator('.home__banner-img')
    .evaluateAll((i) => i.map((x) => x.getAttribute('src')))

  await home(page).getByRole('button', { name: '消息' }).click()
  await expect(page).toHaveURL(/message-center/)
  await page.goBack()
  await expect(page).toHaveURL(new RegExp(`${HOME}$|#/?$`))
  await expect.poll(() => articleNames(page)).not.toEqual(first)
  const second = await articleNames(page)
  expect(second.filter((n) => first.includes(n))).toEqual([])

  await home(page).getByRole('button', { name: '换一批' }).click()
  await expect.poll(() => articleNames(page)).not.toEqual(second)
  expect(
    await home(page)
      .locator('.home__banner-img')
      .evaluateAll((i) => i.map((x) => x.getAttribute('src'))),
  ).toEqual(banners)
  // The popup answered once stays away for the rest of the run.
  await expect(page.getByRole('dialog')).toHaveCount(0)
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

test('"暂不使用" on an Android phone leaves the app and offers to open it again', async ({ page }) => {
  await page.goto(appUrl())
  expect(await page.evaluate(() => navigator.userAgent)).toMatch(/Android/)
  await page.getByRole('button', { name: '暂不使用' }).click()
  await expect(page.getByRole('heading', { name: '您已退出衡知' })).toBeVisible()
  await shot(page, 'home-declined')
  await page.getByRole('button', { name: '重新打开衡知' }).click()
  await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible()
})
