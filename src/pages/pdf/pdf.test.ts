/*
 * Exercises the PDF page along its three routes: on iOS it shows the address in a frame, on iOS
 * with a service worker it downloads and keeps the file and frames the kept copy, and elsewhere it
 * downloads, hands the file to a viewer and goes back. Platform, transfer, viewer and navigation
 * are mocked, while the storage and offline modules are real and run on memory backends. System,
 * worker and query are plain objects read when the page asks, so a test sets them before mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const query = vi.hoisted(() => ({ value: {} as Record<string, string> }))
const system = vi.hoisted(() => ({ name: 'Android 14', worker: false }))
const transfer = vi.hoisted(() => ({
  download: vi.fn(),
  readFile: vi.fn(async () => new Blob(['pdf'])),
  createLocalFile: vi.fn(() => 'blob:kept'),
}))
const doc = vi.hoisted(() => ({ openDocument: vi.fn() }))
const nav = vi.hoisted(() => ({ userBack: vi.fn(() => true), switchTab: vi.fn() }))
const ui = vi.hoisted(() => ({ modal: vi.fn() }))

// Running the load handler in onBeforeMount puts it after setup has finished but still inside
// mount(), and the query is read at that moment, not when the mock is created.
vi.mock('@/host/lifecycle', async () => {
  const { onBeforeMount } = await import('vue')
  return { onLoad: (fn: (q: Record<string, string>) => void) => onBeforeMount(() => fn(query.value)) }
})
vi.mock('@/host/system', () => ({
  getSystemInfo: () => ({ system: system.name }),
  workerControls: () => system.worker,
}))
vi.mock('@/host/transfer', () => transfer)
vi.mock('@/host/document', () => doc)
vi.mock('@/host/navigation', () => nav)
vi.mock('@/host/ui', () => ui)
vi.mock('@/config', () => ({ SITE_ORIGIN: 'https://site.test' }))

import Pdf from './pdf.vue'
import { keepFile, keptFile, settled } from '@/common/offlineReplies'
import { setOfflineBackend } from '@/host/offlineStore'
import { KEYS, setStorage, setStorageBackend } from '@/host/storage'

/**
 * The single dialog shape expected for every failure; just the message differs between download
 * and open errors.
 */
const dialog = (content: string) => ({ title: '提示', content, showCancel: false, confirmText: '关闭' })

beforeEach(() => {
  vi.clearAllMocks()
  system.name = 'Android 14'
  system.worker = false
  // The backends are switched to memory before the session is written, so the token lands in the
  // storage the page will read.
  setStorageBackend('memory')
  setOfflineBackend('memory')
  setStorage(KEYS.session, 'token-a')
  query.value = { src: '/static/files/a.pdf' }
  ui.modal.mockResolvedValue({ confirm: true, cancel: false })
  transfer.download.mockResolvedValue({ status: 200, tempFilePath: 'blob:a' })
  doc.openDocument.mockResolvedValue(undefined)
})

