/*
 * Drives the host adapters against a DOM: leaving the app, sharing, dialogs and toasts, pickers,
 * image choice and the audio player. Browser functions that a test cannot really use are swapped
 * through the `ForTests` setters, spies or a prepared element, and the setters and spies are
 * undone after each case. Dialogs and sheets load on first use, so those cases poll the document
 * until the element is there, click it and then await the adapter's answer.
 */
import { describe, it, expect, vi, afterEach, beforeAll } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createAudioPlayer } from './media'
import { redirectTo, setRedirectTargetForTests } from './oauth'
import { openDocument, openWebView, setDocumentOpenerForTests } from './document'
import { setShareNavigatorForTests, shareLink } from './share'
import {
  actionSheet,
  closeAllToasts,
  hideLoading,
  modal,
  pickFromList,
  pickImage,
  pickMonth,
  showLoading,
  toast,
} from './ui'

describe('leaving the app', () => {
  afterEach(() => {
    setRedirectTargetForTests(null)
    setDocumentOpenerForTests(null)
  })

  // The flag is both the expected return value and whether the browser is sent off. Script and
  // data addresses are refused, and so is a path without a scheme and host.
  it.each([
    ['https://open.weixin.qq.com/connect/oauth2/authorize?appid=x#wechat_redirect', true],
    ['http://localhost:8080/dev/wechat/authorize', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['/pages/login/login', false],
  ])('redirectTo %s → %s', (url, followed) => {
    const assign = vi.fn()
    setRedirectTargetForTests({ location: { assign } })
    expect(redirectTo(url)).toBe(followed)
    expect(assign).toHaveBeenCalledTimes(followed ? 1 : 0)
  })

  it('opens documents and web pages only at web or blob addresses', async () => {
    const opened: string[] = []
    // The opener records what really got through, so the list at the end also proves that neither
    // script address was opened. A refused address shows in two ways: `openDocument` rejects,
    // `openWebView` returns false.
    setDocumentOpenerForTests((u) => opened.push(u))
    await openDocument('blob:http://localhost/1234')
    await expect(openDocument('javascript:alert(1)')).rejects.toThrow()
    expect(openWebView('https://example.com/a.pdf')).toBe(true)
    expect(openWebView('javascript:alert(1)')).toBe(false)
    expect(opened).toEqual(['blob:http://localhost/1234', 'https://example.com/a.pdf'])
  })
})

describe('shareLink', () => {
  afterEach(() => setShareNavigatorForTests(undefined))
  const link = { title: '合规', href: 'http://localhost/article?id=1' }

  // An `AbortError` means the user closed the sheet, so the link must not be copied behind their
  // back. A missing sheet or another failure falls back to the clipboard.
  it.each([
    ['the share sheet', 'shared', { share: async () => {} }],
    ['a closed share sheet', 'cancelled', { share: async () => Promise.reject({ name: 'AbortError' }) }],
    ['no share sheet', 'copied', {}],
    ['a failing share sheet', 'copied', { share: async () => Promise.reject(new Error('x')) }],
  ])('with %s gives %s', async (_name, result, nav) => {
    const writeText = vi.fn(async () => {})
    setShareNavigatorForTests({ ...nav, clipboard: { writeText } })
    expect(await shareLink(link)).toBe(result)
    expect(writeText).toHaveBeenCalledTimes(result === 'copied' ? 1 : 0)
  })
})

describe('ui', () => {
  afterEach(() => closeAllToasts())

  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('modal resolves when %s is tapped', async (button, answer) => {
    // A distinct text per case, so the test waits for its own dialog rather than the last one closing.
    const content = `确定退出？${button}`
    const result = modal({ title: '提示', content, confirmText: '退出' })
    // The dialog module loads on first use, which can take a while on a busy machine.
    await vi.waitFor(
      () => expect(document.querySelector('.van-dialog__message')?.textContent).toBe(content),
      {
        timeout: 5000,
      },
    )
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('退出')
    ;(document.querySelector(button) as HTMLElement).click()
    expect(await result).toEqual(answer)
  })

  it('shows a modal without a cancel button when asked', async () => {
    // Nothing taps this dialog, so its promise stays open and awaiting it would hang the case.
    void modal({ content: '预约成功', showCancel: false, confirmText: '我知道了' })
    await vi.waitFor(
      () => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('预约成功'),
      { timeout: 5000 },
    )
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
  })

  it('shows a toast without icon, and hiding the loading indicator leaves it', async () => {
    showLoading()
    toast('请先登录')
    // Hiding comes after the toast on purpose of the check: it may take away only the loading
    // indicator, not the newer message.
    hideLoading()
    await flushPromises()
    // A hidden toast can still be in the document, so visibility is judged by its display style.
    const texts = [...document.querySelectorAll('.van-toast')].filter(
      (t) => (t as HTMLElement).style.display !== 'none',
    )
    const message = texts.find((t) => t.textContent?.includes('请先登录'))
    expect(message).toBeDefined()
    expect(message!.querySelector('.van-toast__icon, .van-loading')).toBeNull()
  })

  it('says the same text once while it is up, and a new text at once', async () => {
    const shown = () =>
      [...document.querySelectorAll('.van-toast')].filter(
        (t) => (t as HTMLElement).style.display !== 'none' && t.textContent?.includes('专题课不存在'),
      ).length
    toast('专题课不存在')
    // The first toast has to be on the page before the repeats, which are the calls that must add
    // nothing: three calls, one toast shown.
    await flushPromises()
    toast('专题课不存在')
    toast('专题课不存在')
    await flushPromises()
    expect(shown()).toBe(1)
    toast('网络请求失败')
    await flushPromises()
    expect(
      [...document.querySelectorAll('.van-toast')].some((t) => t.textContent?.includes('网络请求失败')),
    ).toBe(true)
  })
})

describe('sheets and pickers', () => {
  // The sheets load on first use; transforming Vant's pickers takes a while under the test runner.
  beforeAll(() => import('./ui-sheets.vue'), 30_000)

  // Throws while the element is missing, which is what makes `vi.waitFor` try again until the
  // sheet is drawn. With `text`, the trimmed label must match exactly; without it, the first match
  // is clicked.
  const click = (selector: string, text?: string) => {
    const all = [...document.querySelectorAll<HTMLElement>(selector)]
    const el = text ? all.find((e) => e.textContent?.trim() === text) : all[0]
    if (!el) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
    el.click()
  }

  it('action sheet answers the index of the chosen item, or null when cancelled', async () => {
    const chosen = actionSheet(['举报', '删除'])
    await vi.waitFor(() => click('.van-action-sheet__item', '删除'))
    // The answer is a position counted from 0, so the second item gives 1. Cancelling has to give
    // null, as 0 already means the first item.
    expect(await chosen).toBe(1)
    const cancelled = actionSheet(['举报'])
    await vi.waitFor(() => click('.van-action-sheet__cancel'))
    expect(await cancelled).toBeNull()
  })

  it('list picker answers the current item on confirm', async () => {
    // The 2 is the index of the current item, `1.5X`; confirming without moving the wheel hands
    // the same index back.
    const picked = pickFromList(['0.5X', '1.0X', '1.5X'], 2)
    await vi.waitFor(() => click('.van-picker__confirm'))
    expect(await picked).toBe(2)
  })

  it('month picker answers the first day of the shown month', async () => {
    // Months count from 0, so this is 17 May 2024, and the answer is 1 May: the day is dropped.
    const picked = pickMonth(new Date(2024, 4, 17))
    await vi.waitFor(() => click('.van-picker__confirm'))
    expect(await picked).toEqual(new Date(2024, 4, 1))
  })
})

describe('pickImage', () => {
  afterEach(() => vi.restoreAllMocks())

  /** The device's chooser: picks `file`, or is closed without one. */
  function chooser(file: File | null) {
    // The input is made inside `pickImage`, out of the test's reach, so `click` is replaced on the
    // prototype; a plain `function` is needed to get that input as `this`. The events fire during
    // the click itself, so listeners must be attached before it.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect(this.accept).toBe('image/*')
      if (file) {
        // `files` has no setter that takes an array, so an own property on this input shadows it.
        Object.defineProperty(this, 'files', { value: [file] })
        this.dispatchEvent(new Event('change'))
      } else {
        this.dispatchEvent(new Event('cancel'))
      }
    })
  }

  it('answers a local address of the chosen image, and leaves no input behind', async () => {
    chooser(new File(['png'], 'avatar.png', { type: 'image/png' }))
    const path = await pickImage()
    expect(path).toMatch(/^blob:/)
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('answers null when the chooser is closed', async () => {
    chooser(null)
    expect(await pickImage()).toBeNull()
  })
})

describe('audio player', () => {
  /** An audio element whose play() is refused, as a browser does before the first tap. */
  function refusingAudio() {
    const audio = document.createElement('audio')
    // A refused play is a rejected promise, not a thrown error, so the player has to catch it and
    // pass it to its `onError` handlers.
    audio.play = () => Promise.reject(new DOMException('not allowed', 'NotAllowedError'))
    audio.pause = () => {}
    audio.load = () => {}
    return audio
  }

  it('reports a refused play instead of throwing, and hears nothing after destroy', async () => {
    const audio = refusingAudio()
    // Handing in the element lets the case fire its events and read its position directly.
    const player = createAudioPlayer(audio)
    const errors: unknown[] = []
    let ended = 0
    player.onError((e) => errors.push(e))
    player.onEnded(() => ended++)
    player.src = 'http://localhost/a.mp3'
    player.play()
    // The rejection arrives in a later microtask, so the error list is still empty until this
    // flush.
    await flushPromises()
    expect(errors).toHaveLength(1)
    // An unknown length reads as 0, never NaN, and a bad seek is ignored.
    expect(player.duration).toBe(0)
    player.seek(Number.NaN)
    expect(audio.currentTime).toBe(0)

    audio.dispatchEvent(new Event('ended'))
    // The `ended` event before this call counts, the one after it does not, hence 1. The second
    // `play()` would be refused too if it reached the element and its error were reported, so the
    // error count staying at 1 shows that a destroyed player reports nothing.
    player.destroy()
    audio.dispatchEvent(new Event('ended'))
    player.play()
    await flushPromises()
    expect(ended).toBe(1)
    expect(errors).toHaveLength(1)
    expect(player.src).toBe('')
  })
})
