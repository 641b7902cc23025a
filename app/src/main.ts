// Entry module. Imports run in this order: guard, UI kit styles and theme, store, backend call, option
// tables, helpers. The guard is installed before the app can navigate anywhere.
import { installGuard } from '@/common/guard'
import 'vant/es/style/base.css'
import '@/styles/base.css'
import '@/common/store'
import '@/common/request'
import '@/common/Json'
import '@/common/common'
import { installServices } from '@/common/api'
import { createApp } from 'vue'
import { kit } from '@/kit'
import { createWebPlatform } from '@/kit/web'
import { registry } from './pages'
import App from './App.vue'

installGuard()

kit.installPlatform(createWebPlatform())
kit.definePages(registry)

const app = createApp(App)
installServices(app)
app.mount('#app')
void kit.start()
