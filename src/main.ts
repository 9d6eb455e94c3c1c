import { createApp } from 'vue'
import './static/app.css'
import AppRoot from './App.vue'
import { appStore } from './store'
import { registerPages } from './platform/navigator'
import { startApp } from './platform/app'
import NotBuilt from './platform/components/NotBuilt.vue'
import LoadFailed from './platform/components/LoadFailed.vue'
import { createAppHandlers } from './app/handlers'
import { installMessaging } from './app/messaging'
import { $mqtt } from './common/mqtt'

const pageFiles = import.meta.glob<{ default: import('vue').Component }>([
  './pages/**/*.vue',
  './subPages/**/*.vue',
  './subpages[A-E]/**/*.vue',
])
const pages: Record<string, () => Promise<{ default: import('vue').Component }>> = {}
for (const [file, load] of Object.entries(pageFiles)) pages[file.slice(1).replace(/\.vue$/, '')] = load

registerPages(pages, NotBuilt, LoadFailed)

const app = createApp(AppRoot)
app.use(appStore)
// One messaging layer for the whole app, reachable from every page and component as `$mqtt`.
app.config.globalProperties.$mqtt = $mqtt
installMessaging($mqtt, appStore)
app.mount('#app')
startApp(createAppHandlers(appStore))
