/*
 * Measures the built app as a browser and a plain HTTP client receive it, so dist must hold a
 * finished build. The start-up tests take the build's manifest and page-chunks.json as the list of
 * expected files and compare it with the browser's resource timings, split at the moment the tiles
 * were painted. That moment comes from an observer which watchTiles has to install before the page
 * opens. The compression tests then ask the same server for files under different Accept-Encoding
 * headers and compare the decoded bytes with those on disk.
 */
import { request as httpRequest } from 'node:http'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { Page } from '@playwright/test'
import { test, expect, expectRoute } from './support/fixtures'
import { seedSecret } from './support/secure'
import { withSelection } from './support/workbench'
import { pickEncoding } from '../../sim/compression'
import { mqttOf } from '../../sim/devices'
import { DEMO_BROKER_PASSWORD } from '../../sim/state'

const DIST = fileURLToPath(new URL('../../dist', import.meta.url))
const LIST = '/subPages/stationList/stationList'
const NO_LOGIN = '/subpagesC/noLogin/noLogin'

type Manifest = Record<string, { file: string; css?: string[]; imports?: string[] }>
const manifest = (): Manifest => JSON.parse(readFileSync(`${DIST}/.vite/manifest.json`, 'utf8'))

/** The entry's files and what it imports statically: what the browser loads before the app runs. */
function entryFiles(m: Manifest): Set<string> {
  const out = new Set<string>()
  const visit = (key: string): void => {
    const c = m[key]
    // A file already noted ends the walk, so shared chunks are visited once and circular imports
    // cannot loop. The leading slash makes the names comparable with URL paths.
    if (!c || out.has('/' + c.file)) return
    out.add('/' + c.file)
    for (const css of c.css ?? []) out.add('/' + css)
    // Follows static imports and no others: a chunk that is loaded on demand must not count as
    // part of the entry.
    for (const i of c.imports ?? []) visit(i)
  }
  visit('index.html')
  return out
}
/**
 * Maps a route to the files its page needs. The names have no leading slash, which is why callers
 * add one before comparing them with URL paths.
 */
const pageChunks = (): Record<string, string[]> => JSON.parse(readFileSync(`${DIST}/page-chunks.json`, 'utf8'))

interface Loaded {
  path: string
  start: number
}

/**
 * Notes when the workbench's station name and tiles were painted (the browser's element timing;
 * the time of the paint, a little before the frame reaches the screen).
 */
async function watchTiles(page: Page): Promise<void> {
  // The init script runs ahead of the page's own scripts, so the observer is in place before
  // anything is painted.
  await page.addInitScript(() => {
    const w = window as unknown as { __tiles: number | null }
    w.__tiles = null
    const seen: Record<string, number> = {}
    new PerformanceObserver((list) => {
      // For each element the first paint counts; ??= ignores later repaints. paintTime is
      // preferred, with renderTime where the browser does not give it.
      for (const e of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number; paintTime?: number })[])
        seen[e.identifier] ??= e.paintTime ?? e.renderTime
      // The tiles count as shown when both elements are painted, so the later time is taken: 410
      // and 450 give 450. Once set, the value no longer moves.
      if (w.__tiles === null && seen['workbench-station'] !== undefined && seen['workbench-tile'] !== undefined)
        w.__tiles = Math.max(seen['workbench-station'], seen['workbench-tile'])
    }).observe({ type: 'element', buffered: true })
  })
}

async function tilesPaintedAt(page: Page): Promise<number> {
  await expect.poll(() => page.evaluate(() => (window as unknown as { __tiles: number | null }).__tiles)).not.toBeNull()
  return page.evaluate(() => (window as unknown as { __tiles: number }).__tiles)
}

/**
 * These start times and the paint time run on the same page clock, which is what allows them to be
 * compared directly.
 */
const scripts = (page: Page): Promise<Loaded[]> =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime }))
      .filter((e) => e.path.endsWith('.js') || e.path.endsWith('.css')),
  )

// mqtt.js comes with the messaging worker's script (the page's timings list it), never as a chunk of the page.
const isMessaging = (path: string): boolean => /\/mqtt(Worker)?[.-][^/]*\.js$/.test(path)

