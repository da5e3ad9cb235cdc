import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({ user: vi.fn(), changeUser: vi.fn(), uploadFile: vi.fn() }))
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  modal: vi.fn(),
  pickImage: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
const nav = vi.hoisted(() => ({ open: vi.fn() }))
vi.mock('@/api/user', () => api)
vi.mock('@/host/ui', () => ui)
vi.mock('@/host/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host/navigation')>()),
  open: nav.open,
}))

import Page from './personal-info.vue'
import { fire, type PageEntry } from '@/host/pageStack'
import { deferred } from '@/test/deferred'
import { mountPage } from '@/test/mountPage'
import { SITE_ORIGIN } from '@/config'

const record = (extra: Record<string, unknown> = {}) => ({
  avatar_url: '/static/images/avatar/demo.png',
  nick: '衡知体验用户',
  classify: ['法律', '合规'],
  email: 'demo@hengzhi.example',
  phone: '13800000000',
  company_ch: '华衡科技有限公司',
  company_en: 'Huaheng',
  consumption_score: 10,
  ...extra,
})

let w: VueWrapper
let entry: PageEntry
let showAgain: () => Promise<void>

async function start() {
  ;({ w, entry, showAgain } = await mountPage(Page, '/pages/personal-info/personal-info'))
}
const save = async () => {
  fire(entry, 'titleButtonTap', 0)
  await flushPromises()
}
const avatarSrc = () => w.find('.info__avatar').attributes('src')

beforeEach(() => {
  for (const f of [...Object.values(api), ...Object.values(ui), nav.open]) f.mockReset()
  api.user.mockResolvedValue(record())
  api.changeUser.mockResolvedValue(null)
  ui.modal.mockResolvedValue({ confirm: true, cancel: false })
})
afterEach(() => w?.unmount())

describe('profile form', () => {
  it('fills the seven fields and sends them whole, categories joined, with "保存"', async () => {
    await start()
    const rows = w.findAll('.van-cell__title').map((t) => t.text())
    expect(rows).toEqual([
      '头像',
      '昵称',
      '套餐',
      '邮箱',
      '手机号请在“账号管理”中更换',
      '公司中文名',
      '公司英文名',
    ])
    expect(w.find('.info__pak').text()).toContain('法律,合规')
    await w.find('input[name="nick"]').setValue('新昵称')
    await save()
    expect(api.changeUser).toHaveBeenCalledExactlyOnceWith({
      avatar_url: '/static/images/avatar/demo.png',
      nick: '新昵称',
      pak: '法律,合规',
      email: 'demo@hengzhi.example',
      phone: '13800000000',
      company_ch: '华衡科技有限公司',
      company_en: 'Huaheng',
    })
    expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: '编辑成功' })
  })

  it.each([
    ['a bound number', '13800000000', '13800000000'],
    ['no number', '', '未绑定'],
  ])(
    'shows the phone read-only with %s, leads to the account screen and sends it unchanged',
    async (_c, phone, shown) => {
      api.user.mockResolvedValue(record({ phone }))
      await start()
      const row = w.find('.info__phone')
      expect(row.find('input').exists()).toBe(false)
      expect(row.text()).toContain(shown)
      expect(row.text()).toContain('请在“账号管理”中更换')
      await row.trigger('click')
      expect(nav.open).toHaveBeenCalledWith('/pages/account-admin/account-admin')
      await save()
      expect(api.changeUser.mock.calls[0]![0]).toMatchObject({ phone })
    },
  )

  it('shows a refused save as a toast and keeps the edits', async () => {
    api.changeUser.mockRejectedValue({ msg: '邮箱格式不正确' })
    await start()
    await w.find('input[name="email"]').setValue('bad')
    await save()
    expect(ui.toast).toHaveBeenCalledWith('邮箱格式不正确')
    expect(ui.modal).not.toHaveBeenCalled()
    expect((w.find('input[name="email"]').element as HTMLInputElement).value).toBe('bad')
  })

  it('replaces unsaved edits when shown again, and a failed load toasts', async () => {
    await start()
    await w.find('input[name="nick"]').setValue('未保存')
    await showAgain()
    expect((w.find('input[name="nick"]').element as HTMLInputElement).value).toBe('衡知体验用户')
    api.user.mockRejectedValueOnce({ msg: '请先登录' })
    await showAgain()
    expect(ui.toast).toHaveBeenCalledWith('请先登录')
  })
})

describe('avatar', () => {
  it('shows the uploaded picture at once and saves it only with "保存"', async () => {
    ui.pickImage.mockResolvedValue('blob:local-1')
    api.uploadFile.mockResolvedValue('/api/user/img/abc.png')
    await start()
    await w.find('.info__avatar-row').trigger('click')
    await flushPromises()
    expect(api.uploadFile).toHaveBeenCalledWith('blob:local-1')
    expect(avatarSrc()).toBe(`${SITE_ORIGIN}/api/user/img/abc.png`)
    expect(api.changeUser).not.toHaveBeenCalled()
    await save()
    expect(api.changeUser.mock.calls[0]![0]).toMatchObject({ avatar_url: '/api/user/img/abc.png' })
  })

  it.each([
    ['a cancelled choice does nothing', null, undefined],
    [
      'a failed upload toasts and keeps the old picture',
      'blob:x',
      { msg: '只能上传 JPG、PNG、GIF 或 WebP 图片' },
    ],
  ])('%s', async (_label, picked, failure) => {
    ui.pickImage.mockResolvedValue(picked)
    api.uploadFile.mockRejectedValue(failure)
    await start()
    await w.find('.info__avatar-row').trigger('click')
    await flushPromises()
    expect(avatarSrc()).toBe(`${SITE_ORIGIN}/static/images/avatar/demo.png`)
    if (failure) expect(ui.toast).toHaveBeenCalledWith(failure.msg)
    else expect(api.uploadFile).not.toHaveBeenCalled()
  })

  it('is not overwritten by the reload when the app returns from the picture chooser', async () => {
    const picked = deferred<string>()
    ui.pickImage.mockReturnValue(picked.promise)
    api.uploadFile.mockResolvedValue('/api/user/img/new.png')
    await start()
    await w.find('.info__avatar-row').trigger('click')
    await showAgain()
    picked.resolve('blob:new')
    await flushPromises()
    expect(api.user).toHaveBeenCalledTimes(1)
    expect(avatarSrc()).toBe(`${SITE_ORIGIN}/api/user/img/new.png`)
  })
})
