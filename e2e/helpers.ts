import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { test as base, expect, type Page, type APIRequestContext } from '@playwright/test'

/** The reference service the global setup started. */
export function serviceBase(): string {
  const b = process.env.HZ_E2E_BASE
  if (!b) throw new Error('HZ_E2E_BASE is not set: run the browser tests through playwright test')
  return b
}

/** Address of a route of the app: appUrl('/pages/login/login', 'a=1'). */
export function appUrl(route = '', query = ''): string {
  const hash = route ? `#${route}${query ? `?${query}` : ''}` : ''
  return `${serviceBase()}/h5/${hash}`
}

export interface TestUser {
  token: string
  id: number
  account: string
  phone: string
  password: string
}

/** A fresh user with the demo account's belongings, so tests that change state do not collide. */
export async function newUser(request: APIRequestContext): Promise<TestUser> {
  const res = await request.post(`${serviceBase()}/dev/users`, { data: {} })
  expect(res.ok()).toBeTruthy()
  const body = (await res.json()) as Partial<TestUser> & { code?: unknown; msg?: unknown }
  // The service answers a failure as an envelope with HTTP 200; a test must not go on without a user.
  if ((body.code !== undefined && body.code !== 0) || typeof body.token !== 'string' || !body.token)
    throw new Error(`POST /dev/users failed: code ${String(body.code)}, msg ${String(body.msg)}`)
  return body as TestUser
}

/** The app's time zone: the service's dates and the browser (playwright.config) both keep it. */
export const APP_TIME_ZONE = 'Asia/Shanghai'

export interface AppDay {
  year: number
  /** 1 to 12. */
  month: number
  day: number
}

/** The calendar day of an instant in the app's time zone, whatever the machine's own zone. */
export function appDay(at: Date | number = Date.now()): AppDay {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: APP_TIME_ZONE,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(at)
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  return { year: part('year'), month: part('month'), day: part('day') }
}

/** The month `offset` months from the app's current month (first day), as year and month. */
export function appMonth(offset = 0, at: Date | number = Date.now()): { year: number; month: number } {
  const { year, month } = appDay(at)
  const index = year * 12 + (month - 1) + offset
  return { year: Math.floor(index / 12), month: (index % 12) + 1 }
}

/** "2024-05": a month as the service's month parameters write it. */
export const monthText = (m: { year: number; month: number }) =>
  `${m.year}-${String(m.month).padStart(2, '0')}`

/** Stores a session before the app's first script runs, as a sign-in would. */
export async function signIn(page: Page, user: TestUser): Promise<void> {
  await page.addInitScript((token) => {
    // Init scripts run in every frame; a cross-origin frame (the webinar page) has no storage of ours.
    try {
      if (window.top === window) window.localStorage.setItem('session', token)
    } catch {
      // not our frame
    }
  }, user.token)
}

export interface OutboxEntry {
  phone: string
  code: string
  purpose: number
  time: number
}

/** The SMS codes the service sent to a phone, newest first. */
export async function outbox(request: APIRequestContext, phone: string): Promise<OutboxEntry[]> {
  const res = await request.get(`${serviceBase()}/dev/outbox.json?phone=${encodeURIComponent(phone)}`)
  expect(res.ok()).toBeTruthy()
  return (await res.json()) as OutboxEntry[]
}

/** Calls an endpoint of the service directly (for setting up or checking state). */
export async function api<T = unknown>(
  request: APIRequestContext,
  apiPath: string,
  body: object = {},
  token = '',
): Promise<{ code: number; msg: string; data: T }> {
  const res = await request.post(`${serviceBase()}/api${apiPath}`, {
    data: body,
    headers: { session: token },
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

const shotDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'screens')

/** A full-viewport screenshot at the phone size, kept under test-results/screens/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(shotDir, { recursive: true })
  const file = path.join(shotDir, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

/** Collects uncaught page errors; a test can assert none happened. */
export const test = base.extend<{ pageErrors: Error[] }>({
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = []
    page.on('pageerror', (e) => errors.push(e))
    await use(errors)
  },
})

export { expect }
