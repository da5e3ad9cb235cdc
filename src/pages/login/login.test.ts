/*
 * Drives the login page through its forms: password sign-in, SMS sign-in, registration and WeChat.
 * On load the page asks verifyLogin whether the user is already signed in, and the refusal it gets
 * decides which tabs and options appear. A submit then passes the agreement check, the field
 * checks and the request, and a successful one stores a session token and switches to the home
 * tab. Fake timers let the tests step through the code countdown, and every mock gets its default
 * reply again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { onBeforeMount } from 'vue'
import { requestError } from '@/common/requestError'
import { getStorage, setStorageBackend } from '@/host/storage'
import { setSystemOverride } from '@/host/system'

const api = vi.hoisted(() => ({
  verifyLogin: vi.fn(),
  getRegisterPhoneVerifyCode: vi.fn(),
  login: vi.fn(),
  register: vi.fn(),
  thirdPartyLogin: vi.fn(),
}))
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn() }))
const nav = vi.hoisted(() => ({ open: vi.fn(), switchTab: vi.fn() }))
const oauth = vi.hoisted(() => ({ getProviders: vi.fn(), oauthSignIn: vi.fn(), redirectTo: vi.fn() }))

vi.mock('@/api/user', () => api)
vi.mock('@/host/ui', () => ui)
vi.mock('@/host/navigation', () => nav)
vi.mock('@/host/oauth', () => oauth)
// Runs the page's load callback just before the first render with an empty query, so the sign-in
// check starts without a real page host.
vi.mock('@/host/lifecycle', () => ({ onLoad: (fn: (q: object) => void) => onBeforeMount(() => fn({})) }))
vi.mock('@/components/nav-bar/custom-nav-bar.vue', () => ({ default: { template: '<div />' } }))

import Login from './login.vue'

const HOME = '/pages/tabBar/index/index'
/**
 * Builds a new rejection on each call, the usual reply for a visitor who has no session.
 */
const signedOut = () => Promise.reject(requestError({ msg: '请先登录' }))

let w: VueWrapper
async function mountLogin() {
  w = mount(Login, { global: { stubs: { VanIcon: true } } })
  await flushPromises()
  return w
}

const tab = (text: string) => w.findAll('[role=tab]').find((t) => t.text() === text)!
/**
 * May return undefined when no button has exactly this text, which is why callers assert the
 * result before clicking.
 */
const buttonText = (text: string) => w.findAll('button').find((b) => b.text() === text)
const input = (name: string) => w.find(`input[name=${name}]`)
const submit = async () => {
  await w.find('form').trigger('submit')
  await flushPromises()
}
/**
 * Keeps the first argument of each toast, so a comparison with a list also proves that no further
 * toast appeared.
 */
const toasts = () => ui.toast.mock.calls.map((c) => c[0])
const codeButton = () => w.find('.field__code')

/**
 * The sign-in tab opens on the password form, so tests that need the phone and code fields on that
 * tab call this first.
 */
async function toSmsForm() {
  await buttonText('用短信验证码登录')!.trigger('click')
}
async function tick() {
  await w.find('[role=checkbox]').trigger('click')
}

beforeEach(() => {
  vi.useFakeTimers()
  // Clearing removes recorded calls but not implementations, so the defaults below overwrite
  // whatever the previous test had set.
  vi.clearAllMocks()
  setStorageBackend('memory')
  setSystemOverride({ platform: 'android', system: 'Android 14' })
  api.verifyLogin.mockImplementation(signedOut)
  api.getRegisterPhoneVerifyCode.mockResolvedValue('req-token')
  api.login.mockResolvedValue('tok-1')
  api.register.mockResolvedValue('tok-2')
  api.thirdPartyLogin.mockResolvedValue('tok-3')
  // The prompt counts as cancelled by default, so no agreement page opens unless a test confirms
  // it.
  ui.modal.mockResolvedValue({ confirm: false, cancel: true })
  oauth.getProviders.mockResolvedValue([])
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
  // The override outlives the component, so it is lifted here to keep one test's platform from
  // reaching the next.
  setSystemOverride(null)
})

