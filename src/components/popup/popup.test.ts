/*
 * Mounts the consent box with fixed agreement and policy routes and checks what each of its
 * buttons does. Both answers are reported through the popupState event, true for agreeing and
 * false for declining, and declining also quits the app on the two mobile platforms. Navigation is
 * observed with a spy and quitting with a registered listener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import popup from './popup.vue'
import { onQuit } from '@/host/runtime'
import { setSystemOverride } from '@/host/system'
import * as navigation from '@/host/navigation'

afterEach(() => {
  // Clears the platform a test row has set, so that it does not reach the next test.
  setSystemOverride(null)
  vi.restoreAllMocks()
})

const PROTOCOL = '/pages/privacy-policy/privacy-policy?name=服务使用协议'
const POLICY = '/pages/privacy-policy/privacy-policy?name=隐私政策'

function render(showPopup = true) {
  return mount(popup, {
    props: { showPopup, protocolPath: PROTOCOL, policyPath: POLICY },
    // drawn in place, so the wrapper can find what is normally moved to the end of the body
    global: { stubs: { teleport: true } },
  })
}

/**
 * Compares the whole label, so "同意" cannot pick a button whose label merely contains it. The
 * assertion hides a missing button from the type checker, and the trigger on it then throws.
 */
const button = (w: ReturnType<typeof render>, text: string) =>
  w.findAll('button').find((b) => b.text() === text)!

describe('popup', () => {
  it('draws nothing while showPopup is false', () => {
    expect(render(false).find('[role="dialog"]').exists()).toBe(false)
  })

  it('shows the title, the explanation and the two links', () => {
    const w = render()
    expect(w.find('h2').text()).toBe('服务协议和隐私政策')
    expect(w.text()).toContain(
      '你可以阅读"服务协议"和"隐私政策"了解详细信息。如您同意，请点击"同意"开始接受我们的服务。',
    )
    expect(w.find('.consent__links').text()).toBe('请阅读《服务协议》和《隐私政策》')
  })

  it('opens the agreement and the policy by their routes', async () => {
    // The mocked return value keeps the click from really navigating, and the recorded calls show
    // which route each link passed on.
    const openUrl = vi.spyOn(navigation, 'openUrl').mockReturnValue(true)
    const w = render()
    await button(w, '《服务协议》').trigger('click')
    await button(w, '《隐私政策》').trigger('click')
    expect(openUrl.mock.calls).toEqual([[PROTOCOL], [POLICY]])
  })

  it('"同意" hides the box and reports true', async () => {
    const w = render()
    await button(w, '同意').trigger('click')
    expect(w.emitted('popupState')).toEqual([[true]])
    // The test never changes the showPopup prop, which is still true here, so the box hides
    // through the component's own state.
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })

  // On the platform "other" nothing quits, yet the refusal is still reported.
  it.each([
    ['ios', 1],
    ['android', 1],
    ['other', 0],
  ] as const)('"暂不使用" on %s quits %i times and reports false', async (platform, quits) => {
    setSystemOverride({ platform })
    const quit = vi.fn()
    const stop = onQuit(quit)
    const w = render()
    await button(w, '暂不使用').trigger('click')
    // Ends the subscription before the assertions, so a failing row leaves no listener behind to
    // count later quits.
    stop()
    expect(quit).toHaveBeenCalledTimes(quits)
    expect(w.emitted('popupState')).toEqual([[false]])
  })

  it('swallows touch moves on the mask and the box', async () => {
    const w = render()
    for (const sel of ['.consent__mask', '.consent__box']) {
      // It must be cancelable: on other events preventDefault has no effect and defaultPrevented
      // would stay false.
      const ev = new Event('touchmove', { cancelable: true, bubbles: true })
      w.find(sel).element.dispatchEvent(ev)
      expect(ev.defaultPrevented).toBe(true)
    }
  })
})
