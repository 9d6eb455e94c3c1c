import { onBeforeUnmount, readonly, ref, type Ref } from 'vue'
import { onUnload } from '@/platform/page'

export interface CountDown {
  /** Whole seconds left; 0 once the count-down has run out. */
  remaining: Readonly<Ref<number>>
  /** Starts from the full time again, replacing a count-down that still runs. */
  start(): void
}

/**
 * A resend count-down that belongs to the page that uses it: it ends when the page leaves the
 * stack. The seconds are taken from a deadline rather than counted per tick, so a web view that
 * slows its timers in the background neither stretches the wait nor shows a negative count.
 */
export function useCountDown(seconds = 60): CountDown {
  const remaining = ref(seconds)
  let timer: ReturnType<typeof setInterval> | null = null
  let deadline = 0
  let ended = false

  const stop = (): void => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  const tick = (): void => {
    const left = Math.max(0, Math.ceil((deadline - Date.now()) / 1000))
    remaining.value = left
    if (left === 0) stop()
  }
  const start = (): void => {
    stop()
    if (ended) return
    deadline = Date.now() + seconds * 1000
    remaining.value = seconds
    timer = setInterval(tick, 1000)
  }
  const end = (): void => {
    ended = true
    stop()
  }
  onUnload(end)
  onBeforeUnmount(end)
  return { remaining: readonly(remaining), start }
}
