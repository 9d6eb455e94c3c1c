import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

/**
 * Prints the gzip size of every built chunk and checks the budget: the JavaScript the workbench
 * needs before its first paint (the entry, the workbench page and what they import statically).
 */
const BUDGET_KIB = 80
const FIRST_PAGE = 'src/pages/index/index.vue'
// The chart chunk (ECharts and its one setup), loaded with the first chart a page draws.
const CHARTS = 'src/subPages/components/charts.ts'

interface Chunk {
  file: string
  imports?: string[]
}

const dist = 'dist'
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
const gz = (file: string): number => gzipSync(readFileSync(join(dist, file))).length
const kib = (n: number): string => (n / 1024).toFixed(1).padStart(7) + ' KiB'

const rows = Object.values(manifest)
  .filter((c) => c.file.endsWith('.js'))
  .map((c) => ({ file: c.file, size: gz(c.file) }))
  .sort((a, b) => b.size - a.size)
for (const r of rows) console.log(kib(r.size), r.file)

const closure = (key: string, into = new Set<string>()): Set<string> => {
  const c = manifest[key]
  if (!c || into.has(c.file)) return into
  into.add(c.file)
  for (const i of c.imports ?? []) closure(i, into)
  return into
}
const needed = new Set<string>()
const visit = (key: string): void => void closure(key, needed)
// The app's own entry; the local advertisement page is an entry of its own and not on this path.
visit('index.html')
if (!manifest[FIRST_PAGE]) throw new Error(`no chunk for ${FIRST_PAGE} in the build`)
visit(FIRST_PAGE)

const firstPaint = [...needed].filter((f) => f.endsWith('.js'))
const total = firstPaint.reduce((n, f) => n + gz(f), 0)
console.log('')
console.log('before the workbench paints:')
for (const f of firstPaint.sort((a, b) => gz(b) - gz(a))) console.log(kib(gz(f)), f)
console.log(`workbench before first paint: ${kib(total).trim()} of ${BUDGET_KIB} KiB (${needed.size} chunks)`)
if (total > BUDGET_KIB * 1024) {
  console.error('over the budget: move large libraries into chunks of their own (await import)')
  process.exit(1)
}

if (manifest[CHARTS]) {
  // What the first chart loads beyond what the app already has: the chart chunk and the chunks it imports.
  const own = [...closure(CHARTS)].filter((f) => f.endsWith('.js') && !needed.has(f))
  console.log('')
  console.log('the chart chunk, loaded with the first chart:')
  for (const f of own.sort((a, b) => gz(b) - gz(a))) console.log(kib(gz(f)), f)
  console.log(`first chart loads: ${kib(own.reduce((n, f) => n + gz(f), 0)).trim()} (${own.length} chunks)`)
  if (needed.has(manifest[CHARTS].file)) {
    console.error('the chart chunk is in the workbench\'s first paint: load charts through lazyCharts')
    process.exit(1)
  }
} else {
  console.log('')
  console.log('the chart chunk: no page of this build draws a chart')
}

// The map chunk (Leaflet behind src/platform/map.ts, with its styles), loaded with the first map.
const MAP = 'src/platform/leafletMap.ts'
const mapChunk = manifest[MAP] as (Chunk & { css?: string[] }) | undefined
if (mapChunk) {
  const js = [...closure(MAP)].filter((f) => f.endsWith('.js') && !needed.has(f))
  const css = mapChunk.css ?? []
  console.log('')
  console.log('the map chunk, loaded with the first map:')
  for (const f of [...js, ...css]) console.log(kib(gz(f)), f)
  console.log(`first map loads: ${kib([...js, ...css].reduce((n, f) => n + gz(f), 0)).trim()}`)
  if (needed.has(mapChunk.file)) {
    console.error('the map chunk is in the workbench\'s first paint: open maps through createMap')
    process.exit(1)
  }
}
