/*
 * Tests what surrounds the app's pages: which route opens at the start, how the tab bar, title
 * bars and browser history lead from page to page, and what becomes of focus, scroll position and
 * animation on the way. A typical test loads the app, clears the consent popup if it needs the
 * home page, acts, and compares the data-route of the active frame with the route it expects.
 * Listeners and observers are set up before the action they watch, since neither reports what
 * happened earlier.
 */
import type { Page } from '@playwright/test'
import { test, expect, appUrl, newUser, shot, signIn } from './helpers'

const HOME = '/pages/tabBar/index/index'

/** The visible page's frame. */
const activeFrame = (page: Page) => page.locator('.page-frame--active')

/** The home tab greets a first visit with its consent popup; agree so the page is usable. */
async function agreeIfAsked(page: Page) {
  // Without exact, the name would match as a substring, so a longer button label containing these
  // characters would be found too.
  const agree = page.getByRole('button', { name: '同意', exact: true })
  // isVisible answers at once instead of waiting, so a popup that is not on screen costs no time
  // and is not a failure.
  if (await agree.isVisible().catch(() => false)) await agree.click()
}

test('the app opens on the home tab with the tab bar', async ({ page, pageErrors }) => {
  await page.goto(appUrl())
  await expect(activeFrame(page)).toHaveAttribute('data-route', HOME)
  await expect(page.locator('.tab-bar')).toBeVisible()
  await shot(page, 'boot')
  expect(pageErrors).toEqual([])
})

test('the tab pages load their code once the app has settled, before any tap', async ({
  page,
  pageErrors,
}) => {
  // Matches a built file by its name, a dash and eight characters of hash, as in
  // /assets/me-Ab12_x-9.js. The backslashes are doubled because the pattern is written in a
  // template string.
  const chunk = (name: string) => new RegExp(`/assets/${name}-[\\w-]{8}\\.js$`)
  // Started before the navigation and awaited after it: waitForRequest only sees requests sent
  // after it is called. Promise.all means that one file missing after 15 seconds fails the test.
  const asked = Promise.all([
    ...['phoneMeeting', 'underMeeting', 'on-line-course', 'me'].map((name) =>
      page.waitForRequest(chunk(name), { timeout: 15_000 }),
    ),
    // The tab's selected icon too: the bar would show the tab without one while it loaded.
    page.waitForRequest(/\/static\/tabBar\/me-active\.png$/, { timeout: 15_000 }),
  ])
  await page.goto(appUrl())
  await asked
  await agreeIfAsked(page)
  const icons: string[] = []
  // Attached only once the early requests have been seen, so the array holds just what follows,
  // and finding it empty after the tap means that the tap had to fetch no icon.
  page.on('request', (r) => r.url().includes('/static/tabBar/') && icons.push(r.url()))
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await expect(activeFrame(page)).toHaveAttribute('data-route', '/pages/tabBar/me/me')
  await expect(page.locator('.tab-bar__item', { hasText: '我的' }).locator('img')).toHaveJSProperty(
    'complete',
    true,
  )
  expect(icons).toEqual([])
  expect(pageErrors).toEqual([])
})

test('an app opened on a deep link leaves the tab pages to load when they open', async ({ page }) => {
  const asked: string[] = []
  // Listens from before the navigation, so a tab file requested at any moment of the start is
  // caught.
  page.on('request', (r) => {
    if (/\/assets\/(phoneMeeting|underMeeting|on-line-course|me)-[\w-]{8}\.js$/.test(r.url()))
      asked.push(r.url())
  })
  await page.goto(appUrl('/pages/experts/certificate'))
  await expect(activeFrame(page)).toHaveAttribute('data-route', '/pages/experts/certificate')
  // Past the moment a start on the home tab would have loaded them.
  await page.waitForTimeout(4000)
  expect(asked).toEqual([])
})

