/*
 * Checks that course media follow the account's rights, on the page and in direct requests to the
 * service. One login to the demo account supplies the token for both, so they see the same rights.
 * A held course must give signed addresses that load; a course found by lockedCourse must give
 * empty ones, and bare file paths must be refused.
 */
import type { APIRequestContext } from '@playwright/test'
import { test, expect, appUrl, api, serviceBase, shot, signIn, type TestUser } from './helpers'

const PLAYBACK = '/pages/details/meeting-playback/meeting-playback'
/** A held course with episodes and courseware that the demo account may see. */
const HELD_COURSE = 13

/**
 * ustatus tells whether the account has rights to the course; without them the entries stay in
 * both lists but their url is empty.
 */
interface CourseDetail {
  ustatus: boolean
  video: { url: string }[]
  file_url: { url: string }[]
}

// The demo account is only read here: nothing is played to its end, nothing reported.
async function demo(request: APIRequestContext): Promise<TestUser> {
  const res = await api<string>(request, '/user/login', { account: 'demo', password: 'demo123456' })
  expect(res.code).toBe(0)
  // signIn and the calls below read just the token, so the id of 0 has no effect.
  return { token: res.data, id: 0, account: 'demo', phone: '13800000000', password: 'demo123456' }
}

/** A held course the account has no rights to, found through the service. */
async function lockedCourse(request: APIRequestContext, token: string): Promise<number> {
  // Tries the ids one after another and returns the first that fits. An id answered with a
  // non-zero code is skipped before its data is touched.
  for (let id = 1; id <= 60; id++) {
    const r = await api<CourseDetail & { startTime: number }>(
      request,
      '/teleconference/playRecord',
      { id },
      token,
    )
    // At least one video is required because the later check that every address is empty would
    // also pass on empty lists.
    if (r.code === 0 && !r.data.ustatus && r.data.startTime < Date.now() && r.data.video.length) return id
  }
  throw new Error('no course without rights in the demo data')
}

test('a playback course plays and hands out its courseware to the demo user; a course without rights gives neither', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await demo(request)
  await signIn(page, user)

  await page.goto(appUrl(PLAYBACK, `id=${HELD_COURSE}`))
  const video = page.locator('video#myVideo')
  await expect(video).toHaveAttribute('src', /\/static\/media\/video\/lecture-\d\.mp4\?e=\d+&s=/)
  // The signed address loads: the player learns the clip's length.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration || 0)).toBeGreaterThan(1)
  await shot(page, 'hardening-playback')

  // This address differs from the last one only after the #, so the app's router changes the page
  // without a reload.
  await page.goto(appUrl(PLAYBACK, `id=${HELD_COURSE}&active=download`))
  await expect(page.locator('.file').first()).toBeVisible()
  const held = await api<CourseDetail>(request, '/teleconference/playRecord', { id: HELD_COURSE }, user.token)
  for (const f of held.data.file_url) {
    const file = await request.get(`${serviceBase()}${f.url}`)
    expect(file.status()).toBe(200)
    // The opening bytes prove that a PDF came back, which status 200 alone does not.
    expect((await file.body()).subarray(0, 5).toString()).toBe('%PDF-')
    // The same file without its signature is refused.
    expect((await request.get(`${serviceBase()}${f.url.split('?')[0]}`)).status()).toBe(403)
  }

  const locked = await lockedCourse(request, user.token)
  await page.goto(appUrl(PLAYBACK, `id=${locked}&active=download`))
  await expect(page.getByText('无权限查看').first()).toBeVisible()
  await shot(page, 'hardening-no-rights')
  // Has to follow the no-rights text: before the page is drawn there is no video either, and a
  // count of zero would pass.
  await expect(page.locator('video[src*="/static/"]')).toHaveCount(0)
  const detail = await api<CourseDetail>(request, '/teleconference/playRecord', { id: locked }, user.token)
  expect([...detail.data.video, ...detail.data.file_url].every((m) => m.url === '')).toBe(true)
  expect((await request.get(`${serviceBase()}/static/files/courseware-1.pdf`)).status()).toBe(403)
  expect((await request.get(`${serviceBase()}/static/media/video/lecture-1.mp4`)).status()).toBe(403)
  expect(pageErrors).toEqual([])
})
