import { formatterDate } from '@/common/utils'
import { log } from '@/platform/log'
import { readEntries, type MessageEntry } from '@/subpagesD/components/DynamicMessages/runLog'

/**
 * A unit's message history in one window that grows back in time by 14 days at a time, up to
 * 500 entries an answer. Every window ends when the page opened, so a larger window holds the
 * smaller one and its entries follow the ones already shown: a growth only ever adds older
 * entries, read page by page when a window holds more than one answer takes.
 *
 * The history is taken as read to its end only after four growths in a row that brought nothing
 * new: a device may well have been quiet for two weeks and still have older messages.
 */
export const GROW_DAYS = 14
export const ANSWER_SIZE = 500
export const QUIET_GROWTHS_TO_FINISH = 4
/** The page fills on by itself while it shows fewer entries than this. */
export const SHORT_LIST = 15
const DAY_MS = 86_400_000

export interface GrowingQuery {
  measurepoint: string
  stime: string
  etime: string
  num: number
  current: number
}

const at = (ms: number): string => formatterDate(new Date(ms), 'yyyy-MM-dd hh:mm:ss') + '.405000'

export class GrowingHistory {
  entries: MessageEntry[] = []
  finished = false
  /** The window now read: `windows` × 14 days back. */
  windows = 1
  /** Why the last load failed (no answer, a server failure); null once an answer came. */
  failure: unknown = null
  private quiet = 0
  private busy = false

  constructor(
    private readonly measurepoint: string,
    private readonly fetch: (q: GrowingQuery) => Promise<unknown>,
    private readonly anchor = Date.now(),
  ) {}

  get loading(): boolean {
    return this.busy
  }

  query(): GrowingQuery {
    return {
      measurepoint: this.measurepoint,
      stime: at(this.anchor - this.windows * GROW_DAYS * DAY_MS),
      etime: at(this.anchor),
      num: ANSWER_SIZE,
      current: Math.floor(this.entries.length / ANSWER_SIZE) + 1,
    }
  }

  /**
   * One load; false when none ran (one is on its way, or the history is read) or it failed. A
   * failure changes nothing, so the next load asks the same again.
   */
  async load(): Promise<boolean> {
    if (this.busy || this.finished) return false
    this.busy = true
    const q = this.query()
    let answer: unknown
    try {
      answer = await this.fetch(q)
    } catch (e) {
      log.error('err', e instanceof Error ? e.message : String(e))
      this.failure = e
      return false
    } finally {
      this.busy = false
    }
    this.failure = null
    const page = answer && typeof answer === 'object' ? (answer as { data?: unknown; count?: unknown }) : {}
    const got = readEntries(page.data)
    // The answer's page starts at this offset of the window; what lies before the shown end is known.
    const fresh = got.slice(this.entries.length - (q.current - 1) * ANSWER_SIZE)
    if (fresh.length) this.entries = [...this.entries, ...fresh]
    const count = Number(page.count)
    const inWindow = Number.isFinite(count) && count > got.length ? count : (q.current - 1) * ANSWER_SIZE + got.length
    if (this.entries.length < inWindow && got.length > 0) return true
    // This window is read: the next load grows it.
    if (fresh.length) this.quiet = 0
    else if (++this.quiet >= QUIET_GROWTHS_TO_FINISH) this.finished = true
    if (!this.finished) this.windows++
    return true
  }

  /** True when the page should load on by itself. */
  get short(): boolean {
    return !this.finished && this.entries.length < SHORT_LIST
  }
}
