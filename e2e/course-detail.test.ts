/*
 * Drives the course detail, playback, live, document and poster pages in a browser and checks what
 * they show, what they send to the service and what they leave running. Requests are observed by
 * registering a wait or a listener first, then acting, then comparing the body that was sent. The
 * tests about leaving a page install a recorder for intervals and media before the first load,
 * take a reading while the page is open and compare it with one taken afterwards. Two checks on
 * the course detail also ask the service directly with the user's token, so the screen is held
 * against the service's own answer.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, appUrl, newUser, signIn, shot, api } from './helpers'

const SOON = '/pages/details/conveneSoon/conveneSoon'
const PLAYBACK = '/pages/details/meeting-playback/meeting-playback'
/** An upcoming live course (starts hours after the seed) of a package the test users hold. */
const LIVE_COURSE = 3
/** A phone course with a webinar, under way from half an hour before the seed to an hour after. */
const RUNNING_COURSE = 2
/** A held course with three episodes and two tracks. */
const HELD_COURSE = 12

/**
 * Records every interval and every media element a page starts, so a test can show that nothing
 * of a closed page still ticks or plays.
 */
async function watchTimersAndMedia(page: Page): Promise<void> {
  // An init script runs in a new document before the page's own scripts, so this helper has to be
  // called before the first `goto`. Called later, it would miss timers already started, and
  // `__live` and `__media` would not exist in the current document.
  await page.addInitScript(() => {
    const w = window as unknown as { __live: Set<number>; __media: HTMLMediaElement[] }
    w.__live = new Set()
    w.__media = []
    // The native functions are kept before they are replaced, otherwise the wrappers would call
    // themselves. They are bound because browsers refuse these calls on a foreign `this`.
    const set = window.setInterval.bind(window)
    const clear = window.clearInterval.bind(window)
    window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id = set(fn, ms, ...rest)
      w.__live.add(id)
      return id
    }) as typeof window.setInterval
    // The id is dropped from the set before the native call, so `__live` holds the intervals
    // started and not yet cleared through `clearInterval`.
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) w.__live.delete(id)
      clear(id)
    }) as typeof window.clearInterval
    // Patching the prototype also catches elements never attached to the document, which a DOM
    // query would miss. An element is listed once, however often it is played, and stays listed
    // after its page has gone.
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!w.__media.includes(this)) w.__media.push(this)
      // Passes the native promise on, so callers that await `play()` or handle its rejection
      // behave as before.
      return play.call(this)
    }
  })
}

/**
 * `evaluate` hands back a serialised value, so the Set is spread into an array of ids. Needs
 * `watchTimersAndMedia` to have run before the page loaded.
 */
const liveIntervals = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __live: Set<number> }).__live])
/**
 * Goes by the `paused` flag alone, so a muted element that is running still counts as playing.
 */
const playingMedia = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __media: HTMLMediaElement[] }).__media.filter((m) => !m.paused).length,
  )

const bodyOf = (r: Request) => r.postDataJSON() as Record<string, unknown>
/**
 * Call this before the action that sends the request and await the promise afterwards; a request
 * sent earlier is not seen. It resolves when the request goes out, not when the reply arrives. The
 * body is parsed only once the path has matched, so requests without a JSON body do no harm.
 */
const apiCall = (page: Page, path: string, match: (b: Record<string, unknown>) => boolean = () => true) =>
  page.waitForRequest((r) => r.url().endsWith(`/api${path}`) && match(bodyOf(r)))

