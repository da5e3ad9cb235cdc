/*
 * Tests course playback and the calendar export against what the service reports. Playback tests
 * read the course detail through the API, open the same course in the page and compare track
 * names, positions and the system media controls. The HLS scenario runs once through hls.js and
 * once through the browser's own player, chosen by an init script that must be installed before
 * the page loads. The calendar test rebuilds the expected events from two reminder queries and
 * compares them with the parsed .ics download.
 */
import ICAL from 'ical.js'
import type { Page } from '@playwright/test'
import { test, expect, api, appUrl, newUser, shot, signIn, type TestUser } from './helpers'

const PLAYBACK = '/pages/details/meeting-playback/meeting-playback'
const CALENDAR = '/pages/calendar/calendar'
/** The held demo course whose episodes and first track are HLS streams. */
const STREAM_COURSE = 14

const frame = (page: Page) => page.locator('.page-frame--active')

interface Detail {
  theme: string
  experts: { name: string }
  audio_frequency: { name: string; url: string }[]
  video: { url: string }[]
}

/**
 * The code is checked here, so a failed lookup stops the test at once rather than as an undefined
 * field later on.
 */
async function detailOf(request: Parameters<typeof newUser>[0], user: TestUser): Promise<Detail> {
  const r = await api<Detail>(request, '/teleconference/playRecord', { id: STREAM_COURSE }, user.token)
  expect(r.code).toBe(0)
  return r.data
}

/** Makes the browser claim it cannot play HLS itself, so the page has to go through hls.js. */
async function withoutNativeHls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The original method is kept and called with the element as this, so other media types still
    // get the browser's real answer. An empty string is how canPlayType says no.
    const can = HTMLMediaElement.prototype.canPlayType
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /mpegurl/i.test(type) ? '' : can.call(this, type)
    }
  })
}

const mediaSession = (page: Page) =>
  page.evaluate(() => {
    // evaluate() hands back a serialised copy, so the metadata is flattened into plain fields;
    // null passes through and means that no track is announced.
    const s = navigator.mediaSession
    const m = s.metadata
    return {
      state: s.playbackState,
      metadata: m && {
        title: m.title,
        artist: m.artist,
        album: m.album,
        artwork: [...m.artwork].map((a) => ({ src: a.src, sizes: a.sizes })),
      },
    }
  })

test('the course audio carries its track to the system media controls, cleared when the page closes', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  const detail = await detailOf(request, user)
  await signIn(page, user)
  await page.goto(appUrl(PLAYBACK, `id=${STREAM_COURSE}`))
  // The page opens on the video; this control brings up the audio player.
  await frame(page).locator('.switch').click()
  await frame(page).locator('.play').click()
  await expect(frame(page).locator('.pause')).toBeVisible()

  await expect.poll(async () => (await mediaSession(page)).state).toBe('playing')
  const { metadata } = await mediaSession(page)
  expect(metadata).toMatchObject({
    title: detail.audio_frequency[0]!.name,
    artist: detail.experts.name,
    album: detail.theme,
  })
  expect(metadata?.artwork.map((a) => a.sizes)).toEqual(['96x96', '256x256'])
  // Each artwork address is fetched for real, since the media controls would not report a broken
  // picture to the page. The second argument of expect names the address that failed.
  for (const a of metadata?.artwork ?? []) {
    const res = await request.get(a.src)
    expect(res.headers()['content-type'], a.src).toMatch(/^image\/jpeg/)
  }

  // the lock screen's next track is the on-screen next, with the same wrap-around
  await frame(page).locator('.next').click()
  await expect
    .poll(async () => (await mediaSession(page)).metadata?.title)
    .toBe(detail.audio_frequency[1]!.name)

  await frame(page).getByRole('button', { name: '首页' }).click()
  // Leaving the page has to withdraw both the track and the playback state, or the system controls
  // would go on showing a closed player.
  await expect.poll(async () => (await mediaSession(page)).metadata).toBeNull()
  expect((await mediaSession(page)).state).toBe('none')
  expect(pageErrors).toEqual([])
})

