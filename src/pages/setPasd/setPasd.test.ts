/*
 * Walks through the two-step password page: phone and code first, then the new password twice. The
 * current step is recognised by the names of the rendered inputs. stepOne fills the first step and
 * requests a code but does not submit, so a test can change something in between. The token
 * returned by the code request has to survive until the password is sent, and the table of
 * refusals covers the ways in which it is absent or belongs to another number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({ getRegisterPhoneVerifyCode: vi.fn(), setPassword: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn() }))
const nav = vi.hoisted(() => ({ back: vi.fn() }))
vi.mock('@/api/user', () => ({ getRegisterPhoneVerifyCode: api.getRegisterPhoneVerifyCode }))
vi.mock('@/api/account', () => ({ setPassword: api.setPassword }))
vi.mock('@/host/ui', () => ui)
vi.mock('@/host/navigation', () => nav)

import Page from './setPasd.vue'
import { mountPage } from '@/test/mountPage'

let w: VueWrapper
const start = async () => ({ w } = await mountPage(Page, '/pages/setPasd/setPasd'))
const submit = async () => {
  await w.find('form').trigger('submit')
  // The submit handler may wait for the service, so the pending promises are settled before a test
  // looks at the result.
  await flushPromises()
}
const names = () => w.findAll('input').map((i) => i.attributes('name'))

beforeEach(() => {
  for (const f of [...Object.values(api), ...Object.values(ui), ...Object.values(nav)]) f.mockReset()
  api.getRegisterPhoneVerifyCode.mockResolvedValue('req-token-9')
  ui.modal.mockResolvedValue({ confirm: true, cancel: false })
})
afterEach(() => {
  w?.unmount()
  // One case switches to fake timers; restoring them here keeps the later tests on the real clock.
  vi.useRealTimers()
})

async function stepOne(phone = '13912345678') {
  await w.find('input[name="phone"]').setValue(phone)
  await w.find('.account-form__code').trigger('click')
  await flushPromises()
  await w.find('input[name="code"]').setValue('123456')
}

describe('set password', () => {
  it.each([
    ['no code requested', async () => w.find('input[name="phone"]').setValue('13912345678'), '未获取验证码'],
    [
      'the number edited after the request',
      async () => {
        await stepOne()
        // The last digit changes after the code was sent. A token exists but belongs to the old
        // number, hence a different message from the cases without any token.
        await w.find('input[name="phone"]').setValue('13912345679')
      },
      '手机号码不正确',
    ],
    [
      'a refused code request',
      async () => {
        api.getRegisterPhoneVerifyCode.mockRejectedValueOnce({ msg: '今日验证码发送次数已达上限' })
        await stepOne()
      },
      '未获取验证码',
    ],
    [
      'a code request still on its way',
      async () => {
        // The request never settles. Typing a code is not enough to go on: the token itself must
        // have arrived.
        api.getRegisterPhoneVerifyCode.mockReturnValueOnce(new Promise(() => {}))
        await stepOne()
      },
      '未获取验证码',
    ],
    [
      'a refused request for a new number after a sent code',
      async () => {
        // Switched on before stepOne so that the timers started by the code request are fake too
        // and can be skipped below.
        vi.useFakeTimers()
        await stepOne()
        api.getRegisterPhoneVerifyCode.mockRejectedValueOnce({ msg: '短信发送失败' })
        await w.find('input[name="phone"]').setValue('13912345679')
        // Moves past the wait after a sent code, so that the button accepts a second request.
        await vi.advanceTimersByTimeAsync(60_000)
        await w.find('.account-form__code').trigger('click')
        await flushPromises()
      },
      '未获取验证码',
    ],
  ])('stays on step one with %s', async (_label, fill, msg) => {
    await start()
    await fill()
    await submit()
    expect(ui.toast).toHaveBeenCalledWith(msg)
    expect(names()).toEqual(['phone', 'code'])
  })

  it('asks a sign-in code, then sets the password with it and goes back', async () => {
    api.setPassword.mockResolvedValue(null)
    await start()
    await stepOne()
    expect(api.getRegisterPhoneVerifyCode).toHaveBeenCalledWith('13912345678', 2)
    await submit()
    expect(names()).toEqual(['password', 'pasd'])
    await w.find('input[name="password"]').setValue('abc123456')
    await w.find('input[name="pasd"]').setValue('abc123456')
    await submit()
    // verifyCode is what the user typed, while code is the token returned by the code request;
    // swapping them would still type-check, as both are strings.
    expect(api.setPassword).toHaveBeenCalledExactlyOnceWith({
      phone: '13912345678',
      verifyCode: '123456',
      code: 'req-token-9',
      password: 'abc123456',
      pasd: 'abc123456',
    })
    expect(ui.modal).toHaveBeenCalledWith({
      content: '密码设置成功',
      showCancel: false,
      confirmText: '我知道了',
    })
    expect(nav.back).toHaveBeenCalledOnce()
  })

  it('toasts a refused code on step two and lets the user return to step one', async () => {
    api.setPassword.mockRejectedValue({ msg: '验证码错误，还可尝试4次' })
    await start()
    await stepOne()
    await submit()
    // The first submit moves to step two and the second sends the password. Its fields are still
    // blank, so the toast shows the service's refusal, not a check made on the page.
    await submit()
    expect(ui.toast).toHaveBeenCalledWith('验证码错误，还可尝试4次')
    expect(nav.back).not.toHaveBeenCalled()
    await w.find('.set-pasd__prev').trigger('click')
    expect(names()).toEqual(['phone', 'code'])
    // Going back keeps the phone number, so the user need not type it again.
    expect((w.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13912345678')
  })
})
