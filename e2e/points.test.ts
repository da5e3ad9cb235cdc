/*
 * Drives the points screens in a real browser: the centre with its balance, tasks and goods, the
 * monthly bill, and the exchange of a good. The first two tests make a new user, sign in and then
 * post the sign-in report through the API before opening a screen, because the points it earns
 * change the balance they compare. Expected texts come mostly from the service's own replies, so
 * screen and service are checked against each other. The exchange test carries one balance through
 * all its steps, so their order matters: buy, be refused, then meet a sold-out good. The last test
 * opens an unknown good without signing in.
 */
import type { Page } from '@playwright/test'
import { test, expect, api, appMonth, appUrl, monthText, newUser, shot, signIn } from './helpers'

const ME = '/pages/tabBar/me/me'
const CENTRE = '/pages/integral/integral'
const BILL = '/pages/integral-change/integral-change'
const DETAIL = '/pages/details/integral-exchange/integral-exchange'

/**
 * A locator is looked up again at each use, so after a navigation the same call finds the page
 * that has become active, not the one it found before.
 */
const frame = (page: Page) => page.locator('.page-frame--active')

interface Good {
  id: number
  name: string
  /**
   * Stock left; zero is what the exchange test takes as sold out.
   */
  how_many: number
  /**
   * Price in points, compared with the user's balance to choose the goods below.
   */
  consumption_integral: number
}

test('the points centre shows the balance, rules, tasks and goods, and the bill one month at a time', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  // The app's foreground report earns the day's sign-in; made first, the balance is settled
  // before the screen asks for it.
  await api(request, '/user/loginTime', {}, user.token)
  // The reward is read from the task list instead of being written here. A list without this task
  // throws on the missing entry, before any screen is opened.
  const signInTask = (
    await api<{ name: string; task: number }[]>(request, '/integral_mall/getTaskList')
  ).data.find((task) => task.name === '每日登录')!.task
  await page.goto(appUrl(CENTRE))
  const c = frame(page).locator('.integral')

  await expect(c.locator('.company')).toHaveText('华衡科技有限公司')
  // With the 5 points the task row shows further down, this expects 1285积分.
  await expect(c.locator('.score')).toHaveText(`${1280 + signInTask}积分`)
  await expect(c.locator('.rule')).toHaveCount(3)
  await expect(c.locator('.good')).toHaveCount(8)
  // A picture still loading, or one that failed, has a natural width of 0. The poll counts these
  // until none is left, so slow pictures are waited for and a broken one fails the test.
  await expect
    .poll(() =>
      c
        .locator('.banner, .good-pic')
        .evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length),
    )
    .toBe(0)
  await shot(page, 'points-centre')

  await c.getByRole('tab', { name: '赚积分' }).click()
  await expect(c.locator('.task').first()).toContainText('每日登录+5积分')
  // Either wording passes, so the check does not depend on whether the task already counts as
  // done.
  await expect(c.locator('.task-mark').first()).toHaveText(/去完成|已完成/)
  await c.getByRole('button', { name: '查看更多' }).click()
  await expect(c.locator('.tasks')).not.toHaveClass(/tasks--folded/)
  await page.mouse.wheel(0, 400)
  await shot(page, 'points-tasks')

  // The bill opens on this month; the seeded records fall in the last 30 days.
  await c.locator('.bill').click()
  await expect(frame(page)).toHaveAttribute('data-route', BILL)
  const b = frame(page).locator('.integral-change')
  // One string serves both as the text expected on screen and as the month asked of the service,
  // so the two cannot differ in format.
  const month = monthText(appMonth())
  await expect(b.locator('.month')).toHaveText(month)
  const thisMonth = await api<{ list: { reason: string }[]; income: number; expenditure: number }>(
    request,
    '/integral_mall/getScoreList',
    { time: month },
    user.token,
  )
  // Given an array, the matcher compares count and order too: a missing, extra or misplaced row
  // fails.
  await expect(b.locator('.reason')).toHaveText(thisMonth.data.list.map((r) => r.reason))
  // Both totals are read as one text, which is why 收入 follows 积分 with no space between them.
  await expect(b.locator('.totals')).toHaveText(
    `支出 ${thisMonth.data.expenditure}积分收入 ${thisMonth.data.income}积分`,
  )
  await shot(page, 'points-bill')

  // Two months back, through the month picker, holds none of the seeded records.
  const back = appMonth(-2)
  // The year is picked as well as the month, since two months back from January or February lies
  // in the year before.
  const backMonth = monthText(back)
  await b.locator('.month').click()
  const picker = page.locator('.van-picker')
  const columns = picker.locator('.van-picker-column')
  await columns.nth(0).getByText(String(back.year), { exact: true }).click()
  // The column shows two digits and the match is exact, so month 3 has to be looked up as 03.
  await columns.nth(1).getByText(String(back.month).padStart(2, '0'), { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(b.locator('.month')).toHaveText(backMonth)
  await expect(b.locator('.empty')).toHaveText('暂无相关数据')
  await expect(b.locator('.totals')).toHaveText('支出 0积分收入 0积分')
  expect(pageErrors).toEqual([])
})

