/*
 * Walks through the plain information pages: messages, member orders, the about page with its
 * documents, and purchased services. Each test signs in a new user, whose copied demo belongings
 * give the fixed counts expected here.
 */
import type { Page } from '@playwright/test'
import { test, expect, appUrl, newUser, shot, signIn } from './helpers'

const frame = (page: Page) => page.locator('.page-frame--active')

test('the message centre pages the user’s messages from the home shortcut', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  await page.goto(appUrl('/pages/tabBar/index/index'))
  const consent = page.getByRole('dialog')
  // The consent dialog covers the home page and must be answered before the shortcut can be
  // tapped. Without exact, the name would match any button containing 同意.
  await consent.getByRole('button', { name: '同意', exact: true }).click()
  await page.locator('.home__shortcut', { hasText: '消息' }).click()
  const f = frame(page)
  await expect(f.locator('.title-bar')).toContainText('消息中心')
  const items = f.locator('[data-test=message]')
  await expect(items).toHaveCount(10)
  await expect(items.first()).toContainText('课程提醒：您预约的课程即将开始')
  await expect(f.locator('.notice').first()).toHaveJSProperty('complete', true)
  await shot(page, 'message-center')
  // Twelve messages to everyone and one of the user's own: the second page holds three.
  await items.last().scrollIntoViewIfNeeded()
  await expect(items).toHaveCount(13)
  await expect(f.getByText('没有更多了')).toBeVisible()
  // The search covers the rows loaded so far, so it runs after the second page has brought the
  // list to 13.
  await expect(items.filter({ hasText: '开通成功' })).toHaveCount(1)
  expect(pageErrors).toEqual([])
})

test('member orders show every period with its state, and the about page leads to the documents', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  await page.goto(appUrl('/pages/member-order/member-order'))
  const f = frame(page)
  const cards = f.locator('[data-test=order]')
  await expect(cards).toHaveCount(3)
  await expect(cards.last()).toContainText('服务预约到期提醒：已过期')
  // The browser reports computed colours in rgb form, so the expected values are written that way.
  // The last card is the expired period, the first one still has time left.
  await expect(cards.last().locator('.status')).toHaveCSS('color', 'rgb(250, 87, 54)')
  await expect(cards.first().locator('.status')).toHaveCSS('color', 'rgb(0, 205, 172)')
  await expect(cards.first()).toContainText('剩余')
  await shot(page, 'member-order')

  await page.goto(appUrl('/pages/about-us/about-us'))
  const about = frame(page)
  await expect(about.locator('[data-test=version]')).toHaveText('当前版本：2.5.7')
  await expect(about.locator('.logo')).toHaveJSProperty('complete', true)
  // complete also turns true for a picture that failed to load; a width above 0 tells the two
  // apart.
  expect(await about.locator('.logo').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(
    0,
  )
  await shot(page, 'about-us')
  await about.locator('[data-test=document-row]', { hasText: '服务使用协议' }).click()
  const doc = frame(page)
  await expect(doc.locator('.title-bar')).toContainText('服务使用协议')
  // The title can stand before the text has arrived, so this waits for the document's content.
  await expect(doc.locator('.rich-text')).not.toBeEmpty()
  await shot(page, 'document-agreement')
  expect(pageErrors).toEqual([])
})

test('the purchased-services page shows its title and nothing else', async ({ page, request }) => {
  const user = await newUser(request)
  await signIn(page, user)
  await page.goto(appUrl('/pages/purchased-service/purchased-service'))
  const f = frame(page)
  await expect(f.locator('.title-bar')).toContainText('已购服务')
  // toBeEmpty needs the element to exist, so a page that failed to open does not pass as an empty
  // one.
  await expect(f.locator('.purchased-service')).toBeEmpty()
})
