/*
 * Covers the topic courses from the tab that lists them to the page of one course and the separate
 * sales page. The signed-in tests each create their own user, so reminders, collections and
 * learning progress changed in one do not show in another. The longest test reads the course from
 * the service first, derives the expected rows and ids from that answer, and later writes a
 * playing record straight to the service to see the page pick it up. The remaining tests cover a
 * course already started, a visit without a session, an unknown id and the sales page.
 */
import type { Page } from '@playwright/test'
import { test, expect, api, appUrl, newUser, serviceBase, shot, signIn } from './helpers'

const TAB = '/pages/on-line-course/on-line-course'
const TOPIC = '/pages/details/special-course/special-course'
const SALES = '/pages/details/special-purchase/special-purchase'

const frame = (page: Page) => page.locator('.page-frame--active')

/**
 * The fields of a course in a series that the tests rely on. Type 1 is counted as upcoming and any
 * other value as held, and subscribe_status tells whether this user has set a reminder.
 */
interface Series {
  id: number
  type: number
  subscribe_status: boolean
}

test('the topic course tab lists the series and opens one', async ({ page, request, pageErrors }) => {
  const user = await newUser(request)
  await signIn(page, user)
  await page.goto(appUrl(TAB))
  const cards = frame(page).locator('[data-test="topic-card"]')
  await expect(cards).toHaveCount(5)
  await expect(cards.first()).toContainText('数据合规官进阶系列')
  await expect(cards.first()).toContainText('更新至第5讲')
  await expect(cards.first()).toContainText('￥1999')
  // The demo belongings include the second series, bought.
  await expect(cards.nth(1).locator('[data-test="bought"]')).toHaveText('已购服务')
  // Absence is checked by a count of 0, which pairs with the badge found on the second card (nth
  // counts from 0).
  await expect(cards.first().locator('[data-test="bought"]')).toHaveCount(0)
  await expect(page.locator('.van-toast')).toBeHidden()
  await expect
    .poll(() =>
      frame(page)
        .locator('.cover-img')
        .evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length),
    )
    .toBe(0)
  await shot(page, 'topic-tab')

  // The last card clears the tab bar once the list is scrolled to its end.
  await frame(page)
    .locator('.page-frame__body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await shot(page, 'topic-tab-end')

  await cards.first().click()
  // The `$` pins the end of the address, so id=12 or a further parameter would not pass.
  await expect(page).toHaveURL(/special-course\/special-course\?id=1$/)
  await expect(frame(page).locator('.name')).toHaveText('数据合规官进阶系列')
  // Opened from the tab, the title bar leads back rather than home.
  await expect(frame(page).getByRole('button', { name: '返回' })).toBeVisible()
  expect(pageErrors).toEqual([])
})

test('the topic course page lists the series by mode, sets a reminder and starts learning', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  await page.goto(appUrl(TOPIC, 'id=1'))
  const f = frame(page)
  // Asked with the same user's token, because the reminder state belongs to the user. The answer
  // gives the expected row counts, the row to click and the course ids in the later addresses.
  const series = (
    await api<{ teleconference: Series[] }>(request, '/teleconference_special/detail', { id: 1 }, user.token)
  ).data.teleconference
  // The page opens on the upcoming courses and the mode button switches to the held ones. Types 1,
  // 1, 2 would mean two rows at first and one after the switch.
  const upcoming = series.filter((c) => c.type === 1)
  const held = series.filter((c) => c.type !== 1)

  await expect(f.locator('.name')).toHaveText('数据合规官进阶系列')
  await expect(f.locator('[data-test="study"]')).toHaveText('开始学习')
  const rows = f.locator('[data-test="series-row"]')
  await expect(rows).toHaveCount(upcoming.length)
  await shot(page, 'topic-page-top')

  // A reminder not yet set: the switch goes through the service and the course stays closed.
  const target = upcoming.find((c) => !c.subscribe_status)!
  // The position in the filtered array serves as the row number, which holds as long as the page
  // keeps the service's order. If the first upcoming course already has a reminder and the second
  // has none, the index is 1 and the second row is clicked.
  const index = upcoming.indexOf(target)
  const remind = rows.nth(index).locator('[data-test="remind"]')
  await expect(remind).toHaveText('添加提醒')
  await remind.click()
  await expect(page.getByRole('dialog')).toContainText('预约成功')
  await page.getByRole('button', { name: '我知道了' }).click()
  await expect(remind).toHaveText('预约成功')
  // The address is unchanged, so the tap on the reminder did not also count as a tap on its row.
  await expect(page).toHaveURL(/special-course\?id=1$/)
  const after = await api<{ teleconference: Series[] }>(
    request,
    '/teleconference_special/detail',
    { id: 1 },
    user.token,
  )
  expect(after.data.teleconference.find((c) => c.id === target.id)?.subscribe_status).toBe(true)

  await f.locator('[data-test="mode"]').click()
  await expect(rows).toHaveCount(held.length)
  await expect(rows.locator('[data-test="remind"]')).toHaveCount(0)
  await shot(page, 'topic-page-held')

  await f.getByRole('tab', { name: '课后提问' }).click()
  await expect(f.locator('[data-test="bottom-bar"]')).toHaveCount(0)
  await shot(page, 'topic-page-ask')
  await f.getByRole('tab', { name: '课程推荐' }).click()
  await expect(f.locator('[data-test="rec-course"]').first()).toBeVisible()
  await shot(page, 'topic-page-courses')
  await f.getByRole('tab', { name: '法规|新闻' }).click()
  await expect(f.locator('[data-test="article-row"]').first()).toBeVisible()
  await shot(page, 'topic-page-articles')

  // Scrolled down, the title bar is white, lined and its back icon dark; back up, it clears again.
  const body = f.locator('.page-frame__body')
  const bar = f.locator('[data-test="title-bar"]')
  // Passed to expect.poll as a function so the colour is read afresh on each try. getComputedStyle
  // reports it in rgb() form, hence the expected strings.
  const backColour = () => bar.locator('.custom-nav-bar').evaluate((el) => getComputedStyle(el).color)
  expect(await backColour()).toBe('rgb(255, 255, 255)')
  await body.evaluate((el) => el.scrollTo(0, 150))
  await expect(bar).toHaveClass(/lined/)
  await expect.poll(backColour).toBe('rgb(0, 0, 0)')
  await shot(page, 'topic-page-scrolled')
  // Scrolling back to 40 rather than 0 shows that the bar clears near the top as well, so the
  // switch lies somewhere between 40 and 150.
  await body.evaluate((el) => el.scrollTo(0, 40))
  await expect(bar).not.toHaveClass(/lined/)
  await expect.poll(backColour).toBe('rgb(255, 255, 255)')

  await f.locator('[data-test="study"]').click()
  // A new user has no record for this topic, so learning starts at the first course of the whole
  // series, whichever mode is showing.
  const first = series[0]!.id
  await expect(page).toHaveURL(new RegExp(`course-video\\?id=${first}&special_id=1$`))

  // Back from the player, the page asks again and offers to continue where the service says.
  const played = series[1]!.id
  const record = { id: played, special_id: 1, type: 2, index: 0, time: 30 }
  // The record has to be stored before going back, because the page asks for its state on return
  // and would otherwise still offer 开始学习.
  expect((await api(request, '/teleconference/browsingRecords', record, user.token)).code).toBe(0)
  await page.goBack()
  await expect(page).toHaveURL(/special-course\?id=1$/)
  await expect(frame(page).locator('[data-test="study"]')).toHaveText('继续学习')
  await frame(page).locator('[data-test="study"]').click()
  await expect(page).toHaveURL(new RegExp(`course-video\\?id=${played}&special_id=1$`))
  expect(pageErrors).toEqual([])
})

