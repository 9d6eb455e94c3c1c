import { App as CapApp } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { appBecameHidden, appBecameVisible, backOnePage, backPressKept, startNavigator } from './navigator'
import { log } from './log'
import { inNextTask } from './firstPaint'

/** App-level lifecycle: launch once per process start, show and hide as the app comes and goes. */
export interface AppHandlers {
  onLaunch?: () => void
  onShow?: () => void
  onHide?: () => void
  /** The page to open first when the app is opened without an address of its own. */
  firstPage?: () => string | undefined
}

const showListeners = new Set<() => void>()

export function onAppShow(fn: () => void): void {
  showListeners.add(fn)
}

export function offAppShow(fn: () => void): void {
  showListeners.delete(fn)
}

const hideListeners = new Set<() => void>()

export function onAppHide(fn: () => void): void {
  hideListeners.add(fn)
}

export function offAppHide(fn: () => void): void {
  hideListeners.delete(fn)
}

let handlers: AppHandlers = {}
let inFront = true

function safe(name: string, fn: (() => void) | undefined): void {
  try {
    fn?.()
  } catch (e) {
    log.error(`${name}处理出错:`, e)
  }
}

export function appShown(): void {
  if (inFront) return
  inFront = true
  safe('onShow', handlers.onShow)
  for (const fn of [...showListeners]) safe('onAppShow', fn)
  appBecameVisible()
}

export function appHidden(): void {
  if (!inFront) return
  inFront = false
  appBecameHidden()
  for (const fn of [...hideListeners]) safe('onAppHide', fn)
  safe('onHide', handlers.onHide)
}

/** Runs the launch handler, the first show, opens the first page and follows the app's visibility. */
export function startApp(h: AppHandlers): void {
  handlers = h
  inFront = true
  safe('onLaunch', h.onLaunch)
  safe('onShow', h.onShow)
  // The first page opens in a task of its own: on a slow phone the app's hooks (their requests,
  // the brokers) and the first page's frame together held the main thread too long.
  inNextTask(() => openFirstPage(h))
}

function openFirstPage(h: AppHandlers): void {
  startNavigator(h.firstPage)
  if (Capacitor.isNativePlatform()) {
    void CapApp.addListener('appStateChange', ({ isActive }) => (isActive ? appShown() : appHidden()))
    void CapApp.addListener('backButton', () => {
      if (backPressKept()) return
      if (!backOnePage()) void CapApp.exitApp()
    })
  } else if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => (document.visibilityState === 'hidden' ? appHidden() : appShown()))
  }
}
