import { computed, reactive, ref } from 'vue'
import { ServerFailure } from '@/store/action'

/**
 * The three screens of anything a page waits for, and the page once it has something to show.
 * Loading, empty and failed never share a screen: "暂无数据" only after an answer that said so.
 */
export type LoadPhase = 'loading' | 'empty' | 'failed' | 'ready'

export interface ListProgress {
  /** Entries shown. */
  count: number
  /** An answer has come since the last (re)start. */
  answered: boolean
  /** The last request failed (no answer, or a server failure). */
  failed: boolean
}

/**
 * What a list shows. Entries already shown stay when a later page fails (the failure then goes
 * under them, as a line of its own); a failure without entries is the failed screen, never the
 * empty one.
 */
export function listPhase({ count, answered, failed }: ListProgress): LoadPhase {
  if (count > 0) return 'ready'
  if (failed) return 'failed'
  return answered ? 'empty' : 'loading'
}

/** An answer that came but is not what the request asks for (no list where one belongs). */
export class BadAnswer extends Error {
  constructor(what: string) {
    super(`应答格式错误：${what}`)
    this.name = 'BadAnswer'
  }
}

/** Whether the server or the connection is at fault, in the user's words. */
export function failureCause(error: unknown): string {
  if (error instanceof ServerFailure) return '服务器异常'
  if (error instanceof BadAnswer) return '服务器应答有误'
  return '请检查网络'
}

/** The failed screen's text: what failed, and why. */
export const failedText = (what: string, error: unknown): string => `${what}加载失败，${failureCause(error)}`

export interface LoadTracker {
  /** Whether an answer has come since the first `start`. */
  readonly answered: boolean
  /** The failure of the last load, null while none. */
  readonly failure: unknown
  /** The failed screen's text, '' while none. */
  readonly failureText: string
  /** The phase of a list of `count()` entries. */
  readonly phase: LoadPhase
  start(): void
  done(): void
  failed(error: unknown): void
}

/**
 * The state of one page's load of one list: `start` as it is sent (a retry shows the skeleton
 * again), `done` with its answer, `failed` with its error. Reactive, so a template reads
 * `load.phase` as it is.
 */
export function trackLoad(what: string, count: () => number): LoadTracker {
  const answered = ref(false)
  const failure = ref<unknown>(null)
  const tracker = reactive({
    answered,
    failure,
    failureText: computed(() => (failure.value === null ? '' : failedText(what, failure.value))),
    phase: computed(() => listPhase({ count: count(), answered: answered.value, failed: failure.value !== null })),
    start() {
      failure.value = null
    },
    done() {
      answered.value = true
      failure.value = null
    },
    failed(error: unknown) {
      failure.value = error
    },
  })
  return tracker
}
