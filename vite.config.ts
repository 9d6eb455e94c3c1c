import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { dirname, relative } from 'node:path'
import type { Plugin, Rollup } from 'vite'

type OutputChunk = Rollup.OutputChunk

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

/** Where the app's pages are, as main.ts finds them; a page's route is its path without `.vue`. */
const PAGE_FILE = /^(pages|subPages|subpages[A-E])\/(?!(.*\/)?components\/).*\.vue$/
export const PAGE_CHUNKS_FILE = 'page-chunks.json'
/** The chunks of lazily loaded pages in the build being written. */
const pageChunkFiles = new Set<string>()

/**
 * Writes page-chunks.json: for each lazily loaded page, by route, the JavaScript and CSS files
 * that opening it loads beyond what the entry has loaded already. The app reads it to fetch the
 * pages a screen leads to in the background.
 */
function pageChunks(): Plugin[] {
  const srcDir = fileURLToPath(new URL('./src', import.meta.url))
  const routeOf = (c: OutputChunk): string | null => {
    const rel = c.isDynamicEntry && c.facadeModuleId ? relative(srcDir, c.facadeModuleId).split('\\').join('/') : ''
    return PAGE_FILE.test(rel) ? '/' + rel.replace(/\.vue$/, '') : null
  }
  return [
    {
      name: 'page-chunks:find',
      apply: 'build',
      // Before the lists of the lazy imports are written, which look up the page chunks found here.
      generateBundle: {
        order: 'pre',
        handler(_options, bundle) {
          pageChunkFiles.clear()
          for (const out of Object.values(bundle)) if (out.type === 'chunk' && routeOf(out)) pageChunkFiles.add(out.fileName)
        },
      },
    },
    {
      name: 'page-chunks:write',
      apply: 'build',
      // Last: by then the bundler has dropped the chunks that held only CSS (their stylesheets moved
      // to the chunks that imported them), so the list names no file the build lacks.
      generateBundle: {
        order: 'post',
        handler(_options, bundle) {
          const chunks = new Map<string, OutputChunk>()
          for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out)
          const cssOf = (c: OutputChunk): string[] => [...((c as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? [])]
          const graph = (file: string, into = new Set<string>()): Set<string> => {
            const c = chunks.get(file)
            if (!c || into.has(file)) return into
            into.add(file)
            for (const css of cssOf(c)) into.add(css)
            for (const i of c.imports) graph(i, into)
            return into
          }
          const loaded = new Set<string>()
          for (const c of chunks.values()) if (c.isEntry && c.name === 'main') graph(c.fileName, loaded)
          const map: Record<string, string[]> = {}
          for (const c of chunks.values()) {
            const route = routeOf(c)
            if (route) map[route] = [...graph(c.fileName)].filter((f) => !loaded.has(f))
          }
          this.emitFile({ type: 'asset', fileName: PAGE_CHUNKS_FILE, source: JSON.stringify(map) })
        },
      },
    },
  ]
}

const INLINE_WOFF2 = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/g

/**
 * Moves fonts that a library inlines into its CSS (Vant's icon font, ~25 KiB) into files of their
 * own. Inlined, they are part of the render-blocking stylesheet and every page's text waits for
 * them; as files, the text paints first and the browser fetches the font when a glyph needs it.
 */
function inlineFontsToFiles(): Plugin {
  return {
    name: 'inline-fonts-to-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files = new Map<string, string>()
      for (const out of Object.values(bundle)) {
        if (out.type !== 'asset' || !out.fileName.endsWith('.css') || typeof out.source !== 'string') continue
        out.source = out.source.replace(INLINE_WOFF2, (_all, base64: string) => {
          let file = files.get(base64)
          if (!file) {
            const ref = this.emitFile({ type: 'asset', name: 'icon-font.woff2', source: Buffer.from(base64, 'base64') })
            file = this.getFileName(ref)
            files.set(base64, file)
          }
          return `url(${relative(dirname(out.fileName), file).split('\\').join('/')})`
        })
      }
    },
  }
}

/**
 * The store's developer-tools hook is never on in a production build (the store sets no
 * `devtools` option and __VUE_PROD_DEVTOOLS__ is off), yet its library would ride in the entry
 * chunk before the first screen: the build gets an empty one in its place.
 */
function noDevtoolsInBuild(): Plugin {
  const stub = '\0no-devtools-api'
  return {
    name: 'no-devtools-api',
    apply: 'build',
    enforce: 'pre',
    resolveId: (source) => (source === '@vue/devtools-api' ? stub : null),
    load: (id) => (id === stub ? 'export function setupDevtoolsPlugin() {}\n' : null),
  }
}

/**
 * Marks the entry chunk for eager compilation (V8's explicit compile hint: the magic comment on the
 * file's first line). Nearly every function in it runs while the first screen is built; compiled
 * lazily, each was compiled on the main thread at its first call, a third of the start's work on a
 * slow phone. Eagerly, the browser compiles them while the file streams in, off the main thread.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'
function compileHintForEntry(): Plugin {
  return {
    name: 'compile-hint-for-entry',
    apply: 'build',
    enforce: 'post',
    // After Vite's own last touches to the chunk (it puts its preload list in front of the code).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const out of Object.values(bundle))
          if (out.type === 'chunk' && out.isEntry && out.name === 'main' && !out.code.startsWith(COMPILE_HINT)) out.code = COMPILE_HINT + out.code
      },
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    hybridPages(),
    pageChunks(),
    inlineFontsToFiles(),
    noDevtoolsInBuild(),
    compileHintForEntry(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1' },
  // The messaging worker is a module worker (src/common/workerMqtt.ts).
  worker: { format: 'es' },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    manifest: true,
    rollupOptions: { input: { main: 'index.html', advertise: ADVERTISE_SOURCE } },
    modulePreload: {
      // Every webview the app runs in preloads modules natively; the polyfill's start-up scan of the
      // document is work the first screen waits for.
      polyfill: false,
      // A page's lazy import carries no list of the chunks the page imports: with a hundred pages
      // such lists were ~4 KiB of the entry, growing with each page. The navigator asks for a
      // page's chunks from page-chunks.json instead (src/platform/prefetch.ts). Stylesheets stay
      // listed (Vite adds them apart from this), and so do the chunks of every other lazy import.
      resolveDependencies: (file, deps, { hostType }) => (hostType === 'js' && pageChunkFiles.has(file) ? [] : deps),
    },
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
