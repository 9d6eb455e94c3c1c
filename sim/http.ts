import type { IncomingMessage, ServerResponse } from 'node:http'
import { STATUS_CODES } from 'node:http'
import { compressBody, MIN_COMPRESS_BYTES, pickEncoding } from './compression'

/** A request as the simulator's handlers see it. */
export interface SimRequest {
  method: string
  path: string
  query: Record<string, string>
  headers: IncomingMessage['headers']
  /**
   * Parsed JSON for JSON bodies, fields for form bodies, raw bytes otherwise. A multipart body
   * gives its text fields and, for each file part, what the part said of its file (name, type,
   * size); the file's bytes are in files.
   */
  body: unknown
  /**
   * The bytes as received, kept whatever body was parsed into.
   */
  rawBody: Buffer
  files: Record<string, UploadedFile>
  raw: IncomingMessage
}

export interface SimResponse {
  status?: number
  json?: unknown
  text?: string
  bytes?: Buffer
  contentType?: string
  headers?: Record<string, string>
  /** Sends bytes at this rate (in pieces every 50 ms) instead of at once, for progress views. */
  bytesPerSecond?: number
  /** Called when the client goes away before a trickled body is sent in full. */
  onAbort?: () => void
  /**
   * Send the bytes without a length or chunks and close the connection after them, as an old or
   * dying server does: the client can only take the close for the end of the body.
   */
  closeDelimited?: boolean
}

export interface UploadedFile {
  filename: string
  contentType: string
  bytes: Buffer
}

export type Handler = (req: SimRequest) => SimResponse | Promise<SimResponse>

interface Route {
  method: string
  path: string | RegExp
  handler: Handler
}

/** A tiny router: exact paths or regular expressions, first match wins. */
export class Router {
  private routes: Route[] = []

  on(method: string, path: string | RegExp, handler: Handler): this {
    this.routes.push({ method: method.toUpperCase(), path, handler })
    return this
  }
  get(path: string | RegExp, h: Handler): this {
    return this.on('GET', path, h)
  }
  post(path: string | RegExp, h: Handler): this {
    return this.on('POST', path, h)
  }
  any(path: string | RegExp, h: Handler): this {
    return this.on('*', path, h)
  }

  /**
   * Expects the method in upper case, because on() stores it that way. A regular expression is
   * tested without added anchors, so it needs its own ^ and $ to cover the whole path. It must not
   * carry the g or y flag, since test() would then resume from the previous match's lastIndex.
   */
  match(method: string, path: string): Handler | undefined {
    for (const r of this.routes) {
      if (r.method !== '*' && r.method !== method) continue
      if (typeof r.path === 'string' ? r.path === path : r.path.test(path)) return r.handler
    }
    return undefined
  }
}

/**
 * A repeated name keeps its last value: "a=1&a=2" gives { a: '2' }.
 */
export function parseForm(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(text)) out[k] = v
  return out
}

async function parseMultipart(
  rawBody: Buffer,
  type: string,
): Promise<{ fields: Record<string, unknown>; files: Record<string, UploadedFile> }> {
  const fields: Record<string, unknown> = {}
  const files: Record<string, UploadedFile> = {}
  // The platform's own form parser does the work. It needs the full content type, as the boundary
  // is in it, and it rejects on a malformed body, which readRequest catches.
  const form = await new Response(new Uint8Array(rawBody), { headers: { 'content-type': type } }).formData()
  for (const [name, value] of form) {
    if (typeof value === 'string') {
      fields[name] = value
      continue
    }
    const bytes = Buffer.from(await value.arrayBuffer())
    files[name] = { filename: value.name, contentType: value.type, bytes }
    fields[name] = { filename: value.name, contentType: value.type, size: bytes.length }
  }
  return { fields, files }
}

export async function readRequest(raw: IncomingMessage): Promise<SimRequest> {
  const chunks: Buffer[] = []
  // The stream can be consumed only once, so later readers have to use rawBody.
  for await (const c of raw) chunks.push(c as Buffer)
  const rawBody = Buffer.concat(chunks)
  // raw.url is normally just path and query; the base only makes it parseable, and its host is not
  // used.
  const url = new URL(raw.url ?? '/', 'http://sim')
  const type = String(raw.headers['content-type'] ?? '')
  let body: unknown = rawBody
  let files: Record<string, UploadedFile> = {}
  // An empty body becomes {} whatever its content type, so handlers can look up fields without a
  // null check.
  if (rawBody.length === 0) body = {}
  else if (type.includes('application/json')) {
    try {
      body = JSON.parse(rawBody.toString('utf8'))
    } catch {
      body = { __malformed: rawBody.toString('utf8') }
    }
  } else if (type.includes('application/x-www-form-urlencoded')) body = parseForm(rawBody.toString('utf8'))
  else if (type.includes('multipart/form-data')) {
    try {
      const parsed = await parseMultipart(rawBody, type)
      body = parsed.fields
      files = parsed.files
    } catch {
      body = { __malformed: 'multipart' }
    }
  }
  return {
    method: (raw.method ?? 'GET').toUpperCase(),
    path: url.pathname,
    query: parseForm(url.search.slice(1)),
    headers: raw.headers,
    body,
    rawBody,
    files,
    raw,
  }
}

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Access-Token, accessToken, access-token',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Max-Age': '600',
  // The app's figures read the answers' timings and sizes, as a production server allows its own front end.
  'Timing-Allow-Origin': '*',
}

