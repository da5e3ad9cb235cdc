/*
 * Checks both halves of the WeChat web sign-in page: without a code in the address it sends the
 * browser off to authorise, and with one it exchanges the code for a token. The load helper sets
 * the window address, mounts the page and waits; the outcome is read from the mocked redirect,
 * toast and relaunch calls and from real storage on a memory backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { onBeforeMount } from 'vue'
import { requestError } from '@/common/requestError'
import { WECHAT_APPID, WECHAT_AUTHORIZE_URL } from '@/config'
import { getStorage, setStorageBackend } from '@/host/storage'

const api = vi.hoisted(() => ({ getOauth2Info: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
const nav = vi.hoisted(() => ({ relaunch: vi.fn() }))
const oauth = vi.hoisted(() => ({ redirectTo: vi.fn() }))
vi.mock('@/api/user', () => api)
vi.mock('@/host/ui', () => ui)
vi.mock('@/host/navigation', () => nav)
vi.mock('@/host/oauth', () => oauth)
// The load callback gets an empty query, so the code has to be read from the window address.
vi.mock('@/host/lifecycle', () => ({ onLoad: (fn: (q: object) => void) => onBeforeMount(() => fn({})) }))

import H5 from './h5.vue'

let w: VueWrapper
async function load(href: string) {
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(href)
  w = mount(H5)
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  setStorageBackend('memory')
  api.getOauth2Info.mockResolvedValue('tok')
})
afterEach(() => w?.unmount())

describe('WeChat web sign-in', () => {
  // An empty code counts as none, and xcode=abc must not match, so the key has to be compared
  // whole.
  it.each([
    ['no query', 'https://hz.example/h5/#/pages/h5/h5'],
    ['an empty code', 'https://hz.example/h5/?code=&state=1#/pages/h5/h5'],
    ['only a longer key ending in code', 'https://hz.example/h5/?xcode=abc#/pages/h5/h5'],
  ])('with %s sends the browser to the authorisation with the whole address', async (_case, href) => {
    await load(href)
    expect(api.getOauth2Info).not.toHaveBeenCalled()
    const target = new URL(oauth.redirectTo.mock.calls[0][0])
    expect(target.href.startsWith(WECHAT_AUTHORIZE_URL)).toBe(true)
    expect(target.searchParams.get('appid')).toBe(WECHAT_APPID)
    // The address contains '#' and sometimes '&', so it comes back intact only if it was
    // percent-encoded; left raw, its hash would end the query early.
    expect(target.searchParams.get('redirect_uri')).toBe(href)
    expect(target.hash).toBe('#wechat_redirect')
  })

  it('exchanges the code, stores the token and relaunches the login screen', async () => {
    // The encoded %2B must reach the exchange as '+', giving 'c+1'; passing on the raw text would
    // send a different code.
    await load('https://hz.example/h5/?code=c%2B1&state=1#/pages/h5/h5')
    expect(api.getOauth2Info).toHaveBeenCalledWith('c+1')
    expect(getStorage('session')).toBe('tok')
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/login/login')
    expect(oauth.redirectTo).not.toHaveBeenCalled()
  })

  it('shows the msg of a failed exchange and stays', async () => {
    api.getOauth2Info.mockRejectedValue(requestError({ msg: '微信授权已失效，请重新授权' }))
    await load('https://hz.example/h5/?code=used&state=1#/pages/h5/h5')
    expect(ui.toast).toHaveBeenCalledWith('微信授权已失效，请重新授权')
    expect(getStorage('session')).toBe('')
    expect(nav.relaunch).not.toHaveBeenCalled()
    // The address still holds a code after a failure, and the page must wait there instead of
    // starting a new authorisation by itself.
    expect(oauth.redirectTo).not.toHaveBeenCalled()
  })
})
