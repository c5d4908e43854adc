import { createPinia } from 'pinia'
import { setTransport } from '@/platform'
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
app.mount('#app')
