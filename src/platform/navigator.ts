import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { ENTRY_PAGE, findRoute, type RouteDef } from '@/config/routes'
import { log } from './log'
import { firstPageMounted } from './firstPaint'
import { preloadPage } from './prefetch'

/**
 * The page stack. Opening a page keeps the pages under it alive (state, timers, subscriptions);
 * a page ends only when it leaves the stack. Tab pages, once opened, stay alive beside the stack
 * until a relaunch. The browser's history only ever holds the app's current address plus one
 * entry under it, so the browser back button becomes one "back" of the stack.
 */
export type Query = Record<string, string>

export interface PageHooks {
  load: ((q: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  reachBottom: (() => void)[]
  pullDownRefresh: (() => void)[]
  /** Returning true keeps the page: the back button or key does nothing. */
  backPress: (() => boolean)[]
}

export interface PageEntry {
  id: number
  route: string
  query: Query
  fullPath: string
  def: RouteDef
  component: Component | null
  hooks: PageHooks
  title: string
  refreshing: boolean
  loaded: boolean
  visible: boolean
  alive: boolean
  /** The page's code could not be loaded: the failure state shows until a retry loads it. */
  loadFailed: boolean
}

type Loader = () => Promise<{ default: Component }>

let loaders: Record<string, Loader> = {}
let placeholder: Component | null = null
let failedState: Component | null = null

/**
 * Tells the navigator where page components are, keyed by route path: `notBuilt` stands for a
 * route whose page does not exist, `loadFailed` for a page whose code could not be fetched.
 */
export function registerPages(pages: Record<string, Loader>, notBuilt: Component, loadFailed?: Component): void {
  loaders = pages
  placeholder = markRaw(notBuilt)
  failedState = loadFailed ? markRaw(loadFailed) : placeholder
}

const loading = new WeakSet<PageEntry>()
/** Pages asked to load again while a load was on its way: the network may have come back meanwhile. */
const askedAgain = new WeakSet<PageEntry>()

/**
 * Loads a page's code. A failure (offline, a dropped connection, a new build on the server) is a
 * network error, not a missing feature, and is never kept as the page's content: the page shows
 * the failure state until `retryPageLoad` succeeds.
 */
function loadPage(e: PageEntry, loader: Loader): void {
  if (loading.has(e)) {
    // A flapping network gives "online" while a retry begun a moment before is still failing:
    // dropping this one would leave the page failed with the network back.
    askedAgain.add(e)
    return
  }
  loading.add(e)
  askedAgain.delete(e)
  // A stylesheet of the page that fails fails the load as its script would: shown unstyled, the
  // page would stay so for the session.
  Promise.all([loader(), preloadPage(e.route)]).then(
    ([m]) => {
      loading.delete(e)
      if (!e.alive) return
      e.loadFailed = false
      e.component = markRaw(m.default)
    },
    (err) => {
      loading.delete(e)
      log.error('页面加载失败:', e.route, err)
      if (!e.alive) return
      e.loadFailed = true
      e.component = failedState
      if (askedAgain.has(e)) loadPage(e, loader)
    },
  )
}

/** Tries again to load the code of a page that failed to load (a tap, or the network returning). */
export function retryPageLoad(e: PageEntry): void {
  const loader = loaders[e.route]
  if (loader && e.alive && e.loadFailed) loadPage(e, loader)
}

export const state = shallowReactive({
  stack: [] as PageEntry[],
  /** Tab pages kept alive while another tab or the stack above them shows. */
  tabs: [] as PageEntry[],
})

let nextId = 1
let appVisible = true

export function parseUrl(url: string): { route: string; query: Query } | null {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const rawQuery = q < 0 ? '' : url.slice(q + 1)
  const route = rawPath.startsWith('/') ? rawPath : '/' + rawPath
  const query: Query = {}
  for (const part of rawQuery.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const k = eq < 0 ? part : part.slice(0, eq)
    const v = eq < 0 ? '' : part.slice(eq + 1)
    try {
      query[decodeURIComponent(k)] = decodeURIComponent(v)
    } catch {
      // A value that is not valid percent-encoding is handed over as it stands; the page decides.
      query[k] = v
    }
  }
  return { route, query }
}

function run<A extends unknown[]>(list: ((...a: A) => void)[], name: string, e: PageEntry, ...args: A): void {
  for (const fn of [...list]) {
    try {
      fn(...args)
    } catch (err) {
      log.error(`页面${name}处理出错:`, e.route, err)
    }
  }
}

function makeEntry(route: string, query: Query, fullPath: string, def: RouteDef): PageEntry {
  const e: PageEntry = reactive({
    id: nextId++,
    route,
    query,
    fullPath,
    def,
    component: null,
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [], backPress: [] }),
    title: def.title,
    refreshing: false,
    loaded: false,
    visible: false,
    alive: true,
    loadFailed: false,
  }) as unknown as PageEntry
  const loader = loaders[route]
  if (!loader) e.component = placeholder
  else loadPage(e, loader)
  return e
}

