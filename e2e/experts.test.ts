/*
 * Drives the expert library, the expert detail page and the certificate page in a browser against
 * the running service. The three expert tests create a fresh user and call signIn before their
 * first goto, because the session is stored by an init script that runs as a page loads. Screen
 * checks retry until they hold, while reads through api happen once, so a screen check usually
 * comes first to wait for the app. The certificate test goes without a user. Every test ends by
 * expecting that the page threw no uncaught error.
 */
import type { Page } from '@playwright/test'
import { test, expect, api, appUrl, newUser, shot, signIn } from './helpers'

const LIBRARY = '/pages/experts/experts'
const DETAIL = '/pages/details/expert-details/expert-details'

/**
 * A locator is looked up again at each use, so after a navigation the same expression finds
 * whichever page frame is active then.
 */
const frame = (page: Page) => page.locator('.page-frame--active')

/**
 * The answer of /experts/detail as seen by the calling user: status is the follow, fabulous_status
 * the like.
 */
interface Detail {
  status: boolean
  fabulous_status: boolean
  attention_count: number
}

test('the expert library filters by field and opens an expert', async ({ page, request, pageErrors }) => {
  const user = await newUser(request)
  await signIn(page, user)
  await page.goto(appUrl(LIBRARY))
  const f = frame(page)

  await expect(f.locator('.custom-nav-bar')).toContainText('专家库')
  await expect(f.getByText('搜索你感兴趣的课程/讲师')).toBeVisible()
  await expect(f.locator('[data-test="field"]')).toHaveCount(8)
  const rows = f.locator('[data-test="expert-row"]')
  await expect(rows).toHaveCount(12)
  // The demo account follows the first two experts.
  await expect(rows.first().locator('[data-test="follow-marker"]')).toHaveText('已关注')
  await expect(rows.nth(2).locator('[data-test="follow-marker"]')).toHaveText('+关注')
  // A count of zero passes at once on an undrawn page, so this has to follow the check for twelve
  // rows.
  await expect(f.locator('[data-test="more"]')).toHaveCount(0)
  // naturalWidth stays 0 while a picture loads and when it is broken, so the poll waits until no
  // such picture is left in the rows.
  await expect
    .poll(() =>
      rows
        .locator('img')
        .evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length),
    )
    .toBe(0)
  await shot(page, 'experts-library')

  await f.locator('[data-test="field"]', { hasText: '数据保护' }).click()
  await expect(f.locator('[data-test="field"].active')).toHaveText('数据保护')
  // A list of texts checks number and order as well: exactly two rows, with 苏婉清 first. The
  // keyboard steps below rely on that order when they open the first row and expect id 2.
  await expect(rows.locator('.name')).toHaveText(['苏婉清', '沈墨白'])
  await shot(page, 'experts-library-field')

  // By keyboard, a row is a link: Tab reaches it, Enter opens the expert.
  await f.locator('[data-test="field"]').last().focus()
  await page.keyboard.press('Tab')
  await expect(rows.first()).toBeFocused()
  await shot(page, 'experts-library-keyboard')
  await page.keyboard.press('Enter')
  await expect(frame(page).locator('[data-test="name"]')).toHaveText('苏婉清')
  // page.url() is read once without retrying; the name check above has already waited for the
  // detail page.
  expect(page.url()).toContain(`${DETAIL}?id=2`)
  expect(pageErrors).toEqual([])
})

