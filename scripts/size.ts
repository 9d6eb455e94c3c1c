import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { DIST, gzipSize, kib, loadedScripts, MESSAGING_WORKER, messagingWorkerLoad, openPhone, signedInStorage, startRig, waitForTiles, WORKBENCH } from './phone'

/**
 * Prints the gzip size of every built chunk and holds the budget of the JavaScript that loads
 * before the workbench's tiles show. What counts is what the browser really requests before the
 * tiles are painted, signed in and signed out, together with everything the entry imports
 * statically (which loads before anything of the app runs): a chunk that a start asks for early
 * is counted, whoever imports it.
 */
const BUDGET_KIB = 80
// The chart chunk (ECharts and its one setup), loaded with the first chart a page draws.
const CHARTS = 'src/subPages/components/charts.ts'

interface Chunk {
  file: string
  imports?: string[]
  isWorker?: boolean
}

const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
const row = (size: number, file: string): string => `${kib(size).padStart(10)} ${file}`

for (const c of Object.values(manifest).filter((c) => c.file.endsWith('.js')).sort((a, b) => gzipSize(b.file) - gzipSize(a.file)))
  console.log(row(gzipSize(c.file), c.file))

const closure = (key: string, into = new Set<string>()): Set<string> => {
  const c = manifest[key]
  if (!c || into.has(c.file)) return into
  into.add(c.file)
  for (const i of c.imports ?? []) closure(i, into)
  return into
}
// The app's own entry; the local advertisement page is an entry of its own and not on this path.
const statics = closure('index.html')
if (statics.size === 0) throw new Error('no entry for index.html in the build manifest')

const rig = await startRig()
let worst = 0
/** Every chunk some start loaded before its first screen showed. */
const early = new Set<string>()
try {
  for (const [label, storage] of [
    ['signed in', signedInStorage(rig.sim)],
    ['signed out', {}],
  ] as const) {
    rig.sim.reset()
    const phone = await openPhone(rig, storage, false)
    try {
      await phone.page.goto(`${rig.servers.compressed}/#${WORKBENCH}`)
      const shown = await waitForTiles(phone.page, label === 'signed out')
      // A worker's own script is in the page's timings; what a worker imports itself is in the worker's.
      const worker = await messagingWorkerLoad(phone)
      const requested = [...(await loadedScripts(phone.page)), ...(worker?.imports ?? [])].filter((s) => s.start < shown.painted && s.file !== null).map((s) => s.file!)
      const before = new Set([...statics, ...requested])
      for (const f of before) early.add(f)
      const total = [...before].reduce((n, f) => n + gzipSize(f), 0)
      worst = Math.max(worst, total)
      console.log(`\nbefore the ${shown.seen === 'tiles' ? 'tiles show' : 'login page shows'} (${label}):`)
      for (const f of [...before].sort((a, b) => gzipSize(b) - gzipSize(a))) console.log(row(gzipSize(f), f + (statics.has(f) ? '' : '  (requested by the start)')))
      console.log(`${label}: ${kib(total)} of ${BUDGET_KIB} KiB (${before.size} chunks)`)
    } finally {
      await phone.context.close()
    }
  }
} finally {
  await rig.close()
}
if (worst > BUDGET_KIB * 1024) {
  console.error('over the budget: what the first screen does not need goes into chunks of its own (await import), loaded after it shows')
  process.exit(1)
}

// The messaging worker's script, which holds mqtt.js (the app's largest library, run off the
// page's thread): it starts once the first screen shows, never before.
const messaging = Object.values(manifest).find((c) => c.isWorker && MESSAGING_WORKER.test('/' + c.file))
if (messaging) {
  const files = [...closure(Object.keys(manifest).find((k) => manifest[k] === messaging)!)].filter((f) => f.endsWith('.js'))
  console.log('')
  console.log('the messaging worker (mqtt.js), started after the first screen:')
  for (const f of files) console.log(row(gzipSize(f), f))
  if (files.some((f) => early.has(f))) {
    console.error('the messaging worker loads before the first screen shows: its library is let load after the first page (afterFirstPage)')
    process.exit(1)
  }
}

const charts = manifest[CHARTS]
if (charts) {
  // What the first chart loads beyond what the app already has: the chart chunk and the chunks it imports.
  const own = [...closure(CHARTS)].filter((f) => f.endsWith('.js') && !early.has(f))
  console.log('')
  console.log('the chart chunk (line and bar series), loaded with the first chart:')
  for (const f of own.sort((a, b) => gzipSize(b) - gzipSize(a))) console.log(row(gzipSize(f), f))
  console.log(`first chart loads: ${kib(own.reduce((n, f) => n + gzipSize(f), 0))} (${own.length} chunks)`)
  if (early.has(charts.file)) {
    console.error("the chart chunk loads before the first screen shows: load charts through lazyCharts")
    process.exit(1)
  }
} else {
  console.log('')
  console.log('the chart chunk: no page of this build draws a chart')
}

// The map chunk (Leaflet behind src/platform/map.ts, with its styles), loaded with the first map.
const MAP = 'src/platform/leafletMap.ts'
const mapChunk = manifest[MAP] as (typeof manifest)[string] & { css?: string[] }
if (mapChunk) {
  const own = [...closure(MAP)].filter((f) => f.endsWith('.js') && !early.has(f))
  const files = [...own, ...(mapChunk.css ?? [])]
  console.log('')
  console.log('the map chunk, loaded with the first map:')
  for (const f of files) console.log(row(gzipSize(f), f))
  console.log(`first map loads: ${kib(files.reduce((n, f) => n + gzipSize(f), 0))} (${files.length} files)`)
  if (early.has(mapChunk.file)) {
    console.error('the map chunk loads before the first screen shows: open maps through createMap')
    process.exit(1)
  }
}