export function setPageRefreshing(e: PageEntry, v: boolean): void {
  e.refreshing = v
}

export function top(): PageEntry | undefined {
  return state.stack[state.stack.length - 1]
}

function showEntry(e: PageEntry | undefined): void {
  if (!e || !e.loaded || e.visible || !appVisible) return
  e.visible = true
  run(e.hooks.show, 'onShow', e)
}

const leaveListeners = new Set<(e: PageEntry) => void>()

/** Tells the platform layer when a page stops showing (it hides or leaves the stack). */
export function onPageLeave(fn: (e: PageEntry) => void): () => void {
  leaveListeners.add(fn)
  return () => leaveListeners.delete(fn)
}

function left(e: PageEntry): void {
  for (const fn of [...leaveListeners]) fn(e)
}

function hideEntry(e: PageEntry | undefined): void {
  if (!e) return
  // A page that never showed (still loading, or the app in the back) leaves too.
  if (!e.visible) return void left(e)
  e.visible = false
  run(e.hooks.hide, 'onHide', e)
  left(e)
}

function unloadEntry(e: PageEntry): void {
  if (!e.alive) return
  hideEntry(e)
  e.alive = false
  if (e.loaded) run(e.hooks.unload, 'onUnload', e)
}

/** Called by the page host once the page component has mounted and registered its hooks. */
export function pageMounted(e: PageEntry): void {
  // The failure state is not the page: its hooks run once the page's own code has mounted.
  if (e.loaded || !e.alive || e.loadFailed) return
  e.loaded = true
  firstPageMounted()
  run(e.hooks.load, 'onLoad', e, { ...e.query })
  if (top() === e) showEntry(e)
}

function resolve(url: string): { route: string; query: Query; def: RouteDef; fullPath: string } | null {
  const parsed = parseUrl(url)
  const def = parsed && findRoute(parsed.route)
  if (!parsed || !def) {
    log.error('页面不存在:', url)
    return null
  }
  return { ...parsed, def, fullPath: url.startsWith('/') ? url : '/' + url }
}

// ---- browser history ---------------------------------------------------------------------

const hasWindow = typeof window !== 'undefined' && typeof history !== 'undefined'

function syncAddress(): void {
  if (!hasWindow) return
  const t = top()
  if (t) history.replaceState({ trap: true }, '', '#' + t.fullPath)
}

/** Overlays above every page (dialogs, sheets), newest last: while one is open, back closes it. */
const overlays: (() => void)[] = []

/** Registers an overlay's close for the back press; the returned function removes it. */
export function closeOnBack(close: () => void): () => void {
  overlays.push(close)
  return () => {
    const i = overlays.indexOf(close)
    if (i >= 0) overlays.splice(i, 1)
  }
}

/** Whether the back press is kept: by the newest overlay, which it closes, or by the top page. */
export function backPressKept(): boolean {
  const overlay = overlays.pop()
  if (overlay) {
    overlay()
    return true
  }
  const t = top()
  return !!t && t.hooks.backPress.some((fn) => {
    try {
      return fn() === true
    } catch (err) {
      log.error('页面onBackPress处理出错:', t.route, err)
      return false
    }
  })
}

function onPopState(e: PopStateEvent): void {
  const t = top()
  if (!t) return
  if (e.state === null) {
    // A new address typed or opened while the app runs (only our own entries carry a state):
    // open that page on top and make this entry the trap.
    const wanted = decodeHashPath(location.hash)
    if (wanted && wanted !== t.fullPath) void navigateTo(wanted)
    history.replaceState({ trap: true }, '', '#' + (top()?.fullPath ?? ENTRY_PAGE))
    return
  }
  // The user left the trap entry: that is one "back". Re-arm the trap first, so the address the
  // back writes lands on it. At a root tab the app is left: two steps back pass the entry under
  // the trap; where nothing lies before the app the step fails and the trap stays armed.
  history.pushState({ trap: true }, '', '#' + t.fullPath)
  if (backPressKept()) return
  if (!backOnePage()) history.go(-2)
}