describe('on load', () => {
  it('switches a signed-in user straight to the home tab', async () => {
    api.verifyLogin.mockResolvedValue({ id: 1 })
    await mountLogin()
    expect(nav.switchTab).toHaveBeenCalledWith(HOME)
  })

  // The type of msg matters. The number 0 hides WeChat on both platforms and also removes
  // registration on iOS, while the string '0' changes nothing and is treated like any other
  // message.
  it.each([
    ['ios', 0, ['登录'], false],
    ['android', 0, ['登录', '注册'], false],
    ['ios', '0', ['登录', '注册'], true],
    ['ios', '请先登录', ['登录', '注册'], true],
  ] as const)('on %s with msg %j shows tabs %j and WeChat %s', async (platform, msg, tabs, wechat) => {
    setSystemOverride({ platform })
    api.verifyLogin.mockImplementation(() => Promise.reject(requestError({ msg })))
    await mountLogin()
    expect(w.findAll('[role=tab]').map((t) => t.text())).toEqual(tabs)
    expect(w.text().includes('第三方账号登录')).toBe(wechat)
    expect(nav.switchTab).not.toHaveBeenCalled()
  })
})

describe('code request', () => {
  it('refuses a malformed number without a request or countdown', async () => {
    await mountLogin()
    await toSmsForm()
    // Ten digits starting with 2, so both the length and the first digit differ from the valid
    // numbers used elsewhere.
    await input('phone').setValue('2380000000')
    await codeButton().trigger('click')
    expect(toasts()).toEqual(['请输入正确的手机号码'])
    expect(api.getRegisterPhoneVerifyCode).not.toHaveBeenCalled()
    expect(codeButton().text()).toBe('获取验证码')
  })

  // The same button serves both tabs but asks for a different purpose: 2 for signing in and 0 for
  // registering.
  it.each([
    ['登录', 2],
    ['注册', 0],
  ])('on the %s tab asks with purpose %i and ignores taps while counting down', async (tabText, purpose) => {
    await mountLogin()
    await tab(tabText).trigger('click')
    if (tabText === '登录') await toSmsForm()
    await input('phone').setValue('13800000000')
    await codeButton().trigger('click')
    expect(api.getRegisterPhoneVerifyCode).toHaveBeenCalledWith('13800000000', purpose)
    expect(codeButton().text()).toBe('60 s')
    // Three seconds bring the display from 60 to 57. The tap that follows must neither send a
    // request nor restart the count, so 57 more seconds complete the original minute.
    await vi.advanceTimersByTimeAsync(3000)
    await codeButton().trigger('click')
    expect(api.getRegisterPhoneVerifyCode).toHaveBeenCalledTimes(1)
    expect(codeButton().text()).toBe('57 s')
    await vi.advanceTimersByTimeAsync(57_000)
    expect(codeButton().text()).toBe('获取验证码')
  })

  it('keeps counting down when the request fails, and shows its msg', async () => {
    api.getRegisterPhoneVerifyCode.mockRejectedValue(requestError({ msg: '短信发送失败' }))
    await mountLogin()
    await tab('注册').trigger('click')
    await input('phone').setValue('13800000000')
    await codeButton().trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['短信发送失败'])
    // The countdown starts with the tap, not with the reply, so a failed request has already used
    // one of its 60 seconds here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('59 s')
  })

  it('counts down only the wait the service names when it refuses a code as too soon', async () => {
    // The wait is read from the text of the message: the 12 before 秒 replaces the 60 seconds
    // already started.
    api.getRegisterPhoneVerifyCode.mockRejectedValueOnce(
      requestError({ msg: '验证码发送过于频繁，请12秒后再试' }),
    )
    await mountLogin()
    await tab('注册').trigger('click')
    await input('phone').setValue('13800000000')
    await codeButton().trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['验证码发送过于频繁，请12秒后再试'])
    expect(codeButton().text()).toBe('12 s')
    await vi.advanceTimersByTimeAsync(12_000)
    expect(codeButton().text()).toBe('获取验证码')
    // The shorter wait applied to that one refusal; this request succeeds through the default
    // reply and counts from 60 again.
    await codeButton().trigger('click')
    expect(api.getRegisterPhoneVerifyCode).toHaveBeenCalledTimes(2)
    expect(codeButton().text()).toBe('60 s')
  })

  it('leaves the other tab free when a too-soon refusal arrives after the switch', async () => {
    let refuse: (e: unknown) => void = () => {}
    // Keeps the reject function so that the refusal can be delivered after the tab has changed.
    api.getRegisterPhoneVerifyCode.mockReturnValueOnce(new Promise((_res, rej) => (refuse = rej)))
    await mountLogin()
    await tab('注册').trigger('click')
    await input('phone').setValue('13800000000')
    await codeButton().trigger('click')
    await tab('登录').trigger('click')
    await toSmsForm()
    refuse(requestError({ msg: '验证码发送过于频繁，请12秒后再试' }))
    await flushPromises()
    expect(toasts()).toEqual(['验证码发送过于频繁，请12秒后再试'])
    // The message is still shown, but its 12 seconds belong to the registration tab and must not
    // block the button on this one.
    expect(codeButton().text()).toBe('获取验证码')
  })

  it('offers a fresh code on the other tab, for its own purpose', async () => {
    await mountLogin()
    await tab('注册').trigger('click')
    await input('phone').setValue('13800000000')
    await codeButton().trigger('click')
    await flushPromises()
    await tab('登录').trigger('click')
    await toSmsForm()
    // Changing tabs ends the running countdown, though far less than 60 seconds have passed.
    expect(codeButton().text()).toBe('获取验证码')
    await codeButton().trigger('click')
    expect(api.getRegisterPhoneVerifyCode).toHaveBeenLastCalledWith('13800000000', 2)
    expect(codeButton().text()).toBe('60 s')
    // Switching the sign-in form's mode keeps the tab, and so the countdown.
    await buttonText('用账号密码登录')!.trigger('click')
    await toSmsForm()
    expect(codeButton().text()).toBe('60 s')
  })
})

