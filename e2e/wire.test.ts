/*
 * Checks the app's HTTP requests from inside a real browser. One group lets the launch request
 * reach the service and inspects its address, headers and body, with and without a stored token.
 * The other intercepts the sign-in request, answers it with a failure and checks what the user is
 * left with.
 */
import type { Route } from '@playwright/test'
import { test, expect, appUrl, newUser, serviceBase, shot, signIn } from './helpers'

// The request layer in the built app, in the browser, against the service: the address derived
// from the page, the session header and the JSON body of a parameterless endpoint.
test.describe('request layer in the browser', () => {
  test('the launch report carries the stored token and posts {} under the page origin', async ({
    page,
    request,
    pageErrors,
  }) => {
    const user = await newUser(request)
    await signIn(page, user)
    const consoleText: string[] = []
    // The listener must be attached before the page opens, or messages logged during launch would
    // be missed.
    page.on('console', (m) => consoleText.push(m.text()))

    // The wait starts before goto and is awaited after it, since the request may be sent while the
    // page is still loading. Matching on the end of the address leaves the origin open, and the
    // toBe below then pins it.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/loginTime'))
    await page.goto(appUrl())
    const req = await sent
    expect(req.url()).toBe(`${serviceBase()}/api/user/loginTime`)
    expect(req.method()).toBe('POST')
    expect(req.headers()['session']).toBe(user.token)
    expect(req.headers()['content-type']).toMatch(/^application\/json/)
    expect(req.postData()).toBe('{}')
    const res = await req.response()
    expect(await res!.json()).toMatchObject({ code: 0 })

    expect(consoleText.join('\n')).not.toContain(user.token)
    expect(pageErrors).toEqual([])
  })

  test('without a stored token the header is sent empty', async ({ page }) => {
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/loginTime'))
    await page.goto(appUrl())
    // The comparison with '' also fails if the header is missing, because its value would then be
    // undefined.
    expect((await sent).headers()['session']).toBe('')
  })
})

// A failed sign-in as the user sees it: a readable toast, the form kept, no token stored.
test.describe('request failures on screen', () => {
  // Each case holds a name, the way the intercepted request is answered, and the toast text
  // expected. The anchors in the second pattern keep the HTML of the 502 body out of the toast.
  const cases: [string, (route: Route) => Promise<void>, RegExp][] = [
    ['network', (route) => route.abort('connectionrefused'), /^网络请求失败,错误信息: request:fail \S/],
    [
      'bad-gateway',
      (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' }),
      /^请求失败$/,
    ],
  ]
  for (const [name, answer, text] of cases) {
    test(`a ${name} failure shows its text in a toast`, async ({ page, request, pageErrors }) => {
      // The account and password are valid, so the failure can come only from the intercepted
      // answer.
      const user = await newUser(request)
      await page.route('**/api/user/login', answer)
      await page.goto(appUrl('/pages/login/login'))
      await page.getByPlaceholder('请输入邮箱/手机/用户名').fill(user.account)
      await page.getByPlaceholder('请输入密码').fill(user.password)
      await page.getByRole('checkbox').click()
      await page.getByRole('button', { name: '确认登录' }).click()

      const toast = page.locator('.hz-toast')
      await expect(toast).toHaveText(text)
      // Needed beside the pattern: `request:fail [object Object]` would still satisfy the `\S` of
      // the network case.
      await expect(toast).not.toContainText('[object')
      await shot(page, `wire-${name}-toast`)
      await expect(page.getByPlaceholder('请输入密码')).toHaveValue(user.password)
      expect(await page.evaluate(() => window.localStorage.getItem('session'))).toBeNull()
      expect(pageErrors).toEqual([])
    })
  }
})
