/** The running app: identity, restart, quit and update installation. */
export const appInfo = {
  version: '2.5.7',
  versionCode: 257,
  name: '衡知',
} as const

export type QuitListener = () => void
const quitListeners = new Set<QuitListener>()

/**
 * A web page cannot close itself. Quitting tells the shell, which shows a "left the app" state
 * (see App.vue); a native shell would end the process instead.
 */
export function quit(): void {
  for (const l of quitListeners) l()
}

export function onQuit(listener: QuitListener): () => void {
  quitListeners.add(listener)
  return () => quitListeners.delete(listener)
}

export function restart(): void {
  globalThis.location?.reload()
}

/**
 * Installs a downloaded update package. The web edition updates by reloading a newer build, so
 * there is no package to install; the promise rejects and callers take the failed-install path.
 */
export async function installUpdate(_path: string, _options: { force: boolean }): Promise<void> {
  throw new Error('此版本不支持安装更新包')
}
