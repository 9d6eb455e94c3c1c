import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { SimFeature } from '../context'

/**
 * Every feature module in this folder (one file per feature, default export), loaded in name
 * order, so adding a feature never touches a shared list.
 */
export async function loadFeatures(): Promise<SimFeature[]> {
  // Plain paths: test environments may replace the global URL class.
  const dir = dirname(fileURLToPath(String(import.meta.url)))
  const files = readdirSync(dir)
    .filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && f !== 'index.ts')
    .sort()
  const out: SimFeature[] = []
  for (const f of files) {
    const mod = (await import(/* @vite-ignore */ pathToFileURL(join(dir, f)).href)) as { default?: SimFeature }
    if (typeof mod.default === 'function') out.push(mod.default)
  }
  return out
}
