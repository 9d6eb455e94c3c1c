// @vitest-environment node
import { request } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FREE_PORTS, startSim, type SimHandle } from './server'
import { DEMO_TOKEN } from './state'
import { stationTime } from './devices'

/**
 * Assigned in `beforeAll`, so `sim.urls` can be read only inside a running test or hook, as `post`
 * does.
 */
let sim: SimHandle
beforeAll(async () => {
  sim = await startSim({ ports: FREE_PORTS })
})
afterAll(() => sim.close())

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** A raw request: node's http client neither asks for nor undoes any coding by itself. */
function post(path: string, body: unknown, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      sim.urls.main + path,
      { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'JWT ' + DEMO_TOKEN, ...headers } },
      (res) => {
        const parts: Buffer[] = []
        res.on('data', (c: Buffer) => parts.push(c))
        // Resolves for any status, so a 502 reaches the assertions instead of rejecting. The body
        // stays as sent, still compressed, which lets its length be compared with Content-Length.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
      },
    )
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

const decoded = (a: Answer): unknown => {
  const coding = a.headers['content-encoding']
  const bytes = coding === 'br' ? brotliDecompressSync(a.body) : coding === 'gzip' ? gunzipSync(a.body) : a.body
  return JSON.parse(bytes.toString('utf8'))
}

const today = stationTime(Date.now()).slice(0, 10)
/**
 * Going back 29 days makes 30 calendar days with both ends counted: from 2024-05-30 it gives
 * 2024-05-01. Both dates are in station time, UTC+8.
 */
const monthAgo = stationTime(Date.now() - 29 * 86_400_000).slice(0, 10)
/** A month of bills: about 30 KB of JSON. */
const bill = { pointuuid: 'KV00001601', starttime: `${monthAgo} 00:00:00`, endtime: `${today} 23:59:59` }

describe('API answers are compressed as the client accepts', () => {
  // An undefined second value means no Content-Encoding header at all. In `br;q=0, gzip` brotli
  // gets q 0 and is refused, while gzip without a q counts as 1.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding %j gives %s, the same JSON with its length', async (accept, want) => {
    // Sent without Accept-Encoding, this gives the uncompressed baseline for both the content and
    // the size comparison.
    const plain = await post('/operation/get_ems_period/', bill, {})
    const a = await post('/operation/get_ems_period/', bill, { 'Accept-Encoding': accept })
    expect(a.status).toBe(200)
    expect(a.headers['content-encoding']).toBe(want)
    expect(a.headers.vary).toBe('Accept-Encoding')
    expect(Number(a.headers['content-length'])).toBe(a.body.length)
    expect(decoded(a)).toEqual(JSON.parse(plain.body.toString('utf8')))
    // Being merely smaller isn't enough: a 30 KB answer has to arrive in under 7.5 KB.
    if (want) expect(a.body.length).toBeLessThan(plain.body.length / 4)
  })

  it('a short answer and a failure answer go as the client accepts too, small ones plain', async () => {
    // `pointuuid` must follow the spread to replace the bill's own. The answer is expected uncoded
    // although the client accepts brotli.
    const small = await post('/operation/get_ems_period/', { ...bill, pointuuid: 'KV00001001' }, { 'Accept-Encoding': 'br' })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(decoded(small)).toMatchObject({ code: 200 })
    // 4000 characters put the body well above `MIN_COMPRESS_BYTES` (1024), so its size gives no
    // reason to send it plain.
    const detail = 'x'.repeat(4000)
    // Has to be set before the request it should fail, and on the same path.
    sim.failNext('/operation/get_ems_period/', { status: 502, json: { detail } })
    const failed = await post('/operation/get_ems_period/', bill, { 'Accept-Encoding': 'gzip' })
    expect([failed.status, failed.headers['content-encoding']]).toEqual([502, 'gzip'])
    expect(decoded(failed)).toEqual({ detail })
  })
})
