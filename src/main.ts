import { createPinia } from 'pinia'
import { preloadLaunchPage, setTransport } from '@/platform'
import { createPlatformApp } from '@/platform/app'
import { bridgeTransport } from '@/platform/bridge-transport'
import '@/assets/iconfont.css'
import '@/utils/http'
import App from './App.vue'
import { appDefinition } from './pages'
import { consentConfig } from './consent'

setTransport(bridgeTransport)
preloadLaunchPage(appDefinition)

const app = createPlatformApp(App, appDefinition, consentConfig)
app.use(createPinia())
// Mounting is a task of its own: running the app's code and drawing the first page in one go
// would hold the page for too long on a slow phone.
setTimeout(() => app.mount('#app'))
