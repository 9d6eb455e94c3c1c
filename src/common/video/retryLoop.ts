/** What the retry loop needs from its widget. */
export interface RetryLoopDeps {
  isOnline(): boolean
  /** Drops the video element and builds it again, so it loads its source afresh. */
  recreate(): void
  play(): void
  /** Asks the camera's platform for a new live address (the old one may have expired). */
  refetch(): void
  logOffline(): void
}

export const RETRY_TICK_MS = 1000
/** Ticks with network but without picture before the address itself is asked for again. */
export const REFETCH_AFTER_TICKS = 10

export interface RetryLoop {
  /** On a playback error: (re)starts the loop. */
  start(): void
  /** On a time update: playback runs, the loop ends. */
  stop(): void
  /** When the widget goes: the loop ends and does not start again. */
  dispose(): void
  readonly running: boolean
}

/**
 * Restarts playback every second after an error. The element is re-created once when the network
 * goes and once when it comes back; while the network is up and nothing plays, the live address
 * is fetched again every REFETCH_AFTER_TICKS ticks instead of replaying a dead address forever.
 */
export function createRetryLoop(deps: RetryLoopDeps): RetryLoop {
  let timer: ReturnType<typeof setInterval> | null = null
  let wasOnline = true
  let failedOnline = 0
  let disposed = false

  const stop = (): void => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  const tick = (): void => {
    if (deps.isOnline()) {
      if (!wasOnline) {
        deps.recreate()
        failedOnline = 0
      }
      wasOnline = true
      failedOnline++
      if (failedOnline >= REFETCH_AFTER_TICKS) {
        failedOnline = 0
        deps.refetch()
        return
      }
    } else {
      deps.logOffline()
      if (wasOnline) deps.recreate()
      wasOnline = false
    }
    deps.play()
  }

  return {
    start() {
      stop()
      if (disposed) return
      timer = setInterval(tick, RETRY_TICK_MS)
    },
    stop() {
      stop()
      failedOnline = 0
    },
    dispose() {
      disposed = true
      stop()
    },
    get running() {
      return timer !== null
    },
  }
}
