import { ref, shallowRef, watch, type Ref } from 'vue'
import { appStore } from '@/store'
import { log } from '@/platform/log'
import { formatterDate } from '@/common/utils'
import { failedText } from '@/common/loadState'

/**
 * The logic of a run-log card, shared by the equipment form (`DynamicMessages`) and the unit
 * form: the rows from the device's message history and its live "/MSG" lists.
 *
 *   const card = useRunLogCard(() => props.dynamic)
 *   card.rows.value        // at most three entries, newest first
 *   card.messagePage()     // the address of the message page for the card's device
 *
 * Live messages stand in front. A history answer that comes after live messages fills the rows
 * behind them and never takes their place (older rows would hide newer ones); an entry that
 * both hold (same `time` and `text`) shows once. An answer for an earlier device is dropped.
 */

export interface MessageEntry {
  time: string
  text: string
  alarm?: string
}

/** The card record a page hands to its run-log card. */
export interface RunLog {
  title: string
  pageTitle: string
  id: number | string
  msg: MessageEntry[]
}

export const ROWS = 3
const DAY_MS = 86_400_000
export const HISTORY_DAYS = 14

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The well-formed entries of a list from a device or the server; anything else reads as none. */
export function readEntries(list: unknown): MessageEntry[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((e): e is Record<string, unknown> => isRecord(e) && (typeof e.time === 'string' || typeof e.text === 'string'))
    .map((e) => ({ time: typeof e.time === 'string' ? e.time : '', text: typeof e.text === 'string' ? e.text : '', alarm: typeof e.alarm === 'string' ? e.alarm : undefined }))
}

const keyOf = (e: MessageEntry): string => e.time + '\u0000' + e.text

/** Live rows first, then the history rows that are not already shown, cut to the card's rows. */
export function mergeRows(live: MessageEntry[], history: MessageEntry[]): MessageEntry[] {
  const seen = new Set<string>()
  const out: MessageEntry[] = []
  for (const e of [...live, ...history]) {
    const k = keyOf(e)
    if (seen.has(k)) continue
    seen.add(k)
    out.push(e)
    if (out.length === ROWS) break
  }
  return out
}

/** A row's text: the first 17 characters of the time (to the minute), then the text. */
export const rowTime = (e: MessageEntry): string => e.time.slice(0, 17)

/** The history query of a device: the last 14 days, up to 500 entries. */
export function historyQuery(id: number | string, now = Date.now()): { measurepoint: number | string; stime: string; etime: string; num: number } {
  const at = (ms: number): string => formatterDate(new Date(ms), 'yyyy-MM-dd hh:mm:ss') + '.405000'
  return { measurepoint: id, stime: at(now - HISTORY_DAYS * DAY_MS), etime: at(now), num: 500 }
}

export const MESSAGE_PAGE = '/subpagesA/Message/Message'

export function useRunLogCard(record: () => RunLog | undefined, fetchHistory = (q: ReturnType<typeof historyQuery>) => appStore.dispatch('common/getHistoryMsg', q)): {
  rows: Ref<MessageEntry[]>
  /** The history's state: 'ready' once it answered, 'failed' (with `failure`) until `retry` succeeds. */
  history: Ref<'none' | 'loading' | 'failed' | 'ready'>
  failure: Ref<string>
  retry: () => void
  messagePage: () => string
} {
  const rows = shallowRef<MessageEntry[]>([])
  const historyState = ref<'none' | 'loading' | 'failed' | 'ready'>('none')
  const failure = ref('')
  let live: MessageEntry[] = []
  let history: MessageEntry[] = []
  let askedId: number | string = ''
  let pageTitle = ''
  let asking = 0

  const show = (): void => void (rows.value = mergeRows(live, history))

  async function getHistoryMsg(id: number | string): Promise<void> {
    const mine = ++asking
    askedId = id
    historyState.value = 'loading'
    let answer: unknown
    try {
      answer = await fetchHistory(historyQuery(id))
    } catch (e) {
      log.info('历史数据查询失败')
      log.error('err', e instanceof Error ? e.message : String(e))
      if (mine !== asking) return
      failure.value = failedText('历史消息', e)
      historyState.value = 'failed'
      return
    }
    if (mine !== asking) return
    history = readEntries(isRecord(answer) ? answer.data : undefined)
    historyState.value = 'ready'
    show()
  }

  watch(
    () => record()?.id,
    (id) => {
      live = []
      history = []
      show()
      if (id !== undefined && id !== null && id !== '' && id !== 0) void getHistoryMsg(id)
      else {
        asking++
        historyState.value = 'none'
      }
    },
    { immediate: true },
  )
  watch(
    () => record()?.msg,
    (msg) => {
      const fresh = readEntries(msg)
      if (fresh.length === 0) return
      live = mergeRows(fresh, live)
      show()
    },
    { immediate: true },
  )
  watch(
    () => record()?.pageTitle,
    (t) => void (pageTitle = typeof t === 'string' ? t : ''),
    { immediate: true },
  )

  return {
    rows,
    history: historyState,
    failure,
    retry: () => void (askedId !== '' && getHistoryMsg(askedId)),
    messagePage: () => `${MESSAGE_PAGE}?item=${encodeURIComponent(String(askedId))}&pageTitle=${encodeURIComponent(pageTitle)}`,
  }
}
