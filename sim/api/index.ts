import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { SimFeature } from '../context'

/**
 * Every feature module in this folder (one file per feature, default export), loaded in name
 * order, so adding a feature never touches a shared list.
 */
export async function loadFeatures(): Promise<SimFeature[]> {
  const dir = fileURLToPath(new URL('.', import.meta.url))
  const files = readdirSync(dir)
    .filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && f !== 'index.ts')
    .sort()
  const out: SimFeature[] = []
  for (const f of files) {
    const mod = (await import(/* @vite-ignore */ new URL(f, import.meta.url).href)) as { default?: SimFeature }
    if (typeof mod.default === 'function') out.push(mod.default)
  }
  return out
}
