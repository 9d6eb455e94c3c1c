import { formatterDate } from '@/common/utils'
import { log } from '@/platform/log'
import type { ControlRecord } from '@/subpagesA/getRecord/recordPager'

export { recordTime, type ControlRecord } from '@/subpagesA/getRecord/recordPager'

/**
 * A unit's control records in consecutive 30-day windows going back, each read page by page.
 * Empty windows are counted in a row: a unit may have gone months without a remote command and
 * still have older records, so only the fourth empty answer in a row ends the list. A query
 * moves the counters only once its answer has come, so a failed or body-less answer is asked
 * again at the next step.
 */
export const WINDOW_DAYS = 30
export const PAGE_SIZE = 30
export const EMPTY_IN_A_ROW_TO_FINISH = 4
const DAY_MS = 86_400_000

export interface ControlRecordQuery {
  measurepoint_id: string
  stime: string
  etime: string
  num: number
  current: number
}

const at = (ms: number): string => formatterDate(new Date(ms), 'yyyy-MM-dd hh:mm:ss') + '.000'
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

export const operatorText = (r: ControlRecord): string => '操作人：' + (r.username.trim() === '' ? '--' : r.username)

export class ControlRecordPager {
  records: ControlRecord[] = []
  finished = false
  /** The server sent no body: shown as "暂无数据" only while no record is shown. */
  noData = false
  /** Why the last step failed (no answer, a server failure); null once an answer came. */
  failure: unknown = null
  private windows = 0
  private current = 1
  private currentnum = 0
  private currenthasshow = 0
  private emptyInRow = 0
  private busy = false

  constructor(
    private readonly measurepoint: string,
    private readonly fetch: (q: ControlRecordQuery) => Promise<unknown>,
    private readonly anchor = Date.now(),
  ) {}

  get loading(): boolean {
    return this.busy
  }

  /** The next query: the next page of this window, or the first page of the window before it. */
  private next(): { q: ControlRecordQuery; window: number } {
    const more = this.windows > 0 && this.currenthasshow < this.currentnum
    const window = more ? this.windows : this.windows + 1
    const current = more ? this.current + 1 : 1
    const q = {
      measurepoint_id: this.measurepoint,
      stime: at(this.anchor - window * WINDOW_DAYS * DAY_MS),
      etime: at(this.anchor - (window - 1) * WINDOW_DAYS * DAY_MS),
      num: PAGE_SIZE,
      current,
    }
    return { q, window }
  }

  /** One load step; false when none ran (one is on its way, the list is read) or it failed. */
  async step(): Promise<boolean> {
    if (this.busy || this.finished) return false
    this.busy = true
    const { q, window } = this.next()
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
    const page = answer && typeof answer === 'object' ? (answer as { data?: unknown; count?: unknown }) : null
    if (!page || !Array.isArray(page.data)) {
      log.info('未获取到数据')
      this.noData = this.records.length === 0
      return false
    }
    this.noData = false
    if (window !== this.windows) this.currenthasshow = 0
    this.windows = window
    this.current = q.current
    const count = Number(page.count)
    this.currentnum = Number.isFinite(count) ? count : 0
    this.currenthasshow += page.data.length
    const got = page.data
      .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
      .map((e) => ({ lable: text(e.lable), result: text(e.result), time: text(e.time), username: text(e.username) }))
    if (page.data.length === 0) {
      if (++this.emptyInRow >= EMPTY_IN_A_ROW_TO_FINISH) this.finished = true
    } else {
      this.emptyInRow = 0
      this.records = [...this.records, ...got]
    }
    return true
  }

  /** True when the page should load on by itself: the list does not fill a page yet. */
  get short(): boolean {
    return !this.finished && !this.noData && this.records.length < PAGE_SIZE
  }
}
