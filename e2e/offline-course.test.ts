/*
 * Drives the offline-course tab in a browser and checks two things side by side: what is drawn,
 * and the request bodies the page sends for it. Expected rows, names and ids are mostly fetched
 * from the service first. The long first test is a chain: later steps start from the filters,
 * panel and page stack left by earlier ones, so they can't be reordered freely. The others cover a
 * visitor without a session and the scroll position after a new order.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, appUrl, newUser, signIn, api, shot } from './helpers'

const ROUTE = '/pages/tabBar/underMeeting/underMeeting'
const DETAIL = '/pages/details/under-line-start/under-line-start'

/**
 * What the page posts for one page of the list. A 0 in `filter` means no choice on that point,
 * `type` is 0 for upcoming and 1 for ended courses, and `order` is the place of the chosen entry
 * in the order panel, counted from 0.
 */
interface ListBody {
  page: number
  limit: number
  filter: { classify_one: number; classify_two: number; year: number; label: number }
  order: number
  type: number
}
interface Tree {
  classify: { id: number; name: string; child: { id: number; name: string }[] }[]
  label: { id: number; name: string }[]
}
/**
 * A `time_status` of 3 marks a course the signed-in user has booked; the first test expects such a
 * row to read 预约成功.
 */
interface Row {
  id: number
  theme: string
  time_status: number
}

/** Every offline-list and category request the page sends, in order. */
function watch(page: Page) {
  const lists: ListBody[] = []
  let classify = 0
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/api/offline_meeting/getList')) lists.push(r.postDataJSON() as ListBody)
    if (r.url().endsWith('/api/offline_meeting/offlineMeetingClassify')) classify += 1
  })
  // `lists` is the live array and keeps growing after the return. The count is a plain number,
  // which would be frozen at 0 if returned directly, hence the function that reads it when called.
  return { lists, classify: () => classify }
}

const settle = (page: Page) => page.waitForLoadState('networkidle')

