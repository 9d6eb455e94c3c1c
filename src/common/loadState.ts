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

/** Whether the server or the connection is at fault, in the user's words. */
export const failureCause = (error: unknown): string => (error instanceof ServerFailure ? '服务器异常' : '请检查网络')

/** The failed screen's text: what failed, and why. */
export const failedText = (what: string, error: unknown): string => `${what}加载失败，${failureCause(error)}`
