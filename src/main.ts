import { createApp } from 'vue'
import App from './App.vue'
import './styles/tokens.css'
import { browserPlatform, installPlatform } from '@/platform'
import { PageHost } from '@/platform/host/host'
import { browserHistory } from '@/platform/host/history'
import { setActiveHost } from '@/platform/host/hooks'
import { registry, tabs, ENTRY_ROUTE } from './pages'
import { util } from '@/common/util'
import { api } from '@/api'
import { isHandled } from '@/api/req'
import { installBrowserSandboxes } from '@/sandbox'
import { platform } from '@/platform'
import { prefetchHome } from '@/common/startRequests'
import { afterStart } from '@/platform/afterStart'
import { closeNewestDialog } from '@/platform/dialogs'

const HOME_ROUTE = 'pages/Tabbar/home'

installPlatform(browserPlatform(installBrowserSandboxes()))

const host = new PageHost({ registry, tabs, entryRoute: ENTRY_ROUTE, history: browserHistory(window, { beforeBack: closeNewestDialog }) })
setActiveHost(host)

const app = createApp(App, { host })
app.config.globalProperties.util = util
app.config.globalProperties.api = api
app.config.errorHandler = (error) => {
  // A call the service client handled has already told the user; nothing else to do.
  if (isHandled(error)) return
  console.error(error)
}
// A returning member starts on the home tab itself (the guide would only pass them on), and the home
// data is asked for while the tab's code still loads.
const first = platform.storage.get('guide') === '1' ? HOME_ROUTE : ENTRY_ROUTE
if (host.startRoute(first) === HOME_ROUTE) prefetchHome()
// The first render waits for the next task: evaluating the code and drawing the shell are then two
// shorter tasks rather than one long one, and the requests above are already out.
setTimeout(() => {
  app.mount('#app')
  void host.start(first)
  // The screens a tap opens most have their code at hand by then.
  void afterStart().then(() => host.warmUp())
})