test('offline courses: categories, filters, booking, detail and the return to the tab', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  // Must come before the page is opened, or the first requests would be missed. Calls made with
  // `api` below go through the request fixture rather than the page, so they don't show up in
  // `sent`.
  const sent = watch(page)
  const tree = (await api<Tree>(request, '/offline_meeting/offlineMeetingClassify')).data
  const [first, second] = tree.classify
  const upcoming = (
    await api<Row[]>(
      request,
      '/offline_meeting/getList',
      {
        page: 1,
        limit: 10,
        filter: { classify_one: first.id, classify_two: 0, year: 0, label: 0 },
        order: 0,
        type: 0,
      },
      user.token,
    )
  ).data
  // The first ten rows must hold one booked and one unbooked course. The check below stops the
  // test if either is undefined, which is what allows `booked!` and `open!` later.
  const booked = upcoming.find((r) => r.time_status === 3)
  const open = upcoming.find((r) => r.time_status !== 3)
  expect(booked && open).toBeTruthy()

  await page.goto(appUrl(ROUTE))
  const frame = page.locator(`[data-route="${ROUTE}"]`)
  const items = frame.locator('[data-test="soon-item"]')
  await expect(items).toHaveCount(upcoming.length)
  await settle(page)
  // One request, for the real first category: none went out for the placeholder.
  expect(sent.lists).toEqual([
    {
      page: 1,
      limit: 10,
      filter: { classify_one: first.id, classify_two: 0, year: 0, label: 0 },
      order: 0,
      type: 0,
    },
  ])
  await expect(frame.getByText('搜你想要的...')).toBeVisible()
  await expect(frame.locator('[data-test="level-first"]')).toHaveText(tree.classify.map((c) => c.name))
  await expect(frame.locator('[data-test="open-time"]')).toHaveText('时间')
  await expect(frame.locator('[data-test="heading"]')).toHaveText('全部')
  // The user's own booking reads as booked; an open one offers to book.
  await expect(items.filter({ hasText: booked!.theme }).locator('[data-test="state"]')).toHaveText('预约成功')
  await expect(items.filter({ hasText: open!.theme }).locator('[data-test="state"]')).toHaveText('立即报名')
  await expect(items.first()).toContainText('￥')
  await shot(page, 'offline-course-upcoming')

  // Second level, and tapped again it clears.
  await frame.locator('[data-test="level-second"]').first().click()
  await settle(page)
  expect(sent.lists.at(-1)?.filter).toMatchObject({ classify_one: first.id, classify_two: first.child[0].id })
  await frame.locator('[data-test="level-second"]').first().click()
  await settle(page)
  expect(sent.lists.at(-1)?.filter).toMatchObject({ classify_two: 0 })

  // The condition panel: a label filters the list and names the heading; 清空 keeps the panel.
  await frame.locator('[data-test="open-condition"]').click()
  await expect(frame.locator('[data-test="condition-panel"]')).toBeVisible()
  await expect(frame.locator('[data-test="panel-label"]')).toHaveText(tree.label.map((l) => l.name))
  await frame.locator('[data-test="panel-label"]').first().click()
  await settle(page)
  // A changed filter restarts the list at page 1. Only the named keys are compared here, so the
  // category ids may be whatever the steps above left.
  expect(sent.lists.at(-1)).toMatchObject({ page: 1, filter: { label: tree.label[0].id } })
  await expect(frame.locator('[data-test="heading"]')).toHaveText(tree.label[0].name)
  await shot(page, 'offline-course-condition')
  await frame.locator('[data-test="empty"]').click()
  await settle(page)
  expect(sent.lists.at(-1)?.filter).toMatchObject({ year: 0, label: 0 })
  await expect(frame.locator('[data-test="condition-panel"]')).toBeVisible()
  // With the panel open, the other panel's button closes it.
  await frame.locator('[data-test="open-time"]').click()
  await expect(frame.locator('[data-test="condition-panel"]')).toBeHidden()
  await expect(frame.locator('[data-test="time-panel"]')).toBeHidden()

  // The oldest year has no courses: the empty tip.
  await frame.locator('[data-test="open-condition"]').click()
  await frame.locator('[data-test="year"]').last().click()
  await settle(page)
  expect(sent.lists.at(-1)?.filter).toMatchObject({ year: 2013 })
  await frame.locator('[data-test="confirm"]').click()
  await expect(frame.getByText('暂无相关数据')).toBeVisible()
  await frame.locator('[data-test="open-condition"]').click()
  // Tapping the chosen year a second time lifts it. The full row count at the end of this step is
  // the proof, as 2013 gave an empty list.
  await frame.locator('[data-test="year"]').last().click()
  // The panel covers the top of the mask; tap the part below it.
  const mask = frame.locator('[data-test="mask"]')
  // `position` counts from the top left corner of the mask. A mask of 400 by 600 is tapped at
  // (200, 580), whereas the default centre, (200, 300), could lie under the panel.
  const box = (await mask.boundingBox())!
  await mask.click({ position: { x: box.width / 2, y: box.height - 20 } })
  await expect(items).toHaveCount(upcoming.length)

  // 立即报名 opens the booking page only.
  await items.filter({ hasText: open!.theme }).locator('[data-test="state"]').click()
  await expect(page.locator('.page-frame--active')).toHaveAttribute('data-route', '/pages/make/make')
  expect(page.url()).toContain(`#/pages/make/make?id=${open!.id}`)
  await page.goBack()
  await expect(page.locator('.page-frame--active')).toHaveAttribute('data-route', ROUTE)

  // By keyboard the row's title is its link (the row holds the booking button).
  await items.filter({ hasText: open!.theme }).locator('[data-test="course-title"]').focus()
  await page.keyboard.press('Enter')
  await expect(page.locator('.page-frame--active')).toHaveAttribute('data-route', DETAIL)
  expect(page.url()).toContain(`#${DETAIL}?state=0&id=${open!.id}`)
  await page.goBack()
  await expect(page.locator('.page-frame--active')).toHaveAttribute('data-route', ROUTE)

  // The ended mode of the second category; the choices survive a return to the tab.
  await frame.locator('[data-test="level-first"]').nth(1).click()
  await frame.locator('[data-test="open-time"]').click()
  await expect(frame.locator('[data-test="time-panel"]')).toBeVisible()
  await shot(page, 'offline-course-time')
  await frame.locator('[data-test="order"]').nth(2).click()
  await frame.locator('[data-test="mode-switch"]').click()
  const ended = frame.locator('[data-test="ended-item"]')
  await expect(ended.first()).toBeVisible()
  await expect(items).toHaveCount(0)
  await settle(page)
  // The outcome of three separate taps: second category, third order entry, ended mode. It is
  // compared twice, before leaving the tab and after coming back, so both must show the same
  // choices.
  const chosen = {
    filter: { classify_one: second.id, classify_two: 0, year: 0, label: 0 },
    order: 2,
    type: 1,
  }
  expect(sent.lists.at(-1)).toMatchObject({ page: 1, ...chosen })
  await expect(ended.first()).toContainText('已结束')
  await expect(ended.first()).toContainText('活动时间：')
  await expect(ended.first()).toContainText('活动地点：')
  await shot(page, 'offline-course-ended')

  // Taken before leaving, so only what happens from here on is judged. With 9 list requests so
  // far, `slice(9)` holds just the later ones.
  const classifyBefore = sent.classify()
  const listsBefore = sent.lists.length
  // The title element's text can include the 热门 badge, so that word is cut out and the spaces
  // trimmed before the theme is remembered.
  const endedTheme = (await ended.first().locator('.title').textContent())?.replace('热门', '').trim()
  await ended.first().click()
  await expect(page.locator('.page-frame--active')).toHaveAttribute('data-route', DETAIL)
  // The doubled backslashes reach the pattern as `\?` and `\d+`. The id was never looked up, so
  // any digits up to the end of the address will do.
  expect(page.url()).toMatch(new RegExp(`#${DETAIL}\\?state=1&id=\\d+$`))
  await page.goBack()
  await expect(page.locator('.page-frame--active')).toHaveAttribute('data-route', ROUTE)
  await settle(page)
  // Returning fetches the categories once more and the list exactly once: a request with default
  // filters followed by one with the kept choices would fail the second check.
  expect(sent.classify()).toBe(classifyBefore + 1)
  expect(sent.lists.slice(listsBefore)).toEqual([{ page: 1, limit: 10, ...chosen }])
  await expect(ended.first().locator('.title')).toContainText(endedTheme!)
  await expect(frame.locator('[data-test="level-first"]').nth(1)).toHaveClass(/active/)
  expect(pageErrors).toEqual([])
})

