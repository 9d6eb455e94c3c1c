import { createApp } from 'vue'
import '@/static/app.css'
import { appStore } from '@/store'
import VideoHarness from './VideoHarness.vue'

// A page of its own for the browser tests of the video widget; it is built apart from the app.
createApp(VideoHarness).use(appStore).mount('#app')