describe('agreement', () => {
  it('on the sign-in tab the first tap prompts and ticks the box, the second signs in', async () => {
    await mountLogin()
    await input('account').setValue('demo')
    await input('password').setValue('secret')
    await submit()
    // The box is ticked even though the prompt was cancelled, so the second submit gets past the
    // agreement check without another tap on the box.
    expect(toasts()).toEqual(['未同意用户协议'])
    expect(ui.modal).toHaveBeenCalledWith({ title: '请仔细认真阅读并同意隐私政策' })
    expect(w.find('[role=checkbox]').attributes('aria-checked')).toBe('true')
    expect(api.login).not.toHaveBeenCalled()
    await submit()
    expect(api.login).toHaveBeenCalledWith({
      cid: expect.stringMatching(/^web-/),
      system: 'android',
      account: 'demo',
      password: 'secret',
      loginType: 'app',
    })
    expect(getStorage('session')).toBe('tok-1')
    expect(nav.switchTab).toHaveBeenCalledWith(HOME)
  })

  it('confirming the SMS form prompt opens the service agreement', async () => {
    // This form names the service agreement in its prompt, whereas the password form names the
    // privacy policy.
    ui.modal.mockResolvedValue({ confirm: true, cancel: false })
    await mountLogin()
    await toSmsForm()
    await submit()
    expect(ui.modal).toHaveBeenCalledWith({ title: '请仔细认真阅读并同意用户服务协议' })
    expect(nav.open).toHaveBeenCalledWith('/pages/privacy-policy/privacy-policy', { name: '服务使用协议' })
  })

  it('on the registration tab every tap only toasts and the box stays unticked', async () => {
    await mountLogin()
    await tab('注册').trigger('click')
    // Two submits in a row show that, unlike on the sign-in tab, the first one does not tick the
    // box.
    await submit()
    await submit()
    expect(toasts()).toEqual(['未同意用户协议', '未同意用户协议'])
    expect(ui.modal).not.toHaveBeenCalled()
    expect(w.find('[role=checkbox]').attributes('aria-checked')).toBe('false')
    expect(api.register).not.toHaveBeenCalled()
  })
})