describe('document page', () => {
  it('on iOS stays and shows the document in the page', async () => {
    system.name = 'iOS 17.2'
    const w = mount(Pdf)
    await flushPromises()
    expect(w.find('iframe').attributes('src')).toBe('https://site.test/static/files/a.pdf')
    expect(transfer.download).not.toHaveBeenCalled()
    expect(nav.userBack).not.toHaveBeenCalled()
  })

  describe('on iOS through the service worker', () => {
    // On the test page's own origin, unlike the mocked site origin that relative paths resolve to.
    // The worker route applies to such an address, as the test with a file of another site shows.
    const FILE = `${location.origin}/static/files/a.pdf`
    const frameOf = (w: ReturnType<typeof mount>) => w.find('iframe').attributes('src') ?? ''

    // Runs after the outer beforeEach, so these values replace the Android defaults and the
    // relative path.
    beforeEach(() => {
      system.name = 'iOS 17.2'
      system.worker = true
      query.value = { src: FILE }
    })

    it('keeps the downloaded file and shows it at the app’s own address for this user', async () => {
      const w = mount(Pdf)
      await flushPromises()
      await settled()
      // The frame address may be relative, so it is resolved against the /h5/ base before its path
      // and query are examined.
      const frame = new URL(frameOf(w), `${location.origin}/h5/`)
      expect(frame.pathname).toBe('/h5/courseware-file')
      expect(frame.searchParams.get('src')).toBe(FILE)
      expect(frame.searchParams.get('for')).toMatch(/^[0-9a-f]{16}$/)
      // Reads the copy back through the real offline module: 'pdf' is the content of the mocked
      // readFile blob, which proves the downloaded bytes were stored under the original address.
      expect(await (await keptFile(FILE))?.text()).toBe('pdf')
      expect(nav.userBack).not.toHaveBeenCalled()
    })

    it('shows a file of another site at its own address', async () => {
      query.value = { src: 'https://files.elsewhere.test/a.pdf' }
      const w = mount(Pdf)
      await flushPromises()
      expect(frameOf(w)).toBe('https://files.elsewhere.test/a.pdf')
      expect(transfer.download).not.toHaveBeenCalled()
    })

    it('without a network shows the kept copy, and says so when there is none', async () => {
      transfer.download.mockRejectedValue(new Error('offline'))
      // Stored before mounting, since the rejected download leaves the page nothing else to show.
      await keepFile(FILE, new Blob(['old']))
      const w = mount(Pdf)
      await flushPromises()
      expect(frameOf(w)).toContain('courseware-file?')
      expect(ui.modal).not.toHaveBeenCalled()

      // Nothing was kept under this address, so the same failure now has no fallback. The absence
      // of a dialog for the first page is checked before this mount, because both pages share the
      // modal mock.
      query.value = { src: `${location.origin}/static/files/never.pdf` }
      const other = mount(Pdf)
      await flushPromises()
      expect(other.find('iframe').exists()).toBe(false)
      expect(ui.modal).toHaveBeenCalledWith(dialog('下载文件失败'))
    })
  })

  // The relative src is completed with the mocked site origin before the download, and the viewer
  // receives the temporary path from the reply, not the address.
  it('elsewhere downloads, opens the file and leaves at once', async () => {
    mount(Pdf)
    await flushPromises()
    expect(transfer.download).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://site.test/static/files/a.pdf' }),
    )
    expect(doc.openDocument).toHaveBeenCalledWith('blob:a')
    expect(nav.userBack).toHaveBeenCalledTimes(1)
    expect(ui.modal).not.toHaveBeenCalled()
  })

  // A 404 is a resolved transfer with a file path, so the page has to look at the status;
  // otherwise it would hand the error page to the viewer. The third case downloads well and fails
  // later, hence its different message.
  it.each([
    ['a failed transfer', () => transfer.download.mockRejectedValue(new Error('offline')), '下载文件失败'],
    [
      'an error page',
      () => transfer.download.mockResolvedValue({ status: 404, tempFilePath: 'blob:e' }),
      '下载文件失败',
    ],
    ['a file the viewer refuses', () => doc.openDocument.mockRejectedValue(new Error('no')), '打开文件失败'],
  ])('after %s says so and "关闭" goes back', async (_l, arrange, text) => {
    arrange()
    mount(Pdf)
    await flushPromises()
    expect(ui.modal).toHaveBeenCalledWith(dialog(text))
    expect(nav.userBack).toHaveBeenCalledTimes(1)
  })

  it('goes home when there is no page to go back to', async () => {
    // A false result means there was nothing to go back to, which is what sends the page to the
    // home tab.
    nav.userBack.mockReturnValue(false)
    transfer.download.mockRejectedValue(new Error('offline'))
    mount(Pdf)
    await flushPromises()
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/tabBar/index/index')
  })

  // Run on iOS, where the address would go straight into a frame. '//evil.test/x.pdf' begins with
  // a slash like a site path, yet a browser reads it as another host, so checking for a leading
  // slash would not be enough.
  it.each(['javascript:alert(1)', '//evil.test/x.pdf', ''])('never loads %j', async (src) => {
    system.name = 'iOS 17.2'
    query.value = { src }
    const w = mount(Pdf)
    await flushPromises()
    expect(w.find('iframe').exists()).toBe(false)
    expect(ui.modal).toHaveBeenCalledWith(dialog('下载文件失败'))
  })

  it('stops the download, opens nothing and goes nowhere when the user left during it', async () => {
    let finish: (v: unknown) => void = () => {}
    // The promise is finished by hand, which keeps the download pending while the page is
    // unmounted. Its executor runs at once, so finish is set before the mock is ever called.
    transfer.download.mockReturnValue(new Promise((r) => (finish = r)))
    const w = mount(Pdf)
    w.unmount()
    expect((transfer.download.mock.calls[0][0] as { signal: AbortSignal }).signal.aborted).toBe(true)
    // Completes the transfer despite the abort: the page must also ignore a result that arrives
    // after it is gone, not rely on the signal alone.
    finish({ status: 200, tempFilePath: 'blob:a' })
    await flushPromises()
    expect(doc.openDocument).not.toHaveBeenCalled()
    expect(nav.userBack).not.toHaveBeenCalled()
  })
})