test('an expert is followed, unfollowed and liked through the service', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  // Expert 3 is not among the demo account's follows.
  await page.goto(appUrl(DETAIL, 'id=3'))
  const f = frame(page)
  const follow = f.locator('[data-test="follow"]')
  const like = f.locator('[data-test="like"]')
  // Asks the service anew on each call, with the user's token because follows and likes belong to
  // the account.
  const state = async () => (await api<Detail>(request, '/experts/detail', { id: 3 }, user.token)).data

  await expect(f.locator('[data-test="name"]')).toHaveText('周启航')
  await expect(f.locator('[data-test="abstract"]')).toContainText('周启航')
  await expect(follow).toHaveText('关注')
  await expect(f.locator('[data-test="course-card"]').first()).toBeVisible()
  await shot(page, 'expert-detail')
  // The like must start out false, or the true expected after the click would prove nothing.
  expect((await state()).fabulous_status).toBe(false)

  await follow.click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('关注成功,专家的新文章/新动态将会及时推送给你')
  // The notice has one way out, unlike the question asked before unfollowing, which the same
  // locator finds later.
  await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0)
  await dialog.getByRole('button', { name: '我知道了' }).click()
  await expect(follow).toHaveText('已关注')
  const followed = await state()
  expect(followed.status).toBe(true)
  expect(followed.attention_count).toBeGreaterThan(0)
  // Other tests follow the same expert meanwhile, so only the shape of the count is certain here.
  await expect(f.locator('.followers')).toHaveText(/^\s*[1-9]\d*\s*人关注\s*$/)

  // Unfollowing asks first; cancelling keeps the follow.
  await follow.click()
  await expect(dialog).toContainText('确定不在关注TA?')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(follow).toHaveText('已关注')
  // The service is asked too, since a button still reading 已关注 would not show whether an unfollow
  // had been sent.
  expect((await state()).status).toBe(true)
  await follow.click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(follow).toHaveText('关注')
  expect((await state()).status).toBe(false)

  await like.click()
  await expect(like).toHaveText('已点赞')
  expect((await state()).fabulous_status).toBe(true)

  // Articles tab, then the title bar fades in once the header scrolls away.
  await f.locator('[data-test="tab"]', { hasText: '文章' }).click()
  // The page scrolls inside its own body element, so scrolling the window would not move the
  // header.
  await f.locator('.page-frame__body').evaluate((el) => el.scrollTo(0, 400))
  await expect(f.locator('.nav-title')).toHaveCSS('opacity', '1')
  await shot(page, 'expert-detail-scrolled')

  // A held course opens its playback.
  await f.locator('[data-test="tab"]', { hasText: '最新课程' }).click()
  const courses = await api<{ id: number; start_status: number }[]>(request, '/experts/playRecord', { id: 3 })
  // The index in the service's list picks the card on screen, so both must keep the same order: if
  // the first held course is at index 2, the third card is clicked.
  const held = courses.data.findIndex((c) => c.start_status)
  // findIndex gives -1 when no course has started, and nth(-1) would quietly click the last card.
  expect(held).toBeGreaterThanOrEqual(0)
  await f.locator('[data-test="course-card"]').nth(held).click()
  await expect.poll(() => page.url()).toContain(`meeting-playback?id=${courses.data[held]!.id}`)
  expect(pageErrors).toEqual([])
})

test('an expert the service does not know shows its message and offers no follow', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  await page.goto(appUrl(DETAIL, 'id=9999'))
  const f = frame(page)
  // The toast goes first: it is short-lived, and it shows that the failed answer has arrived, so
  // the checks below do not describe a page still loading.
  await expect(page.locator('.van-toast', { hasText: '专家不存在' })).toBeVisible()
  await expect(f.locator('[data-test="follow"]')).toBeDisabled()
  await expect(f.locator('[data-test="like"]')).toBeDisabled()
  await expect(f.locator('.followers')).toHaveCount(0)
  await shot(page, 'expert-detail-unknown')
  expect(pageErrors).toEqual([])
})

test('the certificate page shows its tall picture', async ({ page, pageErrors }) => {
  await page.goto(appUrl('/pages/experts/certificate'))
  const img = frame(page).locator('.certificate-page .picture')
  // Waits for the picture itself, 750 pixels wide, before measuring; until it loads, the box would
  // not have its final height. It is drawn at 375, half its own width.
  await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(750)
  const box = await img.boundingBox()
  expect(box?.width).toBe(375)
  expect(box?.height).toBe(3000)
  await expect(frame(page).locator('.custom-nav-bar__title')).toHaveText('证书')
  await shot(page, 'certificate')

  // The way out stays at hand far down the picture; opened on its own, it leads to the home tab.
  await frame(page)
    .locator('.page-frame__body')
    .evaluate((el) => el.scrollTo({ top: 2000 }))
  const lead = frame(page).locator('.custom-nav-bar__lead')
  // The body is now scrolled 2000 pixels into a 3000 pixel picture, so a button that scrolled
  // along with the content would be out of view.
  await expect(lead).toBeInViewport()
  await shot(page, 'certificate-scrolled')
  await lead.click()
  await expect(frame(page)).toHaveAttribute('data-route', '/pages/tabBar/index/index')
  expect(pageErrors).toEqual([])
})
