import type { IncomingHttpHeaders } from 'node:http'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'

/** Below this a compressed body saves less than its own framing costs. */
export const MIN_COMPRESS_BYTES = 1024

export type Encoding = 'br' | 'gzip' | 'identity'

/**
 * The encoding to answer an Accept-Encoding header with: brotli before gzip when both are
 * acceptable, nothing when neither is (a q of 0 refuses a coding, `*` stands for any other).
 */
export function pickEncoding(header: IncomingHttpHeaders['accept-encoding']): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const q = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qParam ? Number(qParam.slice(2)) : 1
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  const accepts = (coding: string): boolean => (q.get(coding) ?? q.get('*') ?? 0) > 0
  if (accepts('br')) return 'br'
  if (accepts('gzip')) return 'gzip'
  return 'identity'
}

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/**
 * Compresses off the event loop's thread. `static` is for files compressed once and served many
 * times (the highest levels); `dynamic` for answers made per request, at the moderate levels a
 * production server uses for those, where the time to compress must not outweigh the bytes saved.
 */
export function compressBody(body: Buffer, encoding: 'br' | 'gzip', use: 'static' | 'dynamic'): Promise<Buffer> {
  if (encoding === 'br')
    return brotli(body, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: use === 'static' ? 11 : 5, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
    })
  return gzipAsync(body, { level: use === 'static' ? 9 : 6 })
}
