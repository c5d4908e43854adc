import { createPinia } from 'pinia'
import { prefetchLaunchPage, preloadLaunchPage, setTransport } from '@/platform'
import { createPlatformApp } from '@/platform/app'
import { bridgeTransport } from '@/platform/bridge-transport'
import '@/assets/iconfont.css'
import '@/utils/http'
import App from './App.vue'
import { appDefinition } from './pages'
import { consentConfig } from './consent'

setTransport(bridgeTransport)

const app = createPlatformApp(App, appDefinition, consentConfig)
app.use(createPinia())
// Running the app's code, asking for the launch page's data, for its code (which adds a link to
// the document per file it needs) and drawing the first page are tasks of their own: in one go
// they would hold the page for too long on a slow phone. The timers run in this order.
setTimeout(() => prefetchLaunchPage(appDefinition))
setTimeout(() => preloadLaunchPage(appDefinition))
setTimeout(() => app.mount('#app'))
