/*
 * Drives the account screens in a browser: the account list, phone binding, password change,
 * password setting by SMS code, and the redirect to login without a session. Each test except the
 * last creates its own user through the service, and all of those but the forgotten-password one
 * also sign the page in. SMS codes are read back from the service's outbox by phone number, so a
 * test asks for a code on the screen, waits for the message and then types it. Changed passwords
 * and the bound phone are checked through the API as well as on the screen.
 */
import type { Page } from '@playwright/test'
import {
  test,
  expect,
  api,
  appUrl,
  newUser,
  outbox,
  serviceBase,
  shot,
  signIn,
  type TestUser,
} from './helpers'

const ADMIN = '/pages/account-admin/account-admin'
/**
 * A locator is resolved again at each use, so one kept in a variable follows whichever frame is
 * active at that moment, not the frame that was active when it was made.
 */
const frame = (page: Page) => page.locator('.page-frame--active')
/**
 * The text match is a substring match over the whole cell, value included, so a title must not
 * occur in another row of the same frame.
 */
const row = (page: Page, title: string) => frame(page).locator('.van-cell', { hasText: title })
/**
 * Gives eleven digits: a draw of 4211 is padded to 00004211 and becomes 13700004211. Random
 * numbers keep the outbox of one test apart from another's, which the checks for exactly one
 * message depend on.
 */
const freshPhone = () => `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`

/** A user who registered with an SMS code: a phone, no password. */
async function registeredUser(request: Parameters<typeof newUser>[0]): Promise<TestUser> {
  const phone = freshPhone()
  // The answer's data has to go back as `code` at registration, next to the SMS digits as
  // `verifyCode`; the two belong to the same request.
  const req = await api<string>(request, '/user/getRegisterPhoneVerifyCode', { phone, type: 0 })
  expect(req.code).toBe(0)
  const [sms] = await outbox(request, phone)
  const reg = await api<string>(request, '/user/register', {
    cid: '',
    system: 'android',
    phone,
    verifyCode: sms!.code,
    code: req.data,
    loginType: 'app',
  })
  expect(reg.code).toBe(0)
  // Only token and phone carry data here. The other fields just fill the TestUser shape, so a test
  // must not look this user up by id or log in with its password.
  return { token: reg.data, id: 0, account: '', phone, password: '' }
}

/** A user who signed in with WeChat only: linked, no phone, no password. */
async function wechatUser(request: Parameters<typeof newUser>[0]): Promise<TestUser> {
  // Time plus a random number makes a new WeChat identity on each call, so the login creates an
  // account without a phone instead of finding one that an earlier run has bound.
  const res = await request.post(`${serviceBase()}/dev/wechat/app-signin`, {
    data: { wechat_id: `e2e_${Date.now()}_${Math.floor(Math.random() * 1e6)}` },
  })
  expect(res.ok()).toBeTruthy()
  const { userInfo } = (await res.json()) as { userInfo: object }
  // userInfo travels as JSON text inside its field, not as a nested object.
  const r = await api<string>(request, '/user/thirdPartyLogin', { userInfo: JSON.stringify(userInfo) })
  expect(r.code).toBe(0)
  return { token: r.data, id: 0, account: '', phone: '', password: '' }
}

