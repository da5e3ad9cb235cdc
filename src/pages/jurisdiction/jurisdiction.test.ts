/*
 * Tests the access page, whose text depends on whether a session token is stored. The mocked
 * onShow collects the page's callbacks and also runs them on mount, so show() can replay a page
 * show after the storage has changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, onMounted } from 'vue'
import { removeStorage, setStorage, setStorageBackend } from '@/host/storage'

const nav = vi.hoisted(() => ({ open: vi.fn() }))
const shows = vi.hoisted(() => [] as (() => void)[])
vi.mock('@/host/navigation', () => nav)
vi.mock('@/host/lifecycle', () => ({
  onShow: (fn: () => void) => {
    shows.push(fn)
    onMounted(fn)
  },
}))

import Gate from './jurisdiction.vue'

let w: VueWrapper
beforeEach(() => {
  setStorageBackend('memory')
  // Emptied in place because the mock holds this same array; callbacks from an earlier mount would
  // otherwise run again.
  shows.length = 0
  vi.clearAllMocks()
})
afterEach(() => w?.unmount())

async function show() {
  for (const fn of shows) fn()
  await nextTick()
}

describe('access gate', () => {
  it('offers only sign-in without a stored token, and opens the login screen', async () => {
    w = mount(Gate)
    expect(w.text()).toContain('对不起，您还未登录')
    expect(w.text()).not.toContain('请联系管理员购买权限')
    expect(w.text()).not.toContain('微信：')
    await w.get('button').trigger('click')
    expect(nav.open).toHaveBeenCalledWith('/pages/login/login')
  })

  it('re-reads the token on every show', async () => {
    w = mount(Gate)
    // Writing storage does not redraw the page by itself; the text is checked after show() has run
    // the callback.
    setStorage('session', 'tok')
    await show()
    expect(w.text()).toContain('对不起，您没有权限')
    expect(w.text()).toContain('点击查看会员介绍')
    expect(w.text()).toMatch(/微信：\S+/)
    expect(w.find('button').exists()).toBe(false)
    removeStorage('session')
    await show()
    expect(w.text()).toContain('对不起，您还未登录')
  })
})
