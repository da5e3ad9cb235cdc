/*
 * Walks the running app along two routes to an article: from the topic list through a topic's
 * detail page as a signed-in user, and from the home tiles without signing in. A click is followed
 * by a wait for the active page's data-route, so the later checks read the page that was opened.
 * The first test also queries the service with the same user's token and compares its answer with
 * the screen. Both tests end by requiring that pageErrors is empty.
 */
import type { Page } from '@playwright/test'
import { test, expect, api, appUrl, newUser, shot, signIn } from './helpers'

const HOME = '/pages/tabBar/index/index'
const LIST = '/pages/tabBar/special/special'
const DETAIL = '/pages/details/special/special'
const ARTICLES = '/pages/article-list/article-list'
const ARTICLE = '/pages/details/article/article'

/**
 * Playwright resolves a locator again at each use, so this one follows navigation: after a click
 * it finds the newly active page, not the one it was first used on. Locators built on it, such as
 * `list` and `d`, move along in the same way.
 */
const frame = (page: Page) => page.locator('.page-frame--active')

interface Topic {
  id: number
  name: string
  status: number
  collection: number
}

test('the topic list opens a topic, whose categories and entries lead to an article', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  await page.goto(appUrl(LIST))
  const list = frame(page).locator('.special-list')
  const topics = (await api<Topic[]>(request, '/special/getList', {}, user.token)).data
  // Given an array, toHaveText requires the same number of elements in the same order, so the list
  // must show the topics exactly as the service returns them.
  await expect(list.locator('[data-test=topic] .name')).toHaveText(topics.map((t) => t.name))
  // The demo account bought 数据合规专题; 反垄断专题 is free; 反商业贿赂专题 is on sale.
  const card = (name: string) => list.locator('[data-test=topic]', { hasText: name })
  await expect(card('数据合规专题').locator('[data-test=badge]')).toHaveText('已购服务')
  await expect(card('反垄断专题').locator('[data-test=badge]')).toHaveText('免费')
  await expect(card('反商业贿赂专题').locator('[data-test=price]')).toHaveText('￥199')
  // An image that is still loading or has failed has a naturalWidth of 0. Polling the count of
  // such images down to 0 gives slow pictures time and still fails on a broken one.
  await expect
    .poll(() =>
      list
        .locator('.picture')
        .evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length),
    )
    .toBe(0)
  await shot(page, 'topic-list')

  await card('数据合规专题').click()
  await expect(frame(page)).toHaveAttribute('data-route', DETAIL)
  const d = frame(page).locator('.special-detail')
  await expect(d.locator('.name')).toHaveText('《数据合规专题》 专题')
  await expect(d.locator('.topic-price [data-test=badge]')).toHaveText('已购服务')
  await expect(d.locator('[data-test=category]')).toHaveText(['数据出境', '个人信息'])
  await expect(d.locator('[data-test=entry]')).toHaveText(['评估', '标准合同'])
  await expect(d.locator('[data-test=article-row]').first()).toBeVisible()
  await shot(page, 'topic-detail')

  // The collection goes through the service and comes back on the list.
  const before = topics.find((t) => t.name === '数据合规专题')!
  const collect = d.locator('[data-test=collect]')
  await collect.click()
  await expect(collect).toHaveAttribute('aria-pressed', 'true')
  const after = (await api<Topic[]>(request, '/special/getList', {}, user.token)).data
  expect(after.find((t) => t.id === before.id)).toMatchObject({ collection_status: 1 })

  // Another entry, then another category with its own entries.
  const firstTitles = await d.locator('[data-test=article-row] .title').allTextContents()
  await d.locator('[data-test=entry]', { hasText: '标准合同' }).click()
  await expect(d.locator('[data-test=entry].active')).toHaveText('标准合同')
  // The highlighted entry does not prove that its articles have arrived, so the titles are polled
  // until the array differs from the one saved before the click.
  await expect
    .poll(() => d.locator('[data-test=article-row] .title').allTextContents())
    .not.toEqual(firstTitles)
  await d.locator('[data-test=category]', { hasText: '个人信息' }).click()
  await expect(d.locator('[data-test=category].active')).toHaveText('个人信息')
  // This category has no entries of its own, so its articles must appear without one being chosen.
  await expect(d.locator('[data-test=entry]')).toHaveCount(0)
  await expect(d.locator('[data-test=article-row]').first()).toBeVisible()

  // Scrolling fades the title bar in.
  const body = frame(page).locator('.page-frame__body')
  // The page scrolls inside its own body element, so scrolling the window would not move it.
  await body.evaluate((el) => el.scrollTo(0, 400))
  await expect(d.locator('[data-test=nav-title]')).toHaveCSS('opacity', '1')
  await shot(page, 'topic-detail-scrolled')

  // A row's title is its tag followed by the article's name.
  const rowTitle = (await d.locator('[data-test=article-row] .title').first().textContent())!.trim()
  await d.locator('[data-test=article-row]').first().click()
  await expect(frame(page)).toHaveAttribute('data-route', ARTICLE)
  const articleName = frame(page).locator('.article-name')
  // Waits for the name to be filled in, since textContent on the next line takes whatever is there
  // at that moment.
  await expect(articleName).not.toBeEmpty()
  expect(rowTitle.endsWith((await articleName.textContent())!.trim())).toBe(true)
  expect(pageErrors).toEqual([])
})

test('the home tiles open the research topic without an id and a category’s article list', async ({
  page,
  pageErrors,
}) => {
  await page.goto(appUrl(HOME))
  const tile = (text: string) => frame(page).locator('.home__tile', { hasText: text })
  await expect(tile('衡知研究')).toBeVisible()
  // The home tab greets a first visit with its consent popup.
  await page
    .getByRole('button', { name: '同意', exact: true })
    .click({ timeout: 3000 })
    .catch(() => undefined)
  await tile('衡知研究').click()
  await expect(frame(page)).toHaveAttribute('data-route', DETAIL)
  const d = frame(page).locator('.special-detail')
  await expect(d.locator('.name')).toHaveText('《衡知研究》 专题')
  await expect(d.locator('.topic-price [data-test=badge]')).toHaveText('免费')
  await expect(d.locator('[data-test=category]')).toHaveText(['年度报告', '法规解读', '案例研究'])
  await expect(d.locator('[data-test=entry]')).toHaveText(['合规趋势', '行业洞察'])
  await expect(d.locator('[data-test=article-row]')).toHaveCount(3)
  await expect
    .poll(() => d.locator('.banner').evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0)
  await shot(page, 'topic-research')

  await d.getByRole('button', { name: '返回' }).click()
  await expect(frame(page)).toHaveAttribute('data-route', HOME)
  await tile('关于我们').click()
  await expect(frame(page)).toHaveAttribute('data-route', ARTICLES)
  const f = frame(page)
  await expect(f.locator('.title-bar')).toContainText('法律|新闻')
  const rows = f.locator('[data-test=article-row]')
  await expect(rows.first()).toBeVisible()
  // Category 1 holds the articles tagged with the 法律 package only.
  await expect(rows.locator('[data-test=classify]')).toHaveText(Array(await rows.count()).fill('法律'))
  await shot(page, 'article-list')
  await rows.first().click()
  await expect(frame(page)).toHaveAttribute('data-route', ARTICLE)
  expect(pageErrors).toEqual([])
})
