import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { DIST, gzipSize, kib, loadedScripts, openPhone, signedInStorage, startRig, waitForTiles, WORKBENCH } from './phone'

/**
 * Prints the gzip size of every built chunk and holds the budget of the JavaScript that loads
 * before the workbench's tiles show. What counts is what the browser really requests before the
 * tiles are painted, signed in and signed out, together with everything the entry imports
 * statically (which loads before anything of the app runs): a chunk that a start asks for early
 * is counted, whoever imports it.
 */
const BUDGET_KIB = 80

interface Chunk {
  file: string
  imports?: string[]
}

const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
const row = (size: number, file: string): string => `${kib(size).padStart(10)} ${file}`

for (const c of Object.values(manifest).filter((c) => c.file.endsWith('.js')).sort((a, b) => gzipSize(b.file) - gzipSize(a.file)))
  console.log(row(gzipSize(c.file), c.file))

const statics = new Set<string>()
const visit = (key: string): void => {
  const c = manifest[key]
  if (!c || statics.has(c.file)) return
  statics.add(c.file)
  for (const i of c.imports ?? []) visit(i)
}
// The app's own entry; the local advertisement page is an entry of its own and not on this path.
visit('index.html')
if (statics.size === 0) throw new Error('no entry for index.html in the build manifest')

const rig = await startRig()
let worst = 0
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
      const requested = (await loadedScripts(phone.page)).filter((s) => s.start < shown.painted && s.file !== null).map((s) => s.file!)
      const before = new Set([...statics, ...requested])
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
