/*
 * Exercises the online-course tab by comparing what it shows with the list requests it sends. One
 * test walks the filters, paging and mode switch by tapping, another works the controls by
 * keyboard, and the last two set and cancel a reminder. Checks on requests mostly read the newest
 * recorded body, so a wait for the network comes between a tap and that reading. The reminder
 * tests finish by asking the service directly, which shows that the change was stored and not
 * merely drawn.
 */
import type { Locator, Page, Request } from '@playwright/test'
import { test, expect, appUrl, newUser, signIn, api, shot } from './helpers'

const ROUTE = '/pages/tabBar/phoneMeeting/phoneMeeting'

/**
 * In `filter`, 0 means no choice. `type` is 0 for upcoming courses and 1 for playback, and `order`
 * is the place of the chosen entry in the order panel, counted from 0.
 */
interface ListBody {
  page: number
  limit: number
  filter: { classify_one: number; classify_two: number; year: number; label: number }
  order: number
  type: number
}

/** Every course-list request the page sends, in order. */
function listRequests(page: Page): ListBody[] {
  // Handed to the caller while the listener goes on filling it, so `sent` can be read again at any
  // point. The listener has to be in place before the page opens to catch the first request.
  const seen: ListBody[] = []
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/api/teleconference/playRecordList')) seen.push(r.postDataJSON() as ListBody)
  })
  return seen
}

async function settle(page: Page) {
  await page.waitForLoadState('networkidle')
}

