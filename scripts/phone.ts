import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Worker } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { chromiumPath, CHROMIUM_ARGS } from '../tests/e2e/support/chromium'
import { FREE_PORTS, startSim, type SimHandle } from '../sim/server'
import { DEMO_PHONE, DEMO_TOKEN, groupEntry, groupsOf } from '../sim/state'
import { serveApp } from '../tests/e2e/support/serve'

/**
 * What the start-up scripts share: a simulator and the built app behind the static server, a
 * phone-sized Chromium (optionally slowed down like a mid-range phone on a weak mobile link), and
 * a probe in the page that notes when the workbench's station name and tiles are first on screen.
 */
export const DIST = process.env.DIST ?? 'dist'
export const WORKBENCH = '/pages/index/index'
export const STATION_LIST = '/subPages/stationList/stationList'
export const LOGIN = '/subpagesC/login/login'

/** A mid-range phone on a weak link, as the DevTools protocol sets it. */
export const MID_RANGE_PHONE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downKbit: 1600,
  upKbit: 750,
}

/** Slows a page down like a mid-range phone on a weak link (its CDP session must have Network enabled). */
export async function emulatePhone(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MID_RANGE_PHONE.latencyMs,
    downloadThroughput: (MID_RANGE_PHONE.downKbit * 1000) / 8,
    uploadThroughput: (MID_RANGE_PHONE.upKbit * 1000) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MID_RANGE_PHONE.cpuSlowdown })
}

export interface Rig {
  sim: SimHandle
  browser: Browser
  servers: Record<'compressed' | 'plain', string>
  close(): Promise<void>
}

export async function startRig(): Promise<Rig> {
  const sim = await startSim({ ports: FREE_PORTS })
  const compressed = await serveApp(DIST, sim.appSettings)
  const plain = await serveApp(DIST, sim.appSettings, { compress: false })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  return {
    sim,
    browser,
    servers: { compressed: compressed.url, plain: plain.url },
    async close() {
      await browser.close()
      await compressed.close()
      await plain.close()
      await sim.close()
    },
  }
}

/** Storage of the demo user signed in with the first station of their first group chosen. */
export function signedInStorage(sim: SimHandle): Record<string, string> {
  const groups = groupsOf(sim.ctx.state, 1).map((g) => groupEntry(sim.ctx.state, g))
  const group = groups[0]!
  const station = (group.group_station as Record<string, unknown>[])[0]!
  return {
    power_station_token: DEMO_TOKEN,
    tessaro2_account: DEMO_PHONE,
    selected_object: JSON.stringify({ group, station }),
    operation_object: JSON.stringify(groups),
  }
}

export interface PhonePage {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  /** The page's dedicated workers, as they started. */
  workers: Worker[]
}

/**
 * A fresh phone (no storage, no module loaded yet), slowed down when asked, seeded with storage.
 * `watchStart: false` leaves out the start-up probe, for a page that never shows the tiles (its
 * frame loop would go on and be counted as the page's time).
 */
export async function openPhone(rig: Rig, storage: Record<string, string>, slow: boolean, { watchStart = true } = {}): Promise<PhonePage> {
  const context = await rig.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  const workers: Worker[] = []
  page.on('worker', (w) => workers.push(w))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Performance.enable')
  if (slow) await emulatePhone(cdp)
  // Stored values are tagged as the app's storage module writes them: "s" text, "j" JSON.
  const entries = Object.entries(storage).map(([k, v]) => [k, 's' + v])
  // tsx keeps function names by wrapping them in a helper of its own; functions handed to the page
  // carry those calls along, so the page gets the helper too.
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' })
  if (!watchStart) {
    await page.addInitScript((pairs: string[][]) => {
      for (const [k, v] of pairs) localStorage.setItem(k!, v!)
    }, entries)
    return { context, page, cdp, workers }
  }
  // The probe tells of what it saw through a binding rather than being polled: polling would put
  // Playwright's own script into the page, a long task of its own in the middle of the start.
  const seen = { kinds: new Set<string>(), wake: [] as (() => void)[] }
  probeSightings.set(page, seen)
  await page.exposeFunction('__probeSaw', (kind: string) => {
    seen.kinds.add(kind)
    for (const fn of seen.wake.splice(0)) fn()
  })
  await page.addInitScript(probeScript, { entries, login: LOGIN })
  return { context, page, cdp, workers }
}

const probeSightings = new WeakMap<Page, { kinds: Set<string>; wake: (() => void)[] }>()

interface ProbeArgs {
  entries: string[][]
  login: string
}

export interface ProbeState {
  /** When the frame with the station name and the tiles reached the screen, ms since navigation start. */
  tiles: number | null
  /** When that frame was painted: what came later was not loaded before the tiles. */
  tilesPainted: number | null
  /** When the login page's buttons were first in a frame (where a signed-out start ends). */
  login: number | null
  longTasks: { start: number; duration: number }[]
}

