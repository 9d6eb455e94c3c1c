import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { SimContext } from '../context'

const MEDIA = join(dirname(fileURLToPath(String(import.meta.url))), '..', 'media')

/** Pictures the main server hands out under /static/img (the running cleaning machine). */
export default function staticImages(ctx: SimContext): void {
  const cleanStart = readFileSync(join(MEDIA, 'clean-start.png'))
  ctx.main.get('/static/img/clean-start.png', () => ({ bytes: cleanStart, contentType: 'image/png', headers: { 'Cache-Control': 'max-age=3600' } }))
}
