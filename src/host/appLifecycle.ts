/**
 * App-wide reactions to the app coming to the foreground and going to the background, learnt
 * from the page's visibility. Reports to the service are only logged, never shown.
 */
import { createLogger } from './log'
import { setAppVisible } from './pageStack'

export interface AppReports {
  loginTime: () => Promise<unknown>
  exitTime: () => Promise<unknown>
}

interface VisibilitySource {
  visibilityState: DocumentVisibilityState
  addEventListener(type: 'visibilitychange', fn: () => void): void
  removeEventListener(type: 'visibilitychange', fn: () => void): void
}

const logger = createLogger('App')

export async function appShow(reports: AppReports): Promise<void> {
  setAppVisible(true)
  try {
    await reports.loginTime()
    logger.log('登陆成功')
  } catch {
    logger.log('失败')
  }
  logger.log('App Show')
}

export async function appHide(reports: AppReports): Promise<void> {
  setAppVisible(false)
  try {
    await reports.exitTime()
    logger.log('退出登陆')
  } catch {
    logger.log('登出失败')
  }
  logger.log('App Hide')
}

/** Runs the show reaction now (the launch counts as coming to the foreground) and on every return. */
export function startAppLifecycle(reports: AppReports, source: VisibilitySource = document): () => void {
  let visible = source.visibilityState !== 'hidden'
  const onChange = () => {
    const now = source.visibilityState !== 'hidden'
    if (now === visible) return
    visible = now
    void (now ? appShow(reports) : appHide(reports))
  }
  source.addEventListener('visibilitychange', onChange)
  if (visible) void appShow(reports)
  return () => source.removeEventListener('visibilitychange', onChange)
}