test('an account without a phone binds one and the account screen shows it', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await wechatUser(request)
  await signIn(page, user)
  await page.goto(appUrl(ADMIN))
  // These three rows fix the starting state, so the number seen in the phone row at the end can
  // only come from the binding done in between.
  await expect(row(page, '微信绑定')).toContainText('已绑定')
  await expect(row(page, '登录密码')).toContainText('未设置')
  await expect(row(page, '手机号')).toContainText('未绑定')
  await shot(page, 'account-admin-unbound')

  // Closing an account needs a person to check who asks.
  await row(page, '注销账号').click()
  const close = page.locator('.van-dialog').filter({ hasText: '注销账号' })
  await expect(close).toContainText('联系客服')
  await shot(page, 'account-admin-close')
  await close.getByRole('button', { name: '我知道了' }).click()
  // The dialog must be gone before the next row is tapped, and a later lookup of .van-dialog
  // should find just the new dialog.
  await expect(close).toBeHidden()

  await row(page, '手机号').click()
  await expect(frame(page)).toHaveAttribute('data-route', '/pages/bind-phone/bind-phone')
  const f = frame(page)
  const phone = freshPhone()
  await f.getByPlaceholder('请输入您的手机号').fill(phone)
  await f.getByRole('button', { name: '获取验证码' }).click()
  // The message is stored some time after the tap, so the outbox is polled. The number is fresh,
  // so a length of 1 means this request's code and no older one.
  await expect.poll(async () => (await outbox(request, phone)).length).toBe(1)
  const [sms] = await outbox(request, phone)
  await f.getByPlaceholder('请输入您获取的验证码').fill(sms!.code)
  await f.getByRole('button', { name: '确定' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '我知道了' }).click()

  // Closing the success dialog leads back to the account screen, which must then show the new
  // number instead of what it showed before.
  await expect(frame(page)).toHaveAttribute('data-route', ADMIN)
  await expect(row(page, '手机号')).toContainText(phone)
  expect(pageErrors).toEqual([])
})

test('an account with a password changes it on the change-password screen', async ({
  page,
  request,
  pageErrors,
}) => {
  const user = await newUser(request)
  await signIn(page, user)
  await page.goto(appUrl(ADMIN))
  await expect(row(page, '账号昵称')).toContainText('测试用户')
  await expect(row(page, '手机号')).toContainText(user.phone)
  await expect(row(page, '微信绑定')).toContainText('未绑定')
  // With a password set, this row is replaced by the one for changing it; the test for an account
  // without a password checks the reverse.
  await expect(row(page, '登录密码')).toHaveCount(0)
  await shot(page, 'account-admin')

  // A bound number does not lead to the bind screen.
  await row(page, '手机号').click()
  await expect(frame(page)).toHaveAttribute('data-route', ADMIN)

  await row(page, '修改密码').click()
  await expect(frame(page)).toHaveAttribute('data-route', '/pages/change-password/change-password')
  const f = frame(page)
  // Nothing is checked on the device: the service says what is missing.
  await f.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast', { hasText: '请输入原始密码' })).toBeVisible()

  await f.getByPlaceholder('请输入您的密码').fill(user.password)
  await f.getByPlaceholder('请输入您要修改的密码').fill('brand-new-9')
  await f.getByPlaceholder('请再次输入您要修改的密码').fill('brand-new-9')
  // The toast from the empty submission would still be in the picture, so wait until it has gone.
  await expect(page.locator('.van-toast')).toBeHidden()
  await shot(page, 'change-password')
  await f.getByRole('button', { name: '确定' }).click()
  // Checking and hashing passwords is deliberately slow; under a loaded machine it takes seconds.
  await expect(page.locator('.van-dialog').filter({ hasText: '提示' })).toContainText('编辑成功', {
    timeout: 20_000,
  })
  // The screen stays open with what was typed.
  await expect(f.getByPlaceholder('请输入您要修改的密码')).toHaveValue('brand-new-9')

  // Both logins are needed: the new password must work and the old one must have stopped working.
  expect((await api(request, '/user/login', { account: user.account, password: 'brand-new-9' })).code).toBe(0)
  expect(
    (await api(request, '/user/login', { account: user.account, password: user.password })).code,
  ).not.toBe(0)
  expect(pageErrors).toEqual([])
})

test('an account without a password offers to set one', async ({ page, request }) => {
  const user = await registeredUser(request)
  await signIn(page, user)
  await page.goto(appUrl(ADMIN))
  await expect(row(page, '登录密码')).toContainText('未设置')
  await expect(row(page, '修改密码')).toHaveCount(0)
  await row(page, '登录密码').click()
  // This is the same screen that the forgotten-password test opens directly, so a first password
  // and a reset share one form.
  await expect(frame(page)).toHaveAttribute('data-route', '/pages/setPasd/setPasd')
})

