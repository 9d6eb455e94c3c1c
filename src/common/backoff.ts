/**
 * Asking again after a failed request: 1 s, 2 s, 4 s … up to 30 s between tries, and only while
 * `active()` holds (the page shows, the app is in front). A try that falls due while inactive
 * waits for `resume`; `reset` after a success or a fresh start forgets the tries before.
 */
export const BACKOFF_FIRST_MS = 1000
export const BACKOFF_MAX_MS = 30_000

/** The wait before try `attempt` + 1 (0 for the first retry). */
export const backoffDelay = (attempt: number): number => Math.min(BACKOFF_FIRST_MS * 2 ** Math.max(0, attempt), BACKOFF_MAX_MS)

export interface Backoff {
  /** Runs `run` after the next wait; a schedule replaces the one before. Gives the wait. */
  schedule(run: () => void): number
  /** Runs a try that fell due while inactive. */
  resume(): void
  /** Drops a waiting try and starts again from the first wait. */
  reset(): void
  readonly attempts: number
}

export function createBackoff(active: () => boolean): Backoff {
  let attempts = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let due: (() => void) | null = null
  const cancel = (): void => {
    if (timer !== null) clearTimeout(timer)
    timer = null
    due = null
  }
  return {
    schedule(run) {
      cancel()
      const wait = backoffDelay(attempts++)
      timer = setTimeout(() => {
        timer = null
        if (active()) run()
        else due = run
      }, wait)
      return wait
    },
    resume() {
      if (!due || !active()) return
      const run = due
      due = null
      run()
    },
    reset() {
      cancel()
      attempts = 0
    },
    get attempts() {
      return attempts
    },
  }
}
