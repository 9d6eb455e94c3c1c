import { reactive } from 'vue'
import { appStore } from '@/store'
import { log } from '@/platform/log'
import type { Period } from '@/subPages/components/period'
import type { DamCode } from '../damLive'
import { recordsOf, type Granularity, type HistoryRecord } from './history'

export const QUERY_FAILED = '查询失败，请重试'

export interface HistoryParams {
  measurepoint: number | string | undefined
  mdm: DamCode
  starttime: string
  endtime: string
  datatype: Granularity
}

/**
 * The history query of a dam panel and its screen flags. Only the latest query's answer is drawn:
 * a new period, granularity, dam or mode makes every answer still on its way stale, and the old
 * chart goes as the new query starts, so no chart stands under a period it does not belong to.
 */
export function useHistoryQuery(mdm: DamCode, fill: (records: HistoryRecord[], datatype: Granularity) => void, clear: () => void) {
  const state = reactive({
    /** True until an answer with a record list: the period line asks for a period. */
    reset: true,
    /** A query is on its way. */
    loading: false,
    /** The query failed: the empty chart carries the failure and a retry. */
    failed: false,
    /** A chart (or the failure) stands for the current period. */
    shown: false,
    params: { measurepoint: undefined, mdm, starttime: '', endtime: '', datatype: 2 } as HistoryParams,
  })
  let seq = 0

  async function query(): Promise<void> {
    const mine = ++seq
    clear()
    state.loading = true
    state.failed = false
    state.shown = false
    try {
      const answer = await appStore.dispatch('common/getHistoryData', { ...state.params })
      if (mine !== seq) return
      const records = recordsOf(answer)
      if (records) {
        fill(records, state.params.datatype)
        state.reset = false
      } else {
        // The action hands over only the answer's data: a refused or broken answer has no list.
        log.error('err', '历史数据没有记录列表', answer)
        state.failed = true
      }
    } catch (e) {
      if (mine !== seq) return
      log.error('err', e)
      state.failed = true
    } finally {
      if (mine === seq) {
        state.loading = false
        state.shown = true
      }
    }
  }

  function reask(): void {
    if (state.params.starttime && (state.shown || state.loading)) void query()
  }

  return {
    state,
    query,
    /** A period from the picker: queried at once. */
    hasPeriod(p: Period): Promise<void> {
      state.params.starttime = p.startTimeStr
      state.params.endtime = p.endTimeStr
      return query()
    },
    /** Another granularity: queried again at once once a period is shown, else kept for the next period. */
    setGranularity(n: Granularity): void {
      state.params.datatype = n
      if (state.params.starttime && !state.reset) void query()
    },
    /** Another dam: a chart shown for the previous dam is queried again for the new one. */
    setDam(id: number | string | undefined): void {
      state.params.measurepoint = id
      reask()
    },
    /**
     * What the chart shows changed (a channel, a group, a point): a chart shown, or on its way,
     * is asked again, so none stays under a name it does not belong to.
     */
    reask,
    /** Back to the start of the history view: no period, no chart; answers on their way are dropped. */
    restart(): void {
      seq++
      clear()
      Object.assign(state, { reset: true, loading: false, failed: false, shown: false })
    },
  }
}
