/*
 * Tests the settings page: the notification permission row, the links to other pages and signing
 * out. Host UI, navigation, system and account calls are mocked, while the real storage module
 * runs on its memory backend, so the session token can be followed through a sign-out. start
 * mounts the page and keeps the wrapper and showAgain at file level for the helpers and the
 * cleanup. The permission mock has to be set before start, because the page reads it when shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn() }))
const nav = vi.hoisted(() => ({ open: vi.fn(), relaunch: vi.fn() }))
const sys = vi.hoisted(() => ({ notificationPermission: vi.fn(), openNotificationSettings: vi.fn() }))
const account = vi.hoisted(() => ({ logout: vi.fn() }))
vi.mock('@/api/account', () => account)
vi.mock('@/host/ui', () => ui)
vi.mock('@/host/navigation', () => nav)
vi.mock('@/host/system', () => sys)

import Page from './set.vue'
import { mountPage } from '@/test/mountPage'
import { getStorage, setStorage, setStorageBackend } from '@/host/storage'

let w: VueWrapper
let showAgain: () => Promise<void>
const start = async () => ({ w, showAgain } = await mountPage(Page, '/pages/set/set'))
const action = () => w.find('.set__action')

beforeEach(() => {
  setStorageBackend('memory')
  // A full reset also drops return values set by earlier tests, so the modal answer has to be set
  // after it. The account mock is not in this list; the sign-out test resets it itself.
  for (const f of [...Object.values(ui), ...Object.values(nav), ...Object.values(sys)]) f.mockReset()
  ui.modal.mockResolvedValue({ confirm: true, cancel: false })
})
afterEach(() => w?.unmount())

describe('settings', () => {
  it('shows the version and reads the permission again on every show', async () => {
    sys.notificationPermission.mockReturnValue('granted')
    await start()
    expect(w.text()).toContain('当前版本号：2.5.7')
    expect(action().text()).toBe('去关闭')
    sys.notificationPermission.mockReturnValue('denied')
    await showAgain()
    // The button names the opposite of the current state: 去关闭 while granted, 去开启 once denied.
    // Changing the mock between two shows proves that the value is not kept from the first.
    expect(action().text()).toBe('去开启')
  })

  // The undecided state default gets the same wording as denied; only granted asks about switching
  // notifications off.
  it.each([
    ['granted', '通知权限关闭提醒', '您已开启通知权限，可以接受到消息通知，请前往设置！'],
    ['denied', '通知权限开启提醒', '您还没有开启通知权限，无法接受到消息通知，请前往设置！'],
    ['default', '通知权限开启提醒', '您还没有开启通知权限，无法接受到消息通知，请前往设置！'],
  ])('with the permission %s asks with a single "去设置"', async (permission, title, content) => {
    sys.notificationPermission.mockReturnValue(permission)
    // False reports that no settings screen could be opened, which leads to the toast checked at
    // the end.
    sys.openNotificationSettings.mockResolvedValue(false)
    await start()
    await action().trigger('click')
    await flushPromises()
    expect(ui.modal).toHaveBeenCalledExactlyOnceWith({
      title,
      content,
      showCancel: false,
      confirmText: '去设置',
    })
    expect(sys.openNotificationSettings).toHaveBeenCalledOnce()
    // Where nothing could be opened, the user is told where the setting lives.
    expect(ui.toast).toHaveBeenCalledWith('请在系统设置中修改本应用的通知权限')
  })

  it('opens the profile, the account screen and the about page', async () => {
    sys.notificationPermission.mockReturnValue('denied')
    await start()
    const cells = w.findAll('.van-cell')
    for (const [title, path] of [
      ['个人资料', '/pages/personal-info/personal-info'],
      ['账号管理', '/pages/account-admin/account-admin'],
      ['关于我们', '/pages/about-us/about-us'],
    ]) {
      await cells.find((c) => c.text().includes(title))!.trigger('click')
      // Only the latest call is compared, since the calls of earlier rounds remain on the mock.
      expect(nav.open).toHaveBeenLastCalledWith(path)
    }
  })

  it.each([
    ['succeeds', () => Promise.resolve(null)],
    ['fails', () => Promise.reject({ msg: '网络请求失败,错误信息: offline' })],
    ['never answers', () => new Promise(() => {})],
  ])(
    'signs out when the service call %s: session ended there, token removed before the login screen',
    async (_name, reply) => {
      sys.notificationPermission.mockReturnValue('denied')
      setStorage('session', 'tok')
      account.logout.mockReset().mockImplementation(() => {
        // The service is asked while the token is still there to send.
        expect(getStorage('session')).toBe('tok')
        return reply()
      })
      // Together with the check inside logout this fixes the order: ask the service with the
      // token, remove the token, then open the login screen. Removing it first would send the
      // request without a session, and removing it last would open login with the old one.
      nav.relaunch.mockImplementation(() => expect(getStorage('session')).toBe(''))
      await start()
      await w.find('.set__signout').trigger('click')
      await flushPromises()
      expect(account.logout).toHaveBeenCalledOnce()
      expect(nav.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/login/login')
      // A failed call stays silent as well, because the user is signed out on this device either
      // way.
      expect(ui.toast).not.toHaveBeenCalled()
    },
  )
})
