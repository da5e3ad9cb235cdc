/*
 * Checks the personal centre in three session states: signed in, signed out, and holding a token
 * the service does not recognise. In the signed-in case the balance and reminders are also read
 * from the service with the same user's token, so the page is compared with live data, and a
 * switched reminder is read back to prove that it was saved. The signed-out cases seed
 * localStorage before the page loads and watch how the page treats what it finds there.
 */
import type { Page } from '@playwright/test'
import { test, expect, api, appUrl, newUser, shot, signIn } from './helpers'

const ME = '/pages/tabBar/me/me'

/**
 * Locators are resolved at each use, so after a navigation this points at the page now in front,
 * and so do locators built on it earlier.
 */
const frame = (page: Page) => page.locator('.page-frame--active')
const me = (page: Page) => frame(page).locator('.me')

/**
 * A row is identified by id and type_status together; the lookup after the switch compares both.
 */
interface Reminder {
  id: number
  theme: string
  status: boolean
  type_status: number
}

test('a signed-in user sees the personal centre, switches a reminder and reaches the contact overlay', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  // The day's sign-in task is earned before the page opens, so the balance it shows is settled.
  await api(request, '/user/loginTime', {}, user.token)
  await signIn(page, user)
  await page.goto(appUrl(ME))
  const m = me(page)

  await expect(m.locator('.me__company')).toHaveText('华衡科技有限公司')
  await expect(m.locator('.me__nick')).toContainText('测试用户')
  // The demo belongings' 1280 points plus the sign-in task, as the service counts them.
  const balance = (await api<{ consumption_score: number }>(request, '/user/getDetail', {}, user.token)).data
    .consumption_score
  // Strictly more than the demo points, which shows that the sign-in task was really credited
  // before the page is compared with it.
  expect(balance).toBeGreaterThan(1280)
  await expect(m.locator('.me__wallet-value').first()).toHaveText(String(balance))
  // The array form fixes number and order, and the icon checks below rely on that order through
  // nth(0) and nth(1).
  await expect(m.locator('.me__bought-tile')).toHaveText(['法律', '合规'])
  // Each category its own icon: 法律 the law icon, 合规 (no icon of its kind) none.
  await expect(m.locator('.me__bought-tile').nth(0).locator('img')).toHaveAttribute('src', /law-icon\.png$/)
  await expect(m.locator('.me__bought-tile').nth(1).locator('img')).toHaveCount(0)
  await expect(m.locator('.me__banner')).toHaveCount(0)
  await expect(m.locator('.reminders__dot')).toHaveCount(4)
  await expect(m.locator('.me__record-value')).toHaveText(['2场会议', '3篇文章'])
  // The page also keeps the balance in localStorage, as text. The signed-out test checks that a
  // leftover value is dropped.
  expect(await page.evaluate(() => localStorage.getItem('score'))).toBe(String(balance))
  // The pictures of the first screen arrive.
  await expect
    .poll(() =>
      m
        .locator('.me__avatar, .me__bought-icon[src]')
        .evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length),
    )
    .toBe(0)
  await shot(page, 'me-top')

  // The first slide is the soonest online course; switching it off goes through the service.
  const before = await api<Reminder[]>(request, '/user/appointmentReminder', {}, user.token)
  // Taken before the switch is touched, so the slide can be matched to a known row and that same
  // row looked up afterwards.
  const first = before.data[0]!
  expect(first).toMatchObject({ type_status: 1, status: true })
  const slide = m.locator('.reminders__slide').first()
  await expect(slide.locator('.reminders__theme')).toHaveText(first.theme)
  await slide.getByRole('switch').click()
  await expect(page.locator('.van-toast', { hasText: '取消预约成功' })).toBeVisible()
  await expect(slide.getByRole('switch')).toHaveAttribute('aria-checked', 'false')
  const after = await api<Reminder[]>(request, '/user/appointmentReminder', {}, user.token)
  // If the row had vanished the optional chain would give undefined and fail here, so the reminder
  // has to stay listed and merely be switched off.
  expect(after.data.find((r) => r.id === first.id && r.type_status === 1)?.status).toBe(false)

  await m.locator('.me__tile', { hasText: '联系客服' }).scrollIntoViewIfNeeded()
  await shot(page, 'me-bottom')
  await m.locator('.me__tile', { hasText: '联系客服' }).click()
  const mask = page.getByRole('dialog', { name: '联系客服' })
  await expect(mask).toContainText('电话:400-820-1234')
  await expect(mask).toContainText('邮箱:service@hengzhi.example')
  // naturalWidth stays 0 until an image has loaded, and also when it fails to, so a value above 0
  // proves that the picture arrived.
  await expect
    .poll(() => mask.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0)
  await shot(page, 'me-contact')
  await mask.click()
  // The overlay has to leave the DOM, not just become invisible.
  await expect(mask).toHaveCount(0)

  // The title-bar glyph opens the settings page.
  await frame(page).locator('.title-bar').getByRole('button', { name: '设置' }).click()
  await expect(frame(page)).toHaveAttribute('data-route', '/pages/set/set')
  await expect(frame(page).getByText('账号管理')).toBeVisible()
  await page.goBack()
  // Waiting for the route to return matters, because the sign-out button is looked up in whichever
  // frame is active.
  await expect(frame(page)).toHaveAttribute('data-route', ME)

  await m.getByRole('button', { name: '退出登录' }).click()
  await expect(frame(page)).toHaveAttribute('data-route', '/pages/login/login')
  // Signing out removes the key altogether; an empty string left in its place would fail this
  // check.
  expect(await page.evaluate(() => localStorage.getItem('session'))).toBeNull()
  expect(pageErrors).toEqual([])
})

