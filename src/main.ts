import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles/global.css'
import { installHistory } from '@/host/navigation'
import { startAppLifecycle } from '@/host/appLifecycle'
import { getSystemInfo } from '@/host/system'
import { bannerList, exitTime, loginTime } from '@/api/user'
import { topPage } from '@/host/pageStack'
import { ENTRY_ROUTE } from '@/host/routes'
import { prefetch } from '@/common/prefetch'
import { routePrefetch, warmRoutePrefetch } from '@/common/routePrefetch'
import { setRoutePrefetch } from '@/host/prefetch'
import { createLogger } from '@/host/log'
import { warmTabPages } from '@/host/pages'

const logger = createLogger('main')

// Title bars and status-bar spacers read the height from here.
document.documentElement.style.setProperty('--status-bar-height', `${getSystemInfo().statusBarHeight}px`)

const app = createApp(App).use(createPinia())
// Before the first page opens: a page opened from the address asks its first replies at once.
setRoutePrefetch(routePrefetch)
// The first page opens before the first render, so the shell never shows an empty frame.
installHistory()
// The home tab's largest picture waits for the banner list: ask for it now, before the app's first
// render, rather than from the page once that render is done.
const startedHome = topPage()?.path === ENTRY_ROUTE
if (startedHome) prefetch('bannerList', bannerList)
startAppLifecycle({ loginTime: () => loginTime(), exitTime: () => exitTime() })
// The shell's first render is a task of its own: evaluating the app's code and drawing its first
// frame in one go would keep a phone from answering a tap for that whole time. The launch screen
// stays up until then.
setTimeout(() => app.mount('#app'))

// The update check is loaded separately to keep the first screen small, and, with the tab pages'
// code, a moment after the page has loaded: their code would otherwise be fetched and run between
// the first screen's own requests and renders (the page's load event comes before the home tab has
// drawn its banner and the blocks under it).
const AFTER_START_MS = 2000
const updateCheck = import.meta.glob<{ runtime: () => void }>('./common/hotUpdate.ts')
function startUpdateCheck(): void {
  for (const load of Object.values(updateCheck)) {
    load()
      .then((m) => m.runtime())
      .catch((e: unknown) => logger.error('update check failed to start', e))
  }
}
const startLater = () =>
  setTimeout(() => {
    startUpdateCheck()
    // From the home tab the next tap is most often on the tab bar; an app opened on a deep link is
    // busy with that page, and its first screen is left to itself.
    if (!startedHome) return
    warmTabPages()
      // What their first requests are asked through (in their code, so loaded by now), so that a tap
      // on a tab sends them in its own task.
      .then(warmRoutePrefetch)
      .catch((e: unknown) => logger.error('tab pages failed to warm', e))
  }, AFTER_START_MS)
if (document.readyState === 'complete') startLater()
else window.addEventListener('load', startLater, { once: true })
