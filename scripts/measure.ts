/**
 * Start-up figures on a mid-range phone (npm run measure): figures to read, not a pass/fail test.
 *
 * Chromium against the simulator and the build in dist/, slowed through the DevTools protocol
 * (CPU 4×, 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up, cache off), five runs of each, medians:
 * start to first paint and to the workbench's tiles (signed in, signed out, signed in served
 * without compression), the JavaScript requested before the tiles (gzip and as served), when the
 * messaging worker (mqtt.js runs there) loads, the station list's first and second opening, and the long
 * tasks of the start and of a minute on the workbench.
 *
 * RUNS and IDLE_SECONDS shorten it while working on it.
 */
import type { Page } from '@playwright/test'
import {
  gzipSize,
  kib,
  loadedScripts,
  median,
  messagingWorkerLoad,
  ms,
  openPhone,
  signedInStorage,
  startRig,
  STATION_LIST,
  waitForTiles,
  WORKBENCH,
  type LoadedScript,
  type PhonePage,
  type ProbeState,
  type Rig,
  type WorkerLoad,
} from './phone'

const RUNS = Number(process.env.RUNS ?? 5)
const IDLE_SECONDS = Number(process.env.IDLE_SECONDS ?? 60)
const LONG_TASK_MS = 50

interface StartRun {
  fcp: number
  tiles: number
  iconFont: number | null
  seen: 'tiles' | 'login'
  before: LoadedScript[]
  /** The messaging worker's script and what it loaded (mqtt.js runs there). */
  messaging: WorkerLoad | null
  painted: number
  /** Whether the page loaded an mqtt.js chunk of its own (the app's should not: the worker has it). */
  pageMqtt: boolean
  longTasks: ProbeState['longTasks']
}

const probe = (page: Page): Promise<ProbeState> => page.evaluate(() => (window as unknown as { __probe: ProbeState }).__probe)

async function start(rig: Rig, server: 'compressed' | 'plain', signedIn: boolean): Promise<StartRun> {
  rig.sim.reset()
  const phone = await openPhone(rig, signedIn ? signedInStorage(rig.sim) : {}, true)
  try {
    await phone.page.goto(`${rig.servers[server]}/#${WORKBENCH}`)
    const shown = await waitForTiles(phone.page, !signedIn)
    const tiles = shown.at
    // Long enough for what follows the tiles (the messaging worker, the idle prefetch) to finish.
    await quiet(phone.page)
    const fcp = await phone.page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
    // Where the icons' font is a file of its own, the icons fill in when it has come.
    const iconFont = await phone.page.evaluate(
      () => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name.endsWith('.woff2'))?.responseEnd ?? null,
    )
    const scripts = await loadedScripts(phone.page)
    return {
      fcp,
      tiles,
      iconFont,
      seen: shown.seen,
      before: scripts.filter((s) => s.start < shown.painted),
      messaging: await messagingWorkerLoad(phone),
      painted: shown.painted,
      pageMqtt: scripts.some((s) => s.file !== null && /^mqtt[.-]/.test(s.file.split('/').pop()!)),
      longTasks: (await probe(phone.page)).longTasks,
    }
  } finally {
    await phone.context.close()
  }
}

/**
 * Waits until what follows the tiles is done: the build's page list has come, every file link
 * the background fetch added has loaded, and three idle periods of the browser in a row added
 * no new one (the fetch adds at least one in each idle period while it has any left).
 */
async function quiet(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const links = (): HTMLLinkElement[] => [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="stylesheet"]')]
        const loaded = new Set(performance.getEntriesByType('resource').map((e) => e.name))
        new PerformanceObserver((list) => list.getEntries().forEach((e) => loaded.add(e.name))).observe({ type: 'resource' })
        let seen = -1
        let still = 0
        const check = (): void => {
          const now = links()
          const done = [...loaded].some((u) => u.endsWith('/page-chunks.json')) && now.every((l) => loaded.has(l.href))
          still = done && now.length === seen ? still + 1 : 0
          seen = now.length
          if (still >= 3) resolve()
          else requestIdleCallback(check, { timeout: 1000 })
        }
        requestIdleCallback(check, { timeout: 1000 })
      }),
  )
}