test('a signed-out visitor sees the sign-in prompt, the banner and the not-signed-in toast', async ({
  page,
  pageErrors,
}) => {
  // The init script runs before the page's own scripts, so the app starts up with a stale balance
  // already stored and has to clear it.
  await page.addInitScript(() => localStorage.setItem('score', '999'))
  await page.goto(appUrl(ME))
  const m = me(page)
  await expect(m.locator('.me__company')).toHaveText('请登录')
  await expect(m.locator('.me__nick')).toHaveText('点击登录')
  await expect(page.locator('.van-toast', { hasText: '请先登录' })).toBeVisible()
  await expect(m.locator('.me__banner-img')).toBeVisible()
  await expect
    .poll(() => m.locator('.me__banner-img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0)
  await expect(m.locator('.me__empty')).toHaveText('暂无会议')
  // Polled because the page clears the value some time after it starts loading.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('score'))).toBeNull()
  await shot(page, 'me-signed-out')
  await m.locator('.me__profile').click()
  await expect(frame(page)).toHaveAttribute('data-route', '/pages/login/login')
  expect(pageErrors).toEqual([])
})

test('a stored session the service no longer knows shows the signed-out header', async ({
  page,
  pageErrors,
}) => {
  // A token of the right shape that no session has (as after it expired).
  await page.addInitScript(() => localStorage.setItem('session', 'A'.repeat(43)))
  // The token is already in storage when the app starts, so the page first has to learn from the
  // service that it is worthless.
  await page.goto(appUrl(ME))
  const m = me(page)
  await expect(m.locator('.me__company')).toHaveText('请登录')
  await expect(m.locator('.me__nick')).toHaveText('点击登录')
  // Asserted once the signed-out header is showing, since the absence of a button proves nothing
  // while the page is still loading.
  await expect(m.getByRole('button', { name: '退出登录' })).toHaveCount(0)
  await shot(page, 'me-session-expired')
  await m.locator('.me__profile').click()
  await expect(frame(page)).toHaveAttribute('data-route', '/pages/login/login')
  expect(pageErrors).toEqual([])
})