for (const mode of ['hls.js', 'native'] as const) {
  test(`the HLS course plays its video and audio (${mode}): resume, speed, episodes`, async ({
    page,
    request,
    pageErrors,
  }) => {
    if (mode === 'hls.js') await withoutNativeHls(page)
    else {
      // The browser's ability is asked on a blank page, before the app is involved. An empty
      // answer means no native HLS, and the case is skipped.
      await page.goto('about:blank')
      const native = await page.evaluate(() =>
        document.createElement('video').canPlayType('application/vnd.apple.mpegurl'),
      )
      test.skip(!native, 'this Chromium plays no HLS by itself')
    }
    const user = await newUser(request)
    const detail = await detailOf(request, user)
    expect(detail.video.every((v) => /\.m3u8(\?|$)/.test(v.url))).toBe(true)
    expect(detail.audio_frequency[0]!.url).toMatch(/\.m3u8(\?|$)/)
    // positions recorded earlier: the second episode at 3 s, the first track at 4 s
    for (const record of [
      { id: STREAM_COURSE, type: 0, index: 1, time: 3 },
      { id: STREAM_COURSE, type: 1, index: 0, time: 4, duration: 15 },
    ])
      expect((await api(request, '/teleconference/browsingRecords', record, user.token)).code).toBe(0)

    // Attached before the page opens so that the first segment requests are counted too.
    const segments: string[] = []
    page.on('request', (r) => {
      if (/\/static\/media\/hls\/.+\.m4s(\?|$)/.test(r.url())) segments.push(r.url())
    })
    await signIn(page, user)
    await page.goto(appUrl(PLAYBACK, `id=${STREAM_COURSE}`))
    const video = frame(page).locator('video#myVideo')
    // Recorded indexes start at 0, so index 1 is the second episode.
    await expect(frame(page).locator('.episode').nth(1)).toContainText('正在播放')
    // hls.js feeds the element through a blob: address, while the native player is given the
    // playlist itself; this confirms which of the two is in use.
    if (mode === 'hls.js') await expect(video).toHaveAttribute('src', /^blob:/)
    else await expect(video).toHaveAttribute('src', /lecture-2\/index\.m3u8(\?|$)/)

    // resume at the recorded second, then play on from there
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeCloseTo(3, 0)
    await frame(page).locator('.speed').click()
    await page.locator('.van-picker-column__item', { hasText: '1.5x' }).click()
    await page.locator('.van-picker__confirm').click()
    await expect(frame(page).locator('.speed')).toHaveText('1.5x')
    // The label only shows what was picked; the element's own rate shows that it was applied.
    expect(await video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5)
    // Muted, because browsers may refuse unmuted playback started by script. The promise from
    // play() is deliberately not awaited; the poll below watches the clock instead.
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true
      void v.play()
    })
    // The video resumed near 3 s, so passing 4 needs real playback and not just a seek.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(4)
    await shot(page, `media-hls-video-${mode}`)
    await video.evaluate((v: HTMLVideoElement) => v.pause())

    // another episode: starts at 0 and plays
    await frame(page).locator('.episode').nth(0).click()
    // A new episode drops the chosen speed, and the label falls back to its default text.
    await expect(frame(page).locator('.speed')).toHaveText('倍速')
    // loadedmetadata may already have fired, and waiting for it then would hang; readyState 1 or
    // higher means that the metadata is there.
    await video.evaluate(async (v: HTMLVideoElement) => {
      v.muted = true
      await new Promise((r) =>
        v.readyState >= 1 ? r(null) : v.addEventListener('loadedmetadata', r, { once: true }),
      )
      void v.play()
    })
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.5)
    // Together with the poll above this puts the position between 0.5 and 3 s, so the episode
    // began at 0 and did not inherit the other one's position.
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(3)
    await video.evaluate((v: HTMLVideoElement) => v.pause())

    // the audio resumes at its recorded second and runs on
    await frame(page).locator('.switch').click()
    const elapsed = frame(page).locator('.times span').first()
    await expect(elapsed).toHaveText('00:04')
    await frame(page).locator('.play').click()
    await expect(frame(page).locator('.pause')).toBeVisible()
    // Accepts 00:06 to 00:19. Having started from 00:04, the track has to run for about two
    // seconds to get there.
    await expect(elapsed).toHaveText(/00:0[6-9]|00:1\d/, { timeout: 10_000 })
    await shot(page, `media-hls-audio-${mode}`)
    await frame(page).locator('.pause').click()
    if (mode === 'hls.js') expect(segments.length).toBeGreaterThan(0)

    // leaving reports where the stream stood, not a rewound player
    const reports: { type: number; index: number; time: number }[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/teleconference/browsingRecords')) reports.push(r.postDataJSON())
    })
    await frame(page).getByRole('button', { name: '首页' }).click()
    await expect.poll(() => reports.length).toBe(2)
    // The video's report comes first and names episode 0, the one chosen last, not the episode the
    // page resumed with.
    expect(reports[0]).toMatchObject({ type: 0, index: 0 })
    expect(reports[0]!.time).toBeGreaterThan(0.5)
    expect(reports[1]).toMatchObject({ type: 1, index: 0 })
    // The elapsed display had reached at least 00:06 before the pause, so a smaller value would
    // mean that the position was lost on closing.
    expect(reports[1]!.time).toBeGreaterThanOrEqual(6)
    expect(pageErrors).toEqual([])
  })
}

