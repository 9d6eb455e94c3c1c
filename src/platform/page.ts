import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import { setPageRefreshing, top, type PageEntry, type Query } from './navigator'
import { offAppShow, onAppShow as addAppShow } from './app'

/** Page hooks. Call them in the setup of a page component or of any component inside a page. */
export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

function currentPage(): PageEntry {
  const e = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!e) throw new Error('page hook used outside a page')
  return e
}

export const onLoad = (fn: (q: Query) => void): void => void currentPage().hooks.load.push(fn)
export const onShow = (fn: () => void): void => void currentPage().hooks.show.push(fn)
export const onHide = (fn: () => void): void => void currentPage().hooks.hide.push(fn)
export const onUnload = (fn: () => void): void => void currentPage().hooks.unload.push(fn)
export const onReachBottom = (fn: () => void): void => void currentPage().hooks.reachBottom.push(fn)
export const onPullDownRefresh = (fn: () => void): void => void currentPage().hooks.pullDownRefresh.push(fn)
/** The hook returns true to keep the page when the user presses back. */
export const onBackPress = (fn: () => boolean): void => void currentPage().hooks.backPress.push(fn)

/** The page this component belongs to: its route, query and whether it has left the stack. */
export function usePage(): PageEntry {
  return currentPage()
}

/** Sets the navigation-bar title of the page that calls it. */
export function setNavigationBarTitle(title: string, page: PageEntry | undefined = top()): void {
  if (page) page.title = title
}

export function stopPullDownRefresh(page: PageEntry | undefined = top()): void {
  if (page) setPageRefreshing(page, false)
}

/**
 * An app-show listener that lives as long as the page: registered now, removed when the page
 * unloads (or the component that asked for it is destroyed).
 */
export function useAppShow(fn: () => void): void {
  const page = currentPage()
  addAppShow(fn)
  let removed = false
  const remove = (): void => {
    if (removed) return
    removed = true
    offAppShow(fn)
  }
  page.hooks.unload.push(remove)
  onBeforeUnmount(remove)
}
