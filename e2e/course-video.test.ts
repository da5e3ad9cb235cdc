import type { Page, Request } from '@playwright/test'
import { test, expect, appUrl, newUser, signIn, shot, api } from './helpers'

const PLAYER = '/pages/details/course-video/course-video'
/** A topic course the test users bought, and a held course of it with two episodes, a track and a file. */
const BOUGHT_TOPIC = 2
const COURSE = 11
/** A topic course nobody of the tests bought, and one of its courses. */
const OTHER_TOPIC = 3
const LOCKED_COURSE = 5

const bodyOf = (r: Request) => r.postDataJSON() as Record<string, unknown>
const apiCall = (page: Page, path: string, match: (b: Record<string, unknown>) => boolean = () => true) =>
  page.waitForRequest((r) => r.url().endsWith(`/api${path}`) && match(bodyOf(r)))

async function playFor(page: Page, ms: number): Promise<number> {
  return page.locator('video#myVideo').evaluate(async (v: HTMLVideoElement, wait) => {
    v.muted = true
    await v.play()
    await new Promise((r) => setTimeout(r, wait))
    v.pause()
    return v.currentTime
  }, ms)
}

test('plays a bought course: episodes, audio, materials, series; leaving reports the position and it resumes', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  const query = `id=${COURSE}&special_id=${BOUGHT_TOPIC}`
  await page.goto(appUrl(PLAYER, query))

  await expect(page.locator('.theme')).toHaveText('平台经济领域反垄断执法新动向')
  const video = page.locator('video#myVideo')
  await expect(video).toHaveAttribute('src', /\.mp4\?e=\d+&s=[\w-]+$/)
  await expect(page.locator('.episode')).toHaveCount(2)
  await expect(page.locator('.episode').first()).toContainText('正在播放')
  await expect(page.getByText('音频回放')).toBeVisible()
  await expect(page.locator('.audio-time').first()).toHaveText(/^\d+分钟\d+秒$/, { timeout: 5000 })
  await shot(page, 'course-video')

  // the audio plays and pauses on its own buttons; the elapsed text follows
  await page.locator('[data-test=play]').click()
  await expect(page.locator('[data-test=pause]')).toBeVisible()
  await expect(page.locator('.audio-time').last()).toHaveText(/^[1-9]\d*秒$/, { timeout: 5000 })
  await page.locator('[data-test=pause]').click()
  await expect(page.locator('[data-test=play]')).toBeVisible()

  // the video reports start and pause with the topic id as the query gave it
  const started = apiCall(page, '/user/viewDuration', (b) => b.status === 0)
  const paused = apiCall(page, '/user/viewDuration', (b) => b.status === 1)
  await playFor(page, 300)
  expect(bodyOf(await started)).toEqual({ teleconference_special_id: String(BOUGHT_TOPIC), status: 0 })
  await paused

  // another episode: counted, current, and played
  const counted = apiCall(page, '/user/addCount')
  await page.locator('.episode').nth(1).click()
  expect(bodyOf(await counted)).toEqual({ teleconference_special_id: String(BOUGHT_TOPIC) })
  await expect(page.locator('.episode').nth(1)).toContainText('正在播放')

  // the speed picker sets the video's rate and its label
  await page.locator('[data-test=speed]').click()
  await page.locator('.van-picker-column__item', { hasText: '1.5x' }).click()
  await shot(page, 'course-video-speed')
  await page.locator('.van-picker__confirm').click()
  await expect(page.locator('[data-test=speed]')).toHaveText('1.5x')
  expect(await video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5)

  const at = await playFor(page, 1500)
  expect(at).toBeGreaterThan(0.5)
  await shot(page, 'course-video-episode')

  // collection (the demo belongings already hold this course): the star flips with the reply
  const collect = page.locator('[data-test=collect]')
  await expect(collect).toHaveText('已收藏')
  await collect.click()
  await expect(collect).toHaveText('收藏')
  await collect.click()
  await expect(collect).toHaveText('已收藏')

  // the question thread stands last, clear of its fixed input bar
  await page.mouse.wheel(0, 3000)
  await shot(page, 'course-video-questions')

  // study materials: recorded, downloaded and opened
  await page.getByText('学习资料', { exact: true }).click()
  await expect(page.locator('.file')).toHaveCount(1)
  const recorded = apiCall(page, '/user/downloadRecord')
  const viewer = page.waitForEvent('popup')
  await page.locator('.file-btn').click()
  expect(bodyOf(await recorded)).toEqual({ name: expect.stringContaining('讲义') })
  expect((await viewer).url()).toMatch(/^blob:/)
  await expect(page.getByText('下载成功')).toBeVisible()
  await page.getByText('课堂笔记', { exact: true }).click()
  await expect(page.locator('[data-test=notes]')).not.toBeEmpty()
  await shot(page, 'course-video-notes')

  // the other courses of the series
  await page.getByText('系列推荐', { exact: true }).click()
  await expect(page.locator('[data-test=rec-course]').first()).toBeVisible()
  await page.locator('[data-test=series]').scrollIntoViewIfNeeded()
  await shot(page, 'course-video-series')

  // leaving reports where the video stood, inside this topic course
  const report = apiCall(page, '/teleconference/browsingRecords')
  await page.getByRole('button', { name: '首页' }).click()
  const sent = bodyOf(await report)
  expect(sent).toMatchObject({ id: COURSE, special_id: String(BOUGHT_TOPIC), type: 2, index: 1 })
  expect(sent.time as number).toBeCloseTo(at, 0)
  const { data } = await api<{ teleconference_id: number }>(
    request,
    '/teleconference_special/detail',
    { id: BOUGHT_TOPIC },
    user.token,
  )
  expect(data.teleconference_id).toBe(COURSE)

  // back again: the same episode resumes at that second
  await page.goto(appUrl(PLAYER, query))
  await expect(page.locator('.episode').nth(1)).toContainText('正在播放')
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeCloseTo(at, 0)
  expect(pageErrors).toEqual([])
})

test('a course of a topic not bought offers the purchase, which leads to the membership poster', async ({
  page,
  request,
  pageErrors,
}) => {
  await signIn(page, await newUser(request))
  await page.goto(appUrl(PLAYER, `id=${LOCKED_COURSE}&special_id=${OTHER_TOPIC}`))
  await expect(page.getByText('请咨询客服，购买该专题')).toBeVisible()
  const buy = page.getByRole('button', { name: '购买专题' })
  await expect(buy).toBeVisible()
  await expect(page.getByText('暂无课程')).toBeVisible()
  await expect(page.getByText('音频回放')).toHaveCount(0)
  await shot(page, 'course-video-refused')

  await buy.click()
  await expect(page.getByText('是否了解会员')).toBeVisible()
  await page.getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('是否了解会员')).toBeHidden()
  await buy.click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/poster\/poster/)
  expect(pageErrors).toEqual([])
})
