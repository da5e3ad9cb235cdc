import { test, expect, appUrl, newUser, serviceBase, signIn } from './helpers'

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
    page.on('console', (m) => consoleText.push(m.text()))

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
    expect((await sent).headers()['session']).toBe('')
  })
})
