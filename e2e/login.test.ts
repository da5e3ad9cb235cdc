/*
 * Drives the login screen and the pages that lead to it in a browser: password, SMS code,
 * registration, the WeChat web redirect, release mode and the access gate. A shared helper
 * confirms a sign-in by waiting for the home tab, reading the token the page stored and asking the
 * service whose it is. SMS codes come from the service's outbox, so a test requests one on the
 * screen, polls until it is listed and types it back. The release mode block runs against a child
 * process of its own, started before its tests and stopped after them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect, appUrl, newUser, signIn, outbox, api, shot, serviceBase } from './helpers'

/**
 * Unanchored, so it matches the hash route whatever origin or query stands before it.
 */
const HOME = /#\/pages\/tabBar\/index\/index/

/**
 * A missing key reads as an empty string, so "not signed in" can be compared with '' instead of
 * null.
 */
const session = (page: Page) => page.evaluate(() => window.localStorage.getItem('session') ?? '')

/**
 * The URL assertion retries and so waits for the navigation; the token is then read just once, so
 * the page must have stored it by the time the home route shows. The returned user lets a caller
 * check that the right account was signed in, not merely that some account was.
 */
async function expectSignedIn(page: Page, request: Parameters<typeof api>[0]) {
  await expect(page).toHaveURL(HOME)
  const token = await session(page)
  expect(token).not.toBe('')
  const me = await api<{ id: number; nick: string }>(request, '/user/verifyLogin', {}, token)
  expect(me.code).toBe(0)
  return me.data
}

/** A phone number no other test run uses. */
const freshPhone = () => `135${String(Date.now() % 1e8).padStart(8, '0')}`.slice(0, 11)

