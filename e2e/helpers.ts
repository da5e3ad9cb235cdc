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
  return (await res.json()) as TestUser
}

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
