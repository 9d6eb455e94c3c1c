import { getCurrentInstance, inject, onScopeDispose, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { closeOnBack } from './navigator'
import { PAGE_KEY } from './page'

/**
 * Lets the back button or key close a popup of a template as a cancel, and nothing else: the page
 * stays. Held while the popup is open and its page shows; a popup left open on a page under the
 * top is out of sight, so the back press there belongs to the top page. Vant's dialog and action
 * sheet react to the browser's back themselves: give them `:close-on-popstate="false"`.
 *
 * With a ref alone, the back press sets it false; otherwise `close` closes the popup.
 */
export function useCloseOnBack(open: Ref<boolean>): void
export function useCloseOnBack(open: MaybeRefOrGetter<boolean>, close: () => void): void
export function useCloseOnBack(open: MaybeRefOrGetter<boolean>, close?: () => void): void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  const shut = close ?? ((): void => void ((open as Ref<boolean>).value = false))
  let release: (() => void) | null = null

  const drop = (): void => {
    release?.()
    release = null
  }

  watch(
    () => toValue(open) && (!page || page.visible),
    (held) => {
      if (!held) return drop()
      if (release) return
      release = closeOnBack(() => {
        // The navigator has taken this entry off already.
        release = null
        shut()
      })
    },
    { immediate: true },
  )
  onScopeDispose(drop)
}