/** Taps a tile and times, in the page, from the tap to the frame that shows the list's rows. */
function tapToRows(page: Page, tile: string): Promise<number> {
  return page.evaluate(
    ({ tile, list }) =>
      new Promise<number>((resolve, reject) => {
        const el = document.querySelector(`.page-host[data-route="/pages/index/index"] [data-tile="${tile}"]`) as HTMLElement | null
        if (!el) return reject(new Error('no tile ' + tile))
        const t0 = performance.now()
        el.click()
        const limit = t0 + 20000
        const look = (now: number): void => {
          const row = document.querySelector(`.page-host[data-route="${list}"] .station-row`)
          if (row?.checkVisibility()) return resolve(now - t0)
          if (now > limit) return reject(new Error('the list showed no rows'))
          requestAnimationFrame(look)
        }
        requestAnimationFrame(look)
      }),
    { tile, list: STATION_LIST },
  )
}

/** A signed-in phone on the workbench, once the start's background work has finished; fn, then closed. */
async function onIdleWorkbench<T>(rig: Rig, fn: (phone: PhonePage) => Promise<T>): Promise<T> {
  rig.sim.reset()
  const phone = await openPhone(rig, signedInStorage(rig.sim), true)
  try {
    await phone.page.goto(`${rig.servers.compressed}/#${WORKBENCH}`)
    await waitForTiles(phone.page)
    await quiet(phone.page)
    return await fn(phone)
  } finally {
    await phone.context.close()
  }
}

function stationList(rig: Rig): Promise<{ first: number; second: number }> {
  return onIdleWorkbench(rig, async (phone) => {
    const first = await tapToRows(phone.page, '机组监控')
    await phone.page.goBack()
    await phone.page.locator(`.page-host[data-route="${WORKBENCH}"]`).waitFor({ state: 'visible' })
    await quiet(phone.page)
    const second = await tapToRows(phone.page, '机组监控')
    return { first, second }
  })
}