test.describe('start-up order', () => {
  test('signed in: only the entry loads before the tiles; the messaging library and the tiles’ pages follow, and a tile opens without loading more', async ({ page, app }) => {
    // The observer and the stored broker password both have to be in place before the app opens:
    // one to catch the first paint, the other for the messaging connection.
    await watchTiles(page)
    await seedSecret(page, app.url, 'tessaro2_password', DEMO_BROKER_PASSWORD)
    await app.open('/pages/index/index', withSelection(app))
    const tiles = await tilesPaintedAt(page)

    // The messaging connection still comes up by itself.
    await expect.poll(() => mqttOf(app.sim.ctx).brokers.internal.clients().length).toBe(1)
    const listFiles = pageChunks()[LIST]!.map((f) => '/' + f)
    // The background fetch waits for the page's idle periods, which a busy phone (or machine) gives late.
    await expect.poll(async () => (await scripts(page)).filter((s) => listFiles.includes(s.path)).length, { timeout: 20000 }).toBe(listFiles.length)

    const loaded = await scripts(page)
    // Start times are compared, not ends: a file requested before the paint counts as early even
    // if it arrived after it.
    const early = loaded.filter((s) => s.start < tiles).map((s) => s.path)
    // app-config.js is allowed by name because the entry's part of the manifest does not yield it.
    const allowed = new Set([...entryFiles(manifest()), '/app-config.js'])
    expect(early.filter((p) => !allowed.has(p))).toEqual([])
    // The connected client above guarantees that the messaging script has been loaded, so find has
    // something to return.
    expect(loaded.find((s) => isMessaging(s.path))!.start).toBeGreaterThanOrEqual(tiles)

    // The icons' font, a file of its own, was found and loaded.
    const iconFonts = await page.evaluate(async () => {
      await document.fonts.ready
      return [...document.fonts].filter((f) => f.family.includes('vant-icon')).map((f) => f.status)
    })
    expect(iconFonts).toEqual(['loaded'])

    // Opened now, the station list needs nothing it does not have already. The background fetch
    // of the other tiles' pages may still be going on (a busy phone gets to it later): those
    // files are theirs, not the list's.
    const otherPages = new Set(Object.values(pageChunks()).flat().map((f) => '/' + f).filter((f) => !listFiles.includes(f)))
    // Recording starts just before the tap, so what start-up had already requested stays out of
    // the list.
    const later: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path.endsWith('.js') || path.endsWith('.css')) later.push(path)
    })
    await page.locator('[data-tile="机组监控"]').click()
    await expectRoute(page, LIST)
    await expect(page.locator(`.page-host[data-route="${LIST}"] .station-row`).first()).toBeVisible()
    // Files that the list shares with other pages were kept out of otherPages, so loading one of
    // them again would still fail here.
    expect(later.filter((p) => !otherPages.has(p))).toEqual([])
  })

  test('signed out: no messaging library at all, and the tiles’ page is the no-login page', async ({ page, app }) => {
    await app.open('/pages/index/index')
    const noLogin = pageChunks()[NO_LOGIN]!.map((f) => '/' + f)
    // The background fetch has to be done first; looking for the messaging library any sooner
    // would prove little.
    await expect.poll(async () => (await scripts(page)).filter((s) => noLogin.includes(s.path)).length, { timeout: 20000 }).toBe(noLogin.length)
    const loaded = (await scripts(page)).map((s) => s.path)
    expect(loaded.some(isMessaging)).toBe(false)
    // Files that both pages use are allowed; what must be absent is a chunk that belongs to the
    // station list and not to the no-login page.
    expect(loaded.filter((p) => pageChunks()[LIST]!.some((f) => '/' + f === p && !noLogin.includes(p)))).toEqual([])
  })
})

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/**
 * Uses Node's own HTTP client because it leaves the body compressed as it was sent; fetch would
 * decode it and hide the real length.
 */
function get(url: string, headers: Record<string, string>, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
    })
    req.on('error', reject)
    req.end()
  })
}

const decode = (a: Answer): Buffer =>
  a.headers['content-encoding'] === 'br' ? brotliDecompressSync(a.body) : a.headers['content-encoding'] === 'gzip' ? gunzipSync(a.body) : a.body

test.describe('static server compression', () => {
  test('chooses the coding from Accept-Encoding', () => {
    // A quality of 0 refuses a coding, and * stands for those not named: "br;q=0, *;q=0.1" rules
    // out br and still permits gzip. Where both are welcome br wins, and an empty or absent header
    // gets the plain file.
    const cases: [string | undefined, string][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['gzip;q=0, br;q=0', 'identity'],
      ['*', 'br'],
      ['br;q=0, *;q=0.1', 'gzip'],
      ['identity', 'identity'],
      ['', 'identity'],
      [undefined, 'identity'],
      ['GZIP;Q=1', 'gzip'],
    ]
    for (const [header, want] of cases) expect(pickEncoding(header), String(header)).toBe(want)
  })

  test('text files come compressed, byte for byte the built file, with Vary; small files plain, HEAD without a body', async ({ app }) => {
    const entry = manifest()['index.html']!
    const textFiles = [entry.file, entry.css![0]!, 'page-chunks.json']
    for (const file of textFiles) {
      const onDisk = readFileSync(`${DIST}/${file}`)
      for (const coding of ['br', 'gzip', 'identity']) {
        const a = await get(`${app.url}/${file === 'index.html' ? '' : file}`, { 'Accept-Encoding': coding })
        // A plain answer has no Content-Encoding, so its absence is read as identity. Vary is
        // expected even then, so that a cache keeps the variants apart.
        expect([a.status, a.headers['content-encoding'] ?? 'identity', a.headers.vary], `${file} ${coding}`).toEqual([200, coding, 'Accept-Encoding'])
        // The length has to be that of the bytes sent, not of the file before compression.
        expect(Number(a.headers['content-length'])).toBe(a.body.length)
        expect(decode(a).equals(onDisk), `${file} ${coding}`).toBe(true)
        // Compression must save more than half: a file of 100 kB has to arrive in under 50 kB.
        if (coding !== 'identity') expect(a.body.length).toBeLessThan(onDisk.length / 2)
      }
    }
    // A few hundred bytes are not worth compressing (the page, the settings script made per server).
    for (const path of ['/', '/app-config.js']) {
      const small = await get(app.url + path, { 'Accept-Encoding': 'br' })
      expect([small.status, small.headers['content-encoding']], path).toEqual([200, undefined])
    }

    // HEAD answers with the headers a GET would get, coding included, but with an empty body.
    const head = await get(`${app.url}/${entry.file}`, { 'Accept-Encoding': 'br' }, 'HEAD')
    expect([head.status, head.headers['content-encoding'], head.body.length]).toEqual([200, 'br', 0])
    const missing = await get(`${app.url}/assets/none.js`, { 'Accept-Encoding': 'br' })
    expect(missing.status).toBe(404)
  })
})