/**
 * Writes an answer. JSON answers are compressed as the browser accepts (brotli, else gzip), as
 * the production API server does: the long curve and bill answers are megabytes of text, which
 * a phone's link would otherwise take seconds to bring. `req` is the request answered; without
 * it nothing is compressed.
 */
export function send(res: ServerResponse, r: SimResponse, req?: IncomingMessage): void {
  const headers: Record<string, string> = { ...CORS_HEADERS, ...(r.headers ?? {}) }
  let payload: Buffer | string = ''
  if (r.json !== undefined) {
    headers['Content-Type'] = r.contentType ?? 'application/json;charset=utf-8'
    payload = JSON.stringify(r.json)
    // Caches between here and the browser must keep each coding apart.
    headers.Vary = 'Accept-Encoding'
    const encoding = req && Buffer.byteLength(payload) >= MIN_COMPRESS_BYTES ? pickEncoding(req.headers['accept-encoding']) : 'identity'
    if (encoding !== 'identity') return void sendCompressed(res, r.status ?? 200, headers, Buffer.from(payload), encoding)
    headers['Content-Length'] = String(Buffer.byteLength(payload))
  } else if (r.text !== undefined) {
    headers['Content-Type'] = r.contentType ?? 'text/plain;charset=utf-8'
    payload = r.text
  } else if (r.bytes) {
    headers['Content-Type'] = r.contentType ?? 'application/octet-stream'
    payload = r.bytes
  }
  if (r.closeDelimited && Buffer.isBuffer(payload)) return sendCloseDelimited(res, r.status ?? 200, headers, payload)
  res.writeHead(r.status ?? 200, headers)
  if (r.bytesPerSecond && r.bytesPerSecond > 0 && Buffer.isBuffer(payload)) return trickle(res, payload, r.bytesPerSecond, r.onAbort)
  res.end(payload)
}

function sendCloseDelimited(res: ServerResponse, status: number, headers: Record<string, string>, body: Buffer): void {
  const socket = res.socket
  if (!socket) return
  // Node's response would add a length or chunking: the status line and headers go by hand.
  const lines = Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'content-length')
  const head = [`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`, ...lines.map(([k, v]) => `${k}: ${v}`), 'Connection: close', '', ''].join('\r\n')
  socket.write(head)
  socket.end(body)
}

async function sendCompressed(res: ServerResponse, status: number, headers: Record<string, string>, body: Buffer, encoding: 'br' | 'gzip'): Promise<void> {
  let out: Buffer
  try {
    out = await compressBody(body, encoding, 'dynamic')
  } catch {
    // zlib failing on a plain buffer is no reason to lose the answer: it goes as it is.
    res.writeHead(status, { ...headers, 'Content-Length': String(body.length) })
    return void res.end(body)
  }
  if (res.destroyed) return
  res.writeHead(status, { ...headers, 'Content-Encoding': encoding, 'Content-Length': String(out.length) })
  res.end(out)
}

function trickle(res: ServerResponse, bytes: Buffer, perSecond: number, onAbort?: () => void): void {
  // Twenty pieces go out per second: 100000 bytes per second gives pieces of 5000. The minimum of
  // 1 keeps a very low rate moving, so the slowest real rate is 20 bytes per second.
  const piece = Math.max(1, Math.round(perSecond / 20))
  let at = 0
  const timer = setInterval(() => {
    if (res.destroyed) return clearInterval(timer)
    const end = Math.min(bytes.length, at + piece)
    res.write(bytes.subarray(at, end))
    at = end
    if (at >= bytes.length) {
      clearInterval(timer)
      res.end()
    }
  }, 50)
  // This event also follows a completed answer, so the count decides: onAbort runs only if some
  // bytes were never handed to write().
  res.on('close', () => {
    clearInterval(timer)
    if (at < bytes.length) onAbort?.()
  })
}

/** The main server's answer envelope. */
export const ok = (data: unknown, message = 'success'): SimResponse => ({ json: { code: 200, message, data } })
/**
 * The refusal is only in the envelope's code; the HTTP status stays 200.
 */
export const refused = (message: string, data: unknown = {}): SimResponse => ({ json: { code: 400, message, data } })
/**
 * Unlike refused, this sets a real HTTP status and has no envelope.
 */
export const unauthorized = (): SimResponse => ({ status: 401, json: { detail: 'Signature has expired.' } })
