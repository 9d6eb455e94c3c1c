import { log } from './log'

/**
 * When the app's first page is on screen. What that page does not need (the messaging library,
 * fetches in the background) waits for this, so it shares neither the link nor the main thread
 * with what the user is waiting to see.
 */
let painted = false
let scheduled = false
let waiting: (() => void)[] = []

/** A page hidden behind another app gets no frames: it counts as painted after this long. */
const NO_FRAME_MS = 1000
/** The longest the page's fonts (the icons) are waited for once it has been painted. */
const FONT_WAIT_MS = 1500

function fire(): void {
  if (painted) return
  painted = true
  const list = waiting
  waiting = []
  for (const fn of list) {
    try {
      fn()
    } catch (e) {
      log.error('首屏后任务出错:', e)
    }
  }
}

/** Runs fn once the first page has been painted (at once when it has). */
export function afterFirstPage(fn: () => void): void {
  if (painted) fn()
  else waiting.push(fn)
}

export function firstPagePainted(): boolean {
  return painted
}

/**
 * Runs fn in a task of its own, queued behind what is waiting already: through the browser's task
 * scheduler where it has one, else a message to itself; never a timer, which a browser may hold
 * back (and a test's clock stops).
 */
export function inNextTask(fn: () => void): void {
  const scheduler = (globalThis as { scheduler?: { postTask?: (cb: () => void) => Promise<unknown> } }).scheduler
  if (typeof scheduler?.postTask === 'function') {
    scheduler.postTask(fn).catch((e: unknown) => log.error('任务出错:', e))
    return
  }
  if (typeof MessageChannel !== 'function') return void setTimeout(fn, 0)
  const ch = new MessageChannel()
  ch.port1.onmessage = () => {
    ch.port1.close()
    fn()
  }
  ch.port2.postMessage(null)
}

/**
 * Runs fn in a task of its own once the next frame has been drawn, so that what a page starts as
 * it shows (its requests, a part below the first screen) is neither part of the task that renders
 * it nor ahead of that frame. A page in the back gets no frames: fn then runs after a while.
 */
export function afterNextFrame(fn: () => void): void {
  let done = false
  const run = (): void => {
    if (done) return
    done = true
    clearTimeout(fallback)
    try {
      fn()
    } catch (e) {
      log.error('首帧后任务出错:', e)
    }
  }
  const fallback = setTimeout(run, NO_FRAME_MS)
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => inNextTask(run))
}

/** The fonts the page asked for (its icons' font is a file of its own) have come, or a while has passed. */
function fontsLoaded(): Promise<unknown> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined
  if (!fonts || fonts.status === 'loaded') return Promise.resolve()
  return Promise.race([fonts.ready, new Promise((resolve) => setTimeout(resolve, FONT_WAIT_MS))])
}

/**
 * Called as the first page has mounted. The frame callback after next runs once the frame with
 * the page has been put on screen, not merely drawn; the task after it is free of that frame.
 * The icons' font, requested by that frame, is let come first too.
 */
export function firstPageMounted(): void {
  if (painted || scheduled) return
  scheduled = true
  if (typeof requestAnimationFrame === 'function')
    requestAnimationFrame(() => requestAnimationFrame(() => void fontsLoaded().then(() => setTimeout(fire, 0))))
  setTimeout(fire, NO_FRAME_MS + FONT_WAIT_MS)
}

export function resetFirstPaintForTests(): void {
  painted = false
  scheduled = false
  waiting = []
}
