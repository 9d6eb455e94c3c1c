import { formatterDate } from '@/common/utils'
import { readEntries, type MessageEntry } from '@/subpagesD/components/DynamicMessages/runLog'
import { log } from '@/platform/log'

/**
 * A device's message history read back in 14-day windows, each in pages of 30. Every window is
 * counted from the moment the page opened, so consecutive windows meet and never overlap; the
 * ".405000" after the second puts each boundary between whole seconds, so no entry is in two.
 */
export const WINDOW_DAYS = 14
const DAY_MS = 86_400_000
export const PAGE_SIZE = 30
/** The history counts as read to its end at the fourth empty answer. */
export const EMPTY_ANSWERS_TO_FINISH = 4

export interface HistoryQuery {
  measurepoint: string
  stime: string
  etime: string
  num: number
  current: number
}

export type FetchHistory = (q: HistoryQuery) => Promise<unknown>

export class HistoryPager {
  entries: MessageEntry[] = []
  finished = false
  /** Why the last step failed (no answer, a server failure); null once an answer came. */
  failure: unknown = null
  private windows = 0
  private current = 1
  private currentnum = 0
  private currenthasshow = 0
  private empties = 0
  private busy: Promise<boolean> | null = null

  constructor(
    private readonly measurepoint: string,
    private readonly fetch: FetchHistory,
    private readonly anchor = Date.now(),
  ) {}

  private at(windowsBack: number): string {
    return formatterDate(new Date(this.anchor - windowsBack * WINDOW_DAYS * DAY_MS), 'yyyy-MM-dd hh:mm:ss') + '.405000'
  }

  /** The next request: the next page of this window, or the first of the window before it. */
  private nextQuery(): { q: HistoryQuery; window: number } {
    if (this.windows > 0 && this.currenthasshow < this.currentnum) {
      return { q: { measurepoint: this.measurepoint, stime: this.at(this.windows), etime: this.at(this.windows - 1), num: PAGE_SIZE, current: this.current + 1 }, window: this.windows }
    }
    const k = this.windows + 1
    return { q: { measurepoint: this.measurepoint, stime: this.at(k), etime: this.at(k - 1), num: PAGE_SIZE, current: 1 }, window: k }
  }

  /**
   * One load step; resolves true when it got an answer. A step while one runs waits for it
   * instead of asking a second time. A failed request changes nothing, so the next step asks again.
   */
  step(): Promise<boolean> {
    if (this.busy) return this.busy
    if (this.finished) return Promise.resolve(false)
    this.busy = this.run().finally(() => (this.busy = null))
    return this.busy
  }

  private async run(): Promise<boolean> {
    const { q, window } = this.nextQuery()
    let answer: unknown
    try {
      answer = await this.fetch(q)
    } catch (e) {
      log.error('err', e instanceof Error ? e.message : String(e))
      this.failure = e
      return false
    }
    this.failure = null
    const page = answer as { data?: unknown; count?: unknown } | null | undefined
    if (!page || typeof page !== 'object') return false
    const raw = Array.isArray(page.data) ? page.data : []
    if (window !== this.windows) {
      this.windows = window
      this.currenthasshow = 0
    }
    this.current = q.current
    const count = Number(page.count)
    this.currentnum = Number.isFinite(count) ? count : 0
    this.currenthasshow += raw.length
    const got = readEntries(raw)
    if (raw.length === 0) {
      this.empties++
      if (this.empties >= EMPTY_ANSWERS_TO_FINISH) this.finished = true
    } else {
      this.entries = [...this.entries, ...got]
    }
    return true
  }

  /** Steps on while fewer than a page are shown and more may come; stops at a failure. */
  async fill(): Promise<void> {
    while (!this.finished && this.entries.length < PAGE_SIZE) {
      if (!(await this.step())) return
    }
  }
}