test.describe('upcoming course', () => {
  test('shows the course, toggles the reminder and enters the live page; nothing ticks after leaving', async ({
    page,
    request,
    pageErrors,
  }) => {
    const user = await newUser(request)
    await signIn(page, user)
    await watchTimersAndMedia(page)
    // The webinar host is outside; a stand-in page answers for it.
    await page.route(/\/webinar\/inituser\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>webinar</p>' }),
    )
    await page.goto(appUrl(SOON, `id=${LIVE_COURSE}`))

    await expect(page.getByText('即将召开')).toBeVisible()
    await expect(page.getByText('距离开始还有')).toBeVisible()
    // the first tick comes a second after the detail: then the reminder area shows the start
    await expect(page.locator('.remind-state')).toHaveText('已预约')
    await expect(page.locator('.countdown .num').nth(1)).not.toHaveText('00')
    await shot(page, 'course-soon')

    const toggled = apiCall(page, '/teleconference/subscribe')
    await page.locator('.remind').click()
    await toggled
    await expect(page.locator('.remind-state')).toHaveText('提醒我')
    // Reads the reminder back from the service, so the test covers the stored state and not just
    // the changed label.
    const { data } = await api<{ subscribe_status: boolean }>(
      request,
      '/teleconference/playRecord',
      { id: LIVE_COURSE },
      user.token,
    )
    expect(data.subscribe_status).toBe(false)

    // like and dislike stand apart
    await page.getByText('赞', { exact: true }).click()
    await expect(page.locator('.stat.tap.on')).toHaveCount(1)
    await page.getByText('踩', { exact: true }).click()
    await expect(page.locator('.stat.tap.on')).toHaveCount(2)

    // The ids are taken while the countdown is showing. Requiring at least one keeps the later
    // comparison from passing on an empty list.
    const ticking = await liveIntervals(page)
    expect(ticking.length).toBeGreaterThan(0)

    await page.getByRole('button', { name: '进入直播' }).click()
    const frame = page.locator('iframe.webview')
    await expect(frame).toHaveAttribute('src', /\/webinar\/inituser\/\d+\?embed=video$/)
    await expect(page.frameLocator('iframe.webview').getByText('webinar')).toBeVisible()
    await shot(page, 'live-page')
    await page.goBack()
    await expect(page.getByText('距离开始还有')).toBeVisible()

    // leave the detail: the countdown it started has stopped
    await page.getByRole('button', { name: '首页' }).click()
    // Waiting for the countdown text to go comes before the second reading; taken at once, that
    // reading could still find the timer of a page being torn down.
    await expect(page.getByText('距离开始还有')).toHaveCount(0)
    const still = await liveIntervals(page)
    // Only ids seen on the detail are compared, since the page now showing may run intervals of
    // its own.
    expect(ticking.filter((id) => still.includes(id))).toEqual([])
    expect(pageErrors).toEqual([])
  })

  test('a course under way can still be joined, from its tab and from the bottom bar', async ({
    page,
    request,
    pageErrors,
  }) => {
    const user = await newUser(request)
    await signIn(page, user)
    await page.route(/\/webinar\/inituser\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>webinar</p>' }),
    )
    await page.goto(appUrl(SOON, `id=${RUNNING_COURSE}`))
    // Locators are tied to the frame of this route, so equal texts in another page frame cannot
    // satisfy them.
    const detail = page.locator(`[data-route="${SOON}"]`)

    await expect(detail.locator('.enter')).toHaveText('进入直播')
    await expect(detail.locator('.remind')).toHaveText('进入直播')
    // nothing to count down to any more
    await expect(detail.getByText('距离开始还有')).toHaveCount(0)
    await expect(detail.locator('.countdown')).toHaveCount(0)
    // Whether the phone number is shown depends on `ustatus`, so the service is asked first. When
    // it is false, the check for the number is skipped.
    const { data } = await api<{ ustatus: boolean; phone: string }>(
      request,
      '/teleconference/playRecord',
      { id: RUNNING_COURSE },
      user.token,
    )
    if (data.ustatus) await expect(detail.getByText(`会议电话： ${data.phone}`)).toBeVisible()
    // no line without a value anywhere in the tab
    await expect(detail.locator('.dial-in p').filter({ hasText: /：\s*$/ })).toHaveCount(0)
    await shot(page, 'course-running')

    // 赞 and 踩 are drawn small but take a tap 20 px above or below their middle
    for (const name of ['赞', '踩']) {
      const target = detail.locator('.stat.tap', { hasText: name })
      // `boundingBox` gives null for an element that is not visible, in which case the next lines
      // throw and the test fails.
      const box = (await target.boundingBox())!
      // Asks the browser which element would receive a tap at that point. With a box at y 600 and
      // 16 px high, the point is 600 + 8 + 20 = 628, which is 12 px below the drawn edge, so it
      // hits only if the tap area reaches beyond the drawing. A miss gives null.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('.stat.tap')?.textContent?.trim() ?? null,
        [box.x + box.width / 2, box.y + box.height / 2 + 20],
      )
      expect(hit).toBe(name)
    }

    await detail.locator('.remind').click()
    await expect(page.locator('iframe.webview')).toHaveAttribute(
      'src',
      /\/webinar\/inituser\/\d+\?embed=video$/,
    )
    expect(pageErrors).toEqual([])
  })

  test('sends the user without a session to the access gate', async ({ page }) => {
    let asked = false
    page.on('request', (r) => {
      if (r.url().includes('/teleconference/playRecord')) asked = true
    })
    await page.goto(appUrl(SOON, `id=${LIVE_COURSE}`))
    // The redirect is awaited before the flag is read; checked right after `goto`, the flag could
    // be false merely because the page had not got that far.
    await expect(page).toHaveURL(/#\/pages\/jurisdiction\/jurisdiction/)
    expect(asked).toBe(false)
  })
})

