export type Platform = 'ios' | 'android' | 'other'

export interface SystemInfo {
  platform: Platform
  /** "iOS 17.2", "Android 14", or the browser's own platform text elsewhere. */
  system: string
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
}

/** Reads platform and system name from a user agent, so a browser posing as a phone is treated as one. */
export function parseUserAgent(ua: string): Pick<SystemInfo, 'platform' | 'system'> {
  const ios = /\b(iPhone|iPad|iPod)\b.*?OS (\d+)[_.](\d+)(?:[_.](\d+))?/.exec(ua)
  if (ios) {
    const [, , major, minor, patch] = ios
    return { platform: 'ios', system: `iOS ${major}.${minor}${patch ? `.${patch}` : ''}` }
  }
  const android = /Android[ /]?([\d.]+)?/.exec(ua)
  if (android) return { platform: 'android', system: `Android${android[1] ? ` ${android[1]}` : ''}` }
  return { platform: 'other', system: 'Web' }
}

let override: Partial<SystemInfo> | null = null

/** Tests pose as a device with this. */
export function setSystemOverride(info: Partial<SystemInfo> | null): void {
  override = info
}

export function getSystemInfo(): SystemInfo {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  const parsed = parseUserAgent(ua)
  const win = typeof window === 'undefined' ? undefined : window
  const info: SystemInfo = {
    ...parsed,
    // A browser draws no status bar over the page; a native shell reports its own height.
    statusBarHeight: 0,
    windowHeight: win?.innerHeight ?? 812,
    windowWidth: win?.innerWidth ?? 375,
  }
  return { ...info, ...override }
}

/**
 * The push client id of this installation. The web edition has no push channel; it sends a stable
 * per-browser id prefixed "web-" so the service can still tell installations apart.
 */
export function getPushClientId(read: (k: string) => string, write: (k: string, v: string) => void): string {
  let id = read('push_cid')
  if (!id) {
    const bytes = new Uint8Array(12)
    globalThis.crypto.getRandomValues(bytes)
    id = `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`
    write('push_cid', id)
  }
  return id
}

export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported'

export function notificationPermission(): NotificationPermission {
  if (typeof Notification === 'undefined') return 'unsupported'
  return Notification.permission
}

/**
 * Takes the user to where notifications for the app are switched on or off. A native shell opens the
 * app's notification page in the system settings; a web page can only ask while the user has not
 * decided yet. False when nothing could be opened (the caller then says where the setting lives).
 */
export async function openNotificationSettings(): Promise<boolean> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return false
  try {
    await Notification.requestPermission()
  } catch {
    return false
  }
  return true
}

/** Whether the app's service worker answers this page's requests (the web edition, installed). */
export function workerControls(): boolean {
  return !!globalThis.navigator?.serviceWorker?.controller
}

/** False only when the browser knows it has no network at all (a true answer promises nothing). */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}