describe('submitting', () => {
  it.each([
    ['', 'x', '账号必填'],
    ['demo', '', '密码必填'],
  ])('password form with account %j and password %j toasts %s', async (account, password, msg) => {
    await mountLogin()
    // The box is ticked first because the agreement check comes before the field checks and would
    // stop the submit with its own toast.
    await tick()
    await input('account').setValue(account)
    await input('password').setValue(password)
    await submit()
    expect(toasts()).toEqual([msg])
    expect(api.login).not.toHaveBeenCalled()
  })

  it('refuses the SMS form before a code request and after the phone changed', async () => {
    await mountLogin()
    await tick()
    await toSmsForm()
    await input('phone').setValue('13800000000')
    // No code has been requested yet, so the submit stops with the first message.
    await submit()
    await codeButton().trigger('click')
    // The code was requested for the number ending in 0. Changing it to one ending in 1 makes the
    // next submit fail, since a code holds only for the phone it was sent to.
    await input('phone').setValue('13800000001')
    await submit()
    expect(toasts()).toEqual(['未获取验证码', '手机号码不正确'])
    expect(api.login).not.toHaveBeenCalled()
  })

  it('sends the typed code as verifyCode and the request token as code', async () => {
    await mountLogin()
    await tick()
    await toSmsForm()
    await input('phone').setValue('13800000000')
    await codeButton().trigger('click')
    await flushPromises()
    await input('code').setValue('123456')
    await submit()
    // The names are easy to swap: verifyCode is what the user typed, while code is the token
    // returned by the code request.
    expect(api.login).toHaveBeenCalledWith(
      expect.objectContaining({
        phone: '13800000000',
        verifyCode: '123456',
        code: 'req-token',
        type: 1,
        loginType: 'app',
      }),
    )
    expect(getStorage('session')).toBe('tok-1')
  })

  it('registers with the shared form, and a typed code survives switching tabs', async () => {
    await mountLogin()
    await tick()
    await tab('注册').trigger('click')
    await input('phone').setValue('13900000000')
    await codeButton().trigger('click')
    await flushPromises()
    await input('code').setValue('654321')
    // A round trip through the sign-in tab. The ticked box, the phone, the typed code and the
    // request token all have to survive it for the registration below to go through, even though
    // the countdown does not.
    await tab('登录').trigger('click')
    await toSmsForm()
    expect((input('code').element as HTMLInputElement).value).toBe('654321')
    await tab('注册').trigger('click')
    await submit()
    expect(api.register).toHaveBeenCalledWith({
      cid: expect.any(String),
      system: 'android',
      phone: '13900000000',
      verifyCode: '654321',
      code: 'req-token',
      loginType: 'app',
    })
    expect(getStorage('session')).toBe('tok-2')
  })

  it('shows the service msg and stores nothing when sign-in fails', async () => {
    // The rejected login must end before the token is stored and before the switch to the home
    // tab; both are checked below.
    api.login.mockRejectedValue(requestError({ msg: '账号或密码错误' }))
    await mountLogin()
    await tick()
    await input('account').setValue('demo')
    await input('password').setValue('bad')
    await submit()
    expect(toasts()).toEqual(['账号或密码错误'])
    expect(getStorage('session')).toBe('')
    expect(nav.switchTab).not.toHaveBeenCalled()
  })
})

describe('WeChat sign-in', () => {
  it('does nothing without a weixin provider', async () => {
    await mountLogin()
    // The button is present, yet with the default empty provider list the tap ends silently,
    // without even a toast.
    await buttonText('微信')!.trigger('click')
    await flushPromises()
    expect(oauth.oauthSignIn).not.toHaveBeenCalled()
    expect(api.thirdPartyLogin).not.toHaveBeenCalled()
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('sends the profile as JSON text and signs in with the token', async () => {
    // The mocked profile is compared as a whole, so every field has to reach the service,
    // serialised into one string rather than sent as an object.
    const userInfo = { openId: 'o1', nickName: '小明', access_token: 't' }
    // Set before mounting, so the provider is available whether the page asks for the list on load
    // or on the tap.
    oauth.getProviders.mockResolvedValue(['weixin'])
    oauth.oauthSignIn.mockResolvedValue({ userInfo })
    await mountLogin()
    await buttonText('微信')!.trigger('click')
    await flushPromises()
    expect(oauth.oauthSignIn).toHaveBeenCalledWith('weixin')
    expect(api.thirdPartyLogin).toHaveBeenCalledWith({ userInfo: JSON.stringify(userInfo) })
    expect(getStorage('session')).toBe('tok-3')
    expect(nav.switchTab).toHaveBeenCalledWith(HOME)
  })
})
