import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** The built app as Vite's manifest describes it: which chunks a source pulls in statically. */
const DIST = fileURLToPath(new URL('../../../dist', import.meta.url))

interface Chunk {
  file: string
  imports?: string[]
}

const manifest = (): Record<string, Chunk> => JSON.parse(readFileSync(`${DIST}/.vite/manifest.json`, 'utf8')) as Record<string, Chunk>

/** The JavaScript files that load with a source (its chunk and what it imports statically). */
export function staticChunks(source: string): Set<string> {
  const m = manifest()
  const out = new Set<string>()
  const visit = (key: string): void => {
    const c = m[key]
    if (!c || out.has(c.file)) return
    out.add(c.file)
    for (const i of c.imports ?? []) visit(i)
  }
  visit(source)
  if (out.size === 0) throw new Error(`no chunk for ${source} in the build manifest`)
  return out
}

/** The built JavaScript files whose code holds a text ("assets/x.js"). */
export function chunksHolding(text: string): string[] {
  return readdirSync(`${DIST}/assets`)
    .filter((f) => f.endsWith('.js') && readFileSync(`${DIST}/assets/${f}`, 'utf8').includes(text))
    .map((f) => `assets/${f}`)
}
