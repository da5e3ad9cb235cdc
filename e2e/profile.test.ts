/*
 * Exercises the screens where users manage their own record: profile, settings and interest tags.
 * Apart from the last test, each signs in a new user, acts on the screen and then checks the
 * lasting effect outside it, in the service's reply or in the browser's storage. The profile tests
 * depend on a two-step rule: an uploaded avatar is shown at once but belongs to the user only
 * after saving. The last test stays signed out on purpose, to see the tag screen fail and offer a
 * retry.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect, api, appUrl, newUser, shot, signIn } from './helpers'

const frame = (page: Page) => page.locator('.page-frame--active')
/**
 * Resolved from this module's own location, so the tests can be started from any working
 * directory. An ES module has no __dirname, hence the detour through its URL.
 */
const AVATAR_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'server/site/static/images/avatar/avatar-3.png',
)

interface Detail {
  nick: string
  avatar_url: string
  company_en: string
}

test('the profile shows the record, uploads a new avatar and saves the edits', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  await page.goto(appUrl('/pages/personal-info/personal-info'))
  const f = frame(page)

  const nick = f.getByLabel('昵称')
  await expect(nick).toHaveValue(/测试用户/)
  await expect(f.getByLabel('公司中文名')).toHaveValue('华衡科技有限公司')
  await expect(f.locator('.info__pak')).toContainText('法律,合规')
  await expect(f.locator('.info__phone')).toContainText(user.phone)
  await shot(page, 'profile')

  // Kept to prove further down that uploading alone changes nothing in the stored record.
  const before = await api<Detail>(request, '/user/getDetail', {}, user.token)
  // Not awaited here: the wait must be in place before the click, or the chooser could open before
  // anything listens for it.
  const chooser = page.waitForEvent('filechooser')
  await f.getByRole('button', { name: '更换头像' }).click()
  await (await chooser).setFiles(AVATAR_FILE)
  const avatar = f.locator('.info__avatar')
  // The picture already comes from the service under a name of 32 hex digits, so the upload is
  // finished even though nothing has been saved.
  await expect(avatar).toHaveAttribute('src', /\/api\/user\/img\/[0-9a-f]{32}\.png$/)
  // The address is set before the picture has arrived; a width above 0 shows that it really
  // loaded.
  await expect.poll(() => avatar.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  // Chosen but not yet saved: the service still has the old picture.
  expect((await api<Detail>(request, '/user/getDetail', {}, user.token)).data.avatar_url).toBe(
    before.data.avatar_url,
  )

  await nick.fill('新的昵称')
  await f.getByLabel('公司英文名').fill('HZ Tech')
  await f.locator('.title-bar').getByRole('button', { name: '保存' }).click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '提示' })
  await expect(dialog).toContainText('编辑成功')
  await shot(page, 'profile-saved')
  await dialog.getByRole('button', { name: '确定' }).click()

  const after = await api<Detail>(request, '/user/getDetail', {}, user.token)
  expect(after.data).toMatchObject({ nick: '新的昵称', company_en: 'HZ Tech' })
  // A partial match, because the address on screen may carry a prefix in front of the stored
  // value.
  expect(await avatar.getAttribute('src')).toContain(after.data.avatar_url)
  expect(pageErrors).toEqual([])
})

test('the profile shows the phone read-only and leads to the account screen to change it', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  await page.goto(appUrl('/pages/personal-info/personal-info'))
  const f = frame(page)
  const row = f.locator('.info__phone')
  await expect(row).toContainText(user.phone)
  await expect(row).toContainText('请在“账号管理”中更换')
  // No input at all in the row, so the number cannot be typed over here.
  await expect(row.locator('input')).toHaveCount(0)
  // Saving the rest sends the phone as it was, which the service takes.
  await f.getByLabel('公司英文名').fill('HZ Phone')
  await f.locator('.title-bar').getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.van-dialog')).toContainText('编辑成功')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  // Shows that the save went through and left the phone untouched.
  expect(
    (await api<{ phone: string; company_en: string }>(request, '/user/getDetail', {}, user.token)).data,
  ).toMatchObject({
    phone: user.phone,
    company_en: 'HZ Phone',
  })
  // The same row that refuses editing is the way to the screen where the number can be changed.
  await row.click()
  await expect(frame(page)).toHaveAttribute('data-route', '/pages/account-admin/account-admin')
  await expect(frame(page).getByText(user.phone)).toBeVisible()
  expect(pageErrors).toEqual([])
})

