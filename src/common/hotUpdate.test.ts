/*
 * Drives `checkForUpdate` from the version request to the restart, with the network, dialog and
 * runtime calls replaced by mocks but the signature check done by real WebCrypto. One key pair and
 * one valid signature are made for the whole file. `world` sets what the mocks answer, and the
 * tests then look at how far the update got and what was logged. Mocks and log are shared between
 * tests, so both are cleared before each one.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories return must be
 * hoisted too; a plain constant would not be initialised yet when './hotUpdate' loads.
 */
const transfer = vi.hoisted(() => ({
  request: vi.fn(),
  download: vi.fn(),
  readFile: vi.fn(),
  releaseLocalFile: vi.fn(),
}))
const ui = vi.hoisted(() => ({ modal: vi.fn() }))
const runtime = vi.hoisted(() => ({
  appInfo: { version: '2.5.7', name: '衡知' },
  installUpdate: vi.fn(),
  restart: vi.fn(),
}))
vi.mock('@/host/transfer', () => transfer)
vi.mock('@/host/ui', () => ui)
vi.mock('@/host/runtime', () => runtime)

import { checkForUpdate } from './hotUpdate'
import { clearLog, logLines } from '@/host/log'

/**
 * The same blob is signed below and handed back by the mocked `readFile`, which is why `goodSig`
 * verifies.
 */
const PKG = new Blob(['update package 2.5.8'])
let publicKey = ''
let goodSig = ''

const b64 = (buf: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(buf)))

beforeAll(async () => {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ])
  // Exported in the 'spki' form that `verifyPackage` imports. The tests pass this key as the
  // argument, in place of the default from the config.
  publicKey = b64(await crypto.subtle.exportKey('spki', pair.publicKey))
  goodSig = b64(
    await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, await PKG.arrayBuffer()),
  )
})

/** The service's answer, the user's choice and the two downloads (package, then signature). */
function world(o: {
  body?: unknown
  confirm?: boolean
  pkgStatus?: number
  /**
   * An empty text is kept, because `??` falls back to `goodSig` only for null or undefined; the
   * case without a signature depends on that.
   */
  sig?: string
  install?: 'ok' | 'refused'
}) {
  transfer.request.mockResolvedValue({
    status: 200,
    body: o.body ?? { code: 0, data: { update: true, wgtUrl: 'https://example.test/app.zip' } },
  })
  ui.modal.mockResolvedValue({ confirm: o.confirm ?? true, cancel: !(o.confirm ?? true) })
  // Package and signature come through the same mock, so the address ending tells them apart. The
  // signature download is answered with 200 here even when its text is empty.
  transfer.download.mockImplementation(async ({ url }: { url: string }) =>
    url.endsWith('.sig')
      ? { status: 200, tempFilePath: 'blob:sig' }
      : { status: o.pkgStatus ?? 200, tempFilePath: 'blob:pkg' },
  )
  transfer.readFile.mockImplementation(async (path: string) =>
    path === 'blob:sig' ? new Blob([o.sig ?? goodSig]) : PKG,
  )
  runtime.installUpdate.mockImplementation(async () => {
    if (o.install === 'refused') throw new Error('not newer')
  })
}

/**
 * Matches the first argument too, so the separate error line that `verifyPackage` writes when the
 * check itself throws is not counted.
 */
const errors = () => logLines().filter((l) => l.level === 'error' && l.args[0] === '安装失败')

beforeEach(() => {
  vi.clearAllMocks()
  clearLog()
})

describe('update check', () => {
  it('asks for the version without a session and installs a signed package, then restarts', async () => {
    world({})
    await checkForUpdate(publicKey)
    const req = transfer.request.mock.calls[0][0]
    expect(req).toMatchObject({ method: 'POST', data: { version: '2.5.7', name: '衡知' } })
    expect(req.url).toMatch(/\/api\/user\/appVersion$/)
    expect(req.headers?.session).toBeUndefined()
    expect(ui.modal).toHaveBeenCalledWith({ title: '版本更新', content: '检测到有最新版本,是否更新' })
    expect(runtime.installUpdate).toHaveBeenCalledWith('blob:pkg', { force: false })
    expect(runtime.restart).toHaveBeenCalledTimes(1)
    // The success line is written after the installation resolves and before the restart, so its
    // presence shows the order was kept.
    expect(logLines().map((l) => l.args[0])).toEqual(['检测更新', 'https://example.test/app.zip', '安装成功'])
  })

  // Each body leaves the data unset, the flag not true or the address empty, and the check returns
  // before the dialog is reached.
  it.each([
    ['an empty package address', { code: 0, data: { update: true, wgtUrl: '' } }],
    ['no newer package', { code: 0, data: { update: false, wgtUrl: 'https://example.test/app.zip' } }],
    ['a reply without data', { code: 0, data: null }],
    ['a body that is no envelope', '<html>502</html>'],
  ])('shows nothing for %s', async (_name, body) => {
    world({ body })
    await checkForUpdate(publicKey)
    expect(ui.modal).not.toHaveBeenCalled()
    expect(transfer.download).not.toHaveBeenCalled()
  })

  it('offers the update even when the envelope code is not 0', async () => {
    world({ body: { code: 1, msg: 'x', data: { update: true, wgtUrl: 'https://example.test/app.zip' } } })
    await checkForUpdate(publicKey)
    expect(ui.modal).toHaveBeenCalledTimes(1)
  })

  it('downloads nothing when the user declines', async () => {
    world({ confirm: false })
    await checkForUpdate(publicKey)
    expect(transfer.download).not.toHaveBeenCalled()
  })

  // The non-200 status leads to a plain return, not a throw, so no failed installation is logged.
  it('installs nothing and says nothing for a download answered 404', async () => {
    world({ pkgStatus: 404 })
    await checkForUpdate(publicKey)
    expect(runtime.installUpdate).not.toHaveBeenCalled()
    expect(errors()).toEqual([])
  })

  // The forged one has 64 bytes, the length of a P-256 signature, and goes through the real
  // verification. The empty one is rejected before that. Both end in the same throw, hence one
  // error line.
  it.each([
    ['a forged signature', b64(new Uint8Array(64).fill(7).buffer)],
    ['no signature at all', ''],
  ])('does not install a package with %s, and logs the failed installation', async (_name, sig) => {
    world({ sig })
    await checkForUpdate(publicKey)
    expect(runtime.installUpdate).not.toHaveBeenCalled()
    expect(runtime.restart).not.toHaveBeenCalled()
    expect(errors()).toHaveLength(1)
  })

  it('keeps running the old package when the runtime refuses one that is not newer', async () => {
    world({ install: 'refused' })
    await checkForUpdate(publicKey)
    expect(runtime.installUpdate).toHaveBeenCalled()
    expect(runtime.restart).not.toHaveBeenCalled()
    expect(errors()).toHaveLength(1)
    // The release happens in the `finally` block, so it also takes place after a refusal.
    expect(transfer.releaseLocalFile).toHaveBeenCalledWith('blob:pkg')
  })

  // The request rejects before the first log line is written, which is why the whole log must be
  // empty.
  it('stays silent when the version request fails', async () => {
    transfer.request.mockRejectedValue(new Error('offline'))
    await checkForUpdate(publicKey)
    expect(ui.modal).not.toHaveBeenCalled()
    expect(logLines()).toEqual([])
  })
})
