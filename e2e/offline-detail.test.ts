/*
 * Opens the offline-course detail page by address and checks it in three forms, upcoming, booked
 * and ended, and also with no session. The page is judged by its text and buttons, by the requests
 * it sends and by where it leads. The tests rely on fixed service data: course 1 unbooked, course
 * 2 booked with two materials, course 9 ended.
 */
import type { Page } from '@playwright/test'
import { test, expect, api, appUrl, newUser, shot, signIn } from './helpers'

const DETAIL = '/pages/details/under-line-start/under-line-start'

/**
 * A locator is looked up afresh at each use, so this follows navigation: after the booking button
 * is tapped, the same call finds the booking page.
 */
const frame = (page: Page) => page.locator('.page-frame--active')
const detail = (page: Page) => frame(page).locator('.offline-detail')

interface Detail {
  theme: string
  collection: number
}

test('an upcoming offline course: its facts, tabs, series, collection and the way to booking', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  // Course 1 is upcoming and not booked by the demo belongings.
  const { data } = await api<{ detail: Detail }>(request, '/offline_meeting/getDetail', { id: 1 }, user.token)
  await page.goto(appUrl(DETAIL, 'state=0&id=1'))
  const d = detail(page)

  await expect(d.locator('[data-test=theme]')).toContainText(data.detail.theme)
  await expect(d).toContainText('会议地点： 北京市朝阳区')
  await expect(d).toContainText('VIP会员参课价格请参考会员权益')
  await expect(d.locator('[data-test=book]')).toHaveText('报名预约')
  await expect(d.locator('[data-test=lower-body]')).toHaveText('未报名')
  await expect(d.locator('.banner img')).toHaveJSProperty('complete', true)
  await shot(page, 'offline-detail-top')

  // The speakers tab lists experts; the series tab lists courses of the same series.
  await d.locator('.tabs:not(.split) .tab', { hasText: '主讲人' }).click()
  await expect(d.locator('.speaker').first()).toBeVisible()
  await shot(page, 'offline-detail-speakers')
  await d.locator('.tabs.split .tab', { hasText: '系列推荐' }).click()
  await expect(d.locator('[data-test=series-item]').first()).toBeVisible()

  // Collecting goes through the service and leaves the booking button as it was.
  const wasCollected = (await d.locator('[data-test=collect]').innerText()).startsWith('已')
  await d.locator('[data-test=collect]').click()
  // Works from either starting point, which is why the state was read before the tap: 已收藏 becomes
  // 收藏, and 收藏 becomes 已收藏.
  await expect(d.locator('[data-test=collect]')).toHaveText(wasCollected ? '收藏' : '已收藏')
  await expect(d.locator('[data-test=book]')).toHaveText('报名预约')

  // Scrolled down, the title bar turns solid white with a dark title.
  await d.locator('.ask-list').scrollIntoViewIfNeeded()
  // The computed value is retried until it is 1, so a fade may take its time.
  await expect(d.locator('.nav-title')).toHaveCSS('opacity', '1')
  await shot(page, 'offline-detail-scrolled')

  await d.locator('[data-test=book]').click()
  await expect(frame(page).locator('.make')).toBeVisible()
  await expect(frame(page).locator('[data-test=course-name]')).toHaveText(data.detail.theme)
  expect(pageErrors).toEqual([])
})

test('a booked course offers its materials; an ended one has no booking button', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  // Course 2 is booked by the demo belongings.
  await page.goto(appUrl(DETAIL, 'state=0&id=2'))
  const d = detail(page)
  await expect(d.locator('[data-test=book]')).toHaveText('已预约')
  await expect(d.locator('[data-test=file]')).toHaveCount(2)
  await shot(page, 'offline-detail-booked')

  // A material is recorded with the service, downloaded and handed to the document viewer.
  const file = d.locator('[data-test=file]').first()
  await file.scrollIntoViewIfNeeded()
  await expect(d.locator('.nav-title')).toHaveCSS('opacity', '1')
  await shot(page, 'offline-detail-materials')
  // Both waits start before the tap and are awaited after it. Started afterwards, they could miss
  // a request or popup that had already happened.
  const recorded = page.waitForRequest((r) => r.url().endsWith('/api/user/downloadRecord'))
  const viewer = page.waitForEvent('popup')
  await file.locator('.file-button').click()
  expect((await recorded).postDataJSON()).toEqual({ name: expect.stringContaining('课程讲义') })
  // A `blob:` address shows that the viewer got data held by the browser, not a link to the
  // service.
  expect((await viewer).url()).toMatch(/^blob:/)
  await expect(page.getByText('下载成功')).toBeVisible()

  await page.goto(appUrl(DETAIL, 'state=1&id=9'))
  await expect(detail(page).locator('[data-test=theme]')).toContainText('反商业贿赂内部调查工作坊')
  await expect(detail(page).locator('[data-test=bottom-bar]')).toContainText('发表提问')
  // Absence is checked only after the bottom bar has shown its text, otherwise a page still
  // loading would pass.
  await expect(detail(page).locator('[data-test=book]')).toHaveCount(0)
  await detail(page).locator('.tabs.split .tab', { hasText: '课后笔记' }).click()
  await expect(detail(page).locator('[data-test=lower-body]')).toContainText('课后笔记')
  await shot(page, 'offline-detail-ended')
  expect(pageErrors).toEqual([])
})

test('without a session the detail gives way to the access gate and asks the service nothing', async ({
  page,
}) => {
  const asked: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    // Only the pathname is matched, so a query can't cause a false hit. Other requests the page
    // makes are allowed and left unrecorded.
    if (/\/api\/(offline_meeting|user\/questions)/.test(path)) asked.push(path)
  })
  await page.goto(appUrl(DETAIL, 'state=0&id=1'))
  await expect(page).toHaveURL(/jurisdiction/)
  await page.waitForLoadState('networkidle')
  expect(asked).toEqual([])
})