test.describe('login screen', () => {
  test('password sign-in', async ({ page, request, pageErrors }) => {
    const user = await newUser(request)
    await page.goto(appUrl('/pages/login/login'))
    await expect(page.getByRole('tab', { name: '登录' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByText('第三方账号登录')).toBeVisible()
    await shot(page, 'login-password')

    await page.getByPlaceholder('请输入邮箱/手机/用户名').fill(user.account)
    // The refused attempt comes first, so the correct password is later tried on a form that has
    // already failed once.
    await page.getByPlaceholder('请输入密码').fill('wrong-password')
    // The first tap with the box unticked only prompts, and ticks the box.
    await page.getByRole('button', { name: '确认登录' }).click()
    await expect(page.getByText('请仔细认真阅读并同意隐私政策')).toBeVisible()
    await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'login-agreement-prompt')
    // Cancelling closes the prompt but leaves the box ticked, which is why the next tap reaches
    // the password check instead of prompting again.
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/login/)
    await page.getByRole('button', { name: '确认登录' }).click()
    await expect(page.getByText('账号或密码错误')).toBeVisible()
    expect(await session(page)).toBe('')

    // fill() replaces the wrong password; the account and the ticked box are kept from the first
    // attempt.
    await page.getByPlaceholder('请输入密码').fill(user.password)
    await page.getByRole('button', { name: '确认登录' }).click()
    expect((await expectSignedIn(page, request)).id).toBe(user.id)
    expect(pageErrors).toEqual([])
  })

  test('SMS sign-in with the code from the outbox', async ({ page, request, pageErrors }) => {
    const user = await newUser(request)
    await page.goto(appUrl('/pages/login/login'))
    await page.getByRole('button', { name: '用短信验证码登录' }).click()
    await page.getByPlaceholder('请输入您的手机号').fill(user.phone)
    await page.getByRole('button', { name: '获取验证码' }).click()
    // The button turns into a countdown such as "59 s". Matching any number keeps the check
    // independent of how many seconds have already passed.
    await expect(page.getByRole('button', { name: /^\d+ s$/ })).toBeVisible()
    // The message may be listed a little after the tap, hence the poll. A count of exactly 1 also
    // shows that one tap sent one code.
    await expect.poll(async () => (await outbox(request, user.phone)).length).toBe(1)
    const [sent] = await outbox(request, user.phone)
    // Codes asked for on the SMS sign-in form carry purpose 2; those from the registration tab
    // carry 0.
    expect(sent.purpose).toBe(2)
    // The people's page of the outbox shows the same code.
    const box = await page.context().newPage()
    // Opened as a second tab of the same browser context, so the login form in the first tab keeps
    // the phone number already typed.
    await box.goto(`${serviceBase()}/dev/outbox?phone=${user.phone}`)
    await expect(box.getByRole('cell', { name: sent.code })).toBeVisible()
    await shot(box, 'dev-outbox')
    await box.close()
    await page.getByPlaceholder('请输入您获取的验证码').fill(sent.code)
    // Ticked by hand before submitting, so this path goes straight through without the agreement
    // prompt.
    await page.getByRole('checkbox').click()
    await shot(page, 'login-sms')
    await page.getByRole('button', { name: '确认登录' }).click()
    expect((await expectSignedIn(page, request)).id).toBe(user.id)
    expect(pageErrors).toEqual([])
  })

  test('registration of a new phone number', async ({ page, request, pageErrors }) => {
    // 135 is followed by the last eight digits of the millisecond clock, padded with zeros: a
    // clock ending in 00012345 gives 13500012345, eleven digits, and the default nick checked
    // below then ends in 2345.
    const phone = freshPhone()
    await page.goto(appUrl('/pages/login/login'))
    await page.getByRole('tab', { name: '注册' }).click()
    // With the box unticked the tap yields only the agreement notice, even though the fields are
    // still empty. The exact match matters because role names otherwise match by substring.
    await page.getByRole('button', { name: '注册', exact: true }).click()
    await expect(page.getByText('未同意用户协议')).toBeVisible()

    await page.getByPlaceholder('请输入您的手机号').fill(phone)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(async () => (await outbox(request, phone)).length).toBe(1)
    const [sent] = await outbox(request, phone)
    expect(sent.purpose).toBe(0)
    await page.getByPlaceholder('请输入您获取的验证码').fill(sent.code)
    await page.getByRole('checkbox').click()
    await shot(page, 'login-register')
    await page.getByRole('button', { name: '注册', exact: true }).click()
    const me = await expectSignedIn(page, request)
    expect(me.nick).toBe(`衡知用户${phone.slice(-4)}`)
    expect(pageErrors).toEqual([])
  })

  test('a code asked on the registration tab is told apart on the sign-in tab, which offers its own', async ({
    page,
    request,
    pageErrors,
  }) => {
    const user = await newUser(request)
    await page.goto(appUrl('/pages/login/login'))
    await page.getByRole('tab', { name: '注册' }).click()
    await page.getByPlaceholder('请输入您的手机号').fill(user.phone)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(async () => (await outbox(request, user.phone)).length).toBe(1)
    const [registration] = await outbox(request, user.phone)
    // The number already belongs to a user, yet the registration tab still sends a code, marked
    // with its own purpose.
    expect(registration.purpose).toBe(0)

    await page.getByRole('tab', { name: '登录' }).click()
    await page.getByRole('button', { name: '用短信验证码登录' }).click()
    // The phone number is not typed again: the form has to carry it over from the registration
    // tab, and the second code requested below goes to that same number.
    await page.getByPlaceholder('请输入您获取的验证码').fill(registration.code)
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '确认登录' }).click()
    await expect(page.getByText('该验证码用于注册或绑定手机，请重新获取验证码')).toBeVisible()
    await shot(page, 'login-other-purpose')
    // A code refused for its purpose must not leave a token behind.
    expect(await session(page)).toBe('')

    // Within the same minute the sign-in tab gets a code of its own.
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(async () => (await outbox(request, user.phone)).length).toBe(2)
    // The outbox lists the newest message first, so index 0 is now the sign-in code and the
    // registration code has moved to index 1.
    const [signInCode] = await outbox(request, user.phone)
    expect(signInCode.purpose).toBe(2)
    await page.getByPlaceholder('请输入您获取的验证码').fill(signInCode.code)
    // The box is still ticked from the refused attempt; clicking it again here would untick it.
    await page.getByRole('button', { name: '确认登录' }).click()
    expect((await expectSignedIn(page, request)).id).toBe(user.id)
    expect(pageErrors).toEqual([])
  })

  test('a signed-in user skips the screen', async ({ page, request }) => {
    await signIn(page, await newUser(request))
    await page.goto(appUrl('/pages/login/login'))
    await expect(page).toHaveURL(HOME)
  })
})

/** A second service on the same build with release mode on, as a review build would run. */
async function startReleaseService(): Promise<{ base: string; stop(): void }> {
  // A directory of its own holds the database, so this service shares no data with the one the
  // other tests use.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hz-e2e-release-'))
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  // Runs the TypeScript entry point with the same Node binary, tsx doing the loading. Port 0 lets
  // the system pick a free port, so the real one is known only from the child's output; that is
  // why stdout is piped while stderr goes straight to the test log.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      HZ_DB: path.join(dir, 'release.db'),
      HZ_DIST: process.env.HZ_E2E_DIST,
      HZ_DEV: '1',
      HZ_RELEASE_MODE: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const base = await new Promise<string>((resolve, reject) => {
    // Output is accumulated because a chunk can end in the middle of the line. The slash after the
    // port in the pattern keeps a half-received port number from matching.
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = out.match(/listening on (http:\/\/localhost:\d+)\//)
      if (m) resolve(m[1].replace('localhost', '127.0.0.1'))
    })
    // An exit before the listening line fails the start with the output so far. After stop() the
    // same handler still fires, but the promise is already resolved.
    child.on('exit', (code) => reject(new Error(`release service exited (${code}):\n${out}`)))
  })
  return {
    base,
    stop() {
      child.kill('SIGTERM')
      // stop() does not wait for the exit; the delay gives the child time to let go of its
      // database file before the directory is removed.
      setTimeout(() => fs.rmSync(dir, { recursive: true, force: true }), 300)
    },
  }
}

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1'
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36'