test('the tab bar shows its five texts and colours the selected one', async ({ page, pageErrors }) => {
  await page.goto(appUrl())
  const items = page.locator('.tab-bar__item')
  // Given an array, toHaveText also checks the number of items and their order, so a sixth tab or
  // a swapped pair fails.
  await expect(items).toHaveText(['首页', '年度线上课', '线下课', '专题课', '我的'])
  // Computed colours come back in rgb() form whatever notation the stylesheet uses, so that is the
  // form to compare with.
  await expect(items.nth(0)).toHaveCSS('color', 'rgb(220, 55, 33)')
  await expect(items.nth(2)).toHaveCSS('color', 'rgb(122, 126, 131)')
  await expect(page.locator('.tab-bar')).toHaveCSS('height', '50px')

  await agreeIfAsked(page)
  await items.nth(2).click()
  await expect(activeFrame(page)).toHaveAttribute('data-route', '/pages/tabBar/underMeeting/underMeeting')
  await expect(items.nth(2)).toHaveCSS('color', 'rgb(220, 55, 33)')
  await expect(items.nth(2).locator('img')).toHaveAttribute('src', /Offline-active\.png$/)
  // The tab that was left must lose both its colour and its selected icon; checking only the new
  // tab would miss two tabs lit together.
  await expect(items.nth(0)).toHaveCSS('color', 'rgb(122, 126, 131)')
  await expect(items.nth(0).locator('img')).toHaveAttribute('src', /logo\.png$/)
  expect(page.url()).toContain('#/pages/tabBar/underMeeting/underMeeting')
  expect(pageErrors).toEqual([])
})

test('a deep link to a non-tab route opens it alone, with a home control', async ({ page, pageErrors }) => {
  await page.goto(appUrl('/pages/about-us/about-us'))
  const frame = activeFrame(page)
  await expect(frame).toHaveAttribute('data-route', '/pages/about-us/about-us')
  await expect(frame.getByRole('heading', { name: '关于衡知' })).toBeVisible()
  // Count zero means the bar is not in the document at all, which is stricter than being hidden.
  await expect(page.locator('.tab-bar')).toHaveCount(0)
  await shot(page, 'shell-deep-link')

  await frame.getByRole('button', { name: '首页' }).click()
  await expect(activeFrame(page)).toHaveAttribute('data-route', HOME)
  await expect(page.locator('.tab-bar')).toBeVisible()
  // The $ requires the address to end with the home route, so nothing of the deep link may trail
  // behind it.
  expect(page.url()).toMatch(/#\/pages\/tabBar\/index\/index$/)
  expect(pageErrors).toEqual([])
})

test('a deep link keeps its query; an unregistered route is refused', async ({ page }) => {
  const list = '/pages/article-list/article-list'
  // The name is 合规 percent-encoded. Looking for the same encoded text in the address below shows
  // that the app did not decode or rewrite it.
  await page.goto(appUrl(list, 'id=3&name=%E5%90%88%E8%A7%84'))
  await expect(activeFrame(page)).toHaveAttribute('data-route', list)
  expect(page.url()).toContain(`#${list}?id=3&name=%E5%90%88%E8%A7%84`)

  // Typed into the running app: nothing opens, the page stays and so does its address.
  await page.goto(appUrl('/pages/nowhere/nowhere', 'x=1'))
  // The address first changes to the refused route and is then put back. page.url() does not wait,
  // so the check has to be polled.
  await expect.poll(() => page.url()).toContain(`#${list}?id=3`)
  await expect(activeFrame(page)).toHaveAttribute('data-route', list)

  // Loaded afresh: the app starts on its entry route instead.
  await page.goto('about:blank')
  // Coming from the blank page, this is a full load. From the running app only the part after #
  // would differ, and the browser would stay in the same document, as it did above.
  await page.goto(appUrl('/pages/nowhere/nowhere', 'x=1'))
  await expect(activeFrame(page)).toHaveAttribute('data-route', HOME)
  await expect(page.locator('[data-route="/pages/nowhere/nowhere"]')).toHaveCount(0)
})

test("the browser's back button closes one page", async ({ page, pageErrors }) => {
  await page.goto(appUrl())
  await agreeIfAsked(page)
  await activeFrame(page).getByText('请输入您要搜索的内容').click()
  await expect(activeFrame(page)).toHaveAttribute('data-route', '/pages/search/searchIndex/searchIndex')
  expect(page.url()).toContain('#/pages/search/searchIndex/searchIndex')
  await shot(page, 'shell-search-title-bar')

  // Only this step uses the browser's own history; the second round below closes the page with the
  // title bar's button, and both ways must end in the same state.
  await page.goBack()
  await expect(activeFrame(page)).toHaveAttribute('data-route', HOME)
  await expect(page.locator('.tab-bar')).toBeVisible()
  expect(page.url()).toMatch(/#\/pages\/tabBar\/index\/index$/)
  // The closed page is gone, not merely hidden.
  await expect(page.locator('[data-route="/pages/search/searchIndex/searchIndex"]')).toHaveCount(0)

  // The title bar's back control takes the history entry with it: the browser's back button then
  // has no page of the app left to close, and a new page can be opened and closed again.
  await activeFrame(page).getByText('请输入您要搜索的内容').click()
  await activeFrame(page).getByRole('button', { name: '返回' }).click()
  await expect(activeFrame(page)).toHaveAttribute('data-route', HOME)
  // History moves asynchronously, hence the poll. Depth 0 in the entry's state is the home page at
  // the bottom of the stack; an entry without state gives undefined and does not pass.
  await expect.poll(() => page.evaluate(() => history.state?.depth)).toBe(0)
  expect(page.url()).toMatch(/#\/pages\/tabBar\/index\/index$/)
  expect(pageErrors).toEqual([])
})

test.describe('without reduced motion', () => {
  // Holds for this group only; with motion reduced there would be no slide to observe.
  test.use({ reducedMotion: 'no-preference' })

  test('a closed page is seen sliding out over the page it uncovers, then goes', async ({
    page,
    pageErrors,
  }) => {
    await page.goto(appUrl())
    await agreeIfAsked(page)
    await activeFrame(page).getByText('请输入您要搜索的内容').click()
    await expect(activeFrame(page)).toHaveAttribute('data-route', '/pages/search/searchIndex/searchIndex')
    const route = '/pages/search/searchIndex/searchIndex'
    // Looked at in the page as the frame is marked, by an observer in place before the back
    // navigation is sent (sent together, the navigation can reach the page first); frames are not
    // what is watched, as a busy machine can pass the quarter-second slide without drawing one.
    await page.evaluate((r) => {
      // The promise is kept on window so that a later evaluate can collect it. This callback must
      // not return it: evaluate waits for a returned promise, and this one settles only after the
      // back navigation below.
      const w = window as Window & { slideSeen?: Promise<unknown> }
      w.slideSeen = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          const el = document.querySelector(`[data-route="${r}"]`)
          // Runs on every class change under the body, including those of other frames, and
          // ignores them until this frame is marked as leaving.
          if (!el?.classList.contains('page-frame--leaving')) return
          // Disconnecting first keeps the snapshot to the moment the class appeared; later changes
          // cannot trigger another reading.
          observer.disconnect()
          resolve({
            visibility: getComputedStyle(el).visibility,
            inert: el.hasAttribute('inert'),
            active: el.classList.contains('page-frame--active'),
          })
        })
        // Watches class changes on elements anywhere in the body. Added or removed nodes do not
        // trigger it.
        observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] })
      })
    }, route)
    await page.goBack()
    // evaluate waits for the stored promise. Asking only after goBack loses nothing, as a promise
    // that has already resolved keeps its value.
    const sliding = page.evaluate(() => (window as Window & { slideSeen?: Promise<unknown> }).slideSeen)
    // Drawn while it slides, though no longer the active page and out of reach of taps and readers…
    expect(await sliding).toEqual({ visibility: 'visible', inert: true, active: false })
    await expect(activeFrame(page)).toHaveAttribute('data-route', HOME)
    const closed = page.locator(`[data-route="${route}"]`)
    // …and gone after.
    await expect(closed).toHaveCount(0)
    expect(pageErrors).toEqual([])
  })
})

