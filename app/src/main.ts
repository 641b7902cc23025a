// Entry module. Imports run in this order: guard, UI kit styles and theme, store, backend call, option
// tables, helpers, IM start-up. The guard is installed before the app can navigate anywhere.
import { installGuard } from '@/common/guard'
import 'vant/es/style/base.css'
import '@/styles/base.css'
import '@/common/store'
import '@/common/request'
import '@/common/Json'
import '@/common/common'
import { installServices } from '@/common/services'
import { registerComponents } from '@/components/index'
import { apiBaseUrl } from '@/common/config'
import { setImClientFactory } from '@/common/im'
import { createWsImClient, relayUrl } from '@/common/im/ws-client'
import { initChat } from '@/common/InitChat'
import { createApp } from 'vue'
import { kit } from '@/kit'
import { createWebPlatform } from '@/kit/web'
import { registerAppWorker } from '@/kit/updates'
import { registry } from './pages'
import App from './App.vue'

installGuard()

kit.installPlatform(createWebPlatform({ paymentBaseUrl: apiBaseUrl }))
kit.definePages(registry)

// The IM client needs the platform's socket; it connects before the launch handler runs.
setImClientFactory(() =>
  createWsImClient({ url: relayUrl(apiBaseUrl), connectSocket: (url) => kit.connectSocket(url) }),
)
initChat()

const app = createApp(App)
installServices(app)
registerComponents(app)
app.mount('#app')
void kit.start()
registerAppWorker()
