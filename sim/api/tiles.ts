import type { SimContext } from '../context'

/** One blank 256×256 map tile for every address, so maps draw without leaving the machine. */
const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAQAAAAEAAQMAAABmvDolAAAAA1BMVEXy8e3CJtRdAAAAH0lEQVR42u3BAQ0AAADCoPdPbQ43oAAAAAAAAAAAvg0hAAABYOSdlwAAAABJRU5ErkJggg==',
  'base64',
)

export default function tiles(ctx: SimContext): void {
  ctx.stubs.get(/^\/tiles\/\d+\/-?\d+\/-?\d+\.png$/, () => ({ bytes: BLANK_TILE, contentType: 'image/png', headers: { 'Cache-Control': 'max-age=86400' } }))
}
