import { BASE_URL } from '@/common/httpRequest'
import { UPDATE_PUBLIC_KEY } from '@/config'
import { createLogger } from '@/host/log'
import { appInfo, installUpdate, restart } from '@/host/runtime'
import { checkNewBuild, type NewBuild } from '@/host/serviceWorker'
import { download, readFile, releaseLocalFile, request } from '@/host/transfer'

const logger = createLogger('common/hotUpdate')

/**
 * Update packages are signed by the publisher: beside the package at `wgtUrl` lies `wgtUrl + '.sig'`,
 * the base64 ECDSA P-256 / SHA-256 signature (IEEE P1363, as WebCrypto makes it) over the package's
 * bytes. Only a package whose signature checks against the key built into the app is installed.
 */
export async function verifyPackage(pkg: Blob, signatureB64: string, publicKeyB64: string): Promise<boolean> {
  try {
    const key = await crypto.subtle.importKey(
      'spki',
      base64Bytes(publicKeyB64),
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    )
    return await crypto.subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      key,
      base64Bytes(signatureB64.trim()),
      await pkg.arrayBuffer(),
    )
  } catch (e) {
    logger.error('signature check failed', e)
    return false
  }
}

function base64Bytes(b64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(b64)
  const out = new Uint8Array(new ArrayBuffer(bin.length))
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

async function askToUpdate(): Promise<boolean> {
  // The dialog code (and the style sheets it brings, which restyle the whole page when they land)
  // is fetched only when there is an update to offer.
  const { modal } = await import('@/host/ui')
  const { confirm } = await modal({ title: '版本更新', content: '检测到有最新版本,是否更新' })
  return confirm
}

interface VersionData {
  update?: unknown
  wgtUrl?: unknown
}

/** One update check; every failure ends it quietly (only the failed installation is logged). */
export async function checkForUpdate(publicKey: string = UPDATE_PUBLIC_KEY): Promise<void> {
  let data: VersionData | undefined
  try {
    // Its own request: no session header, and the envelope's `code` is not consulted.
    const reply = await request({
      url: `${BASE_URL}/user/appVersion`,
      method: 'POST',
      data: { version: appInfo.version, name: appInfo.name },
    })
    const body = reply.body as { data?: unknown } | null
    if (body && typeof body === 'object' && body.data && typeof body.data === 'object') {
      data = body.data as VersionData
    }
  } catch {
    return
  }
  const url = typeof data?.wgtUrl === 'string' ? data.wgtUrl : ''
  if (data?.update !== true || !url) return

  logger.log('检测更新')
  logger.log(url)
  if (!(await askToUpdate())) return

  let pkgPath = ''
  let sigPath = ''
  try {
    const pkg = await download({ url })
    pkgPath = pkg.tempFilePath
    if (pkg.status !== 200) return
    const sig = await download({ url: `${url}.sig` })
    sigPath = sig.tempFilePath
    const signature = sig.status === 200 ? await (await readFile(sigPath)).text() : ''
    if (!signature || !(await verifyPackage(await readFile(pkgPath), signature, publicKey))) {
      throw new Error('更新包签名无效')
    }
    // Not forced: the runtime itself refuses a package that is not newer than the running app.
    await installUpdate(pkgPath, { force: false })
    logger.log('安装成功')
    restart()
  } catch (e) {
    // A failed download before the package arrived is silent; everything after it is a failed install.
    if (pkgPath) logger.error('安装失败', e)
  } finally {
    if (pkgPath) releaseLocalFile(pkgPath)
    if (sigPath) releaseLocalFile(sigPath)
  }
}

/**
 * The web edition's update: a build deployed since the running one, installed by the service
 * worker and waiting. On consent it takes over and the app restarts into it; refused, the running
 * build goes on and the question comes again at the next launch.
 */
export async function offerNewBuild(build: NewBuild): Promise<void> {
  logger.log('检测更新')
  if (!(await askToUpdate())) return
  try {
    await build.activate()
    logger.log('安装成功')
    restart()
  } catch (e) {
    logger.error('安装失败', e)
  }
}

/**
 * Starts the update check of this launch and returns at once. A new web build found by the service
 * worker is offered first; otherwise the service is asked for a newer package. One dialog at most.
 */
export function runtime(): void {
  void (async () => {
    const build = await checkNewBuild()
    if (build) await offerNewBuild(build)
    else await checkForUpdate()
  })()
}
