import { ENTRY_PAGE, findRoute } from '@/config/routes'
import { afterFirstPage } from './firstPaint'
import { log } from './log'

/**
 * Fetches the files of pages the user is likely to open next, in the background: after the first
 * page is painted, when the main thread is idle, at low priority. A module fetched this way is
 * ready when the page opens, so a first opening costs what a second one does. The build lists
 * each page's files in page-chunks.json (see vite.config.ts).
 */
type PageChunks = Record<string, string[]>

const MAP_URL = `${import.meta.env.BASE_URL}page-chunks.json`
const IDLE_TIMEOUT_MS = 5000

let chunks: Promise<PageChunks> | null = null
let known: PageChunks | null = null
const asked = new Set<string>()

function loadMap(): Promise<PageChunks> {
  chunks ??= fetch(MAP_URL, { priority: 'low' } as RequestInit).then(async (res) => {
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    const map: unknown = await res.json()
    known = map && typeof map === 'object' && !Array.isArray(map) ? (map as PageChunks) : {}
    return known
  })
  // A failed read is tried again by the next page that asks, not kept.
  chunks.catch(() => (chunks = null))
  return chunks
}

function whenIdle(fn: (deadline?: IdleDeadline) => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: IDLE_TIMEOUT_MS })
  else setTimeout(fn, 200)
}

/** Whether the document already has the file, as a script, a preload or a stylesheet. */
function present(url: string): boolean {
  for (const el of document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[href], script[src]')) {
    if ((el instanceof HTMLLinkElement ? el.href : el.src) === url) return true
  }
  return false
}

/**
 * The stylesheets added here, by URL: settled once loaded. A stylesheet that fails is removed
 * again, so it is not "present" for the next page that needs it: that page asks for it afresh,
 * as a failed script is fetched afresh, rather than opening unstyled for the rest of the session.
 */
const sheets = new Map<string, Promise<void>>()

/** Adds a file's link; for a stylesheet, the promise says whether it loaded. */
function addLink(file: string, priority: 'low' | 'high'): Promise<void> {
  const url = new URL(import.meta.env.BASE_URL + file, document.baseURI).href
  const css = file.endsWith('.css')
  const mine = sheets.get(url)
  if (mine) return mine
  if (present(url)) return Promise.resolve()
  const link = document.createElement('link')
  // A page's stylesheet is what opening it adds anyway; added now, the page need not wait for it.
  link.rel = css ? 'stylesheet' : 'modulepreload'
  link.fetchPriority = priority
  link.crossOrigin = ''
  link.href = url
  let loaded = Promise.resolve()
  if (css) {
    loaded = new Promise<void>((resolve, reject) => {
      link.addEventListener('load', () => resolve(), { once: true })
      link.addEventListener(
        'error',
        () => {
          link.remove()
          sheets.delete(url)
          reject(new Error(`样式表加载失败: ${file}`))
        },
        { once: true },
      )
    })
    sheets.set(url, loaded)
    // A background one nobody waits for: its failure is kept only as its link's absence.
    loaded.catch((e: unknown) => log.info('预取样式表失败:', e instanceof Error ? e.message : e))
  }
  document.head.appendChild(link)
  return loaded
}

/** Files waiting to be asked for in the background, a few per idle period. */
const backlog: string[] = []
let draining = false
/** Never more than this many links in one idle period, however long the browser says it is. */
const LINKS_PER_IDLE = 4

/**
 * Each link costs the main thread (the browser starts its request and, for a stylesheet, takes it
 * in): a screenful of pages' files added at once was one long task. They go in a few at a time,
 * in idle periods, so a tap in between is answered at once.
 */
function drain(deadline?: IdleDeadline): void {
  let n = 0
  while (backlog.length > 0 && n < LINKS_PER_IDLE && (n === 0 || (deadline?.timeRemaining() ?? 0) > 4)) {
    void addLink(backlog.shift()!, 'low')
    n++
  }
  if (backlog.length > 0) whenIdle(drain)
  else draining = false
}

function addInBackground(files: readonly string[]): void {
  for (const f of files) if (!backlog.includes(f)) backlog.push(f)
  if (draining || backlog.length === 0) return
  draining = true
  whenIdle(drain)
}

function addFiles(map: PageChunks, route: string, priority: 'low' | 'high'): Promise<void> {
  const files = map[route]
  const loads = Array.isArray(files) ? files.filter((f): f is string => typeof f === 'string').map((f) => addLink(f, priority)) : []
  return Promise.all(loads).then(() => undefined)
}

/**
 * A page is opening: the chunks it imports are asked for now, beside its own chunk, rather than
 * one after another as each is read (the build's lazy imports carry no such list, see
 * vite.config.ts). Without the build's list at hand yet, it is read first.
 *
 * The promise settles when the page's stylesheets have loaded, and fails when one of them did
 * not: the page then shows its failure to load with a retry, as for a script, rather than
 * opening unstyled. Before the build's list has come there is nothing to wait for.
 */
export function preloadPage(route: string): Promise<void> {
  // The entry page comes with the entry chunk: reading the build's list for it would only put a
  // request into the task that renders the first screen.
  if (!import.meta.env.PROD || typeof document === 'undefined' || route === ENTRY_PAGE) return Promise.resolve()
  if (known) return addFiles(known, route, 'high')
  loadMap().then(
    (map) => addFiles(map, route, 'high'),
    // The page still loads, its chunks one after another.
    () => {},
  )
  return Promise.resolve()
}

/** Fetches the files of these pages (routes of the route table) once the app is idle. */
export function prefetchPages(routes: readonly string[]): void {
  if (!import.meta.env.PROD) return
  const fresh = [...new Set(routes)].filter((r) => !asked.has(r) && findRoute(r) !== undefined)
  if (fresh.length === 0) return
  for (const r of fresh) asked.add(r)
  afterFirstPage(() =>
    whenIdle(() => {
      loadMap().then(
        (map) => {
          for (const r of fresh) {
            const files = map[r]
            if (Array.isArray(files)) addInBackground(files.filter((f): f is string => typeof f === 'string'))
          }
        },
        (e) => {
          // Nothing is lost: the pages load as they open.
          log.info('预取页面失败:', e)
          for (const r of fresh) asked.delete(r)
        },
      )
    }),
  )
}

export function resetPrefetchForTests(): void {
  chunks = null
  known = null
  asked.clear()
  backlog.length = 0
  draining = false
  sheets.clear()
}
