/**
 * The web edition's service worker: registered by the update check of each launch, after the
 * first screen. A newly deployed build installs beside the running one and waits; only
 * `activate()` of the build this check found lets it take over, so a new build never replaces the
 * running one unasked.
 */
import { Workbox } from 'workbox-window'
import { createLogger } from './log'

const logger = createLogger('host/serviceWorker')

export interface NewBuild {
  /** Lets the waiting build take over; resolves once it controls the page (the caller restarts). */
  activate(): Promise<void>
}

/**
 * Pictures of the app's own origin that this page loaded before a worker answered its requests:
 * on the very first visit, everything shown before the worker was registered and took control.
 */
function picturesBeforeWorker(): string[] {
  const entries = globalThis.performance?.getEntriesByType?.('resource') ?? []
  const pictures = new Set<string>()
  for (const e of entries as PerformanceResourceTiming[]) {
    if (e.workerStart > 0 || !['img', 'image', 'css'].includes(e.initiatorType)) continue
    try {
      if (new URL(e.name).origin === location.origin) pictures.add(e.name)
    } catch {
      // not an address
    }
  }
  return [...pictures]
}

/**
 * Once the first worker is active, it is handed the pictures the page showed before it: they join
 * its picture cache (its own route decides what is a picture, and keeps its bound), so the first
 * visit's pictures are there offline too.
 */
function handOverEarlyPictures(wb: Workbox): void {
  wb.addEventListener('activated', (event) => {
    if (event.isUpdate) return
    const urlsToCache = picturesBeforeWorker()
    if (!urlsToCache.length) return
    wb.messageSW({ type: 'CACHE_URLS', payload: { urlsToCache } }).catch((e: unknown) =>
      logger.error('pictures not handed to the worker', e),
    )
  })
}

/** How long the worker of a new build may take to precache before the check gives up on it. */
const INSTALL_WAIT_MS = 60000

/**
 * Registers the worker and asks the server for its script again. Resolves with the new build when
 * one is installed and waiting, or null (no new build, no service worker support, any failure).
 */
export async function checkNewBuild(scriptUrl = './sw.js'): Promise<NewBuild | null> {
  if (!globalThis.navigator?.serviceWorker || !globalThis.isSecureContext) return null
  const wb = new Workbox(scriptUrl, { scope: './' })
  if (!navigator.serviceWorker.controller) handOverEarlyPictures(wb)
  let registration: ServiceWorkerRegistration | undefined
  try {
    registration = await wb.register({ immediate: true })
    if (!registration) return null
    if (!registration.waiting) {
      await registration.update()
      const installing = registration.installing
      if (!installing && !registration.waiting) return null
      if (installing) {
        // The new build's worker either reaches "installed" (waiting) or fails its precache.
        const ended = new Promise<boolean>((resolve) => {
          const watch = () => {
            if (installing.state === 'installed') resolve(true)
            else if (installing.state === 'redundant' || installing.state === 'activated') resolve(false)
          }
          installing.addEventListener('statechange', watch)
          setTimeout(() => resolve(false), INSTALL_WAIT_MS)
          watch()
        })
        // The very first worker activates on its own (nothing to wait for): that is no new build.
        if (!(await ended) || !registration.waiting || !navigator.serviceWorker.controller) return null
      }
    }
    if (!navigator.serviceWorker.controller || !registration.waiting) return null
  } catch (e) {
    logger.error('service worker check failed', e)
    return null
  }
  return {
    activate: () =>
      new Promise<void>((resolve) => {
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true })
        wb.messageSkipWaiting()
      }),
  }
}