/**
 * One "back" of the browser's button or the phone's key, once the top page has let it pass: the
 * page under the top, or the entry page from a page that was opened alone (a deep link, a
 * redirect from a tab). False at a root tab, where going back leaves the app.
 */
export function backOnePage(): boolean {
  const t = top()
  if (!t) return false
  if (state.stack.length > 1) void navigateBack(1)
  else if (!t.def.tab) void reLaunch(ENTRY_PAGE)
  else return false
  return true
}

/**
 * Reads the address the app was opened with (a reload or a deep link opens that page). Opened
 * without one, the app starts on `firstPage()` when it names a page, else on the entry page.
 */
export function startNavigator(firstPage?: () => string | undefined): void {
  let start = ENTRY_PAGE
  if (hasWindow) {
    const hash = decodeHashPath(location.hash)
    if (hash && resolve(hash)) start = hash
    else if (!hash) start = firstPage?.() ?? ENTRY_PAGE
    history.replaceState({ base: true }, '', '#' + start)
    history.pushState({ trap: true }, '', '#' + start)
    window.addEventListener('popstate', onPopState)
    // An address typed or opened while the app runs opens that page on top.
    window.addEventListener('hashchange', () => {
      const wanted = decodeHashPath(location.hash)
      if (wanted && wanted !== top()?.fullPath) void navigateTo(wanted)
    })
  }
  const target = resolve(start)
  if (target?.def.tab) void switchTab(start)
  else void reLaunch(start)
}

function decodeHashPath(hash: string): string {
  return hash.startsWith('#') ? hash.slice(1) : hash
}

// ---- operations --------------------------------------------------------------------------

function popPages(delta: number): void {
  const n = Math.min(Math.max(1, delta), state.stack.length - 1)
  if (n <= 0) return
  const removed = state.stack.slice(state.stack.length - n).reverse()
  state.stack = state.stack.slice(0, state.stack.length - n)
  for (const e of removed) unloadEntry(e)
  showEntry(top())
}

export async function navigateTo(url: string): Promise<boolean> {
  const t = resolve(url)
  if (!t) return false
  if (t.def.tab) return switchTab(url)
  hideEntry(top())
  state.stack = [...state.stack, makeEntry(t.route, t.query, t.fullPath, t.def)]
  syncAddress()
  return true
}

export async function redirectTo(url: string): Promise<boolean> {
  const t = resolve(url)
  if (!t) return false
  if (t.def.tab) return switchTab(url)
  const old = top()
  const entry = makeEntry(t.route, t.query, t.fullPath, t.def)
  state.stack = [...state.stack.slice(0, -1), entry]
  if (old) {
    if (old.def.tab) hideEntry(old)
    else unloadEntry(old)
  }
  syncAddress()
  return true
}

export async function reLaunch(url: string): Promise<boolean> {
  const t = resolve(url)
  if (!t) return false
  const old = [...state.stack].reverse()
  const oldTabs = state.tabs
  const entry = makeEntry(t.route, t.query, t.fullPath, t.def)
  state.stack = [entry]
  state.tabs = t.def.tab ? [entry] : []
  for (const e of old) unloadEntry(e)
  for (const e of oldTabs) if (e !== entry) unloadEntry(e)
  syncAddress()
  return true
}

export async function switchTab(url: string): Promise<boolean> {
  const t = resolve(url)
  if (!t) return false
  if (!t.def.tab) {
    log.error('不是标签页:', url)
    return false
  }
  const covered = [...state.stack].reverse()
  let entry = state.tabs.find((e) => e.route === t.route)
  if (!entry) {
    entry = makeEntry(t.route, t.query, t.fullPath, t.def)
    state.tabs = [...state.tabs, entry]
  }
  state.stack = [entry]
  for (const e of covered) {
    if (e === entry) continue
    if (e.def.tab) hideEntry(e)
    else unloadEntry(e)
  }
  showEntry(entry)
  syncAddress()
  return true
}

export async function navigateBack(delta = 1): Promise<boolean> {
  if (state.stack.length <= 1) return false
  popPages(delta)
  syncAddress()
  return true
}

export function getCurrentPages(): { route: string; options: Query }[] {
  return state.stack.map((e) => ({ route: e.route.slice(1), options: { ...e.query } }))
}

// ---- app visibility ----------------------------------------------------------------------

export function appBecameVisible(): void {
  appVisible = true
  showEntry(top())
}

export function appBecameHidden(): void {
  hideEntry(top())
  appVisible = false
}

/** For tests: forget every page without running hooks. */
export function resetNavigatorForTests(): void {
  overlays.length = 0
  state.stack = []
  state.tabs = []
  appVisible = true
}
