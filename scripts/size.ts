import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

/**
 * Prints the gzip size of every built chunk and checks the budget: the JavaScript the workbench
 * needs before its first paint (the entry, the workbench page and what they import statically).
 */
const BUDGET_KIB = 80
const FIRST_PAGE = 'src/pages/index/index.vue'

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

const needed = new Set<string>()
const visit = (key: string): void => {
  const c = manifest[key]
  if (!c || needed.has(c.file)) return
  needed.add(c.file)
  for (const i of c.imports ?? []) visit(i)
}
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