test('a stream that cannot be loaded says so instead of a frozen player', async ({ page, request }) => {
  await withoutNativeHls(page)
  const user = await newUser(request)
  // Must be in place before the page opens. Playlists and segments alike answer 404, so the player
  // gets nothing to start from.
  await page.route('**/static/media/hls/**', (route) => route.fulfill({ status: 404, body: '' }))
  await signIn(page, user)
  await page.goto(appUrl(PLAYBACK, `id=${STREAM_COURSE}`))
  await expect(page.locator('.hz-toast')).toHaveText('视频加载失败')
})

interface Reminder {
  id: number
  theme: string
  time: string
  end_time: string
  address: string
  status: boolean
  type_status: number
}

/** Milliseconds of a Beijing "YYYY-MM-DD HH:mm". */
const beijing = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`)

test('the calendar exports its reminders as a file a calendar reads', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  await page.goto(appUrl(CALENDAR))
  await expect(frame(page).locator('.calendar__month')).toBeVisible()
  await shot(page, 'media-calendar-export')

  const download = async () => {
    // The wait for the download is set up together with the click; started afterwards, it could
    // miss the event.
    const [file] = await Promise.all([
      page.waitForEvent('download'),
      frame(page).getByRole('button', { name: '导出到日历' }).click(),
    ])
    expect(file.suggestedFilename()).toMatch(/\.ics$/)
    const chunks: Buffer[] = []
    for await (const c of await file.createReadStream()) chunks.push(c as Buffer)
    // The chunks are joined before decoding, because a multi-byte Chinese character can be split
    // between two of them.
    return Buffer.concat(chunks).toString('utf8')
  }

  // what the service says: this Beijing month's reminders and every one still to come
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
  }).formatToParts(new Date())
  // The month is that of Beijing, whatever zone the test runs in: at 17:00 UTC on 31 May it is
  // already 1 June there, which gives a month ending in -06.
  const ym = `${parts.find((p) => p.type === 'year')!.value}-${parts.find((p) => p.type === 'month')!.value}`
  const month = await api<Reminder[]>(request, '/user/appointmentReminder', { time: ym }, user.token)
  const later = await api<Reminder[]>(request, '/user/appointmentReminder', {}, user.token)
  // Times from the service are Beijing wall-clock text: "2024-05-01 09:30" is read as
  // 2024-05-01T09:30:00+08:00, which is 01:30 UTC.
  const from = beijing(`${ym}-01 00:00`)
  // Keyed by event uid, so a reminder found in both lists counts once, while online course 5 and
  // offline course 5 stay two entries.
  const expected = new Map<string, Reminder>()
  for (const r of [...month.data, ...later.data])
    if (r.status && beijing(r.time) >= from)
      expected.set(`${r.type_status === 1 ? 'online' : 'offline'}-course-${r.id}@hengzhi`, r)
  // Without at least one expected event, an empty calendar file would pass every comparison below.
  expect(expected.size).toBeGreaterThan(0)

  // Start and end become epoch milliseconds, so the comparison does not depend on the time zone of
  // the file or the machine. A missing alarm turns into the text "undefined" and fails later.
  const parse = (text: string) =>
    new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((c) => {
      const e = new ICAL.Event(c)
      return {
        uid: e.uid,
        summary: e.summary,
        location: e.location,
        start: e.startDate.toJSDate().getTime(),
        end: e.endDate.toJSDate().getTime(),
        alarm: String(c.getFirstSubcomponent('valarm')?.getFirstPropertyValue('trigger')),
      }
    })
  const events = parse(await download())
  expect(new Set(events.map((e) => e.uid))).toEqual(new Set(expected.keys()))
  for (const e of events) {
    // The lookup cannot miss, as the two uid sets were just found equal.
    const r = expected.get(e.uid)!
    expect(e.summary).toBe(r.theme)
    expect(e.start).toBe(beijing(r.time))
    expect(e.end).toBe(beijing(r.end_time))
    // The trigger is relative to the start: an event at 09:30 raises its alarm at 09:15.
    expect(e.alarm).toBe('-PT15M')
    // Only an offline course with an address carries it as location; the others hold a link to
    // their details page.
    if (r.type_status !== 1 && r.address) expect(e.location).toBe(r.address)
    else expect(e.location).toContain('/h5/#/pages/details/')
  }

  // a second export names the same events
  expect(parse(await download()).map((e) => e.uid)).toEqual(events.map((e) => e.uid))
  expect(pageErrors).toEqual([])
})