/** Runs in the page before any of the app's scripts. */
function probeScript({ entries, login }: ProbeArgs): void {
  for (const [k, v] of entries) localStorage.setItem(k!, v!)
  const probe: ProbeState = { tiles: null, tilesPainted: null, login: null, longTasks: [] }
  const saw = (kind: string): void => void (window as unknown as { __probeSaw?: (k: string) => Promise<void> }).__probeSaw?.(kind)
  ;(window as unknown as { __probe: ProbeState }).__probe = probe
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  // The workbench marks its station name and tile labels for the browser's element timing, which
  // says when each was first painted; the tiles are on screen once both are.
  type Timed = PerformanceEntry & { identifier: string; renderTime: number; paintTime?: number }
  const seen: Record<string, Timed> = {}
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Timed[]) seen[e.identifier] ??= e
    const station = seen['workbench-station']
    const tile = seen['workbench-tile']
    if (probe.tiles !== null || !station || !tile) return
    probe.tiles = Math.max(station.renderTime, tile.renderTime)
    probe.tilesPainted = Math.max(station.paintTime ?? station.renderTime, tile.paintTime ?? tile.renderTime)
    saw('tiles')
  }).observe({ type: 'element', buffered: true })
  // The login page is not marked: the first frame callback that finds its buttons is close enough.
  const look = (): void => {
    // Frames asked for all the while would themselves be main-thread time: it stops at the tiles.
    if (probe.tiles !== null) return
    if (document.querySelector(`.page-host[data-route="${login}"] .van-button`)?.checkVisibility()) {
      probe.login = performance.now()
      saw('login')
    } else requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}

/**
 * Waits for the workbench's tiles (or, with `orLogin`, for the login page) and says when they
 * showed (`at`) and when the frame that showed them was painted (`painted`).
 */
export async function waitForTiles(page: Page, orLogin = false, timeoutMs = 30000): Promise<{ at: number; painted: number; seen: 'tiles' | 'login' }> {
  const read = (p: Page): Promise<ProbeState> => p.evaluate(() => (window as unknown as { __probe: ProbeState }).__probe)
  const sightings = probeSightings.get(page)
  if (!sightings) throw new Error('waitForTiles needs a page made by openPhone')
  const done = (): boolean => sightings.kinds.has('tiles') || (orLogin && sightings.kinds.has('login'))
  const limit = Date.now() + timeoutMs
  while (!done()) {
    if (Date.now() > limit) throw new Error(`neither tiles${orLogin ? ' nor login page' : ''} within ${timeoutMs} ms`)
    await new Promise<void>((resolve) => {
      sightings.wake.push(resolve)
      setTimeout(resolve, 250)
    })
  }
  const p = await read(page)
  if (p.tiles !== null && (p.login === null || p.tiles <= p.login)) return { at: p.tiles, painted: p.tilesPainted!, seen: 'tiles' }
  return { at: p.login!, painted: p.login!, seen: 'login' }
}

export interface LoadedScript {
  url: string
  file: string | null
  start: number
  end: number
  /** Bytes of the body as it came over the wire (compressed when the server compressed it). */
  served: number
}

/** The JavaScript files the page has requested so far, with their dist file when they are one. */
export async function loadedScripts(page: Page): Promise<LoadedScript[]> {
  const entries = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .filter((e) => new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd, served: e.encodedBodySize })),
  )
  return entries.map((e) => {
    const path = new URL(e.url).pathname
    return { ...e, file: path.startsWith('/assets/') ? path.slice(1) : null }
  })
}

const gzCache = new Map<string, number>()
/** A built file's size gzipped at the default level, the figure `npm run size` states. */
export function gzipSize(file: string): number {
  let n = gzCache.get(file)
  if (n === undefined) {
    n = gzipSync(readFileSync(join(DIST, file))).length
    gzCache.set(file, n)
  }
  return n
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}
export const kib = (n: number): string => (n / 1024).toFixed(1) + ' KiB'
export const ms = (n: number): string => Math.round(n).toLocaleString('en-US') + ' ms'

/** The messaging worker's script, by name: mqtt.js comes with it, never as a chunk of the page. */
export const MESSAGING_WORKER = /\/mqttWorker-[^/]*\.js$/

export interface WorkerLoad {
  /** The worker's own script, from the page's timings (a dedicated worker's script is listed there). */
  script: LoadedScript
  /** Scripts the worker itself loaded afterwards (chunks of mqtt.js, if the build splits them), in page time. */
  imports: LoadedScript[]
  /** When the last of them had come. */
  end: number
}

/** How the messaging worker's scripts loaded, or null when the page started no messaging worker. */
export async function messagingWorkerLoad(phone: PhonePage): Promise<WorkerLoad | null> {
  const worker = phone.workers.find((w) => MESSAGING_WORKER.test(new URL(w.url()).pathname))
  if (!worker) return null
  const script = (await loadedScripts(phone.page)).find((s) => s.url === worker.url())
  if (!script) return null
  const pageOrigin = await phone.page.evaluate(() => performance.timeOrigin)
  const own = await worker.evaluate(() => ({
    origin: performance.timeOrigin,
    entries: performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .filter((e) => new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd, served: e.encodedBodySize })),
  }))
  const shift = own.origin - pageOrigin
  const imports = own.entries.map((e) => {
    const path = new URL(e.url).pathname
    return { ...e, start: e.start + shift, end: e.end + shift, file: path.startsWith('/assets/') ? path.slice(1) : null }
  })
  return { script, imports, end: Math.max(script.end, ...imports.map((i) => i.end)) }
}
