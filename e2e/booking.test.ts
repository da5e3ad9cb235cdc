/*
 * Covers booking an offline course with a coupon, the form's refusals, and the coupon wallet. A
 * new user starts with demo belongings, including coupons and one booked course, and the expected
 * counts rest on those. The booking test moves from the course detail to the form, to the coupon
 * chooser and back again, then confirms through the API that the coupon was spent.
 */
import type { Page } from '@playwright/test'
import { test, expect, api, appUrl, newUser, shot, signIn } from './helpers'

const DETAIL = '/pages/details/under-line-start/under-line-start'
const MAKE = '/pages/make/make'
const WALLET = '/pages/details/card-ticket/card-ticket'

const frame = (page: Page) => page.locator('.page-frame--active')

interface Coupon {
  id: number
  name: string
  surplus_number: number
}

test('booking an offline course with a chosen coupon', async ({ page, request, pageErrors }) => {
  const user = await newUser(request)
  await signIn(page, user)
  await page.goto(appUrl(DETAIL, 'state=0&id=1'))
  await frame(page).locator('[data-test=book]').click()

  const make = frame(page).locator('.make')
  await expect(make.locator('[data-test=course-name]')).toHaveText('数据合规实务工作坊（北京站）')
  // The phone is already filled in from the account, so the test adds just the company before
  // submitting.
  await expect(make.locator('[data-test=phone] input')).not.toHaveValue('')
  await expect(make.locator('[data-test=card]')).toContainText('未使用')

  // Choose the course's own coupon; a second tap would clear it again.
  await make.locator('[data-test=card]').click()
  const chooser = frame(page).locator('.card-change')
  // Fewer than in the wallet, where the last test counts four unused coupons: not every coupon can
  // pay for a booking.
  await expect(chooser.locator('[data-test=coupon]')).toHaveCount(3)
  await chooser.locator('[data-test=coupon]', { hasText: '早鸟优惠券' }).click()
  await expect(chooser.locator('.bar-text')).toHaveText('已选择早鸟优惠券卡券')
  await shot(page, 'booking-chooser')
  await chooser.locator('[data-test=confirm]').click()

  // The choice made in the chooser must reach the form, which was left open with its other fields.
  await expect(make.locator('[data-test=card]')).toContainText('早鸟优惠券')
  await make.locator('[data-test=company] input').fill('华衡科技有限公司')
  await shot(page, 'booking-form')
  await make.locator('[data-test=submit]').click()
  const dialog = page.locator('.van-dialog')
  // The course gives back its 200 points and the day's booking task its own.
  const tasks = (await api<{ name: string; task: number }[]>(request, '/integral_mall/getTaskList')).data
  // The task's points are read from the service, so the test follows a change there. If the task
  // gave 50, the dialog would have to say 250.
  const bookingTask = tasks.find((task) => task.name === '报名线下课')!.task
  await expect(dialog).toContainText(`恭喜您已获取${200 + bookingTask}个积分。^_^`)
  await dialog.getByRole('button', { name: '我知道了' }).click()

  // Back on the detail, which reloads: booked, with its materials.
  const d = frame(page).locator('.offline-detail')
  await expect(d.locator('[data-test=book]')).toHaveText('已预约')
  await expect(d.locator('[data-test=file]')).toHaveCount(2)

  // The wallet comes as a list of lists, with unused coupons at index 0 and used ones at index 1.
  // The booked coupon must have moved from the first to the second.
  const wallet = await api<Coupon[][]>(request, '/user/couponsList', {}, user.token)
  expect(wallet.data[1]?.map((c) => c.name)).toContain('早鸟优惠券')
  expect(wallet.data[0]?.map((c) => c.name)).not.toContain('早鸟优惠券')
  expect(pageErrors).toEqual([])
})

test('the booking form refuses what cannot be booked', async ({ page, request }) => {
  const user = await newUser(request)
  await signIn(page, user)
  // Course 2 is booked already by the demo belongings.
  await page.goto(appUrl(MAKE, 'id=2'))
  const make = frame(page).locator('.make')
  await expect(make.locator('[data-test=course-name]')).toHaveText('反垄断合规闭门研讨会')

  // The name is checked before the booking: the same course answers with a different message once
  // a name is filled in.
  await make.locator('[data-test=name] input').fill('')
  await make.locator('[data-test=submit]').click()
  await expect(page.locator('.van-toast', { hasText: '请输入姓名' })).toBeVisible()

  await make.locator('[data-test=name] input').fill('张三')
  await make.locator('[data-test=submit]').click()
  await expect(page.locator('.van-toast', { hasText: '您已预约该课程' })).toBeVisible()
  // A refusal leaves the form open, so the user does not lose what was typed.
  await expect(make).toBeVisible()
})

test('the coupon wallet: tabs, and using a wallet coupon', async ({ page, request, pageErrors }) => {
  const user = await newUser(request)
  await signIn(page, user)
  await page.goto(appUrl(WALLET))
  const w = frame(page).locator('.card-ticket')
  const cards = w.locator('[data-test=coupon]')
  await expect(cards).toHaveCount(4)
  await shot(page, 'wallet-unused')

  // A booking coupon does nothing here.
  await cards.filter({ hasText: '线下课通用抵扣券' }).click()
  await expect(page.locator('.van-dialog')).toHaveCount(0)

  const material = cards.filter({ hasText: '资料兑换券' })
  await expect(material).toContainText('可用次数：3')
  await material.click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('确定使用该衡知研究卡券吗?')
  await dialog.getByRole('button', { name: '确定' }).click()
  // The same locator serves both steps, because the question gives way to the result in a dialog
  // of the same class.
  await expect(dialog).toContainText('使用成功')
  await dialog.getByRole('button', { name: '我知道了' }).click()
  // One use is taken off, 3 to 2, and the coupon stays among the unused ones while uses remain.
  await expect(material).toContainText('可用次数：2')

  await w.locator('[data-test=tab]', { hasText: '已过期' }).click()
  // A list with one pattern requires exactly one card, so coupons left over from the first tab
  // would fail here.
  await expect(cards).toHaveText([/往期体验券/])
  await shot(page, 'wallet-expired')
  await w.locator('[data-test=tab]', { hasText: '已使用' }).click()
  await expect(cards).toHaveCount(1)
  await shot(page, 'wallet-used')
  expect(pageErrors).toEqual([])
})
