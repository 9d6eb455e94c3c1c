import { createServer, type Server } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import type { AddressInfo } from 'node:net'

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

/**
 * Serves a built app from dir with the given runtime settings in /app-config.js. Tests take any
 * free port; `npm start` asks for its own (and fails if it is taken, rather than moving).
 */
export async function serveApp(
  dir: string,
  settings: Record<string, string>,
  opts: { port?: number; host?: string } = {},
): Promise<{ url: string; close(): Promise<void>; server: Server }> {
  const configJs = `window.__APP_SETTINGS__ = ${JSON.stringify(settings)}\n`
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    if (path === '/app-config.js') {
      res.writeHead(200, { 'Content-Type': TYPES['.js']!, 'Cache-Control': 'no-store' })
      return void res.end(configJs)
    }
    const file = normalize(join(dir, path === '/' ? 'index.html' : path))
    if (!file.startsWith(normalize(dir))) return void (res.writeHead(403), res.end())
    try {
      const st = await stat(file)
      const target = st.isDirectory() ? join(file, 'index.html') : file
      const body = await readFile(target)
      res.writeHead(200, { 'Content-Type': TYPES[extname(target)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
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
