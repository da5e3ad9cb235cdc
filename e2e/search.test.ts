/*
 * Walks the search feature in a browser, once with a newly made user who searches, pages through
 * the result tabs and clears the history, and once with a query that matches nothing. The first
 * test is a single sequence: the keyword it searches for halfway is the one it expects in the
 * history near the end. Request recorders are attached before the first navigation, and their
 * arrays keep filling while the page works, so each assertion sees the requests sent up to that
 * point.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, appUrl, newUser, signIn, api, shot } from './helpers'

const INDEX = '/pages/search/searchIndex/searchIndex'
const RESULT = '/pages/search/detail/detail'

interface ListBody {
  search: string
  name: string
  page: number
  limit: number
}

/**
 * The array is returned empty and filled later by the listener, in the order of sending, so this
 * must be called before the action whose requests matter. A URL with a query string after the path
 * does not match.
 */
function requestsTo(page: Page, path: string): unknown[] {
  const seen: unknown[] = []
  page.on('request', (r: Request) => {
    if (r.url().endsWith(`/api${path}`)) seen.push(r.postDataJSON())
  })
  return seen
}

/**
 * Reaches the end of what is rendered at that moment, so a list that grows needs another call.
 */
async function scrollToEnd(page: Page, route: string) {
  await page
    .locator(`[data-route="${route}"] .page-frame__body`)
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

test('search: history, popular tabs, a search through all result tabs, and clearing the history', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  const added = requestsTo(page, '/search/searchAdd')
  const listed = requestsTo(page, '/search/searchList') as ListBody[]

  await page.goto(appUrl(INDEX))
  const index = page.locator(`[data-route="${INDEX}"]`)
  await expect(index.locator('[data-test="history"]')).toHaveText(['数据出境', '反垄断', 'ESG'])
  await expect(index.locator('[data-test="hot"]').first()).toBeVisible()
  await shot(page, 'search-index')

  await index.locator('[data-test="hot-tab"]', { hasText: '好课' }).click()
  await expect(index.locator('[data-test="hot"]').first()).toHaveText('经营者集中申报')

  const input = index.locator('.title-bar input[type="search"]')
  const button = index.locator('.title-bar__button', { hasText: '搜索' })
  // An empty field: the button does nothing.
  await button.click()
  // A request that must not happen cannot be waited for, so a fixed pause gives a wrong one time
  // to show up.
  await page.waitForTimeout(300)
  expect(added).toEqual([])

  await input.fill('合规')
  await button.click()
  const result = page.locator(`[data-route="${RESULT}"]`)
  await expect(result.locator('.course-row').first()).toBeVisible()
  // Comparing the whole array also proves that the search was recorded once.
  expect(added).toEqual([{ name: '合规' }])
  await expect(result.locator('.title-bar')).toContainText('搜索结果')
  await shot(page, 'search-results-online')

  // 22 online courses: pages 1, 2 and 3, then no more asking.
  for (let i = 0; i < 4; i++) {
    // At 10 a page, 22 rows come as 10, 10 and 2. Two scrolls fetch pages 2 and 3; the other two
    // would provoke a request for page 4.
    await scrollToEnd(page, RESULT)
    await page.waitForTimeout(300)
  }
  await expect(result.locator('.course-row')).toHaveCount(22)
  await expect(result.getByText('没有更多了')).toBeVisible()
  expect(listed.map((b) => [b.name, b.page])).toEqual([
    ['线上课', 1],
    ['线上课', 2],
    ['线上课', 3],
  ])
  expect(listed.every((b) => b.search === '合规' && b.limit === 10)).toBe(true)

  await result.locator('[data-test="result-tab"]', { hasText: '线下课' }).click()
  await expect(result.locator('.offline-row')).toHaveCount(9)
  // The new tab starts again at page 1 instead of carrying on from the 3 reached before.
  expect(listed.at(-1)).toMatchObject({ name: '线下课', page: 1 })
  await shot(page, 'search-results-offline')

  await result.locator('[data-test="result-tab"]', { hasText: '知识库' }).click()
  await expect(result.locator('[data-test="article-row"]')).toHaveCount(10)
  await shot(page, 'search-results-articles')

  // A row opens its article.
  await result.locator('[data-test="article-row"]').first().click()
  await expect(page).toHaveURL(/details\/article\/article\?id=\d+/)
  await page.goBack()
  await expect(result).toBeVisible()

  // Back on the search page the keyword just searched heads the history.
  await result.locator('.title-bar [aria-label="返回"]').click()
  await expect(index.locator('[data-test="history"]').first()).toHaveText('合规')

  await index.locator('[data-test="trash"]').click()
  await expect(index.locator('[data-test="history"]')).toHaveCount(0)
  await expect(index.locator('[data-test="trash"]')).toHaveCount(0)
  // Asks the server with the user's own token, so a history emptied only on screen would fail
  // here.
  const stored = await api<{ user: string[] }>(request, '/search/search', {}, user.token)
  expect(stored.data.user).toEqual([])
  await shot(page, 'search-index-cleared')
  expect(pageErrors).toEqual([])
})

test('search results: a query without results shows the empty tip in every tab', async ({
  page,
  pageErrors,
}) => {
  // Unencoded, the %, & and # in this query would be read as URL syntax and cut it short.
  await page.goto(appUrl(RESULT, `search=${encodeURIComponent('查无此词 %&#')}`))
  const result = page.locator(`[data-route="${RESULT}"]`)
  for (const tab of ['线上课', '线下课', '知识库']) {
    await result.locator('[data-test="result-tab"]', { hasText: tab }).click()
    await expect(result.getByText('暂无相关数据')).toBeVisible()
  }
  await shot(page, 'search-results-empty')
  expect(pageErrors).toEqual([])
})
