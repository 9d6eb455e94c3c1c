// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { downloadFile, spreadsheetVerdict, zipEndsWhole } from './fileTransfer'

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
/** A real workbook, as the server writes it: a ZIP that ends with its end record. */
let zip: Buffer

/**
 * ExcelJS is loaded inside the call and the bytes come back as a Buffer, so the cases can cut and
 * extend them. The rows vary with `i`, and the file has to stay longer than the 1000 bytes `/slow`
 * sends.
 */
async function workbook(rows: number): Promise<Buffer> {
  const { default: ExcelJS } = await import('exceljs')
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('data')
  for (let i = 0; i < rows; i++) ws.addRow([`2026-12-01 00:${String(i % 60).padStart(2, '0')}:00`, i * 1.5, Math.sin(i)])
  return Buffer.from(await wb.xlsx.writeBuffer())
}

// A real server, so the download runs through fetch, its headers and a streamed body.
let server: Server
/**
 * Empty until the server is listening, because the port is known no sooner. The case tables are
 * built before `beforeAll` runs, so they hold bare paths and each test joins `base` on inside its
 * body.
 */
let base = ''
beforeAll(async () => {
  zip = await workbook(2000)
  server = createServer((req, res) => {
    const answer = (status: number, type: string, body: Buffer | string): void => {
      // `Buffer.byteLength` counts UTF-8 bytes, not characters: 维护中 is 3 characters but 9 bytes. A
      // length taken from the string would announce too little for the Chinese bodies.
      res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) })
      res.end(body)
    }
    if (req.url === '/xlsx') return answer(200, XLSX, zip)
    if (req.url === '/untyped') return answer(200, 'application/octet-stream', zip)
    if (req.url === '/html') return answer(200, 'text/html', '<!doctype html><p>维护中</p>')
    // The content type alone would pass here; the verdict turns on the first byte, `<`, which
    // `looksLikeText` recognises.
    if (req.url === '/typed-html') return answer(200, XLSX, '<html>error</html>')
    if (req.url === '/401') return answer(401, 'application/json', '{"detail":"Signature has expired."}')
    if (req.url === '/500') return answer(500, 'application/json', '{"code":500,"message":"服务器错误"}')
    if (req.url === '/auth') return answer(200, 'text/plain', String(req.headers.authorization))
    const half = zip.subarray(0, zip.length >> 1)
    // Written straight to the socket, since `res` would add chunked framing and the client would
    // then notice a missing last chunk. Here fetch sees a normal end, so only the missing ZIP end
    // record gives the cut away. latin1 maps each byte to one character and back, which keeps the
    // binary intact.
    if (req.url === '/half-then-close') {
      // No length and no chunks: the end of the connection is the end of the body.
      res.socket!.end(`HTTP/1.1 200 OK\r\nContent-Type: ${XLSX}\r\nConnection: close\r\n\r\n` + half.toString('latin1'), 'latin1')
      return
    }
    // Size and announced length agree, so the length check passes and the end record decides.
    if (req.url === '/half-with-its-length') return answer(200, XLSX, half)
    if (req.url === '/no-length') {
      res.writeHead(200, { 'Content-Type': XLSX })
      return res.end(zip)
    }
    if (req.url === '/slow') {
      res.writeHead(200, { 'Content-Type': XLSX, 'Content-Length': zip.length })
      res.write(zip.subarray(0, 1000)) // and never the rest
      return
    }
    res.writeHead(404).end()
  })
  // Port 0 lets the system pick a free one, so parallel runs don't collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  // Goes before `close`, which otherwise waits for connections still open, such as kept-alive
  // ones.
  server.closeAllConnections()
  server.close()
})

