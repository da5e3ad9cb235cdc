/*
 * Mounts the account page with its user API, dialogs, navigation and OAuth sign-in replaced by
 * mocks, and checks what its rows show and where they lead. A test sets the mock replies first,
 * then calls start, because the page asks for the user while it opens. start fills the shared
 * wrapper and showAgain, which the row helpers and the reload test rely on, so neither works
 * before it. Rows are found by their visible Chinese titles, so a changed label breaks the lookup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

/**
 * vi.mock calls are moved above the imports, so the objects their factories return must be hoisted
 * as well.
 */
const api = vi.hoisted(() => ({ user: vi.fn(), thirdPartyLogin: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), modal: vi.fn() }))
const nav = vi.hoisted(() => ({ open: vi.fn() }))
const oauth = vi.hoisted(() => ({ oauthLogin: vi.fn() }))
vi.mock('@/api/user', () => api)
vi.mock('@/host/ui', () => ui)
vi.mock('@/host/navigation', () => nav)
vi.mock('@/utils/oauthLogin', () => oauth)

import Page from './account-admin.vue'
import { mountPage } from '@/test/mountPage'

let w: VueWrapper
let showAgain: () => Promise<void>
const start = async () => ({ w, showAgain } = await mountPage(Page, '/pages/account-admin/account-admin'))
/**
 * Gives undefined when no row has exactly this title, which is how a hidden row is checked;
 * value() would throw there.
 */
const row = (title: string) => w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)
const value = (title: string) => row(title)!.find('.van-cell__value').text()

const record = (extra: Record<string, unknown> = {}) => ({
  nick: '衡知体验用户',
  phone: '13800000000',
  pwd: true,
  oauth: false,
  ...extra,
})

beforeEach(() => {
  // mockReset drops replies as well as recorded calls, so the default user has to be set after
  // this loop.
  for (const f of [
    ...Object.values(api),
    ...Object.values(ui),
    ...Object.values(nav),
    ...Object.values(oauth),
  ])
    f.mockReset()
  api.user.mockResolvedValue(record())
})
afterEach(() => {
  // The wrapper is still undefined if the very first mount failed, hence the optional call.
  w?.unmount()
  vi.useRealTimers()
})

describe('account rows', () => {
  it.each([
    [true, '修改密码', '登录密码', '/pages/change-password/change-password'],
    [false, '登录密码', '修改密码', '/pages/setPasd/setPasd'],
  ])('with pwd %s shows "%s" and not "%s"', async (pwd, shown, hidden, path) => {
    api.user.mockResolvedValue(record({ pwd }))
    await start()
    expect(row(hidden)).toBeUndefined()
    if (!pwd) expect(value('登录密码')).toBe('未设置')
    await row(shown)!.trigger('click')
    expect(nav.open).toHaveBeenCalledWith(path)
  })

  it('opens the bind screen only when no number is bound, and reloads on show', async () => {
    await start()
    expect(value('手机号')).toBe('13800000000')
    await row('手机号')!.trigger('click')
    expect(nav.open).not.toHaveBeenCalled()
    // The new record has no number; the page shows it only after showAgain makes it load the user
    // again.
    api.user.mockResolvedValue(record({ phone: '' }))
    await showAgain()
    expect(value('手机号')).toBe('未绑定')
    await row('手机号')!.trigger('click')
    expect(nav.open).toHaveBeenCalledWith('/pages/bind-phone/bind-phone')
  })

  it('without a user toasts the failure and opens the login screen 2000 ms later', async () => {
    // Faked before mounting, so that the page's delay is set on the fake clock.
    vi.useFakeTimers()
    api.user.mockRejectedValue({ msg: '请先登录' })
    await start()
    expect(ui.toast).toHaveBeenCalledWith('请先登录')
    // 1999 ms without a call and one more with it pin the delay to exactly 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(nav.open).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.open).toHaveBeenCalledExactlyOnceWith('/pages/login/login')
  })
})

describe('WeChat link', () => {
  it('links with the profile as JSON text and shows "已绑定" at once', async () => {
    oauth.oauthLogin.mockResolvedValue({ userInfo: { openId: 'o1', nickName: '微信用户' } })
    api.thirdPartyLogin.mockResolvedValue('same-token')
    await start()
    expect(value('微信绑定')).toBe('未绑定')
    await row('微信绑定')!.trigger('click')
    await flushPromises()
    // Compared as text, so the order of the keys in the JSON counts too.
    expect(api.thirdPartyLogin).toHaveBeenCalledWith({ userInfo: '{"openId":"o1","nickName":"微信用户"}' })
    expect(value('微信绑定')).toBe('已绑定')
  })

  it.each([
    ['an already linked account starts no sign-in', { oauth: true }, null, undefined],
    ['a sign-in without result does nothing', {}, null, undefined],
    ['a refused link toasts and stays unlinked', {}, { userInfo: {} }, { msg: '该微信已绑定其他账号' }],
  ])('%s', async (_label, extra, profile, failure) => {
    api.user.mockResolvedValue(record(extra))
    oauth.oauthLogin.mockResolvedValue(profile)
    // The first two cases have no failure, so this rejects with undefined; they expect no toast at
    // all.
    api.thirdPartyLogin.mockRejectedValue(failure)
    await start()
    await row('微信绑定')!.trigger('click')
    await flushPromises()
    // Only the already linked case carries an oauth key.
    if ('oauth' in extra) expect(oauth.oauthLogin).not.toHaveBeenCalled()
    if (failure) {
      expect(ui.toast).toHaveBeenCalledWith(failure.msg)
      expect(value('微信绑定')).toBe('未绑定')
    } else expect(ui.toast).not.toHaveBeenCalled()
  })
})
