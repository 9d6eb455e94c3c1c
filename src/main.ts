import { createApp } from 'vue'
import './static/app.css'
import AppRoot from './App.vue'
import Workbench from './pages/index/index.vue'
import { ENTRY_PAGE } from './config/routes'
import { appStore } from './store'
import { registerPages } from './platform/navigator'
import { startApp } from './platform/app'
import NotBuilt from './platform/components/NotBuilt.vue'
import LoadFailed from './platform/components/LoadFailed.vue'
import { createAppHandlers } from './app/handlers'
import { installMessaging } from './app/messaging'
import { $mqtt } from './common/mqtt'
import { afterFirstPage, inNextTask } from './platform/firstPaint'

/** Every page's loader by route: the pages' code loads when a page first opens. */
function pageLoaders(): Record<string, () => Promise<{ default: import('vue').Component }>> {
  const pageFiles = import.meta.glob<{ default: import('vue').Component }>([
    './pages/**/*.vue',
    '!./pages/index/index.vue',
    './subPages/**/*.vue',
    './subpages[A-E]/**/*.vue',
    // Parts of pages, never opened as pages themselves (no route lives under a components folder).
    '!./**/components/**',
  ])
  const pages: Record<string, () => Promise<{ default: import('vue').Component }>> = {}
  for (const [file, load] of Object.entries(pageFiles)) pages[file.slice(1).replace(/\.vue$/, '')] = load
  // The workbench is where the app opens: it comes with the entry instead of a round trip later. It
  // mounts in a task of its own, after the one that opened its page host.
  pages[ENTRY_PAGE] = () => new Promise((resolve) => inNextTask(() => resolve({ default: Workbench })))
  return pages
}

// The start runs in tasks of its own, each short on a slow phone: the entry's modules (this one),
// the app's set-up, the first render, then the app's hooks. Together they held the main thread for
// half a second.
inNextTask(() => {
  registerPages(pageLoaders(), NotBuilt, LoadFailed)
  const app = createApp(AppRoot)
  app.use(appStore)
  // One messaging layer for the whole app, reachable from every page and component as `$mqtt`.
  app.config.globalProperties.$mqtt = $mqtt
  installMessaging($mqtt, appStore)
  // The messaging library is the largest chunk of all: it loads once the first page is on screen
  // (sooner when a page opens a device channel), so it never delays the workbench's tiles.
  afterFirstPage(() => $mqtt.loadLibrary())
  inNextTask(() => {
    app.mount('#app')
    inNextTask(() => startApp(createAppHandlers(appStore)))
  })
})
