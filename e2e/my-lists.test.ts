/*
 * Covers the user's own lists: viewing history, collection and followed experts. Each test creates
 * a fresh account, which starts with demo records, and shapes it through the API where other
 * numbers are needed, for example to go past one page of ten or down to none. The page is then
 * opened and its rows counted, and several tests compare the outcome with the service's own
 * answer. Because the expected counts build on the demo records, changing those means changing the
 * numbers here.
 */
import type { Page } from '@playwright/test'
import { test, expect, api, appUrl, newUser, shot, signIn } from './helpers'

const HISTORY = '/pages/historical-record/historical-record'
const FOLLOW = '/pages/my-follow/my-follow'

const frame = (page: Page) => page.locator('.page-frame--active')
/**
 * hasText matches a substring, so a tab name must not be contained in another tab's label.
 */
const tab = (page: Page, name: string) => frame(page).locator('[data-test="tab"]', { hasText: name })

test('the viewing history starts on the tab asked for and lists each kind', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  await page.goto(appUrl(HISTORY, 'type=1'))
  const f = frame(page)

  // The demo account has read three articles and played three courses.
  await expect(tab(page, '文章')).toHaveClass(/active/)
  await expect(f.locator('[data-test="article-row"]')).toHaveCount(3)
  await shot(page, 'history-articles')

  await tab(page, '线下课').click()
  // Either state is accepted, because whether the demo course is still open can depend on the day
  // the test runs.
  await expect(f.locator('[data-test="offline-open"], [data-test="offline-ended"]')).toHaveCount(1)
  await shot(page, 'history-offline')

  await tab(page, '线上课').click()
  const records = f.locator('[data-test="record"]')
  // This wait has to come first: allTextContents() reads whatever is there without retrying, and
  // on an empty list the loop would check nothing.
  await expect(records).toHaveCount(3)
  // Every record knows the length of what was played.
  for (const text of await f.locator('[data-test="watched"]').allTextContents())
    expect(text.trim()).toMatch(/^已观看 \d+% \/ 总时长\d[\d:]*s$/)
  // The pattern above would also accept a length of 0s, so the zero case is ruled out separately.
  await expect(f.locator('[data-test="watched"]').first()).not.toContainText('总时长0s')
  await shot(page, 'history-courses')

  // The service's own order tells which course the first row has to open.
  const list = await api<{ type: number; teleconference_id: number }[]>(
    request,
    '/teleconference/browsingRecordsList',
    { page: 1, limit: 10, type: 0 },
    user.token,
  )
  const first = list.data[0]!
  await records.first().click()
  await expect.poll(() => page.url()).toContain(`id=${first.teleconference_id}`)
  expect(pageErrors).toEqual([])
})

test('the reading history asks for page 2 only once the user scrolls to it', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  const articles = await api<{ id: number }[]>(
    request,
    '/search/searchList',
    { page: 1, limit: 14, name: '知识库', search: '合规' },
    user.token,
  )
  // Twelve distinct articles are needed to spill past a page of ten, so a shortage in the data
  // fails here with a clear cause.
  expect(articles.data.length).toBeGreaterThanOrEqual(12)
  for (const a of articles.data.slice(0, 12))
    await api(request, '/user/articleDetail', { id: a.id }, user.token)
  await signIn(page, user)
  // Only requests made by the page are seen here; the setup calls above go through the separate
  // request fixture and do not count.
  const asked: { page: number; name: string }[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/search/searchList'))
      asked.push(r.postDataJSON() as { page: number; name: string })
  })
  await page.goto(appUrl(HISTORY, 'type=1'))
  const rows = frame(page).locator('[data-test="article-row"]')
  await expect(rows).toHaveCount(10)
  // Gives an unwanted early request for page 2 time to show up before the list of pages is
  // compared with [1].
  await page.waitForLoadState('networkidle')
  expect(asked.map((b) => b.page)).toEqual([1])
  // The frame's body is the element that scrolls, so scrolling the window would not trigger the
  // next page.
  await frame(page)
    .locator('.page-frame__body')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(rows).not.toHaveCount(10)
  // Compared after the extra rows have appeared, so a repeated request for page 1 or 2 would show
  // up as well.
  expect(asked.map((b) => b.page)).toEqual([1, 2])
  expect(pageErrors).toEqual([])
})

