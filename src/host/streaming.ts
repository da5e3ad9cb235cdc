/**
 * Puts a media address into an audio or video element. Plain files go straight into `src`; an HLS
 * playlist (`.m3u8`) does too where the browser plays HLS itself (Safari, phone web views), and
 * otherwise goes through hls.js on Media Source Extensions. hls.js is loaded only when such an
 * address first comes up, in a chunk of its own, so no other screen pays for it.
 */
import type Hls from 'hls.js/light'

const HLS_TYPE = 'application/vnd.apple.mpegurl'

/** Whether `url` names an HLS playlist; the query and fragment do not count. */
export function isHls(url: string): boolean {
  return /\.m3u8$/i.test(url.split(/[?#]/, 1)[0] ?? '')
}

type HlsModule = typeof import('hls.js/light')
let hlsModule: Promise<HlsModule> | null = null

function loadHls(): Promise<HlsModule> {
  // A failed load (offline) may be tried again with the next address.
  hlsModule ??= import('hls.js/light').catch((e: unknown) => {
    hlsModule = null
    throw e
  })
  return hlsModule
}

export interface Attached {
  /** Stops a stream played through hls.js and frees what it holds. */
  detach(): void
}

function clearSource(el: HTMLMediaElement): void {
  if (!el.hasAttribute('src')) return
  el.removeAttribute('src')
  el.load()
}

/**
 * Attaches `url` to `el` (an empty address clears it). `onFail` hears of a stream that cannot be
 * played: hls.js's fatal errors, or hls.js that could not be loaded. A plain source's failure comes
 * as the element's own `error` event, as always.
 */
export function attachSource(el: HTMLMediaElement, url: string, onFail?: (e: unknown) => void): Attached {
  if (!url) {
    clearSource(el)
    return { detach: () => {} }
  }
  if (!isHls(url) || el.canPlayType(HLS_TYPE)) {
    el.src = url
    // Nothing to free, and the element is left as it is: emptying it would rewind it, and its
    // time update to 0 would overwrite the position a closing page is about to report.
    return { detach: () => {} }
  }

  let hls: Hls | null = null
  let detached = false
  // The element must not keep playing an earlier address while hls.js loads.
  clearSource(el)
  const fail = (e: unknown) => {
    if (detached) return
    hls?.destroy()
    hls = null
    onFail?.(e)
  }
  loadHls().then(
    ({ default: HlsClass }) => {
      if (detached) return
      if (!HlsClass.isSupported()) {
        // No Media Source Extensions: let the browser try, its error event tells the rest.
        el.src = url
        return
      }
      // No worker: the page's content policy allows no scripts from blob: addresses, and the
      // course segments are small enough to transmux on the main thread.
      const h = new HlsClass({ enableWorker: false })
      hls = h
      let recovered = false
      h.on(HlsClass.Events.ERROR, (_event, data) => {
        if (!data.fatal) return
        // A decoding hiccup is worth one retry; a playlist or segment that cannot be fetched is not.
        if (data.type === HlsClass.ErrorTypes.MEDIA_ERROR && !recovered) {
          recovered = true
          h.recoverMediaError()
          return
        }
        fail(data)
      })
      h.loadSource(url)
      h.attachMedia(el)
    },
    (e: unknown) => fail(e),
  )
  return {
    detach() {
      if (detached) return
      detached = true
      if (hls) {
        hls.destroy()
        hls = null
      }
      clearSource(el)
    },
  }
}