test('a forgotten password is set with an SMS code in two steps', async ({ page, request, pageErrors }) => {
  const user = await newUser(request)
  // No signIn comes before this: the reset has to work for someone who holds nothing but the phone
  // number.
  await page.goto(appUrl('/pages/setPasd/setPasd'))
  const f = frame(page)
  // Seven digits are refused with a toast. The refusal must leave the code button usable and not
  // start the countdown, because the same button is tapped again below.
  await f.getByPlaceholder('请输入您的手机号').fill('2391234')
  await f.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.locator('.van-toast', { hasText: '请输入正确的手机号码' })).toBeVisible()

  await f.getByPlaceholder('请输入您的手机号').fill(user.phone)
  await f.getByRole('button', { name: '获取验证码' }).click()
  // While the countdown runs, the button's label is the seconds left, such as "59 s".
  await expect(f.locator('.account-form__code')).toHaveText(/^\d+ s$/)
  await expect.poll(async () => (await outbox(request, user.phone)).length).toBe(1)
  const [sms] = await outbox(request, user.phone)
  await f.getByPlaceholder('请输入您获取的验证码').fill(sms!.code)
  await expect(page.locator('.van-toast')).toBeHidden()
  await shot(page, 'set-password-step1')
  await f.getByRole('button', { name: '确定' }).click()

  // Confirming the code swaps the fields for the password pair within the same frame, so `f` still
  // finds them; fill waits until they appear.
  await f.getByPlaceholder('请输入您要设置的密码').fill('reset-pass-7')
  await f.getByPlaceholder('请再次输入您要设置的密码').fill('reset-pass-7')
  await shot(page, 'set-password-step2')
  await f.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-dialog')).toContainText('密码设置成功', { timeout: 20_000 })
  await page.locator('.van-dialog').getByRole('button', { name: '我知道了' }).click()

  expect((await api(request, '/user/login', { account: user.phone, password: 'reset-pass-7' })).code).toBe(0)
  expect(pageErrors).toEqual([])
})

test('binding a phone checks the SMS code for that number', async ({ page, request, pageErrors }) => {
  const user = await newUser(request)
  await signIn(page, user)
  await page.goto(appUrl('/pages/bind-phone/bind-phone'))
  const f = frame(page)
  const phone = freshPhone()
  await f.getByPlaceholder('请输入您的手机号').fill(phone)
  await f.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(async () => (await outbox(request, phone)).length).toBe(1)
  const [sms] = await outbox(request, phone)

  // Picks a code that is sure to differ from the sent one: 000000 normally, and 111111 if 000000
  // is what was sent.
  const wrong = sms!.code === '000000' ? '111111' : '000000'
  await f.getByPlaceholder('请输入您获取的验证码').fill(wrong)
  await f.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast', { hasText: '验证码错误' })).toBeVisible()

  // The first attempt must not use up the code, since the right one is now entered without asking
  // for another SMS.
  await f.getByPlaceholder('请输入您获取的验证码').fill(sms!.code)
  await expect(page.locator('.van-toast')).toBeHidden()
  await shot(page, 'bind-phone')
  await f.getByRole('button', { name: '确定' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('绑定成功')
  // Given a list, toHaveText also checks the number of matches, so a second button such as a
  // cancel would fail here.
  await expect(dialog.getByRole('button')).toHaveText(['我知道了'])
  // The bind screen was opened directly here, so it is still showing after the dialog closes. The
  // countdown check that follows accepts 50 to 59 seconds, which leaves the steps since the code
  // request about ten seconds.
  await dialog.getByRole('button', { name: '我知道了' }).click()
  // The countdown goes on from the code request.
  await expect(f.locator('.account-form__code')).toHaveText(/^5\d s$/)

  expect((await api<{ phone: string }>(request, '/user/getDetail', {}, user.token)).data.phone).toBe(phone)
  expect(pageErrors).toEqual([])
})

test('the account screen without a session sends the user to the login screen', async ({ page }) => {
  await page.goto(appUrl(ADMIN))
  await expect(page.locator('.van-toast', { hasText: '请先登录' })).toBeVisible()
  // The redirect has to come after a delay: the toast shows while the account screen is still
  // active, and the login screen follows within four seconds. An immediate jump would fail this
  // line.
  await expect(frame(page)).toHaveAttribute('data-route', ADMIN)
  await expect(frame(page)).toHaveAttribute('data-route', '/pages/login/login', { timeout: 4000 })
})