test('my collection shows the three lists and drops an article uncollected on its page', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  await page.goto(appUrl('/pages/tabBar/me/me'))
  // Reached from the personal centre, so the back control returns to a page below.
  await frame(page).getByText('我的收藏', { exact: true }).first().click()
  const f = frame(page)
  await expect(f.locator('.my-collection')).toBeVisible()

  await expect(f.locator('[data-test="course-card"]')).toHaveCount(2)
  await shot(page, 'collection-courses')
  await tab(page, '线下课').click()
  await expect(f.locator('[data-test="offline-card"]')).toHaveCount(1)
  // Any of the three states will do, since the right one can change with the date.
  await expect(f.locator('[data-test="offline-card"] [data-test="state"]')).toHaveText(
    /已结束|预约成功|立即报名/,
  )
  await shot(page, 'collection-offline')
  await tab(page, '知识库').click()
  const articles = f.locator('[data-test="article-row"]')
  await expect(articles).toHaveCount(2)
  await shot(page, 'collection-articles')

  await articles.first().click()
  // The active frame is now the article page; once the back control is used, the same expression
  // means the collection again.
  const article = frame(page)
  await expect(article.locator('.article-page')).toBeVisible()
  await article.locator('[data-test="collect-icon"]').click()
  // The outlined star marks the article as not collected. Waiting for it ensures that the change
  // has registered before going back.
  await expect(article.locator('[data-test="collect-icon"] [data-icon="star-o"]')).toBeVisible()
  await article.getByRole('button', { name: '返回' }).click()
  // The list has to drop from two rows to one on return, with no reload by the test.
  await expect(frame(page).locator('[data-test="article-row"]')).toHaveCount(1)
  // Confirms that the removal reached the service and was not just hidden on screen.
  const left = await api<unknown[]>(request, '/special/getArticleList', { search: 1 }, user.token)
  expect(left.data).toHaveLength(1)
  expect(pageErrors).toEqual([])
})

test('my follows shows the first 10 followed experts', async ({ page, request, pageErrors }) => {
  const user = await newUser(request)
  // The demo account follows experts 1 and 2; ten more make twelve.
  for (let id = 3; id <= 12; id++) {
    const res = await api<{ status: boolean }>(request, '/experts/attention', { id }, user.token)
    // The call toggles: it answers true after adding a follow and false after dropping one. The
    // check guards against an expert who was already followed and would be lost here.
    expect(res.data.status).toBe(true)
  }
  await signIn(page, user)
  await page.goto(appUrl(FOLLOW))
  const rows = frame(page).locator('[data-test="expert-row"]')
  // Twelve are followed but just the first page of ten is shown.
  await expect(rows).toHaveCount(10)
  // Latest follow first.
  await expect(rows.first().locator('.name')).toHaveText('罗清川')
  // Counts pictures whose natural width is still 0, meaning not loaded or broken, and waits until
  // none is left.
  await expect
    .poll(() =>
      rows
        .locator('img')
        .evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length),
    )
    .toBe(0)
  await shot(page, 'my-follow')
  await rows.first().click()
  await expect(frame(page).locator('[data-test="name"]')).toHaveText('罗清川')
  // The expert's page has to agree with the list about the follow.
  await expect(frame(page).locator('[data-test="follow"]')).toHaveText('已关注')
  expect(pageErrors).toEqual([])
})

test('my follows tells a user who follows no one', async ({ page, request, pageErrors }) => {
  const user = await newUser(request)
  // Drop the demo account's follows.
  for (const id of [1, 2]) {
    const res = await api<{ status: boolean }>(request, '/experts/attention', { id }, user.token)
    // The same toggle as above, now answering false because these two were followed from the
    // start.
    expect(res.data.status).toBe(false)
  }
  await signIn(page, user)
  await page.goto(appUrl(FOLLOW))
  const f = frame(page)
  await expect(f.locator('[data-test="empty"]')).toHaveText('暂无相关数据')
  // Checked after the empty notice is visible, so zero rows means an empty list and not one still
  // loading.
  await expect(f.locator('[data-test="expert-row"]')).toHaveCount(0)
  await shot(page, 'my-follow-empty')
  expect(pageErrors).toEqual([])
})
