import { computed, onBeforeUnmount, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue'

/** Rows of a fixed height drawn around the visible part of a list: first (inclusive) to end. */
export interface RowWindow {
  first: number
  end: number
}

/**
 * Which rows to draw: those in the visible band of the scroller plus `near` pixels above and
 * below it, so a quick flick finds its rows already there. `top` and `bottom` are the band's
 * edges measured from the list's own top (negative while the list starts below the band).
 */
export function rowWindow(count: number, rowHeight: number, top: number, bottom: number, near: number): RowWindow {
  if (count <= 0 || rowHeight <= 0 || !(bottom >= top)) return { first: 0, end: 0 }
  const first = Math.min(count, Math.max(0, Math.floor((top - near) / rowHeight)))
  const end = Math.min(count, Math.max(first, Math.ceil((bottom + near) / rowHeight)))
  return { first, end }
}

/**
 * The nearest ancestor that scrolls vertically: the page's own scroller in this app. (A box that
 * scrolls only sideways must say `overflow-y: hidden`, or its vertical overflow computes to auto.)
 */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll') return p
  }
  return null
}

/**
 * A long list of equal rows drawn only where it can be seen and near it: thousands of rows cost
 * the page as much as a few screens of them, at the answer and at every scroll. Until the list
 * has been measured (its first frame) it draws two screens' worth from the top.
 */
export function useWindowedRows(count: () => number, rowHeight: number, body: Ref<HTMLElement | undefined>): { window: ComputedRef<RowWindow>; height: ComputedRef<number> } {
  const screen = typeof innerHeight === 'number' && innerHeight > 0 ? innerHeight : 800
  const band = ref({ top: 0, bottom: screen })
  let scroller: HTMLElement | null = null
  let frame = 0

  const measure = (): void => {
    frame = 0
    const el = body.value
    if (!el || !scroller) return
    const list = el.getBoundingClientRect()
    const view = scroller.getBoundingClientRect()
    // A page that is not shown has no box: keep what was drawn for its return.
    if (view.height === 0) return
    const next = { top: view.top - list.top, bottom: view.bottom - list.top }
    if (next.top !== band.value.top || next.bottom !== band.value.bottom) band.value = next
  }
  const later = (): void => {
    if (!frame) frame = requestAnimationFrame(measure)
  }

  onMounted(() => {
    if (body.value) scroller = scrollParent(body.value)
    scroller?.addEventListener('scroll', later, { passive: true })
    addEventListener('resize', later)
    later()
  })
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', later)
    removeEventListener('resize', later)
    if (frame) cancelAnimationFrame(frame)
  })
  // A new list may move the page (a message above it, say): measure again once it is drawn.
  watch(count, later)

  return {
    // The same rows keep the same object, so a scroll within them renders nothing.
    window: computed((prev?: RowWindow) => {
      const next = rowWindow(count(), rowHeight, band.value.top, band.value.bottom, screen)
      return prev && prev.first === next.first && prev.end === next.end ? prev : next
    }),
    height: computed(() => count() * rowHeight),
  }
}