// Relies on the demo data given to a new user: topic 2 is already collected and has course 13 as
// the place to continue.
test('a topic course already started offers to continue where the user left off', async ({
  page,
  request,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  await page.goto(appUrl(TOPIC, 'id=2'))
  const f = frame(page)
  await expect(f.locator('[data-test="study"]')).toHaveText('继续学习')
  await expect(f.locator('[data-test="collect"]')).toHaveText('已收藏')
  await f.locator('[data-test="collect"]').click()
  // A plain string must match the whole text, so the earlier label 已收藏 does not pass as 收藏.
  await expect(f.locator('[data-test="collect"]')).toHaveText('收藏')
  await f.locator('[data-test="study"]').click()
  await expect(page).toHaveURL(/course-video\?id=13&special_id=2$/)
})

test('without a session the topic course page gives way to the access gate', async ({ page }) => {
  await page.goto(appUrl(TOPIC, 'id=1'))
  // The pattern has no end anchor, so the gate may carry a query of its own.
  await expect(page).toHaveURL(/#\/pages\/jurisdiction\/jurisdiction/)
})

test('an unknown topic course shows the service’s message and no study bar', async ({ page, request }) => {
  const user = await newUser(request)
  await signIn(page, user)
  await page.goto(appUrl(TOPIC, 'id=999'))
  await expect(page.locator('.van-toast', { hasText: '专题课不存在' })).toBeVisible()
  const f = frame(page)
  await expect(f.getByText('暂无相关数据')).toBeVisible()
  // A count of 0 is also true of a page that has not loaded yet. It means something here because
  // the empty-state text has been seen first.
  await expect(f.locator('[data-test="bottom-bar"]')).toHaveCount(0)
  await shot(page, 'topic-page-unknown')
})

test('the sales page shows its fixed offer and the hotline for buying', async ({
  page,
  request,
  pageErrors,
}) => {
  await page.goto(appUrl(SALES))
  const f = frame(page)
  await expect(f.locator('.title')).toHaveText('衡知网络安全法与GDPR合规年度大会')
  await expect(f.locator('.price')).toHaveText('￥ 1990')
  await expect(f.locator('.para')).toHaveCount(4)
  await expect
    .poll(() =>
      f
        .locator('img')
        .evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length),
    )
    .toBe(0)
  // The banner and the coupon are backgrounds: their pictures must be on the site all the same.
  for (const picture of ['/static/images/live/live-2.jpg', '/static/images/coupon/coupon-2.png']) {
    expect((await request.get(`${serviceBase()}${picture}`)).status()).toBe(200)
  }
  await shot(page, 'topic-sales')
  await f.getByRole('tab', { name: '思维导图' }).click()
  await expect(f.getByRole('tab', { name: '思维导图' })).toHaveAttribute('aria-selected', 'true')
  // The tabs only highlight: the same four paragraphs stay below.
  await expect(f.locator('.para')).toHaveCount(4)
  await f.locator('.page-frame__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(f.locator('[data-test="title-bar"]')).toHaveClass(/lined/)
  await shot(page, 'topic-sales-end')
  // Buying opens a dialog with the hotline on the same page, so no order or payment step follows.
  await f.locator('[data-test="buy"]').click()
  await expect(page.getByRole('dialog')).toContainText('客服热线')
  await shot(page, 'topic-sales-hotline')
  expect(pageErrors).toEqual([])
})