test('a guest tapping 立即报名 reaches the access gate, not an empty booking form', async ({
  page,
  pageErrors,
}) => {
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/offline_meeting/booking')) asked.push(r.url())
  })
  await page.goto(appUrl(ROUTE))
  const frame = page.locator(`[data-route="${ROUTE}"]`)
  const book = frame.locator('[data-test="state"]', { hasText: '立即报名' }).first()
  await book.click()
  await expect(page).toHaveURL(/#\/pages\/jurisdiction\/jurisdiction/)
  // The booking page must not be in the document at all, not even hidden beneath the gate.
  await expect(page.locator('[data-route="/pages/make/make"]')).toHaveCount(0)
  await shot(page, 'offline-guest-booking')
  expect(asked).toEqual([])
  expect(pageErrors).toEqual([])
})

test('new choices show their list from the top', async ({ page, request, pageErrors }) => {
  await signIn(page, await newUser(request))
  await page.goto(appUrl(ROUTE))
  const frame = page.locator(`[data-route="${ROUTE}"]`)
  const list = frame.locator('.paged-list')
  await expect(frame.locator('[data-test="soon-item"]').first()).toBeVisible()
  await settle(page)
  await list.evaluate((el) => el.scrollTo(0, 200))
  // Proves that the list really moved. If it were too short to scroll, the final check for 0 would
  // pass without testing anything.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
  // Another order keeps the rows until its page comes, so nothing but the list itself scrolls up.
  await frame.locator('[data-test="open-time"]').click()
  await frame.locator('[data-test="order"]').nth(1).click()
  await settle(page)
  await expect(frame.locator('[data-test="soon-item"]').first()).toBeVisible()
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0)
  expect(pageErrors).toEqual([])
})
