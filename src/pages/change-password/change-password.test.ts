/*
 * Drives the password form on a mounted page with the user API and the dialogs mocked. Each test
 * sets the service's answer, mounts with start, fills or skips the inputs and submits; the request
 * body and the dialog or toast are checked after that. The wrapper is shared by the helpers, so
 * start has to run before submit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({ changePassword: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn() }))
vi.mock('@/api/user', () => api)
vi.mock('@/host/ui', () => ui)

import Page from './change-password.vue'
import { mountPage } from '@/test/mountPage'

let w: VueWrapper
const start = async () => ({ w } = await mountPage(Page, '/pages/change-password/change-password'))
const submit = async () => {
  await w.find('form').trigger('submit')
  await flushPromises()
}

beforeEach(() => {
  // mockReset also drops answers set by an earlier test, so each test gives changePassword its
  // own; only the modal has a default.
  for (const f of [...Object.values(api), ...Object.values(ui)]) f.mockReset()
  ui.modal.mockResolvedValue({ confirm: true, cancel: false })
})
afterEach(() => w?.unmount())

describe('change password', () => {
  it('sends the three masked fields as typed and confirms, keeping them filled', async () => {
    api.changePassword.mockResolvedValue(null)
    await start()
    const inputs = w.findAll('input')
    expect(inputs.map((i) => i.attributes('type'))).toEqual(['password', 'password', 'password'])
    await inputs[0]!.setValue('old-1')
    await inputs[1]!.setValue('new-1')
    // Differs from the second field, yet the request is expected to go out with each value under
    // its own key.
    await inputs[2]!.setValue('new-2')
    await submit()
    expect(api.changePassword).toHaveBeenCalledExactlyOnceWith({
      oldPasd: 'old-1',
      newPasd: 'new-1',
      pasd: 'new-2',
    })
    expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: '编辑成功' })
    expect((inputs[1]!.element as HTMLInputElement).value).toBe('new-1')
  })

  it('sends empty fields too and shows what the service says', async () => {
    api.changePassword.mockRejectedValue({ msg: '请输入原始密码' })
    await start()
    await submit()
    expect(api.changePassword).toHaveBeenCalledWith({ oldPasd: '', newPasd: '', pasd: '' })
    expect(ui.toast).toHaveBeenCalledWith('请输入原始密码')
    expect(ui.modal).not.toHaveBeenCalled()
  })
})
