/*
 * Drives the phone binding form through its inputs, code button and submit event, with the user
 * API, dialogs and navigation mocked. The code request returns a token that the page must keep and
 * send along with the typed code when the form is submitted. The clock is faked before each mount,
 * so the countdown moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({ getRegisterPhoneVerifyCode: vi.fn(), changePhone: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn() }))
const nav = vi.hoisted(() => ({ back: vi.fn() }))
vi.mock('@/api/user', () => api)
vi.mock('@/host/ui', () => ui)
vi.mock('@/host/navigation', () => nav)

import Page from './bind-phone.vue'
import { mountPage } from '@/test/mountPage'

let w: VueWrapper
const start = async () => ({ w } = await mountPage(Page, '/pages/bind-phone/bind-phone'))
const codeButton = () => w.find('.account-form__code')
const submit = async () => {
  await w.find('form').trigger('submit')
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  for (const f of [...Object.values(api), ...Object.values(ui), ...Object.values(nav)]) f.mockReset()
  api.getRegisterPhoneVerifyCode.mockResolvedValue('req-token-1')
  api.changePhone.mockResolvedValue(null)
  ui.modal.mockResolvedValue({ confirm: true, cancel: false })
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

describe('bind phone', () => {
  it('refuses a malformed number without a request', async () => {
    await start()
    // Ten digits starting with 2; the unchanged button label below shows that no countdown began.
    await w.find('input[name="phone"]').setValue('2381234567')
    await codeButton().trigger('click')
    expect(ui.toast).toHaveBeenCalledWith('请输入正确的手机号码')
    expect(api.getRegisterPhoneVerifyCode).not.toHaveBeenCalled()
    expect(codeButton().text()).toBe('获取验证码')
  })

  it('requests a binding code once per countdown and sends back its token with the typed code', async () => {
    await start()
    await w.find('input[name="phone"]').setValue('13912345678')
    await codeButton().trigger('click')
    await flushPromises()
    expect(api.getRegisterPhoneVerifyCode).toHaveBeenCalledExactlyOnceWith('13912345678', 0)
    expect(codeButton().text()).toBe('60 s')
    // One second takes the label from 60 to 59.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(codeButton().text()).toBe('59 s')
    // A click during the countdown must not send a second request.
    await codeButton().trigger('click')
    expect(api.getRegisterPhoneVerifyCode).toHaveBeenCalledTimes(1)

    // The leading zero must survive, so the code has to stay text and never become a number.
    await w.find('input[name="code"]').setValue('086801')
    await submit()
    // verifyCode is what the user typed, while code is the token from the earlier reply.
    expect(api.changePhone).toHaveBeenCalledExactlyOnceWith({
      phone: '13912345678',
      verifyCode: '086801',
      code: 'req-token-1',
    })
    expect(ui.modal).toHaveBeenCalledWith({ content: '绑定成功', showCancel: false, confirmText: '我知道了' })
    // Relies on the modal mock resolving as confirmed, set in beforeEach.
    expect(nav.back).toHaveBeenCalledOnce()
  })

  it('sends without a code request too, and a refusal toasts and stays', async () => {
    api.changePhone.mockRejectedValue({ msg: '请先获取验证码' })
    await start()
    // Submits untouched fields: the empty values still go out, and the refusal comes from the
    // service.
    await submit()
    expect(api.changePhone).toHaveBeenCalledWith({ phone: '', verifyCode: '', code: '' })
    expect(ui.toast).toHaveBeenCalledWith('请先获取验证码')
    expect(nav.back).not.toHaveBeenCalled()
  })
})
