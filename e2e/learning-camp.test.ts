/*
 * Opens a learning camp from home and compares its tabs with what the service returns for the same
 * user, then tries a camp that does not exist. Expected counts and names come from direct calls,
 * not fixed numbers, while bodiesOf records what the page itself asks for. The tabs are visited in
 * order, because the recorded requests are compared as a sequence.
 */
import type { Page } from '@playwright/test'
import { test, expect, api, appUrl, newUser, shot, signIn } from './helpers'

const CAMP = '/pages/learning-camp/learning-camp'
const HOME = '/pages/tabBar/index/index'

/**
 * start_status is truthy once a course has started and splits the online tab in two;
 * subscribe_status is the user's reminder.
 */
interface Course {
  id: number
  theme: string
  start_status: number
  subscribe_status: boolean
}
interface Article {
  id: number
  name: string
}

/**
 * Returns an array that keeps filling as the page sends requests, so call it before the navigation
 * to be observed. Calls made through the request fixture do not pass through the page and are not
 * recorded.
 */
function bodiesOf(page: Page, path: string): Record<string, unknown>[] {
  const seen: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.url().endsWith(`/api${path}`)) seen.push(r.postDataJSON())
  })
  return seen
}

test('a learning camp opened from home shows its four tabs, sets a reminder and opens an answer with the camp', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  const asked = bodiesOf(page, '/camp/detail')
  const articleAsked = bodiesOf(page, '/user/articleDetail')
  // type is the tab's position: 0 online, 1 offline, 2 articles, 3 answers. Page and limit equal
  // those the page sends, so the lengths match the rows of its first load.
  const camp = async <T>(type: number) =>
    (await api<T[]>(request, '/camp/detail', { page: 1, limit: 10, id: 1, type }, user.token)).data

  await page.goto(appUrl(HOME))
  const consent = page.getByRole('dialog', { name: '服务协议和隐私政策' })
  await consent.getByRole('button', { name: '同意', exact: true }).click()
  await page.getByRole('button', { name: '数据合规学习营' }).click()
  const view = page.locator(`[data-route="${CAMP}"]`)
  // The title is the camp name the home row passed on.
  await expect(view.locator('.title-bar')).toContainText('数据合规学习营')
  await expect(view.locator('[data-test="tab"]')).toHaveText(['线上课', '线下课', '文章', '答疑'])

  const courses = await camp<Course>(0)
  const held = courses.filter((c) => c.start_status)
  const soon = courses.filter((c) => !c.start_status)
  // The product is 0 if either list is empty, which fails here and not later at held[0] or
  // soon[0].
  expect(held.length && soon.length).toBeTruthy()
  // "会议回放" first: only the courses that have started.
  await expect(view.locator('.course-row')).toHaveCount(held.length)
  await expect(view.locator('.course-row').first()).toContainText(held[0]!.theme)
  await shot(page, 'learning-camp-online')

  await view.locator('[data-test="camp-switch"]').click()
  const rows = view.locator('.course-row')
  await expect(rows).toHaveCount(soon.length)
  const remind = rows.first().locator('[data-test="remind"]')
  // Taken before the click, so the test works from either state: if false, the button goes from
  // 添加提醒 to 预约成功; if true, the other way round.
  const before = soon[0]!.subscribe_status
  await expect(remind).toHaveText(before ? '预约成功' : '添加提醒')
  await remind.click()
  await expect(page.locator('.van-dialog')).toContainText(before ? '取消预约成功' : '预约成功')
  await page.locator('.van-dialog').getByRole('button', { name: '我知道了' }).click()
  await expect(remind).toHaveText(before ? '添加提醒' : '预约成功')
  // The service holds the change, and the row did not open the course.
  expect((await camp<Course>(0)).find((c) => c.id === soon[0]!.id)!.subscribe_status).toBe(!before)
  await expect(view).toBeVisible()
  await shot(page, 'learning-camp-soon')

  await view.locator('[data-test="tab"]', { hasText: '线下课' }).click()
  await expect(view.locator('.offline-row')).toHaveCount((await camp(1)).length)
  await shot(page, 'learning-camp-offline')

  await view.locator('[data-test="tab"]', { hasText: '文章' }).click()
  await expect(view.locator('.article-row')).toHaveCount((await camp(2)).length)
  await shot(page, 'learning-camp-articles')

  const answers = await camp<Article>(3)
  await view.locator('[data-test="tab"]', { hasText: '答疑' }).click()
  await expect(view.locator('.article-row')).toHaveCount(answers.length)
  await shot(page, 'learning-camp-answers')
  // Type 0 appears once although the switch showed both halves of the online list, so switching
  // sends no request of its own. The row count above has waited for the last of the four.
  expect(asked.map((b) => [b.type, b.page])).toEqual([
    [0, 1],
    [1, 1],
    [2, 1],
    [3, 1],
  ])
  expect(asked.every((b) => b.id === 1 && b.limit === 10)).toBe(true)

  await view.locator('.article-row').first().click()
  await expect(page.locator('.article-page .article-name')).toHaveText(answers[0]!.name)
  // The last recorded body must carry the camp's id beside the article's; toMatchObject lets other
  // fields pass.
  expect(articleAsked.at(-1)).toMatchObject({ id: answers[0]!.id, camp_id: 1 })
  expect(pageErrors).toEqual([])
})

test('a camp the service does not know shows its message and a retry, not a blank page', async ({
  page,
  pageErrors,
}) => {
  // The name travels in the address, so the title bar can show it even though the service has no
  // such camp.
  await page.goto(appUrl(CAMP, `id=999&name=${encodeURIComponent('旧学习营')}`))
  const view = page.locator(`[data-route="${CAMP}"]`)
  await expect(view.locator('.title-bar')).toContainText('旧学习营')
  await expect(page.locator('.van-toast', { hasText: '学习营不存在' })).toBeVisible()
  await expect(view.getByText('加载失败，点击重试')).toBeVisible()
  await shot(page, 'learning-camp-unknown')
  expect(pageErrors).toEqual([])
})