test.describe('without reduced motion, closed at once', () => {
  test.use({ reducedMotion: 'no-preference' })

  test('a page closed while it slides in slides out from where it is', async ({ page, pageErrors }) => {
    await page.goto(appUrl())
    await agreeIfAsked(page)
    const route = '/pages/search/searchIndex/searchIndex'
    // Opened and closed in the page itself, so the close surely comes within the slide in.
    const seen = await page.evaluate(
      (r) =>
        new Promise((resolve) => {
          // Must be observing before the click further down, because opening, closing and marking
          // the frame all happen within this one script.
          const observer = new MutationObserver(() => {
            const el = document.querySelector<HTMLElement>(`[data-route="${r}"]`)
            if (!el?.classList.contains('page-frame--leaving')) return
            observer.disconnect()
            resolve({
              slidingOut: /^page-out/.test(getComputedStyle(el).animationName),
              entering: el.classList.contains('page-frame--entering'),
              heldWhereItWas: /^matrix/.test(el.style.transform),
            })
          })
          observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] })
          document.querySelector<HTMLElement>('.page-frame--active .home__search')!.click()
          // The delay gives the page time to open and start sliding in, yet goes back before the
          // slide is over. Separate Playwright calls could take longer than the slide itself.
          setTimeout(() => history.back(), 50)
        }),
      route,
    )
    // The entering mark must be gone by the time the leaving one is set, so the two animations
    // never compete for the frame.
    expect(seen).toEqual({ slidingOut: true, entering: false, heldWhereItWas: true })
    await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(0)
    await expect(activeFrame(page)).toHaveAttribute('data-route', HOME)
    expect(pageErrors).toEqual([])
  })
})

