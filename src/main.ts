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
import { createLogger } from '@/host/log'

const logger = createLogger('main')

// Title bars and status-bar spacers read the height from here.
document.documentElement.style.setProperty('--status-bar-height', `${getSystemInfo().statusBarHeight}px`)

const app = createApp(App).use(createPinia())
// The first page opens before the first render, so the shell never shows an empty frame.
installHistory()
// The home tab's largest picture waits for the banner list: ask for it now, before the app's first
// render, rather than from the page once that render is done.
if (topPage()?.path === ENTRY_ROUTE) prefetch('bannerList', bannerList)
app.mount('#app')

startAppLifecycle({ loginTime: () => loginTime(), exitTime: () => exitTime() })

// The update check runs beside the first screen; it is loaded separately to keep that screen small.
const updateCheck = import.meta.glob<{ runtime: () => void }>('./common/hotUpdate.ts')
for (const load of Object.values(updateCheck)) {
  load()
    .then((m) => m.runtime())
    .catch((e: unknown) => logger.error('update check failed to start', e))
}
