// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { downloadFile, spreadsheetVerdict } from './fileTransfer'

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
/**
 * 40,004 bytes: a ZIP signature, then filler that is neither text nor a valid archive, as the
 * verdict looks only at the first bytes.
 */
const zip = Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(40_000, 7)])

// A real server, so the download runs through fetch, its headers and a streamed body.
let server: Server
/**
 * Known only once the server listens. The test tables are built before that, so their rows hold
 * bare paths and each test adds the base itself.
 */
let base = ''
beforeAll(async () => {
  server = createServer((req, res) => {
    const answer = (status: number, type: string, body: Buffer | string): void => {
      // Byte length, not string length: each Chinese character takes 3 bytes in UTF-8, so 维护中
      // counts 9, not 3.
      res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) })
      res.end(body)
    }
    if (req.url === '/xlsx') return answer(200, XLSX, zip)
    if (req.url === '/untyped') return answer(200, 'application/octet-stream', zip)
    if (req.url === '/html') return answer(200, 'text/html', '<!doctype html><p>维护中</p>')
    if (req.url === '/typed-html') return answer(200, XLSX, '<html>error</html>')
    if (req.url === '/401') return answer(401, 'application/json', '{"detail":"Signature has expired."}')
    if (req.url === '/500') return answer(500, 'application/json', '{"code":500,"message":"服务器错误"}')
    if (req.url === '/auth') return answer(200, 'text/plain', String(req.headers.authorization))
    // Promises 40,004 bytes, sends 1,000 and leaves the response open, so the reader is still
    // waiting when the abort comes.
    if (req.url === '/slow') {
      res.writeHead(200, { 'Content-Type': XLSX, 'Content-Length': zip.length })
      res.write(zip.subarray(0, 1000)) // and never the rest
      return
    }
    res.writeHead(404).end()
  })
  // Port 0 lets the system pick a free one.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
// Connections still open, such as kept-alive ones, could hold up close(), so they are cut first.
afterAll(() => {
  server.closeAllConnections()
  server.close()
})

describe('what a download brought', () => {
  // The generic type passes on its "PK" bytes alone; the page under the spreadsheet type fails
  // because its first byte is "<".
  it.each([
    ['an .xlsx with its type', '/xlsx', 'file'],
    ['a ZIP body under a generic type', '/untyped', 'file'],
    ['a page with status 200', '/html', 'failed'],
    ['a page under the spreadsheet type', '/typed-html', 'failed'],
    ['an expired login', '/401', 'loginExpired'],
    ['a server error with a JSON body', '/500', 'failed'],
  ])('%s', async (_what, path, verdict) => {
    expect(spreadsheetVerdict(await downloadFile({ url: base + path }))).toBe(verdict)
  })
})

describe('downloading', () => {
  it('keeps every byte and reports rising whole percentages that end at 100', async () => {
    const seen: number[] = []
    const r = await downloadFile({ url: base + '/xlsx', onProgress: (p) => seen.push(p) })
    expect(r.file.size).toBe(zip.length)
    expect(Buffer.from(await r.file.blob!.arrayBuffer()).equals(zip)).toBe(true)
    expect(seen.at(-1)).toBe(100)
    // Progress inside the read loop is capped at 99, even at 40,004 of 40,004 bytes; the single
    // 100 follows after the loop.
    expect(seen.filter((p) => p === 100)).toHaveLength(1)
    // Compared as numbers, since the default sort goes by text and would put 100 before 99.
    expect(seen).toEqual([...seen].sort((a, b) => a - b))
  })

  it('sends the headers it is given', async () => {
    const r = await downloadFile({ url: base + '/auth', headers: { Authorization: 'JWT abc' } })
    expect(await r.file.blob!.text()).toBe('JWT abc')
  })

  // The caller's signal is passed on to the fetch's own controller, which makes the waiting read
  // reject. 1,000 of 40,004 bytes is at most 2 percent.
  it('stops when its signal aborts, part-way through the body, without reaching 100', async () => {
    const abort = new AbortController()
    const seen: number[] = []
    const pending = downloadFile({ url: base + '/slow', signal: abort.signal, onProgress: (p) => seen.push(p) })
    setTimeout(() => abort.abort(), 100)
    await expect(pending).rejects.toThrow()
    expect(seen).not.toContain(100)
  })
})