test.describe('release mode', () => {
  let release: Awaited<ReturnType<typeof startReleaseService>>
  test.beforeAll(async () => {
    release = await startReleaseService()
  })
  // The optional call covers a failed start, where release was never assigned and this hook still
  // runs.
  test.afterAll(() => release?.stop())

  // The user agent is what differs between the two rows: the iPhone is offered sign-in only,
  // Android also registration.
  for (const [name, userAgent, tabs] of [
    ['ios', IPHONE, ['登录']],
    ['android', ANDROID, ['登录', '注册']],
  ] as const) {
    test(`hides WeChat, and on ${name} shows the tabs ${tabs.join('/')}`, async ({ browser }) => {
      // The user agent is fixed when a context is created, so each case builds its own. Page
      // errors of this context are therefore collected by hand, with the listener attached before
      // the first load.
      const context = await browser.newContext({
        userAgent,
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        reducedMotion: 'reduce',
      })
      const page = await context.newPage()
      const errors: Error[] = []
      page.on('pageerror', (e) => errors.push(e))
      await page.goto(`${release.base}/h5/#/pages/login/login`)
      // An array must match in number and order, so on iOS this also proves that the registration
      // tab is absent.
      await expect(page.getByRole('tab')).toHaveText([...tabs])
      await expect(page.getByRole('button', { name: '确认登录' })).toBeVisible()
      // A count of 0 would pass on a page still blank, so it comes after the submit button is
      // known to be visible.
      await expect(page.getByText('第三方账号登录')).toHaveCount(0)
      await shot(page, `login-release-${name}`)
      expect(errors).toEqual([])
      await context.close()
    })
  }
})

test.describe('WeChat web sign-in', () => {
  test('authorises, exchanges the code and lands signed in on the home tab', async ({
    page,
    request,
    pageErrors,
  }) => {
    await page.goto(appUrl('/pages/h5/h5'))
    await page.waitForURL(/\/dev\/wechat\/authorize\?/)
    const sentTo = new URL(page.url())
    // The authorisation page must send the browser back to the page that exchanges the code.
    // searchParams decodes the value, so it compares with the plain address.
    expect(sentTo.searchParams.get('redirect_uri')).toBe(appUrl('/pages/h5/h5'))
    expect(sentTo.searchParams.get('state')).toBe('1')
    await expect(page.getByText(/AppID：wx/)).toBeVisible()
    await shot(page, 'wechat-authorize')

    await page.getByLabel('微信昵称').fill('网页微信用户')
    await page.getByRole('button', { name: '允许' }).click()
    const me = await expectSignedIn(page, request)
    expect(me.nick).toBe('网页微信用户')
    expect(pageErrors).toEqual([])
  })

  test('a used code shows the service msg and stores nothing', async ({ page }) => {
    await page.goto(appUrl('/pages/h5/h5'))
    await page.waitForURL(/\/dev\/wechat\/authorize\?/)
    await page.getByRole('button', { name: '允许' }).click()
    await expect(page).toHaveURL(HOME)
    // The part before the # still carries the code just spent; only the route is switched back to
    // the exchanging page.
    const used = page.url().replace(/#.*$/, '#/pages/h5/h5')
    // Removes the session of the first, successful exchange, so the empty session asserted below
    // is down to the second attempt alone.
    await page.evaluate(() => window.localStorage.clear())
    // A fresh load, as a person reopening the address would make; a hash change alone would not reload.
    await page.goto('about:blank')
    await page.goto(used)
    await expect(page.getByText('微信授权已失效，请重新授权')).toBeVisible()
    expect(await session(page)).toBe('')
    await shot(page, 'wechat-h5-failed')
  })
})

test.describe('access gate', () => {
  test('offers sign-in when signed out', async ({ page }) => {
    await page.goto(appUrl('/pages/jurisdiction/jurisdiction'))
    await expect(page.getByText('对不起，您还未登录')).toBeVisible()
    // The purchase hint belongs to signed-in users without permission; a signed-out visitor gets
    // the sign-in button instead.
    await expect(page.getByText('请联系管理员购买权限')).toHaveCount(0)
    await shot(page, 'gate-signed-out')
    await page.getByRole('button', { name: '点击登录' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/login/)
  })

  test('shows the contact when signed in', async ({ page, request }) => {
    await signIn(page, await newUser(request))
    await page.goto(appUrl('/pages/jurisdiction/jurisdiction'))
    await expect(page.getByText('对不起，您没有权限')).toBeVisible()
    await expect(page.getByText('点击查看会员介绍')).toBeVisible()
    await expect(page.getByText(/^微信：\S+/)).toBeVisible()
    await shot(page, 'gate-signed-in')
  })
})