test('online courses: categories, filters, paging and the mode switch against the service', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  const sent = listRequests(page)
  const tree = await api<{ classify: { id: number; name: string; child: { id: number; name: string }[] }[] }>(
    request,
    '/teleconference/teleconferenceClassify',
  )
  const [first, second] = tree.data.classify

  // Slow categories: the list must wait for them, showing that it is loading.
  await page.route('**/api/teleconference/teleconferenceClassify', async (route) => {
    // The 1.2 second hold gives the checks on the waiting sign and the empty `sent` time to run.
    // Afterwards the request goes on unchanged and the real categories arrive.
    await new Promise((r) => setTimeout(r, 1200))
    await route.continue()
  })
  await page.goto(appUrl(ROUTE))
  const frame = page.locator(`[data-route="${ROUTE}"]`)
  await expect(frame.locator('[data-test="waiting"]')).toBeVisible()
  expect(sent).toEqual([])
  await shot(page, 'online-course-loading')
  await expect(frame.locator('[data-test="soon-item"]').first()).toBeVisible()
  await expect(frame.locator('[data-test="waiting"]')).toHaveCount(0)
  await settle(page)
  // One request, for the real first category: none went out for the placeholder.
  expect(sent).toEqual([
    {
      page: 1,
      limit: 10,
      filter: { classify_one: first.id, classify_two: 0, year: 0, label: 0 },
      order: 0,
      type: 0,
    },
  ])
  await expect(frame.getByText('搜你想要的...')).toBeVisible()
  await expect(frame.locator('[data-test="level-first"]')).toHaveText(tree.data.classify.map((c) => c.name))
  await shot(page, 'online-course-upcoming')

  // Second level, then the first level again clears it.
  await frame.locator('[data-test="level-second"]').first().click()
  await settle(page)
  expect(sent.at(-1)?.filter).toMatchObject({ classify_one: first.id, classify_two: first.child[0].id })
  await frame.locator('[data-test="level-first"]').nth(1).click()
  await settle(page)
  // A second-level choice belongs to its first level, so changing the first level must drop it to
  // 0 instead of sending the second category with a child of the first.
  expect(sent.at(-1)?.filter).toMatchObject({ classify_one: second.id, classify_two: 0 })
  // Back to the first category, which the playback check further down expects.
  await frame.locator('[data-test="level-first"]').first().click()
  await settle(page)

  // The condition panel: a year and a label, with the mask over the list.
  await frame.locator('[data-test="open-condition"]').click()
  await expect(frame.locator('[data-test="condition-panel"]')).toBeVisible()
  await expect(frame.locator('[data-test="mask"]')).toBeVisible()
  await frame.locator('[data-test="panel-label"]').first().click()
  await settle(page)
  expect(sent.at(-1)).toMatchObject({ page: 1, filter: { label: expect.any(Number) } })
  // `any(Number)` would accept 0, which means no label, so the value is checked again.
  expect(sent.at(-1)?.filter.label).toBeGreaterThan(0)
  await shot(page, 'online-course-condition')
  await frame.locator('[data-test="empty"]').click()
  await settle(page)
  expect(sent.at(-1)?.filter).toMatchObject({ year: 0, label: 0 })
  await expect(frame.locator('[data-test="condition-panel"]')).toBeVisible()
  await frame.locator('[data-test="confirm"]').click()
  await expect(frame.locator('[data-test="condition-panel"]')).toBeHidden()

  // The oldest year holds no courses: the empty tip. Tapping it again lifts the year filter.
  const oldest = async () => {
    // Each call toggles the same year: the first sends 2013, the second sends 0. A tap on a year
    // leaves the panel open, so the confirm button closes it and the next call can open it again.
    await frame.locator('[data-test="open-condition"]').click()
    await frame.locator('[data-test="year"]').last().click()
    await settle(page)
    await frame.locator('[data-test="confirm"]').click()
  }
  await oldest()
  expect(sent.at(-1)).toMatchObject({ page: 1, filter: { year: 2013 } })
  await expect(frame.getByText('暂无相关数据')).toBeVisible()
  await shot(page, 'online-course-empty')
  await oldest()
  expect(sent.at(-1)).toMatchObject({ page: 1, filter: { year: 0 } })
  await expect(frame.locator('[data-test="soon-item"]').first()).toBeVisible()

  // Playback, then paging: the first scroll asks for page 2, and after a reload again for page 2.
  await frame.locator('[data-test="mode-switch"]').click()
  await expect(frame.locator('[data-test="playback-item"]').first()).toBeVisible()
  await expect(frame.locator('[data-test="soon-item"]')).toHaveCount(0)
  await settle(page)
  expect(sent.at(-1)).toMatchObject({ page: 1, type: 1, filter: { classify_one: first.id } })
  await shot(page, 'online-course-playback')

  const scrollList = async () => {
    // Armed before the scroll, since the request could otherwise leave before anyone listens. If
    // reaching the bottom asks for nothing, this wait times out and the test fails.
    const next = page.waitForRequest((r) => r.url().endsWith('/api/teleconference/playRecordList'))
    await frame.locator('.paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await next
    await settle(page)
  }
  await scrollList()
  expect(sent.at(-1)).toMatchObject({ page: 2, type: 1 })
  await frame.locator('[data-test="open-time"]').click()
  await expect(frame.locator('[data-test="time-panel"]')).toBeVisible()
  await shot(page, 'online-course-time')
  await frame.locator('[data-test="order"]').nth(2).click()
  await expect(frame.locator('[data-test="time-panel"]')).toBeHidden()
  await expect(frame.locator('[data-test="open-time"]')).toHaveText(/热度/)
  await settle(page)
  // A new order starts over at page 1, so the scroll that follows must ask for page 2. A page
  // counter that was not reset would ask for 3.
  expect(sent.at(-1)).toMatchObject({ page: 1, order: 2, type: 1 })
  await scrollList()
  expect(sent.at(-1)).toMatchObject({ page: 2, order: 2, type: 1 })
  expect(pageErrors).toEqual([])
})