test.describe('playback course', () => {
  async function open(page: Page) {
    await page.goto(appUrl(PLAYBACK, `id=${HELD_COURSE}`))
    await expect(page.locator('video#myVideo')).toBeVisible()
  }

  test('plays video and audio, reports the positions on leaving and resumes them', async ({
    page,
    request,
    pageErrors,
  }) => {
    const user = await newUser(request)
    await signIn(page, user)
    await watchTimersAndMedia(page)
    await open(page)
    await expect(page.locator('.episode')).toHaveCount(3)
    await shot(page, 'course-playback')

    const video = page.locator('video#myVideo')
    const started = apiCall(page, '/user/viewDuration', (b) => b.status === 0)
    // Muted, because browsers may refuse to start sound without a user gesture. The play promise
    // is not awaited here; the poll below shows that the video really advances.
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true
      void v.play()
    })
    await started
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.5)
    const paused = apiCall(page, '/user/viewDuration', (b) => b.status === 1)
    await video.evaluate((v: HTMLVideoElement) => v.pause())
    await paused

    // switch to the second episode: counted, starts from 0 with an empty fill
    const counted = apiCall(page, '/user/addCount')
    await page.locator('.episode').nth(1).click()
    expect(bodyOf(await counted)).toEqual({ teleconference_id: HELD_COURSE })
    await expect(video).toHaveAttribute('src', /lecture-/)
    await expect(page.locator('.episode').nth(1)).toContainText('正在播放')
    // Plays for about 1.5 seconds and then pauses, so the position read next stands still and can
    // be compared with the one reported on leaving.
    await video.evaluate(async (v: HTMLVideoElement) => {
      v.muted = true
      await v.play()
      await new Promise((r) => setTimeout(r, 1500))
      v.pause()
    })
    const videoAt = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
    expect(videoAt).toBeGreaterThan(0.5)

    // audio: play, then go to the next track and back
    await page.locator('.switch').click()
    await expect(page.locator('.track-name')).toBeVisible()
    await page.locator('.play').click()
    await expect(page.locator('.pause')).toBeVisible()
    await expect(page.locator('.times span').first()).not.toHaveText('00:00', { timeout: 5000 })
    await shot(page, 'course-playback-audio')
    await page.getByText('提问列表').scrollIntoViewIfNeeded()
    await shot(page, 'course-playback-lower')
    await page.locator('.pause').click()
    // Read after the pause, so the text no longer changes. It is the expected value twice: for the
    // audio report and for the resumed track.
    const audioAt = await page.locator('.times span').first().textContent()

    // leaving reports video then audio
    const reports: Record<string, unknown>[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/teleconference/browsingRecords')) reports.push(bodyOf(r))
    })
    await page.getByRole('button', { name: '首页' }).click()
    await expect.poll(() => reports.length).toBe(2)
    // Indexes count from zero: 1 is the second episode chosen above, and 0 in the audio report is
    // the first track.
    expect(reports[0]).toMatchObject({ id: HELD_COURSE, type: 0, index: 1 })
    // With 0 digits the two values must differ by less than 0.5. A position of 1.4 matches a
    // report of 1, while 1.6 does not match 1 but matches 2.
    expect(reports[0].time as number).toBeCloseTo(videoAt, 0)
    expect(reports[1]).toMatchObject({ id: HELD_COURSE, type: 1, index: 0 })
    // Rebuilds the player's text from the reported second: 2 becomes "02" and then "00:02". This
    // holds for whole seconds below 60, which the short playing time above keeps to.
    expect(`00:${String(reports[1].time).padStart(2, '0')}`).toBe(audioAt)
    expect(await playingMedia(page)).toBe(0)

    // reopen: the second episode resumes at the recorded second, the audio at its second
    await open(page)
    await expect(page.locator('.episode').nth(1)).toContainText('正在播放')
    // Polled, because the video can be visible before its position has been set.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeCloseTo(reports[0].time as number, 0)
    await page.locator('.switch').click()
    await expect(page.locator('.times span').first()).toHaveText(audioAt ?? '')
    expect(pageErrors).toEqual([])
  })

  test('closing without playing sends no position', async ({ page, request }) => {
    const user = await newUser(request)
    await signIn(page, user)
    await open(page)
    let reported = false
    // Added once the page is open and before it is left, so the flag covers the leaving.
    page.on('request', (r) => {
      if (r.url().includes('/browsingRecords')) reported = true
    })
    await page.getByRole('button', { name: '首页' }).click()
    // A request that should not come cannot be awaited, so the test allows half a second for it to
    // appear.
    await page.waitForTimeout(500)
    expect(reported).toBe(false)
  })
})