test('settings show the version and the push state, and sign out to the login screen', async ({
  page,
  context,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  await page.goto(appUrl('/pages/set/set'))
  const f = frame(page)
  // A literal that has to move together with the version the app shows.
  await expect(f.getByText('当前版本号：2.5.7')).toBeVisible()
  const action = f.locator('.set__action')
  // The browser context has not been granted notifications yet, so the row offers to turn them on.
  await expect(action).toHaveText('去开启')
  await shot(page, 'settings')

  await action.click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '通知权限开启提醒' })
  await expect(dialog).toContainText('您还没有开启通知权限，无法接受到消息通知，请前往设置！')
  // One button only: an array of one text also rejects a second button, such as cancel.
  await expect(dialog.getByRole('button')).toHaveText(['去设置'])
  await dialog.getByRole('button', { name: '去设置' }).click()
  await expect(dialog).toBeHidden()

  // Allowed in the system settings, the row offers to switch them off once the screen shows again.
  await context.grantPermissions(['notifications'])
  // Leaving for another screen and coming back is what makes the settings show again; the
  // permission alone was changed behind the app's back.
  await f.getByText('账号管理').click()
  await expect(frame(page)).toHaveAttribute('data-route', '/pages/account-admin/account-admin')
  await page.goBack()
  await expect(frame(page).locator('.set__action')).toHaveText('去关闭')

  await frame(page).getByRole('button', { name: '退出登录' }).click()
  await expect(frame(page)).toHaveAttribute('data-route', '/pages/login/login')
  // Reaching the login screen is not enough: the stored session must be gone too, or the next
  // start would find it.
  expect(await page.evaluate(() => localStorage.getItem('session'))).toBeNull()
  expect(pageErrors).toEqual([])
})

test('interest tags: at most five, saved through the service', async ({ page, request, pageErrors }) => {
  const user = await newUser(request)
  await signIn(page, user)
  await page.goto(appUrl('/pages/tag/tag'))
  const f = frame(page)
  const chips = f.locator('.tag__chip')
  await expect(chips.first()).toBeVisible()
  const count = f.locator('.tag__count')
  await expect(count).toHaveText('0/5')

  // Six taps on chips 0 to 5. The first five fill the limit, and the sixth must be ignored rather
  // than push out an earlier choice.
  for (let i = 0; i < 6; i++) await chips.nth(i).click()
  await expect(count).toHaveText('5/5')
  await expect(chips.nth(5)).toHaveAttribute('aria-pressed', 'false')
  // Dropping chip 0 frees a place, 4 of 5, and chip 5 now takes it. Chips 1 to 5 are then the
  // selection that gets saved.
  await chips.nth(0).click()
  await chips.nth(5).click()
  await expect(count).toHaveText('5/5')
  await shot(page, 'tags')

  await f.getByRole('button', { name: '选好了' }).click()
  await expect(page.locator('.van-dialog').filter({ hasText: '提示' })).toContainText('更改成功')
  const list = await api<{ name: string; state: boolean }[]>(request, '/user/labelList', {}, user.token)
  const names = await chips.allTextContents()
  // The slice from 1 up to but not including 6 gives chips 1 to 5. Comparing whole arrays also
  // relies on the service listing its labels in the order of the chips.
  expect(list.data.filter((t) => t.state).map((t) => t.name)).toEqual(names.slice(1, 6).map((n) => n.trim()))
  expect(pageErrors).toEqual([])
})

test('interest tags that cannot be loaded say so and offer a retry', async ({ page, pageErrors }) => {
  // No sign-in before this, so the service turns the request down and the screen has no tags to
  // show.
  await page.goto(appUrl('/pages/tag/tag'))
  const f = frame(page)
  await expect(page.locator('.van-toast', { hasText: '请先登录' })).toBeVisible()
  await expect(f.getByText('标签加载失败')).toBeVisible()
  await expect(f.getByRole('button', { name: '选好了' })).toBeDisabled()
  await shot(page, 'tags-failed')
  await f.getByRole('button', { name: '重新加载' }).click()
  // The retry is still signed out and fails again, so the message has to be there afterwards
  // instead of leaving an empty screen.
  await expect(f.getByText('标签加载失败')).toBeVisible()
  expect(pageErrors).toEqual([])
})