test('online courses: the filters are reached with Tab and worked with Enter, Space and Escape', async ({
  page,
  request,
  pageErrors,
}) => {
  await signIn(page, await newUser(request))
  const sent = listRequests(page)
  await page.goto(appUrl(ROUTE))
  const frame = page.locator(`[data-route="${ROUTE}"]`)
  await expect(frame.locator('[data-test="soon-item"]').first()).toBeVisible()
  await settle(page)

  // Compares inside the browser, once and without retrying, so whatever moves the focus must
  // already have finished.
  const focused = (l: Locator) => l.evaluate((el) => el === document.activeElement)
  /** Presses Tab until `target` has focus; fails when it never comes. */
  async function tabTo(target: Locator) {
    // Focus is tested before each press, so a target that already has it needs no Tab. The search
    // only goes forwards from the present focus and gives up after 40 presses, so callers start
    // from a control that comes before the target.
    for (let i = 0; i < 40 && !(await focused(target)); i++) await page.keyboard.press('Tab')
    expect(await focused(target)).toBe(true)
  }
  const ring = (l: Locator) =>
    l.evaluate((el) => {
      const s = getComputedStyle(el)
      // An outline counts only if it has both a style and a width: `solid` with `2px` passes,
      // `solid` with `0px` does not.
      return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0
    })

  // A row holds buttons of its own, so its title is the link that opens the course; back again,
  // the focus is where it was.
  const title = frame.locator('[data-test="soon-item"] [data-test="course-title"]').first()
  await frame.locator('[data-test="mode-switch"]').focus()
  await tabTo(title)
  expect(await ring(title)).toBe(true)
  await shot(page, 'online-course-keyboard-row')
  await page.keyboard.press('Enter')
  await expect(page.locator('.page-frame--active')).toHaveAttribute(
    'data-route',
    '/pages/details/conveneSoon/conveneSoon',
  )
  await page.goBack()
  await expect(page.locator('.page-frame--active')).toHaveAttribute('data-route', ROUTE)
  await expect(title).toBeFocused()
  await settle(page)

  await frame.locator('[data-test="search"]').focus()
  const chip = frame.locator('[data-test="strip-label"]').nth(1)
  await tabTo(chip)
  expect(await ring(chip)).toBe(true)
  await shot(page, 'online-course-keyboard-chip')
  await page.keyboard.press('Enter')
  await settle(page)
  await expect(chip).toHaveAttribute('aria-pressed', 'true')
  expect(sent.at(-1)?.filter.label).toBeGreaterThan(0)
  // The chip still has the focus, so the same choice is toggled off and the label falls back to 0.
  await page.keyboard.press('Space')
  await settle(page)
  expect(sent.at(-1)?.filter.label).toBe(0)

  // Opening a panel by key moves focus into it; Escape closes it onto its button.
  const condition = frame.locator('[data-test="open-condition"]')
  await tabTo(condition)
  await page.keyboard.press('Enter')
  await expect(condition).toHaveAttribute('aria-expanded', 'true')
  const year = frame.locator('[data-test="year"]').first()
  expect(await focused(year)).toBe(true)
  await page.keyboard.press('Space')
  await settle(page)
  await expect(year).toHaveAttribute('aria-pressed', 'true')
  expect(sent.at(-1)?.filter.year).toBeGreaterThan(0)
  await shot(page, 'online-course-keyboard-panel')
  await page.keyboard.press('Escape')
  await expect(frame.locator('[data-test="condition-panel"]')).toBeHidden()
  expect(await focused(condition)).toBe(true)

  // The order panel opens onto the order in force; one chosen by key closes it onto the order button.
  await page.keyboard.press('Shift+Tab')
  // One step back from the condition button is the order button. This depends on Escape having
  // returned the focus there and on the two being neighbours in Tab order.
  await page.keyboard.press('Enter')
  expect(await focused(frame.locator('[data-test="order"]').first())).toBe(true)
  await page.keyboard.press('Tab')
  await page.keyboard.press('Enter')
  await expect(frame.locator('[data-test="time-panel"]')).toBeHidden()
  await settle(page)
  expect(sent.at(-1)).toMatchObject({ order: 1 })
  expect(await focused(frame.locator('[data-test="open-time"]'))).toBe(true)

  await tabTo(frame.locator('[data-test="mode-switch"]'))
  await page.keyboard.press('Space')
  await settle(page)
  expect(sent.at(-1)).toMatchObject({ page: 1, type: 1 })
  await expect(frame.locator('[data-test="soon-item"]')).toHaveCount(0)
  expect(pageErrors).toEqual([])
})