test.describe('going back from a course detail', () => {
  const LIST = '/pages/tabBar/phoneMeeting/phoneMeeting'
  // Limits a locator to the active page frame, as frames of pages further down the stack can
  // remain in the document.
  const top = (page: Page) => page.locator('.page-frame--active')

  test('stops the countdown of an upcoming course', async ({ page, request, pageErrors }) => {
    await signIn(page, await newUser(request))
    await watchTimersAndMedia(page)
    await page.goto(appUrl(LIST))
    // Intervals the list itself runs are noted first and subtracted below, which leaves those
    // started after opening the detail.
    const before = await liveIntervals(page)
    // a course that starts minutes after the seed: its countdown is still running
    await top(page).locator('[data-test="soon-item"]', { hasText: '数据出境安全评估申报全流程解析' }).click()
    await expect(top(page).locator('.remind-state')).toBeVisible()
    const started = (await liveIntervals(page)).filter((id) => !before.includes(id))
    expect(started.length).toBeGreaterThan(0)

    await page.goBack()
    // A single remaining frame shows that the detail has been removed, so the second reading of
    // the intervals is taken after that.
    await expect(page.locator('.page-frame')).toHaveCount(1)
    await expect(top(page).locator('[data-test="soon-item"]').first()).toBeVisible()
    const still = await liveIntervals(page)
    expect(started.filter((id) => still.includes(id))).toEqual([])
    expect(pageErrors).toEqual([])
  })

  test('silences the video and the audio of a playback course and reports them', async ({
    page,
    request,
    pageErrors,
  }) => {
    await signIn(page, await newUser(request))
    await watchTimersAndMedia(page)
    await page.goto(appUrl(LIST))
    await top(page).locator('[data-test="mode-switch"]').click()
    await top(page).locator('[data-test="playback-item"]').first().click()
    const video = top(page).locator('video#myVideo')
    await expect(video).toBeVisible()
    // the audio goes on while the video view is back on
    await top(page).locator('.switch').click()
    await top(page).locator('.play').click()
    // An elapsed time other than 00:00 proves the audio is running before the view is switched
    // back to the video.
    await expect(top(page).locator('.times span').first()).not.toHaveText('00:00', { timeout: 5000 })
    await top(page).locator('.switch').click()
    await video.evaluate(async (v: HTMLVideoElement) => {
      v.muted = true
      await v.play()
    })
    // Video and audio run at once here. Seeing 2 first gives the 0 after going back its meaning:
    // both were recorded and both were stopped.
    expect(await playingMedia(page)).toBe(2)

    const reports: Record<string, unknown>[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/teleconference/browsingRecords')) reports.push(bodyOf(r))
    })
    await page.goBack()
    await expect(page.locator('.page-frame')).toHaveCount(1)
    expect(await playingMedia(page)).toBe(0)
    // Polls until both reports have come in and checks their order as well: type 0, the video,
    // before type 1, the audio.
    await expect.poll(() => reports.map((r) => r.type)).toEqual([0, 1])
    expect(pageErrors).toEqual([])
  })
})