test('a good is exchanged for points, refused without enough points, and ends when sold out', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  await api(request, '/user/loginTime', {}, user.token)
  // Read after the sign-in report, so the reward is already in it and every later sum starts from
  // a settled figure.
  const start = (await api<{ consumption_score: number }>(request, '/user/getDetail', {}, user.token)).data
    .consumption_score
  // The personal centre stores the balance the goods detail checks.
  await page.goto(appUrl(ME))
  await expect(frame(page).locator('.me__wallet-value').first()).toHaveText(String(start))
  // Entering by the card, as a user would, goes through the app's own navigation.
  await frame(page).locator('.me__wallet-card', { hasText: '积分' }).click()
  await expect(frame(page)).toHaveAttribute('data-route', CENTRE)

  const goods = (await api<Good[]>(request, '/integral_mall/getList', { page: 1, limit: 8 })).data
  // The three goods split on stock and price. With a balance of 1285, a good at 1285 is affordable
  // and one at 1286 is too dear. The test needs one of each kind among the first eight goods; if
  // one is missing, reading its name throws.
  const cheap = goods.find((g) => g.how_many > 0 && g.consumption_integral <= start)!
  const dear = goods.find((g) => g.how_many > 0 && g.consumption_integral > start)!
  const gone = goods.find((g) => g.how_many === 0)!

  await frame(page).locator('.good', { hasText: cheap.name }).click()
  await expect(frame(page)).toHaveAttribute('data-route', DETAIL)
  const d = frame(page).locator('.integral-exchange')
  await expect(d.locator('.name')).toHaveText(cheap.name)
  // Taken before the exchange, because the later check is relative: 剩余库存12件 gives 12 and must
  // become 11.
  const stockText = await d.locator('.stock').textContent()
  const stock = Number(/(\d+)/.exec(stockText ?? '')![1])
  await expect(d.locator('.rich-text')).toContainText('衡知积分商城专享')
  await shot(page, 'points-detail')

  await d.getByRole('button', { name: '兑换' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText(`您确定花费${cheap.consumption_integral}兑换该商品吗?`)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast', { hasText: '兑换成功' })).toBeVisible()
  await expect(d.locator('.stock')).toHaveText(`剩余库存${stock - 1}件`)
  const left = start - cheap.consumption_integral
  // The stored copy must follow the exchange as well, as the goods detail checks the balance
  // against it. Storage holds strings, hence the conversion.
  expect(await page.evaluate(() => localStorage.getItem('score'))).toBe(String(left))

  // The service wrote it: balance, bill line.
  const me = await api<{ consumption_score: number }>(request, '/user/getDetail', {}, user.token)
  expect(me.data.consumption_score).toBe(left)
  const month = monthText(appMonth())
  const bill = await api<{ list: { reason: string; status: boolean }[] }>(
    request,
    '/integral_mall/getScoreList',
    { time: month },
    user.token,
  )
  // The newest record comes first, so the exchange stands above the sign-in reward earned earlier;
  // its status is false.
  expect(bill.data.list[0]).toMatchObject({ reason: `兑换：${cheap.name}`, status: false })

  // Back in the centre the service's new balance shows.
  await page.goBack()
  await expect(frame(page)).toHaveAttribute('data-route', CENTRE)
  await expect(frame(page).locator('.score')).toHaveText(`${left}积分`)

  // Still out of reach: it cost more than the starting balance, and the balance has only fallen
  // since.
  await frame(page).locator('.good', { hasText: dear.name }).click()
  await expect(frame(page).locator('.name')).toHaveText(dear.name)
  await frame(page).getByRole('button', { name: '兑换' }).click()
  await expect(page.locator('.van-toast', { hasText: '积分不足' })).toBeVisible()
  // The refusal comes before the confirmation, so no dialog may open.
  await expect(page.locator('.van-dialog')).toBeHidden()

  await page.goBack()
  await frame(page).locator('.good', { hasText: gone.name }).click()
  await expect(frame(page).locator('.name')).toHaveText(gone.name)
  await expect(frame(page).locator('.submit')).toHaveText('兑换结束')
  await shot(page, 'points-sold-out')
  // Drawn as disabled; a tap must still do nothing.
  await frame(page).locator('.submit').click({ force: true })
  await expect(page.locator('.van-dialog')).toBeHidden()
  // Neither the refused good nor the sold-out one may have cost points.
  expect(
    (await api<{ consumption_score: number }>(request, '/user/getDetail', {}, user.token)).data
      .consumption_score,
  ).toBe(left)
  expect(pageErrors).toEqual([])
})

test('a good the shop does not have says so instead of a blank page', async ({ page, pageErrors }) => {
  await page.goto(appUrl(DETAIL, 'id=99999'))
  await expect(page.locator('.van-toast', { hasText: '商品不存在' })).toBeVisible()
  await expect(frame(page).locator('.integral-exchange .empty')).toHaveText('暂无商品信息')
  // Without a good there must be no exchange button at all, not merely a disabled one.
  await expect(frame(page).locator('.submit')).toHaveCount(0)
  await shot(page, 'points-detail-missing')
  expect(pageErrors).toEqual([])
})