test('online courses: a reminder from the list flips that course only', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  await page.goto(appUrl(ROUTE))
  const frame = page.locator(`[data-route="${ROUTE}"]`)
  const items = frame.locator('[data-test="soon-item"]')
  await expect(items.first()).toBeVisible()
  await settle(page)

  const buttons = frame.locator('[data-test="remind"]')
  const before = await buttons.allTextContents()
  // Picks the first row without a reminder. A result of -1 means no row offers one, and the next
  // check then stops the test.
  const index = before.indexOf('添加提醒')
  expect(index).toBeGreaterThanOrEqual(0)
  await buttons.nth(index).click()
  // Rows with a reminder carry the same words, so several elements can match and the last one in
  // the document is taken. Without `exact`, 取消预约成功 would match as well.
  await expect(page.getByText('预约成功', { exact: true }).last()).toBeVisible()
  await shot(page, 'online-course-subscribed')
  await page.getByRole('button', { name: '我知道了' }).click()
  const after = await buttons.allTextContents()
  // The whole list of texts is compared, not just the tapped one. From 预约成功, 添加提醒, 添加提醒 with index
  // 1, only the middle text may change.
  expect(after).toEqual(before.map((t, i) => (i === index ? '预约成功' : t)))

  // The service kept it: a fresh list for this user shows the reminder.
  const title = (await items.nth(index).locator('.title').textContent())?.trim()
  // The list opens on the first category, so the direct query has to name the same one to find the
  // row.
  const tree = await api<{ classify: { id: number }[] }>(request, '/teleconference/teleconferenceClassify')
  const rows = await api<{ theme: string; subscribe_status: boolean }[]>(
    request,
    '/teleconference/playRecordList',
    {
      page: 1,
      limit: 10,
      filter: { classify_one: tree.data.classify[0].id, classify_two: 0, year: 0, label: 0 },
      order: 0,
      type: 0,
    },
    user.token,
  )
  // Rows are matched by theme. A missing row gives undefined, which is not true, so it fails too.
  expect(rows.data.find((r) => r.theme === title)?.subscribe_status).toBe(true)
  expect(pageErrors).toEqual([])
})

test('online courses: a reminder set on the detail shows in the list on return, and the list then cancels it', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  await page.goto(appUrl(ROUTE))
  const frame = page.locator(`[data-route="${ROUTE}"]`)
  const items = frame.locator('[data-test="soon-item"]')
  await expect(items.first()).toBeVisible()
  await settle(page)

  const buttons = frame.locator('[data-test="remind"]')
  // The latest course without a reminder: far enough ahead that its detail offers one.
  const index = (await buttons.allTextContents()).lastIndexOf('添加提醒')
  expect(index).toBeGreaterThanOrEqual(0)
  const title = (await items.nth(index).locator('.title').textContent())?.trim()
  await items.nth(index).click()

  const detail = page.locator('[data-route="/pages/details/conveneSoon/conveneSoon"]')
  await expect(detail.getByText(title ?? '', { exact: true })).toBeVisible()
  await expect(detail.locator('.remind-state')).toHaveText('提醒我')
  await detail.locator('.remind').click()
  await expect(detail.locator('.remind-state')).toHaveText('已预约')

  await page.goBack()
  // Once the detail has left the document, the checks below are about the list again. The row is
  // found by its old index, so its place must not have changed.
  await expect(detail).toHaveCount(0)
  await expect(buttons.nth(index)).toHaveText('预约成功')
  await shot(page, 'online-course-after-detail')

  // A tap now cancels, and says so.
  await buttons.nth(index).click()
  await expect(page.getByText('取消预约成功', { exact: true }).last()).toBeVisible()
  await page.getByRole('button', { name: '我知道了' }).click()
  await expect(buttons.nth(index)).toHaveText('添加提醒')

  const tree = await api<{ classify: { id: number }[] }>(request, '/teleconference/teleconferenceClassify')
  // Asks for 50 rows instead of 10, so that the course, picked from the end of the list, can be
  // found even beyond the first ten.
  const rows = await api<{ theme: string; subscribe_status: boolean }[]>(
    request,
    '/teleconference/playRecordList',
    {
      page: 1,
      limit: 50,
      filter: { classify_one: tree.data.classify[0].id, classify_two: 0, year: 0, label: 0 },
      order: 0,
      type: 0,
    },
    user.token,
  )
  // `toBe(false)` needs the row to exist, since undefined would not pass.
  expect(rows.data.find((r) => r.theme === title)?.subscribe_status).toBe(false)
  expect(pageErrors).toEqual([])
})