// Reduced motion is where a page that becomes visible could not take the focus at once, so both.
for (const motion of ['reduce', 'no-preference'] as const) {
  // The setting is part of the title because both rounds hold the same test, and titles must
  // differ within a file.
  test.describe(`focus, reduced motion: ${motion}`, () => {
    test.use({ reducedMotion: motion })

    test('follows the keyboard to a new page, back to the control that opened it, and to a tab', async ({
      page,
      pageErrors,
    }) => {
      await page.goto(appUrl())
      await agreeIfAsked(page)
      // Tied to the home route and not to the active frame, because it must still mean the same
      // control after another page has become active.
      const search = page.locator(`[data-route="${HOME}"] .home__search`)
      // Focus and Enter stand in for a keyboard user, and they put the focus on the very control
      // that has to get it back later.
      await search.focus()
      await page.keyboard.press('Enter')
      const route = '/pages/search/searchIndex/searchIndex'
      await expect(activeFrame(page)).toHaveAttribute('data-route', route)
      // contains is also true for the frame itself, so focus on the frame or on anything inside it
      // passes. Polled because the focus moves after the route has changed.
      await expect
        .poll(() => activeFrame(page).evaluate((el) => el.contains(document.activeElement)))
        .toBe(true)

      await page.goBack()
      await expect(activeFrame(page)).toHaveAttribute('data-route', HOME)
      await expect(search).toBeFocused()

      // A page with a title bar of its own, opened for the first time (its file still loading when
      // the focus moves): the focus goes on to its title once it is drawn.
      const shortcut = page.locator(`[data-route="${HOME}"] .home__shortcut`, { hasText: '预约' })
      await shortcut.focus()
      await page.keyboard.press('Enter')
      await expect(activeFrame(page)).toHaveAttribute('data-route', '/pages/calendar/calendar')
      // Retries until the heading exists and has the focus, which covers the time the page's file
      // takes to load.
      await expect(activeFrame(page).locator('h1')).toBeFocused()
      await expect(activeFrame(page).locator('h1')).toHaveText('日历')
      await page.goBack()
      await expect(shortcut).toBeFocused()

      // Pressing Enter leaves the focus on the tab bar, outside the frames, unless the app moves
      // it into the tab's page.
      await page.locator('.tab-bar__item', { hasText: '我的' }).focus()
      await page.keyboard.press('Enter')
      await expect(activeFrame(page)).toHaveAttribute('data-route', '/pages/tabBar/me/me')
      await expect
        .poll(() => activeFrame(page).evaluate((el) => el.contains(document.activeElement)))
        .toBe(true)
      expect(pageErrors).toEqual([])
    })
  })
}

test('a tab keeps its scroll position across a tab switch', async ({ page, pageErrors }) => {
  await page.goto(appUrl())
  await agreeIfAsked(page)
  const body = page.locator(`[data-route="${HOME}"] .page-frame__body`)
  // Wait until the home page has content taller than the screen.
  await expect
    .poll(() => body.evaluate((el) => el.scrollHeight - el.clientHeight), { timeout: 10_000 })
    .toBeGreaterThan(300)
  // A browser cuts a scroll off at the end of the content. The wait above made sure that more than
  // 300 pixels are available, so 300 is really reached.
  await body.evaluate((el) => el.scrollTo(0, 300))
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await expect(activeFrame(page)).toHaveAttribute('data-route', '/pages/tabBar/me/me')
  await page.locator('.tab-bar__item', { hasText: '首页' }).click()
  await expect(activeFrame(page)).toHaveAttribute('data-route', HOME)
  // The locator names the home route, so this reads the same element that was scrolled before the
  // two switches.
  expect(await body.evaluate((el) => el.scrollTop)).toBe(300)
  expect(pageErrors).toEqual([])
})

test('quitting shows that the app was left, with a control to open it again', async ({
  page,
  pageErrors,
}) => {
  // The test browser poses as an Android phone, where declining the consent popup quits the app.
  await page.goto(appUrl())
  // The popup is left open on purpose here, since declining it is what quits the app.
  await page.getByRole('button', { name: '暂不使用' }).click()
  await expect(page.getByRole('heading', { name: '您已退出衡知' })).toBeVisible()
  // Quitting takes every page out of the document, not just the active one.
  await expect(page.locator('.page-frame')).toHaveCount(0)
  await shot(page, 'shell-quit')

  await page.getByRole('button', { name: '重新打开衡知' }).click()
  await expect(activeFrame(page)).toHaveAttribute('data-route', HOME)
  await expect(page.locator('.tab-bar')).toBeVisible()
  expect(pageErrors).toEqual([])
})

