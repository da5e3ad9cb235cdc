/*
 * Checks the calendar page against the service's reminders: marked days, the month's list,
 * switching a reminder, and moving between months. Expected values are read from the API first and
 * then compared with the page, because the demo reminders move with the current date. Months are
 * handled as "YYYY-MM" text, and each trip to another month starts from the one the page is
 * showing. The test returns to the current month before it compares with the first list again.
 */
import type { Page } from '@playwright/test'
import { test, expect, api, appMonth, appUrl, monthText, newUser, shot, signIn } from './helpers'

const CALENDAR = '/pages/calendar/calendar'

const frame = (page: Page) => page.locator('.page-frame--active')

/**
 * The id alone does not identify a reminder, so the lookup after switching also compares
 * type_status, where 1 is an online entry. `time` begins with the month as "YYYY-MM", which is
 * what slicing seven characters relies on.
 */
interface Reminder {
  id: number
  theme: string
  time: string
  status: boolean
  type_status: number
  time_status: number
}
interface Mark {
  date: string
  count: number
}

/**
 * Number drops the leading zero, as the page does: "2025-03" becomes "2025年3月".
 */
const heading = (ym: string) => `${Number(ym.slice(0, 4))}年${Number(ym.slice(5, 7))}月`

/** Moves the calendar with its arrows to the month "YYYY-MM". */
async function showMonth(page: Page, from: string, to: string) {
  const c = frame(page)
  const [fy, fm] = from.split('-').map(Number) as [number, number]
  const [ty, tm] = to.split('-').map(Number) as [number, number]
  // From 2024-11 to 2025-02 gives 12 + (2 - 11) = 3 taps forward; a negative result taps backward,
  // and 0 taps nothing. `from` must be the month on display, or the heading check below fails.
  const steps = (ty - fy) * 12 + (tm - fm)
  for (let i = 0; i < Math.abs(steps); i++)
    await c.getByRole('button', { name: steps > 0 ? '下个月' : '上个月' }).click()
  await expect(c.locator('.calendar__month')).toHaveText(heading(to))
}

test('the calendar marks reminder days, lists the month and switches a reminder', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  const now = appMonth()
  const month = monthText(now)
  const items = (await api<Reminder[]>(request, '/user/appointmentReminder', { time: month }, user.token))
    .data
  const marks = (await api<Mark[]>(request, '/user/appointmentReminderList', {}, user.token)).data

  await page.goto(appUrl(CALENDAR))
  const c = frame(page).locator('.calendar-page')
  await expect(c.locator('.calendar__month')).toHaveText(`${now.year}年${now.month}月`)
  // Compares the order as well as the names, so the page has to keep the service's order.
  await expect(c.locator('.meeting__theme')).toHaveText(items.map((r) => r.theme))
  for (const m of marks.filter((m) => m.date.startsWith(month)))
    await expect(c.locator(`[data-date="${m.date}"] .calendar__num`)).toHaveClass(/calendar__num--marked/)
  // The grid reaches into the neighbouring months, yet only one cell may count as today.
  await expect(c.locator('.calendar__num--today')).toHaveCount(1)
  await shot(page, 'calendar')

  // Switching an online reminder goes through the service and redraws the day marks. The demo's
  // reminders lie in the coming days, so the one picked may be in the next month.
  const upcoming = (await api<Reminder[]>(request, '/user/appointmentReminder', {}, user.token)).data
  // Takes an online reminder whose time_status still lets it be switched. It may be on or off
  // already, so the checks below derive their expectations from r.status.
  const r = upcoming.find((x) => x.type_status === 1 && x.time_status !== 1)!
  expect(r).toBeTruthy()
  const rMonth = r.time.slice(0, 7)
  await showMonth(page, month, rMonth)
  const row = c.locator('.meeting', { hasText: r.theme })
  await row.locator('.meeting__switch').click()
  await expect(page.locator('.van-toast', { hasText: r.status ? '取消预约成功' : '预约成功' })).toBeVisible()
  await expect(row.getByRole('switch')).toHaveAttribute('aria-checked', String(!r.status))
  await expect(row.locator('.meeting__switch span').first()).toHaveText(r.status ? '预约提醒' : '预约成功')
  const after = (await api<Reminder[]>(request, '/user/appointmentReminder', { time: rMonth }, user.token))
    .data
  // The service must have stored the opposite state; the page's own switch could change without
  // that.
  expect(after.find((x) => x.id === r.id && x.type_status === 1)?.status).toBe(!r.status)
  const newMarks = (await api<Mark[]>(request, '/user/appointmentReminderList', {}, user.token)).data
  // The grid also shows the neighbouring months' first and last days.
  const shown = await c
    .locator('.calendar__cell')
    .evaluateAll((cells) => cells.map((el) => el.getAttribute('data-date') ?? ''))
  // The service lists marks beyond the visible grid, so only those whose date has a cell are
  // counted.
  await expect(c.locator('.calendar__num--marked')).toHaveCount(
    newMarks.filter((m) => shown.includes(m.date)).length,
  )
  await shot(page, 'calendar-switched')

  // An online entry opens its upcoming-course page; an offline switch opens the booking page.
  await row.locator('.meeting__info').click()
  await expect(frame(page)).toHaveAttribute('data-route', '/pages/details/conveneSoon/conveneSoon')
  // Going back has to restore the month that was showing, because the next showMonth counts its
  // taps from rMonth.
  await page.goBack()
  await expect(frame(page)).toHaveAttribute('data-route', CALENDAR)
  const offline = upcoming.find((x) => x.type_status !== 1 && x.time_status !== 1)!
  expect(offline).toBeTruthy()
  await showMonth(page, rMonth, offline.time.slice(0, 7))
  // For an offline entry the switch does not change the reminder in place, so there is no toast to
  // wait for, only the new page.
  await c.locator('.meeting', { hasText: offline.theme }).locator('.meeting__switch').click()
  await expect(frame(page)).toHaveAttribute('data-route', '/pages/make/make')
  await page.goBack()
  await expect(frame(page)).toHaveAttribute('data-route', CALENDAR)
  await showMonth(page, offline.time.slice(0, 7), month)
  await expect(c.locator('.meeting__theme')).toHaveCount(items.length)

  // A tapped day is highlighted; the list stays.
  const day = `${month}-15`
  // Day 15 exists in every month, so this works whenever the test runs.
  await c.locator(`[data-date="${day}"]`).click()
  await expect(c.locator(`[data-date="${day}"] .calendar__num`)).toHaveClass(/calendar__num--tapped/)
  await expect(c.locator('.meeting__theme')).toHaveCount(items.length)

  // The month before asks the service for that month.
  const prev = appMonth(-1)
  const prevItems = (
    await api<Reminder[]>(request, '/user/appointmentReminder', { time: monthText(prev) }, user.token)
  ).data
  await c.getByRole('button', { name: '上个月' }).click()
  await expect(c.locator('.calendar__month')).toHaveText(`${prev.year}年${prev.month}月`)
  // The previous month may have no reminders, depending on the date of the run. The page must then
  // show its notice in place of the list.
  if (prevItems.length) await expect(c.locator('.meeting__theme')).toHaveText(prevItems.map((r) => r.theme))
  else await expect(c.locator('.meetings__tip')).toHaveText('本月暂无会议')
  await shot(page, 'calendar-previous')

  expect(pageErrors).toEqual([])
})