describe('what a download brought', () => {
  it.each([
    ['an .xlsx with its type', '/xlsx', 'file'],
    ['a ZIP body under a generic type', '/untyped', 'file'],
    ['a page with status 200', '/html', 'failed'],
    ['a page under the spreadsheet type', '/typed-html', 'failed'],
    ['an expired login', '/401', 'loginExpired'],
    ['a server error with a JSON body', '/500', 'failed'],
    ['half the file without a length, then the connection closed', '/half-then-close', 'failed'],
    ['half the file under a length of its own', '/half-with-its-length', 'failed'],
    ['the whole file without a length', '/no-length', 'file'],
  ])('%s', async (_what, path, verdict) => {
    expect(spreadsheetVerdict(await downloadFile({ url: base + path }))).toBe(verdict)
  })
})

describe('downloading', () => {
  it('keeps every byte and reports rising whole percentages that end at 100', async () => {
    const seen: (number | null)[] = []
    const r = await downloadFile({ url: base + '/xlsx', onProgress: (p) => seen.push(p) })
    expect(r.file.size).toBe(zip.length)
    expect(Buffer.from(await r.file.blob!.arrayBuffer()).equals(zip)).toBe(true)
    expect(seen.at(-1)).toBe(100)
    expect(seen.filter((p) => p === 100)).toHaveLength(1)
    // Compares with a sorted copy, as `sort` works in place and would otherwise reorder `seen`
    // itself.
    expect(seen).toEqual([...seen].sort((a, b) => a! - b!))
  })

  it('without a length says so once, before any byte, and still ends at 100', async () => {
    const seen: (number | null)[] = []
    const r = await downloadFile({ url: base + '/no-length', onProgress: (p) => seen.push(p) })
    // An unknown length gives no share to compute, so nothing is reported between the opening null
    // and the 100 at the stream's end.
    expect(seen).toEqual([null, 100])
    expect(r.file).toMatchObject({ size: zip.length, expected: -1 })
  })

  it('sends the headers it is given', async () => {
    const r = await downloadFile({ url: base + '/auth', headers: { Authorization: 'JWT abc' } })
    expect(await r.file.blob!.text()).toBe('JWT abc')
  })

  it('stops when its signal aborts, part-way through the body, without reaching 100', async () => {
    const abort = new AbortController()
    const seen: (number | null)[] = []
    const pending = downloadFile({ url: base + '/slow', signal: abort.signal, onProgress: (p) => seen.push(p) })
    setTimeout(() => abort.abort(), 100)
    await expect(pending).rejects.toThrow()
    expect(seen).not.toContain(100)
  })
})

describe('a ZIP ends with its end record', () => {
  // Builds the record with just the fields `zipEndsWhole` reads: the signature, stored
  // little-endian as 50 4b 05 06, and the comment's length at offset 20. "exported" gives 22 + 8 =
  // 30 bytes.
  const end = (comment: string): Buffer => {
    const rec = Buffer.alloc(22)
    rec.writeUInt32LE(0x06054b50, 0)
    rec.writeUInt16LE(comment.length, 20)
    return Buffer.concat([rec, Buffer.from(comment, 'latin1')])
  }
  const body = Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(300, 7)])
  // Bytes are given as functions because `zip` is still unset when this table is built. In the
  // cut-comment case 304 + 25 = 329 bytes remain, while the record at 304 claims to end at 304 +
  // 22 + 8 = 334, so it is refused.
  it.each([
    ['a workbook as written', () => zip, true],
    ['a workbook cut in half', () => zip.subarray(0, zip.length >> 1), false],
    ['a workbook one byte short', () => zip.subarray(0, zip.length - 1), false],
    ['a workbook with a byte too many', () => Buffer.concat([zip, Buffer.from([0])]), false],
    ['an end record with its comment', () => Buffer.concat([body, end('exported')]), true],
    ['an end record whose comment is cut', () => Buffer.concat([body, end('exported')]).subarray(0, body.length + 25), false],
    ['the bare end record of an empty archive', () => end(''), true],
    ['fewer bytes than an end record', () => Buffer.from('PK\u0005\u0006'), false],
  ])('%s', (_what, bytes, whole) => {
    const b = bytes()
    expect(zipEndsWhole(new Uint8Array(b), b.length)).toBe(whole)
  })
})