test.describe('live, document and poster pages', () => {
  test('a live page without usable data says so instead of going blank', async ({ page, request }) => {
    await signIn(page, await newUser(request))
    // The parameter decodes to `{broken`, which is not valid JSON.
    await page.goto(appUrl('/pages/live-broadcast/live-broadcast', 'data=%7Bbroken'))
    await expect(page.getByText('未能获取直播信息')).toBeVisible()
    await shot(page, 'live-missing')
  })

  test('an address that cannot be downloaded ends in "下载文件失败"', async ({ page }) => {
    await page.goto(appUrl('/pages/pdf/pdf', `src=${encodeURIComponent('/static/files/none.pdf')}`))
    await expect(page.getByRole('dialog').getByText('下载文件失败')).toBeVisible()
    await shot(page, 'pdf-failed')
    await page.getByRole('button', { name: '关闭' }).click()
    // nothing to go back to from a shared address: the app goes home
    await expect(page).toHaveURL(/#\/pages\/tabBar\/index\/index/)
  })

  test('the poster fills the width and scrolls', async ({ page }) => {
    await page.goto(appUrl('/pages/poster/poster'))
    const img = page.locator('img.poster')
    await expect(img).toBeVisible()
    const box = await img.boundingBox()
    expect(box?.width).toBeCloseTo(375, 0)
    // For a width of 375 this is 1925 px, so the poster keeps its proportions instead of being
    // squeezed into the viewport.
    expect(box?.height).toBeCloseTo((375 * 3850) / 750, 0)
    // The box can have its size without a picture in it; `naturalWidth` stays 0 until the image
    // has loaded, and also when it fails.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'poster')
  })
})

test('courseware is recorded, downloaded with a filling button and opened', async ({ page, request }) => {
  const user = await newUser(request)
  await signIn(page, user)
  await page.goto(appUrl(PLAYBACK, 'id=13&active=download'))
  await expect(page.locator('.file').first()).toBeVisible()
  await shot(page, 'course-courseware')
  // Both waits are set up before the click, since the request and the new window may follow it at
  // once.
  const recorded = apiCall(page, '/user/downloadRecord')
  const viewer = page.waitForEvent('popup')
  await page.locator('.file-btn').first().click()
  expect(bodyOf(await recorded)).toEqual({ name: expect.stringContaining('讲义') })
  // A `blob:` address shows that the viewer was given the downloaded data, not the file's address
  // on the server.
  expect((await viewer).url()).toMatch(/^blob:/)
  await expect(page.getByText('下载成功')).toBeVisible()
})

test.describe('on iOS', () => {
  // Changes the user agent for this group alone; the browser engine stays the same, so what is
  // tested is the path the app chooses for such a device.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  })

  test('courseware opens in the document page', async ({ page, request }) => {
    const user = await newUser(request)
    await signIn(page, user)
    await page.goto(appUrl(PLAYBACK, 'id=13&active=download'))
    await expect(page.locator('.file').first()).toBeVisible()
    const recorded = apiCall(page, '/user/downloadRecord')
    await page.locator('.file-btn').first().click()
    await recorded
    await expect(page.locator('iframe.webview')).toHaveAttribute(
      'src',
      /\/static\/files\/courseware-\d\.pdf\?e=\d+&s=[\w-]+$/,
    )
    // the page stays and the web view holds the document itself
    const loaded = await page.locator('iframe.webview').evaluate(
      (f: HTMLIFrameElement) =>
        new Promise<string>((resolve) => {
          // `contentDocument` is null for a frame of another origin. The fallback text then makes
          // the comparison below fail with a readable value.
          const done = () => resolve(f.contentDocument?.contentType ?? 'cross-origin')
          // A new iframe first holds an `about:blank` document that already counts as complete.
          // Without the address check, the promise could resolve with the type of that blank page.
          // If the document is not there yet, the next load event settles it.
          if (f.contentDocument?.readyState === 'complete' && f.contentDocument.URL !== 'about:blank') done()
          else f.addEventListener('load', done, { once: true })
        }),
    )
    expect(loaded).toBe('application/pdf')
    await expect(page.locator('.page-frame--active')).toHaveAttribute('data-route', '/pages/pdf/pdf')
    await page.waitForTimeout(1000) // the viewer paints a moment after its load event
    await shot(page, 'pdf-ios')
  })
})
