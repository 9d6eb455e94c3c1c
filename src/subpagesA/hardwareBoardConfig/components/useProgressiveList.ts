import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue'

const FIRST = 40
const STEP = 150

/**
 * A long list drawn a screenful first and the rest over the next frames, so a directory of
 * thousands of rows opens at once instead of after every row is built.
 */
export function useProgressiveList<T>(list: () => T[]): ComputedRef<T[]> {
  const count = ref(FIRST)
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = (): void => {
    if (frame) cancelAnimationFrame(frame)
    clearTimeout(timer)
    frame = 0
  }
  // After the next paint: a frame's callbacks run before it, so the rows it adds would hold it back.
  const afterPaint = (): number => requestAnimationFrame(() => (timer = setTimeout(grow, 0)))
  const grow = (): void => {
    frame = 0
    const total = list().length
    if (count.value >= total) return
    count.value += STEP
    if (count.value < total) frame = afterPaint()
  }
  watch(
    list,
    (items) => {
      // A list replaced in place (a confirmed value) keeps its rows; only an emptied one starts over.
      if (items.length === 0) count.value = FIRST
      if (items.length > count.value && !frame) frame = afterPaint()
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
  return computed(() => {
    const items = list()
    return items.length > count.value ? items.slice(0, count.value) : items
  })
}