function idleMinute(rig: Rig): Promise<{ longTasks: ProbeState['longTasks']; busyMsPerSecond: number; startedAt: number }> {
  return onIdleWorkbench(rig, async (phone) => {
    const busy = async (): Promise<number> => {
      const { metrics } = (await phone.cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN
    }
    const startedAt = await phone.page.evaluate(() => performance.now())
    const before = await busy()
    await phone.page.waitForTimeout(IDLE_SECONDS * 1000)
    const after = await busy()
    const longTasks = (await probe(phone.page)).longTasks.filter((t) => t.start >= startedAt)
    return { longTasks, busyMsPerSecond: ((after - before) * 1000) / IDLE_SECONDS, startedAt }
  })
}

async function runs<T>(label: string, fn: () => Promise<T>): Promise<T[]> {
  const out: T[] = []
  for (let i = 0; i < RUNS; i++) {
    process.stderr.write(`\r${label} ${i + 1}/${RUNS}   `)
    out.push(await fn())
  }
  process.stderr.write('\r' + ' '.repeat(label.length + 12) + '\r')
  return out
}

const gzBefore = (r: StartRun): number => r.before.reduce((n, s) => n + (s.file ? gzipSize(s.file) : 0), 0)
const servedBefore = (r: StartRun): number => r.before.reduce((n, s) => n + s.served, 0)
const longest = (tasks: ProbeState['longTasks']): number => tasks.reduce((m, t) => Math.max(m, t.duration), 0)

const rig = await startRig()
try {
  // The browser's first start of all is slower than any later one, by a fifth or more, the browser
  // filling its own caches and starting its first renderer: a cost of the rig, not of the app's
  // start, so that one is not counted.
  process.stderr.write('a first start, not counted…\r')
  await start(rig, 'compressed', true)
  const signedIn = await runs('signed in', () => start(rig, 'compressed', true))
  const signedOut = await runs('signed out', () => start(rig, 'compressed', false))
  const plain = await runs('signed in, plain', () => start(rig, 'plain', true))
  const lists = await runs('station list', () => stationList(rig))
  process.stderr.write(`idle minute (${IDLE_SECONDS} s)…\r`)
  const idle = await idleMinute(rig)

  const row = (label: string, value: string, goal = ''): void => console.log(`  ${label.padEnd(44)} ${value.padStart(12)}   ${goal}`)
  console.log(`\nmid-range phone: CPU ${4}×, 150 ms, 1.6/0.75 Mbit/s, cache off; medians of ${RUNS} runs after one not counted\n`)
  console.log('start')
  row('signed in: first contentful paint', ms(median(signedIn.map((r) => r.fcp))))
  row('signed in: station name and tiles', ms(median(signedIn.map((r) => r.tiles))), '(goal ≤ 1,300 ms)')
  const fonts = signedIn.flatMap((r) => (r.iconFont === null ? [] : [r.iconFont]))
  if (fonts.length) row("signed in: icons' font file loaded", ms(median(fonts)))
  row('signed out: first contentful paint', ms(median(signedOut.map((r) => r.fcp))))
  const outSeen = [...new Set(signedOut.map((r) => r.seen))].join(' or ')
  row(`signed out: ${outSeen === 'tiles' ? 'tiles' : outSeen + ' page'}`, ms(median(signedOut.map((r) => r.tiles))))
  row('signed in, served plain: first paint', ms(median(plain.map((r) => r.fcp))))
  row('signed in, served plain: tiles', ms(median(plain.map((r) => r.tiles))))
  console.log('\nJavaScript requested before the tiles (signed in)')
  row('gzip', kib(median(signedIn.map(gzBefore))), '(goal ≤ 80 KiB)')
  row('as served', kib(median(signedIn.map(servedBefore))))
  row('as served without compression', kib(median(plain.map(servedBefore))))
  row('chunks', String(median(signedIn.map((r) => r.before.length))))
  const last = signedIn[signedIn.length - 1]!
  for (const s of [...last.before].sort((a, b) => a.start - b.start))
    console.log(`    ${ms(s.start).padStart(9)} → ${ms(s.end).padStart(9)}  ${kib(s.file ? gzipSize(s.file) : s.served).padStart(9)}  ${s.file ?? new URL(s.url).pathname}`)
  const msg = signedIn.map((r) => r.messaging).filter((m): m is WorkerLoad => m !== null)
  console.log('\nmessaging library: the messaging worker and mqtt.js in it (signed in)')
  if (msg.length === 0) row('requested', 'never')
  else {
    const sizes = (m: WorkerLoad): number => [m.script, ...m.imports].reduce((n, s) => n + (s.file ? gzipSize(s.file) : s.served), 0)
    row('worker script requested at', ms(median(msg.map((m) => m.script.start))))
    row('worker scripts finished at', ms(median(msg.map((m) => m.end))))
    row('worker scripts (gzip)', `${kib(median(msg.map(sizes)))} in ${median(msg.map((m) => 1 + m.imports.length))}`)
    const after = signedIn.filter((r) => r.messaging && Math.min(r.messaging.script.start, ...r.messaging.imports.map((i) => i.start)) >= r.painted).length
    row('requested after the tiles were painted', `${after} of ${RUNS}`)
    row('mqtt.js loaded by the page itself', `${signedIn.filter((r) => r.pageMqtt).length} of ${RUNS}`)
  }
  console.log('\nstation list: tap → rows')
  row('first opening', ms(median(lists.map((l) => l.first))), '(goal ≤ 450 ms)')
  row('second opening', ms(median(lists.map((l) => l.second))))
  console.log('\nlong tasks on the workbench')
  const startOf = (r: StartRun): ProbeState['longTasks'] => r.longTasks.filter((t) => t.start < r.tiles + 10000 && t.duration > LONG_TASK_MS)
  const startTasks = signedIn.flatMap(startOf)
  // The goal is a median like every other figure here; what the slowest runs saw is printed too, as
  // this machine's speed varies from run to run.
  row('during start: over 50 ms, median of the runs', String(median(signedIn.map((r) => startOf(r).length))), '(goal 0)')
  row('during start: over 50 ms, per run', signedIn.map((r) => startOf(r).length).join(' '))
  row('during start: longest in any run', startTasks.length ? ms(longest(startTasks)) : 'none')
  // Where they fall, against the tiles and the messaging worker's start, in the last run.
  for (const t of last.longTasks.filter((t) => t.start < last.tiles + 10000 && t.duration > LONG_TASK_MS))
    console.log(`    at ${ms(t.start).padStart(9)}: ${ms(t.duration).padStart(7)}   (tiles ${ms(last.tiles)}, messaging worker requested ${last.messaging ? ms(last.messaging.script.start) : 'never'})`)
  row(`idle ${IDLE_SECONDS} s: over 50 ms`, String(idle.longTasks.filter((t) => t.duration > LONG_TASK_MS).length), '(goal 0)')
  row(`idle ${IDLE_SECONDS} s: longest`, idle.longTasks.length ? ms(longest(idle.longTasks)) : 'none')
  row(`idle ${IDLE_SECONDS} s: main-thread time per second`, `${idle.busyMsPerSecond.toFixed(1)} ms`)
} finally {
  await rig.close()
}
