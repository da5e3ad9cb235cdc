import { onBeforeUnmount, ref } from 'vue'
import { downloadRecord } from '@/api/user'
import { keepFile, keptFile } from '@/common/offlineReplies'
import { isRequestError } from '@/common/requestError'
import { showError } from '@/common/showError'
import { openDocument } from '@/host/document'
import { open } from '@/host/navigation'
import { getSystemInfo } from '@/host/system'
import { createLocalFile, download as downloadFile, readFile } from '@/host/transfer'
import { toast } from '@/host/ui'
import { sitePicture } from '@/utils/site'

/**
 * The download of course materials: recorded with the service first, then the document page on
 * iOS (which keeps the file), else a transfer whose percent fills the buttons and the system's
 * document opener. One
 * progress value serves every file. A download still running when the component goes away is
 * stopped. `onRefused` hears a refused record after its message was shown.
 */
export function useCourseware(onRefused?: (e: unknown) => void) {
  const downloadProgress = ref(0)
  let alive = true
  const transfers = new AbortController()

  onBeforeUnmount(() => {
    alive = false
    transfers.abort()
  })

  /** Opens the copy kept from an earlier download, when there is one; false otherwise. */
  async function openKept(address: string): Promise<boolean> {
    const kept = await keptFile(address)
    if (!kept || !alive) return false
    // iOS shows files in the document page, which finds the kept copy by the same address.
    if (getSystemInfo().system.includes('iOS')) {
      open('/pages/pdf/pdf', { src: address })
      return true
    }
    try {
      await openDocument(createLocalFile(kept))
      return true
    } catch {
      return false
    }
  }

  /** Kept for opening again without a network; a file that cannot be kept has still opened. */
  async function keepDownloaded(address: string, path: string): Promise<void> {
    try {
      await keepFile(address, await readFile(path))
    } catch {
      // nothing kept
    }
  }

  async function download(url: string, name: string): Promise<void> {
    try {
      await downloadRecord({ name })
    } catch (e) {
      // Without a network (a transport failure carries `data`) a file downloaded before still opens;
      // a refusal of the service stays a refusal.
      if (isRequestError(e) && e.data !== undefined && (await openKept(sitePicture(url)))) return
      showError(e)
      onRefused?.(e)
      return
    }
    if (getSystemInfo().system.includes('iOS')) {
      open('/pages/pdf/pdf', { src: sitePicture(url) })
      return
    }
    try {
      const res = await downloadFile({
        url: sitePicture(url),
        signal: transfers.signal,
        onProgress: (p) => {
          if (alive) downloadProgress.value = p
        },
      })
      // An error page is no document: keep the fill where it stopped, as for a failed transfer.
      if (!alive || res.status < 200 || res.status >= 300) return
      await openDocument(res.tempFilePath)
      void keepDownloaded(sitePicture(url), res.tempFilePath)
      if (!alive) return
      downloadProgress.value = 0
      toast('下载成功')
    } catch {
      // a failed transfer or a file the opener rejects leaves the fill where it stopped
    }
  }

  return { downloadProgress, download }
}
