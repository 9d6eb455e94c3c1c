import { createServer, type Server } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import type { AddressInfo } from 'node:net'
import { compressBody, MIN_COMPRESS_BYTES, pickEncoding } from '../../../sim/compression'

const TYPES: Record<string, string> = {
  '.html': 'text/html;charset=utf-8',
  '.js': 'text/javascript;charset=utf-8',
  '.css': 'text/css;charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
}

/** Text formats gain from compression; images and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.ttf'])
/**
 * Compressed bodies by file, size and time of change, shared by every server of the process: a
 * file is compressed once, however many test workers' pages ask for it, and again only when a
 * new build has changed it.
 */
const compressed = new Map<string, Promise<Buffer>>()

function compress(target: string, version: string, body: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  const key = `${encoding} ${version} ${target}`
  let out = compressed.get(key)
  if (!out) {
    out = compressBody(body, encoding, 'static')
    // A failure is not kept: the next request tries again.
    out.catch(() => compressed.delete(key))
    compressed.set(key, out)
  }
  return out
}

export interface ServeOptions {
  port?: number
  host?: string
  /** False serves every file as it is on disk, for figures that compare with and without. */
  compress?: boolean
}

/**
 * Serves a built app from dir with the given runtime settings in /app-config.js, compressing
 * text files with brotli or gzip as the browser accepts, as the app's production server does.
 * Tests take any free port; `npm start` asks for its own (and fails if it is taken, rather than
 * moving).
 */
export async function serveApp(
  dir: string,
  settings: Record<string, string>,
  opts: ServeOptions = {},
): Promise<{ url: string; close(): Promise<void>; server: Server }> {
  const useCompression = opts.compress ?? true
  const configJs = `window.__APP_SETTINGS__ = ${JSON.stringify(settings)}\n`
  const server = createServer(async (req, res) => {
    let path: string
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    } catch {
      return void (res.writeHead(400), res.end())
    }
    const head = req.method === 'HEAD'
    if (req.method !== 'GET' && !head) return void (res.writeHead(405, { Allow: 'GET, HEAD' }), res.end())
    if (path === '/app-config.js') {
      res.writeHead(200, { 'Content-Type': TYPES['.js']!, 'Cache-Control': 'no-store' })
      return void res.end(head ? undefined : configJs)
    }
    const file = normalize(join(dir, path === '/' ? 'index.html' : path))
    if (!file.startsWith(normalize(dir))) return void (res.writeHead(403), res.end())
    try {
      let target = file
      let st = await stat(target)
      if (st.isDirectory()) {
        target = join(file, 'index.html')
        st = await stat(target)
      }
      const ext = extname(target)
      let body: Buffer = await readFile(target)
      const headers: Record<string, string> = { 'Content-Type': TYPES[ext] ?? 'application/octet-stream' }
      if (useCompression && COMPRESSIBLE.has(ext)) {
        // Caches between here and the browser must keep each coding apart.
        headers.Vary = 'Accept-Encoding'
        const encoding = body.length >= MIN_COMPRESS_BYTES ? pickEncoding(req.headers['accept-encoding']) : 'identity'
        if (encoding !== 'identity') {
          body = await compress(target, `${st.size}:${st.mtimeMs}`, body, encoding)
          headers['Content-Encoding'] = encoding
        }
      }
      headers['Content-Length'] = String(body.length)
      res.writeHead(200, headers)
      res.end(head ? undefined : body)
    } catch {
      if (res.headersSent) return void res.destroy()
      res.writeHead(404)
      res.end()
    }
  })
  const host = opts.host ?? '127.0.0.1'
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port ?? 0, host, resolve)
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `http://${host}:${port}`,
    server,
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  }
}
