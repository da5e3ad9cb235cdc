/**
 * Dialogs and pickers. Every one is awaitable; none throws for a user's cancel.
 * The sheets (action sheet, list and month pickers) load on first use, off the first screen's code.
 */
import {
  allowMultipleToast,
  closeToast,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant/es/toast'
import 'vant/es/toast/style'
import { createApp, h, nextTick } from 'vue'
import { createLocalFile } from './transfer'

export type SheetRequest =
  | { kind: 'actions'; items: string[] }
  | { kind: 'list'; columns: string[]; current?: number }
  | { kind: 'month'; current?: Date }

// The loading indicator and a message toast are separate, so hiding the one never hides the other
// (a failure toast shown before a `finally { hideLoading() }` stays readable).
allowMultipleToast()

let messageToast: ToastWrapperInstance | null = null
let loadingToast: ToastWrapperInstance | null = null

/** A short message without icon. */
let shownText = ''
let shownUntil = 0

export function toast(title: string, options: { duration?: number } = {}): void {
  const duration = options.duration ?? 1500
  // The same text while it is still up is said once: the requests of one screen that fail alike
  // (an unknown item, a lost connection) would otherwise flicker the toast out and in again.
  if (title === shownText && Date.now() < shownUntil) return
  messageToast?.close()
  messageToast = showToast({
    type: 'text',
    message: title,
    duration,
    wordBreak: 'break-word',
    className: 'hz-toast',
  })
  void nextTick(markToastsAsStatus)
  shownText = title
  shownUntil = duration > 0 ? Date.now() + duration : 0
}

// The kit draws a toast as an unnamed dialog that takes focus; a message that asks nothing of the user
// is a status line, read out without moving focus. The kit sets these attributes only when it first
// draws the toast, so they stay once changed.
function markToastsAsStatus(): void {
  for (const el of document.querySelectorAll('.hz-toast')) {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.removeAttribute('tabindex')
  }
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export async function modal(options: ModalOptions = {}): Promise<{ confirm: boolean; cancel: boolean }> {
  const { title, content, showCancel = true, confirmText = '确定', cancelText = '取消' } = options
  // The dialog loads on first use, off the first screen's code.
  const [{ showDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  try {
    const shown = showDialog({
      title,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      // the brand red as text: the lighter red on a dark dialog
      confirmButtonColor: 'var(--hz-brand-text)',
      allowHtml: false,
      className: 'hz-modal',
    })
    // The kit's dialog has no name of its own; its title (else its message) is what it is about.
    void nextTick(() => {
      for (const el of document.querySelectorAll('.hz-modal'))
        el.setAttribute('aria-label', title || content || '提示')
    })
    await shown
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export function showLoading(title = '加载中'): void {
  loadingToast?.close()
  loadingToast = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'hz-loading' })
}

export function hideLoading(): void {
  loadingToast?.close()
  loadingToast = null
}

/** Closes every toast; for tests. */
export function closeAllToasts(): void {
  closeToast(true)
  messageToast = loadingToast = null
}

async function sheet<T>(request: SheetRequest): Promise<T | null> {
  const { default: UiSheets } = await import('./ui-sheets.vue')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(UiSheets, {
          request,
          onDone: (result: unknown) => {
            app.unmount()
            host.remove()
            resolve((result as T | null) ?? null)
          },
        }),
    })
    app.mount(host)
  })
}

/** The index of the chosen item, or null when dismissed. */
export function actionSheet(items: string[]): Promise<number | null> {
  return sheet<number>({ kind: 'actions', items })
}

export function pickFromList(columns: string[], current?: number): Promise<number | null> {
  return sheet<number>({ kind: 'list', columns, current })
}

/** The first day of the chosen month, or null when dismissed. */
export function pickMonth(current?: Date): Promise<Date | null> {
  return sheet<Date>({ kind: 'month', current })
}

/**
 * One image from the device. Resolves with a blob: address that both an <img> and uploadFile can
 * read, or null when the user backs out of the chooser.
 */
export function pickImage(): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    let settled = false
    const done = (value: string | null) => {
      if (settled) return
      settled = true
      input.remove()
      window.removeEventListener('focus', onFocus)
      resolve(value)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done(file ? createLocalFile(file) : null)
    })
    input.addEventListener('cancel', () => done(null))
    // Browsers without the cancel event: the window regains focus when the chooser closes.
    const onFocus = () =>
      setTimeout(() => {
        const file = input.files?.[0]
        done(file ? createLocalFile(file) : null)
      }, 1000)
    window.addEventListener('focus', onFocus, { once: true })
    document.body.appendChild(input)
    input.click()
  })
}