test('native title bars take their colours and buttons from the registry', async ({ page, pageErrors }) => {
  await page.goto(appUrl('/pages/jurisdiction/jurisdiction'))
  // Looked up inside the active frame, because pages underneath stay in the document and can have
  // title bars of their own.
  const bar = activeFrame(page).locator('.title-bar')
  await expect(bar).toHaveCSS('background-color', 'rgb(220, 55, 33)')
  await expect(bar.getByRole('heading', { name: '暂无权限' })).toHaveCSS('color', 'rgb(255, 255, 255)')
  await shot(page, 'shell-title-bar-red')

  await page.goto(appUrl('/pages/tabBar/me/me'))
  await expect(activeFrame(page).locator('.title-bar').getByRole('button', { name: '设置' })).toBeVisible()
  // Opened by address instead of by a tap, the tab must still be the selected one in the bar.
  await expect(page.locator('.tab-bar__item', { hasText: '我的' })).toHaveCSS('color', 'rgb(220, 55, 33)')
  await shot(page, 'shell-me-tab')
  expect(pageErrors).toEqual([])
})

test('the app reports coming to the foreground and going to the background', async ({
  page,
  request,
  pageErrors,
}) => {
  const reports: string[] = []
  page.on('request', (r) => {
    // The captured group keeps just the last part of the path, so the array reads as a plain
    // sequence of loginTime and exitTime.
    const m = /\/api\/user\/(loginTime|exitTime)$/.exec(r.url())
    if (m) reports.push(m[1])
  })
  // visibilityState is read-only, so an own property on the document hides the built-in one;
  // configurable lets the second call redefine it. The browser sends no event for this, so it is
  // dispatched by hand.
  const turn = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)

  // Without a session the report fails, quietly.
  await page.goto(appUrl())
  // The poll reads the growing array again on each try. A start counts as coming to the
  // foreground, so one report goes out even when nobody is signed in.
  await expect.poll(() => reports).toEqual(['loginTime'])
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)

  const user = await newUser(request)
  await signIn(page, user)
  // Starts the app again, now with a session. The earlier entry stays, as the array belongs to the
  // test and not to the page.
  await page.reload()
  await expect.poll(() => reports).toEqual(['loginTime', 'loginTime'])
  await turn('hidden')
  await turn('visible')
  await expect.poll(() => reports).toEqual(['loginTime', 'loginTime', 'exitTime', 'loginTime'])
  expect(pageErrors).toEqual([])
})

test('a page whose file fails to load says so and loads on retry', async ({ page }) => {
  let block = true
  // The handler reads block at each request, so changing the variable is enough to let the retry
  // through.
  await page.route(/\/assets\/jurisdiction-[^/]+\.js$/, (r) => (block ? r.abort() : r.continue()))
  await page.goto(appUrl('/pages/jurisdiction/jurisdiction'))
  const frame = activeFrame(page)
  await expect(frame.getByRole('alert')).toContainText('页面加载失败')
  // The title shows although the page's own file never arrived, so it cannot depend on that file.
  await expect(frame.getByRole('heading', { name: '暂无权限' })).toBeVisible()
  await shot(page, 'shell-page-failed')

  // Has to change before the click, or the retry would be aborted as well.
  block = false
  await frame.getByRole('button', { name: '重新加载' }).click()
  await expect(frame.getByRole('button', { name: '点击登录' })).toBeVisible()
  await expect(frame.getByRole('alert')).toHaveCount(0)
})

test('a tab keeps where it was scrolled across tab switches', async ({ page, pageErrors }) => {
  await page.goto(appUrl())
  await agreeIfAsked(page)
  const home = page.locator(`.page-frame[data-route="${HOME}"]`)
  // Articles on screen mean that the home page has its content, which gives it the height to
  // scroll.
  await expect(home.locator('.home__article').first()).toBeVisible()
  const body = home.locator('.page-frame__body')
  await body.evaluate((el) => el.scrollTo(0, 600))
  // Confirms that 600 was really reached; on a shorter page the scroll would stop early and the
  // last check would blame the tab switch.
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(600)
  const items = page.locator('.tab-bar__item')
  for (const tab of ['我的', '线下课', '首页']) {
    // hasText matches substrings, but none of these three texts occurs in another tab's text, so
    // each filter leaves a single item.
    await items.filter({ hasText: tab }).click()
    await expect(activeFrame(page).locator('.page-frame__body')).toBeVisible()
  }
  await expect(activeFrame(page)).toHaveAttribute('data-route', HOME)
  // A frame moved in the document on the way (the tabs change places in the stack) is back at the top.
  expect(await body.evaluate((el) => el.scrollTop)).toBe(600)
  expect(pageErrors).toEqual([])
})
