import { createApp } from 'vue'
import './static/app.css'
import AppRoot from './App.vue'
import { appStore } from './store'
import { registerPages } from './platform/navigator'
import { startApp } from './platform/app'
import NotBuilt from './platform/components/NotBuilt.vue'
import { createAppHandlers } from './app/handlers'

const pageFiles = import.meta.glob<{ default: import('vue').Component }>([
  './pages/**/*.vue',
  './subPages/**/*.vue',
  './subpages[A-E]/**/*.vue',
])
const pages: Record<string, () => Promise<{ default: import('vue').Component }>> = {}
for (const [file, load] of Object.entries(pageFiles)) pages[file.slice(1).replace(/\.vue$/, '')] = load

registerPages(pages, NotBuilt)

const app = createApp(AppRoot)
app.use(appStore)
app.mount('#app')
startApp(createAppHandlers(appStore))
