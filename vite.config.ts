import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'

const ADVERTISE_SOURCE = 'src/hybrid/html/advertise/index.html'

/**
 * The local advertisement page is a page of its own beside the app; in the build it lives at
 * hybrid/html/advertise/ as the app's layout names it, not under src/. Its assets are addressed
 * from the root, so moving the HTML file breaks no link.
 */
function hybridPages(): Plugin {
  return {
    name: 'hybrid-pages',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle[ADVERTISE_SOURCE]
      if (page?.type !== 'asset') return
      delete bundle[ADVERTISE_SOURCE]
      this.emitFile({ type: 'asset', fileName: 'hybrid/html/advertise/index.html', source: page.source })
    },
  }
}

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), hybridPages()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1' },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    manifest: true,
    rollupOptions: { input: { main: 'index.html', advertise: ADVERTISE_SOURCE } },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
    env: { TZ: 'Asia/Shanghai' },
    testTimeout: 20000,
    // Vant ships its styles as CSS imports, which only Vite's pipeline can load.
    server: { deps: { inline: ['vant'] } },
  },
})
